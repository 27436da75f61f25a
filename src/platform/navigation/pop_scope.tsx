import { useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import { RouteContext } from './context';
import type { PopEntry } from './types';

export interface PopScopeOptions {
  /** False blocks back (the system button, the browser's, `maybePop`); `pop()` from code still pops. */
  readonly canPop: boolean;
  /** Told of every back attempt (didPop false when blocked) and of the route's pop (didPop true). */
  readonly onPopInvoked?: (didPop: boolean, result: unknown) => void;
}

/** Registers a pop guard on the route the calling component is drawn in. */
export function usePopScope(options: PopScopeOptions): void {
  const route = useContext(RouteContext);
  const latest = useRef(options);
  const holder = useRef<{ current: PopEntry } | null>(null);
  if (holder.current === null) {
    holder.current = {
      current: { canPop: options.canPop, onPopInvoked: (didPop, result) => latest.current.onPopInvoked?.(didPop, result) },
    };
  }

  useLayoutEffect(() => {
    if (route === null) return undefined;
    return route.addPopEntry(holder.current!);
  }, [route]);

  useLayoutEffect(() => {
    latest.current = options;
    const entry = holder.current!;
    if (entry.current.canPop === options.canPop) return;
    entry.current = { ...entry.current, canPop: options.canPop };
    route?.navigator?.notifyChanged();
  });
}

export interface PopScopeProps extends PopScopeOptions {
  readonly children?: ReactNode;
}

export function PopScope({ children, ...options }: PopScopeProps): ReactNode {
  usePopScope(options);
  return children;
}
