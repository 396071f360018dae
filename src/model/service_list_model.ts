import { DatabaseHelper, recordFromRow } from '../db/db_handler';
import { ChangeNotifier } from '../platform/change_notifier';
import { logError, toError } from '../platform/log';
import { shownNumber, type CommonModel } from './common';
import { cleanName, MAX_LIST_ENTRIES, moved, type ListContent } from './service_list';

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
  dbHelper: DatabaseHelper = DatabaseHelper.instance;
  private readonly records = new Map<number, CommonModel>();
  /** Numbers asked of the database that it does not have. */
  private readonly missing = new Set<number>();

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
 * The list being made: saved after every change, so it is there at the
 * next start. Writes go one after another, in the order of the changes.
 */
export class CurrentListModel extends ListEntriesModel {
  saveError: Error | undefined = undefined;
  lastAdded: AddedNote | undefined = undefined;
  private loading: Promise<void> | undefined;
  private writes: Promise<void> = Promise.resolve();
  private nextNote = 1;

  /** Reads the stored list, once; later calls share the first. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      let stored: ListContent = { name: '', numbers: [] };
      try {
        const row = await this.dbHelper.queryCurrentServiceList();
        if (row) stored = storedContent(row);
      } catch (e) {
        logError('reading the service list', e);
        this.loadError = toError(e);
        this.isLoading = false;
        this.loading = undefined;
        this.notify();
        return;
      }
      // changes made while the stored list was read come after it
      await this.show({ name: this.name || stored.name, numbers: [...stored.numbers, ...this.numbers] });
    })();
    return this.loading;
  }

  /** Adds entries at the end (as many as fit) and says so in `lastAdded`. */
  async add(numbers: readonly number[]): Promise<void> {
    const room = Math.max(0, MAX_LIST_ENTRIES - this.numbers.length);
    const taken = numbers.slice(0, room);
    this.numbers = [...this.numbers, ...taken];
    this.lastAdded = { numbers: taken, count: this.numbers.length, refused: numbers.length - taken.length, id: this.nextNote++ };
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
    this.name = name.slice(0, 200);
    return this.changed();
  }

  clear(): Promise<void> {
    this.numbers = [];
    this.name = '';
    return this.changed();
  }

  /**
   * Replaces the list with another one (a received or a saved list taken up
   * to be changed). A list being made is not lost to it: it is kept among the saved ones first.
   */
  async replaceWith(content: ListContent): Promise<void> {
    if (this.numbers.length > 0) await this.keep();
    await this.show(content);
    await this.save();
  }

  /** Keeps a copy among the saved lists. */
  async keep(): Promise<boolean> {
    try {
      await this.dbHelper.insertServiceList(cleanName(this.name), this.numbers);
      return true;
    } catch (e) {
      logError('keeping a service list', e);
      return false;
    }
  }

  dismissSaveError(): void {
    this.saveError = undefined;
    this.notify();
  }

  private changed(): Promise<void> {
    this.notify();
    return this.save();
  }

  private save(): Promise<void> {
    const name = this.name;
    const numbers = [...this.numbers];
    this.writes = this.writes.then(async () => {
      try {
        await this.dbHelper.saveCurrentServiceList(name, numbers);
        if (this.saveError) {
          this.saveError = undefined;
          this.notify();
        }
      } catch (e) {
        logError('saving the service list', e);
        this.saveError = toError(e);
        this.notify();
      }
    });
    return this.writes;
  }
}

/** A list opened from a link: shown as it came, kept with one tap. */
export class ReceivedListModel extends ListEntriesModel {
  savedAs: number | undefined = undefined;
  saveError: Error | undefined = undefined;

  constructor(readonly content: ListContent) {
    super();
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
      this.saveError = undefined;
    } catch (e) {
      logError('keeping a received service list', e);
      this.saveError = toError(e);
    }
    this.notify();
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
  dbHelper: DatabaseHelper = DatabaseHelper.instance;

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

  async remove(id: number): Promise<void> {
    try {
      await this.dbHelper.deleteServiceList(id);
    } catch (e) {
      logError('deleting a saved service list', e);
    }
    await this.load();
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

/** The one list being made, shared by the song page, the lists and the list screen. */
export const currentList = new CurrentListModel();
