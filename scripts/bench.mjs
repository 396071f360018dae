#!/usr/bin/env node
// The hymn book's benchmark: builds the app, serves the build on 127.0.0.1 and
// measures it in headless Chromium with a phone viewport (393×851, touch,
// device scale 2). Prints a table (median, p95, min, max; each figure with its
// target and whether it is met) and writes everything to bench-results/bench.json.
//
// Exit code: 0 when it ran (targets missed or not), non-zero only when it
// could not run at all (no browser, no build, no server).
//
// Options:
//   --no-build        measure the last build in bench-results/dist (or --dist)
//   --dist <dir>      measure this build instead of building
//   --quick           fewer runs (for a quick look; figures are noisier)
//   --no-lighthouse   skip the Lighthouse run
//   --catalogue <file> the entries of the book measured, in the demo catalogue's
//                     form (for a build of another book: what its lists must show)
//   --out <name>      write bench-results/<name>.json instead of bench.json

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderTable } from './bench-report.mjs';
import { findChromium } from './chromium.mjs';
import { chromiumVersion } from './bench/browser.mjs';
import { expectations, loadCatalogue } from './bench/catalogue.mjs';
import { OUT_DIR, PHONE, QUICK, ROOT, RUNS, THROTTLE, THROTTLE_NOTE, flag, log, option } from './bench/common.mjs';
import { buildFigures } from './bench/figures.mjs';
import { interactionStage } from './bench/interactions.mjs';
import { lighthouse, lighthouseRuns } from './bench/lighthouse.mjs';
import { build, run, startServer, stopServer } from './bench/serve.mjs';
import { measureSizes } from './bench/sizes.mjs';
import { startupFigures, startupStage, startupVisit } from './bench/startup.mjs';
import { startupFloorStage } from './bench/startup_floor.mjs';

/** @returns {Promise<number>} the exit code */
async function main() {
  const started = Date.now();
  /** @type {string[]} */
  const warnings = [];
  /** @type {string[]} */
  const errors = [];
  fs.mkdirSync(OUT_DIR, { recursive: true });

  const exe = findChromium();
  if (!exe) {
    console.error('bench: no Chromium found (set CHROMIUM_PATH or put chromium on PATH)');
    return 2;
  }

  /** @type {{ dir: string, how: string } | null} */
  let dist;
  const given = option('--dist');
  if (given) dist = { dir: path.resolve(given), how: 'given with --dist' };
  else if (flag('--no-build')) {
    const dir = path.join(OUT_DIR, 'dist');
    dist = { dir: fs.existsSync(path.join(dir, 'index.html')) ? dir : path.join(ROOT, 'dist'), how: 'last build (--no-build)' };
  } else dist = build(warnings);
  if (!dist || !fs.existsSync(path.join(dist.dir, 'index.html'))) {
    console.error(`bench: no build to measure\n${warnings.join('\n')}`);
    return 2;
  }
  log(`measuring ${path.relative(ROOT, dist.dir) || dist.dir} (${dist.how})`);

  const catalogueFile = option('--catalogue');
  const catalogue = loadCatalogue(catalogueFile);
  if (!catalogue) warnings.push(`${catalogueFile ?? 'src/model/catalogue.json'} not readable: expected list contents are guesses`);
  const expected = expectations(catalogue);

  let server;
  try {
    server = await startServer(dist.dir);
  } catch (e) {
    console.error(`bench: ${/** @type {Error} */ (e).message}`);
    return 2;
  }
  log(`serving on ${server.url}`);

  // a hard stop, so a stuck browser can never hold the bench forever
  const watchdog = setTimeout(
    () => {
      console.error('bench: overall time limit (10 min) reached, stopping');
      stopServer(server.child);
      process.exit(3);
    },
    10 * 60 * 1000,
  );
  watchdog.unref();

  /** @type {import('./bench/figures.mjs').BenchResults} */
  const res = { startup: null, startupFloor: null, inter: null, sizes: {}, lh: null };
  /** @type {Record<string, number>} */
  const timings = {};
  /**
   * Runs one stage and notes its time; one that fails is noted, and null stands for its result.
   * @template T
   * @param {string} name
   * @param {() => Promise<T>} fn
   * @returns {Promise<T | null>}
   */
  const timed = async (name, fn) => {
    const t0 = Date.now();
    try {
      return await fn();
    } catch (e) {
      const err = /** @type {Error} */ (e);
      errors.push(`${name}: ${err.stack ?? err.message}`);
      log(`${name} failed: ${err.message}`);
      return null;
    } finally {
      timings[name] = (Date.now() - t0) / 1000;
    }
  };
  try {
    res.startup = await timed('startup', () => startupStage(exe, server.url, expected));
    res.startupFloor = await timed('start-up floor', () => startupFloorStage(exe, dist.dir));
    res.inter = await timed('interactions', () => interactionStage(exe, server.url, expected));
    if (res.inter?.errors?.length) errors.push(...res.inter.errors);
    if (!flag('--no-lighthouse')) res.lh = await timed('lighthouse', () => lighthouseRuns(exe, server.url, RUNS.lighthouse));
  } finally {
    stopServer(server.child);
    clearTimeout(watchdog);
  }

  res.sizes = measureSizes(dist.dir, res.startup);

  const figures = buildFigures(res, expected, warnings);
  const version = chromiumVersion(exe);
  const commit = run('git', ['rev-parse', '--short', 'HEAD'], 5000).out.trim();
  const dirty = run('git', ['status', '--porcelain'], 10000).out.trim() !== '';
  const total = (Date.now() - started) / 1000;
  const report = {
    date: new Date().toISOString(),
    commit: commit + (dirty ? ' (with uncommitted changes)' : ''),
    browser: version,
    build: { dir: path.relative(ROOT, dist.dir), how: dist.how },
    device: PHONE,
    throttling: { rate: THROTTLE, note: THROTTLE_NOTE },
    runs: RUNS,
    quick: QUICK,
    seconds: { total, ...timings },
    figures,
    raw: {
      startup: res.startup && {
        first: res.startup.first,
        warm: res.startup.warm,
        firstRequests: res.startup.firstRequests,
        workers: res.startup.firstWorkers,
      },
      startupFloor: res.startupFloor,
      search: Object.fromEntries(
        /** @type {const} */ (['searchHymns1x', 'searchHymns4x', 'searchReadings1x', 'searchReadings4x']).map((k) => [
          k,
          res.inter?.[k] ?? null,
        ]),
      ),
      tabs: { tabs1x: res.inter?.tabs1x ?? null, tabs4x: res.inter?.tabs4x ?? null },
      song: res.inter?.song ?? null,
      sizes: res.sizes,
      lighthouse: res.lh,
    },
    warnings,
    errors,
  };
  const outFile = path.join(OUT_DIR, `${option('--out') ?? 'bench'}.json`);
  fs.writeFileSync(outFile, JSON.stringify(report, null, 2));

  console.log(`\nHymn book benchmark — ${report.date}, ${report.commit}, ${version ?? 'chromium'}`);
  console.log(`Phone viewport 393×851 @2x, touch. Build: ${report.build.dir} (${dist.how}).${QUICK ? ' QUICK run: fewer samples.' : ''}`);
  console.log(`Note: ${THROTTLE_NOTE}`);
  console.log('');
  console.log(renderTable(figures));
  console.log('');
  const missed = figures.filter((f) => f.met === 'NO').length;
  const na = figures.filter((f) => f.met === 'n/a').length;
  console.log(
    `${figures.filter((f) => f.met === 'yes').length} targets met, ${missed} missed, ${na} not measurable. Took ${total.toFixed(0)} s (${Object.entries(
      timings,
    )
      .map(([k, v]) => `${k} ${v.toFixed(0)} s`)
      .join(', ')}).`,
  );
  for (const w of warnings) console.log(`warning: ${w}`);
  for (const e of errors) console.log(`error: ${e.split('\n')[0]}`);
  console.log(`Written: ${path.relative(ROOT, outFile)}`);
  return 0;
}

export {
  buildFigures,
  interactionStage,
  lighthouse,
  startupVisit,
  startupFigures,
  startServer,
  startupStage,
  stopServer,
  findChromium,
  expectations,
  loadCatalogue,
};

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    (code) => process.exit(code),
    (e) => {
      console.error(`bench: could not run: ${e.stack ?? e}`);
      process.exit(2);
    },
  );
}
