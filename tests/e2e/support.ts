import { expect, type Page } from '@playwright/test';

/** Opens the app and waits past the splash until the all-songs list shows. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  // the first tab, whatever the language of its name
  await expect(page.getByRole('tab').first()).toBeVisible({ timeout: 8000 });
}

/** A row's title button of the list on screen, by its shown number. */
export function songRow(page: Page, id: string | number) {
  return page
    .locator('.route:not(.route-covered) .song-title')
    .filter({ hasText: /.*/ })
    .and(page.locator(`[aria-label^="${id} "]`));
}

/** Fails the test on any uncaught page error. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

/**
 * Makes the page a phone whose screen will not turn: the orientation lock is refused, as desktops
 * and many phones do. A headless browser that takes the lock but never turns its viewport would
 * otherwise leave the page believing the screen turned.
 */
export async function screenWillNotTurn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const refuse = () => Promise.reject(new DOMException('the screen will not turn', 'NotSupportedError'));
    Object.defineProperty(screen.orientation, 'lock', { value: refuse, configurable: true });
  });
}

/** The screen on top: the pages under it stay in the document, covered, so a locator must look in this one. */
export function onTop(page: Page) {
  return page.locator('.route:not(.route-covered)');
}

/** One call of the share stand-in: what the page handed to the share sheet. */
export interface SharedCall {
  title?: string;
  text?: string;
  url?: string;
  files: { name: string; type: string; size: number; bytes?: number[] }[];
}

/**
 * Stands in for the phone's share sheet from the next page load on: `canShare`
 * takes files, a link or anything, and every call is kept for `sharedCalls`
 * (with each file's bytes when `bytes` is set).
 */
export async function standInShare(page: Page, accepts: 'files' | 'url' | 'anything', bytes = false): Promise<void> {
  await page.addInitScript(
    ({ accepts, bytes }) => {
      const w = window as unknown as { __shared: unknown[] };
      w.__shared = [];
      const can = (d: ShareData) => accepts === 'anything' || (accepts === 'files' ? !!d.files?.length : typeof d.url === 'string');
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: can });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (d: ShareData) => {
          const files = await Promise.all(
            (d.files ?? []).map(async (f) => ({
              name: f.name,
              type: f.type,
              size: f.size,
              ...(bytes ? { bytes: Array.from(new Uint8Array(await f.arrayBuffer())) } : {}),
            })),
          );
          w.__shared.push({ title: d.title, text: d.text, url: d.url, files });
        },
      });
    },
    { accepts, bytes },
  );
}

/** Every call the share stand-in has had, oldest first. */
export function sharedCalls(page: Page): Promise<SharedCall[]> {
  return page.evaluate(() => (window as unknown as { __shared: SharedCall[] }).__shared);
}
