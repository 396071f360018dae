import { DatabaseHelper, recordFromRow, rowFromRecord, storageProblem, type FavouritesChange, type StorageProblem } from '../db/db_handler';
import { ChangeNotifier } from '../platform/change_notifier';
import { logError, toError } from '../platform/log';
import { shownNumber, toggledMark, type CommonModel } from './common';
import { cleanName, MAX_LIST_ENTRIES, MAX_LIST_NAME, moved, type ListContent } from './service_list';

/** One line of a list: the book number, and its song, or none when the book in use lacks it. */
export interface ListEntry {
  number: number;
  /** The number the entry is shown with (a reading's may be its place among the readings). */
  shown: string;
  record: CommonModel | undefined;
}

/**
 * A list's name and entries with the songs they name, read from the
 * database. The load never rejects: a failure is logged and kept in `loadError`.
 */
export class ListEntriesModel extends ChangeNotifier {
  name = '';
  numbers: number[] = [];
  isLoading = true;
  loadError: Error | undefined = undefined;
  protected readonly records = new Map<number, CommonModel>();
  /** Numbers asked of the database that it does not have. */
  private readonly missing = new Set<number>();

  constructor(readonly dbHelper: DatabaseHelper) {
    super();
  }

  notify(): void {
    this.notifyListeners();
  }

  get entries(): ListEntry[] {
    return this.numbers.map((number) => ({ number, shown: shownNumber(number), record: this.records.get(number) }));
  }

  /** Whether every entry has been looked up and some are not in the book in use. */
  get hasMissing(): boolean {
    return this.numbers.some((n) => this.missing.has(n));
  }

  /** Finds the songs of the entries not yet known. */
  protected async lookUp(numbers: readonly number[]): Promise<void> {
    const unknown = numbers.filter((n) => !this.records.has(n) && !this.missing.has(n));
    if (unknown.length === 0) return;
    const rows = await this.dbHelper.querySongsByNumber(unknown);
    for (const row of rows) {
      const r = recordFromRow(row);
      if (r.songNumber !== undefined) this.records.set(r.songNumber, r);
    }
    for (const n of unknown) if (!this.records.has(n)) this.missing.add(n);
  }

  /** Shows `content` once its songs are known. */
  protected async show(content: ListContent): Promise<void> {
    this.isLoading = true;
    this.loadError = undefined;
    this.name = content.name;
    this.numbers = [...content.numbers];
    try {
      await this.lookUp(this.numbers);
    } catch (e) {
      logError('loading a service list', e);
      this.loadError = toError(e);
    }
    this.isLoading = false;
    this.notify();
  }
}

/** What was added last, for the confirmation that follows a tap. */
export interface AddedNote {
  numbers: number[];
  /** Entries in the list after the addition. */
  count: number;
  /** Entries that did not fit (the list is full). */
  refused: number;
  id: number;
}

/**
 * A write that did not happen, for the screen to say what became of it.
 * 'list': a change to the list, which shows what is stored again; 'copy': a
 * copy was not kept; 'elsewhere': another tab had changed the list, which
 * now shows that one; 'delete': a saved list was not deleted.
 */
export interface WriteFailure {
  what: 'list' | 'copy' | 'elsewhere' | 'delete';
  cause: StorageProblem;
}

/** A list taken away by Clear or the bin, until its undo is offered no longer. */
export interface Undoable extends ListContent {
  id: number;
}

const EMPTY: ListContent = { name: '', numbers: [] };

function sameContent(a: ListContent, b: ListContent): boolean {
  return a.name === b.name && a.numbers.length === b.numbers.length && a.numbers.every((n, i) => n === b.numbers[i]);
}

let nextId = 1;

/**
 * The list being made: saved after every change, so it is there at the
 * next start. Writes go one after another, each with the list as it is when
 * its turn comes, and only over the stored list this copy was read from: a
 * list another tab has changed meanwhile is read again, never overwritten.
 * A write that fails puts the stored list back on screen, as a heart does.
 */
export class CurrentListModel extends ListEntriesModel {
  failure: WriteFailure | undefined = undefined;
  lastAdded: AddedNote | undefined = undefined;
  /** What Clear took away, while it can be undone. */
  cleared: Undoable | undefined = undefined;
  private loading: Promise<void> | undefined;
  private writes: Promise<void> = Promise.resolve();
  /** The stored list this copy stands on, and its stamp (null: none is stored). */
  private stored: ListContent = EMPTY;
  private stamp: number | null = null;
  private followsTakingBack = false;

  /** Reads the stored list, once; later calls share the first. */
  load(): Promise<void> {
    if (!this.followsTakingBack) {
      this.followsTakingBack = true;
      // another tab may have changed the list while it had the book
      this.dbHelper.onTakenBack(() => {
        // safe: reread catches its own failures (what is shown then stays)
        if (this.loading) void this.queue(() => this.reread());
      });
    }
    this.loading ??= (async () => {
      let row: Record<string, unknown> | undefined;
      try {
        row = await this.dbHelper.queryCurrentServiceList();
      } catch (e) {
        logError('reading the service list', e);
        this.loadError = toError(e);
        this.isLoading = false;
        this.loading = undefined;
        this.notify();
        return;
      }
      this.setStored(row);
      // changes made while the stored list was read come after it
      await this.show({ name: this.name || this.stored.name, numbers: [...this.stored.numbers, ...this.numbers] });
    })();
    return this.loading;
  }

  /** Adds entries at the end (as many as fit) and says so in `lastAdded`. */
  async add(numbers: readonly number[]): Promise<void> {
    const room = Math.max(0, MAX_LIST_ENTRIES - this.numbers.length);
    const taken = numbers.slice(0, room);
    this.numbers = [...this.numbers, ...taken];
    this.lastAdded = { numbers: taken, count: this.numbers.length, refused: numbers.length - taken.length, id: nextId++ };
    this.notify();
    await this.lookUp(taken).catch((e: unknown) => logError('finding the songs of a service list', e));
    this.notify();
    await this.save();
  }

  remove(index: number): Promise<void> {
    if (index < 0 || index >= this.numbers.length) return Promise.resolve();
    this.numbers = this.numbers.filter((_, i) => i !== index);
    return this.changed();
  }

  move(from: number, to: number): Promise<void> {
    this.numbers = moved(this.numbers, from, to);
    return this.changed();
  }

  rename(name: string): Promise<void> {
    // kept as typed while typing; cleaned when it is shared or kept
    this.name = name.slice(0, MAX_LIST_NAME);
    return this.changed();
  }

  /** Empties and unnames the list; `undoClear` brings it back while `cleared` holds it. */
  clear(): Promise<void> {
    if (this.numbers.length > 0 || this.name !== '') this.cleared = { name: this.name, numbers: [...this.numbers], id: nextId++ };
    this.numbers = [];
    this.name = '';
    return this.changed();
  }

  /** The cleared list back, whole, before anything added since. */
  undoClear(): Promise<void> {
    const c = this.cleared;
    if (!c) return Promise.resolve();
    this.cleared = undefined;
    this.name = c.name;
    this.numbers = [...c.numbers, ...this.numbers].slice(0, MAX_LIST_ENTRIES);
    return this.lookUp(this.numbers)
      .catch((e: unknown) => logError('finding the songs of a service list', e))
      .then(() => this.changed());
  }

  /** The undo of a Clear is offered no longer. */
  forgetCleared(id: number): void {
    if (this.cleared?.id !== id) return;
    this.cleared = undefined;
    this.notify();
  }

  /**
   * Replaces the list with another one (a received or a saved list taken up
   * to be changed). A list being made is not lost to it: it is kept among the
   * saved ones first, and stays if no copy could be kept.
   */
  async replaceWith(content: ListContent): Promise<void> {
    if (this.numbers.length > 0 && !(await this.keep())) return;
    await this.show(content);
    await this.save();
  }

  /** Keeps a copy among the saved lists. */
  async keep(): Promise<boolean> {
    try {
      await this.dbHelper.insertServiceList(cleanName(this.name), this.numbers);
      if (this.failure?.what === 'copy') this.failure = undefined;
      this.notify();
      return true;
    } catch (e) {
      logError('keeping a service list', e);
      this.failure = { what: 'copy', cause: storageProblem(e) };
      this.notify();
      return false;
    }
  }

  dismissFailure(): void {
    this.failure = undefined;
    this.notify();
  }

  private changed(): Promise<void> {
    this.notify();
    return this.save();
  }

  private save(): Promise<void> {
    return this.queue(() => this.write());
  }

  private queue(job: () => Promise<void>): Promise<void> {
    // one job's fault must not stop the writes after it
    this.writes = this.writes.then(job).catch((e: unknown) => logError('writing the service list', e));
    return this.writes;
  }

  private async write(): Promise<void> {
    await this.load();
    const content: ListContent = { name: this.name, numbers: [...this.numbers] };
    // a burst of changes is written by its first write; the others find nothing new
    if (this.stamp !== null && sameContent(content, this.stored)) return;
    try {
      const stamp = await this.dbHelper.saveCurrentServiceListOver(this.stamp, content.name, content.numbers);
      if (stamp === null) {
        await this.reread();
        this.failure = { what: 'elsewhere', cause: undefined };
        this.notify();
        return;
      }
      this.stamp = stamp;
      this.stored = content;
      if (this.failure && this.failure.what !== 'copy') {
        this.failure = undefined;
        this.notify();
      }
    } catch (e) {
      logError('saving the service list', e);
      this.failure = { what: 'list', cause: storageProblem(e) };
      // what is shown is what is stored: the change that was not kept goes
      if (this.cleared && this.numbers.length === 0) this.cleared = undefined;
      await this.show(this.stored);
    }
  }

  /** Shows the stored list again, as another tab may have left it. */
  private async reread(): Promise<void> {
    let row: Record<string, unknown> | undefined;
    try {
      row = await this.dbHelper.queryCurrentServiceList();
    } catch (e) {
      // what is shown stays; the next write is still made only over the list it was read from
      logError('reading the service list again', e);
      return;
    }
    this.setStored(row);
    // an undo would put back a list over the one the other tab left
    this.cleared = undefined;
    await this.show(this.stored);
  }

  private setStored(row: Record<string, unknown> | undefined): void {
    this.stored = row ? storedContent(row) : EMPTY;
    this.stamp = row ? Number(row[DatabaseHelper.columnSavedAt]) : null;
  }
}

/** A list opened from a link: shown as it came, kept with one tap. */
export class ReceivedListModel extends ListEntriesModel {
  savedAs: number | undefined = undefined;
  failure: WriteFailure | undefined = undefined;

  constructor(
    dbHelper: DatabaseHelper,
    readonly content: ListContent,
  ) {
    super(dbHelper);
    this.name = content.name;
    this.numbers = [...content.numbers];
  }

  load(): Promise<void> {
    return this.show(this.content);
  }

  async keep(): Promise<void> {
    if (this.savedAs !== undefined) return;
    try {
      this.savedAs = await this.dbHelper.insertServiceList(this.content.name, this.content.numbers);
      this.failure = undefined;
    } catch (e) {
      logError('keeping a received service list', e);
      this.failure = { what: 'copy', cause: storageProblem(e) };
    }
    this.notify();
  }
}

/**
 * The pager over a list: its entries' songs, and the heart of the one on
 * screen, which works as the song page's does. A failed write puts the
 * stored mark back and is kept in `saveError`; while watched, the marks
 * follow the database's notice of changed favourites.
 */
export class ListPagerModel extends ReceivedListModel {
  saveError: Error | undefined = undefined;

  constructor(dbHelper: DatabaseHelper, content: ListContent) {
    super(dbHelper, content);
    this.followWhileWatched(() => this.dbHelper.onFavouritesChanged(this.onFavouritesChanged));
  }

  async toggleFavorite(record: CommonModel): Promise<void> {
    const before = record.isFavorite;
    const after = toggledMark(before);
    record.isFavorite = after;
    this.notify();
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

  private readonly onFavouritesChanged = (change: FavouritesChange): void => {
    if (change.songId !== undefined) {
      this.setMark(change.songId, change.mark);
      return;
    }
    // another tab had the book: every mark is read again
    this.dbHelper.querySongsByNumber([...this.records.keys()]).then(
      (rows) => {
        for (const row of rows) {
          const r = recordFromRow(row);
          this.setMark(r.songId, r.isFavorite);
        }
      },
      (e: unknown) => logError('reading the favourite marks again', e),
    );
  };

  private setMark(songId: number | undefined, mark: number | undefined): void {
    for (const r of this.records.values()) {
      if (r.songId === songId && r.isFavorite !== mark) {
        r.isFavorite = mark;
        this.notify();
      }
    }
  }
}

export interface SavedList extends ListContent {
  id: number;
  savedAt: number;
}

/** The kept lists, newest first. */
export class SavedListsModel extends ChangeNotifier {
  lists: SavedList[] = [];
  isLoading = true;
  loadError: Error | undefined = undefined;
  failure: WriteFailure | undefined = undefined;
  /** The list the bin took away, while it can be undone. */
  removed: (SavedList & { undo: number }) | undefined = undefined;

  constructor(readonly dbHelper: DatabaseHelper) {
    super();
    // another tab may have kept or deleted lists while it had the book
    this.followWhileWatched(() => this.dbHelper.onTakenBack(() => void this.load()));
  }

  async load(): Promise<void> {
    try {
      const rows = await this.dbHelper.querySavedServiceLists();
      this.lists = rows.map((r) => ({ id: Number(r._id), savedAt: Number(r[DatabaseHelper.columnSavedAt]), ...storedContent(r) }));
      this.loadError = undefined;
    } catch (e) {
      logError('reading the saved service lists', e);
      this.loadError = toError(e);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Deletes a saved list; `undoRemove` brings it back in its place while `removed` holds it. */
  async remove(id: number): Promise<void> {
    const list = this.lists.find((l) => l.id === id);
    try {
      await this.dbHelper.deleteServiceList(id);
      if (list) this.removed = { ...list, undo: nextId++ };
      if (this.failure?.what === 'delete') this.failure = undefined;
    } catch (e) {
      logError('deleting a saved service list', e);
      this.failure = { what: 'delete', cause: storageProblem(e) };
    }
    await this.load();
  }

  async undoRemove(): Promise<void> {
    const list = this.removed;
    if (!list) return;
    this.removed = undefined;
    try {
      // its old time keeps its place among the others
      await this.dbHelper.insertServiceList(list.name, list.numbers, list.savedAt);
    } catch (e) {
      logError('putting a saved service list back', e);
      this.failure = { what: 'copy', cause: storageProblem(e) };
    }
    await this.load();
  }

  /** The undo of a deletion is offered no longer. */
  forgetRemoved(undo: number): void {
    if (this.removed?.undo !== undo) return;
    this.removed = undefined;
    this.notifyListeners();
  }

  dismissFailure(): void {
    this.failure = undefined;
    this.notifyListeners();
  }
}

function storedContent(row: Record<string, unknown>): ListContent {
  const text = String(row[DatabaseHelper.columnSongNumbers] ?? '');
  const numbers =
    text === ''
      ? []
      : text
          .split('.')
          .map(Number)
          .filter((n) => Number.isInteger(n) && n > 0);
  return { name: String(row[DatabaseHelper.columnListName] ?? ''), numbers };
}
