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
  type LazyExoticComponent,
  type ReactNode,
} from 'react';

export interface Navigator {
  /** Shows the page above everything and resolves with what it pops with (undefined on back). */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Closes the top page with an optional result. */
  pop(result?: unknown): void;
  depth: number;
}

interface Entry {
  id: number;
  page: ReactNode;
  resolve: (value: unknown) => void;
}

const NavContext = createContext<Navigator | null>(null);

/** A lazily loaded screen as a page to push; its code is fetched when the page first opens. */
export function lazyPage<P extends object>(
  Screen: LazyExoticComponent<ComponentType<P>>,
  props: P,
): ReactNode {
  return (
    <Suspense fallback={null}>
      <Screen {...props} />
    </Suspense>
  );
}

export function useNav(): Navigator {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside NavigationHost');
  return nav;
}

/**
 * The page stack. The home stays mounted underneath; each pushed page is a full-screen layer.
 * Every push adds a browser history entry so the browser's and Android's back close the top page.
 */
export function NavigationHost({ children }: { children: ReactNode }) {
  const [stack, setStack] = useState<Entry[]>([]);
  // The stack as of the last change, for handlers that run between renders.
  const stackRef = useRef<Entry[]>([]);
  const nextId = useRef(1);
  // Pops made by our own code step history back too; that popstate must not pop again.
  const ownBack = useRef(0);

  const closeTop = useCallback((result: unknown) => {
    const top = stackRef.current[stackRef.current.length - 1];
    if (!top) return;
    const rest = stackRef.current.slice(0, -1);
    stackRef.current = rest;
    setStack(rest);
    top.resolve(result);
  }, []);

  useEffect(() => {
    const onPop = () => {
      if (ownBack.current > 0) {
        ownBack.current -= 1;
        return;
      }
      closeTop(undefined);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [closeTop]);

  const push = useCallback(<T,>(page: ReactNode): Promise<T | undefined> => {
    return new Promise<T | undefined>((resolve) => {
      const entry: Entry = { id: nextId.current++, page, resolve: resolve as (v: unknown) => void };
      const next = [...stackRef.current, entry];
      stackRef.current = next;
      setStack(next);
      window.history.pushState({ kwantaPage: entry.id }, '');
    });
  }, []);

  const pop = useCallback(
    (result?: unknown) => {
      if (stackRef.current.length === 0) return;
      closeTop(result);
      ownBack.current += 1;
      window.history.back();
    },
    [closeTop],
  );

  const nav = useMemo<Navigator>(() => ({ push, pop, depth: stack.length }), [push, pop, stack.length]);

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
