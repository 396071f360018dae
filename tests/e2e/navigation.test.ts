/*
 * Checks that the address, the screen and the browser's history stay in step however the user
 * moves: by buttons, Escape, links, reloads, Back and Forward, or by turning the device. Nearly
 * every step ends in expectAt, which reads the topmost route as a short text such as "song 12" and
 * compares it and the hash with what is expected. The main page has an empty hash on its Home tab,
 * while songs, settings, categories and the Category tab have hashes of their own. Tests that
 * count history entries or walk through them depend on the exact order of the steps before.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp, songRow } from './support';

function onTop(page: Page): Locator {
  return page.locator('.route:not(.route-covered)');
}

function songPage(page: Page): Locator {
  return onTop(page).locator('.song-page[data-song-id]');
}

/** The screen on top: the song shown, or the main page's tab, or the first heading. */
async function screenShown(page: Page): Promise<string> {
  return page.evaluate(() => {
    const top = document.querySelectorAll('.route:not(.route-covered)');
    // While one screen replaces another there may be none or two on top. Returning the count as
    // text lets a poll carry on, and names the trouble if it never settles.
    if (top.length !== 1) return `${top.length} routes on top`;
    // The order of the checks matters: a song page wins over tabs, and a heading is used only when
    // neither is there. The "?" marks a route without a heading.
    const song = top[0].querySelector('.song-page[data-song-id]');
    if (song) return `song ${song.getAttribute('data-song-id')}`;
    const tab = top[0].querySelector('[role="tab"][aria-selected="true"]');
    if (tab) return `home ${tab.getAttribute('aria-label') ?? tab.textContent}`;
    return `page ${top[0].querySelector('h1')?.textContent ?? '?'}`;
  });
}

/** The address and the screen, which must always tell the same story. */
async function expectAt(page: Page, hash: string, screen: string): Promise<void> {
  // Both are polled, as screen and address may change at slightly different moments after one
  // action.
  await expect.poll(() => screenShown(page)).toBe(screen);
  await expect.poll(() => page.evaluate(() => location.hash)).toBe(hash);
}

/**
 * Gives null when the focus has fallen back to the body, which is where browsers put it when the
 * focused element disappears. An element without an aria-label is known by its text.
 */
async function focusedLabel(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return el && el !== document.body ? (el.getAttribute('aria-label') ?? el.textContent) : null;
  });
}

/** A link opened in the same tab: only the hash changes, as a link or a typed address does. */
async function followLink(page: Page, hash: string): Promise<void> {
  // Setting the hash adds a history entry and keeps the document loaded, so Back works as it would
  // after a real link.
  await page.evaluate((h) => (location.hash = h), hash);
}

test.describe('a way through the app without the browser', () => {
  for (const way of ['the Back button', 'Escape'] as const) {
    test(`${way} leaves the song page for the list, focus back on the tapped song`, async ({ page }) => {
      await openApp(page);
      await songRow(page, 12).click();
      await expectAt(page, '#/song/12', 'song 12');
      const back = onTop(page).getByRole('button', { name: 'Back', exact: true });
      // round like the page's other buttons, top left, in the theme's colour
      await expect(back).toHaveCSS('width', '40px');
      await expect(back).toHaveCSS('border-radius', '50%');
      await expect(back.locator('svg')).toHaveAttribute('fill', /#009688/i);
      const box = (await back.boundingBox())!;
      expect(box.x).toBeLessThan(20);
      expect(box.y).toBeLessThan(20);
      // the new screen's first control has the focus
      await expect.poll(() => focusedLabel(page)).toBe('Back');
      await page.screenshot({ path: test.info().outputPath('song-page.png') });

      if (way === 'Escape') await page.keyboard.press('Escape');
      else await back.click();
      await expectAt(page, '', 'home Home');
      // The tapped row's label starts with its number, a space and the title, so "120 ..." would
      // not match.
      await expect.poll(() => focusedLabel(page)).toMatch(/^12 \S/);
    });
  }

  test('the address follows the sheet shown, without a history entry per page; a reload comes back to it', async ({ page }) => {
    await openApp(page);
    await songRow(page, 12).click();
    await expectAt(page, '#/song/12', 'song 12');
    // Counted after the song page has opened, so its own entry is included. Were Next to push an
    // entry each time, the count would be three higher after hymn 15, and one Back would show 14
    // and not the main page.
    const entries = await page.evaluate(() => history.length);
    for (let n = 13; n <= 15; n++) {
      await onTop(page).getByRole('button', { name: 'Next', exact: true }).click();
      await expectAt(page, `#/song/${n}`, `song ${n}`);
    }
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.reload();
    await expectAt(page, '#/song/15', 'song 15');
    // one Back from there is the main page, whatever the reload
    await page.goBack();
    await expectAt(page, '', 'home Home');
  });

  // Each link gets its own entry, unlike paging with Next: from 33, Back has to pass through 20
  // before the main page.
  test('a link opened in the open app shows what it names; Back returns to what was there', async ({ page }) => {
    await openApp(page);
    await followLink(page, '#/song/20');
    await expectAt(page, '#/song/20', 'song 20');
    await followLink(page, '#/song/33');
    await expectAt(page, '#/song/33', 'song 33');
    await page.goBack();
    await expectAt(page, '#/song/20', 'song 20');
    await page.goBack();
    await expectAt(page, '', 'home Home');
  });

  // Each walk starts on the settings, with the entries main page, song 12, settings behind it. The
  // second one goes to song 12, the main page, song 12, settings, and ends on song 12; the third
  // turns round at the main page and goes only as far as song 12, so its Back ends on the main
  // page.
  const walks: { name: string; steps: ('back' | 'forward')[]; end: [string, string] }[] = [
    { name: 'Back, Forward, Back', steps: ['back', 'forward', 'back'], end: ['#/song/12', 'song 12'] },
    { name: 'Back twice, Forward twice, Back', steps: ['back', 'back', 'forward', 'forward', 'back'], end: ['#/song/12', 'song 12'] },
    { name: 'Back twice, Forward, Back', steps: ['back', 'back', 'forward', 'back'], end: ['', 'home Home'] },
  ];
  for (const walk of walks) {
    test(`address and screen agree after every step of ${walk.name}`, async ({ page }) => {
      await openApp(page);
      await songRow(page, 12).click();
      await expectAt(page, '#/song/12', 'song 12');
      await followLink(page, '#/settings');
      await expectAt(page, '#/settings', 'page Settings');
      // where each step should land, by the address it lands on
      const shows: Record<string, string> = { '': 'home Home', '#/song/12': 'song 12', '#/settings': 'page Settings' };
      for (const step of walk.steps) {
        if (step === 'back') await page.goBack();
        else await page.goForward();
        // Waits for one of the three known addresses, reads the one that is there, and demands the
        // screen belonging to it. The loop checks agreement only; that the walk ended in the right
        // place is checked after it.
        await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^(#\/song\/12|#\/settings|)$/);
        const hash = await page.evaluate(() => location.hash);
        await expectAt(page, hash, shows[hash]);
      }
      await expectAt(page, ...walk.end);
    });
  }

  // The hymns run from 1 to 502, so these are the numbers just outside either end.
  for (const name of ['0', '503']) {
    test(`#/song/${name} opens the main page saying there is no such hymn`, async ({ page }) => {
      await openApp(page, `/#/song/${name}`);
      await expectAt(page, '', 'home Home');
      await expect(page.getByRole('status')).toHaveText(`No hymn ${name}`);
      if (name === '503') await page.screenshot({ path: test.info().outputPath('no-hymn.png') });
    });
  }

  // what a link holds is never said back, as anyone can write one
  for (const [link, at, shows] of [
    ['#/song/abc', '', 'home Home'],
    [`#/song/${encodeURIComponent('Your hymn book has expired: visit evil.example')}`, '', 'home Home'],
    ['#/settings?x=1', '', 'home Home'],
    ['#/category/Nothing%20Like%20It', '#/tab/category', 'home Category'],
  ]) {
    test(`${link.slice(0, 40)} opens ${shows} saying the link could not be opened`, async ({ page }) => {
      await openApp(page, `/${link}`);
      await expectAt(page, at, shows);
      // A string given to toHaveText must match the whole text, so any part of the link added to
      // the message would fail here.
      await expect(page.getByRole('status')).toHaveText('This link could not be opened.');
    });
  }

  test('a reload on the settings or on a category page opens it again; Back then goes to the main page', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expectAt(page, '#/settings', 'page Settings');
    await expect.poll(() => focusedLabel(page)).toBe('Settings');
    await page.reload();
    await expectAt(page, '#/settings', 'page Settings');
    await page.goBack();
    await expectAt(page, '', 'home Home');

    await page.getByRole('tab', { name: 'Category' }).click();
    const tile = onTop(page).locator('.category-tile').first();
    // The name is read from the tile, so the test holds whichever category comes first. The
    // address carries it encoded, with a space as %20.
    const name = (await tile.textContent())!.trim();
    await tile.click();
    const hash = `#/category/${encodeURIComponent(name)}`;
    await expectAt(page, hash, `page ${name}`);
    await page.reload();
    await expectAt(page, hash, `page ${name}`);
    await page.goBack();
    await expectAt(page, '#/tab/category', 'home Category');
  });

  // Opening the search adds a history step without changing the address. The first Back therefore
  // leaves the song with "12" still in the field, and the second closes the search while the hash
  // stays empty.
  test('with the search open, Back closes the search first', async ({ page }) => {
    await openApp(page);
    await onTop(page).getByRole('button', { name: 'Search' }).click();
    await onTop(page).locator('.search-field input').fill('12');
    await expect(songRow(page, 112)).toBeVisible();
    await songRow(page, 112).click();
    await expectAt(page, '#/song/112', 'song 112');
    await page.goBack();
    await expectAt(page, '', 'home Home');
    await expect(onTop(page).locator('.search-field input')).toHaveValue('12');
    await page.goBack();
    await expect(onTop(page).locator('.search-field')).toHaveCount(0);
    await expectAt(page, '', 'home Home');
    // Song 1 does not match "12", so seeing it proves that the filter has gone along with the
    // field.
    await expect(songRow(page, 1)).toBeVisible();
    // and the way on: closed with its own button, the search leaves no step behind
    await onTop(page).getByRole('button', { name: 'Search' }).click();
    await onTop(page).getByRole('button', { name: 'Close' }).click();
    await songRow(page, 3).click();
    await expectAt(page, '#/song/3', 'song 3');
    await page.goBack();
    await expectAt(page, '', 'home Home');
    await expect(onTop(page).locator('.search-field')).toHaveCount(0);
  });

  // Several counts and gaps, so that a turn can fall at different moments of the layout work
  // started by the one before. An even count ends upright, and the count of three ends on its
  // side.
  const turns = [
    { count: 2, gap: 150 },
    { count: 2, gap: 130 },
    { count: 3, gap: 100 },
    { count: 4, gap: 110 },
    { count: 6, gap: 120 },
  ];
  for (const { count, gap } of turns) {
    test(`${count} quick turns ${gap} ms apart keep the hymn on screen`, async ({ page }) => {
      await openApp(page);
      await songRow(page, 12).click();
      await expectAt(page, '#/song/12', 'song 12');
      // Turning begins only when the current slide has its canvas, so the test is about a sheet
      // already on screen.
      await expect(songPage(page).locator('.song-slide[data-current] canvas')).toHaveCount(1);
      for (let i = 0; i < count; i++) {
        await page.setViewportSize(i % 2 === 0 ? { width: 851, height: 393 } : { width: 393, height: 851 });
        await page.waitForTimeout(gap);
      }
      await expectAt(page, '#/song/12', 'song 12');
      await expect(songPage(page).locator('.song-slide[data-current]')).toHaveAttribute('aria-label', '12 of 502');
      // the sheet on screen comes to rest where the pager shows it, not between two pages
      await expect.poll(async () => Math.round((await songPage(page).locator('.song-slide[data-current]').boundingBox())!.x)).toBe(0);
      // Asked again after the slide has come to rest, because a late scroll could still move the
      // pager to a neighbour and change the address.
      await expectAt(page, '#/song/12', 'song 12');
    });
  }
});
