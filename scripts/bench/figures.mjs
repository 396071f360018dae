// The figures of the table: every measure against its target.

import { NA, atLeast, atMost, exactly, figure, stats, withFloor } from '../bench-report.mjs';
import { RUNS, THROTTLE } from './common.mjs';
import { HOLD_MS } from './song_page.mjs';
import { bigQueries } from './startup.mjs';

/**
 * Decimal and binary units are both in use, so each divisor has to match the unit its row is
 * labelled with: 157,286,400 bytes are 150 MiB but 157.3 MB, enough to move a row across its
 * target.
 */
const KB = 1000;
const MB = 1000 * 1000;
const MIB = 1024 * 1024;
/**
 * Drops the nulls and undefineds of measures that were never taken, so a median is taken over real
 * numbers only. A block further down declares its own local ms, which hides this helper there.
 */
const ms = (/** @type {unknown[]} */ samples) => samples.filter((x) => typeof x === 'number');
/** @param {number} rate */
const rateLabel = (rate) => (rate === 1 ? 'no throttling' : `${THROTTLE}x CPU`);

/** @typedef {import('../bench-report.mjs').Figure} Figure */
/** @typedef {import('../bench-report.mjs').Target} Target */
/** @typedef {import('./startup.mjs').StartEntry} StartEntry */
/** @typedef {import('./startup.mjs').DbFigures} DbFigures */
/** @typedef {import('./memory.mjs').MemorySnapshot} MemorySnapshot */
/**
 * What the stages brought back; null for a stage that failed or did not run.
 * @typedef {object} BenchResults
 * @property {import('./startup.mjs').StartupResult | null} startup
 * @property {{ first: (number | null)[], warm: (number | null)[] } | null} startupFloor
 * @property {import('./interactions.mjs').InteractionResult | null} inter
 * @property {Partial<ReturnType<typeof import('./sizes.mjs').measureSizes>>} sizes
 * @property {import('./lighthouse.mjs').LighthouseResult | null} lh
 */

/**
 * @param {BenchResults} res
 * @param {import('./catalogue.mjs').Expected} expected
 * @param {string[]} warnings added to
 * @returns {Figure[]}
 */
function buildFigures(res, expected, warnings) {
  /** @type {Figure[]} */
  const F = [];
  // Each stage is tested on its own below, so one that failed costs only its own rows. The order
  // of the pushes is the order of the returned array, which is why indented sub-rows are pushed
  // right after the row they belong to.
  const { startup, startupFloor, inter, sizes, lh } = res;

  // start-up
  const S1 = `Start-up at ${THROTTLE}x CPU (first visit: fresh profile; warm: same profile, browser restarted)`;
  // A failed start-up leaves one row saying so in this section. The database section tests the
  // same value again and adds no start-up rows in that case, so the failure is not reported twice.
  if (startup) {
    const first = startup.first;
    const warm = startup.warm;
    // A series contributes one start per visit number, so with five series visit(2) rests on five
    // samples, while the row of all warm visits rests on 45.
    const visit = (/** @type {number} */ n) => warm.filter((v) => v.visit === n);
    // Gives the reason only when no start at all painted the picture; if even one did, the nulls
    // go on with the other samples. An empty list also gets the reason, because every() is true
    // for it. The result is spread after samples, adding na beside them.
    const splashNa = (/** @type {StartEntry[]} */ xs) =>
      xs.every((v) => v.splashPaint == null) ? { na: `${NA}: the splash picture was never painted (missing picture?)` } : {};
    const firstSplash = figure(
      S1,
      'first visit: navigation → splash picture painted',
      'ms',
      { samples: first.map((v) => v.splashPaint), ...splashNa(first) },
      atMost(150, 'p95', 'ms'),
    );
    const warmSplash = figure(
      S1,
      'warm start: navigation → splash picture painted',
      'ms',
      { samples: warm.map((v) => v.splashPaint), ...splashNa(warm) },
      atMost(150, 'p95', 'ms'),
    );
    F.push(firstSplash, warmSplash);
    // the floor of the two rows above: a page of the splash picture alone, no work of the app's
    if (startupFloor) {
      const floorFirst = figure(S1, '  the floor: a page of the splash picture alone → painted, first visit', 'ms', {
        samples: startupFloor.first,
      });
      const floorWarm = figure(S1, '  the floor: the same page answered by a worker from its cache, warm start', 'ms', {
        samples: startupFloor.warm,
      });
      // Both splash rows are in F by now and the return value is not used, so a floor reaches its
      // row only through what withFloor does to the object it is given. Replacing the row with a
      // copy here would leave the pushed one without its floor.
      withFloor(firstSplash, floorFirst);
      withFloor(warmSplash, floorWarm);
      F.push(floorFirst, floorWarm);
    }
    F.push(figure(S1, 'first visit: navigation → first contentful paint', 'ms', { samples: first.map((v) => v.fcp) }));
    F.push(figure(S1, 'first visit: navigation → main-page list painted', 'ms', { samples: first.map((v) => v.listPaintAt) }));
    F.push(figure(S1, 'warm 2nd visit: navigation → main-page list painted', 'ms', { samples: visit(2).map((v) => v.listPaintAt) }));
    F.push(
      figure(S1, 'warm 10th visit: navigation → main-page list painted', 'ms', {
        samples: visit(RUNS.visitsPerSeries).map((v) => v.listPaintAt),
      }),
    );
    F.push(figure(S1, 'warm visits 2–10: navigation → main-page list painted', 'ms', { samples: warm.map((v) => v.listPaintAt) }));
    F.push(
      figure(
        S1,
        'first visit: spinner on screen after the splash',
        'ms',
        { samples: first.map((v) => v.spinnerMs) },
        exactly(0, 'max', 'ms'),
      ),
    );
    F.push(
      figure(
        S1,
        'warm start: spinner on screen after the splash',
        'ms',
        { samples: warm.map((v) => v.spinnerMs) },
        exactly(0, 'max', 'ms'),
      ),
    );
    const all = [...first, ...warm];
    F.push(figure(S1, `main page appeared → ${expected.hymnCount} rows painted`, 'ms', { samples: all.map((v) => v.mainToList) }));
    // The strict comparison counts a start where this could not be told (null) as one without its
    // rows, so it lowers the tally and fails the row. The length test beside it is needed because
    // 0 of 0 would otherwise pass.
    const inFirst = all.filter((v) => v.rowsInFirstFrame === true).length;
    F.push(
      figure(
        S1,
        "rows already in the main page's first frame",
        '',
        { text: `${inFirst}/${all.length} starts`, pass: inFirst === all.length && all.length > 0 },
        { text: 'every start' },
      ),
    );
    const correct = (/** @type {StartEntry[]} */ xs) => `${xs.filter((v) => v.correct).length}/${xs.length}`;
    // Lists the distinct row counts, not one per start: counts of 450, 450 and null print as
    // "450,?", which shows at once whether wrong lists were wrong in the same way.
    const counts = (/** @type {StartEntry[]} */ xs) => [...new Set(xs.map((v) => v.list.count ?? '?'))].join(',');
    // The groups overlap on purpose of the table: the 2nd and the last visit are also part of all
    // warm visits, so the totals of these rows must not be added up. An empty group fails, since
    // every() alone would call it correct.
    for (const [label, xs] of /** @type {[string, StartEntry[]][]} */ ([
      ['first visit', first],
      ['2nd visit', visit(2)],
      [`${RUNS.visitsPerSeries}th visit`, visit(RUNS.visitsPerSeries)],
      ['all warm visits', warm],
    ])) {
      F.push(
        figure(
          S1,
          `full list shown (${expected.hymnCount} rows, 1…${expected.lastHymn}): ${label}`,
          '',
          { text: `${correct(xs)} correct (rows: ${counts(xs)})`, pass: xs.length > 0 && xs.every((v) => v.correct) },
          { text: 'all correct' },
        ),
      );
    }
  } else F.push(figure(S1, 'start-up', '', { na: 'failed: see errors' }));

  // database
  const S2 = 'Database (SQLite in its worker; the worker is never throttled)';
  if (startup) {
    const first = startup.first;
    const warm = startup.warm;
    // The seed time has three possible sources, and a start may have some and not others. The
    // worker's own measure gets a row whenever it exists; the span seen from inside the worker and
    // the page-side estimate exclude each other, the estimate being used only when no first visit
    // has the span.
    const inWorker = first.filter((v) => v.db.afterStorageReady != null);
    const measured = first.filter((v) => v.db.seedMeasured != null);
    if (measured.length)
      F.push(
        figure(
          S2,
          "first start: create + seed (the worker's own performance.measure)",
          'ms',
          { samples: measured.map((v) => v.db.seedMeasured) },
          atMost(100, 'median', 'ms'),
        ),
      );
    if (inWorker.length)
      F.push(
        figure(
          S2,
          'first start: create + seed (worker: file storage ready → open done)',
          'ms',
          { samples: inWorker.map((v) => v.db.afterStorageReady) },
          atMost(100, 'median', 'ms'),
        ),
      );
    else {
      // from the page only: the open's round trip on a fresh profile minus a warm one (an upper bound)
      const warmOpen = stats(ms(warm.map((v) => v.db.openRoundTrip)))?.median;
      // With a warm median of 80 ms, a first visit whose open took 230 ms counts as 150 ms of
      // creating and seeding. A visit without a round trip stays null instead of turning into a
      // negative number, and without any warm figure there are no samples at all.
      const est = warmOpen == null ? [] : first.map((v) => (v.db.openRoundTrip == null ? null : v.db.openRoundTrip - warmOpen));
      F.push(
        figure(
          S2,
          'first start: create + seed (estimate: fresh open − warm open)',
          'ms',
          { samples: est, note: 'the worker could not be observed from inside; this estimate also counts creating the file storage' },
          atMost(100, 'median', 'ms'),
        ),
      );
    }
    // Covers first and warm starts together and quotes only the first reason found; the count
    // tells how many starts it stands for. The message goes into the caller's array, not into the
    // returned figures.
    const missed = [...first, ...warm].filter((v) => v.db.workerMissing);
    if (missed.length)
      warnings.push(`the worker could not be observed from inside in ${missed.length} start(s): ${missed[0].db.workerMissing}`);
    F.push(
      figure(S2, 'warm start: same span, open + checks only (for comparison)', 'ms', { samples: warm.map((v) => v.db.afterStorageReady) }),
    );
    F.push(
      figure(
        S2,
        'first visit: worker start → database open (worker clock)',
        'ms',
        { samples: first.map((v) => v.db.workerStartToOpen) },
        atMost(250, 'median', 'ms'),
      ),
    );
    F.push(
      figure(
        S2,
        'warm start: worker start → database open (worker clock)',
        'ms',
        { samples: warm.map((v) => v.db.workerStartToOpen) },
        atMost(250, 'median', 'ms'),
      ),
    );
    // The key may name a field that holds no number, such as workerMissing; ms() filters those
    // values out, and the result is undefined when nothing is left.
    const med = (/** @type {StartEntry[]} */ xs, /** @type {keyof DbFigures} */ key) => stats(ms(xs.map((v) => v.db[key])))?.median;
    for (const [label, xs] of /** @type {[string, StartEntry[]][]} */ ([
      ['first visit', first],
      ['warm start', warm],
    ])) {
      /** @type {[string, number | undefined][]} */
      const parts = [
        ['open asked', med(xs, 'openAsked')],
        ['wasm ready', med(xs, 'engineReady')],
        ['storage ready', med(xs, 'storageReady')],
        ['open done', med(xs, 'workerStartToOpen')],
      ];
      // A milestone without a median is left out of the chain, and the row disappears if none is
      // known. Each median is taken separately over the starts, so the chain describes no single
      // start, and differences between its steps are only approximate.
      const known = parts.flatMap(([k, v]) => (v == null ? [] : [`${k} ${v.toFixed(0)}`]));
      if (known.length) F.push(figure(S2, `  ${label}, worker clock (medians)`, '', { text: known.join(' → ') + ' ms' }));
    }
    F.push(
      figure(S2, `first visit: worker created → open reply handled (page at ${THROTTLE}x)`, 'ms', {
        samples: first.map((v) => v.db.workerToOpen),
      }),
    );
    F.push(
      figure(S2, `warm start: worker created → open reply handled (page at ${THROTTLE}x)`, 'ms', {
        samples: warm.map((v) => v.db.workerToOpen),
      }),
    );
    F.push(
      figure(S2, `warm start: first ${expected.hymnCount}-row query, round trip (page at ${THROTTLE}x)`, 'ms', {
        samples: warm.map((v) => v.db.firstQuery),
      }),
    );
  }
  if (inter?.queries) {
    // Queries are assigned to a throttling rate by time alone, so their t and the from and to of
    // the search spans have to be on the same clock.
    const qs = bigQueries(inter.queries, expected.hymnCount);
    for (const rate of [1, THROTTLE]) {
      // The rate comes from the span itself, not from the key's name. A stage that did not run, or
      // whose span has no end, gives no window, and its queries are then left out of both rows.
      const spans = /** @type {const} */ (['searchHymns1x', 'searchHymns4x', 'searchReadings1x', 'searchReadings4x']).flatMap((k) => {
        const w = inter[k]?.span;
        return w && w.rate === rate && w.to != null ? [{ from: w.from, to: w.to }] : [];
      });
      // With a window from 1000 to 5000, a query at 1200 counts and one at 5200 does not. Using
      // some() keeps a query from being counted twice should two windows overlap. Queries outside
      // the searches, such as those of tab switches, enter neither row.
      const inSpan = qs.filter((q) => spans.some((w) => q.t >= w.from && q.t <= w.to)).map((q) => q.ms);
      F.push(
        figure(
          S2,
          `${expected.hymnCount}-row query round trip, running app (page at ${rate}x)`,
          'ms',
          { samples: inSpan },
          atMost(10, 'median', 'ms'),
        ),
      );
    }
  }

  // search
  const S3 = 'Keystroke → frame painting the new rows (searches of 1 to 4 characters)';
  // The presence of the key says that the wait was made, and its value how it ended: a missing key
  // gives no row, while null gives a row with the reason, warning that the figures below ran
  // alongside the download.
  if (inter && 'offlineCopyMs' in inter) {
    const ms = inter.offlineCopyMs ?? null;
    F.push(
      figure(S3, 'first visit: the offline copy in place (every figure below is measured after it)', 'ms', {
        value: ms,
        na: ms == null ? 'not within 180 s: measured during the download' : null,
      }),
    );
  }
  /**
   * @param {'searchHymns1x' | 'searchHymns4x' | 'searchReadings1x' | 'searchReadings4x'} key
   * @param {string} label
   * @param {Target} target
   */
  const searchFig = (key, label, target) => {
    // A search that did not run still returns its main row with the target attached, so the table
    // shows the target as unmeasured; only the sub-rows and the floor are dropped.
    const r = inter?.[key];
    if (!r) return [figure(S3, label, 'ms', { na: 'not run' }, target)];
    if (r.na) return [figure(S3, label, 'ms', { na: r.na }, target)];
    // Every sample falls in exactly one of done, unpainted and failed: of 20 keystrokes with one
    // that never settled and two that settled without painting their rows, 17 are timed. Nothing
    // is left out silently, as the other two groups go into the note.
    const done = r.samples.filter((x) => x.ok && x.rowsOk);
    // Not a fourth group: a wrong count is noted, but its time stays among the samples if the rows
    // were painted. A count that could not be read (null) is not held against the search.
    const wrong = r.samples.filter((x) => x.ok && x.count != null && x.count !== x.expected);
    const failed = r.samples.filter((x) => !x.ok);
    const notes = [];
    if (wrong.length)
      notes.push(
        `${wrong.length} searches showed a different number of rows than expected (e.g. "${wrong[0].q}": ${wrong[0].count} vs ${wrong[0].expected})`,
      );
    if (failed.length) notes.push(`${failed.length} keystrokes never settled (${failed[0].reason})`);
    const unpainted = r.samples.filter((x) => x.ok && !x.rowsOk);
    if (unpainted.length) notes.push(`${unpainted.length} keystrokes never painted their rows (${unpainted[0].rowsReason})`);
    const same = done.filter((x) => x.sameRows).length;
    // a prefix that shows the rows of the one before is painted with its keystroke whatever the app does
    if (same) notes.push(`${same} of ${done.length} keystrokes left the rows as they were`);
    // the floor of the rows above: the browser's input path and its frame clock, no work of the app's
    const floor = figure(S3, `  a key that changes nothing (Shift) → end of the first frame after it`, 'ms', {
      samples: r.idleKeys ?? [],
    });
    // The three timed rows share one floor object, which is then appended once as a row of its
    // own, so it is printed after them and not repeated under each. Only the first row carries the
    // target and the notes.
    return [
      figure(S3, label, 'ms', { samples: done.map((x) => x.ms), note: notes.join('; ') || undefined }, target),
      figure(S3, `  the same, counted from the first frame after the keystroke's read answered`, 'ms', {
        samples: done.map((x) => x.answeredMs).filter((x) => x != null),
      }),
      // no rows can come sooner than the frame that follows the key
      figure(S3, `  keystroke → end of the first frame after it, whatever it paints`, 'ms', {
        samples: done.map((x) => x.frameMs).filter((x) => x != null),
      }),
    ]
      .map((f) => withFloor(f, floor))
      .concat(floor);
  };
  F.push(...searchFig('searchHymns1x', 'all songs, no throttling', atMost(16, 'p95', 'ms')));
  F.push(...searchFig('searchHymns4x', `all songs, ${THROTTLE}x CPU`, atMost(33, 'p95', 'ms')));
  F.push(...searchFig('searchReadings1x', 'readings, no throttling', atMost(16, 'p95', 'ms')));
  F.push(...searchFig('searchReadings4x', `readings, ${THROTTLE}x CPU`, atMost(33, 'p95', 'ms')));

  // tabs
  const S4 = 'Tab switch → list painted';
  // Switches that did not settle are left out of the samples without a note, so a low sample count
  // is the only sign of them here.
  for (const [key, label] of /** @type {['tabs1x' | 'tabs4x', string][]} */ ([
    ['tabs1x', 'no throttling'],
    ['tabs4x', `${THROTTLE}x CPU`],
  ])) {
    const r = inter?.[key];
    if (!r || r.na) F.push(figure(S4, `all tabs, ${label}`, 'ms', { na: r?.na ?? 'not run' }));
    else {
      F.push(figure(S4, `all tabs, ${label}`, 'ms', { samples: r.samples.filter((x) => x.ok).map((x) => x.ms) }));
      // These names are compared with the tab recorded in each sample, so a renamed tab has to be
      // changed here too or its row loses its samples.
      for (const tab of ['Home', 'Category', 'Favorite', 'Responsive'])
        F.push(figure(S4, `  → ${tab}, ${label}`, 'ms', { samples: r.samples.filter((x) => x.ok && x.tab === tab).map((x) => x.ms) }));
    }
  }

  // song page
  const S5 = 'Song page (sheet pictures; painted = decoded, ≥ 90 % on screen, frame done)';
  const stage = inter?.song;
  // a song stage that failed as a whole left only its reason
  const song = stage && 'open' in stage ? stage : undefined;
  // Four cases: no stage gives "not run"; a stage with only a reason gives that reason; a stage
  // that stopped before any sheet was opened gives its own; one that stopped later gives null, so
  // the taps it did measure are still shown.
  const songNa = !song ? (stage ? stage.na : 'not run') : song.na && !song.open.length ? song.na : null;
  /**
   * @param {{ rate: number, ms: number | null, firstMs?: number | null }[]} xs
   * @param {number} rate
   * @param {'ms' | 'firstMs'} [key]
   */
  const rated = (xs, rate, key = 'ms') => xs.filter((x) => x.rate === rate).map((x) => x[key]);
  // From the else branch on, song is known to exist, which the floor helpers inside it rely on.
  // The throttled targets stand in for both rates here, so a missing stage takes two rows instead
  // of four.
  if (!song || songNa) {
    F.push(figure(S5, 'tap on a row → sheet painted', 'ms', { na: songNa }, atMost(60, 'p95', 'ms')));
    F.push(figure(S5, 'next → next sheet painted', 'ms', { na: songNa }, atMost(60, 'p95', 'ms')));
  } else {
    // the floors: the same input for something that does nothing, or for a page turn with no work of the app's
    const idleTap = (/** @type {number} */ rate) =>
      figure(S5, `  a tap that does nothing (the title) → end of the first frame after its click, ${rateLabel(rate)}`, 'ms', {
        samples: rated(song.idleTaps ?? [], rate),
      });
    // A held press needs its own floor, because its row is timed from the release and not from the
    // touch. It is compared with the title held for the same HOLD_MS, never with the quick idle
    // tap.
    const heldIdle = (/** @type {number} */ rate) =>
      figure(
        S5,
        `  the floor: the title held ${HOLD_MS} ms, then released → end of the first frame after its click, ${rateLabel(rate)}`,
        'ms',
        {
          samples: rated(song.heldIdle ?? [], rate),
        },
      );
    const nextFloor = (/** @type {number} */ rate) =>
      figure(S5, `  the floor: a turn to a blank sheet drawn already, in a page of its own → painted, ${rateLabel(rate)}`, 'ms', {
        samples: rated(song.nextFloor ?? [], rate),
      });
    F.push(
      withFloor(
        figure(S5, 'tap on a row → sheet painted, no throttling', 'ms', { samples: rated(song.open, 1) }, atMost(50, 'p95', 'ms')),
        idleTap(1),
      ),
    );
    F.push(
      withFloor(
        figure(
          S5,
          `tap on a row → sheet painted, ${THROTTLE}x CPU`,
          'ms',
          { samples: rated(song.open, THROTTLE) },
          atMost(60, 'p95', 'ms'),
        ),
        idleTap(THROTTLE),
      ),
    );
    // Per rate the order is the held row, its floor, then the idle tap. The floor pushed is the
    // same object that was attached, whereas idleTap is called again and builds a second figure
    // from the same samples as the one attached above.
    for (const rate of [1, THROTTLE]) {
      const label = rateLabel(rate);
      const held = rated(song.heldOpens ?? [], rate).filter((x) => x != null);
      const floor = heldIdle(rate);
      F.push(
        withFloor(
          figure(S5, `  a row held ${HOLD_MS} ms as a finger does, then released → sheet painted, from the release, ${label}`, 'ms', {
            samples: held,
          }),
          floor,
        ),
        floor,
      );
      // the floor of the synthetic taps: the browser's input path and its frame clock, no work of the app's
      F.push(idleTap(rate));
    }
    // Quotes the first error and counts the rest. The note goes only on the unthrottled row,
    // because the list is not split by rate and would otherwise seem to apply twice.
    const nextNote = song.nextErrors?.length ? `${song.nextErrors.length} pages not measured (${song.nextErrors[0]})` : undefined;
    // The most specific reason wins: that of the paging itself, then that of the whole song stage,
    // then the general one. It is used only for a rate with no entries; entries whose time is null
    // still count as entries.
    const nextNa = song.nextNa ?? song.na ?? NA;
    const none = (/** @type {unknown[]} */ xs) => (xs.length ? {} : { na: nextNa });
    for (const rate of [1, THROTTLE]) {
      const label = rateLabel(rate);
      const full = rated(song.next, rate);
      const floor = nextFloor(rate);
      F.push(
        withFloor(
          figure(
            S5,
            `next → next sheet painted, ${label}`,
            'ms',
            { samples: full, note: rate === 1 ? nextNote : undefined, ...none(full) },
            atMost(rate === 1 ? 35 : 60, 'p95', 'ms'),
          ),
          floor,
        ),
        floor,
      );
      const first = rated(song.next, rate, 'firstMs');
      F.push(figure(S5, `  next → first frame showing part of it, ${label}`, 'ms', { samples: first, ...none(first) }));
    }
  }

  // memory
  const S6 = 'Renderer memory (PSS from /proc; decoded pictures included)';
  const mem = song?.memory ?? {};
  // The snapshot taken with the first sheet open is the zero point of every growth row, so without
  // it none of them can be worked out and the section shrinks to a single row.
  const base = mem.first;
  /**
   * @param {MemorySnapshot | undefined} m
   * @param {'rendererPss' | 'gpuPss' | 'jsHeapUsed'} key
   */
  const delta = (m, key) => {
    // A process of 140,000,000 bytes that reaches 182,000,000 has grown by 42 MB. If either side
    // is missing the result is null, not 0, which would pass for no growth; a negative result is
    // valid and means memory was given back.
    const now = m?.[key];
    const then = base?.[key];
    return now != null && then != null ? (now - then) / MB : null;
  };
  // A negative number brings its own minus, so only the plus has to be added: 12.34 gives "+12.3
  // MB" and -3 gives "-3.0 MB".
  const signed = (/** @type {number} */ v) => `${v >= 0 ? '+' : ''}${v.toFixed(1)} MB`;
  // a sheet's memory was taken only by a song stage that ran
  if (!base || !song) F.push(figure(S6, 'renderer memory', 'MB', { na: songNa ?? song?.na ?? NA }, atMost(60, 'value', 'MB')));
  else if (base.rendererPss == null)
    F.push(figure(S6, 'renderer memory', 'MB', { na: `${NA}: renderer process not readable` }, atMost(60, 'value', 'MB')));
  else {
    F.push(figure(S6, 'renderer PSS with the first sheet open', 'MB', { value: base.rendererPss / MB }));
    if (mem.afterOpen20?.rendererPss != null)
      F.push(
        figure(
          S6,
          `renderer PSS after opening ${RUNS.openSheets} sheets`,
          'MiB',
          { value: mem.afterOpen20.rendererPss / MIB },
          atMost(150, 'value', 'MiB'),
        ),
      );
    // The split needs both the anonymous and the file part, or the row is left out. Shared memory
    // is optional: it is added to the file part and counts as 0 when absent.
    const parts = mem.afterOpen20;
    // the code part is divided among every process that maps the same pages, so it moves with how many run
    if (parts?.rendererPssAnon != null && parts.rendererPssFile != null)
      F.push(
        figure(S6, '  of which its own heaps / mapped files (the browser code it shares, pixels shared with the compositor)', '', {
          text: `${(parts.rendererPssAnon / MIB).toFixed(1)} / ${((parts.rendererPssFile + (parts.rendererPssShmem ?? 0)) / MIB).toFixed(1)} MiB`,
        }),
      );
    const collected = mem.afterOpen20Collected;
    // what the workers' own collectors would give back in time: the run-to-run spread of the row above is mostly theirs
    if (collected?.rendererPss != null)
      F.push(
        figure(S6, `  the same once the garbage of its ${collected.workers} workers is collected too`, 'MiB', {
          value: collected.rendererPss / MIB,
        }),
      );
    if (collected?.rendererPssAnon != null)
      F.push(figure(S6, '    of which its own heaps', 'MiB', { value: collected.rendererPssAnon / MIB }));
    /** @type {[string, MemorySnapshot | undefined, boolean][]} */
    const rows = [
      [`after opening ${RUNS.openSheets} sheets from the list`, mem.afterOpen20, true],
      [`after paging through ${mem.paged ?? RUNS.pageThrough} more`, mem.afterPaging, true],
      ['after a critical memory-pressure signal', mem.afterPressure, false],
    ];
    // A missing snapshot keeps its row, and its target if it has one, so a step that was not
    // reached stays visible. The row after the pressure signal is for information only and never
    // gets a target.
    for (const [label, m, targeted] of rows) {
      if (!m) {
        F.push(figure(S6, `renderer PSS growth ${label}`, 'MB', { na: NA }, targeted ? atMost(60, 'value', 'MB') : undefined));
        continue;
      }
      F.push(
        figure(
          S6,
          `renderer PSS growth ${label}`,
          'MB',
          { value: delta(m, 'rendererPss') },
          targeted ? atMost(60, 'value', 'MB') : undefined,
        ),
      );
      const gpu = delta(m, 'gpuPss');
      const heap = delta(m, 'jsHeapUsed');
      // Parts that could not be read become null and are filtered out, so the details line shows
      // only what is known. The DOM count is printed beside that of the first sheet because nodes
      // that pile up show only in comparison.
      const extra = [
        gpu != null ? `GPU process PSS ${signed(gpu)}` : null,
        heap != null ? `JS heap ${signed(heap)}` : null,
        m.dom ? `DOM nodes ${m.dom.nodes} (first sheet: ${base.dom?.nodes ?? '?'})` : null,
        m.images != null ? `<img> in page ${m.images}` : null,
      ].filter(Boolean);
      F.push(figure(S6, '    details', '', { text: extra.join(', ') || NA }));
    }
  }

  // sizes
  const S7 = 'Shipped bytes (gzip level 6; kB = 1000 bytes)';
  if (sizes?.code) {
    const c = sizes.code;
    F.push(figure(S7, 'main-thread JS, first load', 'kB', { value: c.mainJsGzip / KB }, atMost(100, 'value', 'kB')));
    F.push(figure(S7, 'CSS, first load', 'kB', { value: c.cssGzip / KB }));
    F.push(figure(S7, 'database worker JS', 'kB', { value: c.workerJsGzip / KB }));
    F.push(figure(S7, 'SQLite wasm', 'kB', { value: c.wasmGzip / KB }));
    // Padding the kind to nine characters lines up the file names below each other; a longer kind
    // is not cut, it only pushes its file name to the right.
    for (const f of c.files) F.push(figure(S7, `  ${f.kind.padEnd(9)} ${f.file}`, 'kB', { value: f.gzip / KB, note: undefined }));
  }
  // The size target applies to one row only: the precache when there is a manifest, otherwise the
  // whole build. With both present, the build is listed afterwards for reference and carries no
  // target.
  if (sizes?.precache) {
    const p = sizes.precache;
    F.push(
      figure(
        S7,
        `service-worker precache (${p.entries} entries, ${p.sheets} sheets)`,
        'MiB',
        { value: p.bytes / MIB, note: p.missing.length ? `${p.missing.length} listed files missing from the build` : undefined },
        atMost(25, 'value', 'MiB'),
      ),
    );
  } else if (sizes?.dist)
    F.push(
      figure(
        S7,
        `whole build (no precache manifest; ${sizes.dist.files} files, ${sizes.dist.sheets} sheets)`,
        'MiB',
        { value: sizes.dist.bytes / MIB },
        atMost(25, 'value', 'MiB'),
      ),
    );
  if (sizes?.dist && sizes?.precache)
    F.push(
      figure(S7, `whole build, for reference (${sizes.dist.files} files, ${sizes.dist.sheets} sheets)`, 'MiB', {
        value: sizes.dist.bytes / MIB,
      }),
    );

  // lighthouse
  const S8 = 'Lighthouse (mobile)';
  // No result at all means the stage was skipped, while an error means it was tried; only the
  // first line of the error is kept, so that it fits the table.
  if (!lh) F.push(figure(S8, 'Lighthouse', '', { na: 'skipped' }));
  else if (lh.error !== undefined) F.push(figure(S8, 'Lighthouse', '', { na: lh.error.split('\n')[0] }));
  else {
    /** @type {[string, number][]} */
    const cats = [
      ['performance', 95],
      ['accessibility', 100],
      ['best-practices', 100],
    ];
    const title = (/** @type {import('./lighthouse.mjs').FailingAudit} */ a) => a.title + (a.displayValue ? ` (${a.displayValue})` : '');
    for (const [id, limit] of cats) {
      const fails = lh.failing[id] ?? [];
      // scored audits first; the zero-weight ones are diagnostics and insights
      const scored = fails.filter((a) => a.weight > 0);
      // Written as the negation of the test above so that the two lists always make up all the
      // failing audits: one whose weight is undefined fails both "> 0" and "<= 0", and would
      // vanish with the latter.
      const other = fails.filter((a) => !(a.weight > 0));
      const notes = [];
      if (scored.length) notes.push(`failing: ${scored.map(title).join('; ')}`);
      if (other.length) notes.push(`also flagged: ${other.map(title).join('; ')}`);
      // Shown only when there is more than one run, to make the spread behind the score visible. A
      // run that failed, or has no score in this category, prints as "err", for example " (runs:
      // 97, err, 95)".
      const all =
        lh.runs && lh.runs.length > 1 ? ` (runs: ${lh.runs.map((r) => ('error' in r ? undefined : r[id]) ?? 'err').join(', ')})` : '';
      // The line break and six spaces between the notes put the second one on an indented line of
      // its own in the printed table.
      F.push(figure(S8, id + all, 'score', { value: lh.scores[id], note: notes.join('\n      ') || undefined }, atLeast(limit)));
    }
    const m = lh.metrics;
    F.push(
      figure(S8, 'metrics', '', {
        text: `FCP ${fmtMs(m.fcp)}, LCP ${fmtMs(m.lcp)}, TBT ${fmtMs(m.tbt)}, CLS ${m.cls?.toFixed(3) ?? '?'}, SI ${fmtMs(m.si)}`,
      }),
    );
  }
  return F;
}

/**
 * Defined below its use, which works because buildFigures runs only once the whole module has been
 * evaluated. The test is for null and not for falsiness, so a blocking time of 0 prints as "0 ms"
 * and only a missing metric as "?".
 */
const fmtMs = (/** @type {number | null | undefined} */ v) => (v == null ? '?' : `${Math.round(v)} ms`);

export { buildFigures };
