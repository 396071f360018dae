/*
 * Checks how a song record becomes a share request, with picture loading and the share sheet
 * replaced by mocks. A record's path is split into pages, their bytes come from the mocked loader,
 * and the request built from them is read back from the mocked share call. Failures on either side
 * must end as one logged line and a resolved promise. The mocks are shared by all the tests, so
 * they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonModel } from '../../model/common';
import type { ShareFileRequest } from '../../platform/share';

const loadBytes = vi.fn<(path: string) => Promise<Uint8Array>>();
const shareFile = vi.fn<(request: ShareFileRequest) => Promise<void>>();
// `vi.mock` is hoisted above the constants, so the factories wrap them in arrow functions that
// read them only when called.
vi.mock('../../platform/assets', () => ({ loadBytes: (p: string) => loadBytes(p) }));
vi.mock('../../platform/share', () => ({ shareFile: (r: ShareFileRequest) => shareFile(r) }));

/**
 * Imported dynamically so that it loads after the mock functions above exist.
 */
const { _shareImage } = await import('./share_image');

function record(songName: string | undefined, songPath = 'assets/images/12.jpg'): CommonModel {
  const r = new CommonModel({ songId: 12, id: '12', songName, songPath, isFavorite: 0 });
  // The file names' leading "12 " comes from this number, not from the digits in the path.
  r.songNumber = 12;
  return r;
}

describe('_shareImage', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The reset also drops implementations: sharing succeeds unless a test says otherwise, while
    // each test must arrange its own loading.
    loadBytes.mockReset();
    shareFile.mockReset().mockResolvedValue(undefined);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  // Each forbidden character becomes one underscore, so the nine in the third name give nine, and
  // tab and newline count as forbidden too. Commas, apostrophes and brackets stay.
  it.each([
    ['Karai Kasang', '12 Karai Kasang.jpg'],
    ["Yesu, Ngai A Hkawhkam! (Na') - 2", "12 Yesu, Ngai A Hkawhkam! (Na') - 2.jpg"],
    ['A/B\\C:D*E?F"G<H>I|J', '12 A_B_C_D_E_F_G_H_I_J.jpg'],
    ['tab\there\nline', '12 tab_here_line.jpg'],
  ])('shares %j as %j, the picture as stored and labelled JPEG', async (name, fileName) => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    loadBytes.mockResolvedValue(bytes);
    await _shareImage(record(name));
    expect(loadBytes).toHaveBeenCalledWith('assets/images/12.jpg');
    expect(shareFile).toHaveBeenCalledTimes(1);
    const req = shareFile.mock.calls[0][0];
    // The text carries the song's name unaltered; only the file name has characters replaced.
    expect(req).toEqual({ title: 'Tarvelo', files: [{ fileName, bytes, mimeType: 'image/jpeg' }], text: name });
    // The mock hands over the same array it is compared with above, so a change made in place
    // would pass there; the literal values catch it.
    expect([...req.files[0].bytes]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    expect(log).not.toHaveBeenCalled();
  });

  // The name is checked only after the pictures have loaded, so the nameless song needs a load
  // that succeeds to reach that error.
  it.each([
    ['a missing picture', () => loadBytes.mockRejectedValue(new Error('Unable to load asset: assets/images/12.jpg (404)')), 'Karai Kasang'],
    ['a song without a name', () => loadBytes.mockResolvedValue(new Uint8Array([1])), undefined],
  ])('%s logs one "error: " line, shares nothing and still resolves', async (_what, arrange, name) => {
    arrange();
    await expect(_shareImage(record(name))).resolves.toBeUndefined();
    expect(shareFile).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toMatch(/^error: /);
  });

  it('shares every page of an entry that spans several, each labelled with its own type', async () => {
    // Each page's bytes spell its own path, so decoding them shows that no file got another page's
    // picture.
    loadBytes.mockImplementation(async (p) => new TextEncoder().encode(p));
    await _shareImage(record('Leader and People', 'assets/images/13-1.png|assets/images/13-2.webp'));
    expect(loadBytes.mock.calls.map((c) => c[0])).toEqual(['assets/images/13-1.png', 'assets/images/13-2.webp']);
    const files = shareFile.mock.calls[0][0].files;
    expect(files.map((f) => [f.fileName, f.mimeType, new TextDecoder().decode(f.bytes)])).toEqual([
      ['12 Leader and People (1).png', 'image/png', 'assets/images/13-1.png'],
      ['12 Leader and People (2).webp', 'image/webp', 'assets/images/13-2.webp'],
    ]);
  });

  it('a refused share sheet is logged the same way', async () => {
    loadBytes.mockResolvedValue(new Uint8Array([1, 2]));
    shareFile.mockRejectedValue(new DOMException('Permission denied', 'NotAllowedError'));
    await _shareImage(record('Karai Kasang'));
    expect(log).toHaveBeenCalledTimes(1);
    // A DOMException turns into text as its name, a colon and its message, which follows the
    // "error: " prefix.
    expect(log.mock.calls[0][0]).toBe('error: NotAllowedError: Permission denied');
  });
});
