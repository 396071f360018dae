import { lazy, Suspense, type ReactNode } from 'react';
import { listFragment, pagerFragment, type ListContent, type ListLinkProblem } from '../../model/service_list';
import type { PageRoute } from '../../platform/navigator';
import { afterPageLoad } from '../../platform/page';
import { CircularProgressIndicator, RoutePage } from '../../widgets/widgets';

/*
 * The list screens (with the share panel and its QR encoder) are a chunk of
 * their own, so the app starts without them; it is fetched once the app has
 * settled, and by the first list opened at the latest. The pager over a
 * list's entries is another, with the sheet viewer's libraries.
 */
const loadScreens = () => import('./list_screen');
const CurrentListScreen = lazy(() => loadScreens().then((m) => ({ default: m.CurrentListScreen })));
const ReceivedListScreen = lazy(() => loadScreens().then((m) => ({ default: m.ReceivedListScreen })));
const ListPager = lazy(() => import('./list_pager'));

/** Fetches the list screens' chunk a while after the page has loaded (called once, at start). */
export function prefetchListScreens(): void {
  // only a head start: a failed fetch is tried again when a list is opened
  afterPageLoad(() => void loadScreens().catch(() => undefined), 3000);
}

function Lazily({ children }: { children: ReactNode }) {
  return (
    <RoutePage>
      <Suspense fallback={<CircularProgressIndicator />}>{children}</Suspense>
    </RoutePage>
  );
}

/** The route of the list being made. */
export function currentListRoute(): PageRoute {
  return {
    url: '#/list',
    build: () => (
      <Lazily>
        <CurrentListScreen />
      </Lazily>
    ),
  };
}

/**
 * The route of a list opened from a link (or a saved one); `problem` when the
 * link held none that can be read, whose address is then kept as it came, so
 * a reload says the same.
 */
export function receivedListRoute(
  content: ListContent,
  { problem, savedAs, link }: { problem?: ListLinkProblem; savedAs?: number; link?: string } = {},
): PageRoute {
  return {
    url: problem && link !== undefined ? link : listFragment(content),
    build: () => (
      <Lazily>
        <ReceivedListScreen content={content} problem={problem} savedAs={savedAs} />
      </Lazily>
    ),
  };
}

/** The pager over a list's entries, in order; `own` when it is the list being made, which Back goes to. */
export function listPagerRoute(content: ListContent, start = 0, own = false): PageRoute {
  return {
    url: pagerFragment(content, start, own),
    build: () => (
      <Lazily>
        <ListPager content={content} start={start} own={own} />
      </Lazily>
    ),
  };
}
