import { startOpfsDatabaseWorker } from '../platform/sqlite/opfs_worker';
import { databaseHooks } from './database_hooks';

startOpfsDatabaseWorker(databaseHooks);
