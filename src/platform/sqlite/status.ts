/**
 * What happens to a database that the app may want to tell the user about.
 * The platform only reports these; the app decides what to show.
 */
export type DatabaseStatusEvent =
  /** This tab holds the database (again): any wait for it is over. */
  | { readonly type: 'held-here'; readonly path: string }
  /** Another tab or window holds the database: opens and calls wait until `takeOver()`. */
  | { readonly type: 'busy-elsewhere'; readonly path: string }
  /** This tab handed the database to another one: calls wait until `takeOver()`. */
  | { readonly type: 'lost'; readonly path: string }
  /** No file storage here (a private window, an old browser): the database lives in memory and nothing is kept. */
  | { readonly type: 'memory-only'; readonly path: string }
  /**
   * The device has no room to write: the database is read-only for this run. `kept` says
   * whether a stored file was there to read (its favourites are shown) or the database is empty.
   * Also sent when a write is refused for lack of room.
   */
  | { readonly type: 'storage-full'; readonly path: string; readonly kept: boolean }
  /** The stored file was removed while open (the user cleared the site's data): writes are refused. */
  | { readonly type: 'storage-gone'; readonly path: string }
  /** The stored file was damaged: its bytes were kept aside and a fresh file started. */
  | { readonly type: 'damaged-reset'; readonly path: string }
  /** The database worker failed (its script did not load or it threw): pending calls failed; the next call starts a new worker. */
  | { readonly type: 'worker-failed'; readonly message: string };

export type DatabaseStatusListener = (event: DatabaseStatusEvent) => void;

/** A source of status events, with the one answer the user can give: use the database here. */
export interface DatabaseStatusSource {
  /** Calls `listener` with every later event; returns the way to stop. */
  addStatusListener(listener: DatabaseStatusListener): () => void;
  /** Ends every wait for the database: this tab asks for it and takes it over. */
  takeOver(): void;
}
