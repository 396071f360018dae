import { useSyncExternalStore } from 'react';

/** The orientations a page may ask for, as a phone names them. */
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';
export type OrientationKind = 'portrait' | 'landscape';

export interface OrientationState {
  /** From the viewport: portrait unless it is wider than high. */
  readonly natural: OrientationKind;
  /**
   * The orientation a page asked for where the browser would not lock the
   * screen; pages show this layout themselves until the request is reset.
   */
  readonly forced: OrientationKind | null;
  /** Whether the device is one that is held and turned (a touch screen), not a fixed monitor. */
  readonly canTurn: boolean;
}

type ScreenOrientationLock = ScreenOrientation & {
  lock?: (orientation: OrientationKind) => Promise<void>;
  unlock?: () => void;
};

let forced: OrientationKind | null = null;
/** Whether a lock of ours is in force. */
let locked = false;
/** Whether the fullscreen on screen is one we entered for a lock. */
let enteredFullscreen = false;
/** Bumped by every request, so a slow lock that a later request overtook is undone. */
let generation = 0;

const listeners = new Set<() => void>();
let snapshot: OrientationState | null = null;

/** The viewport's orientation as last read; dropped at every resize. */
let viewportKind: OrientationKind | null = null;
let sizeWatched = false;

function naturalOrientation(): OrientationKind {
  if (typeof window === 'undefined') return 'portrait';
  // Reading the viewport's size lays out the page first, and a page that has
  // just been built has a lot to lay out: read once until the size changes.
  // This listener comes before any of the watchers below, so they read afresh.
  if (!sizeWatched) {
    sizeWatched = true;
    window.addEventListener('resize', () => {
      viewportKind = null;
    });
  }
  viewportKind ??= window.innerWidth > window.innerHeight ? 'landscape' : 'portrait';
  return viewportKind;
}

let coarse: boolean | undefined;

function touchDevice(): boolean {
  coarse ??= typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;
  return coarse;
}

function changed(): void {
  snapshot = null;
  for (const l of [...listeners]) l();
}

function getSnapshot(): OrientationState {
  const natural = naturalOrientation();
  const canTurn = touchDevice();
  if (!snapshot || snapshot.natural !== natural || snapshot.forced !== forced || snapshot.canTurn !== canTurn) {
    snapshot = { natural, forced, canTurn };
  }
  return snapshot;
}

const SERVER_STATE: OrientationState = { natural: 'portrait', forced: null, canTurn: false };

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (listeners.size === 1) startWatching();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) stopWatching();
  };
}

let stopWatching: () => void = () => undefined;

function startWatching(): void {
  const media = window.matchMedia?.('(orientation: landscape)');
  const onFullscreen = () => {
    // leaving fullscreen (a back gesture, Esc) also ends the lock taken in it
    if (enteredFullscreen && !document.fullscreenElement) {
      enteredFullscreen = false;
      locked = false;
    }
    changed();
  };
  window.addEventListener('resize', changed);
  media?.addEventListener('change', changed);
  document.addEventListener('fullscreenchange', onFullscreen);
  stopWatching = () => {
    window.removeEventListener('resize', changed);
    media?.removeEventListener('change', changed);
    document.removeEventListener('fullscreenchange', onFullscreen);
  };
}

/** The viewport's orientation and any orientation a page asked for; re-renders on every change. */
export function useOrientation(): OrientationState {
  return useSyncExternalStore(subscribe, getSnapshot, () => SERVER_STATE);
}

function kindOf(list: readonly DeviceOrientation[]): OrientationKind {
  return list.length > 0 && list.every((o) => o.startsWith('landscape')) ? 'landscape' : 'portrait';
}

function setForced(kind: OrientationKind | null): void {
  if (forced === kind) return;
  forced = kind;
  changed();
}

function errorName(err: unknown): string {
  return typeof err === 'object' && err !== null ? String((err as { name?: unknown }).name) : '';
}

async function leaveOurFullscreen(): Promise<void> {
  if (!enteredFullscreen) return;
  enteredFullscreen = false;
  // a refused exit means the page is out of fullscreen already (the user left it)
  if (document.fullscreenElement && document.exitFullscreen) await document.exitFullscreen().catch(() => undefined);
}

/**
 * Restricts the screen to the given orientations (all landscape, or else
 * portrait). Browsers lock the screen only in some settings: Android lets a
 * fullscreen page lock, so that is tried on touch devices; desktops and many
 * phones refuse. Where the lock is refused, the request is kept as the
 * `forced` orientation and the page shows that layout itself.
 */
export async function setPreferredOrientations(list: readonly DeviceOrientation[]): Promise<void> {
  const kind = kindOf(list);
  const mine = ++generation;
  const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as ScreenOrientationLock | undefined;
  const lock = orientation?.lock?.bind(orientation);
  const stale = () => mine !== generation;

  // a request overtaken while it waited must not leave its lock behind
  const settle = async (): Promise<void> => {
    if (!stale()) {
      locked = true;
      setForced(null);
      return;
    }
    try {
      orientation?.unlock?.();
    } catch {
      // nothing to undo
    }
    await leaveOurFullscreen();
  };

  if (lock) {
    let refusal: unknown;
    try {
      await lock(kind);
      await settle();
      return;
    } catch (err) {
      refusal = err;
    }
    if (stale()) return;
    const root = document.documentElement;
    if (errorName(refusal) !== 'NotSupportedError' && touchDevice() && !document.fullscreenElement && root.requestFullscreen) {
      try {
        await root.requestFullscreen({ navigationUI: 'hide' });
        enteredFullscreen = true;
        await lock(kind);
        await settle();
        return;
      } catch {
        await leaveOurFullscreen();
        if (stale()) return;
      }
    }
  }
  if (stale()) return;
  setForced(kind);
}

/**
 * Gives the screen back: ends our lock and our fullscreen and clears any
 * forced layout, so no other page stays turned or fullscreen.
 */
export async function resetOrientation(): Promise<void> {
  generation++;
  setForced(null);
  if (locked) {
    locked = false;
    try {
      (screen.orientation as ScreenOrientationLock | undefined)?.unlock?.();
    } catch {
      // nothing was locked after all
    }
  }
  await leaveOurFullscreen();
}
