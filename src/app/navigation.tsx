import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { PageLoading, ScreenBoundary } from './lazyScreen';
import { useSnackLeave, useSnackReseat } from './ui';

export interface Navigator {
  /** Shows the page above everything and resolves with what it pops with (undefined on back). */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Closes the top page with an optional result. */
  pop(result?: unknown): void;
  /** Closes every page, back to the tabs underneath (each waiting opener gets undefined). */
  popAll(): void;
  depth: number;
}

interface Entry {
  id: number;
  page: ReactNode;
  resolve: (value: unknown) => void;
}

const NavContext = createContext<Navigator | null>(null);

/**
 * A lazily loaded screen (`lazyScreen`) as a page to push; its code is fetched when the page first
 * opens. Code that cannot be fetched shows as a page that says so, with Back, and tries again.
 */
export function lazyPage<P extends object>(Screen: ComponentType<P>, props: P): ReactNode {
  return (
    <LazyPage>
      <Screen {...props} />
    </LazyPage>
  );
}

function LazyPage({ children }: { children: ReactNode }) {
  const nav = useNav();
  return (
    <ScreenBoundary page onBack={() => nav.pop()}>
      <Suspense fallback={<PageLoading onBack={() => nav.pop()} />}>{children}</Suspense>
    </ScreenBoundary>
  );
}

export function useNav(): Navigator {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside NavigationHost');
  return nav;
}

/** What the page stack needs of the browser's history; `window.history` in the app. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** How long a step back may take to land before the history is read as it stands. */
export const STEP_BACK_TIMEOUT_MS = 1000;

const STATE_KEY = 'kwantaPages';

interface PageState {
  session: string;
  depth: number;
}

/**
 * Keeps the browser's history one entry per open page, above the entry the app started on, so
 * the browser's and Android's back close the top page and never step out of the app while a
 * page is open.
 *
 * A page closed by our own code steps history back, and that step lands a moment later. An entry
 * pushed before it lands would sit where the step then leaves, and closing that page would
 * leave the app. So while a step is on its way nothing else touches history; the pages opened
 * and closed meanwhile are caught up once it has landed. Each entry carries its depth, so
 * whatever lands (our step, the user's back, both at once) tells where history really is.
 */
export class PageHistory {
  /** Pages on the stack. */
  private pages = 0;
  /** Our entries in history, as of the last step that landed. */
  private entries = 0;
  /** Our own step back on its way, and the depth it lands on. */
  private stepping: { aim: number; timer: ReturnType<typeof setTimeout> } | null = null;
  // Entries of an earlier run of the app (before a reload) are not pages of this one.
  private readonly session = Math.random().toString(36).slice(2);

  private closePages: (count: number) => void = () => {};

  constructor(private readonly history: HistoryLike) {}

  /** Who closes this many top pages when the user went back past them. */
  onBack(closePages: (count: number) => void): void {
    this.closePages = closePages;
  }

  /** A page was opened. */
  pushed(): void {
    this.pages += 1;
    this.sync();
  }

  /** Pages were closed by the app (not by back). */
  popped(count = 1): void {
    const closed = Math.min(count, this.pages);
    if (closed === 0) return;
    this.pages -= closed;
    this.sync();
  }

  /** The browser moved in history: our own step, the user's back or forward. */
  popState(state: unknown): void {
    const depth = this.depthOf(state);
    const step = this.stepping;
    if (step) {
      clearTimeout(step.timer);
      this.stepping = null;
      this.entries = depth;
      // Further than our own step: the user went back too.
      if (depth < step.aim) this.back(step.aim - depth);
    } else if (depth < this.entries) {
      const count = this.entries - depth;
      this.entries = depth;
      this.back(count);
    } else {
      // Forward onto the entry of a page already closed: sync steps back off it.
      this.entries = depth;
    }
    this.sync();
  }

  dispose(): void {
    if (this.stepping) clearTimeout(this.stepping.timer);
    this.stepping = null;
  }

  private back(count: number): void {
    const closing = Math.min(count, this.pages);
    if (closing === 0) return;
    this.pages -= closing;
    this.closePages(closing);
  }

  private sync(): void {
    if (this.stepping) return;
    while (this.entries < this.pages) {
      this.entries += 1;
      this.history.pushState(this.stateAt(this.entries), '');
    }
    if (this.entries > this.pages) {
      const aim = this.pages;
      const timer = setTimeout(() => this.stepTimedOut(), STEP_BACK_TIMEOUT_MS);
      this.stepping = { aim, timer };
      this.history.go(aim - this.entries);
    }
  }

  /** No event came for our step: read where history is instead of waiting forever. */
  private stepTimedOut(): void {
    const step = this.stepping;
    if (!step) return;
    if (this.depthOf(this.history.state) < this.entries) {
      this.popState(this.history.state);
      return;
    }
    // It never moved. Relabel this entry as the one we aimed at: at worst a later back closes
    // nothing once, rather than the app stepping out of itself.
    this.stepping = null;
    this.history.replaceState(this.stateAt(step.aim), '');
    this.entries = step.aim;
    this.sync();
  }

  private stateAt(depth: number): Record<string, PageState> {
    return { [STATE_KEY]: { session: this.session, depth } };
  }

  private depthOf(state: unknown): number {
    if (typeof state !== 'object' || state === null) return 0;
    const page = (state as Record<string, unknown>)[STATE_KEY] as Partial<PageState> | undefined;
    if (page?.session !== this.session || typeof page.depth !== 'number') return 0;
    return page.depth;
  }
}

/**
 * The page stack. The home stays mounted underneath; each pushed page is a full-screen layer.
 * Every page has a browser history entry so the browser's and Android's back close the top page
 * (see PageHistory).
 */
export function NavigationHost({ children }: { children: ReactNode }) {
  const leaveScreen = useSnackLeave();
  const reseatSnack = useSnackReseat();
  const [stack, setStack] = useState<Entry[]>([]);
  // The stack as of the last change, for handlers that run between renders.
  const stackRef = useRef<Entry[]>([]);
  const nextId = useRef(1);

  const closeTop = useCallback(
    (count: number, result: unknown) => {
      const closing = stackRef.current.slice(-count);
      if (closing.length === 0) return;
      const rest = stackRef.current.slice(0, -closing.length);
      stackRef.current = rest;
      setStack(rest);
      reseatSnack();
      for (const e of closing.reverse()) e.resolve(result);
    },
    [reseatSnack],
  );

  const [history] = useState(() => new PageHistory(window.history));

  useEffect(() => {
    history.onBack((count) => closeTop(count, undefined));
    const onPop = (e: PopStateEvent) => history.popState(e.state);
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      history.dispose();
    };
  }, [history, closeTop]);

  const push = useCallback(
    <T,>(page: ReactNode): Promise<T | undefined> => {
      return new Promise<T | undefined>((resolve) => {
        const entry: Entry = { id: nextId.current++, page, resolve: resolve as (v: unknown) => void };
        const next = [...stackRef.current, entry];
        // A page opened on top is somewhere else; back on the page below, its message still helps.
        leaveScreen();
        stackRef.current = next;
        setStack(next);
        history.pushed();
      });
    },
    [history, leaveScreen],
  );

  const pop = useCallback(
    (result?: unknown) => {
      if (stackRef.current.length === 0) return;
      closeTop(1, result);
      history.popped();
    },
    [closeTop, history],
  );

  const popAll = useCallback(() => {
    const count = stackRef.current.length;
    if (count === 0) return;
    closeTop(count, undefined);
    history.popped(count);
  }, [closeTop, history]);

  const nav = useMemo<Navigator>(
    () => ({ push, pop, popAll, depth: stack.length }),
    [push, pop, popAll, stack.length],
  );

  return (
    <NavContext.Provider value={nav}>
      {/* Only the top layer is there for taps, focus and screen readers: the ones under it are
          covered, and a screen reader would otherwise read two pages (two headings, two mains). */}
      <div className="kw-nav-root" style={{ position: 'absolute', inset: 0 }} inert={stack.length > 0}>
        {children}
      </div>
      {stack.map((e, i) => (
        <div
          key={e.id}
          className="kw-nav-page"
          style={{ position: 'absolute', inset: 0, zIndex: 10 + e.id }}
          inert={i < stack.length - 1}
        >
          {e.page}
        </div>
      ))}
    </NavContext.Provider>
  );
}
