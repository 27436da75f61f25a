import type { NotificationRouteArgs } from '@/core/navigation/push_named_map';

declare module '@/platform/navigation' {
  interface RouteArgumentMap {
    '/home': undefined | NotificationRouteArgs;
    '/menu': undefined | NotificationRouteArgs;
    // The school-transport service has no screen yet: the home opens its name and the app's
    // unknown-route page answers.
    '/school': SchoolRouteArgs | undefined;
  }
}

export interface SchoolRouteArgs {
  readonly zoneId: string;
}
