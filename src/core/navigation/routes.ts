// The routes of a running task. The running-task records produce these names and arguments, so they
// are declared here rather than by the features whose screens answer them.
import type { NotificationRouteArgs } from './push_named_map';

declare module '@/platform/navigation' {
  interface RouteArgumentMap {
    '/ride-searching': RideTaskRouteArgs | NotificationRouteArgs;
    '/ride-tracking': RideTaskRouteArgs | NotificationRouteArgs;
    '/package/tracking': PackageTaskRouteArgs | NotificationRouteArgs;
    '/delivery/searching-driver': DeliveryTaskRouteArgs | NotificationRouteArgs;
    '/delivery/tracking': DeliveryTaskRouteArgs | NotificationRouteArgs;
  }
}

export interface RideTaskRouteArgs {
  readonly rideRequestId: string;
}

export interface PackageTaskRouteArgs {
  readonly packageOrderId: string;
}

export interface DeliveryTaskRouteArgs {
  readonly orderId: string;
  /** The same id again, as the errand screens send it. */
  readonly deliveryOrderId?: string;
  /** The flow that created the order ("merchant_dispatch_batch_v1", "flex_delivery_v1", …). */
  readonly source?: string;
  /** The commerce of a shop order, as the screen that opened the order knew it. */
  readonly commerceId?: string;
  readonly commerceName?: string;
}

export type ActiveUserTaskRouteName =
  '/ride-searching' | '/ride-tracking' | '/package/tracking' | '/delivery/searching-driver' | '/delivery/tracking';

export type ActiveUserTaskRouteArgs = RideTaskRouteArgs | PackageTaskRouteArgs | DeliveryTaskRouteArgs;
