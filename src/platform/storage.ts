let asked = false;

/**
 * Asks the browser to keep our storage under pressure (the favourites live
 * there). Asked once per run, the first time it matters.
 */
export function requestPersistentStorage(): void {
  if (asked) return;
  asked = true;
  try {
    // a refusal is an answer too: the storage stays "best effort" and works the same
    void navigator.storage?.persist?.().catch(() => false);
  } catch {
    // not offered here: nothing to do
  }
}
