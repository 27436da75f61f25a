// Where a tapped notification leads. Notification documents are outside input, so only named routes
// of the app's table are opened, each with only the argument keys its screen reads; the identity and
// role of the chat's parties never come from the notification.
import { readRouteId } from '@/core/navigation/route_ids';
import type { NotificationRouteArgs, NotificationRouteName } from '@/core/navigation/push_named_map';
import { INBOX_ID_KEYS, type InboxNotification } from '@/features/notifications/models/inbox_notification';

const _PLACE_KEYS = [
  'zoneId',
  'placeId',
  'placeName',
  'placeType',
  'placeCategory',
  'sourceType',
  'logoUrl',
  'coverUrl',
  'addressText',
  'referenceText',
  'municipality',
  'department',
  'countryCode',
  'latitude',
  'longitude',
  'geohash',
];

/** The routes a notification may open and the keys each one's screen reads ("source" is always set). */
const _ALLOWED: Readonly<Partial<Record<NotificationRouteName, readonly string[]>>> = {
  '/home': [],
  '/menu': [],
  '/account': [],
  '/activity': [],
  '/notifications': [],
  '/rewards': [],
  '/referrals': [],
  '/scanner': [],
  '/support': [],
  '/ride-request': [],
  '/package': [],
  '/delivery/pickup-package': [],
  '/delivery': [],
  '/delivery/commerce-list': [],
  '/delivery/search': [],
  '/delivery/cart': [],
  '/delivery/orders': [],
  '/delivery/bill-payment': [],
  '/delivery/multi-task': [],
  '/delivery/commerce-detail': ['commerceId'],
  '/delivery/commerce-chat': ['commerceId', 'commerceName', 'zoneId'],
  '/delivery/anywhere-request': _PLACE_KEYS,
  '/delivery/tracking': ['orderId'],
  '/delivery/searching-driver': ['orderId'],
  '/ride-searching': ['rideRequestId', 'requestId'],
  '/ride-tracking': ['rideRequestId', 'requestId'],
  '/package/tracking': ['packageOrderId', 'orderId'],
  '/task-chat': ['taskId', 'taskType'],
};

const _TASK_TYPES = new Set(['ride', 'delivery', 'package']);

/** The route the notification asks for, or its kind's own; '' when it names none (the details sheet). */
export function _resolveRoute(notification: InboxNotification): string {
  const action = notification.actionRoute.trim();
  if (action !== '') return action;
  if (notification.isChatNotification && notification.commerceId.trim() !== '') return '/delivery/commerce-chat';
  if (notification.isChatNotification && notification.taskId.trim() !== '') return '/task-chat';
  if (notification.isOrderNotification && notification.orderId.trim() !== '') return '/delivery/tracking';
  if (notification.isOrderNotification || notification.isPackageNotification || notification.isRideNotification) return '/activity';
  if (notification.isAccountNotification) return '/account';
  if (notification.isRewardsNotification) return '/rewards';
  if (notification.isSupportNotification) return '/support';
  return '';
}

/** The argument map of the inbox: "actionArgs", then the notification's identifiers, then the source. */
export function _resolveArgs(notification: InboxNotification): Record<string, unknown> {
  const args: Record<string, unknown> = { ...notification.actionArgs };
  for (const key of INBOX_ID_KEYS) {
    const value = notification[key].trim();
    if (value !== '') args[key] = value;
  }
  args['source'] = 'notifications';
  return args;
}

export type NotificationTarget =
  | { readonly kind: 'route'; readonly name: NotificationRouteName; readonly args: NotificationRouteArgs }
  | { readonly kind: 'taskChat'; readonly taskId: string; readonly taskType: string }
  | { readonly kind: 'details' };

function _allowedValue(key: string, value: unknown): unknown {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  if (key.endsWith('Id')) return readRouteId(value.trim()) ?? undefined;
  return value;
}

function _isAllowed(route: string): route is NotificationRouteName {
  return route !== '' && Object.hasOwn(_ALLOWED, route);
}

/** What a tap opens: an allowed route with its allowed keys, the task chat to prepare, or the details. */
export function notificationTarget(notification: InboxNotification): NotificationTarget {
  const route = _resolveRoute(notification);
  if (!_isAllowed(route)) return { kind: 'details' };
  const name = route;
  const args = _resolveArgs(notification);
  if (name === '/task-chat') {
    const taskId = _allowedValue('taskId', args['taskId']);
    if (typeof taskId !== 'string') return { kind: 'details' };
    const type = typeof args['taskType'] === 'string' ? args['taskType'].trim() : '';
    return { kind: 'taskChat', taskId, taskType: _TASK_TYPES.has(type) ? type : 'ride' };
  }
  const ids: Record<string, unknown> = {};
  for (const key of _ALLOWED[name] ?? []) {
    const value = _allowedValue(key, args[key]);
    if (value !== undefined) ids[key] = value;
  }
  return { kind: 'route', name, args: { ...ids, source: 'notifications' } };
}
