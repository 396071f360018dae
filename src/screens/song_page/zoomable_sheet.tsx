import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { getTransformStyles, TransformComponent, TransformWrapper, type ReactZoomPanPinchContentRef } from 'react-zoom-pan-pinch';
import 'react-zoom-pan-pinch/dist/styles.css';
import type { SheetLabel } from './labels';
import {
  decodedPicture,
  drawSheets,
  drawWhenAsked,
  hasCanvas,
  loadPicture,
  pictureCanvas,
  PictureDropped,
  type Picture,
} from './picture_cache';
import { watchDoubleTaps } from '../../platform/double_tap';
import { afterNextPaint } from '../../platform/frames';
import { doubleTapTarget, sheetTransform, type SheetLayout, type SheetTransform, type Size, type ZoomState } from './sheet_scale';

/** Scales this close to the opening scale count as not zoomed. */
const ZOOM_TOLERANCE = 1.001;
/** How long a double tap's zoom takes, in ms. */
const DOUBLE_TAP_MS = 250;

export interface SheetProps {
  path: string;
  label: SheetLabel;
  layout: SheetLayout;
  turned: boolean;
  view: Size;
  current: boolean;
  /** The page after the one on screen: its sheet is drawn ahead, as reading goes forward. */
  ahead?: boolean;
  /** Whether the sheet on screen is zoomed in, for the pager to leave drags to it. */
  zoomedRef: RefObject<boolean>;
  /** White kept above the sheet at its opening, for something shown over the view's top. */
  topInset?: number;
}

/**
 * The decoded picture of a sheet: undefined while it is on its way, 'failed'
 * when it cannot be had. `lost` asks for it afresh (the cache let it go).
 */
export function usePicture(path: string): { picture: Picture | 'failed' | undefined; lost(): void } {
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

  const lost = useCallback(() => setPicture(undefined), []);
  return { picture, lost };
}

/** A sheet on white; it shows once its size is known, so it opens at the right scale. */
export function SheetView(props: SheetProps) {
  const { path, label, layout, turned, view, topInset } = props;
  const { picture, lost } = usePicture(path);
  if (picture === 'failed') return <MissingSheet label={label} />;
  const t = picture ? sheetTransform(picture, view, turned, topInset) : null;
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
  path,
  label,
  turned,
  view,
  current,
  ahead,
  zoomedRef,
  picture,
  t,
  onLost,
}: SheetProps & { picture: Picture; t: SheetTransform; onLost(): void }) {
  const ref = useRef<ReactZoomPanPinchContentRef>(null);
  const [isZoomed, setZoomed] = useState(false);
  const { alt } = label;
  const { x: sheetX, y: sheetY, width: sheetWidth, height: sheetHeight } = t.sheet;

  // Only the page on screen can be zoomed, and only from the frame after the
  // one that shows it: setting a zoom view up measures the page (a forced
  // layout) and costs a slow phone more than the frame that brings the sheet.
  // Until then the sheet stands still where the zoom view opens it. A sheet
  // left behind drops its zoom view, so it opens afresh when the reader
  // comes back to it.
  /** Where a double tap's zoom is going, while it runs. */
  const toggling = useRef<ZoomState | null>(null);
  const [zoomReady, setZoomReady] = useState(false);
  useEffect(() => {
    if (!current) return;
    const cancel = afterNextPaint(() => setZoomReady(true));
    return () => {
      cancel();
      setZoomReady(false);
      setZoomed(false);
      toggling.current = null;
    };
  }, [current]);
  const zoomable = current && zoomReady;

  useEffect(() => {
    if (current) zoomedRef.current = zoomable && isZoomed;
  }, [current, zoomable, isZoomed, zoomedRef]);

  // Double taps are told apart from the touches here rather than by the zoom
  // view, which saw them twice (its own quick-tap test and the browser's double
  // click after it) and let the browser's mouse press that follows a tap stop
  // its zoom half-way.
  const [sheetEl, setSheetEl] = useState<HTMLDivElement | null>(null);
  const shape = useRef({ t, view });
  useLayoutEffect(() => {
    shape.current = { t, view };
  });
  useEffect(() => {
    if (!sheetEl) return;
    return watchDoubleTaps(sheetEl, {
      onTouchStart() {
        // a finger landing on a double tap's zoom would stop it half-way: it ends where it was going
        const zoom = ref.current;
        const target = toggling.current;
        if (!zoom || !target) return;
        toggling.current = null;
        // the first stops the running zoom, the second puts the sheet there at once
        void zoom.setTransform(target.positionX, target.positionY, target.scale, 1);
        void zoom.setTransform(target.positionX, target.positionY, target.scale, 0);
      },
      onDoubleTap(at) {
        const zoom = ref.current;
        if (!zoom) return;
        const { t, view } = shape.current;
        // a zoom still running counts as arrived
        const from = toggling.current ?? zoom.instance.state;
        const target = doubleTapTarget(t, view, from, at);
        toggling.current = target;
        void zoom.setTransform(target.positionX, target.positionY, target.scale, DOUBLE_TAP_MS, 'easeOut').then(() => {
          if (toggling.current === target) toggling.current = null;
        });
      },
    });
  }, [sheetEl]);

  // The picture's own canvas, put in place before the first paint, so the
  // sheet appears whole; it stays the cache's, to be shown again elsewhere.
  // A neighbour of the page on screen waits until the pager may show it.
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const drawNow = current || ahead;
  const drawNowRef = useRef(drawNow);
  // before the canvas's own effect, which reads it without running again on every turn
  useLayoutEffect(() => {
    drawNowRef.current = drawNow;
  });
  useLayoutEffect(() => {
    if (!box) return;
    let canvas: HTMLCanvasElement | null = null;
    const draw = () => {
      canvas = pictureCanvas(picture);
      if (!canvas) {
        onLost();
        return;
      }
      canvas.className = turned ? 'sheet-picture sheet-picture-turned' : 'sheet-picture';
      canvas.setAttribute('role', 'img');
      canvas.setAttribute('aria-label', alt);
      canvas.dataset.src = picture.url;
      // the picture inside the white of its box (turned, its own width runs down the view)
      canvas.style.left = `${sheetX}px`;
      canvas.style.top = `${sheetY}px`;
      canvas.style.width = `${turned ? sheetHeight : sheetWidth}px`;
      canvas.style.height = `${turned ? sheetWidth : sheetHeight}px`;
      canvas.style.transform = turned ? `translateX(${sheetWidth}px) rotate(90deg)` : '';
      box.append(canvas);
    };
    // a sheet drawn before (the page on screen a moment ago) is moved in place at once
    const stop = drawNowRef.current || hasCanvas(picture) ? (draw(), undefined) : drawWhenAsked(path, draw);
    return () => {
      stop?.();
      // a sheet shown again elsewhere in the same commit has taken it already
      if (canvas?.parentElement === box) canvas.remove();
    };
  }, [box, picture, onLost, turned, alt, sheetX, sheetY, sheetWidth, sheetHeight, path]);
  // the page on screen is drawn whatever brought it there, and the one after it ahead
  useLayoutEffect(() => {
    if (drawNow) drawSheets([path]);
  }, [drawNow, path]);

  const sheetBox = <div ref={setBox} className="sheet-box" style={{ width: t.baseWidth, height: t.baseHeight }} />;
  if (!zoomable) {
    return (
      <div ref={setSheetEl} className="sheet">
        <div className="sheet-zoom sheet-still">
          <div
            className="sheet-content sheet-still-content"
            style={{ transform: getTransformStyles(t.positionX, t.positionY, t.initialScale) }}
          >
            {sheetBox}
          </div>
        </div>
      </div>
    );
  }
  return (
    <div ref={setSheetEl} className="sheet">
      <TransformWrapper
        ref={ref}
        initialScale={t.initialScale}
        initialPositionX={t.positionX}
        initialPositionY={t.positionY}
        minScale={t.minScale}
        limitToBounds
        centerZoomedOut
        doubleClick={{ disabled: true }}
        // Not zoomed in: the reader's sideways drags belong to the pager and only
        // the sheet's length can be panned. Zoomed in: every drag pans.
        panning={{ lockAxisX: !isZoomed && !turned, lockAxisY: !isZoomed && turned, releaseAtBounds: !isZoomed }}
        onTransform={(_ref, s) => {
          const z = s.scale > t.initialScale * ZOOM_TOLERANCE;
          setZoomed((was) => (was === z ? was : z));
        }}
      >
        <TransformComponent wrapperClass="sheet-zoom" contentClass="sheet-content" disableStyleInjection>
          {sheetBox}
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}
