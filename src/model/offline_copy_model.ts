import { CommonModel } from './common';
import { ChangeNotifier } from '../platform/change_notifier';
import { watchOfflineCopy, type OfflineCopyState } from '../platform/offline_copy';

/** Every sheet of the book, once each (two entries may share a page). */
export function bookSheets(): string[] {
  return [...new Set(CommonModel.getSongNames().flatMap((s) => s.pages))];
}

/** The offline copy's progress, followed while a screen shows it. */
export class OfflineCopyModel extends ChangeNotifier {
  readonly sheets = bookSheets();
  /** Undefined until first seen, and where the app keeps no offline copy. */
  state: OfflineCopyState | undefined;

  constructor() {
    super();
    this.followWhileWatched(() =>
      watchOfflineCopy(this.sheets, (state) => {
        this.state = state;
        this.notifyListeners();
      }),
    );
  }
}

export const offlineCopy = new OfflineCopyModel();
