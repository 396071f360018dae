// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshMemoryHelper } from '../../../tests/support/node_db';
import { CustomTheme } from '../../widgets/custom_theme';
import type { DatabaseHelper } from '../../db/db_handler';
import { CurrentListModel } from '../../model/service_list_model';
import { DatabaseScope } from '../../widgets/database_scope';
import { AppTranslations } from '../../localization/app_translations';
import { TranslationsProvider } from '../../localization/translations_scope';
import { Navigator } from '../../platform/navigator';
import type { Row } from '../../platform/sqlite';
import { MyThemeKeys } from '../../model/themes';
import { HomeList } from '../all_songs/home_list';

// React reads this global to know that the tests wrap updates in `act`; without it, `act` logs a
// warning about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Lets the deferred notifications, and what they start, run; `ms` moves the clock on. */
const wait = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * An unmarked song as a database row. Its number is part of the name, so `titles()` tells which
 * rows show.
 */
function rowOf(songId: number): Row {
  return {
    _id: songId,
    songCategoryId: null,
    songName: `Song ${songId}`,
    songPath: `assets/images/${songId}.jpg`,
    songType: 1,
    isFavorite: 0,
  };
}
/**
 * Searching "2" should leave 2, 12 and 21, "1" should leave 1, 12 and 21, and "12" a single row.
 */
const ALL = [1, 2, 3, 12, 21].map(rowOf);

/** The reads of the list: the first answers at once, the later ones when the test says. */
function reads() {
  // The settle functions of reads still held open, in the order they were asked for.
  const pending: { resolve(rows: Row[]): void; reject(e: Error): void }[] = [];
  let first = true;
  // The spy sits on the current `helper`, so call `reads()` before rendering: the screen loads its
  // list as soon as it mounts.
  const spy = vi.spyOn(helper, 'queryNormalSongs').mockImplementation(() => {
    if (first) {
      first = false;
      return Promise.resolve(ALL);
    }
    return new Promise<Row[]>((resolve, reject) => pending.push({ resolve, reject }));
  });
  const settle = (how: (p: (typeof pending)[number]) => void) =>
    act(async () => {
      // `splice(0)` empties the queue while handing it over, so each held read is settled once,
      // and reads held together all get the same outcome.
      pending.splice(0).forEach(how);
      // Runs the promise callbacks and zero-delay timers inside `act`, so the new rows are drawn
      // before the test looks.
      await vi.advanceTimersByTimeAsync(0);
    });
  return {
    count: () => spy.mock.calls.length,
    // Takes the rows of the whole list, not of the search: the narrowing to the search text
    // happens above the database call.
    answer: (rows: Row[]) => settle((p) => p.resolve(rows)),
    fail: () => settle((p) => p.reject(new Error('disk I/O error'))),
  };
}

/**
 * The list stays mounted but hidden when it has no rows, so hidden lists are left out.
 */
const titles = () => Array.from(document.querySelectorAll('.virtual-list:not([hidden]) .song-title')).map((b) => b.textContent);
const searchbox = () => screen.getByRole<HTMLInputElement>('searchbox');
/**
 * Replaces the whole text of the field rather than adding to it.
 */
const type = (text: string) => fireEvent.change(searchbox(), { target: { value: text } });

/** A made-up table of the community language: the texts it lacks stay English. */
const SORVAN = new AppTranslations({ languageCode: 'en-au' }, { key_search_songs: 'Lava tinsimu', key_search: 'Lava', key_close: 'Pfala' });

let helper: DatabaseHelper;
let currentList: CurrentListModel;

/**
 * A rerender with another theme or language keeps the same tree, so React updates the mounted
 * screen instead of building a new one.
 */
function Screen({ theme = MyThemeKeys.TEAL, t = AppTranslations.english() }: { theme?: MyThemeKeys; t?: AppTranslations }) {
  return (
    <DatabaseScope dbHelper={helper} currentList={currentList}>
      <CustomTheme initialThemeKey={theme}>
        <TranslationsProvider handle={t}>
          <Navigator initial={{ build: () => <HomeList /> }} resolve={() => ({ routes: [] })} />
        </TranslationsProvider>
      </CustomTheme>
    </DatabaseScope>
  );
}

beforeEach(async () => {
  helper = freshMemoryHelper();
  currentList = new CurrentListModel(helper);
  // opened (and seeded) on the real clock: the service list of the app bar reads it
  await helper.database;
  // Promises are not faked, so held reads settle natively while the indicator's delay moves only
  // with `wait`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // Unmounts while the clock is still faked, so a timer cancelled on unmount is cleared on the
  // clock that set it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a list screen while a read runs', () => {
  it("shows the rows a quick search will bring from the list already read, never the indicator, and takes the read's answer", async () => {
    const db = reads();
    render(<Screen />);
    // Lets the first read settle; its rows are what the next search is matched against.
    await wait();
    expect(titles()).toEqual(['Song 1', 'Song 2', 'Song 3', 'Song 12', 'Song 21']);

    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    type('2');
    await wait();
    // the read has not answered: the rows the list already read that match, no indicator
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(titles()).toEqual(['Song 2', 'Song 12', 'Song 21']);

    // the read decides: a row the list did not hold before shows when it answers
    await db.answer([...ALL, rowOf(22)]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The answer held six rows; 1 and 3 are dropped by the search, and 22 joins although it was
    // never expected.
    expect(titles()).toEqual(['Song 2', 'Song 12', 'Song 21', 'Song 22']);

    // a shorter text is matched against the whole list last read, not the rows on show
    type('');
    await wait();
    // Song 22 is here before the second search has answered, so the expectation comes from the
    // newest read.
    expect(titles()).toEqual(['Song 1', 'Song 2', 'Song 3', 'Song 12', 'Song 21', 'Song 22']);
    // Settles this read now; left in the queue, it would be answered together with the next one.
    await db.answer([...ALL, rowOf(22)]);

    // a search that finds nothing says so at once
    type('2x');
    await wait();
    // An expectation of no rows is still an expectation, so the empty text shows instead of the
    // previous six rows.
    expect(titles()).toEqual([]);
    expect(document.querySelector('.no-record')).toBeTruthy();
    await db.answer(ALL);
    expect(titles()).toEqual([]);
    expect(document.querySelector('.no-record')).toBeTruthy();
  });

  it('keeps the rows on show through a quick search when a mark has changed since the list was read', async () => {
    const db = reads();
    render(<Screen />);
    await wait();
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    // The heart's label is built from the number and the name, here "Favorite: 3 Song 3".
    fireEvent.click(screen.getByRole('button', { name: /^Favorite: .* Song 3$/ }));
    await wait();
    type('2');
    await wait();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Songs 1 and 3 do not match "2" but stay: after the changed mark the model expects nothing,
    // so `listView` falls back to the rows last settled.
    expect(titles()).toEqual(['Song 1', 'Song 2', 'Song 3', 'Song 12', 'Song 21']);
    await db.answer(ALL);
    expect(titles()).toEqual(['Song 2', 'Song 12', 'Song 21']);
  });

  it('shows the indicator, and not the old rows, for a read that takes longer than 100 ms', async () => {
    const db = reads();
    render(<Screen />);
    await wait();
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    type('1');
    // One millisecond short of the 100 ms delay, so the expected rows are still up.
    await wait(99);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(titles()).toEqual(['Song 1', 'Song 12', 'Song 21']);
    // Now 101 ms in total: the delay has run out, and the indicator takes the place of the
    // expected rows as well.
    await wait(2);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(titles()).toEqual([]);

    await db.answer(ALL);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(titles()).toEqual(['Song 1', 'Song 12', 'Song 21']);
  });
});

describe('a list screen through a theme or language change', () => {
  it('keeps its rows and its running search without reading again; the label follows the language; closing the search reads the whole list', async () => {
    const db = reads();
    const { rerender } = render(<Screen />);
    await wait();
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    type('2');
    await db.answer(ALL);
    // Taken after the search has settled, so any later read shows as a difference from this count.
    const before = db.count();

    rerender(<Screen theme={MyThemeKeys.PINK} />);
    // Reads after the first are held open, so a loading read started by the change would by now,
    // past the 100 ms delay, show its indicator.
    await wait(200);
    rerender(<Screen theme={MyThemeKeys.PINK} t={SORVAN} />);
    await wait(200);
    expect(db.count()).toBe(before);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(titles()).toEqual(['Song 2', 'Song 12', 'Song 21']);
    expect(searchbox().value).toBe('2');
    expect(searchbox().placeholder).toBe('Lava tinsimu');

    // The close button already carries the new language's label. Closing searches for the empty
    // text, which costs exactly one read.
    fireEvent.click(screen.getByRole('button', { name: 'Pfala' }));
    await wait();
    expect(db.count()).toBe(before + 1);
    // the whole list as last read, until the read answers
    expect(titles()).toEqual(['Song 1', 'Song 2', 'Song 3', 'Song 12', 'Song 21']);
    await db.answer([...ALL, rowOf(22)]);
    expect(titles()).toEqual(['Song 1', 'Song 2', 'Song 3', 'Song 12', 'Song 21', 'Song 22']);
    // With the search closed the label is a heading again, in the language that was switched to
    // while the field was open.
    expect(screen.getByRole('heading', { name: 'Lava tinsimu' })).toBeTruthy();

    // Leaving out `t` goes back to English while the theme stays, so only the language changes.
    rerender(<Screen theme={MyThemeKeys.PINK} />);
    await wait();
    expect(screen.getByRole('heading', { name: AppTranslations.english().text('key_search_songs') })).toBeTruthy();
    expect(db.count()).toBe(before + 1);
  });

  it('reads a failed search again on Retry, on the same screen', async () => {
    const db = reads();
    // Keeps the expected error out of the test output and records it for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<Screen />);
    await wait();
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    type('12');
    await db.fail();
    expect(logged).toHaveBeenCalledWith('[sorvan] loading a song list:', expect.any(Error));
    expect(screen.getByRole('alert').textContent).toMatch(/Try again/);
    // A failure also forgets the known rows, so the old list does not return under the message.
    expect(titles()).toEqual([]);

    // Retry repeats the running search, since the model still holds "12" as its search text;
    // without one it would load the whole list.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await wait();
    // as a first read: nothing is expected after a failure, and no indicator for a quick one
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(titles()).toEqual([]);
    await db.answer(ALL);
    // The answer is the whole list, so a single row proves that the search text outlived the
    // failure.
    expect(titles()).toEqual(['Song 12']);
  });
});
