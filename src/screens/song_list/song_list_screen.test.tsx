// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomTheme } from '../../widgets/custom_theme';
import type { DatabaseHelper } from '../../db/db_handler';
import { withDatabase } from '../../../tests/support/database_scope';
import { freshMemoryHelper } from '../../../tests/support/node_db';
import { Navigator } from '../../platform/navigator';
import type { Row } from '../../platform/sqlite';
import { MyThemeKeys } from '../../model/themes';
import { HomeList } from '../all_songs/home_list';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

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
const ALL = [1, 2, 3, 12, 21].map(rowOf);

/** The reads of the list: the first answers at once, the later ones when the test says. */
function reads() {
  const pending: ((rows: Row[]) => void)[] = [];
  let first = true;
  vi.spyOn(helper, 'queryNormalSongs').mockImplementation(() => {
    if (first) {
      first = false;
      return Promise.resolve(ALL);
    }
    return new Promise<Row[]>((resolve) => pending.push(resolve));
  });
  return { answer: (rows: Row[]) => act(() => pending.splice(0).forEach((resolve) => resolve(rows))) };
}

const titles = () => Array.from(document.querySelectorAll('.virtual-list:not([hidden]) .song-title')).map((b) => b.textContent);

function openList() {
  return render(
    withDatabase(
      helper,
      <CustomTheme initialThemeKey={MyThemeKeys.TEAL}>
        <Navigator initial={{ build: () => <HomeList /> }} resolve={() => ({ routes: [] })} />
      </CustomTheme>,
    ),
  );
}

let helper: DatabaseHelper;
beforeEach(() => {
  helper = freshMemoryHelper();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a list screen while a read runs', () => {
  it("shows the rows a quick search will bring from the list already read, never the indicator, and takes the read's answer", async () => {
    const db = reads();
    openList();
    await settle();
    expect(titles()).toEqual(['Song 1', 'Song 2', 'Song 3', 'Song 12', 'Song 21']);

    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    // opening the search makes the screen's model anew, which reads the list again
    await db.answer(ALL);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '2' } });
    await settle();
    // the read has not answered: the rows the list already read that match, no indicator
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(titles()).toEqual(['Song 2', 'Song 12', 'Song 21']);

    // the read decides: a row the list did not hold before shows when it answers
    await db.answer([...ALL, rowOf(22)]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(titles()).toEqual(['Song 2', 'Song 12', 'Song 21', 'Song 22']);

    // a shorter text is matched against the whole list last read, not the rows on show
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '' } });
    await settle();
    expect(titles()).toEqual(['Song 1', 'Song 2', 'Song 3', 'Song 12', 'Song 21', 'Song 22']);
    await db.answer([...ALL, rowOf(22)]);

    // a search that finds nothing says so at once
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '2x' } });
    await settle();
    expect(titles()).toEqual([]);
    expect(document.querySelector('.no-record')).toBeTruthy();
    await db.answer(ALL);
    expect(titles()).toEqual([]);
    expect(document.querySelector('.no-record')).toBeTruthy();
  });

  it('keeps the rows on show through a quick search when a mark has changed since the list was read', async () => {
    const db = reads();
    vi.spyOn(helper, 'update').mockResolvedValue(1);
    openList();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await db.answer(ALL);
    fireEvent.click(screen.getByRole('button', { name: /^Favorite: .* Song 3$/ }));
    await settle();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '2' } });
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(titles()).toEqual(['Song 1', 'Song 2', 'Song 3', 'Song 12', 'Song 21']);
    await db.answer(ALL);
    expect(titles()).toEqual(['Song 2', 'Song 12', 'Song 21']);
  });

  it('shows the indicator, and not the old rows, for a read that takes longer than 100 ms', async () => {
    const db = reads();
    openList();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    // opening the search makes the screen's model anew, which reads the list again
    await db.answer(ALL);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '1' } });
    await wait(40);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await wait(120);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(titles()).toEqual([]);

    await db.answer(ALL);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(titles()).toEqual(['Song 1', 'Song 12', 'Song 21']);
  });
});
