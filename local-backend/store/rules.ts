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
import { allows, idEndsWithUid, idLeadsWithUid, type AccessContext, type QueryAccessContext, type RulesTable } from './access';
import type { RawMap } from '@/platform/firestore/wire';
import { valuesEqual } from './value_order';
import { accountRules } from './rules_account';
import { commerceChatRules } from './rules_commerce_chat';
import { isChatParticipant, isParticipant, taskParticipants, type TaskParticipants } from './task_participants';
import { typedTextsKept } from './typed_text_rules';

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

// The points summary the backend copies from the rewards ledger; a client never writes it.
const _PROFILE_BACKEND_FIELDS = ['qiloPoints', 'rewardLevel'];

function _profileWriteAllowed(ctx: AccessContext): boolean {
  if (ctx.uid === null || ctx.id !== ctx.uid || ctx.incoming === null) return false;
  const incoming = ctx.incoming;
  const existing = ctx.existing;
  const kept = _PROFILE_BACKEND_FIELDS.every((key) => {
    const before = existing?.[key];
    const after = incoming[key];
    return before === undefined || after === undefined ? before === after : valuesEqual(before, after);
  });
  return (
    kept &&
    Object.entries(_PROFILE_ACCESS_DEFAULTS).every(([key, fallback]) => {
      const value = incoming[key];
      if (existing === null) return value === undefined || value === null || valuesEqual(value, fallback);
      const before = existing[key];
      if (before === undefined) return value === undefined || value === null || valuesEqual(value, fallback);
      return value !== undefined && valuesEqual(value, before);
    })
  );
}

function _profileWritable(ctx: AccessContext): boolean {
  return _profileWriteAllowed(ctx) && _profileTextsAllowed(ctx);
}

// The names and phone a client writes are kept as the app's forms keep them: names by the typed-text
// rule (composed, trimmed, single blanks, no controls or invisible characters) and at most 80
// characters, a phone of digits, blanks, dashes and a leading "+". Checked only when the write changes them.
const _PROFILE_TEXTS = {
  fullName: { kind: 'name' },
  displayName: { kind: 'name' },
  primaryTrustedContactName: { kind: 'name' },
} as const;
const _PHONE = /^\+?[0-9 -]*$/;

function _profileTextsAllowed(ctx: AccessContext): boolean {
  const incoming = ctx.incoming;
  if (incoming === null || !typedTextsKept(ctx, _PROFILE_TEXTS)) return false;
  const changed = (field: string) => ctx.existing === null || !valuesEqual(incoming[field] ?? null, ctx.existing[field] ?? null);
  const phone = incoming['phone'];
  if (phone !== undefined && changed('phone')) {
    if (typeof phone !== 'string' || !_PHONE.test(phone)) return false;
  }
  return true;
}

// A trusted contact is its owner's, and its texts are the customer's typing.
const _CONTACT_OWNER = { ownerField: 'ownerUid' } as const;
const _CONTACT_TEXTS = { name: { kind: 'name' }, relationship: { kind: 'line' }, phoneOrWhatsapp: { kind: 'line' } } as const;

function _contactWritable(ctx: AccessContext): boolean {
  return allows(_CONTACT_OWNER, ctx) && typedTextsKept(ctx, _CONTACT_TEXTS);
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

// Rides, orders and trusted contacts have random ids (minted by the backend or by `doc()`), so a missing
// one names nobody: a signed-in user may look it up, as the app's "no disponible" states do.
const _randomIdNamesNobody = (ctx: AccessContext) => ctx.uid !== null;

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

/** A rating is named by its ride ("<ride>_user_to_driver", "<ride>_<uid>_user_to_driver"): one not given yet is looked up by the ride's customer only. */
function _rideRatingMissingReadable(ctx: AccessContext): boolean {
  const cut = ctx.id.indexOf('_');
  return _ownsRide(ctx, cut < 0 ? ctx.id : ctx.id.slice(0, cut)) !== null;
}

// ---- delivery: the public catalogue, and a customer's own orders and what hangs from them ----------

function _ownsDeliveryOrder(ctx: Pick<AccessContext, 'uid' | 'getDocument'>, orderId: unknown): RawMap | null {
  if (ctx.uid === null || typeof orderId !== 'string' || orderId === '' || orderId.includes('/')) return null;
  const order = ctx.getDocument(`delivery_orders/${orderId}`);
  return order !== null && _ORDER_OWNER_FIELDS.some((field) => order[field] === ctx.uid) ? order : null;
}

/** Tracking documents are named by their order's id, status events hang from the order. */
function _deliveryOrderDocumentReadable(ctx: AccessContext): boolean {
  return _ownsDeliveryOrder(ctx, ctx.params[0] ?? ctx.id) !== null;
}

/** A substitution proposal belongs to the customer of the order it names. */
function _approvalReadable(ctx: AccessContext): boolean {
  if (ctx.existing === null) return false;
  return _ownsDeliveryOrder(ctx, ctx.existing['deliveryOrderId']) !== null;
}

/** A query of a customer's order: its status events, or the proposals that name the order by an equality filter. */
function _statusEventsQueryAllowed(ctx: QueryAccessContext): boolean {
  return _ownsDeliveryOrder({ uid: ctx.uid, getDocument: ctx.getDocument }, ctx.params[0]) !== null;
}

function _approvalsQueryAllowed(ctx: QueryAccessContext): boolean {
  const filter = ctx.query.filters.find((f) => f.field === 'deliveryOrderId' && f.op === '==');
  return filter !== undefined && _ownsDeliveryOrder({ uid: ctx.uid, getDocument: ctx.getDocument }, filter.value) !== null;
}

/**
 * A package's tracking is named by its order; before the driver writes it, the order says whose it is.
 * Without an order the id is a random one that names nobody, as a missing order is.
 */
function _packageTrackingMissingReadable(ctx: AccessContext): boolean {
  return _ownsPackage(ctx, ctx.id) !== null || (ctx.uid !== null && ctx.getDocument(`package_orders/${ctx.id}`) === null);
}

/** Only the payment methods are the app's to read; other platform settings stay on the backend. */
function _platformConfigReadable(ctx: AccessContext): boolean {
  return ctx.uid !== null && ctx.id === 'payments';
}

/** A driver's position is readable by the customer of the ride, delivery or package order that driver is serving now. */
function _driverLocationReadable(ctx: AccessContext): boolean {
  if (ctx.uid === null || ctx.existing === null) return false;
  const ride = _ownsRide(ctx, ctx.existing['activeRideRequestId']);
  if (ride !== null) return ride['assignedDriverId'] === ctx.id;
  const delivery = _ownsDeliveryOrder(ctx, ctx.existing['activeDeliveryOrderId']);
  if (delivery !== null) return delivery['assignedDriverId'] === ctx.id;
  const order = _ownsPackage(ctx, ctx.existing['activePackageOrderId']);
  return order !== null && order['assignedDriverId'] === ctx.id;
}

const _pushRecordNamedByCaller = (ctx: AccessContext) => idEndsWithUid(ctx.id, ctx.uid);
const _zoneRequestNamedByCaller = (ctx: AccessContext) => idLeadsWithUid(ctx.id, ctx.uid);

function _zoneRequestWriteAllowed(ctx: AccessContext): boolean {
  if (ctx.uid === null || !ctx.id.startsWith(`${ctx.uid}_`)) return false;
  return ctx.incoming?.['uid'] === ctx.uid && (ctx.existing === null || ctx.existing['uid'] === ctx.uid);
}

// ---- task chats and calls: only the task's participants, as the task document records them ------

function _chatParticipants(ctx: AccessContext, data: RawMap | null): TaskParticipants | null {
  return data === null ? null : taskParticipants((path) => ctx.getDocument(path), data['taskType'], ctx.id);
}

/** The chat's customer and driver are the task's, and the writer is one of them. */
function _chatNamesTask(ctx: AccessContext, data: RawMap, participants: TaskParticipants | null): boolean {
  if (participants === null || !isParticipant(participants, ctx.uid)) return false;
  const userId = data['userId'];
  const driverId = data['driverId'];
  return (
    data['taskId'] === ctx.id &&
    typeof userId === 'string' &&
    participants.customers.has(userId) &&
    typeof driverId === 'string' &&
    participants.drivers.has(driverId)
  );
}

function _unchanged(ctx: AccessContext, fields: readonly string[]): boolean {
  const { existing, incoming } = ctx;
  if (existing === null || incoming === null) return false;
  return fields.every((field) => {
    const before = existing[field];
    const after = incoming[field];
    return before === undefined || after === undefined ? before === after : valuesEqual(before, after);
  });
}

const _CHAT_IDENTITY = ['taskId', 'taskType', 'userId', 'driverId'];

const _TASK_TYPES = ['ride', 'delivery', 'package'];

function _chatReadable(ctx: AccessContext): boolean {
  // A chat is named by its task: one not written yet is looked up (ensuring a chat reads it first) by
  // the task's own participants, as the task says, and by nobody else.
  if (ctx.existing === null)
    return (
      ctx.op === 'get' &&
      _TASK_TYPES.some((type) =>
        isParticipant(
          taskParticipants((path) => ctx.getDocument(path), type, ctx.id),
          ctx.uid,
        ),
      )
    );
  return isParticipant(_chatParticipants(ctx, ctx.existing), ctx.uid);
}

// What a participant types, in the message and in the chat's summary of it.
const _CHAT_MESSAGE_TEXTS = { text: { kind: 'lines' } } as const;
const _CHAT_SUMMARY_TEXTS = { lastMessageText: { kind: 'lines' } } as const;

function _chatWritable(ctx: AccessContext): boolean {
  if (ctx.incoming === null) return false;
  if (ctx.op === 'update' && !_unchanged(ctx, _CHAT_IDENTITY)) return false;
  return _chatNamesTask(ctx, ctx.incoming, _chatParticipants(ctx, ctx.incoming)) && typedTextsKept(ctx, _CHAT_SUMMARY_TEXTS);
}

function _messageReadable(ctx: AccessContext): boolean {
  return isChatParticipant((path) => ctx.getDocument(path), ctx.params[0], ctx.uid);
}

/** The other participant of the chat, as the chat document names them. */
function _otherInChat(ctx: AccessContext): string | null {
  const chat = ctx.getDocument(`task_chats/${ctx.params[0]}`);
  if (chat === null) return null;
  const { userId, driverId } = chat;
  if (userId === ctx.uid && typeof driverId === 'string') return driverId;
  if (driverId === ctx.uid && typeof userId === 'string') return userId;
  return null;
}

function _messageCreatable(ctx: AccessContext): boolean {
  const incoming = ctx.incoming;
  if (incoming === null || !_messageReadable(ctx)) return false;
  return incoming['senderId'] === ctx.uid && incoming['receiverId'] === _otherInChat(ctx) && typedTextsKept(ctx, _CHAT_MESSAGE_TEXTS);
}

/** A read mark: the reader sets their own entry of "readBy" to true, and nothing else changes but "updatedAt". */
function _readMarkAllowed(ctx: AccessContext): boolean {
  const { uid, existing, incoming } = ctx;
  if (uid === null || existing === null || incoming === null || !_messageReadable(ctx)) return false;
  const keys = new Set([...Object.keys(existing), ...Object.keys(incoming)]);
  for (const key of keys) {
    if (key === 'updatedAt') continue;
    const before = existing[key];
    const after = incoming[key];
    if (key === 'readBy') {
      const beforeMap = (before ?? {}) as RawMap;
      const afterMap = (after ?? {}) as RawMap;
      if (typeof afterMap !== 'object' || afterMap === null || Array.isArray(afterMap)) return false;
      const marks = new Set([...Object.keys(beforeMap), ...Object.keys(afterMap)]);
      for (const mark of marks) {
        const same =
          beforeMap[mark] === undefined || afterMap[mark] === undefined
            ? beforeMap[mark] === afterMap[mark]
            : valuesEqual(beforeMap[mark], afterMap[mark]);
        if (!same && (mark !== uid || afterMap[mark] !== true)) return false;
      }
      continue;
    }
    const same = before === undefined || after === undefined ? before === after : valuesEqual(before, after);
    if (!same) return false;
  }
  return true;
}

const _CALL_IDENTITY = ['callId', 'taskId', 'taskType', 'userId', 'driverId', 'callerId', 'receiverId', 'participantIds'];

// ---- shop orders: the drafts a commerce prepares for its customer -----------------------------------

// The commerce side writes drafts through the dev tools; the customer may only add the delivery price
// the checkout quoted, on a draft that names them.
function _callParticipants(ctx: AccessContext, call: RawMap): TaskParticipants | null {
  return taskParticipants((path) => ctx.getDocument(path), call['taskType'], call['taskId']);
}

function _inCall(ctx: AccessContext, call: RawMap | null): boolean {
  if (call === null || ctx.uid === null) return false;
  const ids = call['participantIds'];
  return Array.isArray(ids) && ids.includes(ctx.uid) && isParticipant(_callParticipants(ctx, call), ctx.uid);
}

function _callReadable(ctx: AccessContext): boolean {
  // A call that is gone may be looked up (answering reads it first): its id is random, so that tells nothing.
  if (ctx.existing === null) return ctx.op === 'get' && ctx.uid !== null;
  return _inCall(ctx, ctx.existing);
}

/** A new call goes from the signed-in participant to the task's other participant. */
function _callCreatable(ctx: AccessContext): boolean {
  const call = ctx.incoming;
  if (call === null || call['callerId'] !== ctx.uid || call['callId'] !== ctx.id) return false;
  const participants = _callParticipants(ctx, call);
  const receiverId = call['receiverId'];
  const ids = call['participantIds'];
  return (
    participants !== null &&
    typeof receiverId === 'string' &&
    receiverId !== ctx.uid &&
    isParticipant(participants, ctx.uid) &&
    isParticipant(participants, receiverId) &&
    Array.isArray(ids) &&
    ids.length === 2 &&
    ids[0] === ctx.uid &&
    ids[1] === receiverId
  );
}

function _callUpdatable(ctx: AccessContext): boolean {
  return _inCall(ctx, ctx.existing) && _unchanged(ctx, _CALL_IDENTITY);
}

function _candidateAccess(side: 'callerId' | 'receiverId'): {
  read: (ctx: AccessContext) => boolean;
  create: (ctx: AccessContext) => boolean;
} {
  const call = (ctx: AccessContext) => ctx.getDocument(`task_calls/${ctx.params[0]}`);
  const candidateReadable = (ctx: AccessContext) => _inCall(ctx, call(ctx));
  const ownCandidateCreatable = (ctx: AccessContext) => {
    const parent = call(ctx);
    return _inCall(ctx, parent) && parent?.[side] === ctx.uid && ctx.incoming?.['ownerUid'] === ctx.uid;
  };
  return { read: candidateReadable, create: ownCandidateCreatable };
}

// Queries are decided on the query itself: a chat's messages by the chat named in the path, a call's
// candidates by the call, and calls by a filter on the user's own side of the call (a call names
// its two sides only when the store let the caller create it between the task's participants).
function _messagesQueryable(ctx: QueryAccessContext): boolean {
  return isChatParticipant((path) => ctx.getDocument(path), ctx.params[0], ctx.uid);
}

function _candidatesQueryable(ctx: QueryAccessContext): boolean {
  const call = ctx.getDocument(`task_calls/${ctx.params[0]}`);
  const ids = call?.['participantIds'];
  return (
    call !== null &&
    Array.isArray(ids) &&
    ids.includes(ctx.uid) &&
    isParticipant(
      taskParticipants((path) => ctx.getDocument(path), call['taskType'], call['taskId']),
      ctx.uid,
    )
  );
}

function _callsQueryable(ctx: QueryAccessContext): boolean {
  return ctx.query.filters.some((f) => f.op === '==' && (f.field === 'receiverId' || f.field === 'callerId') && f.value === ctx.uid);
}

const _callerCandidates = _candidateAccess('callerId');
const _receiverCandidates = _candidateAccess('receiverId');

export const rules: RulesTable = {
  users: { read: { docIdIsUid: true }, write: { check: _profileWritable }, delete: 'never' },
  service_zones: { read: 'signed-in', write: 'never' },
  // One push record per installation and user, named "<installation>_<uid>".
  notification_tokens: {
    read: { ownerField: 'uid', whenMissing: _pushRecordNamedByCaller },
    write: { ownerField: 'uid' },
    delete: 'never',
  },
  trusted_contacts: {
    read: { ownerField: 'ownerUid', whenMissing: _randomIdNamesNobody },
    write: _CONTACT_OWNER,
    create: { check: _contactWritable },
    update: { check: _contactWritable },
  },
  // "Avisarme cuando esté disponible": one request per user and zone, named "<uid>_<zone>".
  zone_notification_requests: {
    read: { ownerField: 'uid', whenMissing: _zoneRequestNamedByCaller },
    write: { check: _zoneRequestWriteAllowed },
    delete: 'never',
  },
  notifications: { read: { ownerField: _NOTIFICATION_OWNER_FIELDS }, write: 'never', update: { check: _notificationMarkAllowed } },
  user_rewards: { read: { docIdIsUid: true }, write: 'never' },
  user_reward_transactions: { read: { ownerField: 'userId' }, write: 'never' },
  ride_requests: { read: { ownerField: [..._ORDER_OWNER_FIELDS, 'ownerUid'], whenMissing: _randomIdNamesNobody }, write: 'never' },
  delivery_orders: { read: { ownerField: _ORDER_OWNER_FIELDS, whenMissing: _randomIdNamesNobody }, write: 'never' },
  'delivery_orders/*/status_events': { read: { check: _deliveryOrderDocumentReadable, query: _statusEventsQueryAllowed }, write: 'never' },
  active_delivery_tracking: { read: { check: _deliveryOrderDocumentReadable }, write: 'never' },
  buy_anywhere_approvals: { read: { check: _approvalReadable, query: _approvalsQueryAllowed }, write: 'never' },
  commerce_profiles: { read: 'signed-in', write: 'never' },
  commerce_products: { read: 'signed-in', write: 'never' },
  commerce_product_categories: { read: 'signed-in', write: 'never' },
  community_places: { read: 'signed-in', write: 'never' },
  generic_item_templates: { read: 'signed-in', write: 'never' },
  platform_configs: { read: { check: _platformConfigReadable }, write: 'never' },
  package_orders: { read: { ownerField: _ORDER_OWNER_FIELDS, whenMissing: _randomIdNamesNobody }, write: 'never' },
  active_package_tracking: { read: { ownerField: 'customerUid', whenMissing: _packageTrackingMissingReadable }, write: 'never' },
  package_fare_configs: { read: 'signed-in', write: 'never' },
  fare_configs: { read: 'signed-in', write: 'never' },
  active_ride_tracking: { read: { check: _rideDocumentReadable }, write: 'never' },
  ride_security: { read: { check: _rideDocumentReadable }, write: 'never' },
  driver_locations: { read: { check: _driverLocationReadable }, write: 'never' },
  ride_ratings: { read: { ownerField: 'raterUid', whenMissing: _rideRatingMissingReadable }, write: 'never' },
  ...accountRules,
  ...commerceChatRules,
  // Task chats and calls.
  task_chats: { read: { check: _chatReadable }, write: { check: _chatWritable }, delete: 'never' },
  'task_chats/*/messages': {
    read: { check: _messageReadable, query: _messagesQueryable },
    write: 'never',
    create: { check: _messageCreatable },
    update: { check: _readMarkAllowed },
  },
  task_calls: {
    read: { check: _callReadable, query: _callsQueryable },
    write: 'never',
    create: { check: _callCreatable },
    update: { check: _callUpdatable },
  },
  'task_calls/*/callerCandidates': {
    read: { check: _callerCandidates.read, query: _candidatesQueryable },
    write: 'never',
    create: { check: _callerCandidates.create },
  },
  'task_calls/*/receiverCandidates': {
    read: { check: _receiverCandidates.read, query: _candidatesQueryable },
    write: 'never',
    create: { check: _receiverCandidates.create },
  },
};
