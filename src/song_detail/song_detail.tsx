import { lazy, Suspense, useState } from 'react';
import { useTheme } from '../custom_theme';
import type { CommonModel } from '../model/common';
import { SongDetailModel } from '../model/song_detail_model';
import type { NavigatorState, PageRoute } from '../platform/navigator';
import { CircularProgressIndicator, RoutePage } from '../widgets/widgets';
import { loadPicture } from './picture_cache';
import { setCommonModel } from './shared';

export { commonModel, _songDetailModel, _globalState } from './shared';
export { _shareImage } from './share_image';

/*
 * The viewer itself (pager, zoom and their libraries) is a separate chunk, so
 * the lists start without it. It is fetched once the app has settled, and by
 * the first tap at the latest.
 */
type ViewerModule = typeof import('./song_viewer');
let viewer: ViewerModule | undefined;
let viewerLoad: Promise<ViewerModule> | undefined;

function loadViewer(): Promise<ViewerModule> {
  viewerLoad ??= import('./song_viewer').then(
    (m) => (viewer = m),
    (err: unknown) => {
      viewerLoad = undefined;
      throw err;
    },
  );
  return viewerLoad;
}

const LazyViewer = lazy(() => loadViewer());

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  const prefetch = () => window.setTimeout(() => void loadViewer().catch(() => undefined), 1500);
  if (document.readyState === 'complete') prefetch();
  else window.addEventListener('load', prefetch, { once: true });
}

function SongPageLoading() {
  const theme = useTheme();
  return (
    <div className="song-host">
      <CircularProgressIndicator strokeWidth={4} color={theme.primary} />
    </div>
  );
}

function SongViewer() {
  // decided once: switching from the lazy wrapper to the module would remount the page
  const [Page] = useState(() => viewer?.default);
  if (Page) return <Page />;
  return (
    <Suspense fallback={<SongPageLoading />}>
      <LazyViewer />
    </Suspense>
  );
}

/** The song page's route: the record is handed over when the route builds its page. */
export function songRoute(record: CommonModel): PageRoute {
  return {
    url: `#/song/${record.songNumber ?? record.songId}`,
    build: () => {
      setCommonModel(record);
      // the sheet downloads and decodes while the page and its data load
      if (record.songPath) void loadPicture(record.songPath).catch(() => undefined);
      return (
        <RoutePage>
          <SongViewer />
        </RoutePage>
      );
    },
  };
}

const SONG_LINK = /^#\/song\/(\d+)$/;
/** Navigators that have been given their start link: it opens one page, however often it is asked. */
const linked = new WeakSet<object>();

/**
 * Opens the song page of a link such as "#/song/12" (a reload or a shared
 * address). Resolves true when a page was opened; other links, numbers with
 * no song, and a second call for the same navigator open nothing.
 */
export async function openDeepLink(link: string, navigator: Pick<NavigatorState, 'push'>): Promise<boolean> {
  const match = SONG_LINK.exec(link);
  if (!match || linked.has(navigator)) return false;
  linked.add(navigator);
  const songNumber = Number(match[1]);
  const model = new SongDetailModel();
  await model.getAllSongList();
  const record = model.songList?.find((r) => r.songNumber === songNumber);
  if (!record) return false;
  navigator.push(songRoute(record));
  return true;
}
