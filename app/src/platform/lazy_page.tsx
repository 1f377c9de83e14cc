import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import {
  Component,
  createElement,
  Suspense,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { PageLoadFailureView } from '../views/page_load_failure_view';

/** The code of a page could not be fetched; trying again may succeed. */
class PageLoadError extends Error {
  constructor(readonly reason: unknown) {
    super(`page code did not load: ${String(reason)}`);
    this.name = 'PageLoadError';
  }
}

/**
 * Shows the failure screen for a page whose code did not load, until the user retries; any
 * other error passes on to the boundaries above.
 */
class PageLoadBoundary extends Component<
  { children: ReactNode; onRetry: () => void },
  { error: unknown }
> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error instanceof PageLoadError) return <PageLoadFailureView onRetry={this.props.onRetry} />;
    // Not a load failure: a fault of the page itself, for the boundaries above.
    if (error !== null) throw error;
    return this.props.children;
  }
}

const spinner = (
  <Box sx={{ height: '100%', minHeight: 120, display: 'grid', placeItems: 'center' }}>
    <CircularProgress aria-label="Cargando" />
  </Box>
);

/** A page component that can also be asked to fetch its code ahead of being shown. */
export type LazyPage<P> = ((props: P) => ReactNode) & {
  /** Fetches the code; settles either way (a failure shows when the page is drawn). */
  preload: () => Promise<void>;
};

/**
 * A page whose code is fetched the first time it is shown (or preloaded), with a spinner
 * meanwhile. When the fetch fails the page says so with "Reintentar", which fetches it again;
 * nothing else on screen is reloaded.
 *
 * ```tsx
 * const DetailPage = lazyPage(() => import('./detail_view').then((m) => m.DetailView));
 * <DetailPage account={account} />
 * ```
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let failure: PageLoadError | null = null;
  let pending: Promise<void> | null = null;
  const start = () =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (reason: unknown) => {
        failure = new PageLoadError(reason);
        pending = null;
      },
    ));

  function Loaded(props: P) {
    if (loaded) return createElement(loaded, props);
    if (failure) throw failure;
    // Suspends until the code is in.
    throw start();
  }

  function LazyPage(props: P) {
    // A page opened anew tries its code again, whatever an earlier attempt met.
    const [attempt, setAttempt] = useState(() => {
      failure = null;
      return 0;
    });
    const retry = () => {
      failure = null;
      setAttempt((n) => n + 1);
    };
    return (
      <PageLoadBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={spinner}>
          <Loaded {...props} />
        </Suspense>
      </PageLoadBoundary>
    );
  }
  LazyPage.preload = () => start();
  return LazyPage;
}

/**
 * A route's screen as a `lazyPage`, from the module's export `name`; unlike the router's own
 * lazy component, a failed fetch never reloads the whole app (which would lose what was typed
 * elsewhere, and offline leaves a browser error page).
 *
 * ```ts
 * createRoute({ ..., component: lazyRoute(() => import('./login_view'), 'LoginView') });
 * ```
 */
export function lazyRoute<M, K extends keyof M>(
  importer: () => Promise<M>,
  name: K,
): LazyPage<object> {
  return lazyPage(() => importer().then((m) => m[name] as ComponentType<object>));
}
