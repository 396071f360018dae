import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export interface PageRoute {
  /** Builds the page once, when the route is pushed. */
  build: () => ReactNode;
  /** The address shown while the route is on top (e.g. "#/song/12"). */
  url?: string;
}

interface Entry {
  id: number;
  page: ReactNode;
  url?: string;
}

export interface NavigatorState {
  push(route: PageRoute): void;
  replace(route: PageRoute): void;
  pop(): void;
  /** The link the app was opened with (the hash), read once at start. */
  readonly initialLink: string;
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<{ isTop: boolean }>({ isTop: true });

let nextId = 1;

function baseUrl(): string {
  return location.pathname + location.search;
}

/**
 * Full-page routes on a stack. Covered routes stay mounted (hidden, so their
 * scroll position and state survive); the browser's and the phone's back
 * button pops the top route through the history.
 */
export function Navigator({ initial }: { initial: PageRoute }) {
  const [initialLink] = useState(() => location.hash);
  const [stack, setStack] = useState<Entry[]>(() => [{ id: nextId++, page: initial.build(), url: initial.url }]);
  // index of the top route, kept in step with the history entries we own
  const depthRef = useRef(0);

  useEffect(() => {
    // a reload starts a new stack: forget entries of an earlier page life
    history.replaceState({ depth: 0 }, '', baseUrl() + (initial.url ?? ''));
    const onPop = (ev: PopStateEvent) => {
      const depth = typeof ev.state?.depth === 'number' ? (ev.state.depth as number) : 0;
      if (depth >= depthRef.current) return;
      depthRef.current = depth;
      setStack((s) => s.slice(0, depth + 1));
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
    // the first route is only ever read at start
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const push = useCallback((route: PageRoute) => {
    const entry = { id: nextId++, page: route.build(), url: route.url };
    const depth = ++depthRef.current;
    history.pushState({ depth }, '', baseUrl() + (route.url ?? ''));
    setStack((s) => [...s, entry]);
  }, []);

  const replace = useCallback((route: PageRoute) => {
    const entry = { id: nextId++, page: route.build(), url: route.url };
    history.replaceState({ depth: depthRef.current }, '', baseUrl() + (route.url ?? ''));
    setStack((s) => [...s.slice(0, -1), entry]);
  }, []);

  const pop = useCallback(() => {
    if (depthRef.current > 0) history.back();
  }, []);

  const value = useMemo(() => ({ push, replace, pop, initialLink }), [push, replace, pop, initialLink]);

  return (
    <NavigatorContext.Provider value={value}>
      {stack.map((e, i) => {
        const isTop = i === stack.length - 1;
        return (
          <RouteContext.Provider key={e.id} value={isTop ? TOP : COVERED}>
            <div className={isTop ? 'route' : 'route route-covered'} inert={!isTop} aria-hidden={!isTop || undefined}>
              {e.page}
            </div>
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}

const TOP = { isTop: true };
const COVERED = { isTop: false };

export function useNavigator(): NavigatorState {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('Navigator is missing above this component');
  return n;
}

/** Whether the caller's route is the one on screen. */
export function useIsTopRoute(): boolean {
  return useContext(RouteContext).isTop;
}

/** Removes keyboard focus from whatever holds it, so a phone's keyboard closes. */
export function unfocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}
