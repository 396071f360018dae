import { DatabaseHelper } from '../../src/db/db_handler';
import { LocalDatabaseFactory } from '../../src/platform/sqlite/local_factory';
import { openMemoryDriver } from '../../src/platform/sqlite/wasm_memory';

/** A factory of fresh in-memory databases, as a test's own composition root. */
export function memoryDatabaseFactory(): LocalDatabaseFactory {
  return new LocalDatabaseFactory(openMemoryDriver);
}

/** A helper over a fresh in-memory database of its own, seeded on first use. */
export function freshMemoryHelper(factory: LocalDatabaseFactory = memoryDatabaseFactory()): DatabaseHelper {
  return new DatabaseHelper(factory);
}
