/** How far the app's offline copy has come, as far as the page can see. */
export interface OfflineCopyState {
  /** The copy is installed whole: the app starts and shows everything with no network. */
  ready: boolean;
  /** How many of the files asked about are kept already. */
  kept: number;
}

// the precache's cache, named by the service worker's toolkit after its scope
const PRECACHE_PREFIX = 'workbox-precache';

/**
 * Whether the offline copy is complete, and how many of `paths` (relative to
 * the app's base) it holds so far; undefined where the app has no offline copy
 * at all (a development build, a browser without service workers).
 *
 * A download that stopped keeps what it had fetched, so the count never goes
 * back while the copy is on its way.
 */
export async function offlineCopyState(paths: readonly string[]): Promise<OfflineCopyState | undefined> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || typeof caches === 'undefined') return undefined;
  const base = new URL(import.meta.env.BASE_URL, location.href);
  const registration = await navigator.serviceWorker.getRegistration(base.href);
  const wanted = new Set(paths.map((p) => new URL(p, base).pathname));
  const found = new Set<string>();
  for (const name of await caches.keys()) {
    if (!name.startsWith(PRECACHE_PREFIX)) continue;
    for (const request of await (await caches.open(name)).keys()) {
      // a file whose name carries no hash is kept under its name and its revision
      const path = new URL(request.url).pathname;
      if (wanted.has(path)) found.add(path);
    }
  }
  return { ready: !!registration?.active, kept: found.size };
}

/** Whether this page was served by the offline copy, which is then in place whole (false on a first visit). */
export function servedByOfflineCopy(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
}

/** How often a screen that shows the copy's progress looks again. */
const WATCH_MS = 1000;

/**
 * Tells `onChange` the copy's state now and whenever it changes, until the
 * copy is ready or the returned function is called.
 */
export function watchOfflineCopy(paths: readonly string[], onChange: (state: OfflineCopyState | undefined) => void): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let last = '';
  const look = async () => {
    let state: OfflineCopyState | undefined;
    let failed = false;
    try {
      state = await offlineCopyState(paths);
    } catch {
      failed = true; // the storage refused a look: nothing to show, looked at again
    }
    if (stopped) return;
    const seen = JSON.stringify(state ?? null);
    if (seen !== last) {
      last = seen;
      onChange(state);
    }
    if (state?.ready || (state === undefined && !failed)) return;
    timer = setTimeout(() => void look(), WATCH_MS);
  };
  void look();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
