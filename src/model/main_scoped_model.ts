import { DatabaseHelper, recordFromRow, rowFromRecord, type FavouritesChange } from '../db/db_handler';
import type { AppTranslations, TranslationKey } from '../localization/app_translations';
import { ChangeNotifier } from '../platform/change_notifier';
import { logError, toError } from '../platform/log';
import type { Row } from '../platform/sqlite';
import { toggledMark, type CommonModel } from './common';
import { titleAndNumberMatches } from './song_search';
import { parseWordsQuery, predictWords, withWordsResults, type MatchedLine, type WordsFound, type WordsScope } from './words_search';

/** The lists the screens show: the same kinds a words search is scoped by. */
export type ListKind = WordsScope['list'];

/**
 * The codes `getAllSongList` and `filterByNormalSongs` take for the lists;
 * any other code (and none) means the favourites. `listKindOf` is the one
 * place a code becomes a kind.
 */
export const LIST_ALL_HYMNS = 1;
export const LIST_CATEGORISED = 2;
export const LIST_READINGS = 3;
export const LIST_FAVOURITES = 0;

export function listKindOf(code: number | null | undefined): ListKind {
  switch (code) {
    case LIST_ALL_HYMNS:
      return 'hymns';
    case LIST_CATEGORISED:
      return 'category';
    case LIST_READINGS:
      return 'readings';
    default:
      return 'favourites';
  }
}

type Query = () => Promise<Row[]>;
interface ListQuery {
  query: Query;
  /** Names the list read: the same name, the same rows before any search text is applied. */
  list: string;
  /** The rows a words search of this list looks among. */
  words: WordsScope;
}

/** What the list on show was read with, so it can be read again as it is. */
interface Source {
  query: Query;
  /** Which list the query reads, so reads of the same list can be told apart from others. */
  list: string;
  /** Keeps only the rows matching the search text in force. */
  filtered: boolean;
  /** A list of favourites: a changed mark adds or drops a row, so it is read again. */
  favourites: boolean;
  words: WordsScope;
}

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
 *
 * While anything watches it, the model follows the data layer's notice of
 * changed favourites, so every list on screen or under it shows the marks
 * the database holds, whoever changed them.
 */
export class MainScopedModel extends ChangeNotifier {
  songs: CommonModel[] = [];
  isLoading = true;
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
  private source: Source | undefined;
  /**
   * Every record of the newest read that came in, before any search text was
   * applied (the records on show are some of these objects), and the list it
   * read. Forgotten when a mark changes or a row is dropped.
   */
  private lastRead: { list: string; rows: Row[]; records: CommonModel[] } | undefined;
  /** The words results of the newest search that came in, and the lines they show, by row key. */
  private wordsFound: WordsFound | undefined;
  private lines: ReadonlyMap<number, MatchedLine> = new Map();
  /** What `expected` last worked out, for the read it was for (a screen asks on every redraw). */
  private expectedFor:
    { ticket: number; text: string; value: { songs: CommonModel[]; lines: ReadonlyMap<number, MatchedLine> } } | undefined;

  /** A load or search is on its way (a removal, which also sets `isLoading`, is not one). */
  get isReading(): boolean {
    return this.loadPending;
  }

  get listCount(): number {
    return this.songs.length;
  }

  notify(): void {
    this.notifyListeners();
  }

  getNormalSongList(): Promise<void> {
    return this.load(this.queryOf('hymns', null)).then(noValue);
  }

  getFavoriteSongList(): Promise<void> {
    return this.load(this.queryOf('favourites', null), true).then(noValue);
  }

  getResponsiveSongList(): Promise<void> {
    return this.load(this.queryOf('readings', null)).then(noValue);
  }

  getCategorySongList(name: string): Promise<void> {
    return this.load(this.queryOf('category', name)).then(noValue);
  }

  /**
   * While a load or search reads, the rows it will show as far as the newest
   * read of the same list tells: those records, kept to the search text now
   * in force. Undefined when nothing is reading or no such read came in.
   * The read itself still decides what the list holds when it answers.
   */
  expectedSongs(): CommonModel[] | undefined {
    return this.expected()?.songs;
  }

  /**
   * The same, with the lines the words results are expected to show: those
   * of the newest words results that still answer the search as it now is.
   */
  expected(): { songs: CommonModel[]; lines: ReadonlyMap<number, MatchedLine> } | undefined {
    const source = this.source;
    const last = this.lastRead;
    if (!this.loadPending || !source || !last || last.list !== source.list) return undefined;
    const text = this.searchText ?? '';
    const known = this.expectedFor;
    if (known && known.ticket === this.generation && known.text === text) return known.value;
    const value = this.searched(last.records, source, source.filtered ? predictWords(this.wordsFound, text) : undefined);
    this.expectedFor = { ticket: this.generation, text, value };
    return value;
  }

  /** The line of its words a words result shows, with the matching words marked; none for other rows. */
  matchedLine(record: CommonModel): MatchedLine | undefined {
    return record.songId === undefined ? undefined : this.lines.get(record.songId);
  }

  /** Loads the list of a kind; the categorised kind covers every category. */
  getAllSongList(kind?: number | null): Promise<void> {
    return this.loadKind(listKindOf(kind)).then(noValue);
  }

  /** Searches the favourites; no text reloads them all. */
  async filterSongs(text: string | null | undefined): Promise<CommonModel[]> {
    this.searchText = text;
    this.songs = [];
    if (text == null || text === '') {
      if (await this.loadKind('favourites')) this.notify();
      return this.songs;
    }
    return this.search(this.queryOf('favourites', null), true);
  }

  /**
   * Searches the list of a kind. No text reloads the whole kind, which for
   * the categorised kind means every category, not just `categoryName`.
   */
  async filterByNormalSongs(text: string | null | undefined, kind?: number | null, categoryName?: string | null): Promise<CommonModel[]> {
    const list = listKindOf(kind);
    this.searchText = text;
    this.songs = [];
    if (text == null || text === '') {
      await this.loadKind(list);
      return this.songs;
    }
    return this.search(this.queryOf(list, categoryName), list === 'favourites');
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
    this.lastRead = undefined;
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

  /**
   * Reads the list on show again, as it was asked for (the search included),
   * and swaps it in when the rows arrive: the old rows stay up meanwhile, so
   * the list neither flashes its indicator nor loses its scroll position.
   */
  async refresh(): Promise<void> {
    const source = this.source;
    if (!source) return;
    const ticket = this.begin();
    try {
      const words = this.wordsOf(source);
      const rows = await source.query();
      const found = await words;
      if (ticket !== this.generation) return;
      this.show(this.recordsOf(rows, source, found), found);
      this.isLoading = false;
      this.notify();
    } catch (e) {
      // the rows on screen stay; the next load or refresh tries again
      logError('reading a list again', e);
    } finally {
      this.settle(ticket);
    }
  }

  constructor(readonly dbHelper: DatabaseHelper) {
    super();
    this.followWhileWatched(() => this.dbHelper.onFavouritesChanged(this.onFavouritesChanged));
  }

  private readonly onFavouritesChanged = (change: FavouritesChange): void => {
    this.lastRead = undefined;
    if (change.songId === undefined || this.source?.favourites) {
      // a refresh never fails: it logs and keeps the rows on screen
      void this.refresh();
      return;
    }
    let changed = false;
    for (const r of this.songs) {
      if (r.songId === change.songId && r.isFavorite !== change.mark) {
        r.isFavorite = change.mark;
        changed = true;
      }
    }
    if (changed) this.notify();
  };

  private async unmarkAndDrop(record: CommonModel): Promise<void> {
    const before = record.isFavorite;
    record.isFavorite = 0;
    this.lastRead = undefined;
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
      // The rows left keep their hymn numbers: a number is the song's, not its place.
      this.songs.splice(at, 1);
      this.notify();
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

  private queryOf(kind: ListKind, categoryName: string | null | undefined): ListQuery {
    switch (kind) {
      case 'hymns':
        return { list: 'hymns', query: () => this.dbHelper.queryNormalSongs(), words: { list: 'hymns' } };
      case 'category':
        return {
          list: categoryName == null || categoryName === 'all' ? 'category' : `category:${categoryName}`,
          query: () => this.dbHelper.queryCategorySongs(categoryName),
          words: { list: 'category', name: categoryName ?? null },
        };
      case 'readings':
        return { list: 'readings', query: () => this.dbHelper.queryResponsiveSongList(), words: { list: 'readings' } };
      case 'favourites':
        return { list: 'favourites', query: () => this.dbHelper.queryFavoriteSongs(), words: { list: 'favourites' } };
    }
  }

  private loadKind(kind: ListKind): Promise<boolean> {
    const query = this.queryOf(kind, kind === 'category' ? 'all' : null);
    return this.load(query, kind === 'favourites');
  }

  /**
   * The records of a read that came in, kept as the newest read of its list.
   * A row the list's last read brought just the same keeps that record: the
   * screens then have nothing to redraw for it.
   */
  private recordsOf(rows: Row[], source: Source, words?: WordsFound): { songs: CommonModel[]; lines: ReadonlyMap<number, MatchedLine> } {
    const lastRead = this.lastRead?.list === source.list ? this.lastRead : undefined;
    // the database's own rows again (nothing was written since): the records are those already made
    if (lastRead?.rows === rows) return this.searched(lastRead.records, source, words);
    const last = lastRead?.records;
    const known = last && new Map(last.map((r) => [r.songId, r]));
    const records = rows.map((row) => {
      // a reading keeps the number the book gives it, whatever the list around it
      const fresh = recordFromRow(row);
      const before = known?.get(fresh.songId);
      return before && sameRecord(before, fresh) ? before : fresh;
    });
    this.lastRead = { list: source.list, rows, records };
    return this.searched(records, source, words);
  }

  /**
   * The records a search keeps, or all of them for a whole list: the number
   * and title matches, then the entries found by their words (with the line
   * each shows).
   */
  private searched(
    records: CommonModel[],
    source: Source,
    words?: WordsFound,
  ): { songs: CommonModel[]; lines: ReadonlyMap<number, MatchedLine> } {
    if (!source.filtered) return { songs: records, lines: new Map() };
    // The text that counts is the one in force now: screens also set it directly.
    return withWordsResults(titleAndNumberMatches(records, this.searchText ?? ''), records, words, this.lines);
  }

  /** The words search of a search text (none for a whole list); never fails: a failure is logged and only the titles count. */
  private wordsOf(source: Source): Promise<WordsFound | undefined> {
    if (!source.filtered) return Promise.resolve(undefined);
    // a text with no words to search asks nothing of the database
    if (!parseWordsQuery(this.searchText)) return Promise.resolve(undefined);
    return this.dbHelper.findWords(this.searchText, source.words).catch((e: unknown) => {
      logError('searching the words', e);
      return undefined;
    });
  }

  /** Puts a read's records on show, and keeps its words results for the next keystroke's expected rows. */
  private show(result: { songs: CommonModel[]; lines: ReadonlyMap<number, MatchedLine> }, words: WordsFound | undefined): void {
    this.songs = result.songs;
    this.lines = result.lines;
    if (words) this.wordsFound = words;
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
  private async load({ query, list, words }: ListQuery, favourites = false): Promise<boolean> {
    const ticket = this.begin();
    const source: Source = { query, list, filtered: false, favourites, words };
    this.source = source;
    this.songs = [];
    this.lines = new Map();
    // asked before the screens hear of it, as a search is
    const reading = query();
    this.notify();
    try {
      let rows: Row[];
      try {
        rows = await reading;
      } catch (e) {
        this.failed(ticket, e);
        return false;
      }
      if (ticket !== this.generation) return false;
      this.show(this.recordsOf(rows, source), undefined);
      this.isLoading = false;
      this.notify();
      return true;
    } finally {
      this.settle(ticket);
    }
  }

  private async search({ query, list, words }: ListQuery, favourites: boolean): Promise<CommonModel[]> {
    const ticket = this.begin();
    const source: Source = { query, list, filtered: true, favourites, words };
    this.source = source;
    this.isLoading = true;
    // Asked before the screens hear of it: their redraw for the keystroke
    // then runs while the worker reads, not before the read is sent.
    const reading = query();
    const wordsReading = this.wordsOf(source);
    this.notify();
    try {
      let rows: Row[];
      try {
        rows = await reading;
      } catch (e) {
        this.failed(ticket, e);
        return this.songs;
      }
      const found = await wordsReading;
      if (ticket !== this.generation) return this.songs;
      this.show(this.recordsOf(rows, source, found), found);
      this.isLoading = false;
      this.notify();
      return this.songs;
    } finally {
      this.settle(ticket);
    }
  }
}

/** Whether a record built afresh from a row says all that an earlier one says. */
function sameRecord(before: CommonModel, fresh: CommonModel): boolean {
  return (Object.keys(fresh) as (keyof CommonModel)[]).every((k) => fresh[k] === before[k]);
}

function noValue(): void {}
