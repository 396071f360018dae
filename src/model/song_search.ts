import { bookNumbers, type CommonModel } from './common';
import { perList } from './per_list';

/**
 * The title and number search of a list, as typed: a record is kept when its
 * title holds the text (in any case) or when its shown number answers it
 * (see `ShownNumbers.matches`). The words of the entries are searched apart,
 * in `words_search.ts`, and their results follow these.
 */
export function titleAndNumberMatches(records: CommonModel[], text: string): CommonModel[] {
  const needle = text.toLowerCase();
  const titles = lowerCaseTitles(records);
  const byNumber = bookNumbers().matcher(needle);
  return numberFirst(
    records.filter((r, i) => titles[i].includes(needle) || byNumber(r.songNumber)),
    needle,
  );
}

/** The titles of a list's records in lower case. */
const lowerCaseTitles = perList(
  (records: readonly CommonModel[]) => records.map((r) => (r.songName ?? '').toLowerCase()),
  (titles) => titles.length,
);

/** The entry whose number is the search text comes first; the other matches keep their order. */
export function numberFirst<T extends { id?: string }>(records: T[], needle: string): T[] {
  const at = records.findIndex((r) => (r.id ?? '').toLowerCase() === needle);
  if (at <= 0) return records;
  return [records[at], ...records.slice(0, at), ...records.slice(at + 1)];
}
