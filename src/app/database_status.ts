import { ChangeNotifier } from '../platform/change_notifier';
import { logError } from '../platform/log';
import type { DatabaseStatusEvent, DatabaseStatusSource } from '../platform/sqlite';

/**
 * What the page should tell the user about its database, made from the
 * platform's status events: held by another tab (with a way to take it
 * here), kept only in memory, reset after damage, read-only on a full
 * phone, or removed while the app ran.
 */
export class DatabaseStatus extends ChangeNotifier {
  /** Another tab or window holds the database; this one waits. */
  elsewhere = false;
  /** Favourites cannot be kept in this browser (until the notice is dismissed). */
  memoryOnly = false;
  /** The stored file was damaged and a fresh one was started (until the notice is dismissed). */
  reset = false;
  /**
   * No room left on the device: nothing new can be saved (until the notice is dismissed).
   * 'kept' when the stored favourites are shown, 'none' when there were none to read.
   */
  storageFull: 'kept' | 'none' | undefined = undefined;
  /** The app's saved data was removed while it ran: nothing new can be saved (until the notice is dismissed). */
  storageGone = false;
  private source: DatabaseStatusSource | undefined;
  private stop: (() => void) | undefined;

  /** Follows the events of one source (the page's database factory). */
  connect(source: DatabaseStatusSource): void {
    this.stop?.();
    this.source = source;
    this.stop = source.addStatusListener((event) => this.onEvent(event));
  }

  onEvent(event: DatabaseStatusEvent): void {
    switch (event.type) {
      case 'held-here':
        this.elsewhere = false;
        break;
      case 'busy-elsewhere':
      case 'lost':
        this.elsewhere = true;
        break;
      case 'memory-only':
        this.memoryOnly = true;
        break;
      case 'damaged-reset':
        this.reset = true;
        break;
      case 'storage-full':
        this.storageFull = event.kept ? 'kept' : 'none';
        break;
      case 'storage-gone':
        this.storageGone = true;
        break;
      case 'worker-failed':
        // the calls that failed with it show their own errors
        logError('database worker', event.message);
        return;
    }
    this.notifyListeners();
  }

  /** The user asks to use the hymn book in this tab. */
  useHere(): void {
    this.source?.takeOver();
  }

  dismissNotices(): void {
    this.reset = false;
    this.memoryOnly = false;
    this.storageFull = undefined;
    this.storageGone = false;
    this.notifyListeners();
  }
}

export const databaseStatus = new DatabaseStatus();
