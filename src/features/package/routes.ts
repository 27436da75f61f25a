// The package tracking route is a running task's: see core/navigation/routes.ts.
declare module '@/platform/navigation' {
  interface RouteArgumentMap {
    /** The home hands over the customer's zone; the menu opens the screen without it. */
    '/package': PackageRequestRouteArgs | undefined;
    '/delivery/pickup-package': undefined;
    '/package/map': undefined;
  }
}

export interface PackageRequestRouteArgs {
  readonly zoneId: string;
}
