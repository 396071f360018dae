import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useTheme } from '../../widgets/custom_theme';
import { useDatabaseHelper } from '../../widgets/database_scope';
import { useTranslations } from '../../localization/translations_scope';
import type { CommonModel } from '../../model/common';
import { afterNextPaint } from '../../platform/frames';
import { logError, printLine } from '../../platform/log';
import { SongDetailModel } from '../../model/song_detail_model';
import { useNavigator, useRoute } from '../../platform/navigator';
import { ModelProvider, useModel } from '../../platform/observable';
import type { SheetLayout, Size } from './sheet_scale';
import { ListError } from '../../widgets/list_error';
import { CircularProgressIndicator } from '../../widgets/widgets';
import { AddToListButton } from '../service_lists/add_to_list';
import { Buttons } from './buttons';
import { sheetLabels } from './labels';
import { PagerView } from './pager';
import { keepPictures, loadPicture } from './picture_cache';
import { WaitingSheet } from './waiting_sheet';
import { SheetView, usePicture } from './zoomable_sheet';
import { _shareImage } from './share_image';
import { SongViewerContext, useSongViewer, type ImageViewPageState, type SongViewer } from './viewer_context';
import './song_detail.css';
import { after } from '../../platform/timers';
import { useSheetPagerFrame } from './sheet_pager_frame';

export interface SongDetailViewPageProps {
  /** The tapped record, shared with the list that showed it; none for a page opened by its address. */
  commonModel?: CommonModel;
  /** The song to open at. */
  songId: number;
}

/** The longest the other songs wait for the tapped sheet to be painted, in ms. */
const OPENING_WAIT_MS = 400;

/**
 * The song page host: makes the page's model, starts loading every song and
 * shows the song page as its only content.
 */
export default function SongDetailViewPage({ commonModel, songId }: SongDetailViewPageProps) {
  const dbHelper = useDatabaseHelper();
  const [, setRevision] = useState(0);
  const [_globalState] = useState<ImageViewPageState>(() => ({
    hostedRecord: commonModel,
    setState(change: () => void) {
      change();
      setRevision((r) => r + 1);
    },
  }));
  const startSongs = useRef<() => void>(() => undefined);
  const [viewer] = useState<SongViewer>(() => {
    const model = new SongDetailModel(dbHelper);
    if (commonModel) model.commonModel = commonModel;
    return { _songDetailModel: model, _globalState, initialPage: Math.max(0, songId - 1), openingShown: () => startSongs.current() };
  });
  const started = useRef(false);

  // Opened by its address, the songs are asked for before the first paint,
  // while the page is drawn. Opened from a list, the tapped sheet comes
  // first: reading the other songs, and the pager's slots that follow them,
  // would hold up its first paint on a slow phone. They are asked for once
  // that sheet is on screen, once it cannot be had, or after a short wait
  // (a sheet waiting for the network must not keep the page bare).
  useLayoutEffect(() => {
    const model = viewer._songDetailModel;
    const start = () => {
      if (started.current) return;
      started.current = true;
      model.getAllSongList().then(
        () => {
          // opened by its address: the record of the page it opens at
          if (!model.commonModel) model.onPageChanged(viewer.initialPage);
        },
        // a failed load leaves the loading view up; nothing else is to be done
        () => undefined,
      );
    };
    startSongs.current = start;
    const path = commonModel?.songPath;
    if (!path || started.current) {
      start();
      return;
    }
    const cancel = after(OPENING_WAIT_MS, start);
    loadPicture(path).catch(start);
    return cancel;
  }, [viewer, commonModel]);

  // a closed page keeps no decoded sheets
  useEffect(() => () => keepPictures([]), []);

  return (
    <SongViewerContext.Provider value={viewer}>
      <ModelProvider model={viewer._songDetailModel}>
        <div className="song-host">
          <SongPage />
        </div>
      </ModelProvider>
    </SongViewerContext.Provider>
  );
}

/** The sheet pager with its buttons, for the model's records. */
function SongPage() {
  const model = useModel(SongDetailModel);
  const { _globalState, initialPage } = useSongViewer();
  const theme = useTheme();
  const t = useTranslations();
  const navigator = useNavigator();
  const { isTop, setUrl } = useRoute();
  /** The page on screen, for a pager made anew (the page turned round) to start at. */
  const [page, setPage] = useState(initialPage);
  const { layout, turned, view, setPageEl, zoomedRef, setApi, actions } = useSheetPagerFrame(isTop, navigator.pop);

  const onPageChanged = useCallback(
    (i: number) => {
      setPage(i);
      try {
        _globalState.setState(() => model.onPageChanged(i));
      } catch (err) {
        printLine(String(err));
      }
    },
    [model, _globalState],
  );

  // the address names the sheet on screen, so a reload or a copied link comes back to it
  const shownId = model.isLoading ? undefined : (model.commonModel?.songNumber ?? model.commonModel?.songId);
  useEffect(() => {
    if (isTop && shownId !== undefined) setUrl(`#/song/${shownId}`);
  }, [isTop, shownId, setUrl]);

  // the model fills its lists in place, so they count as new once loading ends
  const labels = useMemo(
    () => (model.isLoading ? [] : sheetLabels(model.songPathList, model.songList)),
    [model.isLoading, model.songPathList, model.songList],
  );

  const opening = model.isLoading ? model.commonModel : undefined;
  if (model.isLoading) {
    // the tapped sheet needs none of the other songs: it shows while they are read
    return (
      <div ref={opening?.songPath ? setPageEl : undefined} className="song-page" data-layout={layout} data-turned={turned || undefined}>
        {opening?.songPath && view ? (
          <OpeningSheet
            record={opening}
            path={opening.songPath}
            layout={layout}
            turned={turned}
            view={view}
            zoomedRef={zoomedRef}
            color={theme.primary}
          />
        ) : (
          <CircularProgressIndicator strokeWidth={4} color={theme.primary} />
        )}
      </div>
    );
  }
  if (model.loadError) {
    return (
      <div className="song-page">
        <ListError model={model} color={theme.primary} onRetry={() => void model.retry()} />
      </div>
    );
  }
  if (model.songPathList.length === 0) {
    return (
      <div className="song-page">
        <p className="song-empty" style={{ color: theme.primary, fontFamily: 'Raleway', fontSize: 18, fontWeight: 400 }}>
          {t.text('key_no_item')}
        </p>
      </div>
    );
  }

  const current = model.commonModel;
  return (
    <div ref={setPageEl} className="song-page" data-layout={layout} data-turned={turned || undefined} data-song-id={current?.songId}>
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
          onApi={setApi}
          onPageChanged={onPageChanged}
        />
      ) : null}
      <Buttons
        theme={theme}
        layout={layout}
        turned={turned}
        view={view}
        record={current}
        {...actions}
        onShare={() => {
          if (current) void _shareImage(current);
        }}
        onFavorite={() => model.addOrRemoveFavorite().catch((e: unknown) => logError('the song page heart', e))}
        extra={<AddToListButton record={current} color={theme.primary} />}
      />
      {model.saveError ? <ListError model={model} color={theme.primary} onRetry={() => undefined} /> : null}
    </div>
  );
}

/**
 * The opening sheet alone, where the pager's first frame puts it, until the
 * pager is made; the loading view until its picture is decoded.
 */
function OpeningSheet({
  record,
  path,
  layout,
  turned,
  view,
  zoomedRef,
  color,
}: {
  record: CommonModel;
  path: string;
  layout: SheetLayout;
  turned: boolean;
  view: Size;
  zoomedRef: RefObject<boolean>;
  color: string;
}) {
  const { picture } = usePicture(path);
  const label = useMemo(() => sheetLabels([path], [record])[0], [path, record]);
  const { openingShown } = useSongViewer();
  // drawn, or known to be missing: the rest of the page can follow
  useEffect(() => {
    return picture ? afterNextPaint(openingShown) : undefined;
  }, [picture, openingShown]);
  if (!picture || picture === 'failed') {
    // a sheet waiting for the network says so, rather than spinning until it comes
    return (
      <>
        <CircularProgressIndicator strokeWidth={4} color={color} />
        <WaitingSheet path={path} label={label} />
      </>
    );
  }
  return (
    <div className="song-pager">
      <div className="song-track">
        <div className="song-slide" data-current>
          <SheetView path={path} label={label} current layout={layout} turned={turned} view={view} zoomedRef={zoomedRef} />
        </div>
      </div>
    </div>
  );
}
