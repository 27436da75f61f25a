// Which service a "delivery_orders" document is: a partner-commerce order, a buy-anywhere purchase, a
// bill payment, a flexible errand, a direct delivery of a sender's orders or a multi-task errand. Only
// a commerce order has a shop that confirms and prepares it; every screen that names the order or its
// progress asks this one reader, so the tracking, the courier search, the orders list and the home say
// the same about the same document.
import { normalizeLower, textOf } from '@/core/util';

type _Map = Readonly<Record<string, unknown>>;

export type DeliveryOrderKind = 'commerce' | 'buyAnywhere' | 'billPayment' | 'flexible' | 'direct' | 'multiTask';

function _own(map: _Map, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** The first of the keys that holds a value, as trimmed lower-case text; an empty text stops the search. */
function _first(map: _Map, keys: readonly string[]): string {
  for (const key of keys) {
    const value = _own(map, key);
    if (value !== null && value !== undefined) return normalizeLower(textOf(value));
  }
  return '';
}

const _BUY_ANYWHERE_SOURCES = new Set(['community_place', 'recognized_external_place', 'user_pinned_place', 'user_intent']);

const _orderType = (data: _Map) => _first(data, ['orderType']);
const _sourceType = (data: _Map) => _first(data, ['sourceType']);
const _intent = (data: _Map) => _first(data, ['deliveryIntent', 'flowType']);

export function isBuyAnywhereOrder(data: _Map): boolean {
  return _orderType(data) === 'buy_anywhere' || _BUY_ANYWHERE_SOURCES.has(_sourceType(data));
}

export function isMultiTaskOrder(data: _Map): boolean {
  return _own(data, 'isMultiTaskOrder') === true || _orderType(data) === 'multi_task' || _first(data, ['deliveryMode']) === 'multi_task';
}

export function isBillPaymentOrder(data: _Map): boolean {
  return _own(data, 'isBillPaymentOrder') === true || _intent(data) === 'bill_payment' || _sourceType(data) === 'bill_payment';
}

export function isFlexibleOrder(data: _Map): boolean {
  return _own(data, 'isFlexibleDeliveryOrder') === true || _intent(data) === 'flex_delivery' || _sourceType(data) === 'flex_delivery';
}

/** A sender's orders taken from one pickup to their customers: stored as a multi-task order with its dispatch. */
export function isDirectOrder(data: _Map): boolean {
  const dispatch = _own(data, 'merchantDispatch');
  return (
    _intent(data) === 'merchant_dispatch' ||
    _orderType(data) === 'merchant_dispatch' ||
    (typeof dispatch === 'object' && dispatch !== null && !Array.isArray(dispatch))
  );
}

/** In the order the chat names the service: a bill payment or a flexible errand before anything else they are stored as. */
export function deliveryOrderKind(data: _Map): DeliveryOrderKind {
  if (isBillPaymentOrder(data)) return 'billPayment';
  if (isFlexibleOrder(data)) return 'flexible';
  if (isBuyAnywhereOrder(data)) return 'buyAnywhere';
  if (isDirectOrder(data)) return 'direct';
  if (isMultiTaskOrder(data)) return 'multiTask';
  return 'commerce';
}

const _SERVICE_TITLES: Readonly<Record<DeliveryOrderKind, string>> = {
  billPayment: 'Pago de recibos',
  flexible: 'Repartidor por coordinar',
  buyAnywhere: 'Pídelo donde sea',
  multiTask: 'Multitarea QILO',
  direct: 'Delivery QILO',
  commerce: 'Delivery QILO',
};

/** The name of the service, for the chat's title and for an errand that names no place of its own. */
export function deliveryServiceTitle(kind: DeliveryOrderKind): string {
  return _SERVICE_TITLES[kind];
}

/** An errand: nobody confirms or prepares it; the courier goes to the places the customer gave. */
export function isErrandKind(kind: DeliveryOrderKind): boolean {
  return kind !== 'commerce';
}
