import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type MutableRefObject } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchContentRef } from 'react-zoom-pan-pinch';
import 'react-zoom-pan-pinch/dist/styles.css';
import { useTheme } from '../custom_theme';
import { SONG_TYPE_READING, type CommonModel } from '../model/common';
import { SongDetailModel } from '../model/song_detail_model';
import { assetUrl } from '../platform/assets';
import { useIsTopRoute } from '../platform/navigator';
import { ModelProvider, useModel } from '../platform/observable';
import { resetOrientation, setPreferredOrientations, useOrientation } from '../platform/orientation';
import { keepScreenOn } from '../platform/wake_lock';
import type { AppTheme } from '../themes';
import { Icon, type IconName } from '../widgets/icons';
import { CircularProgressIndicator } from '../widgets/widgets';
import { decodedPicture, keepPictures, loadPicture, type Picture } from './picture_cache';
import { _shareImage } from './share_image';
import { commonModel, setGlobalState, setSongDetailModel, _globalState, _songDetailModel, type ImageViewPageState } from './shared';
import { sheetTransform, type SheetLayout, type Size, type SheetTransform } from './sheet_scale';
import './song_detail.css';

/**
 * Speed of the previous/next moves, in the pager's own units (not
 * milliseconds). Lower values overshoot and bounce back; this is about the
 * quickest move that still lands cleanly, a quarter of a second.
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

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    setSongDetailModel(model);
    setGlobalState(state);
    // a failed load leaves the loading view up; nothing else is to be done
    model.getAllSongList().catch(() => undefined);
  }, [model, state]);

  return (
    <ModelProvider model={model}>
      <div className="song-host">
        <SongPage />
      </div>
    </ModelProvider>
  );
}

function catalogueNumber(path: string | undefined, fallback: number | undefined): string {
  const m = path ? /(\d+)\.jpg$/.exec(path) : null;
  return m ? m[1] : String(fallback ?? '');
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
      if (e.key === 'ArrowLeft') api.scrollPrev();
      else if (e.key === 'ArrowRight') api.scrollNext();
      else return;
      e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isTop, api]);

  if (model.isLoading) {
    return (
      <div className="song-page">
        <CircularProgressIndicator strokeWidth={4} color={theme.primary} />
      </div>
    );
  }
  if (model.songPathList.length === 0) return noRecordData(theme);

  const current = model.commonModel;
  const records = model.songList ?? [];
  const alts = model.songPathList.map((p, i) => `${catalogueNumber(p, records[i]?.songId)} ${records[i]?.songName ?? ''}`.trim());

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
          alts={alts}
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
        onPrevious={() => api?.scrollPrev()}
        onNext={() => api?.scrollNext()}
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
  alts: string[];
  startIndex: number;
  layout: SheetLayout;
  turned: boolean;
  view: Size;
  zoomedRef: MutableRefObject<boolean>;
  onApi(api: EmblaCarouselType | undefined): void;
  onPageChanged(index: number): void;
}

/**
 * Every page has its slot, but only the page on screen and its two
 * neighbours hold a picture, so at most three sheets are decoded at once.
 */
function PagerView({ paths, alts, startIndex, layout, turned, view, zoomedRef, onApi, onPageChanged }: PagerProps) {
  const [options] = useState<EmblaOptionsType>(() => ({
    startIndex,
    axis: turned ? 'y' : 'x',
    align: 'start',
    containScroll: false,
    duration: PAGE_MOVE_DURATION,
    // a sheet zoomed in takes every drag for panning
    watchDrag: () => !zoomedRef.current,
  }));
  const [emblaRef, api] = useEmblaCarousel(options);
  const [selected, setSelected] = useState(startIndex);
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

  // decode the neighbours ahead, so the next page paints at once
  useEffect(() => {
    const near = [selected, selected + 1, selected - 1].filter((i) => i >= 0 && i < paths.length).map((i) => paths[i]);
    keepPictures(near);
    for (const p of near) loadPicture(p).catch(() => undefined);
  }, [selected, paths]);

  return (
    <div className="song-pager" ref={emblaRef} aria-roledescription="carousel" aria-label="Song sheets">
      <div className="song-track">
        {paths.map((path, i) => {
          const near = Math.abs(i - selected) <= 1;
          return (
            <div
              key={i}
              className="song-slide"
              role="group"
              aria-roledescription="slide"
              aria-label={`${i + 1} of ${paths.length}`}
              aria-hidden={i !== selected || undefined}
              data-current={i === selected || undefined}
            >
              {near ? (
                <SheetView path={path} alt={alts[i]} layout={layout} turned={turned} view={view} current={i === selected} zoomedRef={zoomedRef} />
              ) : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}

interface SheetProps {
  path: string;
  alt: string;
  layout: SheetLayout;
  turned: boolean;
  view: Size;
  current: boolean;
  zoomedRef: MutableRefObject<boolean>;
}

/** A sheet picture on white; it shows once its size is known, so it opens at the right scale. */
function SheetView(props: SheetProps) {
  const { path, alt, layout, turned, view } = props;
  const [picture, setPicture] = useState<Picture | 'failed' | undefined>(() => decodedPicture(path));

  useEffect(() => {
    if (picture) return;
    let live = true;
    loadPicture(path).then(
      (p) => live && setPicture(p),
      () => live && setPicture('failed'),
    );
    return () => {
      live = false;
    };
  }, [path, picture]);

  if (picture === 'failed') {
    // the browser's own broken-picture rendering, with its text
    return (
      <div className="sheet">
        <img className="sheet-broken" src={assetUrl(path)} alt={alt} />
      </div>
    );
  }
  const t = picture ? sheetTransform(picture, view, layout, turned) : null;
  if (!picture || !t) return <div className="sheet" />;
  return <ZoomableSheet key={`${layout}:${turned}:${view.width}x${view.height}`} {...props} picture={picture} t={t} />;
}

function ZoomableSheet({ alt, turned, current, zoomedRef, picture, t }: SheetProps & { picture: Picture; t: SheetTransform }) {
  const ref = useRef<ReactZoomPanPinchContentRef>(null);
  const [isZoomed, setZoomed] = useState(false);

  useEffect(() => {
    if (current) zoomedRef.current = isZoomed;
  }, [current, isZoomed, zoomedRef]);

  // a sheet left behind opens afresh when the reader comes back to it
  // (the reset reports its transform, which clears the zoomed flag)
  useEffect(() => {
    if (!current) ref.current?.resetTransform(0);
  }, [current]);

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
          <img
            className={turned ? 'sheet-picture sheet-picture-turned' : 'sheet-picture'}
            src={picture.url}
            alt={alt}
            width={picture.width}
            height={picture.height}
            draggable={false}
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
