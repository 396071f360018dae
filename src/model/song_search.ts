import { bookNumbers, type CommonModel } from './common';

/**
 * The title and number search of a list, as typed: a record is kept when its
 * title holds the text (in any case) or when its shown number answers it
 * (see `ShownNumbers.matches`). The words of the entries are searched apart,
 * in `words_search.ts`, and their results follow these.
 */
export function titleAndNumberMatches(records: CommonModel[], text: string): CommonModel[] {
  const needle = text.toLowerCase();
  return numberFirst(
    records.filter((r) => matches(r, needle)),
    needle,
  );
}

function matches(record: CommonModel, needle: string): boolean {
  return (record.songName ?? '').toLowerCase().includes(needle) || bookNumbers().matches(record.songNumber, needle);
}

/** The entry whose number is the search text comes first; the other matches keep their order. */
export function numberFirst<T extends { id?: string }>(records: T[], needle: string): T[] {
  const at = records.findIndex((r) => (r.id ?? '').toLowerCase() === needle);
  if (at <= 0) return records;
  return [records[at], ...records.slice(0, at), ...records.slice(at + 1)];
}
