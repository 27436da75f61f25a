// How the route table reads the delivery routes' arguments, once per route. A route is opened by a
// typed push, but also by a notification, a running task or "repeat" with a plain map, so each reader
// takes what it is given tolerantly and answers its screen's empty values for anything unusable.
import { textOf } from '@/core/util';
import { readRouteId } from '@/core/navigation/route_ids';
import { orderIdFromRouteArgument } from './models/delivery_tracking_order';
import type { DeliveryCommerceOrderArgs } from './routes';

type _Map = Readonly<Record<string, unknown>>;

/** The arguments as a map (a `Map` turned into one), or null for anything that is not one. */
export function _routeMap(args: unknown): _Map | null {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) return null;
  return args instanceof Map ? Object.fromEntries(args) : (args as _Map);
}

function _text(value: unknown, fallback = ''): string {
  return value === null || value === undefined ? fallback : textOf(value);
}

const _NO_COMMERCE: DeliveryCommerceOrderArgs = { commerceId: '', commerceName: '', zoneId: '' };

/** The commerce a cart is opened for; empty texts when the route names none. */
export function _cartArgsFromRoute(args: unknown): DeliveryCommerceOrderArgs {
  const map = _routeMap(args);
  if (map === null) return _NO_COMMERCE;
  return { commerceId: _text(map['commerceId']), commerceName: _text(map['commerceName']), zoneId: _text(map['zoneId']) };
}

/** What a commerce detail is opened for: the commerce (null when it cannot name a document) and where from. */
export interface DeliveryCommerceDetailRoute {
  readonly commerceId: string | null;
  readonly source: string;
}

export function _commerceDetailArgsFromRoute(args: unknown): DeliveryCommerceDetailRoute {
  const map = _routeMap(args);
  if (map === null) return { commerceId: null, source: '' };
  return { commerceId: readRouteId(map['commerceId']), source: _text(map['source']) };
}

/** The zone of the route's map: "zoneId", else "serviceZoneId"; a value that is no usable id is no zone. */
export function _zoneFromRouteArguments(args: unknown): string {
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
