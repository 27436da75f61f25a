import type { RoutePredicate } from './types';

/** Keeps routes down to (and including) the one with this name. */
export function withName(name: string): RoutePredicate {
  return (route) => route.name === name;
}

/** Keeps only the bottom route of the stack. */
export const isFirstRoute: RoutePredicate = (route) => route.isFirst;

/** Keeps nothing: every route under the new one goes. */
export const removeAll: RoutePredicate = () => false;
