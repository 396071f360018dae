/*
 * Checks when openWhenSheetReady calls its open callback, with fake timers and a stubbed picture
 * cache in place of real decoding. A record with no sheet, or one decoded already, opens in the
 * same call; otherwise the first of two events opens it, the decode settling either way or 120 ms
 * running out. The wait outlives a single call and blocks later taps, so the cases share it and
 * each has to end with no wait open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonModel } from '../../model/common';
import * as pictures from './picture_cache';
import { openWhenSheetReady } from './song_detail';

const record = (path?: string) => Object.assign(new CommonModel(), { songId: 3, songNumber: 3, songName: 'A', songPath: path });

/** A decode the test settles itself. */
function pendingDecode() {
  // Does nothing until loadPicture is called, which swaps in the handles of that call's promise.
  let settle: { resolve(): void; reject(): void } = { resolve: () => undefined, reject: () => undefined };
  vi.spyOn(pictures, 'loadPicture').mockImplementation(
    () =>
      new Promise<pictures.Picture>((resolve, reject) => {
        settle = { resolve: () => resolve({ url: 'u', width: 1, height: 1 } as pictures.Picture), reject: () => reject(new Error('gone')) };
      }),
  );
  // Looks settle up at call time; handing out settle.resolve itself would fix the empty starting
  // function for good.
  return { resolve: () => settle.resolve(), reject: () => settle.reject() };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(pictures, 'decodedPicture').mockReturnValue(undefined);
});
afterEach(async () => {
  // a wait left open by a case would swallow the next case's tap
  await vi.runAllTimersAsync();
  // Comes after the timers have run, since the pending waits live on the fake clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a tapped row opens its page with its sheet', () => {
  it.each([
    ['no sheet to wait for', undefined, false],
    ['its sheet decoded already', 'assets/images/3.jpg', true],
  ])('%s: at once', (_name, path, decoded) => {
    vi.mocked(pictures.decodedPicture).mockReturnValue(decoded ? ({} as pictures.Picture) : undefined);
    const load = vi.spyOn(pictures, 'loadPicture');
    const open = vi.fn();
    openWhenSheetReady(record(path), open);
    expect(open).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();
  });

  it.each([
    ['decoded', 'resolve'],
    ['failed (the page shows the failure itself)', 'reject'],
  ] as const)('as soon as the sheet is %s', async (_name, how) => {
    const decode = pendingDecode();
    const open = vi.fn();
    openWhenSheetReady(record('assets/images/3.jpg'), open);
    await vi.advanceTimersByTimeAsync(50);
    expect(open).not.toHaveBeenCalled();
    decode[how]();
    // Moves no time, but lets the promise callbacks run, so the opening at 50 ms comes from the
    // decode and not from the 120 ms limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(open).toHaveBeenCalledTimes(1);
    // the wait's own end opens nothing more
    await vi.advanceTimersByTimeAsync(500);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('a sheet slow to come holds the page back only a moment, and a later decode opens nothing more', async () => {
    const decode = pendingDecode();
    const open = vi.fn();
    openWhenSheetReady(record('assets/images/3.jpg'), open);
    // One millisecond short of the limit: 119 ms opens nothing, and the next one makes 120.
    await vi.advanceTimersByTimeAsync(119);
    expect(open).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(open).toHaveBeenCalledTimes(1);
    decode.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('taps while a row waits open nothing more; once it has opened, a tap opens again', async () => {
    const decode = pendingDecode();
    const first = vi.fn();
    const second = vi.fn();
    openWhenSheetReady(record('assets/images/3.jpg'), first);
    openWhenSheetReady(record('assets/images/4.jpg'), second);
    decode.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    // Resolves before any loadPicture call, so it reaches the empty starting function: this second
    // decode stays pending, and the row opens by the time limit, within the 200 ms below.
    pendingDecode().resolve();
    openWhenSheetReady(record('assets/images/4.jpg'), second);
    await vi.advanceTimersByTimeAsync(200);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
