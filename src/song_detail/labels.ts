import type { CommonModel } from '../model/common';

export function catalogueNumber(path: string | undefined, fallback: number | undefined): string {
  const m = path ? /(\d+)\.jpg$/.exec(path) : null;
  return m ? m[1] : String(fallback ?? '');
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
    const number = catalogueNumber(p, records?.[i]?.songId);
    const title = records?.[i]?.songName ?? '';
    return { number, title, alt: `${number} ${title}`.trim() };
  });
}
