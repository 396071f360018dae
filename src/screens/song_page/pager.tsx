import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import { flushSync } from 'react-dom';
import { memo, startTransition, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { useTranslations } from '../../localization/translations_scope';
import { afterNextPaint } from '../../platform/frames';
import { NO_LABEL, type SheetLabel } from './labels';
import { drawSheets, keepPictures, loadPicture } from './picture_cache';
import type { SheetLayout, Size } from './sheet_scale';
import { WaitingSheet } from './waiting_sheet';
import { SheetView } from './zoomable_sheet';

/**
 * Speed of the pager's own moves (a released swipe settling), in the pager's
 * units, not milliseconds. Lower values overshoot and bounce back; this is
 * about the quickest move that still lands cleanly, a quarter of a second.
 * The buttons and arrow keys turn the page at once instead: their move is
 * meant to be over within a frame.
 */
const PAGE_MOVE_DURATION = 15;

interface PagerProps {
  paths: string[];
  labels: SheetLabel[];
  /** Only read when the pager is made. */
  startIndex: number;
  layout: SheetLayout;
  turned: boolean;
  view: Size;
  zoomedRef: RefObject<boolean>;
  /** White kept above each sheet at its opening, for something shown over the pager's top. */
  topInset?: number;
  onApi(api: EmblaCarouselType | undefined): void;
  onPageChanged(index: number): void;
}

/** Slots on either side of the page on screen; the pager holds no others. */
const SLOTS_AROUND = 2;

/** The first page of the pager's slots when `page` is on screen: it in the middle, short of the ends. */
export function slotsStart(page: number, count: number): number {
  return Math.max(0, Math.min(page - SLOTS_AROUND, count - (2 * SLOTS_AROUND + 1)));
}

/**
 * The pager holds a slot for the page on screen and the two on either side
 * of it, not one for every page: a turn then goes over five slots, however
 * big the book. Once a turn has come to rest, the slots follow it (the pager
 * made anew at the same page, before the frame is painted), so there are
 * always two more to turn to. Only the page on screen and its two neighbours
 * hold a sheet, so at most three sheets are decoded at once (four for the
 * moment of a page turn). The neighbours follow the page on screen once it
 * has been painted, so a page turn shows without waiting for their sheets to
 * be made or dropped. The sheet after the page on screen goes into the page
 * at once, as reading goes forward; the one before it only when a finger
 * lands on the pager or a turn brings it in.
 *
 * The opening sheet is painted first on its own, in the place where the
 * pager will show it; the other slots follow once it is on screen, and the
 * pager once they have been laid out, each a frame later.
 */
export const PagerView = memo(
  function PagerView({ paths, labels, startIndex: asked, layout, turned, view, zoomedRef, topInset, onApi, onPageChanged }: PagerProps) {
    const t = useTranslations();
    const startIndex = Math.max(0, Math.min(asked, paths.length - 1));
    /** The page of the first slot. */
    const [first, setFirst] = useState(() => slotsStart(startIndex, paths.length));
    const firstRef = useRef(first);
    const [options] = useState<EmblaOptionsType>(() => ({
      startIndex: startIndex - first,
      axis: turned ? 'y' : 'x',
      align: 'start',
      containScroll: false,
      duration: PAGE_MOVE_DURATION,
      // a sheet zoomed in takes every drag for panning
      watchDrag: () => !zoomedRef.current,
      // Every slot is the pager's size and the slots change only when the
      // pager is made anew for them, so the pager is re-measured when the
      // view's size changes (below) rather than by watching the slots, and
      // their focus is not watched either: they hold nothing that takes focus.
      watchResize: false,
      watchSlides: false,
      watchFocus: false,
    }));
    const [emblaRef, api] = useEmblaCarousel(options);
    /** 0: the opening slot alone; 1: every slot, no pager yet; 2: the pager is made. */
    const [stage, setStage] = useState<0 | 1 | 2>(0);
    // where the pager puts the track for the opening page, so the slots can come in before it is made
    const [trackStyle] = useState<CSSProperties>(() => {
      const at = startIndex - first;
      return { transform: turned ? `translate3d(0px, ${-at * view.height}px, 0px)` : `translate3d(${-at * view.width}px, 0px, 0px)` };
    });
    const [selected, setSelected] = useState(startIndex);
    /** The page whose neighbours hold their sheets; null until the first sheet is painted. */
    const [around, setAround] = useState<number | null>(null);
    const pageChanged = useRef(onPageChanged);
    useLayoutEffect(() => {
      pageChanged.current = onPageChanged;
    });

    useEffect(() => {
      onApi(api);
      if (!api) return;
      // The pager has moved its track already: the page turn is painted
      // first, and what follows it (the slots' states, the buttons, the
      // address) is rendered after, so a slow phone shows the new page
      // without waiting for its slots to be gone over, or for the page's
      // record to be made current (which redraws at once wherever it shows).
      let follow: () => void = () => undefined;
      const onSelect = () => {
        const i = firstRef.current + api.selectedScrollSnap();
        // the sheet turned to is in the page before the frame that shows the turn
        drawSheets([paths[i]]);
        startTransition(() => setSelected(i));
        // a turn overtaken before its frame is painted is not followed: the last one is
        follow();
        follow = afterNextPaint(() => pageChanged.current(i));
      };
      // a finger on the pager may drag either neighbour into view
      const onPointerDown = () => {
        const i = firstRef.current + api.selectedScrollSnap();
        drawSheets([paths[i - 1], paths[i + 1]].filter((p) => p !== undefined));
      };
      // A turn at rest (its move over, no finger on the pager): the slots
      // follow it, so there are two more on either side to turn to. Looked at
      // after each frame until then; made anew sooner, the pager would cut a
      // move short or drop a finger.
      let rest: () => void = () => undefined;
      const followAtRest = () => {
        rest();
        rest = afterNextPaint(() => {
          const engine = api.internalEngine();
          if (engine.dragHandler.pointerDown() || Math.abs(engine.target.get() - engine.location.get()) > 0.5) followAtRest();
          else setFirst(slotsStart(firstRef.current + api.selectedScrollSnap(), paths.length));
        });
      };
      const onTurn = () => {
        onSelect();
        // A turn by a button or a key is at rest at once. One that lands on
        // the last slot makes the slots follow before anything else, so a key
        // held down or pressed again before the next frame still turns.
        const engine = api.internalEngine();
        const atRest = !engine.dragHandler.pointerDown() && Math.abs(engine.target.get() - engine.location.get()) <= 0.5;
        const i = firstRef.current + api.selectedScrollSnap();
        const last = firstRef.current + engine.slideRegistry.length - 1;
        const atEdge = (i === firstRef.current && i > 0) || (i === last && i < paths.length - 1);
        if (atRest && atEdge) flushSync(() => setFirst(slotsStart(i, paths.length)));
        else followAtRest();
      };
      api.on('select', onTurn);
      api.on('pointerDown', onPointerDown);
      api.on('pointerUp', followAtRest);
      return () => {
        api.off('select', onTurn);
        api.off('pointerDown', onPointerDown);
        api.off('pointerUp', followAtRest);
        follow();
        rest();
      };
    }, [api, onApi, paths]);

    useEffect(() => () => onApi(undefined), [onApi]);

    // A new size (the phone turned, back and forth as often as it likes) or
    // slots that followed a turn make the pager anew at the page on screen,
    // before the frame is painted, so it never rests between pages or on
    // another one.
    const measured = useRef(view);
    useLayoutEffect(() => {
      if (!api || (measured.current === view && firstRef.current === first)) return;
      const page = firstRef.current + api.selectedScrollSnap();
      measured.current = view;
      firstRef.current = first;
      api.reInit({ startIndex: page - first });
    }, [api, view, first]);

    useEffect(() => {
      if (stage === 2) return;
      // the slots as a transition, so the browser gets its frames in while they are made
      return afterNextPaint(() => startTransition(() => setStage(stage === 0 ? 1 : 2)));
    }, [stage]);
    useEffect(() => afterNextPaint(() => setAround(selected)), [selected]);

    const isShown = (i: number) => i === selected || (around !== null && Math.abs(i - around) <= 1);
    // decode the neighbours ahead, so the next page paints at once; let go of the rest
    useEffect(() => {
      const shown = [selected];
      if (around !== null) shown.push(around, around + 1, around - 1);
      const near = shown.filter((i) => i >= 0 && i < paths.length).map((i) => paths[i]);
      keepPictures(near);
      // decoding ahead only: a failed load is not kept, and the sheet that shows it asks again
      for (const p of near) loadPicture(p).catch(() => undefined);
    }, [selected, around, paths]);

    const slide = (i: number) => (
      <Slide
        key={i}
        index={i}
        count={paths.length}
        path={paths[i]}
        label={labels[i]}
        shown={isShown(i)}
        current={i === selected}
        ahead={i === selected + 1}
        layout={layout}
        turned={turned}
        view={view}
        zoomedRef={zoomedRef}
        topInset={topInset}
      />
    );

    return (
      <div
        className="song-pager"
        ref={stage === 2 ? emblaRef : undefined}
        aria-roledescription="carousel"
        aria-label={t.text('key_song_sheets')}
      >
        <div className="song-track" style={stage > 0 ? trackStyle : undefined}>
          {stage > 0 ? slots(first, paths.length).map(slide) : slide(startIndex)}
        </div>
      </div>
    );
  },
  // the start page counts only when the pager is made: a page turn must not redraw every slot
  (a, b) => {
    for (const key of Object.keys(a) as (keyof PagerProps)[]) if (key !== 'startIndex' && a[key] !== b[key]) return false;
    return true;
  },
);

/** The pages of the slots from `first`. */
function slots(first: number, count: number): number[] {
  const end = Math.min(count, first + 2 * SLOTS_AROUND + 1);
  return Array.from({ length: end - first }, (_, k) => first + k);
}

interface SlideProps {
  index: number;
  count: number;
  path: string;
  label: SheetLabel | undefined;
  /** Near enough to the page on screen to hold its sheet. */
  shown: boolean;
  current: boolean;
  ahead: boolean;
  layout: SheetLayout;
  turned: boolean;
  view: Size;
  zoomedRef: RefObject<boolean>;
  topInset?: number;
}

const Slide = memo(function Slide({ index, count, path, label, shown, current, ...rest }: SlideProps) {
  return (
    <div
      className="song-slide"
      role="group"
      aria-roledescription="slide"
      aria-label={`${index + 1} of ${count}`}
      aria-hidden={!current || undefined}
      data-current={current || undefined}
    >
      {shown ? <SheetView path={path} label={label ?? NO_LABEL} current={current} {...rest} /> : null}
      {shown ? <WaitingSheet path={path} label={label ?? NO_LABEL} /> : null}
    </div>
  );
});
