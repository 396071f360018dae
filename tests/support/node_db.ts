import { DatabaseHelper } from '../../src/db/db_handler';
import { setDatabaseFactory } from '../../src/platform/sqlite';
import { LocalDatabaseFactory } from '../../src/platform/sqlite/local_factory';
import { openMemoryDriver } from '../../src/platform/sqlite/wasm_memory';

/** A fresh in-memory database behind `DatabaseHelper`, seeded on first use. */
export function useFreshMemoryDatabase(): void {
  DatabaseHelper.resetForTests();
  setDatabaseFactory(new LocalDatabaseFactory(openMemoryDriver));
}
