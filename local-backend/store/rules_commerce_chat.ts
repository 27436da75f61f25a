// Rules of the commerce chats: a customer's chat with one commerce ("<uid>_<commerceId>"), its
// messages and the order drafts a commerce sends in it. The customer opens the chat, writes text
// messages to the commerce and marks the commerce's messages read; everything the commerce side
// decides (closing or blocking the chat, the current draft, its own marks) and the drafts themselves
// are written by the commerce's tools with admin rights, here the dev tools' shop console.
import { idLeadsWithUid, type AccessContext, type CollectionRule, type QueryAccessContext } from './access';
import { typedTextsKept } from './typed_text_rules';
import { Timestamp, type RawMap, type RawValue } from '@/platform/firestore/wire';
import { valuesEqual } from './value_order';

// The commerce side's fields of a chat, with the value a new chat starts with.
const _COMMERCE_FIELDS: Readonly<Record<string, RawValue>> = {
  hasActiveOrderDraft: false,
  activeOrderDraftId: '',
  activeOrderId: '',
  archivedByCommerce: false,
  pinnedByCommerce: false,
  mutedByCommerce: false,
  lastCommerceOpenedAt: null,
  closedAt: null,
  closedBy: '',
  closeReason: '',
  tags: [],
};

const _CHAT_IDENTITY = ['chatId', 'userId', 'commerceId'];

function _same(before: RawValue | undefined, after: RawValue | undefined): boolean {
  return before === undefined || after === undefined ? before === after : valuesEqual(before, after);
}

function _isId(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && !value.includes('/');
}

function _ownChat(ctx: Pick<AccessContext, 'uid' | 'getDocument'>, chatId: string): RawMap | null {
  if (ctx.uid === null || !_isId(chatId)) return null;
  const chat = ctx.getDocument(`commerce_chats/${chatId}`);
  return chat !== null && chat['userId'] === ctx.uid ? chat : null;
}

function _closed(chat: RawMap): boolean {
  const status = typeof chat['status'] === 'string' ? chat['status'].trim() : '';
  return status === 'closed' || status === 'blocked';
}

function _chatReadable(ctx: AccessContext): boolean {
  // A chat is named by its customer and commerce, so anybody could ask for one: a chat not opened yet
  // is looked up (opening reads it first) only by the customer whose uid leads its id.
  if (ctx.existing === null) return ctx.op === 'get' && idLeadsWithUid(ctx.id, ctx.uid);
  return ctx.uid !== null && ctx.existing['userId'] === ctx.uid;
}

/** A new chat is the signed-in customer's with one commerce, named by both, with nothing of the commerce's yet. */
function _chatCreatable(ctx: AccessContext): boolean {
  const { uid, id, incoming } = ctx;
  if (uid === null || incoming === null) return false;
  const commerceId = incoming['commerceId'];
  return (
    _isId(commerceId) &&
    incoming['userId'] === uid &&
    incoming['chatId'] === id &&
    id === `${uid}_${commerceId}` &&
    incoming['status'] === 'open' &&
    incoming['commerceUnreadCount'] === 0 &&
    incoming['unreadForCommerce'] === false &&
    Object.entries(_COMMERCE_FIELDS).every(([field, fallback]) => incoming[field] === undefined || valuesEqual(incoming[field], fallback))
  );
}

// The chat's summary repeats the last message the customer typed.
const _SUMMARY_TEXTS = { lastMessage: { kind: 'lines' } } as const;

/**
 * The customer refreshes their side of the chat. The commerce's decisions stay as they are: a closed
 * or blocked chat is not reopened, only a chat without a status of its own becomes "open"; the
 * commerce's unread count only grows by the one message sent.
 */
function _chatUpdatable(ctx: AccessContext): boolean {
  const { uid, existing, incoming } = ctx;
  if (uid === null || existing === null || incoming === null || existing['userId'] !== uid) return false;
  if (!_CHAT_IDENTITY.every((field) => _same(existing[field], incoming[field]))) return false;
  if (!Object.keys(_COMMERCE_FIELDS).every((field) => _same(existing[field], incoming[field]))) return false;
  if (!_same(existing['status'], incoming['status'])) {
    const before = existing['status'];
    const reopenable =
      before === undefined || before === null || (typeof before === 'string' && (before.trim() === '' || before.trim() === 'active'));
    if (!reopenable || incoming['status'] !== 'open') return false;
  }
  const count = existing['commerceUnreadCount'];
  const next = incoming['commerceUnreadCount'];
  if (!_same(count, next) && !(typeof next === 'number' && next === (typeof count === 'number' ? count : 0) + 1)) return false;
  if (!typedTextsKept(ctx, _SUMMARY_TEXTS)) return false;
  return _same(existing['unreadForCommerce'], incoming['unreadForCommerce']) || incoming['unreadForCommerce'] === true;
}

function _messageReadable(ctx: AccessContext): boolean {
  return _ownChat(ctx, ctx.params[0]) !== null;
}

function _messagesQueryable(ctx: QueryAccessContext): boolean {
  return _ownChat(ctx, ctx.params[0]) !== null;
}

// What the customer types, under both names the commerce's tools read it by.
const _MESSAGE_TEXTS = { text: { kind: 'lines' }, message: { kind: 'lines' } } as const;

/** The customer writes text messages, already read by themselves, to the commerce of an open chat. */
function _messageCreatable(ctx: AccessContext): boolean {
  const chat = _ownChat(ctx, ctx.params[0]);
  const message = ctx.incoming;
  if (chat === null || message === null || _closed(chat)) return false;
  return (
    message['messageId'] === ctx.id &&
    message['chatId'] === ctx.params[0] &&
    message['senderId'] === ctx.uid &&
    message['senderRole'] === 'user' &&
    message['receiverId'] === chat['commerceId'] &&
    message['receiverRole'] === 'commerce' &&
    message['type'] === 'text' &&
    message['readByCommerce'] === false &&
    message['deleted'] === false &&
    message['aiGenerated'] === false &&
    typedTextsKept(ctx, _MESSAGE_TEXTS)
  );
}

const _READ_MARK_FIELDS = new Set(['userReadAt', 'readAt', 'updatedAt']);

/** A read mark sets "readByUser" and its times; nothing else of the message changes. */
function _readMarkAllowed(ctx: AccessContext): boolean {
  const { existing, incoming } = ctx;
  if (existing === null || incoming === null || _ownChat(ctx, ctx.params[0]) === null) return false;
  for (const key of new Set([...Object.keys(existing), ...Object.keys(incoming)])) {
    if (_same(existing[key], incoming[key]) || _READ_MARK_FIELDS.has(key)) continue;
    if (key === 'readByUser' && incoming[key] === true) continue;
    return false;
  }
  return true;
}

/** A draft is the customer's when it names them, or when it belongs to one of their chats. */
export function orderDraftReadable(ctx: AccessContext): boolean {
  const draft = ctx.existing;
  if (draft === null) return ctx.op === 'get';
  if (ctx.uid === null) return false;
  if (draft['userId'] === ctx.uid) return true;
  const chatId = draft['chatId'];
  return typeof chatId === 'string' && _ownChat(ctx, chatId) !== null;
}

// ---- the delivery price the checkout writes back on a draft -----------------------------------------

function _amount(value: RawValue | undefined, max: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= max;
}

function _textUpTo(max: number): (value: RawValue | undefined) => boolean {
  return (value) => typeof value === 'string' && value.length <= max;
}

const _isFlag = (value: RawValue | undefined): boolean => typeof value === 'boolean';
const _PRICING_STATUSES = new Set([
  'pending_customer_location',
  'needs_calculation',
  'calculating',
  'auto_fixed_ready',
  'requires_driver_quote',
  'error',
]);
const _FEE_SOURCES = new Set(['', 'fare_configs', 'fare_configs_night', 'driver_quote']);

/**
 * The fields the checkout writes back once it has priced the delivery, each with what it may hold.
 * "total" is not among them: it is checked against the shop's own amounts below.
 */
const _DRAFT_PRICING_FIELDS: Readonly<Record<string, (value: RawValue | undefined) => boolean>> = {
  deliveryFee: (value) => _amount(value, 1000),
  deliveryPricingStatus: (value) => typeof value === 'string' && _PRICING_STATUSES.has(value),
  deliveryPricingMode: _textUpTo(80),
  deliveryFeeSource: (value) => typeof value === 'string' && _FEE_SOURCES.has(value),
  deliveryDistanceKm: (value) => _amount(value, 1000),
  deliveryInsideCityRange: _isFlag,
  deliveryRequiresDriverQuote: _isFlag,
  driverQuotedDeliveryFee: (value) => value === 0,
  driverQuoteStatus: (value) => value === '' || value === 'pending_driver_quote',
  deliveryPricingConfigPath: _textUpTo(200),
  deliveryPricingMessage: _textUpTo(300),
  cityFixedMaxDistanceKm: (value) => _amount(value, 1000),
  outsideCityMinSuggestedFee: (value) => _amount(value, 1000),
  updatedAt: (value) => value instanceof Timestamp,
};

function _stored(value: RawValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The shop's subtotal as the checkout reads it: the stored one, else the sum of the lines. */
function _draftSubtotal(draft: RawMap): number {
  const stored = _stored(draft['subtotal']);
  if (stored > 0) return stored;
  const lines = Array.isArray(draft['items']) ? (draft['items'] as readonly RawValue[]) : [];
  return lines.reduce<number>((sum, line) => {
    if (line === null || typeof line !== 'object' || Array.isArray(line) || line instanceof Timestamp) return sum;
    const entry = line as RawMap;
    const total = _stored(entry['lineTotal'] ?? entry['total']);
    return sum + (total > 0 ? total : Math.max(1, Math.trunc(_stored(entry['quantity']))) * _stored(entry['unitPrice']));
  }, 0);
}

/** The only total the customer may write: the shop's amounts with the delivery fee written beside it. */
function _totalMatches(draft: RawMap): boolean {
  const discount = draft['discount'] !== undefined && draft['discount'] !== null ? draft['discount'] : draft['discountTotal'];
  const expected =
    _draftSubtotal(draft) +
    _stored(draft['deliveryFee']) +
    _stored(draft['platformFee']) +
    _stored(draft['serviceFee']) -
    _stored(discount);
  const total = draft['total'];
  return typeof total === 'number' && Number.isFinite(total) && Math.abs(total - Math.round(expected * 100) / 100) < 0.005;
}

/**
 * The customer's merge on their draft: only the delivery-pricing fields, each of its kind, and a
 * total that adds up. Lines, subtotal, fees and discount stay as the shop wrote them.
 */
export function orderDraftPricingUpdatable(ctx: AccessContext): boolean {
  const { existing, incoming } = ctx;
  if (existing === null || incoming === null || ctx.uid === null || existing['userId'] !== ctx.uid) return false;
  for (const field of new Set([...Object.keys(existing), ...Object.keys(incoming)])) {
    if (_same(existing[field], incoming[field]) || field === 'total') continue;
    if (!Object.hasOwn(_DRAFT_PRICING_FIELDS, field) || !_DRAFT_PRICING_FIELDS[field](incoming[field])) return false;
  }
  const totalTouched = !_same(existing['total'], incoming['total']) || !_same(existing['deliveryFee'], incoming['deliveryFee']);
  return !totalTouched || _totalMatches(incoming);
}

export const commerceChatRules: Readonly<Record<string, CollectionRule>> = {
  commerce_chats: { read: { check: _chatReadable }, write: 'never', create: { check: _chatCreatable }, update: { check: _chatUpdatable } },
  'commerce_chats/*/messages': {
    read: { check: _messageReadable, query: _messagesQueryable },
    write: 'never',
    create: { check: _messageCreatable },
    update: { check: _readMarkAllowed },
  },
  // The commerce writes drafts with its own tools; the customer reads theirs and writes back only the pricing.
  order_drafts: { read: { check: orderDraftReadable }, write: 'never', update: { check: orderDraftPricingUpdatable } },
};
