import type { DatabaseHooksByFile } from '../platform/sqlite';
import { DatabaseHelper } from './db_handler';

/**
 * The hooks of every database file the app opens. The database worker runs
 * them (`db.worker.ts`), and the page's factory is given this same record
 * (`main.tsx`), so the page and the worker cannot disagree about them: an
 * open whose hooks are not these fails.
 */
export const databaseHooks = {
  [DatabaseHelper._databaseName]: {
    onCreate: DatabaseHelper._onCreate,
    onUpgrade: DatabaseHelper._onUpgrade,
    onOpen: DatabaseHelper._onOpen,
    procedures: DatabaseHelper._procedures,
  },
} as const satisfies DatabaseHooksByFile;
