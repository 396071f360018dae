import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type MutableRefObject } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchContentRef } from 'react-zoom-pan-pinch';
import 'react-zoom-pan-pinch/dist/styles.css';
import { useTheme } from '../custom_theme';
import { SONG_TYPE_READING, type CommonModel } from '../model/common';
import { SongDetailModel } from '../model/song_detail_model';
import { useIsTopRoute } from '../platform/navigator';
import { ModelProvider, useModel } from '../platform/observable';
import { resetOrientation, setPreferredOrientations, useOrientation } from '../platform/orientation';
import { keepScreenOn } from '../platform/wake_lock';
import type { AppTheme } from '../themes';
import { Icon, type IconName } from '../widgets/icons';
import { CircularProgressIndicator } from '../widgets/widgets';
import { decodedPicture, isDropped, keepPictures, loadPicture, PictureDropped, type Picture } from './picture_cache';
import { _shareImage } from './share_image';
import { commonModel, setGlobalState, setSongDetailModel, _globalState, _songDetailModel, type ImageViewPageState } from './shared';
import { sheetTransform, type SheetLayout, type Size, type SheetTransform } from './sheet_scale';
import './song_detail.css';

/**
 * Speed of the pager's own moves (a released swipe settling, the step of a
 * re-synchronisation), in the pager's units, not milliseconds. Lower values
 * overshoot and bounce back; this is about the quickest move that still lands
 * cleanly, a quarter of a second. The buttons and arrow keys turn the page at
 * once instead: their move is meant to be over within a frame.
 */
const PAGE_MOVE_DURATION = 15;
/** How long the pager waits before stepping away, and again before jumping back, after a layout switch. */
const RESYNC_DELAY_MS = 100;
/** Scales this close to the opening scale count as not zoomed. */
const ZOOM_TOLERANCE = 1.001;
const UNMARKED_HEART = '#9E9E9E';

/**
 * The song page host: makes the page's model, starts loading every song and
 * shows the song page as its only content.
 */
export default function SongDetailViewPage() {
  const [, setRevision] = useState(0);
  const [state] = useState<ImageViewPageState>(() => ({
    hostedRecord: commonModel,
    setState(change: () => void) {
      change();
      setRevision((r) => r + 1);
    },
  }));
  const [model] = useState(() => {
    const m = new SongDetailModel();
    if (state.hostedRecord) m.commonModel = state.hostedRecord;
    return m;
  });
  const started = useRef(false);

  // before the first paint, so the songs are asked for while the page is drawn
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    setSongDetailModel(model);
    setGlobalState(state);
    // a failed load leaves the loading view up; nothing else is to be done
    model.getAllSongList().catch(() => undefined);
  }, [model, state]);

  // a closed page keeps no decoded sheets
  useEffect(() => () => keepPictures([]), []);

  return (
    <ModelProvider model={model}>
      <div className="song-host">
        <SongPage />
      </div>
    </ModelProvider>
  );
}

/** The entry's number in the book; sheets are named by it, should a record not say. */
function catalogueNumber(record: CommonModel | undefined, path: string | undefined): string {
  if (record?.songNumber !== undefined && Number.isFinite(record.songNumber)) return String(record.songNumber);
  const m = path ? /(\d+)(?:-\d+)?\.[A-Za-z]+(?:\||$)/.exec(path) : null;
  return m ? m[1] : String(record?.songId ?? '');
}

/** How a sheet is named to the reader: its catalogue number and its title. */
interface SheetLabel {
  number: string;
  title: string;
  /** Both together, the sheet's text alternative. */
  alt: string;
}

const NO_LABEL: SheetLabel = { number: '', title: '', alt: '' };

function sheetLabels(paths: readonly string[], records: readonly CommonModel[] | undefined): SheetLabel[] {
  return paths.map((p, i) => {
    const number = catalogueNumber(records?.[i], p);
    const title = records?.[i]?.songName ?? '';
    return { number, title, alt: `${number} ${title}`.trim() };
  });
}

/** The sheet pager with its buttons, for the model's records. */
function SongPage() {
  const model = useModel(SongDetailModel);
  const theme = useTheme();
  const isTop = useIsTopRoute();

  useEffect(() => {
    setSongDetailModel(model);
  });

  const [initialPage] = useState(() => Math.max(0, (commonModel?.songId ?? 1) - 1));
  /** The page on screen as far as the page-change callback has told. */
  const currentPage = useRef(initialPage);
  /** The same, for the pager to start from when it is made anew. */
  const [page, setPageIndex] = useState(initialPage);
  const flags = useRef({ portraitBuilt: true, landscapeBuilt: false });
  const zoomedRef = useRef(false);
  const timers = useRef(new Set<number>());
  const apiRef = useRef<EmblaCarouselType | undefined>(undefined);
  const [api, setApi] = useState<EmblaCarouselType | undefined>(undefined);

  const { natural, forced, canTurn } = useOrientation();
  const layout: SheetLayout = forced ?? natural;
  // a landscape page asked for on an upright phone that would not turn is drawn a quarter turn round
  const turned = forced === 'landscape' && natural === 'portrait' && canTurn;

  const [pageEl, setPageEl] = useState<HTMLDivElement | null>(null);
  const view = useElementSize(pageEl);

  useEffect(() => keepScreenOn(), []);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const id of pending) window.clearTimeout(id);
      pending.clear();
      // the rest of the app is upright again: no lock, no fullscreen, no turned layout
      void resetOrientation();
    };
  }, []);

  const later = useCallback((ms: number, run: () => void) => {
    const id = window.setTimeout(() => {
      timers.current.delete(id);
      run();
    }, ms);
    timers.current.add(id);
  }, []);

  /**
   * After a layout switch the pager may rest between pages or on a wrong one:
   * step one page away and jump back, so page i is the one on screen and the
   * page-change callback has made its record current again.
   */
  const resynchronise = useCallback(
    (i: number) => {
      later(RESYNC_DELAY_MS, () => {
        try {
          const pager = apiRef.current;
          if (!pager) return;
          if (pager.slideNodes().length === i + 1) pager.scrollPrev();
          else pager.scrollNext();
          later(RESYNC_DELAY_MS, () => {
            try {
              apiRef.current?.scrollTo(i, true);
            } catch {
              // a pager gone meanwhile has nothing to put right
            }
          });
        } catch {
          // as above
        }
      });
    },
    [later],
  );
  const setPage = resynchronise;
  const setVerticalPage = resynchronise;

  const onApi = useCallback((pager: EmblaCarouselType | undefined) => {
    apiRef.current = pager;
    setApi(pager);
  }, []);

  const ready = !model.isLoading && model.songPathList.length > 0;

  // The first page shown in a layout after the other one was shown (or the
  // first page at all, in landscape) starts one re-synchronisation.
  useEffect(() => {
    if (!ready || !api) return;
    const f = flags.current;
    const i = currentPage.current;
    if (layout === 'portrait') {
      f.portraitBuilt = true;
      if (f.landscapeBuilt) {
        setVerticalPage(i);
        f.landscapeBuilt = false;
      }
    } else {
      f.landscapeBuilt = true;
      if (f.portraitBuilt) {
        setPage(i);
        f.portraitBuilt = false;
      }
    }
  }, [ready, api, layout, setPage, setVerticalPage]);

  const onPageChanged = useCallback(
    (i: number) => {
      currentPage.current = i;
      setPageIndex(i);
      try {
        const host = _globalState;
        const m = _songDetailModel ?? model;
        if (host) host.setState(() => m.onPageChanged(i));
        else m.onPageChanged(i);
      } catch (err) {
        console.log(String(err));
      }
    },
    [model],
  );

  useEffect(() => {
    if (!isTop || !api) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      const t = e.target as HTMLElement | null;
      if (t && (t.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName))) return;
      if (e.key === 'ArrowLeft') api.scrollPrev(true);
      else if (e.key === 'ArrowRight') api.scrollNext(true);
      else return;
      e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isTop, api]);

  // the model fills its lists in place, so they count as new once loading ends
  const labels = useMemo(
    () => (model.isLoading ? [] : sheetLabels(model.songPathList, model.songList)),
    [model.isLoading, model.songPathList, model.songList],
  );

  if (model.isLoading) {
    return (
      <div className="song-page">
        <CircularProgressIndicator strokeWidth={4} color={theme.primary} />
      </div>
    );
  }
  if (model.songPathList.length === 0) return noRecordData(theme);

  const current = model.commonModel;

  return (
    <div
      ref={setPageEl}
      className="song-page"
      data-layout={layout}
      data-turned={turned || undefined}
      data-song-id={current?.songId}
    >
      {view ? (
        <PagerView
          key={turned ? 'turned' : 'upright'}
          paths={model.songPathList}
          labels={labels}
          startIndex={page}
          layout={layout}
          turned={turned}
          view={view}
          zoomedRef={zoomedRef}
          onApi={onApi}
          onPageChanged={onPageChanged}
        />
      ) : null}
      <Buttons
        theme={theme}
        layout={layout}
        turned={turned}
        view={view}
        record={current}
        onPrevious={() => api?.scrollPrev(true)}
        onNext={() => api?.scrollNext(true)}
        onShare={() => {
          const r = (_songDetailModel ?? model).commonModel;
          if (r) void _shareImage(r);
        }}
        onOrientation={() =>
          void setPreferredOrientations(layout === 'portrait' ? ['landscapeLeft', 'landscapeRight'] : ['portraitDown', 'portraitUp'])
        }
        onFavorite={() => void (_songDetailModel ?? model).addOrRemoveFavorite().catch(() => undefined)}
      />
    </div>
  );
}

function noRecordData(theme: AppTheme) {
  return (
    <div className="song-page">
      <p className="song-empty" style={{ color: theme.primary, fontFamily: 'Raleway', fontSize: 18, fontWeight: 400 }}>
        No item found
      </p>
    </div>
  );
}

/** The element's inner size, kept up to date. */
function useElementSize(el: HTMLElement | null): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      setSize((s) => (s && s.width === width && s.height === height ? s : width > 0 && height > 0 ? { width, height } : null));
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [el]);
  return size;
}

interface PagerProps {
  paths: string[];
  labels: SheetLabel[];
  /** Only read when the pager is made. */
  startIndex: number;
  layout: SheetLayout;
  turned: boolean;
  view: Size;
  zoomedRef: MutableRefObject<boolean>;
  onApi(api: EmblaCarouselType | undefined): void;
  onPageChanged(index: number): void;
}

/** Runs once the browser has painted the next frame; returns a cancel. */
function afterNextPaint(run: () => void): () => void {
  let timer = 0;
  const frame = requestAnimationFrame(() => {
    timer = window.setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    window.clearTimeout(timer);
  };
}

/**
 * Every page has its slot, but only the page on screen and its two
 * neighbours hold a sheet, so at most three sheets are decoded at once (four
 * for the moment of a page turn). The neighbours follow the page on screen
 * once it has been painted, so a page turn shows without waiting for their
 * sheets to be made or dropped.
 *
 * The opening sheet is painted first on its own, in the place where the
 * pager will show it; the other slots follow once it is on screen, and the
 * pager once they have been laid out, each a frame later, so the sheet need
 * not wait for 502 slots to be made, laid out and measured.
 */
const PagerView = memo(
  function PagerView({ paths, labels, startIndex: asked, layout, turned, view, zoomedRef, onApi, onPageChanged }: PagerProps) {
    const startIndex = Math.max(0, Math.min(asked, paths.length - 1));
    const [options] = useState<EmblaOptionsType>(() => ({
      startIndex,
      axis: turned ? 'y' : 'x',
      align: 'start',
      containScroll: false,
      duration: PAGE_MOVE_DURATION,
      // a sheet zoomed in takes every drag for panning
      watchDrag: () => !zoomedRef.current,
      // Every slot is the pager's size and the slots never change, so the
      // pager is re-measured when the view's size changes (below) rather than
      // by watching 502 slots, and their focus is not watched either: they
      // hold nothing that takes focus.
      watchResize: false,
      watchSlides: false,
      watchFocus: false,
    }));
    const [emblaRef, api] = useEmblaCarousel(options);
    /** 0: the opening slot alone; 1: every slot, no pager yet; 2: the pager is made. */
    const [stage, setStage] = useState<0 | 1 | 2>(0);
    // where the pager puts the track for the opening page, so the slots can come in before it is made
    const [trackStyle] = useState<CSSProperties>(() => ({
      transform: turned ? `translate3d(0px, ${-startIndex * view.height}px, 0px)` : `translate3d(${-startIndex * view.width}px, 0px, 0px)`,
    }));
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
      const onSelect = () => {
        const i = api.selectedScrollSnap();
        setSelected(i);
        pageChanged.current(i);
      };
      api.on('select', onSelect);
      return () => {
        api.off('select', onSelect);
      };
    }, [api, onApi]);

    useEffect(() => () => onApi(undefined), [onApi]);

    // the slots take their new size (the ones at hand are measured when the pager is made)
    const measured = useRef(view);
    useEffect(() => {
      if (!api || measured.current === view) return;
      measured.current = view;
      api.reInit();
    }, [api, view]);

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
        layout={layout}
        turned={turned}
        view={view}
        zoomedRef={zoomedRef}
      />
    );

    return (
      <div className="song-pager" ref={stage === 2 ? emblaRef : undefined} aria-roledescription="carousel" aria-label="Song sheets">
        <div className="song-track" style={stage > 0 ? trackStyle : undefined}>
          {stage > 0 ? paths.map((_path, i) => slide(i)) : slide(startIndex)}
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

interface SlideProps {
  index: number;
  count: number;
  path: string;
  label: SheetLabel | undefined;
  /** Near enough to the page on screen to hold its sheet. */
  shown: boolean;
  current: boolean;
  layout: SheetLayout;
  turned: boolean;
  view: Size;
  zoomedRef: MutableRefObject<boolean>;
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
    </div>
  );
});

interface SheetProps {
  path: string;
  label: SheetLabel;
  layout: SheetLayout;
  turned: boolean;
  view: Size;
  current: boolean;
  zoomedRef: MutableRefObject<boolean>;
}

/** A sheet on white; it shows once its size is known, so it opens at the right scale. */
function SheetView(props: SheetProps) {
  const { path, label, layout, turned, view } = props;
  const [picture, setPicture] = useState<Picture | 'failed' | undefined>(() => decodedPicture(path));

  useEffect(() => {
    if (picture) return;
    let live = true;
    const load = (): void => {
      loadPicture(path).then(
        (p) => {
          if (live) setPicture(p);
        },
        (err: unknown) => {
          if (!live) return;
          // a sheet let go while it was on its way is asked for again
          if (err instanceof PictureDropped) load();
          else setPicture('failed');
        },
      );
    };
    load();
    return () => {
      live = false;
    };
  }, [path, picture]);

  // a picture the cache has let go since (a page being rebuilt) is fetched afresh
  const lost = useCallback(() => setPicture(undefined), []);

  if (picture === 'failed') return <MissingSheet label={label} />;
  const t = picture ? sheetTransform(picture, view, layout, turned) : null;
  if (!picture || !t) return <div className="sheet" />;
  return <ZoomableSheet key={`${layout}:${turned}:${view.width}x${view.height}`} {...props} picture={picture} t={t} onLost={lost} />;
}

/** In place of a sheet that could not be loaded: its number and title. */
function MissingSheet({ label }: { label: SheetLabel }) {
  return (
    <div className="sheet sheet-missing" role="img" aria-label={label.alt}>
      <span className="sheet-missing-number">{label.number}</span>
      <span className="sheet-missing-title">{label.title}</span>
    </div>
  );
}

function ZoomableSheet({
  label,
  turned,
  current,
  zoomedRef,
  picture,
  t,
  onLost,
}: SheetProps & { picture: Picture; t: SheetTransform; onLost(): void }) {
  const ref = useRef<ReactZoomPanPinchContentRef>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [isZoomed, setZoomed] = useState(false);

  useEffect(() => {
    if (current) zoomedRef.current = isZoomed;
  }, [current, isZoomed, zoomedRef]);

  // a sheet left behind opens afresh when the reader comes back to it
  // (the reset reports its transform, which clears the zoomed flag)
  useEffect(() => {
    const zoom = ref.current;
    if (current || !zoom) return;
    const s = zoom.instance.state;
    if (s.scale !== t.initialScale || s.positionX !== t.positionX || s.positionY !== t.positionY) zoom.resetTransform(0);
  }, [current, t]);

  // drawn before the first paint, so the sheet appears whole
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    if (isDropped(picture)) {
      onLost();
      return;
    }
    // the size again, should this canvas have given up its pixels before
    if (canvas.width !== picture.width || canvas.height !== picture.height) {
      canvas.width = picture.width;
      canvas.height = picture.height;
    }
    // a sheet is opaque, which spares the browser blending it
    canvas.getContext('2d', { alpha: false })?.drawImage(picture.bitmap, 0, 0);
    // the canvas's pixels go with the page, without waiting for the garbage collector
    return () => {
      canvas.width = 0;
      canvas.height = 0;
    };
  }, [picture, onLost]);

  const pictureStyle: CSSProperties = turned
    ? { width: t.baseHeight, height: t.baseWidth, transform: `translateX(${t.baseWidth}px) rotate(90deg)` }
    : { width: t.baseWidth, height: t.baseHeight };

  return (
    <TransformWrapper
      ref={ref}
      initialScale={t.initialScale}
      initialPositionX={t.positionX}
      initialPositionY={t.positionY}
      minScale={t.minScale}
      limitToBounds
      centerZoomedOut
      doubleClick={{ mode: 'toggle', step: 1 }}
      // Not zoomed in: the reader's sideways drags belong to the pager and only
      // the sheet's length can be panned. Zoomed in: every drag pans.
      panning={{ lockAxisX: !isZoomed && !turned, lockAxisY: !isZoomed && turned, releaseAtBounds: !isZoomed }}
      onTransform={(_ref, s) => {
        const z = s.scale > t.initialScale * ZOOM_TOLERANCE;
        setZoomed((was) => (was === z ? was : z));
      }}
    >
      <TransformComponent wrapperClass="sheet-zoom" contentClass="sheet-content" disableStyleInjection>
        <div className="sheet-box" style={{ width: t.baseWidth, height: t.baseHeight }}>
          <canvas
            ref={canvasRef}
            className={turned ? 'sheet-picture sheet-picture-turned' : 'sheet-picture'}
            role="img"
            aria-label={label.alt}
            data-src={picture.url}
            width={picture.width}
            height={picture.height}
            style={pictureStyle}
          />
        </div>
      </TransformComponent>
    </TransformWrapper>
  );
}

interface ButtonsProps {
  theme: AppTheme;
  layout: SheetLayout;
  turned: boolean;
  view: Size | null;
  record: CommonModel | undefined;
  onPrevious(): void;
  onNext(): void;
  onShare(): void;
  onOrientation(): void;
  onFavorite(): void;
}

/** The five round buttons over the sheet. On a turned page they turn with it. */
function Buttons({ theme, layout, turned, view, record, onPrevious, onNext, onShare, onOrientation, onFavorite }: ButtonsProps) {
  const style: CSSProperties | undefined =
    turned && view ? { width: view.height, height: view.width, transform: `translateX(${view.width}px) rotate(90deg)` } : undefined;
  const marked = record?.isFavorite === 1;
  return (
    <div className={turned ? 'song-buttons song-buttons-turned' : 'song-buttons'} style={style}>
      <RoundButton className="song-fab-previous" icon="chevron_left" label="Previous" color={theme.primary} onClick={onPrevious} />
      <RoundButton className="song-fab-next" icon="chevron_right" label="Next" color={theme.primary} onClick={onNext} />
      <RoundButton className="song-fab-share" icon="share" label="Share" color={theme.primary} onClick={onShare} />
      <RoundButton
        className="song-fab-orientation"
        icon={layout === 'portrait' ? 'stay_current_landscape' : 'stay_current_portrait'}
        label="Orientation"
        color={theme.primary}
        onClick={onOrientation}
      />
      {record?.songType !== SONG_TYPE_READING ? (
        <RoundButton
          className="song-fab-favorite"
          icon={marked ? 'favorite' : 'favorite_border'}
          label="Favorite"
          color={marked ? theme.primary : UNMARKED_HEART}
          pressed={marked}
          onClick={onFavorite}
        />
      ) : null}
    </div>
  );
}

function RoundButton({
  className,
  icon,
  label,
  color,
  pressed,
  onClick,
}: {
  className: string;
  icon: IconName;
  label: string;
  color: string;
  pressed?: boolean;
  onClick(): void;
}) {
  return (
    <button type="button" className={`song-fab ${className}`} aria-label={label} title={label} aria-pressed={pressed} onClick={onClick}>
      <Icon name={icon} size={24} color={color} />
    </button>
  );
}
