import { DatabaseHelper, recordFromRow, rowFromRecord } from '../db/db_handler';
import type { AppTranslations, TranslationKey } from '../localization/app_translations';
import { ChangeNotifier } from '../platform/change_notifier';
import { logError, toError } from '../platform/log';
import type { Row } from '../platform/sqlite';
import { toggledMark, type CommonModel } from './common';

/** List kind codes; any other code (and none) means the favourites. */
export const LIST_ALL_HYMNS = 1;
export const LIST_CATEGORISED = 2;
export const LIST_READINGS = 3;
export const LIST_FAVOURITES = 0;

type Query = () => Promise<Row[]>;

/**
 * The state behind the song list screens: the records on show, a loading
 * flag, the search text and what went wrong.
 *
 * Screens start a search on every keystroke and a load on every build
 * without waiting, so several loads can be in flight on one model. The
 * statements run in the order issued, which means an earlier load's rows
 * can arrive while a later one is still waiting. Every load and search
 * therefore takes a ticket from `generation` when it starts and, when its
 * rows arrive, only touches the model if its ticket is still the newest.
 *
 * Loads, searches and writes never reject: a failure is logged and kept in
 * `loadError` or `saveError`, for the screen to show.
 */
export class MainScopedModel extends ChangeNotifier {
  songs: CommonModel[] = [];
  isLoading = true;
  dbHelper: DatabaseHelper = DatabaseHelper.instance;
  searchText: string | null | undefined = undefined;
  labelSearch = '';
  /** The newest load or search failed: the list is empty and not loading. Cleared when the next one starts. */
  loadError: Error | undefined = undefined;
  /**
   * A favourite mark could not be written: the record shows its stored mark
   * again. Cleared by `dismissSaveError`.
   */
  saveError: Error | undefined = undefined;

  private generation = 0;
  /** True from the start of a load or search until the newest one has settled. */
  private loadPending = false;

  get listCount(): number {
    return this.songs.length;
  }

  notify(): void {
    this.notifyListeners();
  }

  getNormalSongList(): Promise<void> {
    return this.load(() => this.dbHelper.queryNormalSongs(), false).then(noValue);
  }

  getFavoriteSongList(): Promise<void> {
    return this.load(() => this.dbHelper.queryFavoriteSongs(), false).then(noValue);
  }

  getResponsiveSongList(): Promise<void> {
    return this.load(() => this.dbHelper.queryResponsiveSongList(), true).then(noValue);
  }

  getCategorySongList(name: string): Promise<void> {
    return this.load(() => this.dbHelper.queryCategorySongs(name), false).then(noValue);
  }

  /** Loads the list of a kind; the categorised kind covers every category. */
  getAllSongList(kind?: number | null): Promise<void> {
    return this.loadKind(kind).then(noValue);
  }

  /** Searches the favourites; no text reloads them all. */
  async filterSongs(text: string | null | undefined): Promise<CommonModel[]> {
    this.searchText = text;
    this.songs = [];
    if (text == null || text === '') {
      if (await this.loadKind(LIST_FAVOURITES)) this.notify();
      return this.songs;
    }
    return this.search(() => this.dbHelper.queryFavoriteSongs(), false);
  }

  /**
   * Searches the list of a kind. No text reloads the whole kind, which for
   * the categorised kind means every category, not just `categoryName`.
   */
  async filterByNormalSongs(
    text: string | null | undefined,
    kind?: number | null,
    categoryName?: string | null,
  ): Promise<CommonModel[]> {
    this.searchText = text;
    this.songs = [];
    if (text == null || text === '') {
      await this.loadKind(kind);
      return this.songs;
    }
    return this.search(this.queryOf(kind, categoryName), kind === LIST_READINGS);
  }

  /**
   * Flips the mark in place: the record is the one the screen shows, so no
   * reload is needed. A failed write puts the stored mark back (unless a
   * later flip has changed it meanwhile) and sets `saveError`.
   */
  async addOrRemoveFavorite(record: CommonModel): Promise<void> {
    const before = record.isFavorite;
    const after = toggledMark(before);
    record.isFavorite = after;
    try {
      await this.dbHelper.update(rowFromRecord(record));
    } catch (e) {
      this.failedWrite(e);
      if (record.isFavorite === after) record.isFavorite = before;
    }
    this.notify();
  }

  dismissSaveError(): void {
    this.saveError = undefined;
    this.notify();
  }

  /** Unmarks and drops the favourite at `index`; an index outside `songs` does nothing. */
  async removeFavorite(index: number): Promise<void> {
    this.isLoading = true;
    this.notify();
    const inRange = Number.isInteger(index) && index >= 0 && index < this.songs.length;
    if (!inRange) {
      this.finishRemoval();
      return;
    }
    await this.unmarkAndDrop(this.songs[index]);
  }

  /**
   * Unmarks and drops a named favourite. The screen's row may be stale by the
   * time this runs (an earlier removal shifted the list, or a reload replaced
   * its objects), so the record is looked up rather than trusted by index.
   */
  async removeFavoriteRecord(record: CommonModel): Promise<void> {
    this.isLoading = true;
    this.notify();
    await this.unmarkAndDrop(record);
  }

  returnLabel(key: TranslationKey, translations: AppTranslations): void {
    this.labelSearch = translations.text(key);
  }

  private async unmarkAndDrop(record: CommonModel): Promise<void> {
    const before = record.isFavorite;
    record.isFavorite = 0;
    try {
      await this.dbHelper.update(rowFromRecord(record, 0));
    } catch (e) {
      // the record stays listed, with its stored mark
      this.failedWrite(e);
      if (record.isFavorite === 0) record.isFavorite = before;
      this.finishRemoval();
      return;
    }
    // Looked up after the write: the list may have changed while it ran.
    let at = this.songs.indexOf(record);
    if (at < 0 && record.songId !== undefined) at = this.songs.findIndex((r) => r.songId === record.songId);
    if (at >= 0) {
      this.songs.splice(at, 1);
      this.notify();
      // From here until the next load the favourites show their positions.
      this.songs.forEach((r, i) => {
        r.id = String(i + 1);
      });
    }
    this.finishRemoval();
  }

  private failedWrite(e: unknown): void {
    logError('saving a favourite mark', e);
    this.saveError = toError(e);
  }

  private finishRemoval(): void {
    // A load started meanwhile owns the flag; clearing it now would show its
    // half-built list as ready.
    if (!this.loadPending) this.isLoading = false;
    this.notify();
  }

  private queryOf(kind: number | null | undefined, categoryName: string | null | undefined): Query {
    switch (kind) {
      case LIST_ALL_HYMNS:
        return () => this.dbHelper.queryNormalSongs();
      case LIST_CATEGORISED:
        return () => this.dbHelper.queryCategorySongs(categoryName);
      case LIST_READINGS:
        return () => this.dbHelper.queryResponsiveSongList();
      default:
        return () => this.dbHelper.queryFavoriteSongs();
    }
  }

  private loadKind(kind: number | null | undefined): Promise<boolean> {
    const query = kind === LIST_CATEGORISED ? () => this.dbHelper.queryCategorySongs('all') : this.queryOf(kind, null);
    return this.load(query, kind === LIST_READINGS);
  }

  private begin(): number {
    this.loadPending = true;
    this.loadError = undefined;
    return ++this.generation;
  }

  /** Completes a failed load or search: shown only if it was still the newest. */
  private failed(ticket: number, e: unknown): void {
    logError('loading a song list', e);
    if (ticket !== this.generation) return;
    this.songs = [];
    this.loadError = toError(e);
    this.isLoading = false;
    this.notify();
  }

  private settle(ticket: number): void {
    if (ticket === this.generation) this.loadPending = false;
  }

  /** A whole list; completes with whether it was still the newest when its rows came (false when they did not). */
  private async load(query: Query, byPosition: boolean): Promise<boolean> {
    const ticket = this.begin();
    this.songs = [];
    this.notify();
    try {
      let rows: Row[];
      try {
        rows = await query();
      } catch (e) {
        this.failed(ticket, e);
        return false;
      }
      if (ticket !== this.generation) return false;
      this.songs = rows.map((row, i) => recordFromRow(row, byPosition ? i + 1 : undefined));
      this.isLoading = false;
      this.notify();
      return true;
    } finally {
      this.settle(ticket);
    }
  }

  private async search(query: Query, byPosition: boolean): Promise<CommonModel[]> {
    const ticket = this.begin();
    this.isLoading = true;
    this.notify();
    try {
      let rows: Row[];
      try {
        rows = await query();
      } catch (e) {
        this.failed(ticket, e);
        return this.songs;
      }
      if (ticket !== this.generation) return this.songs;
      // The text that counts is the one in force now: screens also set it directly.
      const needle = (this.searchText ?? '').toLowerCase();
      const found: CommonModel[] = [];
      // Positions count every row the query returned, so a reading keeps its number.
      rows.forEach((row, i) => {
        const record = recordFromRow(row, byPosition ? i + 1 : undefined);
        if (matches(record, needle)) found.push(record);
      });
      this.songs = found;
      this.isLoading = false;
      this.notify();
      return this.songs;
    } finally {
      this.settle(ticket);
    }
  }
}

function matches(record: CommonModel, needle: string): boolean {
  return (record.songName ?? '').toLowerCase().includes(needle) || (record.id ?? '').toLowerCase().includes(needle);
}

function noValue(): void {}
