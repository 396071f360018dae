import { lazy, Suspense, useState } from 'react';
import { useTheme } from '../../widgets/custom_theme';
import { bookPosition, type CommonModel } from '../../model/common';
import type { PageRoute } from '../../platform/navigator';
import { afterPageLoad } from '../../platform/page';
import { CircularProgressIndicator, RoutePage } from '../../widgets/widgets';
import { preparePictureDecoder } from '../../platform/picture_decoder';
import { decodedPicture, keepPictures, loadPicture, prepareToShow } from './picture_cache';
import { after } from '../../platform/timers';
import type { SongDetailViewPageProps } from './song_viewer';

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

/** Fetches the viewer's chunk, and starts the sheets' decoding thread, 1.5 s after the page has loaded (called once, at start). */
export function prefetchSongViewer(): void {
  afterPageLoad(() => {
    // Only a head start: a failed fetch is forgotten, and the first tap
    // fetches again (a failure then reaches the error boundary).
    loadViewer().catch(() => undefined);
    preparePictureDecoder();
  }, 1500);
}

function SongPageLoading() {
  const theme = useTheme();
  return (
    <div className="song-host">
      <CircularProgressIndicator strokeWidth={4} color={theme.primary} />
    </div>
  );
}

function SongViewer(props: SongDetailViewPageProps) {
  // decided once: switching from the lazy wrapper to the module would remount the page
  const [Page] = useState(() => viewer?.default);
  if (Page) return <Page {...props} />;
  return (
    <Suspense fallback={<SongPageLoading />}>
      <LazyViewer {...props} />
    </Suspense>
  );
}

/** The sheet of the row a finger is down on, until a song page is made. */
let pressed: string | undefined;

/**
 * A finger is down on a song's row: its sheet is fetched, decoded and made
 * ready to show while the tap completes, so the page opens with it in its
 * first frame. Only a head start, and only that one sheet is kept: no song
 * page is open while a list takes touches, and a press that turns into a
 * scroll leaves at most this one behind, until the next press or song page.
 */
export function prepareSongPicture(record: CommonModel): void {
  const path = record.songPath;
  if (!path) return;
  keepPictures([path]);
  pressed = path;
  loadPicture(path).then(
    (picture) => {
      // A page already on its way shows the sheet in its own first frame:
      // readying it elsewhere as well would cost that frame more, not less.
      if (pressed === path) prepareToShow(picture);
    },
    // a failed load is not kept, and the page asks again itself
    () => undefined,
  );
}

/** The finger left the row without a tap (the list scrolled): its sheet is let go. */
export function dropSongPicture(record: CommonModel): void {
  if (!record.songPath || pressed !== record.songPath) return;
  pressed = undefined;
  keepPictures([]);
}

/** The longest a tapped row waits for its sheet before its page opens without it, in ms. */
const SHEET_WAIT_MS = 120;
/** Whether a tapped row is waiting for its sheet: a second tap meanwhile opens nothing more. */
let opening = false;

/**
 * Opens a tapped row's page once its sheet is decoded (it started with the
 * touch), so the page's first frame shows the sheet: opened at once, a slow
 * phone paints the page bare first and the sheet a frame or two later, and
 * the decoded sheet waits behind that first frame to be shown. A sheet slow
 * to come (the network, a big scan) holds the page back no longer than a
 * moment; the page then shows its loading view as before.
 */
export function openWhenSheetReady(record: CommonModel, open: () => void): void {
  const path = record.songPath;
  if (!path || decodedPicture(path)) {
    open();
    return;
  }
  if (opening) return;
  opening = true;
  const go = () => {
    if (!opening) return;
    opening = false;
    stopWaiting();
    open();
  };
  const stopWaiting = after(SHEET_WAIT_MS, go);
  loadPicture(path).then(go, go);
}

/** The song page's route for a tapped record, which the page shares with the list. */
export function songRoute(record: CommonModel): PageRoute {
  const songId = record.songId ?? 1;
  return {
    url: `#/song/${record.songNumber ?? songId}`,
    build: () => {
      pressed = undefined;
      // The sheet downloads and decodes while the page and its data load. Only
      // a head start: a failed load is not kept, and the page asks again itself.
      if (record.songPath) loadPicture(record.songPath).catch(() => undefined);
      return (
        <RoutePage>
          <SongViewer commonModel={record} songId={songId} />
        </RoutePage>
      );
    },
  };
}

/** The song page's route for an address such as "#/song/12": the page finds the record itself. */
export function songLinkRoute(songNumber: number): PageRoute {
  // the songs' row keys follow the book's order: 1 for its first entry, and so on
  const songId = bookPosition(songNumber) ?? 1;
  return {
    url: `#/song/${songNumber}`,
    build: () => {
      pressed = undefined;
      return (
        <RoutePage>
          <SongViewer songId={songId} />
        </RoutePage>
      );
    },
  };
}
