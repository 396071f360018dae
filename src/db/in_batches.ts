/**
 * Runs a write for each run of so many items, in order. One statement a row
 * costs more than the rows for a book of thousands; one for them all would
 * hand the engine a text of megabytes, whose memory it keeps for good.
 */
export async function inBatches<T>(items: readonly T[], write: (batch: readonly T[]) => Promise<void>, size = 250): Promise<void> {
  for (let i = 0; i < items.length; i += size) await write(items.slice(i, i + size));
}
