import { startOpfsDatabaseWorker } from '../platform/sqlite/opfs_worker';
import { DatabaseHelper } from './db_handler';

startOpfsDatabaseWorker(
  { [DatabaseHelper._databaseName]: DatabaseHelper._onCreate },
  { [DatabaseHelper._databaseName]: DatabaseHelper._onOpen },
);
