// The package tracking route is a running task's: see core/navigation/routes.ts.
import { PackageOrderDraft } from './models/package_order_draft';
import type { NotificationRouteArgs } from '@/core/navigation/push_named_map';
import { identifierFromRoute, readRouteId } from '@/core/navigation/route_ids';

declare module '@/platform/navigation' {
  interface RouteArgumentMap {
    /** The home hands over the customer's zone; the form does not read it. */
    '/package': PackageRequestRouteArgs | PackageRepeatArgs | undefined | NotificationRouteArgs;
    '/delivery/pickup-package': PackagePickupRouteArgs | undefined | NotificationRouteArgs;
    /** A draft from a request form, or its map form (a restored route, a link). */
    '/package/map': PackageOrderDraft | Readonly<Record<string, unknown>>;
    /** Several parcels in one order, opened from the parcel form. */
    '/package/multi': undefined;
  }
}

export interface PackageRequestRouteArgs {
  readonly zoneId: string;
}

/** The parcel "repeat" starts again from; the form does not read it. */
export interface PackageRepeatArgs {
  readonly repeatFromPackageId: string;
}

export interface PackagePickupRouteArgs {
  readonly zoneId: string;
}

/** The draft "/package/map" prices, read once at the route table: the record, or its map form; null for anything else. */
export function packageDraftFromRoute(argument: unknown): PackageOrderDraft | null {
  if (argument instanceof PackageOrderDraft) return argument;
  if (argument !== null && typeof argument === 'object' && !Array.isArray(argument))
    return PackageOrderDraft.fromMap(argument as Record<string, unknown>);
  return null;
}

const _PACKAGE_ID_KEYS = ['packageOrderId', 'orderId'] as const;

/** The parcel "/package/tracking" follows: "packageOrderId", else "orderId", or a plain id; null when none is a usable id. */
export function packageOrderIdFromRoute(args: unknown): string | null {
  return readRouteId(identifierFromRoute(args, _PACKAGE_ID_KEYS));
}
