import type { NavigatorState, RouteName } from '@/platform/navigation';

/**
 * Pushes a route chosen at run time (a notification's action, the repeat of a past service) with a
 * plain map of arguments, which the screens of those routes read with their own readers. Throws
 * synchronously, as `pushNamed` does, when no route can be built for the name.
 */
export function pushNamedWithMap(navigator: NavigatorState, name: RouteName, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
  const push = navigator.pushNamed.bind(navigator) as unknown as (name: string, args?: unknown) => Promise<unknown>;
  return push(name, args);
}
