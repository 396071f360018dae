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
