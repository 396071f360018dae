import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFreshMemoryDatabase } from '../../tests/support/node_db';
import type { PageRoute } from '../platform/navigator';
import { commonModel, openDeepLink } from './song_detail';

beforeEach(useFreshMemoryDatabase);

describe('openDeepLink', () => {
  it('opens the song of "#/song/<id>" on a record read from the database', async () => {
    const push = vi.fn<(route: PageRoute) => void>();
    await expect(openDeepLink('#/song/451', { push })).resolves.toBe(true);
    expect(push).toHaveBeenCalledTimes(1);
    const route = push.mock.calls[0][0];
    expect(route.url).toBe('#/song/451');
    // `commonModel` is a live import binding, so the checks below see its value as it is after
    // `build()`.
    void route.build();
    // a full record, so the page's buttons know what it is
    expect(commonModel).toMatchObject({ songId: 451, songType: 3, songPath: 'assets/images/451.jpg', isFavorite: 0 });
    expect(commonModel?.songName).toMatch(/\S/);
  });

  it('opens one page per navigator, however often it is asked (a start effect may run twice)', async () => {
    const push = vi.fn<(route: PageRoute) => void>();
    // Both calls must share this one object, because the limit is kept per navigator.
    const navigator = { push };
    const results = await Promise.all([openDeepLink('#/song/7', navigator), openDeepLink('#/song/7', navigator)]);
    // Sorting puts false first, so the test holds whichever call wins.
    expect(results.sort()).toEqual([false, true]);
    // Another song is refused too, so the limit does not depend on the link.
    await expect(openDeepLink('#/song/8', navigator)).resolves.toBe(false);
    expect(push).toHaveBeenCalledTimes(1);
    expect(push.mock.calls[0][0].url).toBe('#/song/7');
  });

  it.each(['#/song/0', '#/song/503', '#/song/12x', '#/song/', '#/settings', ''])('opens nothing for %j', async (link) => {
    const push = vi.fn<(route: PageRoute) => void>();
    await expect(openDeepLink(link, { push })).resolves.toBe(false);
    expect(push).not.toHaveBeenCalled();
  });
});
