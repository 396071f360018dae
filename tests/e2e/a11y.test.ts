/*
 * Drives the app in a browser and checks what people who use a keyboard or a screen reader depend
 * on: accessible names, contrast, focus and keys. The first group walks a table of screens: it
 * prepares storage, theme or quota before the app loads, reaches the screen, waits for the
 * spinners to go and hands the page to axe. The contrast of the category tiles is measured from
 * the pixels of screenshots instead. The other groups press keys or open addresses and read back
 * the names, the focus, the selected tab or the screen that results. Tests build their state
 * through the interface or the address, so the order of steps inside a test matters.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { onTop, openApp } from './support';

/**
 * Used both as the text to wait for and as the accessible name of the waiting tab's dialog, so a
 * change of the app's wording has to be made here too.
 */
const ELSEWHERE = 'The hymn book is open in another tab or window.';
/**
 * The space after the number is what keeps hymns apart: row 1 looks for a label that starts with
 * "1 ", which "12 " and "10 " do not. The label sits on an element inside the row, hence `has`.
 */
const row = (page: Page, id: number) => onTop(page).locator('.song-row', { has: page.locator(`[aria-label^="${id} "]`) });

async function tab(page: Page, name: 'Home' | 'Category' | 'Favorite' | 'Responsive') {
  // The click alone does not prove that the tab has changed. Waiting for `aria-selected` keeps the
  // caller's next step from acting on the tab before.
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

async function settled(page: Page) {
  // Retries until no spinner is left, and passes at once on a page that has none, so it says
  // nothing about a spinner that has yet to appear.
  await expect(page.locator('[role=progressbar]')).toHaveCount(0);
}

async function slideOpen(page: Page, target: Locator) {
  // The box is null for an element that is not visible, so the caller must have the row on screen
  // first.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
  await page.mouse.down();
  // Drags 160 px to the left. On a row 400 px wide at x = 0 the pointer goes from 240 to 80, in 12
  // moves of about 13 px, so the page sees a drag in progress and not one jump.
  await page.mouse.move(box.x + box.width * 0.6 - 160, box.y + box.height / 2, { steps: 12 });
  await page.mouse.up();
}

/** A second tab, which waits while the first has the book. */
async function waitingTab(page: Page): Promise<Page> {
  // A page of the same browser context shares its storage with the first, which is what lets the
  // two tabs contend for the book. The first must have the app open already, or the notice awaited
  // below would not come.
  const second = await page.context().newPage();
  await second.goto('/');
  await expect(second.getByText(ELSEWHERE)).toBeVisible({ timeout: 8000 });
  return second;
}

/** Each screen as a user reaches it; `reach` may hand back another tab to check. */
const screens: {
  name: string;
  theme?: string;
  /** Run in the page before the app, e.g. to make its storage refuse. */
  init?: () => void;
  /** The screen handed back is still loading by design, so nothing is waited for there. */
  waits?: boolean;
  /** The phone's storage is full from the start. */
  full?: boolean;
  /**
   * Has to wait for its own screen to show before it returns, since the check with axe follows.
   * Returning nothing means that the page passed in is the one to check.
   */
  reach(page: Page): Promise<Page | void>;
}[] = [
  { name: 'all songs (teal)', reach: async (page) => void (await expect(row(page, 1)).toBeVisible()) },
  { name: 'all songs (blue)', theme: '2', reach: async (page) => void (await expect(row(page, 1)).toBeVisible()) },
  { name: 'all songs (pink)', theme: 'Pink', reach: async (page) => void (await expect(row(page, 1)).toBeVisible()) },
  { name: 'all songs (amber)', theme: 'Amber', reach: async (page) => void (await expect(row(page, 1)).toBeVisible()) },
  {
    name: 'all songs, searching with no match (blue)',
    theme: '2',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByRole('searchbox').fill('zzzz');
      await expect(page.getByText('No hymn found')).toBeVisible();
    },
  },
  { name: 'category grid', reach: async (page) => tab(page, 'Category') },
  {
    name: 'category page',
    reach: async (page) => {
      await tab(page, 'Category');
      await page.getByRole('button', { name: 'Amu Bungli Shachyen Shaja' }).click();
      await expect(row(page, 95)).toBeVisible();
    },
  },
  {
    name: 'favourites, empty',
    reach: async (page) => {
      await tab(page, 'Favorite');
      await expect(page.getByText('No hymn found')).toBeVisible();
    },
  },
  {
    name: 'favourites, a row slid open on Delete',
    reach: async (page) => {
      // The favourites start empty, so a hymn has to be marked on the Home tab before there is a
      // row to slide.
      await row(page, 2)
        .getByRole('button', { name: /^Favorite/ })
        .click();
      await tab(page, 'Favorite');
      await slideOpen(page, row(page, 2));
      await expect(onTop(page).getByRole('button', { name: 'Delete' })).toBeVisible();
      // until the row has come to rest open: a quarter of its width slid aside
      await expect
        .poll(() =>
          row(page, 2).evaluate((el) => {
            // `m41` is the sideways shift in px, negative to the left. For content 400 px wide
            // that rests open at -100, -100 + 400 / 4 gives 0; halfway there, at -50, it gives 50
            // and the poll goes on. Rounding lets a fraction of a pixel pass.
            const content = el.closest('.slidable-content')!;
            const t = getComputedStyle(content).transform;
            return t === 'none' ? 0 : Math.round(new DOMMatrix(t).m41 + content.getBoundingClientRect().width / 4);
          }),
        )
        .toBe(0);
    },
  },
  { name: 'responsive readings', reach: async (page) => tab(page, 'Responsive') },
  {
    name: 'song page',
    reach: async (page) => {
      await page.locator('[aria-label^="3 "]').click();
      await expect(onTop(page).locator('.song-slide[data-current] canvas')).toBeVisible();
    },
  },
  {
    name: 'settings (blue)',
    theme: '2',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Settings' }).click();
      // Also shows that the stored theme "2" was taken up as blue, so the screen is checked in the
      // colour its name promises.
      await expect(onTop(page).getByRole('button', { name: /^Colour theme: Blue/ })).toBeVisible();
    },
  },
  // its list waits for the database the other tab holds: its spinner may stay under the notice
  { name: 'the notice of a tab that waits for another (blue)', theme: '2', reach: waitingTab, waits: true },
  {
    name: 'the notice that the colour and language cannot be kept',
    init: () => {
      // Replaced on the prototype, so each write to local storage throws. An entry with this
      // `init` cannot have a `theme` too, because the script that stores the theme calls `setItem`
      // itself.
      Storage.prototype.setItem = () => {
        throw new DOMException('quota', 'QuotaExceededError');
      };
    },
    reach: async (page) => void (await expect(page.getByRole('status').filter({ hasText: 'cannot keep your colour' })).toBeVisible()),
  },
  {
    name: 'the notice that the storage is full, and a failed save',
    full: true,
    reach: async (page) => {
      await expect(page.locator('.db-status-notice')).toBeVisible();
      // Marking a favourite makes the app save, and with no room left that save fails. This brings
      // up the alert beside the notice that is already there.
      await row(page, 2)
        .getByRole('button', { name: /^Favorite/ })
        .click();
      await expect(page.getByRole('alert').filter({ hasText: 'could not be saved' })).toBeVisible();
    },
  },
];

test.describe('axe finds nothing to fault', () => {
  for (const s of screens) {
    test(s.name, async ({ page, context, baseURL }) => {
      // Init scripts and the quota take effect for what loads afterwards, so all of this
      // preparation has to come before `openApp`.
      if (s.init) await page.addInitScript(s.init);
      if (s.full) {
        // The quota is set through the browser's own debugging protocol, which Playwright offers
        // for Chromium only.
        const cdp = await context.newCDPSession(page);
        await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL!).origin, quotaSize: 1 });
      }
      if (s.theme) {
        // The function is sent to the page as text and cannot see variables of this test, so the
        // theme travels as an argument.
        await page.addInitScript((theme) => {
          localStorage.setItem('sorvan.lang', 'English');
          localStorage.setItem('sorvan.theme', theme);
        }, s.theme);
      }
      await openApp(page);
      await settled(page);
      // Only the waiting tab hands back a page of its own; for the other screens `reach` gives
      // undefined and the first page is checked.
      const checked = (await s.reach(page)) ?? page;
      if (!s.waits) await settled(checked);
      // a name that does not start with the visible text is only checked when asked for
      const result = await new AxeBuilder({ page: checked })
        .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
        .analyze();
      // Cut down to the rule, the element and the reason, so that a failed comparison with the
      // empty list prints just what is needed to find the fault.
      const found = result.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`) }));
      expect(found).toEqual([]);
    });
  }
});

/** Relative luminance of an sRGB pixel. */
function luminance(r: number, g: number, b: number): number {
  // The sRGB curve has a straight piece near black and a power curve above it. A channel of 10 (10
  // / 255 = 0.039) takes the straight piece and gives about 0.003; 11 (0.043) is already on the
  // curve.
  const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  // The weights add up to 1, so black gives 0 and white gives 1, the range the contrast formula
  // below relies on.
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

test.describe('category tiles', () => {
  // draws that make the lightest tiles: white and near-white first colours, light second ones
  const lightDraws = [16777215 / 3216457875, 0.99999, 0.704, 0.00521];
  for (const [name, draws] of [
    ['on the lightest colours', lightDraws],
    ['on random colours', null],
  ] as const) {
    test(`every title reads at 4.5:1 or more against what lies under it, ${name}`, async ({ page }) => {
      if (draws) {
        // Has to be in place before the app loads, so that its first draw already comes from the
        // list. The values repeat in order: the fifth draw gets the first value again. In the
        // random case nothing is replaced.
        await page.addInitScript((values) => {
          let i = 0;
          Math.random = () => values[i++ % values.length];
        }, draws);
      }
      await openApp(page);
      await tab(page, 'Category');
      const tiles = onTop(page).locator('.category-tile');
      await expect(tiles.first()).toBeVisible();
      // what lies under the letters, without the letters
      await page.evaluate(() => {
        // Inline and important, to win over the style sheet. The letters turn invisible but keep
        // their place, so their boxes can still be measured.
        for (const el of document.querySelectorAll<HTMLElement>('.category-tile, .category-tile *'))
          el.style.setProperty('color', 'transparent', 'important');
      });
      const count = Math.min(await tiles.count(), 12);
      // Without a lower bound the loop below would pass with few tiles or none.
      expect(count).toBeGreaterThanOrEqual(8);
      for (let i = 0; i < count; i++) {
        // the box of the title's letters themselves
        const box = await tiles.nth(i).evaluate((tile) => {
          // A range from the first text node to the end of the last measures the letters, not the
          // whole tile. `last` starts out as `first`, so a title with a single text node works
          // too.
          const range = document.createRange();
          const walker = document.createTreeWalker(tile, NodeFilter.SHOW_TEXT);
          const first = walker.nextNode()!;
          let last = first;
          for (let n = walker.nextNode(); n; n = walker.nextNode()) last = n;
          range.setStart(first, 0);
          range.setEnd(last, last.textContent!.length);
          const r = range.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        });
        // One px is taken off each side, so that edges at fractions of a pixel do not bring in
        // what lies outside the letters' box. A box of 120 by 20 is read as 118 by 18.
        const clip = { x: box.x + 1, y: box.y + 1, width: box.width - 2, height: box.height - 2 };
        const shot = await page.screenshot({ clip, scale: 'css' });
        // Raw bytes without alpha, pixel after pixel; the loop below steps by the channel count
        // that sharp reports.
        const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
        let lightest = 0;
        for (let o = 0; o < data.length; o += info.channels) lightest = Math.max(lightest, luminance(data[o], data[o + 1], data[o + 2]));
        // White text has luminance 1, hence 1 + 0.05 on top, and its worst background is the
        // lightest pixel. The limit of 4.5 allows a luminance of up to about 0.183: a grey of 118
        // gives 4.54 and passes, 119 gives 4.48 and fails.
        const contrast = 1.05 / (lightest + 0.05);
        expect(contrast, `tile ${i}`).toBeGreaterThanOrEqual(4.5);
      }
    });
  }
});

test.describe('hearts are named with their hymn', () => {
  const lists = [
    { name: 'all songs', id: 12, reach: async () => undefined },
    {
      name: 'a category page',
      id: 95,
      reach: async (page: Page) => {
        await tab(page, 'Category');
        await page.getByRole('button', { name: 'Amu Bungli Shachyen Shaja' }).click();
      },
    },
    {
      name: 'favourites',
      id: 3,
      reach: async (page: Page) => {
        // Marks the hymn on the Home tab first, so the name is also checked on a heart that is
        // already set: it must read the same as for an unmarked hymn.
        await row(page, 3)
          .getByRole('button', { name: /^Favorite/ })
          .click();
        await tab(page, 'Favorite');
      },
    },
  ];
  for (const l of lists) {
    test(`on ${l.name}`, async ({ page }) => {
      await openApp(page);
      await l.reach(page);
      const title = onTop(page).locator(`[aria-label^="${l.id} "]`);
      await expect(title).toBeVisible();
      const songName = (await title.textContent())!;
      // The title's text lacks the number that its label starts with, so the number is put back in
      // front. For hymn 12 the heart must be called "Favorite: 12 " and then the title, with
      // nothing added.
      await expect(row(page, l.id).getByRole('button', { name: `Favorite: ${l.id} ${songName}`, exact: true })).toBeVisible();
    });
  }

  test('share buttons on the readings tab are named with their reading, as the hearts are', async ({ page }) => {
    await openApp(page);
    await tab(page, 'Responsive');
    const title = onTop(page).locator('[aria-label^="10 "]');
    await expect(title).toBeVisible();
    const name = (await title.textContent())!;
    await expect(row(page, 10).getByRole('button', { name: `Share: 10 ${name}`, exact: true })).toBeVisible();
    // each named after its own row
    const labels = await onTop(page)
      .locator('.song-row')
      .evaluateAll((rows) =>
        rows.map((r) => [
          r.querySelector('.song-title')?.getAttribute('aria-label'),
          r.querySelector('.song-trailing button')?.getAttribute('aria-label'),
        ]),
      );
    // `evaluateAll` takes the rows as they are and does not wait, so the count guards against
    // comparing an empty list.
    expect(labels.length).toBeGreaterThan(5);
    // A row with neither label fails as well, since undefined is not the text "Share: undefined".
    for (const [song, share] of labels) expect(share).toBe(`Share: ${song}`);
  });

  test("the song page's own heart stays plain", async ({ page }) => {
    await openApp(page);
    await row(page, 12).locator('.song-title').click();
    // `exact` matters here: without it a heart named "Favorite: 12 " and so on would match too.
    await expect(onTop(page).getByRole('button', { name: 'Favorite', exact: true })).toBeVisible();
  });
});

test('the bottom tabs work from the keyboard: one Tab stop, arrows, Home and End', async ({ page }) => {
  await openApp(page);
  const tabs = page.getByRole('tab');
  // Waits for the tabs to be there, as the reading of `tabIndex` below happens once and is not
  // retried.
  await expect(tabs).toHaveCount(4);
  expect(await tabs.evaluateAll((els) => els.map((e) => (e as HTMLElement).tabIndex))).toEqual([0, -1, -1, -1]);
  await tabs.first().focus();
  // Each step starts from the tab where the one before ended. The list covers both wraps: right
  // from Responsive, the last, to Home, and left from Home to Responsive.
  const steps: [string, string][] = [
    ['ArrowRight', 'Category'],
    ['ArrowRight', 'Favorite'],
    ['End', 'Responsive'],
    ['ArrowRight', 'Home'],
    ['ArrowLeft', 'Responsive'],
    ['Home', 'Home'],
    ['ArrowLeft', 'Responsive'],
  ];
  for (const [key, name] of steps) {
    await page.keyboard.press(key);
    const selected = page.getByRole('tab', { name, exact: true });
    await expect(selected, key).toBeFocused();
    await expect(selected, key).toHaveAttribute('aria-selected', 'true');
    await expect(selected, key).toHaveAttribute('tabindex', '0');
    // Checked over all tabs, so the tab just left must have given up its 0, or Tab would stop
    // twice in the bar.
    await expect(page.locator('[role=tab][tabindex="0"]')).toHaveCount(1);
    // the panel shows the selected tab's page and is labelled by it
    await expect(page.getByRole('tabpanel', { name })).toBeVisible();
  }
  await expect(page.getByRole('heading', { name: 'Responsive Readings' })).toBeVisible();
});

test('the notice of a waiting tab keeps the keyboard inside it', async ({ page }) => {
  await openApp(page);
  const second = await waitingTab(page);
  const dialog = second.getByRole('alertdialog', { name: ELSEWHERE });
  const useHere = dialog.getByRole('button', { name: 'Use it here' });
  await expect(useHere).toBeFocused();
  // Goes both ways, so the focus may slip out neither after the button nor before it.
  for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Tab']) {
    await second.keyboard.press(key);
    await expect(useHere, key).toBeFocused();
  }
  // focus sent behind it comes straight back
  await second
    .locator('[role=tab]')
    .first()
    .evaluate((el) => (el as HTMLElement).focus());
  await expect(useHere).toBeFocused();
});

test.describe('the last row scrolls clear of the centre button', () => {
  for (const name of ['Home', 'Category', 'Responsive'] as const) {
    test(`on ${name}`, async ({ page }) => {
      await openApp(page);
      await tab(page, name);
      await settled(page);
      const list = onTop(page).locator('.virtual-list:visible');
      // Asking for more than the greatest offset stops at the end. The list's inner space is as
      // high as all its rows together, so the end can be reached before the rows there exist.
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // until the rows at the end are drawn
      await expect(async () => {
        // Right after the scroll this may still be a row from further up, or one that is just
        // being replaced. The whole block is therefore run again, with boxes measured anew, until
        // the last row ends at or above the button's top edge.
        const last = onTop(page).locator('.virtual-row').last();
        const rowBox = (await last.boundingBox())!;
        const fab = (await page.getByRole('button', { name: 'Settings' }).boundingBox())!;
        expect(rowBox.y + rowBox.height).toBeLessThanOrEqual(fab.y);
      }).toPass();
    });
  }
});

test.describe('a list screen from the keyboard', () => {
  const entries = (page: Page) => onTop(page).locator('.list-entry .song-number');

  test('the share panel keeps the focus inside it; Escape closes it and gives the focus back, on the list screen still', async ({
    page,
  }) => {
    await page.goto('/#/list?n=Sunday&s=12.245');
    const share = onTop(page).getByRole('button', { name: 'Share list' });
    await share.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('button', { name: 'Close' })).toBeFocused();
    // Four steps forward and five back, to run past the ends of the panel in both directions.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      // Read once, without retries: the focus has to be inside as soon as the key has been
      // handled.
      expect(await dialog.evaluate((d) => d.contains(document.activeElement)), key).toBe(true);
    }
    // focus sent behind it comes straight back
    await page
      .locator('.app-bar button')
      .first()
      .evaluate((el) => (el as HTMLElement).focus());
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(share).toBeFocused();
    await expect(onTop(page).locator('.service-list')).toBeVisible();
    // Escape also serves as Back on this screen, so the unchanged address shows that the one key
    // press closed the panel and did not leave the list as well.
    expect(await page.evaluate(() => location.hash)).toBe('#/list?n=Sunday&s=12.245');
  });

  test('after Remove the focus is on the next entry, at the end on the previous, and with none left on the number field', async ({
    page,
  }) => {
    await page.goto('/#/list');
    await onTop(page).getByLabel('Add by number').fill('12 245 301');
    await page.keyboard.press('Enter');
    await expect(entries(page)).toHaveText(['12', '245', '301']);
    // The space after the number keeps "Remove: 12 " from matching an entry such as 120.
    const remove = (n: number) => onTop(page).getByRole('button', { name: new RegExp(`^Remove: ${n} `) });

    // Removing an entry takes the focused button away with it, so the app has to place the focus
    // itself. From 12, 245, 301 it goes to 301, the next; then to 12, as nothing follows 301; then
    // to the field. Both Enter and Space are used to press the button.
    await remove(245).focus();
    await page.keyboard.press('Enter');
    await expect(entries(page)).toHaveText(['12', '301']);
    await expect(remove(301)).toBeFocused();
    await page.keyboard.press('Space');
    await expect(entries(page)).toHaveText(['12']);
    await expect(remove(12)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(entries(page)).toHaveCount(0);
    await expect(onTop(page).getByLabel('Add by number')).toBeFocused();
  });
});

test.describe('Escape goes back wherever a Back button shows', () => {
  const screens: { name: string; path: string; shown: (page: Page) => Locator }[] = [
    { name: 'the list being made', path: '/#/list', shown: (page) => onTop(page).locator('.service-list') },
    { name: 'a received list', path: '/#/list?n=Other&s=12.245', shown: (page) => onTop(page).locator('.service-list') },
    { name: 'the settings', path: '/#/settings', shown: (page) => onTop(page).locator('.settings-page') },
    {
      name: 'a category page',
      path: `/#/category/${encodeURIComponent('Amu Bungli Shachyen Shaja')}`,
      shown: (page) => onTop(page).getByRole('heading', { name: 'Amu Bungli Shachyen Shaja' }),
    },
  ];
  for (const s of screens) {
    test(`on ${s.name}`, async ({ page }) => {
      await openApp(page);
      // Changes only the part after "#" in an app that is already open, so there is a screen to go
      // back to. `slice(1)` drops the leading slash: "/#/list" becomes "#/list".
      await page.evaluate((hash) => (location.hash = hash), s.path.slice(1));
      await expect(s.shown(page)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(s.shown(page)).toHaveCount(0);
      // The screen being gone is not enough; the tabs must show again, which proves that Escape
      // led back to the main screen.
      await expect(page.getByRole('tab').first()).toBeVisible();
    });
  }

  test('Escape in an open menu of the settings closes the menu only', async ({ page }) => {
    await page.goto('/#/settings');
    await onTop(page)
      .getByRole('button', { name: /^Colour theme/ })
      .click({ timeout: 8000 });
    await expect(page.getByRole('option', { name: 'Brown' })).toBeVisible();
    // With the menu open, the same key that leaves the settings must be used up by the menu, so
    // the page is checked to be still there afterwards.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('option', { name: 'Brown' })).toHaveCount(0);
    await expect(onTop(page).locator('.settings-page')).toBeVisible();
  });
});

test.describe('the focus ring', () => {
  for (const path of ['/#/song/12', '/#/list?n=Sunday&s=12.245', '/#/list/play?n=Sunday&s=12.245']) {
    test(`a link opened cold by touch (${path}) shows no ring until the keyboard is used`, async ({ page }) => {
      await page.goto(path);
      const back = onTop(page).getByRole('button', { name: 'Back', exact: true });
      await expect(back).toBeVisible({ timeout: 8000 });
      const ring = () =>
        page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          // When nothing has the focus the browser reports the body. Kept apart from "no ring", so
          // that the test cannot pass merely because the focus has not arrived yet.
          if (!el || el === document.body) return 'nothing focused';
          const style = getComputedStyle(el);
          return style.outlineStyle === 'none' || style.outlineWidth === '0px' ? 'no ring' : 'ring';
        });
      // whatever the screen gave the focus to on arriving
      await expect.poll(ring).not.toBe('nothing focused');
      // Read once, after the poll has seen a focused element: a ring at this moment is a failure
      // and not something to wait out.
      expect(await ring()).toBe('no ring');
      await page.keyboard.press('Tab');
      await expect.poll(ring).toBe('ring');
    });
  }
});
