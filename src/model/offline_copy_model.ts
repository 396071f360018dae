import { loadBookEntries } from './common';
import { ChangeNotifier } from '../platform/change_notifier';
import { logError } from '../platform/log';
import { servedByOfflineCopy, watchOfflineCopy, type OfflineCopyState } from '../platform/offline_copy';
import { afterPageLoad } from '../platform/page';

/** Every sheet of the book, once each (two entries may share a page). */
export async function bookSheets(): Promise<string[]> {
  return [...new Set((await loadBookEntries()).flatMap((e) => e.pages))];
}

/**
 * On a visit the offline copy does not serve yet (the first), reads the
 * book's entries soon after the start, while the network is surely there: the
 * copy's progress can then be shown should the network go before it is whole.
 */
export function prefetchBookSheets(): void {
  if (servedByOfflineCopy()) return;
  // only a head start: a failed read is tried again when the progress is shown
  afterPageLoad(() => void loadBookEntries().catch(() => undefined), 1000);
}

/** The offline copy's progress, followed while a screen shows it. */
export class OfflineCopyModel extends ChangeNotifier {
  /** Every sheet of the book; empty until the book's entries have been read, the first time a screen shows the copy. */
  sheets: readonly string[] = [];
  /** Undefined until first seen, and where the app keeps no offline copy. */
  state: OfflineCopyState | undefined;

  constructor() {
    super();
    this.followWhileWatched(() => {
      let stop: (() => void) | undefined;
      let stopped = false;
      void bookSheets().then(
        (sheets) => {
          if (stopped) return;
          this.sheets = sheets;
          stop = watchOfflineCopy(sheets, (state) => {
            this.state = state;
            this.notifyListeners();
          });
        },
        (e: unknown) => logError('reading the book for its offline copy', e),
      );
      return () => {
        stopped = true;
        stop?.();
      };
    });
  }
}

export const offlineCopy = new OfflineCopyModel();
