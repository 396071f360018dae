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
 * Collects the garbage of every worker of the browser (the database's, the
 * pictures' decoder, the service worker): they run in the page's renderer, and
 * their garbage, which the page's own collection leaves, is part of its PSS
 * until their own collector runs. Through the browser's session, one worker
 * at a time (attached without flattening, so the messages go through it).
 * @param {import('@playwright/test').CDPSession | null} browserCdp
 * @returns {Promise<number>} how many workers were collected
 */
async function collectWorkersGarbage(browserCdp) {
  if (!browserCdp) return 0;
  const targets = await browserCdp.send('Target.getTargets').catch(() => null);
  let collected = 0;
  for (const t of targets?.targetInfos ?? []) {
    if (!['worker', 'service_worker', 'shared_worker'].includes(t.type)) continue;
    const attached = await browserCdp.send('Target.attachToTarget', { targetId: t.targetId, flatten: false }).catch(() => null);
    if (!attached) continue;
    const { sessionId } = attached;
    const done = new Promise((resolve) => {
      /** @param {{ sessionId: string, message: string }} ev */
      const onMessage = (ev) => {
        if (ev.sessionId !== sessionId || JSON.parse(ev.message).id !== 1) return;
        browserCdp.off('Target.receivedMessageFromTarget', onMessage);
        resolve(true);
      };
      browserCdp.on('Target.receivedMessageFromTarget', onMessage);
      setTimeout(() => {
        browserCdp.off('Target.receivedMessageFromTarget', onMessage);
        resolve(false);
      }, 5000);
    });
    await browserCdp
      .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: 1, method: 'HeapProfiler.collectGarbage' }) })
      .catch(() => undefined);
    if (await done) collected++;
    await browserCdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  }
  return collected;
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

export { memory, collectWorkersGarbage };
