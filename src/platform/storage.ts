let asked = false;

/**
 * Asks the browser to keep our storage under pressure (the favourites live
 * there). Asked once per run, the first time it matters.
 */
export function requestPersistentStorage(): void {
  if (asked) return;
  asked = true;
  try {
    void navigator.storage?.persist?.().catch(() => false);
  } catch {
    // not offered here: nothing to do
  }
}
