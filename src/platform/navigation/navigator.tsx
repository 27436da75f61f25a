/*
 * Draws a navigator's stack as layered React elements and ties it to the page around it. The
 * component owns one `NavigatorState`, rerenders when its version changes and walks the visual
 * entries from bottom to top, deciding for each whether it is covered and whether it takes input.
 * Pages are drawn directly, other routes through a modal chrome whose dismissals go back to the
 * navigator as `maybePop`, which changes the stack and so starts the next drawing. Effect order
 * matters: the configuration is updated and the key bound before the state starts, and browser
 * back is installed after that.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@emotion/react';
import { installBrowserBack } from './browser_back';
import { returnFocus } from './focus_return';
import { NavigatorContext, RouteContext } from './context';
import { _bindNavigatorKey, type NavigatorKey } from './navigator_key';
import { NavigatorState, type NavigatorConfig, type VisualPhase } from './navigator_state';
import type { Route } from './route';
import type { ModalChromeProps, RouteArgumentMap, RouteTransition } from './types';

export interface NavigatorProps<M extends object = RouteArgumentMap> extends NavigatorConfig<M> {
  readonly navigatorKey?: NavigatorKey<M>;
  /** The browser's back button pops the top route. Default true; give it to one navigator only. */
  readonly handleBrowserBack?: boolean;
}

/**
 * Draws a stack of routes. Every page stays mounted while covered (unless its route says otherwise),
 * hidden and inert; dialogs and sheets are drawn over the route below, which stays visible.
 */
export function Navigator<M extends object = RouteArgumentMap>(props: NavigatorProps<M>): ReactNode {
  const { navigatorKey, handleBrowserBack = true } = props;
  // Created once for the component's life; props of later renders reach it through `updateConfig`.
  const [state] = useState(() => new NavigatorState<M>(props));

  // Without a dependency list it runs after every render. It stands before the starting effect
  // because React runs a component's effects in order, so `start` sees the current configuration.
  useLayoutEffect(() => {
    state.updateConfig(props);
  });

  useLayoutEffect(() => {
    // Bound before `start`, so code that starting the navigator sets off can already find it
    // through the key.
    if (navigatorKey) _bindNavigatorKey(navigatorKey, state);
    state.start();
    return () => {
      if (navigatorKey) _bindNavigatorKey(navigatorKey, null, state);
    };
  }, [state, navigatorKey]);

  // After every drawing, so that the page beneath a modal that left is no longer inert.
  useLayoutEffect(() => {
    for (const route of state._takeFocusReturns()) {
      const origin = route._focusOrigin;
      // Cleared first, so each origin is used once and the route no longer holds on to the
      // element.
      route._focusOrigin = null;
      if (origin !== null) returnFocus(origin);
    }
  });

  // A passive effect, run after the layout effects above, so the stack has started when the
  // installer asks whether anything can be popped.
  useEffect(() => {
    if (!handleBrowserBack || typeof window === 'undefined') return undefined;
    return installBrowserBack(state, window);
  }, [state, handleBrowserBack]);

  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  // The version is the snapshot React compares; the entries themselves are read from the state
  // during the render that follows.
  useSyncExternalStore(
    subscribe,
    () => state.getVersion(),
    () => state.getVersion(),
  );

  const entries = state.visualEntries;
  const top = state.top;
  const layers: ReactNode[] = [];
  for (let i = 0; i < entries.length; i++) {
    const { route, phase } = entries[i];
    let covered = false;
    for (let j = i + 1; j < entries.length; j++) {
      const above = entries[j];
      // Only an opaque route that has settled hides those below. With '/a' over '/', '/' stays
      // visible while '/a' enters, is hidden once it is active and shows again as soon as it
      // starts to leave.
      if (above.route.opaque && (above.phase === 'active' || above.phase === 'retained')) {
        covered = true;
        break;
      }
    }
    // At most the top route takes input, and it does so already while entering.
    const interactive = route === top && phase !== 'exiting';
    // Keyed by route id, so a layer keeps its component state when entries around it come or go.
    layers.push(<RouteLayer key={route.id} route={route} phase={phase} covered={covered} interactive={interactive} />);
  }

  return (
    <NavigatorContext.Provider value={state}>
      <div
        data-qilo-navigator=""
        style={{ position: 'relative', width: '100%', height: '100%', minHeight: '100dvh', overflow: 'hidden', isolation: 'isolate' }}
      >
        {layers}
      </div>
    </NavigatorContext.Provider>
  );
}

const _fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const _fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;
const _riseIn = keyframes`from { opacity: 0; transform: translateY(24px); } to { opacity: 1; transform: none; }`;
const _riseOut = keyframes`from { opacity: 1; transform: none; } to { opacity: 0; transform: translateY(24px); }`;
const _slideIn = keyframes`from { transform: translateY(100%); } to { transform: none; }`;
const _slideOut = keyframes`from { transform: none; } to { transform: translateY(100%); }`;

/**
 * Gives the CSS animation for a phase, or none for a route at rest. A kind other than 'none',
 * 'fade' or 'slideUp' gets the rise pair. The fill mode `both` holds the last frame, so a layer
 * that has faded out does not flash back before it is removed.
 */
function _animation(transition: RouteTransition, phase: VisualPhase): string | undefined {
  if (transition.kind === 'none') return undefined;
  if (phase === 'entering') {
    const name = transition.kind === 'fade' ? _fadeIn : transition.kind === 'slideUp' ? _slideIn : _riseIn;
    return `${name} ${transition.durationMs}ms ${transition.curve} both`;
  }
  if (phase === 'exiting') {
    const name = transition.kind === 'fade' ? _fadeOut : transition.kind === 'slideUp' ? _slideOut : _riseOut;
    return `${name} ${transition.reverseDurationMs}ms ${transition.reverseCurve} both`;
  }
  return undefined;
}

interface _LayerProps {
  readonly route: Route;
  readonly phase: VisualPhase;
  readonly covered: boolean;
  readonly interactive: boolean;
}

/**
 * Memoized, so a stack change redraws only the layers whose phase, cover or input changed.
 */
const RouteLayer = memo(function RouteLayer({ route, phase, covered, interactive }: _LayerProps): ReactNode {
  // Built once per route. Dropping the content below unmounts it while this element is kept, so
  // the page comes back with fresh state.
  const content = useMemo(() => route.build(), [route]);
  const dropContent = covered && !route.maintainState;
  const body = dropContent ? null : <RouteContext.Provider value={route}>{content}</RouteContext.Provider>;

  if (route.kind === 'page') {
    return (
      <Box
        data-qilo-route={route.name}
        inert={!interactive}
        aria-hidden={interactive ? undefined : true}
        sx={{
          position: 'absolute',
          inset: 0,
          // Each route is its own stacking context, so what a page raises stays under the routes above it.
          zIndex: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          bgcolor: 'background.default',
          visibility: covered ? 'hidden' : 'visible',
          animation: _animation(route.transition, phase),
        }}
      >
        {body}
      </Box>
    );
  }
  return <ModalLayer route={route} phase={phase} covered={covered} interactive={interactive} body={body} />;
});

function ModalLayer({ route, phase, covered, interactive, body }: _LayerProps & { readonly body: ReactNode }): ReactNode {
  // The chrome needs the element as a prop, so the first render draws only the empty wrapper;
  // setting the ref then triggers a second render with the chrome inside.
  const [container, setContainer] = useState<HTMLElement | null>(null);
  const requestDismiss = useCallback(
    (reason: 'barrier' | 'escape' | 'drag') => {
      const navigator = route.navigator;
      // Ignores a modal that is covered or already closing, so a double tap on the barrier does
      // not pop the route beneath as well.
      if (navigator === null || !route.isCurrent) return;
      // Escape stands for a tap on the barrier; the back button is another matter (maybePop).
      if (reason !== 'drag' && !route.barrierDismissible) return;
      // `maybePop` and not `pop`, so a pop guard inside the modal can refuse the dismissal.
      navigator.maybePop();
    },
    [route],
  );
  const Chrome = route.chrome ?? _PlainModalChrome;
  return (
    <div
      ref={setContainer}
      data-qilo-route={route.name}
      inert={!interactive}
      aria-hidden={interactive ? undefined : true}
      style={{ position: 'relative', zIndex: 0, visibility: covered ? 'hidden' : 'visible' }}
    >
      {container && (
        <Chrome route={route} open={phase !== 'exiting'} isCurrent={interactive} container={container} requestDismiss={requestDismiss}>
          {body}
        </Chrome>
      )}
    </div>
  );
}

/** A barrier and the content centred over it, for modal routes built without a chrome of their own. */
function _PlainModalChrome({ route, open, requestDismiss, children }: ModalChromeProps): ReactNode {
  const t = route.transition;
  // Only fades, whatever the transition's kind, though it keeps the route's durations and curves;
  // 'none' switches it off below.
  const animation = open ? `${_fadeIn} ${t.durationMs}ms ${t.curve} both` : `${_fadeOut} ${t.reverseDurationMs}ms ${t.reverseCurve} both`;
  return (
    <Box
      role="presentation"
      onClick={(event) => {
        // Clicks inside the content bubble up to here too; only one on the barrier itself has both
        // targets equal.
        if (event.target === event.currentTarget) requestDismiss('barrier');
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') requestDismiss('escape');
      }}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1300,
        display: 'flex',
        alignItems: route.kind === 'sheet' ? 'flex-end' : 'center',
        justifyContent: 'center',
        bgcolor: 'rgba(0, 0, 0, 0.54)',
        animation: t.kind === 'none' ? undefined : animation,
      }}
    >
      {children}
    </Box>
  );
}
