import type { CommonModel } from '../model/common';

/** The entry's number in the book; sheets are named by it, should a record not say. */
export function catalogueNumber(record: CommonModel | undefined, path: string | undefined): string {
  if (record?.songNumber !== undefined && Number.isFinite(record.songNumber)) return String(record.songNumber);
  const m = path ? /(\d+)(?:-\d+)?\.[A-Za-z]+(?:\||$)/.exec(path) : null;
  return m ? m[1] : String(record?.songId ?? '');
}

/** How a sheet is named to the reader: its catalogue number and its title. */
export interface SheetLabel {
  number: string;
  title: string;
  /** Both together, the sheet's text alternative. */
  alt: string;
}

export const NO_LABEL: SheetLabel = { number: '', title: '', alt: '' };

export function sheetLabels(paths: readonly string[], records: readonly CommonModel[] | undefined): SheetLabel[] {
  return paths.map((p, i) => {
    const number = catalogueNumber(records?.[i], p);
    const title = records?.[i]?.songName ?? '';
    return { number, title, alt: `${number} ${title}`.trim() };
  });
}
