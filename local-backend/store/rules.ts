// Who may read and write each collection from the app. A collection that is not listed here is
// refused to every client with `permission-denied`; the backend's own handlers and seeders use the
// admin binding, which bypasses these rules.
//
// One entry per collection path ("*" = any document id). The forms of `Access` and how each one
// decides gets, queries, creates, updates and deletes are described in access.ts. Examples:
//
//   users:               { read: { docIdIsUid: true }, write: { docIdIsUid: true } },
//   service_zones:       { read: 'signed-in', write: 'never' },
//   delivery_orders:     { read: { ownerField: 'userId' }, write: 'never' },
//   notifications:       { read: { ownerField: ['recipientUid', 'recipientId', 'uid', 'userId'] }, write: 'never' },
//   'task_chats/*/messages': { read: { check: (ctx) => … }, write: { check: (ctx) => … } },
//
// A query on an owner-field collection must filter `where(<owner field>, '==', uid)`, otherwise it
// is refused as a whole, as the real store does.
import type { AccessContext, RulesTable } from './access';
import type { RawMap } from '@/platform/firestore/wire';
import { valuesEqual } from './value_order';
import { accountRules } from './rules_account';

// ---- session: profile, push registration, notifications ----------------------------------------

// Access fields of a profile are the backend's to change; a client may only write a new customer's
// defaults (at first sign-in) and must leave them as they are afterwards.
const _PROFILE_ACCESS_DEFAULTS: Readonly<Record<string, RawMap[string]>> = {
  role: 'user',
  status: 'active',
  accessEnabled: true,
  restrictionReason: '',
  restrictionType: 'none',
  pendingBalance: 0,
};

function _profileWriteAllowed(ctx: AccessContext): boolean {
  if (ctx.uid === null || ctx.id !== ctx.uid || ctx.incoming === null) return false;
  const incoming = ctx.incoming;
  const existing = ctx.existing;
  return Object.entries(_PROFILE_ACCESS_DEFAULTS).every(([key, fallback]) => {
    const value = incoming[key];
    if (existing === null) return value === undefined || value === null || valuesEqual(value, fallback);
    const before = existing[key];
    if (before === undefined) return value === undefined || value === null || valuesEqual(value, fallback);
    return value !== undefined && valuesEqual(value, before);
  });
}

// The name and phone a client writes are kept as the app's forms keep them: a composed, trimmed name
// of at most 80 characters with no controls or direction marks, a phone of digits, blanks, dashes and a
// leading "+". Checked only when the write changes them.
// eslint-disable-next-line no-control-regex
const _NAME_REFUSED = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|\s\s/;
const _PHONE = /^\+?[0-9 -]*$/;

function _profileTextsAllowed(ctx: AccessContext): boolean {
  const incoming = ctx.incoming;
  if (incoming === null) return false;
  const changed = (field: string) => ctx.existing === null || !valuesEqual(incoming[field] ?? null, ctx.existing[field] ?? null);
  const name = incoming['fullName'];
  if (name !== undefined && changed('fullName')) {
    if (typeof name !== 'string' || name.length > 80 || name !== name.trim() || name !== name.normalize('NFC') || _NAME_REFUSED.test(name)) return false;
  }
  const phone = incoming['phone'];
  if (phone !== undefined && changed('phone')) {
    if (typeof phone !== 'string' || !_PHONE.test(phone)) return false;
  }
  return true;
}

const _NOTIFICATION_OWNER_FIELDS = ['recipientUid', 'recipientId', 'uid', 'userId'];
// What the inbox writes when it marks notifications read or archives them.
const _NOTIFICATION_MARK_FIELDS = new Set(['status', 'read', 'readAt', 'archivedAt', 'updatedAt']);

function _ownsNotification(data: RawMap | null, uid: string): boolean {
  return data !== null && _NOTIFICATION_OWNER_FIELDS.some((field) => data[field] === uid);
}

function _notificationMarkAllowed(ctx: AccessContext): boolean {
  const { uid, existing, incoming } = ctx;
  if (uid === null || existing === null || incoming === null) return false;
  if (!_ownsNotification(existing, uid)) return false;
  const keys = new Set([...Object.keys(existing), ...Object.keys(incoming)]);
  for (const key of keys) {
    const before = existing[key];
    const after = incoming[key];
    const same = before === undefined || after === undefined ? before === after : valuesEqual(before, after);
    if (same) continue;
    if (!_NOTIFICATION_MARK_FIELDS.has(key)) return false;
    if (key === 'status' && after !== 'read' && after !== 'archived') return false;
    if (key === 'read' && after !== true) return false;
  }
  return true;
}

const _ORDER_OWNER_FIELDS = ['userId', 'uid', 'customerUid'];

// ---- rides: a customer sees the live documents of their own rides only ----------------------------

const _RIDE_OWNER_FIELDS = ['userId', 'uid', 'customerUid', 'ownerUid'];

function _ownsRide(ctx: AccessContext, rideId: unknown): RawMap | null {
  if (ctx.uid === null || typeof rideId !== 'string' || rideId === '' || rideId.includes('/')) return null;
  const ride = ctx.getDocument(`ride_requests/${rideId}`);
  return ride !== null && _RIDE_OWNER_FIELDS.some((field) => ride[field] === ctx.uid) ? ride : null;
}

function _ownsPackage(ctx: AccessContext, orderId: unknown): RawMap | null {
  if (ctx.uid === null || typeof orderId !== 'string' || orderId === '' || orderId.includes('/')) return null;
  const order = ctx.getDocument(`package_orders/${orderId}`);
  return order !== null && _ORDER_OWNER_FIELDS.some((field) => order[field] === ctx.uid) ? order : null;
}

/** Tracking and security documents are named by their ride's id. */
function _rideDocumentReadable(ctx: AccessContext): boolean {
  return _ownsRide(ctx, ctx.id) !== null;
}

/** A driver's position is readable by the customer of the ride or package order that driver is serving now. */
function _driverLocationReadable(ctx: AccessContext): boolean {
  if (ctx.uid === null) return false;
  if (ctx.existing === null) return true;
  const ride = _ownsRide(ctx, ctx.existing['activeRideRequestId']);
  if (ride !== null) return ride['assignedDriverId'] === ctx.id;
  const order = _ownsPackage(ctx, ctx.existing['activePackageOrderId']);
  return order !== null && order['assignedDriverId'] === ctx.id;
}

export const rules: RulesTable = {
  users: { read: { docIdIsUid: true }, write: { check: (ctx) => _profileWriteAllowed(ctx) && _profileTextsAllowed(ctx) }, delete: 'never' },
  service_zones: { read: 'signed-in', write: 'never' },
  notification_tokens: { read: { ownerField: 'uid' }, write: { ownerField: 'uid' }, delete: 'never' },
  trusted_contacts: { read: { ownerField: 'ownerUid' }, write: { ownerField: 'ownerUid' } },
  notifications: { read: { ownerField: _NOTIFICATION_OWNER_FIELDS }, write: 'never', update: { check: _notificationMarkAllowed } },
  user_rewards: { read: { docIdIsUid: true }, write: 'never' },
  user_reward_transactions: { read: { ownerField: 'userId' }, write: 'never' },
  ride_requests: { read: { ownerField: [..._ORDER_OWNER_FIELDS, 'ownerUid'] }, write: 'never' },
  delivery_orders: { read: { ownerField: _ORDER_OWNER_FIELDS }, write: 'never' },
  package_orders: { read: { ownerField: _ORDER_OWNER_FIELDS }, write: 'never' },
  active_package_tracking: { read: { ownerField: 'customerUid' }, write: 'never' },
  package_fare_configs: { read: 'signed-in', write: 'never' },
  fare_configs: { read: 'signed-in', write: 'never' },
  active_ride_tracking: { read: { check: _rideDocumentReadable }, write: 'never' },
  ride_security: { read: { check: _rideDocumentReadable }, write: 'never' },
  driver_locations: { read: { check: _driverLocationReadable }, write: 'never' },
  ride_ratings: { read: { ownerField: 'raterUid' }, write: 'never' },
  ...accountRules,
};
