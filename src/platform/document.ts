/** The page's own chrome, outside what the app draws. */

/** The colour of the phone's address and status bar, and the `--primary` colour of the style sheet. */
export function setThemeColor(color: string): void {
  if (typeof document === 'undefined') return;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color);
  document.documentElement.style.setProperty('--primary', color);
}

/** The language the page's texts are in, for screen readers and hyphenation. */
export function setDocumentLanguage(code: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = code;
}
