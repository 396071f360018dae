// The renderer's memory, from the browser (CDP) and from /proc.

import fs from 'node:fs';
import { sleep } from './common.mjs';

/**
 * @typedef {object} MemorySnapshot
 * @property {string} at
 * @property {{ documents: number, nodes: number, jsEventListeners: number } | null} [dom]
 * @property {number | null} [jsHeapUsed]
 * @property {number | null} [images]
 * @property {{ type: string, pid: number, pss: number | null, rss: number | null, pssAnon: number | null, pssFile: number | null, pssShmem: number | null }[]} [processes]
 * @property {number | null} [rendererPss]
 * @property {number | null} [rendererPssAnon] of it, the process's own heaps and pixels
 * @property {number | null} [rendererPssFile] of it, its share of the browser's code and files, mapped by its other processes too
 * @property {number | null} [rendererPssShmem] of it, memory shared with the compositor (pixels on their way to the screen)
 * @property {number | null} [rendererRss]
 * @property {number | null} [gpuPss]
 */

/**
 * @param {import('@playwright/test').CDPSession | null} browserCdp
 * @param {import('@playwright/test').CDPSession} pageCdp
 * @returns {Promise<MemorySnapshot>}
 */
async function memory(browserCdp, pageCdp) {
  await sleep(700);
  await pageCdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
  await sleep(300);
  /** @type {MemorySnapshot} */
  const out = { at: new Date().toISOString() };
  out.dom = await pageCdp.send('Memory.getDOMCounters').catch(() => null);
  const heap = await pageCdp.send('Runtime.getHeapUsage').catch(() => null);
  out.jsHeapUsed = heap?.usedSize ?? null;
  out.images = await pageCdp
    .send('Runtime.evaluate', { expression: 'document.images.length', returnByValue: true })
    .then((r) => r.result.value)
    .catch(() => null);
  const info = browserCdp ? await browserCdp.send('SystemInfo.getProcessInfo').catch(() => null) : null;
  const processes = (out.processes = /** @type {NonNullable<MemorySnapshot['processes']>} */ ([]));
  for (const p of info?.processInfo ?? []) {
    if (p.type !== 'renderer' && p.type.toLowerCase() !== 'gpu') continue;
    processes.push({ type: p.type, pid: p.id, ...procMemory(p.id) });
  }
  const renderers = processes.filter((p) => p.type === 'renderer' && p.pss != null);
  // ours is the renderer holding the app; the others (spare, extensions) are small
  const ours = renderers.sort((a, b) => /** @type {number} */ (b.pss) - /** @type {number} */ (a.pss))[0];
  out.rendererPss = ours?.pss ?? null;
  out.rendererRss = ours?.rss ?? null;
  out.rendererPssAnon = ours?.pssAnon ?? null;
  out.rendererPssFile = ours?.pssFile ?? null;
  out.rendererPssShmem = ours?.pssShmem ?? null;
  out.gpuPss = processes.find((p) => p.type.toLowerCase() === 'gpu')?.pss ?? null;
  return out;
}

/**
 * PSS and RSS of a process in bytes, and what the PSS is made of, from /proc (Linux only).
 * @param {number} pid
 */
function procMemory(pid) {
  try {
    const text = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = (/** @type {string} */ key) => {
      const m = text.match(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm'));
      return m ? Number(m[1]) * 1024 : null;
    };
    return { pss: kb('Pss'), rss: kb('Rss'), pssAnon: kb('Pss_Anon'), pssFile: kb('Pss_File'), pssShmem: kb('Pss_Shmem') };
  } catch {
    return { pss: null, rss: null, pssAnon: null, pssFile: null, pssShmem: null };
  }
}

export { memory };
