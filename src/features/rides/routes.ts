// The searching and tracking routes are a running task's: see core/navigation/routes.ts.
import type { NotificationRouteArgs } from '@/core/navigation/push_named_map';

declare module '@/platform/navigation' {
  interface RouteArgumentMap {
    '/ride-request': undefined | RideRequestRepeatArgs | NotificationRouteArgs;
  }
}

/** The ride "repeat" starts again from, as the activity had it; the request screen does not read it. */
export interface RideRequestRepeatArgs {
  readonly repeatFromRideId: string;
  readonly origin: unknown;
  readonly destination: unknown;
}
