// The book tools: checking a congregation's own book folder and building the
// app's sheets and catalogue from it.

import { formatMessage } from './check.mjs';

export { checkBook, formatMessage } from './check.mjs';
export { buildBook } from './build.mjs';

/** @type {(n: number, one: string, many: string) => string} */
const plural = (n, one, many) => `${n} ${n === 1 ? one : many}`;
const mib = (/** @type {number} */ n) => `${(n / 1024 / 1024).toFixed(1)} MiB`;

/**
 * Prints the messages of a check, errors first, then one summary line.
 * @param {Pick<import('./check.mjs').CheckResult, 'errors' | 'warnings' | 'summary'>} result
 * @param {(line: string) => void} [log]
 */
export function printCheck({ errors, warnings, summary }, log = console.log) {
  for (const m of errors) log(`error: ${formatMessage(m)}`);
  for (const m of warnings) log(`warning: ${formatMessage(m)}`);
  if (summary) {
    log(
      `book: ${plural(summary.entries, 'entry', 'entries')}, ${plural(summary.pages, 'page', 'pages')}, ${plural(summary.categories, 'category', 'categories')}, ${mib(summary.bytes)} of pictures and PDF; ` +
        `${errors.length} error${errors.length === 1 ? '' : 's'}, ${warnings.length} warning${warnings.length === 1 ? '' : 's'}`,
    );
  }
}
