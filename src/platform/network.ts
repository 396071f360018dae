/** Whether the device says it has no network at all. */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * Resolves when the network comes back; rejects with the signal's reason if
 * the signal is aborted first.
 */
export function whenOnline(signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const done = () => {
      removeEventListener('online', done);
      signal.removeEventListener('abort', stop);
      resolve();
    };
    const stop = () => {
      removeEventListener('online', done);
      reject(signal.reason);
    };
    addEventListener('online', done);
    signal.addEventListener('abort', stop, { once: true });
  });
}
