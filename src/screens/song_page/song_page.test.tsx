// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomTheme } from '../../widgets/custom_theme';
import type { DatabaseHelper } from '../../db/db_handler';
import { withDatabase } from '../../../tests/support/database_scope';
import { freshMemoryHelper } from '../../../tests/support/node_db';
import { CommonModel } from '../../model/common';
import type { Row } from '../../platform/sqlite';
import { MyThemeKeys } from '../../model/themes';
import { Navigator } from '../../platform/navigator';
import * as pictures from './picture_cache';
import SongDetailViewPage from './song_viewer';

// React checks this global before it accepts `act`; without it, updates made under `act` log a
// warning that the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// jsdom lays nothing out: the page has no size, so no pager is made, but its buttons are there
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

/**
 * A zero timeout runs after the promise callbacks already queued, and `act` then flushes the
 * renders they caused. It needs real timers: under fake ones the timeout would not fire by itself
 * and the await would hang.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** Rows held back until the test hands them over. */
function heldRows() {
  // Does nothing until the page has asked for its rows, so a test settles first. Each further read
  // replaces it, and only the latest promise can then be resolved.
  let release: (rows: Row[]) => void = () => undefined;
  const spy = vi.spyOn(helper, 'queryAllRows').mockImplementation(() => new Promise<Row[]>((resolve) => (release = resolve)));
  return { spy, release: (rows: Row[]) => act(() => release(rows)) };
}

function openPage(record: CommonModel, theme = MyThemeKeys.PINK) {
  return render(
    withDatabase(
      helper,
      <CustomTheme initialThemeKey={theme}>
        <Navigator
          initial={{ build: () => <SongDetailViewPage commonModel={record} songId={record.songId ?? 1} /> }}
          resolve={() => ({ routes: [] })}
        />
      </CustomTheme>,
    ),
  );
}

/**
 * A row as the table gives it. Keys should run from 1 without gaps, because the page opens at
 * index `songId - 1`: with rows 1, 2, 3, song 2 is found at index 1.
 */
function rowOf(songId: number, isFavorite = 0): Row {
  return {
    _id: songId,
    songCategoryId: null,
    songName: `Song ${songId}`,
    songPath: `assets/images/${songId}.jpg`,
    songType: 1,
    isFavorite,
  };
}

let helper: DatabaseHelper;
beforeEach(() => {
  helper = freshMemoryHelper();
});
// Pages are unmounted while the spies are still in place, so closing code does not reach the real
// functions.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('song page host', () => {
  it('shows the loading view until the songs arrive, then "No item found" for an empty table, without buttons', async () => {
    const rows = heldRows();
    openPage(new CommonModel({ songId: 12, id: '12', songName: 'Yesu A Shana', songPath: 'assets/images/12.jpg' }));
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('No item found')).toBeNull();

    await rows.release([]);
    await settle();
    const empty = screen.getByText('No item found');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The text is coloured inline with the theme's primary colour, here that of PINK, the default
    // in `openPage`.
    expect(empty.style.color).toBe('rgb(233, 30, 99)');
    expect(empty.style.fontFamily).toBe('Raleway');
    expect(empty.style.fontSize).toBe('18px');
    expect(empty.style.fontWeight).toBe('400');
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // A failed sheet and the end of the wait can both ask for the songs; the host's `started` flag
    // lets just the first through.
    expect(rows.spy).toHaveBeenCalledTimes(1);
  });

  it('acts on the very record the list handed over; the next page makes a new model that loads afresh', async () => {
    const rows = heldRows();
    // Nothing is written to the database; the argument passed is what gets checked.
    const update = vi.spyOn(helper, 'update').mockResolvedValue(1);
    const first = new CommonModel({ songId: 2, id: '2', songName: 'Song 2', songPath: 'assets/images/2.jpg', isFavorite: 0 });
    const page = openPage(first);
    await settle();
    await rows.release([rowOf(1), rowOf(2), rowOf(3)]);
    await settle();
    const heart = screen.getByRole('button', { name: 'Favorite' });
    await act(async () => heart.click());
    await settle();
    // the list's own object carries the mark, and that is what was written
    expect(first.isFavorite).toBe(1);
    expect(update).toHaveBeenCalledWith(expect.objectContaining({ _id: 2, isFavorite: 1 }));
    expect(screen.getByRole('button', { name: 'Favorite' }).getAttribute('aria-pressed')).toBe('true');
    page.unmount();

    // The spy keeps counting across pages, so this second host brings the total to 2. Its rows are
    // never released, as only the request matters.
    openPage(new CommonModel({ songId: 3, id: '3', songName: 'Song 3', songPath: 'assets/images/3.jpg' }));
    await settle();
    expect(rows.spy).toHaveBeenCalledTimes(2);
  });

  it('opened from a list, reads the other songs once the tapped sheet is in, cannot be had, or has kept it waiting too long', async () => {
    const rows = heldRows();
    // A new object for each page, since a page shares and changes the record it is given.
    const record = () => new CommonModel({ songId: 4, id: '4', songName: 'Song 4', songPath: 'assets/images/4.jpg' });

    // the sheet cannot be had: no wait
    vi.spyOn(pictures, 'loadPicture').mockRejectedValue(new Error('offline'));
    let page = openPage(record());
    await settle();
    expect(rows.spy).toHaveBeenCalledTimes(1);
    page.unmount();

    // a sheet on its way holds the read back, but not for ever
    vi.useFakeTimers();
    try {
      // A promise that never settles leaves the host's 400 ms timer as the one way to start the
      // read.
      vi.spyOn(pictures, 'loadPicture').mockReturnValue(new Promise(() => undefined));
      page = openPage(record());
      // 350 ms is short of the 400 ms wait, so the count stays at 1; the next 100 ms make 450 and
      // the read starts.
      await act(async () => vi.advanceTimersByTimeAsync(350));
      expect(rows.spy).toHaveBeenCalledTimes(1);
      await act(async () => vi.advanceTimersByTimeAsync(100));
      expect(rows.spy).toHaveBeenCalledTimes(2);
      page.unmount();
    } finally {
      // Restored even when an expectation fails, or `settle` would hang from here on.
      vi.useRealTimers();
    }

    // opened by its address: at once
    render(
      withDatabase(
        helper,
        <CustomTheme initialThemeKey={MyThemeKeys.PINK}>
          <Navigator initial={{ build: () => <SongDetailViewPage songId={4} /> }} resolve={() => ({ routes: [] })} />
        </CustomTheme>,
      ),
    );
    // Without a record there is no sheet path to wait for, so the pending `loadPicture` mock does
    // not delay this read.
    await settle();
    expect(rows.spy).toHaveBeenCalledTimes(3);
  });
});
