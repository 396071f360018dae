import { DatabaseHelper, recordFromRow, rowFromRecord, type FavouritesChange } from '../db/db_handler';
import { ChangeNotifier } from '../platform/change_notifier';
import { logError, toError } from '../platform/log';
import { toggledMark, type CommonModel } from './common';

/**
 * The state behind the song page: every song in pager order, the one on
 * screen, a loading flag and what went wrong. The pager pages through the
 * whole table, whichever list the page was opened from.
 *
 * The load and the favourite write never reject: a failure is logged and
 * kept in `loadError` or `saveError`, for the page to show.
 *
 * While the page watches it, the model follows the data layer's notice of
 * changed favourites, so its heart shows what the database holds.
 */
export class SongDetailModel extends ChangeNotifier {
  /** At first the very record the list handed over, so a toggled heart shows there too. */
  commonModel?: CommonModel;
  songPathList: string[] = [];
  isLoading = true;
  songList?: CommonModel[];
  /** The songs could not be read: the lists are empty and not loading. Cleared by the next load (`retry`). */
  loadError: Error | undefined = undefined;
  /** The heart could not be written: the record shows its stored mark again. Cleared by `dismissSaveError`. */
  saveError: Error | undefined = undefined;

  notify(): void {
    this.notifyListeners();
  }

  /** Reads every song; each record's `id` is its page number, 1-based. */
  async getAllSongList(): Promise<void> {
    this.isLoading = true;
    this.loadError = undefined;
    const songList: CommonModel[] = [];
    const songPathList: string[] = [];
    this.songList = songList;
    this.songPathList = songPathList;
    // The host opens the pager at the tapped record's key - 1, which holds
    // because the table comes back in key order starting at 1.
    let rows;
    try {
      rows = await this.dbHelper.queryAllRows();
    } catch (e) {
      logError('loading the songs', e);
      this.loadError = toError(e);
      this.isLoading = false;
      this.notify();
      return;
    }
    rows.forEach((row, i) => {
      const record = recordFromRow(row, i + 1);
      songList.push(record);
      songPathList.push(record.songPath ?? '');
    });
    this.isLoading = false;
    this.notify();
  }

  /** Loads the songs again after a failed load. */
  retry(): Promise<void> {
    const load = this.getAllSongList();
    // the loading view shows again at once
    this.notify();
    return load;
  }

  /**
   * Makes the record of a page current. Both notifications merge into one
   * delivery, so the loading indicator never flashes on a page change. A bad
   * index is logged and changes nothing: arrays answer undefined rather than
   * throwing, so the range is checked here.
   */
  onPageChanged(index: number): void {
    try {
      const list = this.songList;
      if (list === undefined) throw new Error('the song list is not loaded yet');
      if (!Number.isInteger(index) || index < 0 || index >= list.length) {
        throw new RangeError(`page index ${index} is outside 0..${list.length - 1}`);
      }
      this.isLoading = true;
      this.notify();
      this.commonModel = list[index];
      this.isLoading = false;
      this.notify();
    } catch (error) {
      logError('changing pages', error);
    }
  }

  constructor(readonly dbHelper: DatabaseHelper) {
    super();
    this.followWhileWatched(() => this.dbHelper.onFavouritesChanged(this.onFavouritesChanged));
  }

  private readonly onFavouritesChanged = (change: FavouritesChange): void => {
    if (change.songId !== undefined) {
      this.setMarks(new Map([[change.songId, change.mark]]));
      return;
    }
    // Anything may have changed: the marks are read again, the records (and the pager) stay.
    this.dbHelper.queryAllRows().then(
      (rows) =>
        this.setMarks(
          new Map(
            rows.map((row) => {
              const r = recordFromRow(row);
              return [r.songId, r.isFavorite];
            }),
          ),
        ),
      // a mark that could not be read again stays as it was shown
      (e: unknown) => logError('reading the favourite marks again', e),
    );
  };

  private setMarks(marks: Map<number | undefined, number | undefined>): void {
    let changed = false;
    // The record on screen may be the list's own, not one of ours: it is looked at too.
    const records = new Set([...(this.songList ?? []), ...(this.commonModel ? [this.commonModel] : [])]);
    for (const r of records) {
      if (!marks.has(r.songId)) continue;
      const mark = marks.get(r.songId);
      if (r.isFavorite !== mark) {
        r.isFavorite = mark;
        changed = true;
      }
    }
    if (changed) this.notify();
  }

  /**
   * Flips the heart of the record on screen. A failed write puts the stored
   * mark back (unless a later flip has changed it meanwhile) and sets `saveError`.
   */
  async addOrRemoveFavorite(): Promise<void> {
    const record = this.commonModel;
    if (record === undefined) throw new Error('no song is on screen');
    const before = record.isFavorite;
    const after = toggledMark(before);
    record.isFavorite = after;
    try {
      await this.dbHelper.update(rowFromRecord(record));
    } catch (e) {
      logError('saving a favourite mark', e);
      this.saveError = toError(e);
      if (record.isFavorite === after) record.isFavorite = before;
    }
    this.notify();
  }

  dismissSaveError(): void {
    this.saveError = undefined;
    this.notify();
  }
}
