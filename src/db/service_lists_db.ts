import type { Database, Row } from '../platform/sqlite';
import { columnIsCurrent, columnListName, columnSavedAt, columnSongNumbers, service_list_table } from './schema';

// A list's entries are stored as their book numbers joined by dots, so a list
// outlives a book update that renumbers the rows.

/** The list being made, if one has been started. */
export async function queryCurrentServiceList(db: Database): Promise<Row | undefined> {
  const rows = await db.rawQuery(`SELECT * FROM ${service_list_table} WHERE ${columnIsCurrent} = 1 ORDER BY _id DESC LIMIT 1`);
  return rows[0];
}

/** Writes the list being made (its name and its entries' numbers in order). */
export async function saveCurrentServiceList(db: Database, name: string, numbers: readonly number[]): Promise<void> {
  const values = { [columnListName]: name, [columnSongNumbers]: numbers.join('.'), [columnSavedAt]: Date.now() };
  const changed = await db.update(service_list_table, values, `${columnIsCurrent} = ?`, [1]);
  if (changed === 0) await db.insert(service_list_table, { ...values, [columnIsCurrent]: 1 });
}

/**
 * Writes the list being made over the one this tab last read or wrote,
 * whose `savedAt` is `stamp` (null: none was stored). Completes with the
 * new stamp, or null, writing nothing, when the stored list is another one
 * (another tab changed it meanwhile): a stale copy never overwrites it.
 * Every write moves the stamp on, so no two versions share one.
 */
export async function saveCurrentServiceListOver(
  db: Database,
  stamp: number | null,
  name: string,
  numbers: readonly number[],
): Promise<number | null> {
  const next = Math.max(Date.now(), (stamp ?? 0) + 1);
  const values = { [columnListName]: name, [columnSongNumbers]: numbers.join('.'), [columnSavedAt]: next };
  if (stamp === null) {
    const stored = await db.rawQuery(`SELECT _id FROM ${service_list_table} WHERE ${columnIsCurrent} = 1 LIMIT 1`);
    if (stored.length > 0) return null;
    await db.insert(service_list_table, { ...values, [columnIsCurrent]: 1 });
    return next;
  }
  const changed = await db.update(service_list_table, values, `${columnIsCurrent} = ? AND ${columnSavedAt} = ?`, [1, stamp]);
  return changed > 0 ? next : null;
}

/** Keeps a list among the saved ones; completes with its key. `savedAt` puts a list back in its old place (an undone delete). */
export function insertServiceList(db: Database, name: string, numbers: readonly number[], savedAt: number): Promise<number> {
  return db.insert(service_list_table, {
    [columnListName]: name,
    [columnSongNumbers]: numbers.join('.'),
    [columnSavedAt]: savedAt,
    [columnIsCurrent]: 0,
  });
}

/** The saved lists, newest first. */
export function querySavedServiceLists(db: Database): Promise<Row[]> {
  return db.rawQuery(`SELECT * FROM ${service_list_table} WHERE ${columnIsCurrent} = 0 ORDER BY ${columnSavedAt} DESC, _id DESC`);
}

/** Deletes a saved list; the list being made is never deleted this way. */
export function deleteServiceList(db: Database, id: number): Promise<void> {
  return db.execute(`DELETE FROM ${service_list_table} WHERE _id = ? AND ${columnIsCurrent} = 0`, [id]);
}
