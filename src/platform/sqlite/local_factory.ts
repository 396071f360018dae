/*
 * Opens databases in the calling thread through one registry per factory.
 */
import { ConnectionRegistry, openLocal } from './local_database';
import type { Database, DatabaseFactory, OpenOptions, SqlDriver } from './types';

/** A factory whose connections live in this thread (tests, fallbacks). */
export class LocalDatabaseFactory implements DatabaseFactory {
  private readonly registry = new ConnectionRegistry<Database>();

  constructor(
    private readonly openDriver: (path: string) => Promise<SqlDriver>,
    private readonly documents = '/',
  ) {}

  async getDocumentsDirectory(): Promise<string> {
    return this.documents;
  }

  openDatabase(path: string, options: OpenOptions): Promise<Database> {
    // The driver is created inside the callback, so no file is opened before the registry runs it.
    return this.registry.open(path, async () => openLocal(path, await this.openDriver(path), options));
  }
}
