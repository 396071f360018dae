interface WakeLockSentinelLike extends EventTarget {
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * Keeps the screen on until the returned function is called. The browser
 * drops the lock whenever the page is hidden; it is taken again when the
 * page shows. Where the API is missing or refuses, the screen simply follows
 * its own timeout.
 */
export function keepScreenOn(): () => void {
  const wakeLock = typeof navigator !== 'undefined' ? (navigator as { wakeLock?: WakeLockLike }).wakeLock : undefined;
  if (!wakeLock || typeof document === 'undefined') return () => undefined;

  let active = true;
  let sentinel: WakeLockSentinelLike | null = null;
  let pending = false;

  const acquire = async () => {
    if (!active || pending || sentinel || document.visibilityState !== 'visible') return;
    pending = true;
    try {
      const s = await wakeLock.request('screen');
      if (!active || document.visibilityState !== 'visible') {
        // a lock that fails to release was released already (the page was hidden)
        await s.release().catch(() => undefined);
        return;
      }
      sentinel = s;
      s.addEventListener('release', () => {
        if (sentinel === s) sentinel = null;
      });
    } catch {
      // refused (battery saver, no permission): nothing to do
    } finally {
      pending = false;
    }
  };

  const release = () => {
    const s = sentinel;
    sentinel = null;
    // a lock that fails to release was released already (the page was hidden)
    s?.release().catch(() => undefined);
  };

  const onVisibility = () => {
    if (document.visibilityState === 'visible') void acquire();
    else release();
  };

  document.addEventListener('visibilitychange', onVisibility);
  void acquire();
  return () => {
    active = false;
    document.removeEventListener('visibilitychange', onVisibility);
    release();
  };
}
