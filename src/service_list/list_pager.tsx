/*
 * Pages through the sheets of a received list, with buttons, keys and a position text. An effect
 * loads the model once; its revision then renews the entries, from which the paths and labels are
 * derived, so one index means the same page in all three. The pager hands back its Embla api,
 * which the keys and buttons use to turn pages, and reports page changes, which feed the position
 * text. A spinner stands in for all of this while the model is loading.
 */
import type { EmblaCarouselType } from 'embla-carousel';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTheme } from '../custom_theme';
import { useTranslations } from '../localization/translations_scope';
import type { ListContent } from '../model/service_list';
import { ReceivedListModel } from '../model/service_list_model';
import { useElementSize } from '../platform/element_size';
import { usePageKeys } from '../platform/keyboard';
import { useIsTopRoute, useNavigator } from '../platform/navigator';
import { useWatch } from '../platform/observable';
import { keepScreenOn } from '../platform/wake_lock';
import type { SheetLabel } from '../song_detail/labels';
import { PagerView } from '../song_detail/pager';
import { keepPictures, loadPicture } from '../song_detail/picture_cache';
import { Icon, type IconName } from '../widgets/icons';
import { CircularProgressIndicator } from '../widgets/widgets';
import '../song_detail/song_detail.css';

/**
 * The sheets of a list's entries, in the list's order, with the position
 * shown. An entry the book lacks keeps its place, as a page that says so.
 */
export default function ListPagerPage({ content, start }: { content: ListContent; start: number }) {
  const t = useTranslations();
  const theme = useTheme();
  const navigator = useNavigator();
  const isTop = useIsTopRoute();
  // The initialiser runs once per mount, so a later change of `content` does not reach the model;
  // another list needs a fresh mount.
  const [model] = useState(() => new ReceivedListModel(content));
  useWatch(model);
  const [page, setPage] = useState(start);
  const [api, setApi] = useState<EmblaCarouselType | undefined>(undefined);
  const zoomedRef = useRef(false);
  // Held in state rather than a ref: the div first appears after the spinner, and setting it
  // re-renders so that the size hook receives it.
  const [pageEl, setPageEl] = useState<HTMLDivElement | null>(null);
  const view = useElementSize(pageEl);
  const started = useRef(false);

  useEffect(() => {
    // The ref outlives a repeated run of this effect, so the model is loaded once per mount even
    // if `start` changes.
    if (started.current) return;
    started.current = true;
    void model.load().then(() => {
      // the opening sheet is fetched while the pager is made
      const path = model.entries[start]?.record?.songPath;
      // This only warms up the picture, so a failure is swallowed to avoid an unhandled rejection.
      // An entry without a record has no path and is skipped.
      if (path) loadPicture(path).catch(() => undefined);
    });
  }, [model, start]);
  useEffect(() => keepScreenOn(), []);
  // Nothing happens on mount: the inner arrow is the cleanup, run when the page goes away.
  useEffect(() => () => keepPictures([]), []);

  // The three keys handled here return true, even if an arrow finds no pager yet; other keys
  // return false.
  usePageKeys(isTop, (key) => {
    if (key === 'Escape') navigator.pop();
    else if (key === 'ArrowLeft') api?.scrollPrev(true);
    else if (key === 'ArrowRight') api?.scrollNext(true);
    else return false;
    return true;
  });

  // Read on each render so that the memo below has a value that changes with the model.
  const revision = model.getRevision();
  // made anew only when the model has news: the pager must not see new lists on every render
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const entries = useMemo(() => (model.isLoading ? [] : model.entries), [model, revision]);
  // An entry without a record still yields an item; dropping it would shift the pages after it.
  const paths = useMemo(() => entries.map((e) => e.record?.songPath ?? ''), [entries]);
  const labels = useMemo<SheetLabel[]>(
    () =>
      entries.map((e) => {
        const title = e.record?.songName ?? t.text('key_list_missing');
        return { number: e.shown, title, alt: `${e.shown} ${title}` };
      }),
    [entries, t],
  );
  const onPageChanged = useCallback((i: number) => setPage(i), []);

  if (model.isLoading) {
    return (
      <div className="song-host">
        <CircularProgressIndicator strokeWidth={4} color={theme.primary} />
      </div>
    );
  }
  const count = entries.length;
  // `page` counts from zero and is capped at the last entry: a start of 9 in a list of 4 shows 4,
  // and an empty list shows 0 of 0.
  const position = t
    .text('key_list_position')
    .replace('{position}', String(Math.min(page, count - 1) + 1))
    .replace('{count}', String(count));
  // The inner div is rendered before its size is known, since it is what gets measured; the pager
  // joins once there is a size and at least one entry.
  return (
    <div className="song-host">
      <div ref={setPageEl} className="song-page list-pager" data-layout="portrait">
        {view && count > 0 ? (
          <PagerView
            paths={paths}
            labels={labels}
            startIndex={start}
            layout="portrait"
            turned={false}
            view={view}
            zoomedRef={zoomedRef}
            onApi={setApi}
            onPageChanged={onPageChanged}
          />
        ) : null}
        <div className="song-buttons">
          <PagerButton
            className="song-fab-back"
            icon="arrow_back"
            label={t.text('key_back')}
            color={theme.primary}
            onClick={navigator.pop}
          />
          <PagerButton
            className="song-fab-previous"
            icon="chevron_left"
            label={t.text('key_previous')}
            color={theme.primary}
            onClick={() => api?.scrollPrev(true)}
          />
          <PagerButton
            className="song-fab-next"
            icon="chevron_right"
            label={t.text('key_next')}
            color={theme.primary}
            onClick={() => api?.scrollNext(true)}
          />
        </div>
        <p className="list-pager-position" aria-live="polite">
          {position}
        </p>
      </div>
    </div>
  );
}

/**
 * The button holds only an icon, so `label` supplies both its accessible name and its tooltip.
 */
function PagerButton({
  className,
  icon,
  label,
  color,
  onClick,
}: {
  className: string;
  icon: IconName;
  label: string;
  color: string;
  onClick(): void;
}) {
  return (
    <button type="button" className={`song-fab ${className}`} aria-label={label} title={label} onClick={onClick}>
      <Icon name={icon} size={24} color={color} />
    </button>
  );
}
