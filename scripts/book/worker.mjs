// Worker of the book build: takes one page at a time from the parent, runs it
// through the chain and stores the sheet in the page cache under its key.

import { readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parentPort, threadId } from 'node:worker_threads';
import sharp from 'sharp';
import { processPage, SETTINGS } from './chain.mjs';
import { openPdf, renderPdfPage } from './pdf.mjs';

// One libvips thread per worker: the parallelism comes from the workers.
sharp.concurrency(1);

/** @type {Map<string, ReturnType<typeof openPdf>>} */
const pdfs = new Map();
/** @param {string} file */
async function pdfDocument(file) {
  if (!pdfs.has(file)) pdfs.set(file, openPdf(await readFile(file)));
  return /** @type {ReturnType<typeof openPdf>} */ (pdfs.get(file));
}

/**
 * @param {string} file
 * @param {string | Uint8Array} data
 */
async function writeAtomic(file, data) {
  const tmp = `${file}.${process.pid}-${threadId}.tmp`;
  await writeFile(tmp, data);
  await rename(tmp, file);
}

// Only ever started as a worker thread, so the port to the parent is there.
const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);

port.on('message', async (job) => {
  try {
    const input = job.pdf ? await renderPdfPage(await pdfDocument(job.pdf), job.page, SETTINGS.workWidth) : await readFile(job.file);
    const sheet = await processPage(input);
    const meta = {
      width: sheet.width,
      height: sheet.height,
      tilt: sheet.tilt,
      printWidth: sheet.printWidth,
      bytes: sheet.data.length,
      pageFound: sheet.pageFound,
      warnings: sheet.warnings,
    };
    // The picture before its description: a description on disk means a whole picture.
    await writeAtomic(path.join(job.cacheDir, `${job.key}.png`), sheet.data);
    await writeAtomic(path.join(job.cacheDir, `${job.key}.json`), JSON.stringify(meta));
    port.postMessage({ key: job.key, meta });
  } catch (err) {
    port.postMessage({ key: job.key, error: `${job.label}: ${/** @type {Error | undefined} */ (err)?.message ?? err}` });
  }
});
