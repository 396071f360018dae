/// <reference lib="webworker" />
import type { PictureCalls } from './picture_decoder';
import { serveCalls, type ServePort } from './worker_calls';

// Fetches and decodes pictures away from the page's thread: a page busy
// laying out a new screen would otherwise hold up both the response and the
// decode it starts.
const pictures: PictureCalls = {
  async decode(url) {
    const res = await fetch(url, { signal: this.signal });
    if (!res.ok) return { status: res.status };
    const bitmap = await createImageBitmap(await res.blob());
    // the page stopped waiting while it was decoded: no answer goes, so it is freed here
    if (this.signal.aborted) {
      bitmap.close();
      throw this.signal.reason;
    }
    return { bitmap };
  },
};

serveCalls(self as unknown as ServePort<PictureCalls>, pictures, {
  // handed over, not copied: the page holds the only copy of the pixels
  transfer: (decoded) => ('bitmap' in decoded ? [decoded.bitmap] : []),
});
