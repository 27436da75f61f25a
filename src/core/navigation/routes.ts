// The routes of a running task. The running-task records produce these names and arguments, so they
// are declared here rather than by the features whose screens answer them.
declare module '@/platform/navigation' {
  interface RouteArgumentMap {
    '/ride-searching': RideTaskRouteArgs;
    '/ride-tracking': RideTaskRouteArgs;
    '/package/tracking': PackageTaskRouteArgs;
    '/delivery/searching-driver': DeliveryTaskRouteArgs;
    '/delivery/tracking': DeliveryTaskRouteArgs;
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
  /** The errand flow that created the order ("multi_task_v1", "bill_payment_v1"…). */
  readonly source?: string;
  /** The same id again, for readers that know it by this name. */
  readonly deliveryOrderId?: string;
}

export type ActiveUserTaskRouteName =
  | '/ride-searching'
  | '/ride-tracking'
  | '/package/tracking'
  | '/delivery/searching-driver'
  | '/delivery/tracking';

export type ActiveUserTaskRouteArgs = RideTaskRouteArgs | PackageTaskRouteArgs | DeliveryTaskRouteArgs;
