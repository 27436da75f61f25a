// The package tracking route is a running task's: see core/navigation/routes.ts.
import type { PackageOrderDraft } from './models/package_order_draft';

declare module '@/platform/navigation' {
  interface RouteArgumentMap {
    /** The home hands over the customer's zone; the form does not read it. */
    '/package': PackageRequestRouteArgs | undefined;
    '/delivery/pickup-package': PackagePickupRouteArgs | undefined;
    /** A draft from a request form, or its map form (a restored route, a link). */
    '/package/map': PackageOrderDraft | Readonly<Record<string, unknown>>;
  }
}

export interface PackageRequestRouteArgs {
  readonly zoneId: string;
}

export interface PackagePickupRouteArgs {
  readonly zoneId: string;
}
