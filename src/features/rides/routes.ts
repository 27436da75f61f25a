// The searching and tracking routes are a running task's: see core/navigation/routes.ts.
import type { NotificationRouteArgs } from '@/core/navigation/push_named_map';
import { identifierFromRoute, readRouteId } from '@/core/navigation/route_ids';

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

const _RIDE_ID_KEYS = ['rideRequestId', 'requestId'] as const;

/**
 * The ride "/ride-searching" and "/ride-tracking" follow: "rideRequestId", else "requestId", or a plain
 * id; null when none is a usable id.
 */
export function rideRequestIdFromRoute(args: unknown): string | null {
  return readRouteId(identifierFromRoute(args, _RIDE_ID_KEYS));
}
