import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { useMaybeNavigator, useRouteHandle } from '@/platform/navigation';
import { shallowEqual, type ScreenState } from './screen_state';
import { useMaybeMessenger } from './snack_bar_messenger';

/**
 * Owns a `ScreenState` for the calling component: creates it once, calls `initState` after the first
 * commit, `didUpdateWidget(old)` after a render with changed props, and `dispose` on unmount. Under
 * StrictMode's doubled effects the live instance is neither initialised twice nor disposed.
 */
export function useScreenState<P, S extends ScreenState<P>>(create: (props: P) => S, props: P): S {
  const [state] = useState(() => create(props));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const navigator = useMaybeNavigator();
  const route = useRouteHandle();
  const messenger = useMaybeMessenger();
  state._setProps(props);
  state._setContext({ navigator, route, messenger });

  const pendingDispose = useRef<{ cancelled: boolean } | null>(null);
  useEffect(() => {
    if (pendingDispose.current) pendingDispose.current.cancelled = true;
    pendingDispose.current = null;
    state._mount(rebuild);
    return () => {
      state._suspend();
      const pending = { cancelled: false };
      pendingDispose.current = pending;
      queueMicrotask(() => {
        if (!pending.cancelled) state._dispose();
      });
    };
  }, [state]);

  const committed = useRef(props);
  useLayoutEffect(() => {
    const old = committed.current;
    committed.current = props;
    if (state.mounted && !shallowEqual(old, props)) state.didUpdateWidget(old);
  });

  return state;
}
