import type { DatabaseFactory } from './types';

export type {
  Database,
  DatabaseFactory,
  DatabaseHooks,
  DatabaseHooksByFile,
  OnCreate,
  OnOpen,
  OnUpgrade,
  OpenOptions,
  Row,
  SqlValue,
  StampedRows,
  Values,
} from './types';
export type { DatabaseStatusEvent, DatabaseStatusListener, DatabaseStatusSource } from './status';
export { fileNameOf, joinPath } from './types';

let current: DatabaseFactory | undefined;

/** Chosen once by the composition root (the page, a worker or a test). */
export function setDatabaseFactory(factory: DatabaseFactory): void {
  current = factory;
}

export function databaseFactory(): DatabaseFactory {
  if (!current) throw new Error('no database factory has been set');
  return current;
}
