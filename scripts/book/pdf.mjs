// PDF pages as pixels, through pdf.js. pdf.js makes its own canvases
// (`doc.canvasFactory`): a canvas from another copy of the canvas library
// breaks its fills.

import { createRequire } from 'node:module';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const require = createRequire(import.meta.url);
const PDFJS = path.dirname(require.resolve('pdfjs-dist/package.json'));

/**
 * Opens a PDF from its bytes; the bytes are copied, since pdf.js takes over the buffer it is given.
 * @param {Uint8Array} bytes
 */
export function openPdf(bytes) {
  return getDocument({
    data: new Uint8Array(bytes),
    // Books set in the standard fonts (Helvetica, Times…) need their metrics and outlines from here.
    standardFontDataUrl: `${path.join(PDFJS, 'standard_fonts')}${path.sep}`,
    cMapUrl: `${path.join(PDFJS, 'cmaps')}${path.sep}`,
    cMapPacked: true,
    isEvalSupported: false,
    verbosity: 0,
  }).promise;
}

/**
 * The size of each page `numbers` names (1-based), in points as it will be
 * rendered (the page's own turn applied), without drawing anything.
 * @param {import('pdfjs-dist').PDFDocumentProxy} doc
 * @param {Iterable<number>} numbers
 * @returns {Promise<Map<number, { width: number, height: number } | { error: string }>>}
 */
export async function measurePdfPages(doc, numbers) {
  const sizes = new Map();
  for (const number of numbers) {
    try {
      const page = await doc.getPage(number);
      const { width, height } = page.getViewport({ scale: 1 });
      sizes.set(number, { width, height });
      page.cleanup();
    } catch (err) {
      sizes.set(number, { error: /** @type {Error} */ (err)?.message ?? String(err) });
    }
  }
  return sizes;
}

/** @typedef {{ canvas: HTMLCanvasElement, context: CanvasRenderingContext2D }} CanvasAndContext */

/**
 * Renders page `number` (1-based) `width` pixels wide on white; returns raw RGBA pixels.
 * @param {import('pdfjs-dist').PDFDocumentProxy} doc
 * @param {number} number
 * @param {number} width
 * @returns {Promise<{ rgba: Buffer, width: number, height: number }>}
 */
export async function renderPdfPage(doc, number, width) {
  const page = await doc.getPage(number);
  try {
    const natural = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: width / natural.width });
    const w = Math.round(viewport.width);
    const h = Math.round(viewport.height);
    // pdf.js declares its canvas factory as a bare Object
    const factory = /** @type {{ create(w: number, h: number): CanvasAndContext, destroy(c: CanvasAndContext): void }} */ (
      doc.canvasFactory
    );
    const { canvas, context } = factory.create(w, h);
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, w, h);
    await page.render({ canvas, canvasContext: context, viewport }).promise;
    const pixels = context.getImageData(0, 0, w, h).data;
    factory.destroy({ canvas, context });
    return { rgba: Buffer.from(pixels.buffer, pixels.byteOffset, pixels.byteLength), width: w, height: h };
  } finally {
    page.cleanup();
  }
}
