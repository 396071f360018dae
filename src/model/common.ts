import catalogue from './catalogue.json';

/** One entry of the built-in catalogue; only the first-start seeding reads it. */
export class SongModel {
  constructor(
    public songName: string,
    public songPath: string,
    public categoryName: string,
    public isFavorite: number,
    public songType: number,
    public songId: number,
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

  static getCateGory(): string[] {
    return [...CATEGORY_NAMES].sort(compareLowerCase);
  }

  static getSongNames(): SongModel[] {
    return (catalogue as CatalogueEntry[]).map(
      (e) => new SongModel(e.songName, 'assets', e.categoryName, 0, e.songType, e.songId),
    );
  }
}

interface CatalogueEntry {
  songId: number;
  songType: number;
  songName: string;
  categoryName: string;
}

function compareLowerCase(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

// Kept unsorted on purpose: the order users see (and the row keys) come from the sort.
const CATEGORY_NAMES: readonly string[] = [
  'Yesu Shangai Wa Ai Lam',
  'Amu Bungli Shachyen Shaja',
  'Kanu Nhtoi',
  'Bai Rawt Na hte Tara Dara',
  'Lamu Mungdan Hpe Marit',
  'Chyeju Dum Ai Hte Seng Ai',
  'Hkungran Yang Na',
  'Jahpawt Na Mahkawn Ga',
  'Kabu Gara Kungdawn',
  'Karai Kasang A Lam',
  'Kawa Nhtoi',
  'Kyu Hpyi Ai Hte Ap Nawng',
  'Laban Ninghtoi',
  'Makoi Mayang Ai Shaloi Na',
  'Ma Kaji Ni Hte Seng Ai',
  'Mungdan hte Buga',
  'Nat Hkyawt Hte Dingshawn',
  'Sasana Magam Lam',
  'Shakram Ai Mahkawn',
  'Shaman Ai Hte Hpungdim',
  'Shana Na Mahkawn Ga',
  'Shaning Nnan',
  'Tsaw Ra Myit Hte Seng Ai',
  'Yesu A Shana Shat Sha',
  'Yesu Hkye Hkrang La',
  'Yesu Hpe Kam Sham',
  'Yesu Si Hkam Ai Lam',
  'Yu Hkum A Matu',
];

/** Toggling a mark: 1 becomes 0, anything else becomes 1. */
export function toggledMark(mark: number | undefined): number {
  return mark === 1 ? 0 : 1;
}

/** The sheet picture of a catalogue number. */
export function sheetPath(songNumber: number): string {
  return `assets/images/${songNumber}.jpg`;
}
