import type { SqlDriver } from './types';

/**
 * Whether a stored database reads as sound: its schema, and every table of
 * rows with its indexes. The shadow tables of a virtual table (a full-text
 * index) are left out: they are made from the other tables, can be most of
 * the file, and their module reports damage itself when they are read.
 * Checking every page instead reads the whole file at every start, which
 * grows with what the file indexes.
 */
export function isSound(driver: SqlDriver): boolean {
  try {
    const tables = driver.all("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table'", []);
    return (
      tables.length > 0 &&
      tables.every((t) => {
        // the name is the file's own, quoted as a literal so no name can change the statement
        const rows = driver.all(`PRAGMA main.quick_check('${String(t.name).replaceAll("'", "''")}')`, []);
        return rows.length === 1 && Object.values(rows[0])[0] === 'ok';
      })
    );
  } catch {
    return false;
  }
}
