// The delivery routes and their arguments. The searching and tracking routes are a running task's:
// see core/navigation/routes.ts. The route table reads them tolerantly all the same (route_readers.ts
// and the screens' records), since a route can also be opened by a notification or a running task.
import type { NotificationRouteArgs } from '@/core/navigation/push_named_map';
import type { DeliveryCheckoutOrder } from './models/delivery_checkout_order';

declare module '@/platform/navigation' {
  interface RouteArgumentMap {
    '/delivery': undefined | NotificationRouteArgs;
    '/delivery/commerce-list': DeliveryCommerceListArgs | NotificationRouteArgs;
    '/delivery/commerce-detail': DeliveryCommerceDetailArgs | NotificationRouteArgs;
    '/delivery/cart': DeliveryCommerceOrderArgs | undefined | NotificationRouteArgs;
    '/delivery/search': DeliverySearchArgs | undefined | NotificationRouteArgs;
    '/delivery/anywhere-request': DeliveryAnywhereRequestArgs | undefined | NotificationRouteArgs;
    '/delivery/location-picker': undefined;
    '/delivery/bill-payment': DeliveryZoneArgs | undefined | NotificationRouteArgs;
    '/delivery/multi-task': DeliveryZoneArgs | undefined | NotificationRouteArgs;
    '/delivery/commerce-chat': DeliveryCommerceOrderArgs | undefined | NotificationRouteArgs;
    '/delivery/checkout': DeliveryCheckoutOrder | undefined;
    '/delivery/order-confirmation': DeliveryCheckoutOrder | undefined;
    '/delivery/orders': undefined | NotificationRouteArgs;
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

/**
 * What a buy-anywhere request starts from, every key optional: the zone and the words of a search, the
 * place picked in the home, a list or the search (or of a past order, on "repeat"), and a ready-made
 * product. The route table reads it once into the request's own records.
 */
export interface DeliveryAnywhereRequestArgs {
  readonly zoneId?: string;
  readonly entryMode?: string;
  readonly initialQuery?: string;
  readonly categoryId?: string;
  readonly categoryTitle?: string;
  readonly supportsBuyAnywhere?: boolean;
  readonly placeId?: string;
  readonly placeName?: string;
  readonly name?: string;
  readonly placeType?: string;
  readonly placeCategory?: string;
  readonly sourceType?: string;
  readonly logoUrl?: string;
  readonly coverUrl?: string;
  readonly addressText?: string;
  readonly referenceText?: string;
  readonly municipality?: string;
  readonly department?: string;
  readonly countryCode?: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly geohash?: string;
  readonly templateId?: string;
  readonly templateTitle?: string;
  readonly templateCategoryId?: string;
  readonly templateCategoryLabel?: string;
  readonly templateDescription?: string;
}
