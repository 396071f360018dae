/**
 * The messages of a start while a new version of the offline copy waits: the
 * starting page (the splash the service worker answers it with) asks the
 * worker of the version in use, which answers on the port the page gave it,
 * and tells the waiting worker to take over. Shared by both sides, so that
 * neither names a message the other does not know.
 */

/** From a starting page: take the waiting version now, if no other window of the app is open. */
export const UPDATE_AT_START = 'UPDATE_AT_START';
/** From a starting page that waited too long for the switch: let the next start load the version in use. */
export const START_CURRENT = 'START_CURRENT';
/** To the waiting worker: take over now (the name the service worker's toolkit answers too). */
export const SKIP_WAITING = 'SKIP_WAITING';

export type UpdateMessageType = typeof UPDATE_AT_START | typeof START_CURRENT | typeof SKIP_WAITING;

export interface UpdateMessage {
  type: UpdateMessageType;
}

/** The answer to a start: `switching` (reload once the new version controls the page) or `current` (reload now). */
export type StartAnswer = 'current' | 'switching';

/** Marks the splash page shown while the versions are switched, as against the app's own page. */
export const SWITCHING_ATTRIBUTE = 'data-switching-version';
