import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { Icon, type IconName } from './icons';
import './tabs.css';

/** Movement after which a gesture counts as a drag and its direction is decided. */
const LOCK_DISTANCE = 8;
/** A release faster than this (px/ms) snaps in the direction of the throw. */
const FLING_VELOCITY = 0.35;
/** Velocity is measured over the last stretch of the drag only. */
const VELOCITY_WINDOW_MS = 80;

interface OpenRow {
  close(): void;
}

// Only one row on screen may stand open: opening one closes the other.
let openRow: OpenRow | null = null;

const CloseContext = createContext<() => void>(() => undefined);

interface Drag {
  pointerId: number;
  x0: number;
  y0: number;
  startRatio: number;
  ratio: number;
  /** 'none' until the gesture has moved LOCK_DISTANCE sideways; a gesture that goes up or down first is dropped. */
  lock: 'none' | 'horizontal';
  /** +1 when the leading edge is on the left. */
  sign: number;
  extentPx: number;
  samples: { x: number; t: number }[];
}

/**
 * A row that slides towards the leading edge to uncover actions on its
 * trailing side. A gesture is a slide only when it starts out more sideways
 * than up or down; otherwise it is left to the list's scrolling (the row
 * declares `touch-action: pan-y`, so the browser keeps vertical panning).
 * On release the row snaps open or closed, following a quick throw.
 *
 * A `SlideAction` among the actions shuts the row before it acts.
 *
 * By keyboard: Delete, or the arrow towards the leading edge, on the row
 * opens it and moves to its first action; Escape or the other arrow shuts it
 * and goes back to the row. Leaving the row with the focus shuts it too.
 */
export function Slidable({
  children,
  actions,
  extent = 0.25,
}: {
  children: ReactNode;
  actions: ReactNode;
  /** The actions' share of the row's width. */
  extent?: number;
}) {
  const contentRef = useRef<HTMLDivElement>(null);
  const ratioRef = useRef(0);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const [open, setOpen] = useState(false);
  const selfRef = useRef<OpenRow | null>(null);
  const actionsRef = useRef<HTMLDivElement>(null);
  /** Set when the keyboard opened the row: the first action takes the focus once it can. */
  const focusAction = useRef(false);

  const paint = useCallback(
    (ratio: number, animate: boolean, sign = 1) => {
      const el = contentRef.current;
      ratioRef.current = ratio;
      if (!el) return;
      el.style.transition = animate ? '' : 'none';
      el.style.transform = ratio === 0 ? '' : `translateX(${-sign * ratio * extent * 100}%)`;
    },
    [extent],
  );

  const settle = useCallback(
    (target: 0 | 1, sign = 1) => {
      paint(target, true, sign);
      setOpen(target === 1);
      const self = selfRef.current;
      if (target === 1) {
        if (openRow && openRow !== self) openRow.close();
        openRow = self;
      } else if (openRow === self) {
        openRow = null;
      }
    },
    [paint],
  );

  const close = useCallback(() => settle(0), [settle]);

  useEffect(() => {
    const self: OpenRow = { close };
    selfRef.current = self;
    return () => {
      if (openRow === self) openRow = null;
    };
  }, [close]);

  useEffect(() => {
    if (!open || !focusAction.current) return;
    focusAction.current = false;
    actionsRef.current?.querySelector<HTMLElement>('button, [tabindex]')?.focus();
  }, [open]);

  // Scrolling the list shuts an open row, as a phone's lists do.
  useEffect(() => {
    if (!open) return;
    const onScroll = () => close();
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => document.removeEventListener('scroll', onScroll, { capture: true });
  }, [open, close]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A second finger does not take over a slide; anything else left over is stale.
    if (drag.current?.lock === 'horizontal' || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const el = contentRef.current;
    if (!el) return;
    const rtl = getComputedStyle(el).direction === 'rtl';
    drag.current = {
      pointerId: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      startRatio: ratioRef.current,
      ratio: ratioRef.current,
      lock: 'none',
      sign: rtl ? -1 : 1,
      extentPx: Math.max(1, el.offsetWidth * extent),
      samples: [{ x: e.clientX, t: e.timeStamp }],
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || e.pointerId !== d.pointerId) return;
    const dx = e.clientX - d.x0;
    const dy = e.clientY - d.y0;
    if (d.lock === 'none') {
      if (Math.hypot(dx, dy) < LOCK_DISTANCE) return;
      if (Math.abs(dx) <= Math.abs(dy)) {
        // Left to the list. Without capture the release may land on another
        // row, so the gesture is dropped here; a click it ends is no tap.
        drag.current = null;
        swallowClick.current = true;
        return;
      }
      d.lock = 'horizontal';
      e.currentTarget.setPointerCapture?.(e.pointerId);
      if (openRow && openRow !== selfRef.current) openRow.close();
    }
    e.preventDefault();
    d.ratio = clamp(d.startRatio - (dx * d.sign) / d.extentPx, 0, 1);
    paint(d.ratio, false, d.sign);
    d.samples.push({ x: e.clientX, t: e.timeStamp });
    while (d.samples.length > 2 && e.timeStamp - d.samples[0].t > VELOCITY_WINDOW_MS) d.samples.shift();
  };

  const finish = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || e.pointerId !== d.pointerId) return;
    drag.current = null;
    if (d.lock === 'none') return;
    swallowClick.current = true;
    const first = d.samples[0];
    const dt = e.timeStamp - first.t;
    // Positive when thrown towards the leading edge, i.e. open.
    const velocity = !cancelled && dt > 0 ? (-(e.clientX - first.x) * d.sign) / dt : 0;
    const target = velocity > FLING_VELOCITY ? 1 : velocity < -FLING_VELOCITY ? 0 : d.ratio >= 0.5 ? 1 : 0;
    settle(target, d.sign);
  };

  // A drag is not a tap; and a tap on an open row only shuts it. A drag by
  // finger ends with no click at all, so the mark is only trusted for a click
  // on the row itself, and every new touch clears it: the next tap (on an
  // action, say) is always a tap.
  const onClickCapture = (e: MouseEvent<HTMLDivElement>) => {
    const onContent = contentRef.current?.contains(e.target as Node) ?? false;
    if (swallowClick.current && onContent) {
      // The click that ends a drag; the drag has already settled the row.
      swallowClick.current = false;
    } else if (open && onContent) {
      close();
    } else {
      return;
    }
    e.stopPropagation();
    e.preventDefault();
  };

  const sideways = (e: KeyboardEvent) => {
    const rtl = contentRef.current ? getComputedStyle(contentRef.current).direction === 'rtl' : false;
    return e.key === (rtl ? 'ArrowRight' : 'ArrowLeft') ? 'open' : e.key === (rtl ? 'ArrowLeft' : 'ArrowRight') ? 'shut' : undefined;
  };

  const onContentKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Delete' && sideways(e) !== 'open') return;
    e.preventDefault();
    focusAction.current = true;
    if (open) actionsRef.current?.querySelector<HTMLElement>('button, [tabindex]')?.focus();
    else settle(1);
  };

  const onActionsKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Escape' && sideways(e) !== 'shut') return;
    e.preventDefault();
    close();
    contentRef.current?.querySelector<HTMLElement>('button, [tabindex]')?.focus();
  };

  const onBlur = (e: FocusEvent<HTMLDivElement>) => {
    if (open && !e.currentTarget.contains(e.relatedTarget as Node | null)) close();
  };

  return (
    <div
      className="slidable"
      onClickCapture={onClickCapture}
      onPointerDownCapture={() => {
        swallowClick.current = false;
      }}
      onBlur={onBlur}
    >
      {/* Escape or the shutting arrow here, on the actions' own buttons, closes them (onActionsKey) */}
      {/* eslint-disable-next-line jsx-a11y/no-static-element-interactions */}
      <div
        ref={actionsRef}
        className="slidable-actions"
        style={{ width: `${extent * 100}%` }}
        inert={!open}
        aria-hidden={!open || undefined}
        onKeyDown={onActionsKey}
      >
        <CloseContext.Provider value={close}>{actions}</CloseContext.Provider>
      </div>
      {/* the drag is for fingers and mice; the keyboard opens the actions with onContentKey */}
      {/* eslint-disable-next-line jsx-a11y/no-static-element-interactions */}
      <div
        ref={contentRef}
        className="slidable-content"
        onKeyDown={onContentKey}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => finish(e, false)}
        onPointerCancel={(e) => finish(e, true)}
      >
        {children}
      </div>
    </div>
  );
}

/** A touch that ends this close to where it began, on the action, is a tap. */
const TAP_SLOP = 10;
/** The click a touch tap may still be followed by, within this time, is the same tap. */
const TAP_CLICK_MS = 800;

/**
 * One uncovered action: an icon over its caption on a coloured ground. A tap
 * shuts the row, then acts.
 *
 * A touch acts on its release, not on the click: right after the slide that
 * uncovered it the browser may take the first tap as the end of that gesture
 * and send no click at all, which made the first tap do nothing. A mouse
 * click and Enter or Space from the keyboard act through the click.
 */
export function SlideAction({ caption, icon, color, onTap }: { caption: string; icon: IconName; color: string; onTap: () => void }) {
  const close = useContext(CloseContext);
  const down = useRef<{ id: number; x: number; y: number } | null>(null);
  const tappedAt = useRef(-Infinity);
  const act = () => {
    close();
    onTap();
  };
  return (
    <button
      type="button"
      className="slide-action"
      style={{ background: color }}
      onPointerDown={(e) => {
        down.current = e.pointerType === 'mouse' ? null : { id: e.pointerId, x: e.clientX, y: e.clientY };
      }}
      onPointerCancel={() => {
        down.current = null;
      }}
      onPointerUp={(e) => {
        const d = down.current;
        down.current = null;
        if (!d || d.id !== e.pointerId || Math.hypot(e.clientX - d.x, e.clientY - d.y) > TAP_SLOP) return;
        tappedAt.current = e.timeStamp;
        act();
      }}
      onClick={(e) => {
        e.stopPropagation();
        if (e.timeStamp - tappedAt.current < TAP_CLICK_MS) return;
        act();
      }}
    >
      <Icon name={icon} color="white" />
      <span className="slide-action-caption">{caption}</span>
    </button>
  );
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
