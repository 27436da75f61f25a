import { useContext, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { useMaybeNavigator, useRouteHandle } from '@/platform/navigation';
import { ServicesContext } from '@/platform/services';
import { _buildInContext, type ScreenState } from './screen_state';
import { useMaybeMessenger } from './snack_bar_messenger';

export interface ScreenStateHandle<S extends ScreenState<any, unknown>> {
  /** The state, for actions (`onClick={() => state._signIn()}`). */
  readonly state: S;
  /** What to draw: the state's latest immutable view. */
  readonly view: S['view'];
}

/**
 * Owns a `ScreenState` for the calling component: creates it once, reads its view through
 * `useSyncExternalStore`, hands over props and context after each commit (`didUpdateWidget(old)` when
 * the props changed), calls `initState` after the first commit and `dispose` when the component
 * leaves the tree.
 *
 * The state is attached (and `initState` runs) in a layout effect: a passive effect waits for the
 * next frame on Preact, and a tap in between would reach a state that is not mounted yet, whose
 * `setState` does nothing. Preact neither rehearses an unmount (as React's StrictMode does) nor sets
 * a subtree aside, so the layout effect's clean-up is the screen's removal.
 */
export function useScreenState<P, S extends ScreenState<P, unknown>>(create: (props: P) => S, props: P): ScreenStateHandle<S> {
  const navigator = useMaybeNavigator();
  const route = useRouteHandle();
  const messenger = useMaybeMessenger();
  const services = useContext(ServicesContext);
  // The context is part of what the state is made with, so the first view can already read the route.
  const [state] = useState(() => {
    const context = { navigator, route, messenger, services };
    const created = _buildInContext(context, () => create(props));
    created._adoptContext(context);
    return created;
  });
  const view = useSyncExternalStore(state._subscribeView, state._readView, state._readView);

  useLayoutEffect(() => {
    state._handOver(props, { navigator, route, messenger, services });
  }, [state, props, navigator, route, messenger, services]);

  // In the commit, not after the next frame: a tap on the drawn screen must find its state live.
  useLayoutEffect(() => {
    state._attach();
    return () => state._dispose();
  }, [state]);

  return { state, view };
}
