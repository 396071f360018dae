import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { openApp } from './support';

const ELSEWHERE = 'The hymn book is open in another tab or window.';

async function waitingTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByText(ELSEWHERE)).toBeVisible({ timeout: 8000 });
  return page;
}

/** The two ways a tab comes to wait: opened second, or having handed the book over. */
const cases = [
  {
    name: 'a tab opened while another has the book',
    async arrange(context: BrowserContext) {
      const holder = await context.newPage();
      await openApp(holder);
      return { holder, waiting: await waitingTab(context) };
    },
  },
  {
    name: 'a tab that handed the book over to another',
    async arrange(context: BrowserContext) {
      const first = await context.newPage();
      await openApp(first);
      const second = await waitingTab(context);
      await second.getByRole('button', { name: 'Use it here' }).click();
      await expect(second.getByText(ELSEWHERE)).toHaveCount(0);
      await expect(first.getByText(ELSEWHERE)).toBeVisible();
      return { holder: second, waiting: first };
    },
  },
];

for (const c of cases) {
  // how soon is for a benchmark to say: this holds that nobody has to do anything for it
  test(`${c.name} gets the book back by itself once the other tab closes`, async ({ context }) => {
    const { holder, waiting } = await c.arrange(context);
    await holder.close();
    await expect(waiting.getByText(ELSEWHERE)).toHaveCount(0, { timeout: 10000 });
    // and the book answers: a favourite marked now is kept
    const heart = waiting.locator('.song-row', { has: waiting.locator('[aria-label^="4 "]') }).getByRole('button', { name: /^Favorite/ });
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await waiting.reload();
    await expect(
      waiting.locator('.song-row', { has: waiting.locator('[aria-label^="4 "]') }).getByRole('button', { name: /^Favorite/ }),
    ).toHaveAttribute('aria-pressed', 'true');
  });
}

// A reload, or Back to the app's first page after one, starts while the page
// before it still lets go of the book: that is no other tab.
test('a tab that starts while the one holding the book is closing opens without saying another tab has it', async ({ context }) => {
  const holder = await context.newPage();
  await openApp(holder);
  const next = await context.newPage();
  // every showing of the notice is counted, however short
  await next.addInitScript(() => {
    const w = window as unknown as { __elsewhere: number };
    w.__elsewhere = 0;
    new MutationObserver(() => {
      if (document.querySelector('.db-elsewhere')) w.__elsewhere++;
    }).observe(document, { childList: true, subtree: true });
  });
  await next.goto('/');
  // the new tab asks for the book while the other still holds it, and only then does the other close
  await expect
    .poll(() =>
      next.evaluate(async () => ((await navigator.locks.query()).pending ?? []).length > 0 || !!document.querySelector('.db-elsewhere')),
    )
    .toBe(true);
  await holder.close();
  await expect(next.getByRole('tab').first()).toBeVisible({ timeout: 8000 });
  await expect(next.locator('.song-row').first()).toBeVisible();
  expect(await next.evaluate(() => (window as unknown as { __elsewhere: number }).__elsewhere)).toBe(0);
});
