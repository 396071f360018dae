import book, { type BookEntry, type Numbering, type ReadingNumbers } from 'virtual:book';

/** One entry of the built-in catalogue; only the first-start seeding reads it. */
export class SongModel {
  constructor(
    public songName: string,
    public songPath: string,
    public categoryName: string,
    public isFavorite: number,
    public songType: number,
    public songId: number,
    /** Its sheet pictures in reading order; the database keeps them as one `songPath`. */
    public pages: readonly string[] = [sheetPath(songId)],
  ) {}
}

/** Song type code of a hymn with a category (1 is one without). */
export const SONG_TYPE_CATEGORISED = 2;
/** Song type code of a responsive reading. */
export const SONG_TYPE_READING = 3;

export interface CommonModelInit {
  id?: string;
  isFavorite?: number;
  songCategoryId?: number | null;
  songId?: number;
  songName?: string;
  songPath?: string;
}

/**
 * A song as the screens see it. Records are plain mutable objects shared by
 * reference: the list that loaded one and the song page that shows it hold
 * the same object, so a favourite toggled on one is seen by the other.
 */
export class CommonModel {
  /** The row key (`_id`), not the catalogue number. */
  songId?: number;
  /** The number shown in front of the title. */
  id?: string;
  /** The entry's number in the book (the column `songId`), whatever `id` shows. */
  songNumber?: number;
  songName?: string;
  songPath?: string;
  songType?: number;
  songCategoryId?: number | null;
  isFavorite?: number;

  constructor(init: CommonModelInit = {}) {
    this.id = init.id;
    this.isFavorite = init.isFavorite;
    this.songCategoryId = init.songCategoryId;
    this.songId = init.songId;
    this.songName = init.songName;
    this.songPath = init.songPath;
  }

  /**
   * The book's categories in the order it gives (alphabetical unless it says otherwise); of other `entries`, alphabetical.
   * (Spelled so, capital G and all, on purpose: the name is kept as the rest of the project knows it.)
   */
  static getCateGory(entries?: readonly BookEntry[]): string[] {
    return entries ? categoryNames(entries) : [...book.categories];
  }

  /** The entries of a catalogue as songs; the book's own come from `loadBookEntries`. */
  static getSongNames(entries: readonly BookEntry[]): SongModel[] {
    return entries.map((e) => new SongModel(e.songName, 'assets', e.categoryName, 0, e.songType, e.songId, e.pages));
  }
}

let loadingEntries: Promise<readonly BookEntry[]> | undefined;
/**
 * The entries of the book the app is built with. They grow with the book and
 * few need them (the first start's seeding, the count of sheets kept
 * offline), so the code carries them apart and they are read on demand.
 */
export function loadBookEntries(): Promise<readonly BookEntry[]> {
  loadingEntries ??= import('virtual:book-entries').then(
    (m) => m.default,
    (e: unknown) => {
      // a read that failed (the network gone before the offline copy was whole) is tried again next time
      loadingEntries = undefined;
      throw e;
    },
  );
  return loadingEntries;
}

/** An entry's number and type: all the app needs of an entry before its row is read. */
export type NumberedEntry = Pick<BookEntry, 'songId' | 'songType'>;

/** The entries a book's short numbering stands for, in book order. */
export function numberedEntries({ runs, types }: Numbering): NumberedEntry[] {
  const out: NumberedEntry[] = [];
  for (const [first, count] of runs) for (let i = 0; i < count; i++) out.push({ songId: first + i, songType: types[out.length] });
  return out;
}

let numbered: readonly NumberedEntry[] | undefined;
/** Every entry of the book, in book order, by its number and type. */
export function bookEntryNumbers(): readonly NumberedEntry[] {
  numbered ??= numberedEntries(book.numbering);
  return numbered;
}

/** The book the app is built with: the congregation's own, or the demo book. */
export const BOOK_TITLE: string = book.title;
/** The built-in demo book, whose texts stay as they always were. */
export const IS_DEMO_BOOK: boolean = book.demo;
/** The splash picture: the book's own, or one drawn with its title. */
export const SPLASH_PICTURE: string = book.splash;
/** Changes whenever the songs, their categories or their sheets change. */
export const BOOK_VERSION: string = book.version;
/** Changes whenever the words of the entries change; empty when the book has none. */
export const BOOK_WORDS_VERSION: string = book.wordsVersion ?? '';
export type { BookEntry };

let byNumber: Map<number, { position: number; songType: number }> | undefined;
/** An entry of the book by its number: where it stands (1 for the first) and its type; undefined for a number the book lacks. */
export function bookEntry(songNumber: number): { position: number; songType: number } | undefined {
  byNumber ??= new Map(bookEntryNumbers().map((e, i) => [e.songId, { position: i + 1, songType: e.songType }]));
  return byNumber.get(songNumber);
}

/** Where an entry stands in the book (1 for the first), by its number. */
export function bookPosition(songNumber: number): number | undefined {
  return bookEntry(songNumber)?.position;
}

/** How a book numbers its entries to users. */
export interface NumberedBook {
  entries: readonly NumberedEntry[];
  readingNumbers: ReadingNumbers;
}

/**
 * The one number each entry is shown with, wherever it shows: a hymn's is
 * its number in the book; a reading's is its catalogue number too when the
 * book prints those ("printed"), or else its place among the readings
 * ("position": 1 for the first), as the demo book prints them.
 */
export class ShownNumbers {
  private readonly shownBy = new Map<number, string>();
  private readonly positionOf = new Map<number, number>();
  private readonly readings: number[] = [];

  constructor({ entries, readingNumbers }: NumberedBook) {
    for (const e of entries) {
      if (e.songType !== SONG_TYPE_READING) continue;
      this.readings.push(e.songId);
      this.positionOf.set(e.songId, this.readings.length);
      if (readingNumbers === 'position') this.shownBy.set(e.songId, String(this.readings.length));
    }
  }

  /** The number an entry is shown with; a number the book lacks is shown as it is. */
  shown(songNumber: number): string {
    return this.shownBy.get(songNumber) ?? String(songNumber);
  }

  /** The book number of the reading at a place among the readings (1 for the first). */
  reading(position: number): number | undefined {
    return this.readings[position - 1];
  }

  /**
   * Whether a search text (lower case) finds an entry by number: a part of
   * the number it is shown with, as a part of a title finds it; or the whole
   * of its catalogue number, or "r" and its place among the readings ("r10"),
   * as a service list is typed. A part of a catalogue number the list does not
   * show would find entries whose shown number does not hold what was typed.
   * Made once for a text, asked of many entries (a list's, at every keystroke).
   */
  matcher(needle: string): (songNumber: number | undefined) => boolean {
    if (needle === '') return () => false;
    const place = /^r0*([1-9][0-9]*)$/.exec(needle);
    const position = place ? Number(place[1]) : undefined;
    return (songNumber) => {
      if (songNumber === undefined || !Number.isFinite(songNumber)) return false;
      if (this.shown(songNumber).includes(needle) || String(songNumber) === needle) return true;
      return position !== undefined && this.positionOf.get(songNumber) === position;
    };
  }
}

let numbers: ShownNumbers | undefined;
/** The numbers of the book the app is built with. */
export function bookNumbers(): ShownNumbers {
  numbers ??= new ShownNumbers({ entries: bookEntryNumbers(), readingNumbers: book.readingNumbers });
  return numbers;
}

/** The number an entry of the book is shown with. */
export function shownNumber(songNumber: number): string {
  return bookNumbers().shown(songNumber);
}

/** Every category the book's hymns name, each once, in ascending order of their lower-cased text. */
function categoryNames(entries: readonly BookEntry[]): string[] {
  const names = new Set<string>();
  for (const e of entries) if (e.songType === SONG_TYPE_CATEGORISED && e.categoryName) names.add(e.categoryName);
  return [...names].sort(compareLowerCase);
}

function compareLowerCase(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Toggling a mark: 1 becomes 0, anything else becomes 1. */
export function toggledMark(mark: number | undefined): number {
  return mark === 1 ? 0 : 1;
}

/** The sheet picture of a demo book's entry. */
export function sheetPath(songNumber: number): string {
  return `assets/images/${songNumber}.jpg`;
}

/*
 * An entry that spans several pages keeps them all in its one `songPath`,
 * joined by a character no asset path holds, so a record still carries its
 * whole sheet from the database to the song page and the share sheet.
 */
const PAGE_SEPARATOR = '|';

export function joinSheetPages(pages: readonly string[]): string {
  return pages.join(PAGE_SEPARATOR);
}

export function sheetPages(songPath: string | undefined): string[] {
  return songPath ? songPath.split(PAGE_SEPARATOR).filter((p) => p !== '') : [];
}
