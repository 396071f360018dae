// Lighthouse (mobile configuration, its own Chromium).

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { OUT_DIR, ROOT, log } from './common.mjs';
import { tail } from './serve.mjs';

/** @typedef {{ id: string, title: string, score: number, weight: number, displayValue: string }} FailingAudit */
/**
 * @typedef {object} LighthouseRun
 * @property {undefined} [error]
 * @property {Record<string, number | null>} scores by category
 * @property {Record<string, FailingAudit[]>} failing by category
 * @property {Record<'fcp' | 'lcp' | 'tbt' | 'cls' | 'si', number | null>} metrics
 * @property {string[]} runWarnings
 * @property {string} file
 * @property {(Record<string, number | null> | { error: string })[]} [runs] every run's scores, on the chosen one
 */
/** @typedef {LighthouseRun | { error: string }} LighthouseResult */

/**
 * Several runs (its performance score varies from run to run); the run with the median performance score counts.
 * @param {string} exe
 * @param {string} url
 * @param {number} n
 * @returns {Promise<LighthouseResult>}
 */
async function lighthouseRuns(exe, url, n) {
  for (const f of fs.readdirSync(OUT_DIR)) if (/^lighthouse(-\d+)?\.json$/.test(f)) fs.rmSync(path.join(OUT_DIR, f), { force: true });
  /** @type {LighthouseResult[]} */
  const runs = [];
  for (let i = 0; i < n; i++) {
    const r = await lighthouse(exe, url, n > 1 ? `lighthouse-${i + 1}.json` : 'lighthouse.json');
    log(`lighthouse run ${i + 1}: ${r.error !== undefined ? r.error.split('\n')[0] : JSON.stringify(r.scores)}`);
    runs.push(r);
  }
  const ok = runs.flatMap((r) => (r.error === undefined ? [r] : []));
  if (!ok.length) return runs[0];
  ok.sort((a, b) => (a.scores.performance ?? 0) - (b.scores.performance ?? 0));
  const chosen = ok[Math.floor((ok.length - 1) / 2)];
  return { ...chosen, runs: runs.map((r) => ('scores' in r ? r.scores : { error: r.error })) };
}

/**
 * @param {string} exe
 * @param {string} url
 * @returns {Promise<LighthouseResult>}
 */
async function lighthouse(exe, url, fileName = 'lighthouse.json') {
  const outFile = path.join(OUT_DIR, fileName);
  fs.rmSync(outFile, { force: true });
  const chromeFlags = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])].join(' ');
  const child = spawn(
    'npx',
    [
      'lighthouse',
      url,
      '--output=json',
      `--output-path=${outFile}`,
      '--quiet',
      `--chrome-flags=${chromeFlags}`,
      '--only-categories=performance,accessibility,best-practices',
    ],
    { cwd: ROOT, env: { ...process.env, CHROME_PATH: exe }, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const pid = /** @type {number} */ (child.pid);
  /** @type {number | null | 'timeout'} */
  const code = await new Promise((resolve) => {
    const timer = setTimeout(() => {
      try {
        process.kill(-pid, 'SIGINT');
        setTimeout(() => {
          try {
            process.kill(-pid, 'SIGKILL');
          } catch {
            // gone
          }
        }, 5000).unref();
      } catch {
        // gone
      }
      resolve('timeout');
    }, 180000);
    child.on('exit', (c) => {
      clearTimeout(timer);
      resolve(c);
    });
  });
  if (code !== 0 || !fs.existsSync(outFile))
    return { error: `lighthouse ${code === 'timeout' ? 'timed out' : `exited with ${code}`}: ${tail(output, 6)}` };
  const lhr = JSON.parse(fs.readFileSync(outFile, 'utf8'));
  /** @type {LighthouseRun['scores']} */
  const scores = {};
  /** @type {LighthouseRun['failing']} */
  const failing = {};
  for (const [id, cat] of Object.entries(
    /** @type {Record<string, { score: number | null, auditRefs?: { id: string, weight?: number }[] }>} */ (lhr.categories ?? {}),
  )) {
    scores[id] = cat.score == null ? null : Math.round(cat.score * 100);
    failing[id] = [];
    for (const ref of cat.auditRefs ?? []) {
      const a = lhr.audits?.[ref.id];
      if (!a || a.score == null || a.score >= 1) continue;
      if (['notApplicable', 'informative', 'manual'].includes(a.scoreDisplayMode)) continue;
      failing[id].push({ id: ref.id, title: a.title, score: a.score, weight: ref.weight ?? 0, displayValue: a.displayValue ?? '' });
    }
  }
  const metric = (/** @type {string} */ id) => lhr.audits?.[id]?.numericValue ?? null;
  return {
    scores,
    failing,
    metrics: {
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
      si: metric('speed-index'),
    },
    runWarnings: lhr.runWarnings ?? [],
    file: path.relative(ROOT, outFile),
  };
}

export { lighthouseRuns, lighthouse };
