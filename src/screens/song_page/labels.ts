import { shownNumber, type CommonModel } from '../../model/common';

/** The number the entry is shown with; sheets are named by its book number, should a record not say. */
export function sheetNumber(record: CommonModel | undefined, path: string | undefined): string {
  if (record?.songNumber !== undefined && Number.isFinite(record.songNumber)) return shownNumber(record.songNumber);
  const m = path ? /(\d+)(?:-\d+)?\.[A-Za-z]+(?:\||$)/.exec(path) : null;
  return m ? shownNumber(Number(m[1])) : String(record?.songId ?? '');
}

/** How a sheet is named to the reader: the number it is shown with and its title. */
export interface SheetLabel {
  number: string;
  title: string;
  /** Both together, the sheet's text alternative. */
  alt: string;
}

export const NO_LABEL: SheetLabel = { number: '', title: '', alt: '' };

export function sheetLabels(paths: readonly string[], records: readonly CommonModel[] | undefined): SheetLabel[] {
  return paths.map((p, i) => {
    const number = sheetNumber(records?.[i], p);
    const title = records?.[i]?.songName ?? '';
    return { number, title, alt: `${number} ${title}`.trim() };
  });
}
