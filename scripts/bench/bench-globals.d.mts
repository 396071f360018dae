// The records the instruments of bench-page.mjs keep inside the page
// (`window.__bench`) and inside the database worker (`self.__benchW`), read
// back by the benchmark through Playwright.

/** Start-up milestones on the page's clock (ms since navigation); null until seen. */
export interface StartState {
  splashSeenAt: number | null;
  splashSrc: string | null;
  splashGoneAt: number | null;
  scaffoldAt: number | null;
  /** Whether a frame has been produced since the main page appeared. */
  scaffoldFramed: boolean;
  firstRowAt: number | null;
  /** Whether the first rows were in the DOM before the main page's first frame. */
  rowsInFirstFrame: boolean | null;
  listPaintAt: number | null;
  noRecordAt: number | null;
  spinner: { t: number; on: boolean }[];
  spinnerOn: boolean;
  done: boolean;
}

/** An Element Timing entry (not in TypeScript's DOM lib). */
export interface PerformanceElementTiming extends PerformanceEntry {
  readonly identifier: string;
  readonly url: string;
  readonly element: Element | null;
  readonly renderTime: number;
  readonly loadTime: number;
}

/** The entry types the page instrument observes. */
export interface ObservedEntries {
  element: PerformanceElementTiming;
  'largest-contentful-paint': LargestContentfulPaint;
  paint: PerformancePaintTiming;
}

export interface ElementRecord {
  id: string;
  url: string;
  cls: string;
  renderTime: number;
  loadTime: number;
  /** Not noted for these: their times are renderTime and loadTime. */
  startTime?: undefined;
}

export interface LcpRecord {
  cls: string;
  url: string;
  renderTime: number;
  loadTime: number;
  startTime: number;
}

export interface PaintRecord {
  name: string;
  startTime: number;
}

/** A worker the page created. */
export interface WorkerCreated {
  t: number;
  url: string;
  name: string;
}

/**
 * What the instruments read of a message crossing a worker boundary. Every
 * worker the page makes is watched, not only the database's, so any field may
 * be missing: the database's requests are `{ id, name, args }`, its replies
 * `{ id, ok, value }` or `{ id, ok, error }`, its unasked events `{ id: 0, event }`.
 */
export type WireMessage =
  { id?: unknown; name?: unknown; args?: unknown[]; ok?: unknown; event?: unknown; value?: unknown } | null | undefined;

/** A message the page posted to a worker. */
export interface PageSend {
  t: number;
  id: unknown;
  name: unknown;
  /** A statement's SQL (or a table's name): the argument after the database's path. */
  sql: string | undefined;
}

/** A message the page received from a worker. */
export interface PageRecv {
  t: number;
  id: unknown;
  ok: unknown;
  event: unknown;
  /** Rows of a read, when the reply carries rows. */
  rows: number | undefined;
}

/** DOM mutation batches, and the end of the frame that showed the latest one. */
export interface MutationCount {
  seq: number;
  lastAt: number;
  paintedSeq: number;
  paintedAt: number;
  pending: boolean;
}

/** The input event an interaction is timed from. */
export interface Arm {
  /** Event time of the first armed event; null until it arrives. */
  t0: number | null;
  type: string | null;
  /** The mutation count when the event arrived (or when armed). */
  seq0: number;
  remove(): void;
}

export interface SettleOptions {
  /** How long the DOM must stay unchanged after the last change. */
  quietMs: number;
  timeoutMs: number;
  /** With no change at all for this long after the event, the interaction changed nothing. */
  unchangedMs?: number;
  /** Not settled while a spinner is on screen. */
  noSpinner?: boolean;
}

export type Settled =
  | { ok: true; unchanged: true; ms: null; type: string | null; batches?: undefined; reason?: undefined }
  | { ok: true; unchanged?: undefined; ms: number; type: string | null; batches: number; reason?: undefined }
  | { ok: false; unchanged?: undefined; ms?: undefined; type?: undefined; batches?: undefined; reason: string };

export type SheetShown =
  | { ok: true; ms: number | null; firstMs: number | null; reason?: undefined }
  | { ok: false; ms?: undefined; firstMs?: undefined; reason: string };

export interface RowsWatch {
  done: boolean;
  /** keystroke → the end of the first frame painting the rows */
  ms: number | null;
  /** keystroke → the end of the first frame painting the rows once the keystroke's read has answered */
  answeredMs: number | null;
  /** a frame painting the rows has been seen (its end may not have come yet) */
  firstSeen?: boolean;
  /** keystroke → the end of the first frame after it, whatever it paints */
  frameMs: number | null;
  frameSeen?: boolean;
  ok: boolean;
  reason: string | null;
  started: number;
}

export interface RowsPainted {
  ms: number | null;
  answeredMs: number | null;
  frameMs: number | null;
  ok: boolean;
  reason: string | null;
}

/** The list on screen. */
export interface ListState {
  /** Rows of the whole list (0 for the empty message); null when it cannot be told. */
  count: number | null;
  /** Rows in the DOM. */
  rendered: number;
  firstTitle: string | null;
  noRecord: boolean;
  hasList: boolean;
}

/** What `window.__bench` logs. */
export interface BenchLog {
  s: StartState;
  elements: ElementRecord[];
  lcp: LcpRecord[];
  paints: PaintRecord[];
  workers: WorkerCreated[];
  sends: PageSend[];
  recvs: PageRecv[];
  mut: MutationCount;
  arm: Arm | null;
  rowsWatch?: RowsWatch;
}

/** `window.__bench`: the log, and the helpers the benchmark calls through Playwright. */
export interface BenchRecord extends BenchLog {
  /** Calls back with the time at which the frame after the current one has been handed to the compositor. */
  afterFrame(cb: (t: number) => void): void;
  spinnerShown(): boolean;
  armEvent(types: string[]): void;
  waitSettled(opts: SettleOptions): Promise<Settled>;
  waitSheet(n: number, timeoutMs: number): Promise<SheetShown>;
  /** A sheet wait begun before the tap that brings the sheet, read once the tap is sent. */
  sheetWatch?: Promise<SheetShown>;
  watchRows(q: string, expected: number): void;
  /** Armed event → end of the first frame after it, or after the `until` event that follows it (null if they never came). */
  nextFrameAfter(timeoutMs: number, until?: string): Promise<number | null>;
  rowsResult(): Promise<RowsPainted>;
  listState(): ListState;
}

/** A message the database worker posted (on the worker's clock: ms since it started). */
export interface WorkerSend {
  t: number;
  id: unknown;
  event: unknown;
}

/** A message the database worker received. */
export interface WorkerRecv {
  t: number;
  id: unknown;
  name: unknown;
}

/** `self.__benchW`, on the worker's clock. */
export interface BenchWorkerRecord {
  origin: number;
  injectedAt: number;
  sends: WorkerSend[];
  recvs: WorkerRecv[];
  /** OPFS access handles asked for (t0) and granted or refused (t). */
  handles: { t0: number; t: number; ok: boolean }[];
  wasm: { name: string; t0: number; t: number }[];
}

/** What the instruments use of an OPFS file handle there: sync access handles exist in workers only. */
export interface SyncAccessFileHandle {
  createSyncAccessHandle?(this: FileSystemFileHandle, ...args: unknown[]): Promise<unknown>;
}

/**
 * What the worker instrument uses of the database worker's global scope. The
 * scripts are checked with the page's lib (DOM), where `self` is a Window; in
 * the worker it is a DedicatedWorkerGlobalScope, of which these are the members used.
 */
export interface BenchWorkerScope {
  __benchW?: BenchWorkerRecord;
  postMessage(message: unknown, transferOrOptions?: Transferable[] | StructuredSerializeOptions): void;
  addEventListener(type: 'message', listener: (ev: MessageEvent<unknown>) => void, capture: boolean): void;
  FileSystemFileHandle?: { prototype: SyncAccessFileHandle };
}

/** The engine's loaders the worker instrument times. */
export type WasmLoaders = Record<'instantiate' | 'instantiateStreaming', ((...args: unknown[]) => Promise<unknown>) | undefined>;

declare global {
  interface Window {
    /** Set by pageInstrument before any of the page's own scripts run; everything that reads it runs later. */
    __bench: BenchRecord;
  }
}
