import { loadBookEntries } from '../model/common';
import { startOpfsDatabaseWorker } from '../platform/sqlite/opfs_worker';
import { databaseHooks } from './database_hooks';

// Fetched with the worker's own code, not when a first start comes to seed:
// a first visit whose network drops meanwhile still fills its database.
loadBookEntries().catch(() => undefined);
startOpfsDatabaseWorker(databaseHooks);
