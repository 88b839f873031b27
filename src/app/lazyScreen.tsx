import {
  Component,
  createContext,
  lazy,
  useContext,
  useEffect,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { IonButton } from '@ionic/react';
import { PageTitleBar } from '../components/PageTitleBar';
import { useT } from '../i18n/LanguageContext';
import type { Connectivity } from '../platform/Connectivity';
import { GradientScaffold } from '../theme/GradientScaffold';
import { useTheme } from '../theme/ThemeContext';

/**
 * Screens whose code is fetched on their first visit. A first visit without internet, before the
 * service worker holds the files, cannot fetch them; React's own `lazy` then keeps that failure
 * for good, and nothing above the screen caught it, so the whole app went blank. Here a failed
 * load is a `ScreenLoadError` that the screen's own `ScreenBoundary` shows in the screen's place
 * (the tab bar and the other tabs stay), and that carries the way to fetch the code afresh: the
 * boundary uses it when the phone comes back online, or when Try again is pressed.
 */
export class ScreenLoadError extends Error {
  constructor(
    cause: unknown,
    /** Lets the next render fetch the code again instead of meeting the same failure. */
    readonly retry: () => void,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'ScreenLoadError';
  }
}

/** A screen fetched on first render; a failed fetch throws a `ScreenLoadError`, not a dead end. */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  // Chromium keeps a module that failed to fetch as failed for the page's life (the module map
  // holds the failure, and the preload links leave the screen's chunks in it too): an attempt
  // made while the phone surely has no network would poison the retry. So no attempt is made
  // then; the boundary shows the same wait and tries for real once the phone is online.
  let started = false;
  const fresh = (): LazyExoticComponent<ComponentType<P>> => {
    const made = lazy(() => {
      started = true;
      return load().catch((cause: unknown) => {
        throw new ScreenLoadError(cause, () => {
          // Several boundaries may ask at once: the failed loader is replaced once.
          if (current === made) current = fresh();
        });
      });
    });
    return made;
  };
  let current = fresh();
  return function Screen(props: P) {
    const connectivity = useContext(ConnectivityContext);
    if (!started && connectivity?.codeReachable?.() === false) {
      throw new ScreenLoadError(new Error('no network for the screen’s code'), () => {});
    }
    const Loaded = current;
    return <Loaded {...props} />;
  };
}

/** The phone's network signal, for screens waiting to fetch their code; none where none is given. */
export const ConnectivityContext = createContext<Connectivity | null>(null);

interface BoundaryProps {
  /** A pushed page has a title bar with Back; a tab shows only the message in its place. */
  page?: boolean;
  onBack?: () => void;
  children: ReactNode;
}

interface BoundaryState {
  failure: { error: unknown } | null;
}

/** Catches a screen whose code could not load; every other error goes on up as before. */
class Boundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { failure: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failure: { error } };
  }

  private readonly retry = () => {
    const error = this.state.failure?.error;
    if (!(error instanceof ScreenLoadError)) return;
    error.retry();
    this.setState({ failure: null });
  };

  render() {
    if (this.state.failure === null) return this.props.children;
    // Not ours to handle: thrown on to the boundary above, as if this one were not here.
    if (!(this.state.failure.error instanceof ScreenLoadError)) throw this.state.failure.error;
    return <NotLoaded page={this.props.page === true} onBack={this.props.onBack} retry={this.retry} />;
  }
}

function NotLoaded(props: { page: boolean; onBack?: () => void; retry: () => void }) {
  const t = useT();
  const theme = useTheme();
  const connectivity = useContext(ConnectivityContext);
  const { retry } = props;
  useEffect(() => {
    if (connectivity === null) return;
    return connectivity.onChange((online) => {
      if (online) retry();
    });
  }, [connectivity, retry]);
  const message = (
    <div className="kw-screen-offline" role="status" data-testid="screen-offline">
      <p>{t('screen.offline')}</p>
      <IonButton fill="outline" data-testid="screen-retry" onClick={retry}>
        {t('screen.retry')}
      </IonButton>
    </div>
  );
  if (!props.page) return message;
  return (
    <GradientScaffold
      dark={theme.mode === 'dark'}
      titleBar={<PageTitleBar title={t('screen.offlineTitle')} onBack={props.onBack} />}
    >
      {message}
    </GradientScaffold>
  );
}

/**
 * A pushed page whose code is still on its way: the page is there at once, with Back, so the tap
 * that opened it shows; a spinner comes if the wait is long enough to notice (a first visit on a
 * slow line), not as a flash on every open.
 */
export function PageLoading(props: { onBack: () => void }) {
  const theme = useTheme();
  return (
    <GradientScaffold
      dark={theme.mode === 'dark'}
      titleBar={<PageTitleBar title="" titleAs="span" onBack={props.onBack} />}
    >
      <ScreenLoading />
    </GradientScaffold>
  );
}

/** A screen's place while its code loads: empty at first, a spinner once the wait is noticeable. */
export function ScreenLoading() {
  const t = useT();
  return (
    <div className="kw-center" data-testid="screen-loading">
      <div className="kw-spinner kw-spinner-late" role="progressbar" aria-label={t('common.loading')} />
    </div>
  );
}

/** Wraps a lazily loaded screen: its failure to load shows in its own place, and retries itself. */
export function ScreenBoundary(props: BoundaryProps) {
  return <Boundary {...props} />;
}
