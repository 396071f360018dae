/*
 * Checks the settings page against what is stored: saved choices must show when it opens, and new
 * ones must reach the page, the rest of the app and localStorage, and outlast a reload. Choices
 * are put in place by withSaved before the app starts, or made through the two drop-downs, and
 * read back with saved. Expected texts come from the two locale files, and the locators accept
 * either language, so the same helpers work before and after a switch. The last tests cover
 * keyboard use, the way back and the look of the focused option.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { collectErrors, openApp } from './support';

/**
 * Written the way getComputedStyle reports colours, since toHaveCSS compares with the computed
 * value.
 */
const TEAL = 'rgb(0, 150, 136)';
const BLUE = 'rgb(33, 150, 243)';
const PURPLE = 'rgb(156, 39, 176)';
const PINK = 'rgb(233, 30, 99)';
const BROWN = 'rgb(121, 85, 72)';
const WHITE = 'rgb(255, 255, 255)';

/**
 * Sorvan is kept in the file for en-au, so that is the code to pass for it.
 */
function translations(code: 'en' | 'en-au'): Record<string, string> {
  const file = new URL(`../../public/assets/locale/localization_${code}.json`, import.meta.url);
  return JSON.parse(readFileSync(fileURLToPath(file), 'utf8')) as Record<string, string>;
}
const EN = translations('en');
const SORVAN = translations('en-au');

/** A name in either language, as the accessible names follow the language in force. */
const either = (key: string) => new RegExp(`^(${EN[key]}|${SORVAN[key]})(:|$)`);
/**
 * The pattern from either() allows a colon after the name, so the box is still found when its
 * label goes on with the current choice.
 */
const colourBox = (page: Page) => page.getByRole('button', { name: either('key_colour_theme') });
const languageBox = (page: Page) => page.getByRole('button', { name: either('key_language') });
/**
 * The main page stays in the document under the settings with a bar of its own, so only the
 * uncovered page is searched.
 */
const topAppBar = (page: Page) => page.locator('.route:not(.route-covered) .app-bar');
const title = (page: Page) => page.locator('.route:not(.route-covered) .app-bar-title-text');

async function openSettings(page: Page) {
  await page.getByRole('button', { name: either('key_settings') }).click();
  // The main page has a title too, so this does not tell which page is on top; callers compare the
  // text where it matters.
  await expect(title(page)).toBeVisible();
}

/** Saved settings as the preference store keeps them, in place before the app's scripts run. */
async function withSaved(page: Page, saved: Record<string, string>) {
  // The script runs on every load of the page, reloads included, and would put these values back
  // over a newer choice. Tests that choose something and then reload therefore start without it.
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`sorvan.${k}`, v);
  }, saved);
}

async function expectBoxes(page: Page, background: string) {
  await expect(colourBox(page)).toHaveCSS('background-color', background);
  await expect(languageBox(page)).toHaveCSS('background-color', background);
}

/**
 * Reads a menu without choosing from it: Escape closes it and leaves the saved value alone, so it
 * can be called in the middle of a test.
 */
async function menuOptions(page: Page, box: ReturnType<typeof colourBox>): Promise<string[]> {
  await box.click();
  const options = page.getByRole('listbox').getByRole('option');
  // allTextContents() does not wait, so an option must be visible first or the list could come
  // back empty.
  await expect(options.first()).toBeVisible();
  const texts = await options.allTextContents();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('listbox')).toHaveCount(0);
  return texts;
}

/**
 * Gives null for a key that has not been stored.
 */
const saved = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`sorvan.${k}`), key);

test.describe('settings page shows the saved choices', () => {
  // The colour of the boxes and that of the app bar are separate fields because they part ways in
  // the last case. The stored themes are numbers as text, "3" for purple and "2" for blue, while
  // pink is stored by name.
  const cases = [
    {
      name: 'purple in English',
      store: { theme: '3', lang: 'English' },
      box: PURPLE,
      appBar: PURPLE,
      hint: 'Purple',
      language: 'English',
      colours: ['Teal', 'Blue', 'Purple', 'Brown'],
      texts: EN,
    },
    {
      name: 'blue in Sorvan',
      store: { theme: '2', lang: 'Sorvan' },
      box: BLUE,
      appBar: BLUE,
      hint: 'Lamu Tsit',
      language: 'Sorvan',
      colours: ['A Tsit', 'Lamu Tsit', 'Shaba Pu', 'A Mut'],
      texts: SORVAN,
    },
    {
      // a theme the page does not offer: the boxes stay white, the app stays pink
      name: 'pink, not offered',
      store: { theme: 'Pink', lang: 'English' },
      box: WHITE,
      appBar: PINK,
      hint: 'Choose Color theme.',
      language: 'English',
      colours: ['Teal', 'Blue', 'Purple', 'Brown'],
      texts: EN,
    },
  ];

  for (const c of cases) {
    test(c.name, async ({ page }) => {
      const errors = collectErrors(page);
      await withSaved(page, c.store);
      await openApp(page);
      await openSettings(page);

      await expect(title(page)).toHaveText(c.texts.key_settings);
      await expect(page.getByRole('heading', { name: c.texts.key_select_theme })).toBeVisible();
      await expect(page.getByRole('heading', { name: c.texts.key_select_language })).toBeVisible();
      await expect(colourBox(page)).toHaveText(c.hint);
      await expect(languageBox(page)).toHaveText(c.language);
      await expectBoxes(page, c.box);
      await expect(topAppBar(page)).toHaveCSS('background-color', c.appBar);
      // the hint stays readable whatever the box's colour
      const hintColour = await colourBox(page).evaluate((el) => getComputedStyle(el).color);
      // Text in the same colour as its box could not be seen, which matters most on the white box.
      expect(hintColour).not.toBe(c.box);

      expect(await menuOptions(page, colourBox(page))).toEqual(c.colours);
      // Both languages go by the same names and in the same order whichever is in force.
      expect(await menuOptions(page, languageBox(page))).toEqual(['Sorvan', 'English']);
      // opening the page changes nothing that was saved
      expect(await saved(page, 'theme')).toBe(c.store.theme);
      // Compared after both menus were opened and closed, so looking through them must not write
      // anything either.
      expect(await saved(page, 'lang')).toBe(c.store.lang);
      expect(errors).toEqual([]);
    });
  }
});

test('choosing Brown saves "4" and turns the whole app brown, also after a reload', async ({ page }) => {
  const errors = collectErrors(page);
  await openApp(page);
  await openSettings(page);
  // Nothing was saved beforehand, so teal and English are what the app starts with.
  await expectBoxes(page, TEAL);
  await expect(colourBox(page)).toHaveText('Teal');

  await colourBox(page).click();
  await page.getByRole('option', { name: 'Brown' }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect(colourBox(page)).toHaveText('Brown');
  await expectBoxes(page, BROWN);
  await expect(topAppBar(page)).toHaveCSS('background-color', BROWN);
  expect(await saved(page, 'theme')).toBe('4');

  await page.getByRole('button', { name: 'Back' }).click();
  // A locator is looked up anew each time it is used, so this one still serves after the reload
  // below.
  const fab = page.getByRole('button', { name: 'Settings' });
  await expect(fab).toHaveCSS('background-color', BROWN);
  await expect(topAppBar(page)).toHaveCSS('background-color', BROWN);

  await page.reload();
  // The settings were left before the reload, so it is the main page that comes back. The longer
  // timeout covers the start of the app.
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible({ timeout: 8000 });
  await expect(fab).toHaveCSS('background-color', BROWN);
  await openSettings(page);
  await expectBoxes(page, BROWN);
  await expect(colourBox(page)).toHaveText('Brown');
  expect(errors).toEqual([]);
});

test('choosing Sorvan saves it, switches the texts at once and keeps them after a reload', async ({ page }) => {
  const errors = collectErrors(page);
  await openApp(page);
  await openSettings(page);
  await expect(title(page)).toHaveText(EN.key_settings);
  await expect(languageBox(page)).toHaveText('English');

  await languageBox(page).click();
  await page.getByRole('option', { name: 'Sorvan' }).click();
  await expect(languageBox(page)).toHaveText('Sorvan');
  await expect(title(page)).toHaveText(SORVAN.key_settings);
  await expect(page.getByRole('heading', { name: SORVAN.key_select_theme })).toBeVisible();
  await expect(page.getByRole('heading', { name: SORVAN.key_select_language })).toBeVisible();
  // the colour labels follow the language; the theme itself does not change
  await expect(colourBox(page)).toHaveText('A Tsit');
  await expectBoxes(page, TEAL);
  expect(await saved(page, 'lang')).toBe('Sorvan');
  // "1" is teal: only its label has changed with the language, from "Teal" to "A Tsit".
  expect(await saved(page, 'theme')).toBe('1');

  // a reload reopens the settings, over the main page
  await page.reload();
  await expect(title(page)).toHaveText(SORVAN.key_settings, { timeout: 8000 });
  await page.goBack();
  // Names are matched by part unless exact is set, and another tab's name might contain this one.
  await expect(page.getByRole('tab', { name: SORVAN.key_tab_home, exact: true })).toBeVisible();
  await expect(title(page)).toHaveText(SORVAN.key_search_songs);
  await openSettings(page);
  await expect(title(page)).toHaveText(SORVAN.key_settings);
  await expect(languageBox(page)).toHaveText('Sorvan');
  expect(await menuOptions(page, colourBox(page))).toEqual(['A Tsit', 'Lamu Tsit', 'Shaba Pu', 'A Mut']);
  expect(errors).toEqual([]);
});

test('the menus work from the keyboard and close without a choice on Escape or a tap outside', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  const listbox = page.getByRole('listbox');

  // a tap outside closes the menu and is not passed on to what lies beneath (the Back button)
  await colourBox(page).click();
  await expect(listbox).toBeVisible();
  const back = await page.getByRole('button', { name: 'Back' }).boundingBox();
  // A click through the locator would wait until the button can receive it, which the open menu
  // may prevent. The mouse goes straight to the spot, as a finger would.
  await page.mouse.click(back!.x + back!.width / 2, back!.y + back!.height / 2);
  await expect(listbox).toHaveCount(0);
  // Still on the settings page: had the tap reached Back, the main page's title would show.
  await expect(title(page)).toHaveText(EN.key_settings);

  // keyboard: open, move down twice, choose
  await colourBox(page).focus();
  await page.keyboard.press('ArrowDown');
  await expect(listbox).toBeVisible();
  // The menu opens with the focus on the choice in force, so two more presses go from Teal over
  // Blue to Purple.
  await expect(page.getByRole('option', { name: 'Teal' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('option', { name: 'Purple' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(listbox).toHaveCount(0);
  // The focus has to return to the box, since the Enter below is sent to whatever holds it.
  await expect(colourBox(page)).toBeFocused();
  await expect(colourBox(page)).toHaveText('Purple');
  await expectBoxes(page, PURPLE);

  // Escape closes and chooses nothing; End and Space reach the last row
  await page.keyboard.press('Enter');
  await expect(listbox).toBeVisible();
  await page.keyboard.press('End');
  await expect(page.getByRole('option', { name: 'Brown' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(listbox).toHaveCount(0);
  await expect(colourBox(page)).toBeFocused();
  // Brown had the focus when Escape was pressed, so "4" here would mean that moving the focus
  // already chooses.
  expect(await saved(page, 'theme')).toBe('3');

  await languageBox(page).focus();
  // Up opens the menu as Down does, again on the current choice. English is the lower of the two
  // rows, so Home moves to Sorvan and Space takes it.
  await page.keyboard.press('ArrowUp');
  await expect(page.getByRole('option', { name: 'English' })).toBeFocused();
  await page.keyboard.press('Home');
  await page.keyboard.press(' ');
  await expect(languageBox(page)).toHaveText('Sorvan');
  await expect(listbox).toHaveCount(0);
  expect(await saved(page, 'lang')).toBe('Sorvan');
});

test.describe('leaving settings returns to the tab that was open', () => {
  const ways = [
    { name: 'Back button', leave: (page: Page) => page.getByRole('button', { name: 'Back' }).click() },
    { name: 'browser back', leave: (page: Page) => page.goBack() },
  ];
  for (const way of ways) {
    test(way.name, async ({ page }) => {
      await openApp(page);
      // Not the tab the app opens on, so a return to the starting tab cannot pass for a return to
      // the one that was open.
      const favourite = page.getByRole('tab', { name: 'Favorite' });
      await favourite.click();
      await expect(favourite).toHaveAttribute('aria-selected', 'true');

      await openSettings(page);
      await expect(title(page)).toHaveText(EN.key_settings);
      await way.leave(page);

      // The boxes exist on the settings page alone, so their absence shows that the page is gone
      // and not merely covered.
      await expect(colourBox(page)).toHaveCount(0);
      await expect(favourite).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'false');
    });
  }
});

test('moving through a drop-down by keys marks the focused option plainly', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  await colourBox(page).focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowDown');
  const focused = page.locator('.dropdown-option:focus');
  await expect(focused).toHaveCount(1);
  // Playwright sends this function to the page as text, so it must not use anything declared
  // outside it.
  const look = (el: Element) => {
    const s = getComputedStyle(el);
    return { outline: `${s.outlineStyle} ${s.outlineWidth}`, background: s.backgroundColor, shadow: s.boxShadow };
  };
  const marked = await focused.evaluate(look);
  // An option without the focus serves as the measure, so the mark must differ from an ordinary
  // row and not just have some background.
  const other = await page.locator('.dropdown-option:not(:focus)').first().evaluate(look);
  expect(marked.outline).toBe('solid 2px');
  expect(marked.background).not.toBe(other.background);
  expect(marked.shadow).not.toBe('none');
});
