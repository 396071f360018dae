import { logError } from './log';
import { isOffline, whenOnline } from './network';

/** Reloads for a new version no more than once in this long, per tab. */
const RELOAD_GUARD_MS = 10 * 60_000;
const RELOAD_KEY = 'sorvan-update-reload';
/** A failed first download is tried again after this long, doubled each time up to the maximum, or as soon as the network is back. */
const FIRST_RETRY_MS = 5000;
const MAX_RETRY_MS = 60_000;

function lastReload(): number {
  try {
    return Number(sessionStorage.getItem(RELOAD_KEY) ?? 0);
  } catch {
    return 0;
  }
}

/**
 * Installs the offline copy of the app. A new version is downloaded whole in
 * the background and waits; it is taken at the next start, before this page
 * loads: the worker answers that start with the splash picture alone while it
 * switches (see sw_update_at_start.ts), so nothing of the old version is on
 * screen and no page of it runs under the new one.
 *
 * A window that is never started again would keep the old version for as long
 * as it lives, and a version taken while this page runs (the browser's own
 * deadline after a switch that stalled) leaves this page's code under a worker
 * of another version; either way the page starts again the next time the user
 * leaves it, which is the next start as far as the user can see.
 */
export function installServiceWorker(delayMs = 3000): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  const base = import.meta.env.BASE_URL;

  let replaced = false;
  const restartIfAway = async () => {
    if (document.visibilityState !== 'hidden') return;
    if (!replaced && !(await sw.getRegistration(base))?.waiting) return;
    // a start that could not take the version (another window open) is not retried at every leave
    if (!replaced && Date.now() - lastReload() < RELOAD_GUARD_MS) return;
    try {
      sessionStorage.setItem(RELOAD_KEY, String(Date.now()));
    } catch {
      // without storage the guard is lost, not the reload
    }
    location.reload();
  };
  // The first install takes this page as it is (no other version served it);
  // only a change from one worker to another is a new version under this page.
  let controlled = !!sw.controller;
  sw.addEventListener('controllerchange', () => {
    if (!controlled) {
      controlled = true;
      return;
    }
    replaced = true;
    void restartIfAway();
  });
  document.addEventListener('visibilitychange', () => void restartIfAway());

  // A first visit on a network that drops for a moment (church Wi-Fi) fails the
  // registration or the download; the browser then keeps no worker and never
  // tries again by itself. Tried again when the network is back, or after a
  // while should the phone think it never went: the files already kept stay
  // kept, and a new install fetches only the ones missing.
  let retry: AbortController | undefined;
  let pause = FIRST_RETRY_MS;
  const retryLater = () => {
    if (retry) return;
    const again = new AbortController();
    retry = again;
    const timer = setTimeout(() => again.abort(), isOffline() ? MAX_RETRY_MS : pause);
    pause = Math.min(pause * 2, MAX_RETRY_MS);
    const go = () => {
      clearTimeout(timer);
      if (retry !== again) return;
      retry = undefined;
      void registerNow();
    };
    again.signal.addEventListener('abort', go, { once: true });
    whenOnline(again.signal).then(go, () => undefined);
  };
  const registerNow = async () => {
    let registration: ServiceWorkerRegistration | undefined;
    try {
      registration = await sw.register(`${base}sw.js`, { scope: base });
    } catch (e) {
      // without it the app still works, only not offline
      logError('registering the service worker', e);
      retryLater();
      return;
    }
    // a browser set to refuse workers (a policy, a test harness) may answer with nothing: nothing to wait for
    if (!registration || registration.active) return;
    const installing = registration.installing ?? registration.waiting;
    if (!installing) return retryLater();
    installing.addEventListener('statechange', () => {
      if (installing.state !== 'redundant' || registration.active) return;
      logError('keeping the app for offline use', new Error('the download of the offline copy stopped'));
      retryLater();
    });
  };

  // after the first screen, so the first visit's own downloads come first
  const register = () => setTimeout(() => void registerNow(), delayMs);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
