import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTheme } from '../../widgets/custom_theme';
import { useDatabaseHelper } from '../../widgets/database_scope';
import { useTranslations } from '../../localization/translations_scope';
import { pagerFragment, type ListContent } from '../../model/service_list';
import { ListPagerModel } from '../../model/service_list_model';
import { logError } from '../../platform/log';
import { useNavigator, useRoute } from '../../platform/navigator';
import { useWatch } from '../../platform/observable';
import { Buttons } from '../song_page/buttons';
import type { SheetLabel } from '../song_page/labels';
import { PagerView } from '../song_page/pager';
import { keepPictures, loadPicture } from '../song_page/picture_cache';
import { _shareImage } from '../song_page/share_image';
import { ListError } from '../../widgets/list_error';
import { CircularProgressIndicator } from '../../widgets/widgets';
import '../song_page/song_detail.css';
import './service_list.css';
import { useSheetPagerFrame } from '../song_page/sheet_pager_frame';

/** White above each sheet at its opening, so the position shown over it (12 px down, 31 px high) hides none of it. */
const POSITION_CLEARANCE = 48;

/**
 * The sheets of a list's entries, in the list's order, with the position
 * shown and the song page's own buttons. An entry the book lacks keeps its
 * place, as a page that says so. The page on screen is in the address.
 */
export default function ListPagerPage({ content, start, own = false }: { content: ListContent; start: number; own?: boolean }) {
  const t = useTranslations();
  const theme = useTheme();
  const navigator = useNavigator();
  const { isTop, setUrl } = useRoute();
  const dbHelper = useDatabaseHelper();
  const [model] = useState(() => new ListPagerModel(dbHelper, content));
  useWatch(model);
  const [page, setPage] = useState(() => Math.max(0, Math.min(start, content.numbers.length - 1)));
  const started = useRef(false);
  const { layout, turned, view, setPageEl, zoomedRef, setApi, actions } = useSheetPagerFrame(isTop, navigator.pop);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void model.load().then(() => {
      // the opening sheet is fetched while the pager is made
      const path = model.entries[page]?.record?.songPath;
      if (path) loadPicture(path).catch(() => undefined);
    });
  }, [model, page]);
  useEffect(() => () => keepPictures([]), []);

  // the address names the page on screen (replaced, not pushed), so a reload or Back and Forward come back to it
  useEffect(() => {
    if (isTop) setUrl(pagerFragment(content, page, own));
  }, [isTop, setUrl, content, page, own]);

  const revision = model.getRevision();
  // made anew only when the model has news: the pager must not see new lists on every render
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const entries = useMemo(() => (model.isLoading ? [] : model.entries), [model, revision]);
  // the sheets are the same whatever the marks: a heart must not make the pager anew
  const pathsKey = entries.map((e) => e.record?.songPath ?? '').join('\n');
  const paths = useMemo(() => (pathsKey === '' && entries.length === 0 ? [] : pathsKey.split('\n')), [pathsKey, entries.length]);
  const labelsKey = entries.map((e) => `${e.number} ${e.record?.songName ?? ''}`).join('\n');
  const labels = useMemo<SheetLabel[]>(
    () =>
      entries.map((e) => {
        const title = e.record?.songName ?? t.text('key_list_missing');
        return { number: e.shown, title, alt: `${e.shown} ${title}` };
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [labelsKey, t],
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
  const shown = Math.min(page, count - 1);
  const record = entries[shown]?.record;
  const position = t
    .text('key_list_position')
    .replace('{position}', String(shown + 1))
    .replace('{count}', String(count));
  return (
    <div className="song-host">
      <div ref={setPageEl} className="song-page list-pager" data-layout={layout} data-turned={turned || undefined}>
        {view && count > 0 ? (
          <PagerView
            key={turned ? 'turned' : 'upright'}
            paths={paths}
            labels={labels}
            startIndex={shown}
            layout={layout}
            turned={turned}
            view={view}
            zoomedRef={zoomedRef}
            topInset={POSITION_CLEARANCE}
            onApi={setApi}
            onPageChanged={onPageChanged}
          />
        ) : null}
        <Buttons
          theme={theme}
          layout={layout}
          turned={turned}
          view={view}
          record={record}
          atFirst={shown <= 0}
          atLast={shown >= count - 1}
          // an entry this book lacks has no song to mark or sheet to share
          noSong={!record}
          {...actions}
          onShare={() => {
            if (record) void _shareImage(record);
          }}
          onFavorite={() => {
            if (record) model.toggleFavorite(record).catch((e: unknown) => logError('the list pager heart', e));
          }}
          // among the buttons, so it turns with them on a turned page
          extra={
            <p className="list-pager-position" aria-live="polite">
              {position}
            </p>
          }
        />
        {model.saveError ? <ListError model={model} color={theme.primary} onRetry={() => undefined} /> : null}
      </div>
    </div>
  );
}
