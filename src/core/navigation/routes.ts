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
  /** Which flow created the order ("buy_anywhere_chat_assisted_v8", …); the screens do not read it. */
  readonly source?: string;
}

export type ActiveUserTaskRouteName =
  | '/ride-searching'
  | '/ride-tracking'
  | '/package/tracking'
  | '/delivery/searching-driver'
  | '/delivery/tracking';

export type ActiveUserTaskRouteArgs = RideTaskRouteArgs | PackageTaskRouteArgs | DeliveryTaskRouteArgs;
