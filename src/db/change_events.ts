import { logError } from '../platform/log';
import type { DatabaseFactory, DatabaseStatusSource } from '../platform/sqlite';

/**
 * One song's mark changed, or (`songId` undefined) anything may have: another
 * tab held the database and has given it back.
 */
export interface FavouritesChange {
  songId?: number;
  mark?: number;
}
export type FavouritesListener = (change: FavouritesChange) => void;

/** The notice of changed favourites that the models follow, one per database. */
export class FavouritesChanged {
  private readonly listeners = new Set<FavouritesListener>();
  private followed: DatabaseFactory | undefined;
  private away = false;

  /** Follows the database's status, once per factory: getting it back from another tab means any mark may have changed. */
  follow(factory: DatabaseFactory): void {
    const source = factory as DatabaseFactory & Partial<DatabaseStatusSource>;
    if (this.followed === factory || typeof source.addStatusListener !== 'function') return;
    this.followed = factory;
    source.addStatusListener((event) => {
      if (event.type === 'lost' || event.type === 'busy-elsewhere') this.away = true;
      else if (event.type === 'held-here') {
        if (this.away) this.emit({});
        this.away = false;
      }
    });
  }

  add(listener: FavouritesListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(change: FavouritesChange): void {
    for (const l of [...this.listeners]) {
      try {
        l(change);
      } catch (e) {
        // one follower's fault must not keep the others stale, nor fail the write
        logError('telling of a changed favourite', e);
      }
    }
  }
}
