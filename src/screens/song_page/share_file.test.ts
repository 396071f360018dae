// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shareFile } from '../../platform/share';

/**
 * The bytes open with ff d8 and close with ff d9, the JPEG start and end markers, and the lone 7
 * between them would show any loss or reordering.
 */
const request = {
  title: 'Tarvelo',
  files: [{ fileName: 'Karai Kasang.jpg', bytes: new Uint8Array([0xff, 0xd8, 7, 0xff, 0xd9]), mimeType: 'image/jpeg' }],
  text: 'Karai Kasang',
};

type ShareData = { files: File[]; title: string; text: string };

/**
 * Passing undefined for `share` removes `canShare` too, as in a browser without Web Share. The
 * properties are configurable because each test defines them again on the same navigator;
 * otherwise the second definition would throw.
 */
function giveNavigator(share: ((d: ShareData) => Promise<void>) | undefined, canShare = true) {
  Object.defineProperty(navigator, 'share', { configurable: true, value: share });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: share ? () => canShare : undefined });
}

describe('shareFile', () => {
  let clicks: { download: string; href: string }[];
  beforeEach(() => {
    clicks = [];
    // Assigned rather than spied on, since jsdom has no object URLs and a spy needs an existing
    // method. Fresh mocks for each test keep `mock.calls[0]` below pointing at that test's own
    // call.
    URL.createObjectURL = vi.fn(() => 'blob:sheet');
    URL.revokeObjectURL = vi.fn();
    // The name and address are copied at the moment of the click, so they survive whatever happens
    // to the link afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ download: this.download, href: this.href });
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Restoring mocks does not undo properties set with `defineProperty`, so the navigator is
    // emptied by hand.
    giveNavigator(undefined);
  });

  it('offers one file with its name, type and bytes, the title and the text', async () => {
    const share = vi.fn(async (_d: ShareData) => undefined);
    giveNavigator(share);
    await shareFile(request);
    expect(share).toHaveBeenCalledTimes(1);
    const data = share.mock.calls[0][0];
    expect(data.title).toBe('Tarvelo');
    expect(data.text).toBe('Karai Kasang');
    expect(data.files).toHaveLength(1);
    expect(data.files[0].name).toBe('Karai Kasang.jpg');
    expect(data.files[0].type).toBe('image/jpeg');
    expect([...new Uint8Array(await data.files[0].arrayBuffer())]).toEqual([0xff, 0xd8, 7, 0xff, 0xd9]);
    expect(clicks).toEqual([]);
  });

  // Two ways into the download: `share` missing altogether, or present while `canShare` answers
  // false.
  it.each([
    ['no share sheet at all', undefined, true],
    ['a share sheet that takes no files', async () => undefined, false],
  ])('with %s, downloads the file under its name', async (_what, share, canShare) => {
    giveNavigator(share, canShare);
    await shareFile(request);
    expect(clicks).toEqual([{ download: 'Karai Kasang.jpg', href: 'blob:sheet' }]);
    const blob = vi.mocked(URL.createObjectURL).mock.calls[0][0] as File;
    expect(blob.type).toBe('image/jpeg');
    // The link must not stay behind in the page once it has been clicked.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  it('a cancelled share sheet is no error; a refused one is', async () => {
    // Web Share rejects with AbortError when the reader closes the sheet, so that name alone is
    // told apart from a real refusal here.
    giveNavigator(() => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    await expect(shareFile(request)).resolves.toBeUndefined();
    giveNavigator(() => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')));
    await expect(shareFile(request)).rejects.toMatchObject({ name: 'NotAllowedError' });
    // Neither rejection may fall back to a download.
    expect(clicks).toEqual([]);
  });
});
