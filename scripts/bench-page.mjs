// Instrumentation the benchmark runs inside the page and inside the database
// worker. Everything here is serialised by Playwright (function source only),
// so each exported function must be self-contained: no imports, no closures
// over module scope.
//
// The app is measured from outside: DOM mutations, frames, Performance
// entries and the messages crossing the worker boundary. Nothing in the app
// has to know it is being measured.

/** @typedef {import('./bench/bench-globals.mjs').BenchLog} BenchLog */
/** @typedef {import('./bench/bench-globals.mjs').BenchRecord} BenchRecord */
/** @typedef {import('./bench/bench-globals.mjs').Arm} Arm */
/** @typedef {import('./bench/bench-globals.mjs').ObservedEntries} ObservedEntries */
/** @typedef {import('./bench/bench-globals.mjs').RowsWatch} RowsWatch */
/** @typedef {import('./bench/bench-globals.mjs').WireMessage} WireMessage */
/** @typedef {import('./bench/bench-globals.mjs').BenchWorkerScope} BenchWorkerScope */
/** @typedef {import('./bench/bench-globals.mjs').BenchWorkerRecord} BenchWorkerRecord */
/** @typedef {import('./bench/bench-globals.mjs').WasmLoaders} WasmLoaders */

/**
 * Runs before any of the page's own scripts (addInitScript). Records:
 * - when the splash picture, the main page and the first list rows appear,
 *   and when the frame showing them has been produced;
 * - spinner on/off transitions during start-up;
 * - Element Timing and LCP entries (the splash picture's real paint time);
 * - every message to and from page-created workers (the database protocol);
 * - a running count of DOM mutation batches and the end of the frame that
 *   showed the latest one, which is what "updated list painted" is read from.
 */
export function pageInstrument() {
  if (window.__bench) return;
  const now = () => performance.now();
  /** @type {BenchLog} */
  const log = {
    s: {
      splashSeenAt: null,
      splashSrc: null,
      splashGoneAt: null,
      scaffoldAt: null,
      scaffoldFramed: false,
      firstRowAt: null,
      rowsInFirstFrame: null,
      listPaintAt: null,
      noRecordAt: null,
      spinner: [],
      spinnerOn: false,
      done: false,
    },
    elements: [],
    lcp: [],
    paints: [],
    workers: [],
    sends: [],
    recvs: [],
    mut: { seq: 0, lastAt: 0, paintedSeq: 0, paintedAt: 0, pending: false },
    arm: null,
  };
  // the helpers are added below, before this function returns and anything can call them
  const B = /** @type {BenchRecord} */ (log);
  window.__bench = B;
  const LOG_CAP = 20000;
  /** The row count logged for a read answered "unchanged": an answer, but of no size. */
  const UNCHANGED_ROWS = -1;

  // Time at which the frame after the current one has been handed to the
  // compositor: rAF runs before style/layout/paint, a message posted from it
  // is delivered after them.
  // from inside a rAF callback: the end of the frame being made
  /** @param {(t: number) => void} cb */
  const endOfFrame = (cb) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => cb(now());
    ch.port2.postMessage(0);
  };
  /** @param {(t: number) => void} cb */
  const afterFrame = (cb) => requestAnimationFrame(() => endOfFrame(cb));
  B.afterFrame = afterFrame;

  // --- worker messages -------------------------------------------------
  const NativeWorker = window.Worker;
  const DB_WORKER = /db\.worker/;
  if (NativeWorker) {
    class BenchWorker extends NativeWorker {
      logged = false;
      /**
       * @param {string | URL} url
       * @param {WorkerOptions} [options]
       */
      constructor(url, options) {
        const t = now();
        super(url, options);
        const href = new URL(String(url), location.href).href;
        B.workers.push({ t, url: href, name: options?.name ?? '' });
        // the database's messages only: another worker's (the sheets' decoder) count their ids apart
        this.logged = DB_WORKER.test(href);
        this.addEventListener('message', (ev) => {
          if (!this.logged || B.recvs.length >= LOG_CAP) return;
          const d = /** @type {WireMessage} */ (ev.data);
          const t = now();
          // reads arrive as rows, as one JSON text of rows, or stamped: { stamp, json } (json null: the rows
          // the page already holds, still an answer)
          /** @type {number | undefined} */
          let rows;
          const v = /** @type {unknown} */ (d?.value);
          const stamped = v !== null && typeof v === 'object' && 'stamp' in v && 'json' in v ? v.json : undefined;
          const text = stamped === undefined ? v : stamped;
          if (Array.isArray(text)) rows = text.length;
          else if (typeof text === 'string' && text.startsWith('[')) rows = (text.match(/\{"_id":/g) || []).length;
          else if (stamped === null) rows = UNCHANGED_ROWS;
          B.recvs.push({ t, id: d?.id, ok: d?.ok, event: d?.event, rows });
        });
      }
      /**
       * @override
       * @param {unknown} message
       * @param {[transfer: Transferable[]] | [options?: StructuredSerializeOptions]} rest
       */
      postMessage(message, ...rest) {
        if (this.logged && B.sends.length < LOG_CAP) {
          const m = /** @type {WireMessage} */ (message);
          // a request is { id, name, args }; a statement's arguments start with the database's path
          const a1 = m?.args?.[1];
          B.sends.push({
            t: now(),
            id: m?.id,
            name: m?.name,
            sql: typeof a1 === 'string' ? a1.slice(0, 120) : undefined,
          });
        }
        // passed on as it came: with a transfer list or with options, which one is the caller's business
        return Reflect.apply(super.postMessage, this, [message, ...rest]);
      }
    }
    window.Worker = BenchWorker;
  }

  // --- performance entries ---------------------------------------------
  /**
   * @template {keyof ObservedEntries} K
   * @param {K} type
   * @param {(e: ObservedEntries[K]) => void} fn
   */
  const observe = (type, fn) => {
    try {
      new PerformanceObserver((list) => /** @type {ObservedEntries[K][]} */ (list.getEntries()).forEach(fn)).observe({
        type,
        buffered: true,
      });
    } catch {
      // entry type not supported by this browser
    }
  };
  observe('element', (e) =>
    B.elements.push({
      id: e.identifier,
      url: e.url,
      cls: String(e.element?.className ?? ''),
      renderTime: e.renderTime,
      loadTime: e.loadTime,
    }),
  );
  observe('largest-contentful-paint', (e) =>
    B.lcp.push({
      cls: String(e.element?.className ?? ''),
      url: e.url,
      renderTime: e.renderTime,
      loadTime: e.loadTime,
      startTime: e.startTime,
    }),
  );
  observe('paint', (e) => B.paints.push({ name: e.name, startTime: e.startTime }));

  // Element Timing reports only elements carrying the attribute; it is set as
  // images enter the document, before their first paint.
  /** @param {Node} node */
  const tagImages = (node) => {
    if (node.nodeType !== 1) return;
    const el = /** @type {Element} */ (node);
    if (el.tagName === 'IMG' && !el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'bench');
    el.querySelectorAll?.('img:not([elementtiming])').forEach((img) => img.setAttribute('elementtiming', 'bench'));
  };

  /** @param {Element} el */
  const visible = (el) => !el.checkVisibility || el.checkVisibility({ visibilityProperty: true });
  B.spinnerShown = () => Array.from(document.querySelectorAll('[role=progressbar]')).some(visible);

  /** @param {number} t */
  const startChecks = (t) => {
    const s = B.s;
    const d = document;
    const splash = /** @type {HTMLImageElement | null} */ (d.querySelector('.splash-picture'));
    if (splash && s.splashSeenAt == null) {
      s.splashSeenAt = t;
      s.splashSrc = splash.currentSrc || splash.src;
    }
    if (!splash && s.splashSeenAt != null && s.splashGoneAt == null) s.splashGoneAt = t;
    const spin = B.spinnerShown();
    if (spin !== s.spinnerOn) {
      s.spinnerOn = spin;
      s.spinner.push({ t, on: spin });
    }
    if (s.scaffoldAt == null && d.querySelector('.scaffold')) {
      s.scaffoldAt = t;
      requestAnimationFrame(() => {
        s.scaffoldFramed = true;
      });
    }
    if (s.noRecordAt == null && d.querySelector('.no-record')) s.noRecordAt = t;
    if (s.firstRowAt == null && d.querySelector('.song-row')) {
      s.firstRowAt = t;
      s.rowsInFirstFrame = s.scaffoldAt != null && !s.scaffoldFramed;
      afterFrame((tp) => {
        s.listPaintAt = tp;
        s.done = true;
      });
    }
  };

  const mo = new MutationObserver((records) => {
    let relevant = false;
    for (const r of records) {
      if (r.type === 'attributes' && r.attributeName === 'elementtiming') continue;
      relevant = true;
      if (r.type === 'childList') r.addedNodes.forEach(tagImages);
    }
    if (!relevant) return;
    const t = now();
    const m = B.mut;
    m.seq++;
    m.lastAt = t;
    if (!m.pending) {
      m.pending = true;
      requestAnimationFrame(() => {
        m.pending = false;
        const covered = m.seq;
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          if (covered > m.paintedSeq) {
            m.paintedSeq = covered;
            m.paintedAt = now();
          }
        };
        ch.port2.postMessage(0);
      });
    }
    if (!B.s.done) startChecks(t);
  });
  mo.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });

  // --- interaction measurement ------------------------------------------
  /** Notes the time of the first of these events from now on (capture phase, so nothing can hide it). */
  B.armEvent = (types) => {
    /** @type {Arm} */
    const a = {
      t0: null,
      type: null,
      seq0: B.mut.seq,
      remove: () => {
        for (const ty of types) window.removeEventListener(ty, handler, true);
      },
    };
    /** @param {Event} ev */
    const handler = (ev) => {
      if (a.t0 != null) return;
      a.t0 = ev.timeStamp;
      a.type = ev.type;
      a.seq0 = B.mut.seq;
    };
    for (const ty of types) window.addEventListener(ty, handler, true);
    B.arm = a;
  };

  /**
   * Resolves once the DOM has stopped changing after the armed event: the
   * frame that showed the last change is done, nothing changed for quietMs and
   * no spinner is on screen. The figure is armed event → end of that frame.
   */
  B.waitSettled = (opts) =>
    new Promise((resolve) => {
      const a = B.arm;
      const start = now();
      const tick = () => {
        const t = now();
        const m = B.mut;
        if (a && a.t0 != null) {
          const changed = m.seq > a.seq0;
          if (!changed && t - a.t0 >= (opts.unchangedMs ?? 600)) {
            a.remove();
            resolve({ ok: true, unchanged: true, ms: null, type: a.type });
            return;
          }
          if (changed && m.paintedSeq === m.seq && t - m.lastAt >= opts.quietMs && !(opts.noSpinner && B.spinnerShown())) {
            a.remove();
            resolve({ ok: true, ms: m.paintedAt - a.t0, type: a.type, batches: m.seq - a.seq0 });
            return;
          }
        }
        if (t - start > opts.timeoutMs) {
          a?.remove();
          resolve({ ok: false, reason: !a || a.t0 == null ? 'the input event never arrived' : 'the page never settled' });
          return;
        }
        setTimeout(tick, 8);
      };
      tick();
    });

  /**
   * Resolves when sheet picture n is loaded, decoded, on screen (at least 90 %
   * of it, or of the screen, visible) and the frame showing it is done. Also
   * notes the first frame that showed any of it (a page sliding in).
   */
  B.waitSheet = (n, timeoutMs) =>
    new Promise((resolve) => {
      const a = B.arm;
      const start = now();
      const suffix = `/assets/images/${n}.jpg`;
      /** @type {number | null} */
      let firstAt = null;
      let firstPending = false;
      const since = (/** @type {number} */ t) => (a && a.t0 != null ? t - a.t0 : null);
      const isCanvas = /** @type {(el: Element) => el is HTMLCanvasElement} */ ((el) => el.tagName === 'CANVAS');
      // sheets are <img> elements or canvases that name their picture in data-src
      const candidates = () =>
        [
          ...Array.from(document.images),
          ...Array.from(/** @type {NodeListOf<HTMLCanvasElement>} */ (document.querySelectorAll('canvas[data-src]'))),
        ].filter((el) => {
          try {
            const src = isCanvas(el) ? (el.dataset.src ?? '') : el.currentSrc || el.src;
            return new URL(src, location.href).pathname.endsWith(suffix);
          } catch {
            return false;
          }
        });
      // share of the picture (or of the screen, if the picture is larger) in view
      const shown = (/** @type {HTMLImageElement | HTMLCanvasElement} */ img) => {
        if (isCanvas(img) ? !img.width : !img.complete || !img.naturalWidth) return 0;
        if (img.checkVisibility && !img.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return 0;
        const r = img.getBoundingClientRect();
        const vw = innerWidth;
        const vh = innerHeight;
        const w = Math.max(0, Math.min(r.right, vw) - Math.max(r.left, 0));
        const h = Math.max(0, Math.min(r.bottom, vh) - Math.max(r.top, 0));
        const ref = Math.min(r.width * r.height, vw * vh);
        return ref > 0 ? (w * h) / ref : 0;
      };
      const frame = () => {
        const all = candidates();
        const best = Math.max(0, ...all.map(shown));
        // the watch may begin before the tap: frames before it do not count
        const tapped = a?.t0 != null;
        if (tapped && best > 0 && firstAt == null && !firstPending) {
          firstPending = true;
          endOfFrame((tp) => {
            firstAt = tp;
          });
        }
        const img = tapped && best >= 0.9 ? all.find((i) => shown(i) >= 0.9) : null;
        const done = (/** @type {number} */ tp) => {
          a?.remove();
          resolve({ ok: true, ms: since(tp), firstMs: since(firstAt ?? tp) });
        };
        if (img && isCanvas(img)) {
          // drawn already: this very frame, whose rAF this is, paints it
          endOfFrame(done);
          return;
        }
        if (img) {
          // a picture may still be decoding: the frame after its decode shows it
          void Promise.resolve(img.decode())
            .catch(() => undefined)
            .then(() => afterFrame(done));
          return;
        }
        if (now() - start > timeoutMs) {
          a?.remove();
          let reason = `no picture of sheet ${n} in the page`;
          if (all.length) {
            const broken = all.some((i) => !isCanvas(i) && i.complete && !i.naturalWidth);
            reason = broken ? `the picture of sheet ${n} failed to load` : `the picture of sheet ${n} never came fully on screen`;
          }
          resolve({ ok: false, reason });
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });

  /**
   * Watches, from before a keystroke, for the first frame that paints the
   * list a search of q should show: no indicator, the expected number of rows
   * (or the empty message), and every row drawn naming q. Checked in
   * requestAnimationFrame, that is before the frame's own style, layout and
   * paint, so the frame checked is the one that shows them, and at every DOM
   * change, so rows the app draws in a frame callback of its own count in
   * that frame; its end is noted as with afterFrame. Not the first DOM change: a frame showing an indicator
   * or the old rows does not count. Noted twice: the first such frame after
   * the keystroke (what the user sees), and the first after the read of the
   * keystroke has answered as well. The end of the first frame after the
   * keystroke, whatever it shows, is noted too: no rows can be painted sooner.
   */
  B.watchRows = (q, expected) => {
    const a = B.arm;
    const needle = String(q).toLowerCase();
    /** @type {RowsWatch} */
    const w = { done: false, ms: null, answeredMs: null, frameMs: null, ok: false, reason: null, started: now() };
    // the armed event's time once it has come: it is set once and then kept
    const armedAt = () => a?.t0 ?? null;
    const answered = (/** @type {number} */ t0) => B.recvs.some((r) => r.t >= t0 && r.rows != null);
    const matches = () => {
      if (B.spinnerShown()) return false;
      const st = B.listState();
      if (st.count !== expected) return false;
      if (expected === 0) return st.noRecord;
      const top = Array.from(document.querySelectorAll('.route')).filter(visible).pop() ?? document;
      // a row found by its words shows the line that matched instead of the text in its title
      const rows = Array.from(top.querySelectorAll('.song-row'));
      const label = (/** @type {Element} */ r) => (r.querySelector('.song-title')?.getAttribute('aria-label') ?? '').toLowerCase();
      return rows.length > 0 && rows.every((r) => label(r).includes(needle) || r.querySelector('.song-line mark') != null);
    };
    // Set once the rows and the read's answer are both in: nothing more to look for.
    let settled = false;
    // Whether a frame's rendering has begun and not ended: the checks of this watch run first among
    // the frame's callbacks, and a message posted from them arrives once the frame is painted.
    let frameOpen = false;
    /**
     * Looks at the rows; a match is noted at the end of the frame that will show it: this one when
     * the frame's rendering is under way (the app may change the rows in a frame callback of its own,
     * after this watch's), else the next.
     * @param {boolean} inFrame
     */
    const check = (inFrame) => {
      const t0 = armedAt();
      if (t0 == null || settled || !matches()) return;
      const first = !w.firstSeen;
      const both = answered(t0);
      if (!first && !both) return;
      w.firstSeen = true;
      if (both) settled = true;
      (inFrame ? endOfFrame : afterFrame)((t) => {
        if (first) w.ms = t - t0;
        if (both) {
          w.answeredMs = t - t0;
          w.ok = true;
          w.done = true;
        }
      });
    };
    const mutations = new MutationObserver(() => check(frameOpen));
    mutations.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    const frame = () => {
      frameOpen = true;
      endOfFrame(() => {
        frameOpen = false;
      });
      const t0 = armedAt();
      if (t0 != null && !w.frameSeen) {
        w.frameSeen = true;
        endOfFrame((t) => {
          w.frameMs = t - t0;
        });
      }
      check(true);
      if (settled) {
        mutations.disconnect();
        return;
      }
      if (now() - w.started > 6000) {
        w.done = true;
        mutations.disconnect();
        w.reason = a?.t0 == null ? 'the input event never arrived' : 'the expected rows were never painted';
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    B.rowsWatch = w;
  };
  /**
   * The end of the first frame after the armed event, or after the first
   * `until` event that follows it (a tap's click), for input the app has
   * nothing to do for: how soon any frame can follow that input at all, with
   * the browser's input path and its frame clock alone. Counted from the armed event.
   */
  B.nextFrameAfter = (timeoutMs, until) =>
    new Promise((resolve) => {
      const a = B.arm;
      const started = now();
      let seen = !until;
      const mark = () => {
        if (a?.t0 != null) seen = true;
      };
      if (until) window.addEventListener(until, mark, true);
      const finish = (/** @type {number | null} */ ms) => {
        a?.remove();
        if (until) window.removeEventListener(until, mark, true);
        resolve(ms);
      };
      const frame = () => {
        const t0 = a?.t0 ?? null;
        if (t0 != null && seen) {
          endOfFrame((t) => finish(t - t0));
          return;
        }
        if (now() - started > timeoutMs) {
          finish(null);
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });

  B.rowsResult = () =>
    new Promise((resolve) => {
      const tick = () =>
        B.rowsWatch?.done
          ? resolve({
              ms: B.rowsWatch.ms,
              answeredMs: B.rowsWatch.answeredMs,
              frameMs: B.rowsWatch.frameMs,
              ok: B.rowsWatch.ok,
              reason: B.rowsWatch.reason,
            })
          : setTimeout(tick, 8);
      tick();
    });

  /** Rows of the list on screen (0 for the empty message), from the list's full height. */
  B.listState = () => {
    const top = Array.from(document.querySelectorAll('.route')).filter(visible).pop() ?? document;
    const noRecord = top.querySelector('.no-record');
    const list = /** @type {HTMLElement | null} */ (top.querySelector('.virtual-list'));
    const rows = Array.from(/** @type {NodeListOf<HTMLElement>} */ (top.querySelectorAll('.song-row')));
    const titles = Array.from(top.querySelectorAll('.song-title')).map((b) => b.getAttribute('aria-label') ?? '');
    /** @type {number | null} */
    let count = null;
    const space = /** @type {HTMLElement | null | undefined} */ (list?.firstElementChild);
    const first = /** @type {HTMLElement | null} */ (list?.querySelector('.virtual-row')) ?? rows[0]?.parentElement;
    if (space && first && first.offsetHeight > 0) count = Math.round(space.offsetHeight / first.offsetHeight);
    else if (!list && rows.length) count = rows.length;
    if (noRecord && !rows.length) count = 0;
    return { count, rendered: rows.length, firstTitle: titles[0] ?? null, noRecord: !!noRecord, hasList: !!list };
  };
}

/**
 * Runs inside the database worker as soon as Playwright sees it (before the
 * engine has finished loading). Records when each request arrives and each
 * reply leaves, and when every OPFS access handle is granted — the last grant
 * before the open's reply marks the file storage as ready, so the rest of the
 * open is the database's own work (on a first start: create and seed).
 */
export function workerInstrument() {
  const scope = /** @type {BenchWorkerScope} */ (/** @type {unknown} */ (self));
  if (scope.__benchW) return true;
  const now = () => performance.now();
  /** @type {BenchWorkerRecord} */
  const W = { origin: performance.timeOrigin, injectedAt: now(), sends: [], recvs: [], handles: [], wasm: [] };
  scope.__benchW = W;
  const post = scope.postMessage.bind(scope);
  scope.postMessage = function (message, ...rest) {
    const m = /** @type {WireMessage} */ (message);
    if (W.sends.length < 20000) W.sends.push({ t: now(), id: m?.id, event: m?.event });
    return post(message, ...rest);
  };
  // capture: at the target, capture listeners run before the app's own, so this is the arrival time
  scope.addEventListener(
    'message',
    (ev) => {
      const m = /** @type {WireMessage} */ (ev.data);
      if (W.recvs.length < 20000) W.recvs.push({ t: now(), id: m?.id, name: m?.name });
    },
    true,
  );
  const proto = scope.FileSystemFileHandle?.prototype;
  if (proto?.createSyncAccessHandle) {
    const orig = proto.createSyncAccessHandle;
    proto.createSyncAccessHandle = function (...args) {
      const t0 = now();
      const p = orig.apply(this, args);
      p.then(
        () => W.handles.push({ t0, t: now(), ok: true }),
        () => W.handles.push({ t0, t: now(), ok: false }),
      );
      return p;
    };
  }
  const loaders = /** @type {WasmLoaders} */ (/** @type {unknown} */ (WebAssembly));
  for (const name of /** @type {const} */ (['instantiate', 'instantiateStreaming'])) {
    const orig = loaders[name];
    if (typeof orig !== 'function') continue;
    loaders[name] = function (...args) {
      const t0 = now();
      const p = orig.apply(this, args);
      p.then(
        () => W.wasm.push({ name, t0, t: now() }),
        () => undefined,
      );
      return p;
    };
  }
  return true;
}
