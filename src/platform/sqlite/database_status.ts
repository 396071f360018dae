import { ChangeNotifier } from '../observable';

/**
 * What the page should tell the user about its database: held by another tab
 * (with a way to take it here), kept only in memory, or reset after damage.
 */
export class DatabaseStatus extends ChangeNotifier {
  /** Another tab or window holds the database; this one waits. */
  elsewhere = false;
  /** 'memory': favourites cannot be kept in this browser. */
  storage: 'file' | 'memory' | undefined;
  /** The stored file was damaged and a fresh one was started. */
  reset = false;
  private waiters: (() => void)[] = [];

  setElsewhere(value: boolean): void {
    if (this.elsewhere === value) return;
    this.elsewhere = value;
    this.notifyListeners();
  }

  opened(info: { storage: 'file' | 'memory'; reset?: boolean }): void {
    this.elsewhere = false;
    this.storage = info.storage;
    this.reset = this.reset || !!info.reset;
    this.notifyListeners();
  }

  /** Resolves when the user asks to use the hymn book in this tab. */
  whenUsedHere(): Promise<void> {
    this.setElsewhere(true);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  useHere(): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const w of waiting) w();
  }

  dismissNotices(): void {
    this.reset = false;
    this.storage = this.storage === 'memory' ? 'file' : this.storage;
    this.notifyListeners();
  }
}

export const databaseStatus = new DatabaseStatus();
