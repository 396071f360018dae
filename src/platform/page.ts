/*
 * The page itself: its colours, its language, its loading and its restart.
 */

/** The colour of the browser's bars around the app and of the app's own accents (`--primary`). */
export function setThemeColour(colour: string): void {
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', colour);
  document.documentElement.style.setProperty('--primary', colour);
}

/** The language of the page's text, for screen readers and hyphenation (a language tag: "en", "und"). */
export function setDocumentLanguage(code: string): void {
  document.documentElement.lang = code;
}

/**
 * How long ago the page's own markup was in place (it parsed), in ms: what it
 * shows first, before any of the app's code has run, is on screen from then.
 * 0 where no page load is timed (outside a browser page).
 */
export function msSincePageParsed(): number {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function') return 0;
  const [load] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  const parsed = load?.domInteractive;
  return parsed ? Math.max(0, performance.now() - parsed) : 0;
}

/** Starts the app again from its first page. */
export function reloadPage(): void {
  location.reload();
}

/**
 * Runs `job` `delayMs` after the page has finished loading (counted from now
 * if it has already), so that work which can wait leaves the start alone.
 * Does nothing outside a browser page.
 */
export function afterPageLoad(job: () => void, delayMs = 0): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  const later = () => window.setTimeout(job, delayMs);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
