// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomTheme } from '../custom_theme';
import { DatabaseHelper } from '../db/db_handler';
import { CommonModel } from '../model/common';
import type { Row } from '../platform/sqlite';
import { MyThemeKeys } from '../themes';
import * as shared from './shared';
import SongDetailViewPage from './song_viewer';

// React looks for this global flag and warns about act when it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The zero timer lets promise callbacks already queued run first, and act then applies the state
 * updates they caused.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** Rows held back until the test hands them over. */
function heldRows() {
  // Does nothing until the page has queried, because the mock swaps in the real resolver on that
  // call. Releasing earlier would leave the page loading.
  let release: (rows: Row[]) => void = () => undefined;
  const spy = vi.spyOn(DatabaseHelper.instance, 'queryAllRows').mockImplementation(
    () => new Promise<Row[]>((resolve) => (release = resolve)),
  );
  return { spy, release: (rows: Row[]) => act(() => release(rows)) };
}

/**
 * The record must be set before rendering, as the host reads it once, when its state is first
 * created.
 */
function openPage(record: CommonModel, theme = MyThemeKeys.PINK) {
  shared.setCommonModel(record);
  return render(
    <CustomTheme initialThemeKey={theme}>
      <SongDetailViewPage />
    </CustomTheme>,
  );
}

// Unmounts the page before the real query method is put back.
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

    // Resolving the query only starts the model's own promise chain, so a further settle is needed
    // before the page shows the result.
    await rows.release([]);
    await settle();
    const empty = screen.getByText('No item found');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The text takes the theme's primary colour, so this depends on the default PINK theme.
    expect(empty.style.color).toBe('rgb(233, 30, 99)');
    expect(empty.style.fontFamily).toBe('Raleway');
    expect(empty.style.fontSize).toBe('18px');
    expect(empty.style.fontWeight).toBe('400');
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // The re-renders after loading must not start a second query.
    expect(rows.spy).toHaveBeenCalledTimes(1);
  });

  it('publishes its model and itself with the very record the list handed over; the next page replaces them', async () => {
    // These rows are never released: the host publishes its model and state without waiting for
    // the songs.
    heldRows();
    const first = new CommonModel({ songId: 120, id: '3', songName: 'A', songPath: 'assets/images/120.jpg' });
    const page = openPage(first);
    await settle();
    const model1 = shared._songDetailModel;
    // toBe compares identity, so a copy of the record with equal fields would fail.
    expect(model1?.commonModel).toBe(first);
    expect(shared._globalState?.hostedRecord).toBe(first);
    page.unmount();

    const second = new CommonModel({ songId: 451, id: '1', songName: 'B', songPath: 'assets/images/451.jpg' });
    openPage(second);
    await settle();
    // Unmounting leaves the shared variables set, so a different model here proves that the second
    // page overwrote them.
    expect(shared._songDetailModel).not.toBe(model1);
    expect(shared._songDetailModel?.commonModel).toBe(second);
    expect(shared._globalState?.hostedRecord).toBe(second);
  });
});
