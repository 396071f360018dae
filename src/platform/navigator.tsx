import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

export interface PageRoute {
  /** Builds the page once, when the route is pushed. */
  build: () => ReactNode;
  /** The address shown while the route is on top (e.g. "#/song/12"); none for the first page. */
  url?: string;
}

/** What an address names: the routes from the bottom of the stack up, and a short message to show, if any. */
export interface ResolvedLink {
  routes: PageRoute[];
  notice?: ReactNode;
}

/** Turns an address's hash ("" for none) into what it names. */
export type LinkResolver = (link: string) => ResolvedLink;

interface Entry {
  key: string;
  page: ReactNode;
  url: string;
  /** What had the focus in this route, given back when it is on top again. */
  focus?: Element;
}

/** What each history entry of ours carries: enough to rebuild the screen it stood for. */
interface HistoryState {
  keys: string[];
  urls: string[];
  /** History entries added on top of the route (e.g. an open search), which Back closes first. */
  local: number;
}

export interface NavigatorState {
  push(route: PageRoute): void;
  replace(route: PageRoute): void;
  pop(): void;
  /** Shows what an address names in place of every route, e.g. the start link once the splash is over. */
  open(link: string): void;
  /** The link the app was opened with (the hash), read once at start. */
  readonly initialLink: string;
}

export interface RouteState {
  isTop: boolean;
  /** Changes the address of this route without adding a history entry. */
  setUrl(url: string): void;
  /** Adds a history entry that Back takes away by calling `onRemove`; the returned call takes it away itself. */
  addLocalEntry(onRemove: () => void): () => void;
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<RouteState>({ isTop: true, setUrl: () => undefined, addLocalEntry: () => () => undefined });

/** Keys differ from those of an earlier page life, whose history entries survive a reload. */
const SESSION = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
let nextId = 1;
const newKey = () => `${SESSION}.${nextId++}`;

function readState(value: unknown): HistoryState | null {
  const s = value as Partial<HistoryState> | null;
  return s && Array.isArray(s.keys) && Array.isArray(s.urls) && s.keys.length === s.urls.length && s.keys.length > 0
    ? { keys: s.keys, urls: s.urls, local: typeof s.local === 'number' ? s.local : 0 }
    : null;
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** Focuses the screen's heading, or else its first control; false while it has neither. */
function focusStart(container: HTMLElement): boolean {
  const target = container.querySelector<HTMLElement>('h1, h2, [role="heading"]') ?? container.querySelector<HTMLElement>(FOCUSABLE);
  if (!target) return false;
  if (!target.matches(FOCUSABLE) && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
  return true;
}

/** Focuses the screen's start as soon as it has one (a page still loading has none yet); returns a cancel. */
function focusStartWhenReady(container: HTMLElement): () => void {
  if (focusStart(container)) return () => undefined;
  const watch = new MutationObserver(() => {
    // the reader got there first
    if (container.contains(document.activeElement) || focusStart(container)) watch.disconnect();
  });
  watch.observe(container, { childList: true, subtree: true });
  return () => watch.disconnect();
}

const NOTICE_MS = 4000;

/**
 * The stack of routes and the history entries that stand for it. Every
 * history entry of ours says which routes it stands for, so whatever the
 * browser moves to (Back, Forward, an address typed or a link opened in the
 * tab) the stack is made to match it: routes still there are kept, the
 * others are built from their addresses.
 */
class RouteHistory {
  entries: readonly Entry[];
  notice: { node: ReactNode; id: number } | null = null;
  /** History entries added on top of a route (an open search), newest last. */
  private locals: { token: number; routeKey: string; onRemove: () => void }[] = [];
  /** What had the focus in each route, given back when it is on top again. */
  private readonly focus = new Map<string, Element>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly initial: PageRoute,
    private readonly resolve: LinkResolver,
  ) {
    this.entries = [this.build(initial)];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  private build(route: PageRoute): Entry {
    return { key: newKey(), page: route.build(), url: route.url ?? '' };
  }

  private top(): Entry {
    return this.entries[this.entries.length - 1];
  }

  private state(): HistoryState {
    return { keys: this.entries.map((e) => e.key), urls: this.entries.map((e) => e.url), local: this.locals.length };
  }

  private write(how: 'push' | 'replace'): void {
    const address = location.pathname + location.search + this.top().url;
    if (how === 'push') history.pushState(this.state(), '', address);
    else history.replaceState(this.state(), '', address);
  }

  /** Sets the stack; history entries added on top of routes that are gone go with them. */
  private setEntries(next: readonly Entry[]): void {
    this.entries = next;
    const live = new Set(next.map((e) => e.key));
    this.locals = this.locals.filter((l) => live.has(l.routeKey));
    for (const k of this.focus.keys()) if (!live.has(k)) this.focus.delete(k);
  }

  private showNotice(node: ReactNode | undefined): void {
    if (node !== undefined) this.notice = { node, id: nextId++ };
  }

  clearNotice(id: number): void {
    if (this.notice?.id !== id) return;
    this.notice = null;
    this.changed();
  }

  /**
   * Keeps the routes at the bottom of the stack for as long as `same` says
   * they are the ones wanted, and builds the rest. Answers whether anything changed.
   */
  private keepThenBuild(count: number, same: (have: Entry, i: number) => boolean, make: (i: number) => PageRoute): boolean {
    const next: Entry[] = [];
    let keeping = true;
    for (let i = 0; i < count; i++) {
      const have = this.entries[i];
      keeping = keeping && have !== undefined && same(have, i);
      next.push(keeping ? have : this.build(make(i)));
    }
    if (keeping && next.length === this.entries.length) return false;
    this.setEntries(next);
    return true;
  }

  private routeFor(url: string): PageRoute {
    const { routes } = this.resolve(url);
    return routes[routes.length - 1] ?? this.initial;
  }

  start(): void {
    // a reload starts a new stack: the first route stands for the whole document for now
    this.write('replace');
  }

  push(route: PageRoute): void {
    this.setEntries([...this.entries, this.build(route)]);
    this.write('push');
    this.changed();
  }

  replace(route: PageRoute): void {
    this.setEntries([...this.entries.slice(0, -1), this.build(route)]);
    this.write('replace');
    this.changed();
  }

  pop(): void {
    if (this.entries.length > 1 || this.locals.length > 0) history.back();
  }

  /** Every route anew from what the link names, one history entry each, so Back walks down the stack. */
  open(link: string): void {
    const { routes, notice } = this.resolve(link);
    const wanted = routes.length > 0 ? routes : [this.initial];
    this.setEntries([]);
    wanted.forEach((r, i) => {
      this.setEntries([...this.entries, this.build(r)]);
      this.write(i === 0 ? 'replace' : 'push');
    });
    this.showNotice(notice);
    this.changed();
  }

  /** A link opened in this tab, on a new history entry of the browser's own: the routes it names that are not there already are built. */
  openLink(link: string): void {
    const { routes, notice } = this.resolve(link);
    this.keepThenBuild(
      routes.length,
      (have, i) => have.url === (routes[i].url ?? ''),
      (i) => routes[i],
    );
    this.write('replace');
    this.showNotice(notice);
    this.changed();
  }

  onPopState(value: unknown): void {
    const s = readState(value);
    if (!s) return this.openLink(location.hash);
    // the routes built anew have keys of their own
    if (
      this.keepThenBuild(
        s.urls.length,
        (have, i) => have.key === s.keys[i],
        (i) => this.routeFor(s.urls[i]),
      )
    ) {
      history.replaceState({ ...this.state(), local: s.local }, '');
    }
    // Back past an open search (or the like) closes it
    while (this.locals.length > s.local) this.locals.pop()?.onRemove();
    // Forward into one that has been closed since: there is nothing to reopen, so it is no step of its own
    if (s.local > this.locals.length) history.go(this.locals.length - s.local);
    this.changed();
  }

  onHashChange(): void {
    // where a link opened in the tab brought no popstate of its own
    if (!readState(history.state)) this.openLink(location.hash);
  }

  setUrl(key: string, url: string): void {
    const at = this.entries.findIndex((e) => e.key === key);
    if (at < 0 || this.entries[at].url === url) return;
    this.entries = this.entries.map((e, i) => (i === at ? { ...e, url } : e));
    if (at === this.entries.length - 1) this.write('replace');
  }

  addLocalEntry(routeKey: string, onRemove: () => void): () => void {
    const token = nextId++;
    this.locals.push({ token, routeKey, onRemove });
    this.write('push');
    return () => {
      const at = this.locals.findIndex((l) => l.token === token);
      if (at < 0) return;
      this.locals.splice(at, 1);
      history.back();
    };
  }

  rememberFocus(key: string, el: Element): void {
    this.focus.set(key, el);
  }

  focusOf(key: string): Element | undefined {
    return this.focus.get(key);
  }
}

/**
 * Full-page routes on a stack. Covered routes stay mounted (hidden, so their scroll position and state survive).
 */
export function Navigator({ initial, resolve }: { initial: PageRoute; resolve: LinkResolver }) {
  const [initialLink] = useState(() => location.hash);
  // the first route and the addresses' meanings are read once, at start
  const [routes] = useState(() => new RouteHistory(initial, resolve));
  const entries = useSyncExternalStore(routes.subscribe, () => routes.entries);
  const notice = useSyncExternalStore(routes.subscribe, () => routes.notice);
  const containers = useRef(new Map<string, HTMLElement>());

  useEffect(() => {
    routes.start();
    const onPop = (ev: PopStateEvent) => routes.onPopState(ev.state);
    const onHash = () => routes.onHashChange();
    window.addEventListener('popstate', onPop);
    window.addEventListener('hashchange', onHash);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('hashchange', onHash);
    };
  }, [routes]);

  // The new screen takes the focus; a screen come back on top gets back what had it.
  const shownKey = useRef<string | null>(null);
  const topKey = entries[entries.length - 1].key;
  useLayoutEffect(() => {
    const was = shownKey.current;
    shownKey.current = topKey;
    if (was === null || was === topKey) return undefined;
    const container = containers.current.get(topKey);
    if (!container) return undefined;
    const back = routes.focusOf(topKey);
    if (back instanceof HTMLElement && back.isConnected && container.contains(back)) back.focus({ preventScroll: true });
    else return focusStartWhenReady(container);
    return undefined;
  }, [routes, topKey]);

  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => routes.clearNotice(notice.id), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [routes, notice]);

  const value = useMemo<NavigatorState>(
    () => ({
      push: (route) => routes.push(route),
      replace: (route) => routes.replace(route),
      pop: () => routes.pop(),
      open: (link) => routes.open(link),
      initialLink,
    }),
    [routes, initialLink],
  );

  const onContainer = useCallback((key: string, el: HTMLElement | null) => {
    if (el) containers.current.set(key, el);
    else containers.current.delete(key);
  }, []);

  return (
    <NavigatorContext.Provider value={value}>
      {entries.map((e, i) => (
        <RouteFrame key={e.key} entry={e} isTop={i === entries.length - 1} routes={routes} onContainer={onContainer} />
      ))}
      {notice ? (
        <div key={notice.id} className="navigator-notice" role="status">
          {notice.node}
        </div>
      ) : null}
    </NavigatorContext.Provider>
  );
}

function RouteFrame({
  entry,
  isTop,
  routes,
  onContainer,
}: {
  entry: Entry;
  isTop: boolean;
  routes: RouteHistory;
  onContainer(key: string, el: HTMLElement | null): void;
}) {
  const { key } = entry;
  // the same for the route's life: being covered must not look like a new route to the hooks that use them
  const actions = useMemo<Omit<RouteState, 'isTop'>>(
    () => ({
      setUrl: (url) => routes.setUrl(key, url),
      addLocalEntry: (onRemove) => routes.addLocalEntry(key, onRemove),
    }),
    [routes, key],
  );
  const state = useMemo<RouteState>(() => ({ isTop, ...actions }), [isTop, actions]);
  const ref = useCallback((el: HTMLDivElement | null) => onContainer(key, el), [onContainer, key]);
  return (
    <RouteContext.Provider value={state}>
      <div
        ref={ref}
        className={isTop ? 'route' : 'route route-covered'}
        inert={!isTop}
        aria-hidden={!isTop || undefined}
        onFocus={(ev) => routes.rememberFocus(key, ev.target)}
      >
        {entry.page}
      </div>
    </RouteContext.Provider>
  );
}

export function useNavigator(): NavigatorState {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('Navigator is missing above this component');
  return n;
}

/** Whether the caller's route is the one on screen. */
export function useIsTopRoute(): boolean {
  return useContext(RouteContext).isTop;
}

/** The caller's route: whether it is on top, and its address. */
export function useRoute(): RouteState {
  return useContext(RouteContext);
}

/**
 * While `open`, Back takes a step of its own that calls `onClose` instead of
 * leaving the route (an open search closes before its screen is left).
 */
export function useBackCloses(open: boolean, onClose: () => void): void {
  const { addLocalEntry } = useRoute();
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    return addLocalEntry(() => close.current());
  }, [open, addLocalEntry]);
}

/** Removes keyboard focus from whatever holds it, so a phone's keyboard closes. */
export function unfocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}
