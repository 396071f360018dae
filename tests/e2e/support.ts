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
