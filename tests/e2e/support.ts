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
