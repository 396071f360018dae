// Statistics, targets and the printed table of the benchmark, and the size
// accounting of the built files (what a phone downloads and caches).

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export const NA = 'n/a (not available)';

/** @typedef {{ n: number, median: number, p95: number, min: number, max: number }} Stats */
/** @typedef {{ op: '<=' | '>=' | '==', limit: number, stat: 'value' | 'median' | 'p95' | 'max', text: string }} Target */
/**
 * @typedef {object} FigureData
 * @property {(number | null | undefined)[]} [samples]
 * @property {number | null} [value]
 * @property {string} [text]
 * @property {boolean} [pass]
 * @property {string | null} [na]
 * @property {string} [note]
 */
/**
 * @typedef {FigureData & { section: string, label: string, unit: string, target: Target | { text: string } | null, stats?: Stats | null, met: string, share?: number | null, floorLabel?: string }} Figure
 */

/**
 * Nearest-rank percentile of an ascending list.
 * @param {number[]} sorted
 * @param {number} p
 */
function percentile(sorted, p) {
  if (!sorted.length) return null;
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

const isFiniteNumber = /** @type {(x: unknown) => x is number} */ ((x) => typeof x === 'number' && Number.isFinite(x));

/**
 * @param {unknown[]} samples what is not a finite number is left out
 * @returns {Stats | null}
 */
export function stats(samples) {
  const xs = samples.filter(isFiniteNumber).sort((a, b) => a - b);
  if (!xs.length) return null;
  return {
    n: xs.length,
    median: /** @type {number} */ (percentile(xs, 50)),
    p95: /** @type {number} */ (percentile(xs, 95)),
    min: xs[0],
    max: xs[xs.length - 1],
  };
}

/**
 * A figure of the table. Give `samples` (a distribution), or `value` (one
 * number), or `text` (a verdict such as "10/10 correct" with `pass`), or `na`
 * with the reason it could not be measured. A target names the statistic it
 * applies to.
 * @param {string} section
 * @param {string} label
 * @param {string} unit
 * @param {FigureData} data
 * @param {Target | { text: string }} [target]
 * @returns {Figure}
 */
export function figure(section, label, unit, data, target) {
  // met is judged last, after the statistics
  const f = /** @type {Figure} */ ({ section, label, unit, target: target ?? null, ...data });
  if (f.samples) f.stats = stats(f.samples);
  if (f.samples && !f.stats && !f.na) f.na = NA;
  f.met = judge(f);
  return f;
}

/** @param {Figure} f */
function judge(f) {
  if (f.na) return 'n/a';
  if (typeof f.pass === 'boolean') return f.pass ? 'yes' : 'NO';
  const t = f.target;
  if (!t || !('op' in t)) return '';
  const v = t.stat === 'value' ? f.value : f.stats?.[t.stat];
  if (typeof v !== 'number') return 'n/a';
  const ok = t.op === '<=' ? v <= t.limit : t.op === '>=' ? v >= t.limit : v === t.limit;
  return ok ? 'yes' : 'NO';
}

/**
 * Gives a figure its floor (the same count for input the app does nothing
 * for, from the same run): its own share is its p95 less the floor's.
 * @param {Figure} f
 * @param {Figure} floor
 * @returns {Figure} f
 */
export function withFloor(f, floor) {
  f.floorLabel = floor.label.trim();
  f.share = f.stats && floor.stats ? f.stats.p95 - floor.stats.p95 : null;
  return f;
}

/** @type {(limit: number, stat: Target['stat'], unit?: string) => Target} */
export const atMost = (limit, stat, unit) => ({
  op: '<=',
  limit,
  stat,
  text: `${stat === 'value' ? '' : stat + ' '}≤ ${limit}${unit ? ' ' + unit : ''}`,
});
/** @type {(limit: number, stat?: Target['stat']) => Target} */
export const atLeast = (limit, stat = 'value') => ({ op: '>=', limit, stat, text: `≥ ${limit}` });
/** @type {(limit: number, stat: Target['stat'], unit?: string) => Target} */
export const exactly = (limit, stat, unit) => ({
  op: '==',
  limit,
  stat,
  text: `${stat === 'value' ? '' : stat + ' '}= ${limit}${unit ? ' ' + unit : ''}`,
});

/**
 * @param {unknown} v
 * @param {string} unit
 */
function fmt(v, unit) {
  if (v == null) return '';
  if (typeof v !== 'number') return String(v);
  const digits = unit === 'ms' ? (Math.abs(v) < 100 ? 1 : 0) : unit === 'kB' || unit === 'MB' || unit === 'MiB' ? 1 : 0;
  return v.toFixed(digits);
}

/**
 * The readable table, one block per section.
 * @param {Figure[]} figures
 */
export function renderTable(figures) {
  // own share: p95 less its floor's p95, for a figure that has a floor
  const head = ['figure', 'unit', 'n', 'median', 'p95', 'min', 'max', 'own share', 'target', 'met'];
  /** @type {({ section: string, cells?: undefined, note?: undefined } | { section?: undefined, cells: string[], note: string | undefined })[]} */
  const rows = [];
  /** @type {string | null} */
  let section = null;
  for (const f of figures) {
    if (f.section !== section) {
      section = f.section;
      rows.push({ section });
    }
    const target = f.target?.text ?? '';
    let cells;
    let note = f.note;
    if (f.na) {
      // the verdict in the table, the reason under it
      const reason = f.na.startsWith(NA) ? f.na.slice(NA.length).replace(/^[:\s]+/, '') : f.na;
      cells = [f.label, f.unit, '', f.na.startsWith(NA) ? NA : 'n/a', '', '', '', '', target, f.met];
      note = [reason, note].filter(Boolean).join('; ');
    } else if (f.stats) {
      const s = f.stats;
      cells = [
        f.label,
        f.unit,
        String(s.n),
        fmt(s.median, f.unit),
        fmt(s.p95, f.unit),
        fmt(s.min, f.unit),
        fmt(s.max, f.unit),
        f.share == null ? '' : fmt(f.share, f.unit),
        target,
        f.met,
      ];
    } else cells = [f.label, f.unit, '', f.text ?? fmt(f.value, f.unit), '', '', '', '', target, f.met];
    rows.push({ cells, note });
  }
  const all = [head, ...rows.flatMap((r) => (r.cells ? [r.cells] : []))];
  // a lone value (or a reason) may be wide; it does not widen the median column, it runs over the empty ones
  const lone = (/** @type {string[]} */ c) => c[2] === '' && c[4] === '';
  const widths = head.map((_, i) => Math.max(...all.map((c) => (i === 3 && c !== head && lone(c) ? 0 : c[i].length))));
  let statsWidth = widths.slice(3, 7).reduce((a, b) => a + b, 0) + 6;
  const longest = Math.max(0, ...all.filter((c) => c !== head && lone(c)).map((c) => c[3].length));
  if (longest > statsWidth && longest - statsWidth <= 12) {
    // widen the last statistics column so a moderately long value still lines up with the rest
    widths[6] += longest - statsWidth;
    statsWidth = longest;
  }
  const line = (/** @type {string[]} */ c) => {
    const left = [c[0].padEnd(widths[0]), c[1].padEnd(widths[1]), c[2].padStart(widths[2])];
    const mid =
      c !== head && lone(c)
        ? [c[3].padEnd(statsWidth)]
        : [3, 4, 5, 6].map((i) => (c === head ? c[i].padEnd(widths[i]) : c[i].padStart(widths[i])));
    const share = c === head ? c[7].padEnd(widths[7]) : c[7].padStart(widths[7]);
    return [...left, ...mid, share, c[8].padEnd(widths[8]), c[9]].join('  ').trimEnd();
  };
  const out = [line(head), widths.map((w) => '-'.repeat(w)).join('  ')];
  for (const r of rows) {
    if (r.section) out.push('', `## ${r.section}`);
    else if (r.cells) {
      out.push(line(r.cells));
      if (r.note) out.push(`      ${r.note}`);
    }
  }
  return out.join('\n');
}

// ---------------------------------------------------------------------------
// Sizes

const gzipSize = (/** @type {Buffer} */ buf) => zlib.gzipSync(buf, { level: 6 }).length;

/** @param {string} file */
export function fileSize(file) {
  try {
    return fs.statSync(file).size;
  } catch {
    return null;
  }
}

/**
 * @param {string} dir
 * @returns {string[]} every file below dir
 */
export function walk(dir) {
  /** @type {string[]} */
  const out = [];
  const visit = (/** @type {string} */ d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) visit(p);
      else if (e.isFile()) out.push(p);
    }
  };
  visit(dir);
  return out;
}

/**
 * The dist file a same-origin URL is served from, or null.
 * @param {string} distDir
 * @param {string} url
 * @returns {string | null}
 */
export function distFileOf(distDir, url) {
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(url).pathname);
  } catch {
    return null;
  }
  if (pathname.endsWith('/')) pathname += 'index.html';
  const file = path.join(distDir, pathname);
  if (!file.startsWith(distDir)) return null;
  return fs.existsSync(file) && fs.statSync(file).isFile() ? file : null;
}

/** Every .js file a script refers to by a quoted relative name (imports, new URL(...), new Worker(...)). */
/**
 * @param {string} distDir
 * @param {string} file
 * @returns {string[]}
 */
function referencedScripts(distDir, file) {
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  /** @type {Set<string>} */
  const found = new Set();
  for (const m of text.matchAll(/["'`]((?:\.{1,2}\/|\/)[^"'`\s]+?\.m?js)["'`]/g)) {
    const ref = m[1];
    const target = ref.startsWith('/') ? path.join(distDir, ref) : path.resolve(path.dirname(file), ref);
    if (target.startsWith(distDir) && fs.existsSync(target)) found.add(target);
  }
  return [...found];
}

/**
 * @param {string} distDir
 * @param {string[]} entries
 */
function closure(distDir, entries) {
  /** @type {Set<string>} */
  const seen = new Set();
  const stack = [...entries];
  while (stack.length) {
    const f = /** @type {string} */ (stack.pop());
    if (seen.has(f)) continue;
    seen.add(f);
    stack.push(...referencedScripts(distDir, f));
  }
  return seen;
}

/** Scripts and styles index.html loads by itself (used when no first visit was recorded). */
/** @param {string} distDir */
function htmlEntries(distDir) {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  /** @type {{ scripts: string[], styles: string[] }} */
  const out = { scripts: [], styles: [] };
  for (const m of html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)) out.scripts.push(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) out.scripts.push(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)) out.styles.push(m[1]);
  const resolve = (/** @type {string} */ u) => path.join(distDir, u.replace(/^\//, ''));
  return { scripts: out.scripts.map(resolve).filter(fs.existsSync), styles: out.styles.map(resolve).filter(fs.existsSync) };
}

/**
 * JS, CSS and wasm of the first load, gzip-compressed, split into what runs
 * on the main thread and what only the database worker loads.
 * `fetched` are the URLs the page requested on a first visit (service worker
 * requests excluded); `workerEntries` the scripts the page started as workers.
 * @param {string} distDir
 * @param {string[] | null} fetched
 * @param {string[] | null} workerEntries
 */
export function shippedCode(distDir, fetched, workerEntries) {
  /** @type {string[]} */
  let files;
  let source;
  /** @type {(u: string) => string[]} */
  const servedFrom = (u) => {
    const f = distFileOf(distDir, u);
    return f ? [f] : [];
  };
  if (fetched?.length) {
    files = [...new Set(fetched.flatMap(servedFrom))];
    source = 'requests of a first visit';
  } else {
    const e = htmlEntries(distDir);
    files = [...closure(distDir, e.scripts), ...e.styles];
    source = 'index.html and its imports (no first visit recorded)';
  }
  const workerSet = closure(distDir, (workerEntries ?? []).flatMap(servedFrom));
  /** @type {{ file: string, kind: string, bytes: number, gzip: number }[]} */
  const list = [];
  for (const f of files) {
    const ext = path.extname(f);
    /** @type {string} */
    let kind;
    if (ext === '.css') kind = 'css';
    else if (ext === '.wasm') kind = 'wasm';
    else if (ext === '.js' || ext === '.mjs') kind = workerSet.has(f) ? 'worker-js' : 'main-js';
    else continue;
    const buf = fs.readFileSync(f);
    list.push({ file: path.relative(distDir, f), kind, bytes: buf.length, gzip: gzipSize(buf) });
  }
  list.sort((a, b) => a.kind.localeCompare(b.kind) || b.gzip - a.gzip);
  const total = (/** @type {string} */ kind) => list.filter((x) => x.kind === kind).reduce((a, x) => a + x.gzip, 0);
  return {
    source,
    files: list,
    mainJsGzip: total('main-js'),
    cssGzip: total('css'),
    workerJsGzip: total('worker-js'),
    wasmGzip: total('wasm'),
  };
}

/** The service worker's precache list (Workbox manifest inlined in sw.js), with sizes, or null. */
/** @param {string} distDir */
export function precache(distDir) {
  const candidates = ['sw.js', 'service-worker.js'].map((n) => path.join(distDir, n)).filter(fs.existsSync);
  for (const sw of candidates) {
    const text = fs.readFileSync(sw, 'utf8');
    /** @type {Set<string>} */
    const urls = new Set();
    for (const m of text.matchAll(/["']?url["']?\s*:\s*["']([^"']+)["']/g)) urls.add(m[1]);
    if (!urls.size) continue;
    let bytes = 0;
    let sheets = 0;
    /** @type {string[]} */
    const missing = [];
    for (const u of urls) {
      const size = fileSize(path.join(distDir, u.replace(/^\//, '')));
      if (size == null) missing.push(u);
      else bytes += size;
      if (/assets\/images\/\d+\.jpg$/.test(u)) sheets++;
    }
    return { file: path.basename(sw), entries: urls.size, bytes, sheets, missing };
  }
  return null;
}

/** @param {string} distDir */
export function distTotal(distDir) {
  const files = walk(distDir);
  const bytes = files.reduce((a, f) => a + (fileSize(f) ?? 0), 0);
  const sheets = files.filter((f) => /assets[\\/]images[\\/]\d+\.jpg$/.test(f)).length;
  return { files: files.length, bytes, sheets };
}
