import { Component, Suspense, createElement, lazy, useEffect, useState, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import WifiOff from '@mui/icons-material/WifiOff';
import { QiloColors } from '@/core/theme/palette';
import { useMaybeRoute } from '@/platform/navigation';
import { StatusBadge, StatusPage, StatusTexts } from '@/core/ui/status_page';
import { useAppServices } from '@/core/services/app_services';
import { reportFrameworkError } from './framework_errors';
import { FirstScreenSignal } from './first_screen';
import { backLabel as _backLabel, retryLabel as _retryLabel, screenLoadFailedMessage, screenLoadFailedTitle } from './connection_texts';

export { screenLoadFailedMessage, screenLoadFailedTitle };

export function _RouteLoading(): ReactNode {
  return (
    <Box sx={{ minHeight: '100%', bgcolor: QiloColors.pageBackground, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Cargando" sx={{ color: QiloColors.brand }} />
    </Box>
  );
}

/** A component whose code loads the first time it is drawn; the nearest `Suspense` shows meanwhile. */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}

/** The code of a screen could not be fetched (offline, a deploy replaced the chunk): a retry may work. */
export class ScreenLoadFailure extends Error {
  constructor(override readonly cause: unknown) {
    super(`The screen's code could not be loaded: ${String(cause)}`);
    this.name = 'ScreenLoadFailure';
  }
}

/** What a lazily loaded screen's failure page says, when the general connection texts do not fit. */
export interface LazyScreenOptions {
  /** Said in place of the general message. */
  readonly failureMessage?: string;
}

interface _LoadBoundaryProps {
  readonly onRetry: () => void;
  readonly failureMessage: string | undefined;
  readonly children: ReactNode;
}

/** The retry page; with a screen beneath it, the user may also go back there instead of waiting. */
function LoadFailurePage(props: { readonly message: string | undefined; readonly onRetry: () => void }): ReactNode {
  const route = useMaybeRoute();
  const canGoBack = route !== null && !route.isFirst;
  return (
    <StatusPage>
      <StatusBadge>
        <WifiOff />
      </StatusBadge>
      <StatusTexts title={screenLoadFailedTitle} message={props.message ?? screenLoadFailedMessage} />
      <Button fullWidth variant="contained" size="large" onClick={props.onRetry} sx={{ borderRadius: '14px', py: 1.5 }}>
        {_retryLabel}
      </Button>
      {canGoBack && (
        <Button
          fullWidth
          variant="text"
          size="large"
          onClick={() => void route.route.navigator?.maybePop()}
          sx={{ mt: 1, borderRadius: '14px', py: 1.5 }}
        >
          {_backLabel}
        </Button>
      )}
    </StatusPage>
  );
}

interface _LoadBoundaryState {
  readonly error: unknown;
  readonly failed: boolean;
}

/**
 * Catches a failed code load of its own screen: the route shows a retry page in place of that screen
 * and the stack stays as it is. Any other error goes on up to the root boundary.
 */
class _ScreenLoadBoundary extends Component<_LoadBoundaryProps, _LoadBoundaryState> {
  override state: _LoadBoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): _LoadBoundaryState {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (error instanceof ScreenLoadFailure) reportFrameworkError(error, info.componentStack ?? null, { fatal: false });
  }

  private readonly _retry = () => {
    this.props.onRetry();
    this.setState({ error: null, failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (!(this.state.error instanceof ScreenLoadFailure)) throw this.state.error;
    return <LoadFailurePage message={this.props.failureMessage} onRetry={this._retry} />;
  }
}

/** A lazily loaded screen that can be asked to fetch its code before it is first drawn. */
export type PreloadableScreen<P extends object> = ComponentType<P> & {
  /** Starts fetching the screen's code, once; a failed fetch is tried again when the screen is drawn. */
  readonly preload: () => void;
};

/**
 * A screen whose code loads the first time it is drawn (or when it is preloaded); the loading page
 * shows meanwhile, in place of this screen only. A load that fails shows a retry page there instead,
 * and a retry fetches again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, options: LazyScreenOptions = {}): PreloadableScreen<P> {
  let failed = false;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  const attempt = () =>
    lazyComponent<P>(() =>
      fetchOnce().catch((error: unknown) => {
        failed = true;
        throw new ScreenLoadFailure(error);
      }),
    );
  // A failed lazy component keeps its failure, so a retry needs a new one; a loaded one is kept, so
  // screens already drawn with it are not drawn anew.
  let Screen = attempt();
  const retry = () => {
    if (!failed) return;
    failed = false;
    Screen = attempt();
  };
  function LazyScreen(props: P): ReactNode {
    const [, setAttempts] = useState(0);
    return (
      <_ScreenLoadBoundary
        failureMessage={options.failureMessage}
        onRetry={() => {
          retry();
          setAttempts((count) => count + 1);
        }}
      >
        <Suspense fallback={<_RouteLoading />}>
          <Screen {...props} />
        </Suspense>
      </_ScreenLoadBoundary>
    );
  }
  return Object.assign(LazyScreen, { preload: () => void fetchOnce().catch(() => undefined) });
}

/**
 * The screen, noting on the app's first-screen signal when it is first drawn (its own code loaded,
 * not a loading page in its place).
 */
export function notedAsFirstScreen<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function FirstScreen(props: P) {
    const signal = useAppServices().get(FirstScreenSignal);
    useEffect(() => signal.noteShown(), [signal]);
    return createElement(Screen, props);
  }
  FirstScreen.displayName = `FirstScreen(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return FirstScreen;
}
