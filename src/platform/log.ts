/**
 * The app's error log: what was caught, where, and why it did not stop the
 * app. Goes to the browser's console, where support (and the browser tests)
 * read it.
 */
export function logError(where: string, error: unknown): void {
  console.error(`[sorvan] ${where}:`, error);
}

/** What was thrown, as an `Error` (some code throws strings or nothing). */
export function toError(e: unknown): Error {
  return e instanceof Error ? e : new Error(e === undefined ? 'unknown error' : String(e));
}

/** One line in the developer log, as it stands. */
export function printLine(line: string): void {
  console.log(line);
}

/** A line for whoever looks after the app (what an update did). */
export function logInfo(line: string): void {
  console.info(line);
}
