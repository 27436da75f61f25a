import type { NavigatorState, RouteArgumentMap, RouteName } from '@/platform/navigation';

/**
 * What a tapped notification opens a route with: the ids that route reads, as the notification had
 * them (any may be missing), and where it came from. A route a notification may open says so in its
 * argument type, and its reader at the route table takes these tolerantly.
 */
export interface NotificationRouteArgs {
  readonly source: 'notifications';
  readonly [key: string]: unknown;
}

/** The routes whose argument type takes a notification's arguments. */
export type NotificationRouteName = { [N in RouteName]: NotificationRouteArgs extends RouteArgumentMap[N] ? N : never }[RouteName];

/** Pushes the route a notification names. Throws synchronously, as `pushNamed` does, when no route can be built for the name. */
export function pushNamedFromNotification(
  navigator: NavigatorState,
  name: NotificationRouteName,
  args: NotificationRouteArgs,
): Promise<unknown> {
  return navigator.pushNamed(name, args);
}
