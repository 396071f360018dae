import book, { type BookEntry } from 'virtual:book';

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

/** Song type code of a responsive reading (1 and 2 are hymns without and with a category). */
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

  static getCateGory(entries: readonly BookEntry[] = book.entries): string[] {
    return categoryNames(entries);
  }

  static getSongNames(entries: readonly BookEntry[] = book.entries): SongModel[] {
    return entries.map((e) => new SongModel(e.songName, 'assets', e.categoryName, 0, e.songType, e.songId, e.pages));
  }
}

/** The book the app is built with: the congregation's own, or the demo book. */
export const BOOK_TITLE: string = book.title;
/** Changes whenever the songs, their categories or their sheets change. */
export const BOOK_VERSION: string = book.version;
/** Changes whenever the words of the entries change; empty when the book has none. */
export const BOOK_WORDS_VERSION: string = book.wordsVersion ?? '';
export type { BookEntry };

let positions: Map<number, number> | undefined;
/** Where an entry stands in the book (1 for the first), by its number. */
export function bookPosition(songNumber: number): number | undefined {
  positions ??= new Map(book.entries.map((e, i) => [e.songId, i + 1]));
  return positions.get(songNumber);
}

/** Every category the book's hymns name, each once, in the order users see them. */
function categoryNames(entries: readonly BookEntry[]): string[] {
  const names = new Set<string>();
  for (const e of entries) if (e.songType === 2 && e.categoryName) names.add(e.categoryName);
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
