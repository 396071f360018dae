import { logError } from './log';

/** Reloads for a new version no more than once in this long, per tab. */
const RELOAD_GUARD_MS = 10 * 60_000;
const RELOAD_KEY = 'sorvan-update-reload';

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
 * switches (see public/sw-update-at-start.js), so nothing of the old version is on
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

  // after the first screen, so the first visit's own downloads come first
  const register = () =>
    setTimeout(() => {
      // without it the app still works, only not offline
      sw.register(`${base}sw.js`, { scope: base }).catch((e: unknown) => logError('registering the service worker', e));
    }, delayMs);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
