import { expect, test } from '@playwright/test';
import { collectErrors, onTop, openApp, songRow } from './support';

// The demo book prints its readings numbered by their place among the
// readings: reading 10 is entry 460 of the book. It shows as 10 wherever a
// number shows, and is found by either number.

test('the tenth reading is found as "10", "460" and "r10", and is 10 on its sheet and on the service list', async ({ page }) => {
  const errors = collectErrors(page);
  await openApp(page);
  await page.getByRole('tab', { name: 'Responsive' }).click();
  await onTop(page).getByRole('button', { name: 'Search' }).click();
  const search = onTop(page).locator('.search-field input');
  for (const text of ['460', 'r10', 'R10']) {
    await search.fill(text);
    await expect(onTop(page).locator('.song-number')).toHaveText(['10']);
  }
  await search.fill('10');
  await expect(onTop(page).locator('.song-number')).toHaveText(['10']);

  await songRow(page, 10).click();
  await expect(onTop(page).locator('.song-slide[data-current] canvas')).toHaveAttribute('aria-label', /^10 /);
  await onTop(page).getByRole('button', { name: 'Add to list' }).click();
  await expect(onTop(page).getByRole('status').filter({ hasText: '10 added: 1 in the list' })).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: /^Service list, 1 entr/ }).click();
  await expect(onTop(page).locator('.list-entry .song-number')).toHaveText(['10']);
  expect(errors).toEqual([]);
});
