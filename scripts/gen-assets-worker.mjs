// Worker of the asset generator: draws and encodes its share of the sheet
// pictures, writes them, and reports each file's size and the words drawn on
// it back to the parent.

import { parentPort, workerData } from 'node:worker_threads';
import path from 'node:path';
import sharp from 'sharp';
import { drawSheetAndWords, registerFonts, writeFileAtomic } from './gen-assets-draw.mjs';

/**
 * Grayscale mozjpeg of an opaque canvas; the same pixels always give the same bytes.
 * @param {import('@napi-rs/canvas').Canvas} canvas
 * @param {number} quality
 */
async function encodeSheet(canvas, quality) {
  return sharp(canvas.data(), { raw: { width: canvas.width, height: canvas.height, channels: 4 } })
    .toColourspace('b-w')
    .jpeg({ quality, mozjpeg: true })
    .toBuffer();
}

const { entries, outDir, quality } = workerData;
// One libvips thread per worker: the parallelism comes from the workers.
sharp.concurrency(1);
registerFonts();

for (const entry of entries) {
  const { canvas, words } = drawSheetAndWords(entry);
  const jpeg = await encodeSheet(canvas, quality);
  await writeFileAtomic(path.join(outDir, `${entry.songId}.jpg`), jpeg);
  // Only ever started as a worker thread, so the port to the parent is there.
  /** @type {import('node:worker_threads').MessagePort} */ (parentPort).postMessage({ songId: entry.songId, bytes: jpeg.length, words });
}
// Any failure above rejects this module's top level, which ends the worker
// with an 'error' event in the parent.
