// The delivery routes and their arguments. The searching and tracking routes are a running task's:
// see core/navigation/routes.ts. Screens read their arguments tolerantly all the same, since a route
// can also be opened by a notification or a running task.
import type { DeliveryCheckoutOrder } from './models/delivery_checkout_order';

declare module '@/platform/navigation' {
  interface RouteArgumentMap {
    '/delivery': undefined;
    '/delivery/commerce-list': DeliveryCommerceListArgs;
    '/delivery/commerce-detail': DeliveryCommerceDetailArgs;
    '/delivery/cart': DeliveryCommerceOrderArgs | undefined;
    '/delivery/search': DeliverySearchArgs | undefined;
    '/delivery/anywhere-request': DeliveryAnywhereRequestArgs | undefined;
    '/delivery/location-picker': undefined;
    '/delivery/bill-payment': DeliveryZoneArgs | undefined;
    '/delivery/multi-task': DeliveryZoneArgs | undefined;
    '/delivery/commerce-chat': DeliveryCommerceOrderArgs | undefined;
    '/delivery/checkout': DeliveryCheckoutOrder | undefined;
    '/delivery/order-confirmation': DeliveryCheckoutOrder | undefined;
    '/delivery/orders': undefined;
  }
}

export interface DeliveryCommerceDetailArgs {
  readonly commerceId: string;
  /** Where the detail was opened from ("all_commerces", "search_commerce", a list's filter…). */
  readonly source?: string;
  readonly sourceType?: string;
  readonly zoneId?: string;
  readonly productId?: string;
}

export interface DeliveryCommerceListArgs {
  readonly zoneId: string;
  /** "all", "category", "local_picks" or "economic_delivery". */
  readonly filter?: string;
  readonly title?: string;
  readonly categoryId?: string;
  readonly categoryTitle?: string;
  readonly entryMode?: string;
  readonly sourceMode?: string;
  readonly sourceType?: string;
}

export interface DeliverySearchArgs {
  readonly zoneId?: string;
  readonly entryMode: string;
  readonly sourceType: string;
  readonly intentCategory?: string;
  readonly categoryId?: string;
  readonly categoryTitle?: string;
  readonly initialQuery?: string;
  readonly title?: string;
  readonly supportsQiloCommerce?: boolean;
  readonly supportsBuyAnywhere?: boolean;
}

/** The commerce a cart or a commerce chat is opened for. */
export interface DeliveryCommerceOrderArgs {
  readonly commerceId: string;
  readonly commerceName: string;
  readonly zoneId: string;
}

export interface DeliveryZoneArgs {
  readonly zoneId: string;
}

/** The place, template or errand a buy-anywhere request starts from, as each entry describes it. */
export type DeliveryAnywhereRequestArgs = Readonly<Record<string, string | number | boolean>>;

export {};
