import type { EmblaCarouselType } from 'embla-carousel';
import { useEffect, useRef, useState } from 'react';
import { useElementSize, type ElementSize } from '../../platform/element_size';
import { usePageKeys } from '../../platform/keyboard';
import { resetOrientation, setPreferredOrientations, useOrientation } from '../../platform/orientation';
import { keepScreenOn } from '../../platform/wake_lock';
import type { SheetLayout } from './sheet_scale';

/**
 * The page's size when a sheet pager was last shown: the next one starts from
 * it, so its first render draws the sheet instead of waiting for a measure
 * (a render and a layout more on a slow phone, in the frame a tap waits for).
 */
let lastView: ElementSize | null = null;

/**
 * What the song page and a list's pager share around their sheet pager: the
 * layout the phone's orientation asks for, the page's size, the screen kept
 * on, the arrow keys and Escape, and the buttons' previous, next and
 * orientation actions.
 */
export function useSheetPagerFrame(isTop: boolean, onBack: () => void) {
  const zoomedRef = useRef(false);
  const [api, setApi] = useState<EmblaCarouselType | undefined>(undefined);

  const { natural, forced, canTurn } = useOrientation();
  const layout: SheetLayout = forced ?? natural;
  // a landscape page asked for on an upright phone that would not turn is drawn a quarter turn round
  const turned = forced === 'landscape' && natural === 'portrait' && canTurn;

  const [pageEl, setPageEl] = useState<HTMLDivElement | null>(null);
  const view = useElementSize(pageEl, lastView);
  useEffect(() => {
    if (view) lastView = view;
  }, [view]);

  useEffect(() => keepScreenOn(), []);
  // the rest of the app is upright again: no lock, no fullscreen, no turned layout
  useEffect(() => () => void resetOrientation(), []);

  usePageKeys(isTop, (key) => {
    if (key === 'Escape') onBack();
    else if (key === 'ArrowLeft') api?.scrollPrev(true);
    else if (key === 'ArrowRight') api?.scrollNext(true);
    else return false;
    return true;
  });

  const actions = {
    onBack,
    onPrevious: () => api?.scrollPrev(true),
    onNext: () => api?.scrollNext(true),
    onOrientation: () =>
      void setPreferredOrientations(layout === 'portrait' ? ['landscapeLeft', 'landscapeRight'] : ['portraitDown', 'portraitUp']),
  };
  return { layout, turned, view, setPageEl, zoomedRef, setApi, actions };
}
