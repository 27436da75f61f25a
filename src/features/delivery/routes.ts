// The delivery routes, their arguments and their readers. The searching and tracking routes are a
// running task's (their names and arguments are declared in core/navigation/routes.ts); their reader is
// here all the same. The route table reads each route's arguments once, with the reader below. A route
// is opened by a typed push, but also by a notification, a running task or "repeat" with a plain map,
// so each reader takes what it is given tolerantly and answers its screen's empty values for anything
// unusable.
import { textOf } from '@/core/util';
import type { NotificationRouteArgs } from '@/core/navigation/push_named_map';
import { readRouteId } from '@/core/navigation/route_ids';
import { DeliveryCheckoutOrder } from './models/delivery_checkout_order';
import { _resolveTitle, type _DeliveryCommerceListArgs } from './models/delivery_commerce_list_records';
import { _SearchArgs } from './models/delivery_search_records';
import { orderIdFromRouteArgument } from './models/delivery_tracking_order';
import { _AnywhereArgs } from './presentation/buy_anywhere/delivery_anywhere_request_records';
import type { _ChatArgs } from './presentation/commerce_chat/delivery_commerce_chat_records';
import type { DeliveryAnywhereRequestArgs } from './models/delivery_place_route_fields';

// The buy-anywhere request's arguments are defined beside the place fields the lists hand it.
export type { DeliveryAnywhereRequestArgs };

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
    /** The flexible request, opened from the direct delivery form of the same zone. */
    '/delivery/flexible-request': DeliveryZoneArgs;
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

// ---- readers ------------------------------------------------------------------------------------

type _Map = Readonly<Record<string, unknown>>;

/** The arguments as a map (a `Map` turned into one), or null for anything that is not one. */
function _routeMap(args: unknown): _Map | null {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) return null;
  return args instanceof Map ? Object.fromEntries(args) : (args as _Map);
}

function _text(value: unknown, fallback = ''): string {
  return value === null || value === undefined ? fallback : textOf(value);
}

const _NO_COMMERCE: DeliveryCommerceOrderArgs = { commerceId: '', commerceName: '', zoneId: '' };

/** The commerce a cart ("/delivery/cart") is opened for; empty texts when the route names none. */
export function deliveryCartArgsFromRoute(args: unknown): DeliveryCommerceOrderArgs {
  const map = _routeMap(args);
  if (map === null) return _NO_COMMERCE;
  return { commerceId: _text(map['commerceId']), commerceName: _text(map['commerceName']), zoneId: _text(map['zoneId']) };
}

/** What a commerce detail is opened for: the commerce (null when it cannot name a document) and where from. */
export interface DeliveryCommerceDetailRoute {
  readonly commerceId: string | null;
  readonly source: string;
}

export function deliveryCommerceDetailArgsFromRoute(args: unknown): DeliveryCommerceDetailRoute {
  const map = _routeMap(args);
  if (map === null) return { commerceId: null, source: '' };
  return { commerceId: readRouteId(map['commerceId']), source: _text(map['source']) };
}

/** The zone of the route's map: "zoneId", else "serviceZoneId"; a value that is no usable id is no zone. */
export function deliveryZoneFromRoute(args: unknown): string {
  const map = _routeMap(args);
  if (map === null) return '';
  const given = map['zoneId'] ?? map['serviceZoneId'];
  // Turned into text, as a zone stored as a number still names its zone.
  return given === null || given === undefined ? '' : (readRouteId(textOf(given).trim()) ?? '');
}

/** The order a searching or tracking screen follows; null when the route names no usable order. */
export function deliveryOrderIdFromRoute(args: unknown): string | null {
  return readRouteId(orderIdFromRouteArgument(args));
}

/** The list "/delivery/commerce-list" shows: the zone, the filter ("all" when none) and the title to show. */
export function deliveryCommerceListArgsFromRoute(args: unknown): _DeliveryCommerceListArgs {
  const map = _routeMap(args);
  if (map === null) return { zoneId: '', filter: 'all', title: 'Comercios', categoryId: '', categoryTitle: '', entryMode: '' };
  const filter = _text(map['filter'], 'all');
  const categoryTitle = _text(map['categoryTitle']);
  const title = map['title'];
  return {
    zoneId: _text(map['zoneId']),
    filter,
    title: title === null || title === undefined ? _resolveTitle(filter, categoryTitle) : textOf(title),
    categoryId: _text(map['categoryId']),
    categoryTitle,
    entryMode: _text(map['entryMode']),
  };
}

/** The commerce and zone "/delivery/commerce-chat" is opened for; the name, chat and order a writer adds are not used. */
export function deliveryCommerceChatArgsFromRoute(args: unknown): _ChatArgs {
  const map = _routeMap(args);
  if (map === null) return { commerceId: null, zoneId: '' };
  const id = readRouteId(map['commerceId']);
  return { commerceId: id === null ? null : id.trim(), zoneId: _text(map['zoneId']) };
}

/** What "/delivery/search" starts from: the zone, how it was entered and the words and category searched. */
export function deliverySearchArgsFromRoute(args: unknown): _SearchArgs {
  return _SearchArgs.fromRoute(args);
}

/** What "/delivery/anywhere-request" starts from: the zone, the words searched, the place and the product. */
export function deliveryAnywhereArgsFromRoute(args: unknown): _AnywhereArgs {
  return _AnywhereArgs.fromRoute(args);
}

/** The order "/delivery/checkout" and "/delivery/order-confirmation" show: the record handed over, or its map form. */
export function deliveryCheckoutOrderFromRoute(args: unknown): DeliveryCheckoutOrder {
  return DeliveryCheckoutOrder.fromRoute(args);
}
