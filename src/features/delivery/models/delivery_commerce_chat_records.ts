// How the commerce chat reads its documents: the commerce's and the customer's (who may chat), the
// messages, and the order draft a commerce sends for review.
import { recordOf, textOf, toFixedDecimals, tryParseDecimal } from '@/core/util';
import { Timestamp } from '@/platform/firestore/wire';
import { _CommerceOpenState } from './commerce_open_state';
import { normalizeOrderDraftStatus } from './delivery_order_draft_status';

type _Map = Readonly<Record<string, unknown>>;

export const COMMERCE_FALLBACK_NAME = 'Comercio QILO';
const _USER_FALLBACK_NAME = 'Usuario QILO';

/**
 * Only null and undefined give the fallback. An empty or blank string is kept as it is, so a
 * caller that needs a usable value has to trim and test the result.
 */
function _text(value: unknown, fallback = ''): string {
  return value === null || value === undefined ? fallback : textOf(value);
}

/**
 * Lets the readers below treat a Map and a plain object alike: a Map is copied into an object with
 * text keys. Arrays and Timestamps are objects too, so they are ruled out by name; they and
 * primitives give null.
 */
function _asMap(value: unknown): _Map | null {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [textOf(k), v]));
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Timestamp) ? (value as _Map) : null;
}

/**
 * Only the boolean true counts. A missing key, 1 or the text "true" reads as false, so a
 * permission has to be stored explicitly.
 */
function _flag(value: unknown): boolean {
  return value === true;
}

/** The display name of a commerce: its name trimmed, or the app's fallback. */
export function _commerceDisplayName(name: string): string {
  return name.trim() || COMMERCE_FALLBACK_NAME;
}

// ---- the commerce -----------------------------------------------------------------------------

export interface CommerceChatProfileFields {
  readonly commerceId: string;
  readonly businessName: string;
  readonly zoneId: string;
  readonly logoUrl: string;
  readonly logoThumbnailUrl: string;
  readonly active: boolean;
  readonly verified: boolean;
  readonly deliveryEnabled: boolean;
  readonly chatEnabled: boolean;
  readonly openState: _CommerceOpenState;
}

export class _CommerceChatProfile extends recordOf<CommerceChatProfileFields>() {
  /**
   * The route's id stands in only when the document has no commerceId; a stored empty one stays
   * empty and canUseChat then refuses. Missing active, verified or deliveryEnabled flags close the
   * chat, while chatEnabled is on unless it is exactly false.
   */
  static fromMap(routeCommerceId: string, data: _Map): _CommerceChatProfile {
    const verification = _asMap(data['verification']);
    // Trimmed and lowercased so that " Approved" still matches the lowercase statuses compared
    // below.
    const verificationStatus = verification === null ? '' : _text(verification['status']).trim().toLowerCase();
    // Any one of the sources is enough for verified: the nested flag, the nested status or the
    // top-level flag. A nested verified of false with a top-level true therefore still gives true.
    return new _CommerceChatProfile({
      commerceId: _text(data['commerceId'], routeCommerceId),
      businessName: _text(data['businessName'], COMMERCE_FALLBACK_NAME),
      zoneId: _text(data['zoneId']),
      logoUrl: _text(data['logoUrl']),
      logoThumbnailUrl: _text(data['logoThumbnailUrl']),
      active: _flag(data['active']),
      verified:
        (verification !== null &&
          (verification['verified'] === true || verificationStatus === 'approved' || verificationStatus === 'verified')) ||
        _flag(data['verified']),
      deliveryEnabled: _flag(data['deliveryEnabled']),
      chatEnabled: data['chatEnabled'] !== false,
      openState: _CommerceOpenState.fromMap(data, { labelAlias: false }),
    });
  }

  get canUseChat(): boolean {
    return this.commerceId.trim() !== '' && this.active && this.verified && this.deliveryEnabled && this.chatEnabled;
  }

  get preferredLogoUrl(): string {
    // Each URL is trimmed before the test, so a thumbnail of only spaces falls through to the full
    // logo. With both blank the result is an empty string.
    return this.logoThumbnailUrl.trim() || this.logoUrl.trim();
  }

  /**
   * fromMap replaces only a missing name, so a stored blank one reaches this getter and gets its
   * fallback here.
   */
  get safeBusinessName(): string {
    return _commerceDisplayName(this.businessName);
  }

  /** The top bar's subtitle in the chat view. */
  get chatSubtitle(): string {
    return this.openState.isCurrentlyOpen ? `Pedido por chat · ${this.openState.label}` : 'Pedido por chat';
  }
}

// ---- the customer -----------------------------------------------------------------------------

export interface UserChatProfileFields {
  readonly userName: string;
  readonly userEmail: string;
  readonly userPhone: string;
  readonly status: string;
  readonly accessEnabled: boolean;
  readonly profileCompleted: boolean;
  readonly acceptedCommunityRules: boolean;
}

export class _UserChatProfile extends recordOf<UserChatProfileFields>() {
  /** The account's own name and e-mail stand in where the document has no such key. */
  static fromMap(data: _Map, account: { readonly displayName: string | null; readonly email: string | null }): _UserChatProfile {
    // Only an absent fullName key brings in the account's name. A stored null or blank text skips
    // the account and ends at the generic user name.
    const name = (data['fullName'] === undefined ? (account.displayName ?? '') : _text(data['fullName'])).trim();
    return new _UserChatProfile({
      userName: name || _USER_FALLBACK_NAME,
      userEmail: (data['email'] === undefined ? (account.email ?? '') : _text(data['email'])).trim(),
      userPhone: _text(data['phone']).trim(),
      status: _text(data['status'], 'active'),
      accessEnabled: data['accessEnabled'] !== false,
      profileCompleted: _flag(data['profileCompleted']),
      acceptedCommunityRules: _flag(data['acceptedCommunityRules']),
    });
  }

  get canUseChat(): boolean {
    // The status must match exactly, case and spaces included. A document without a status passes
    // this part, because fromMap fills in "active".
    return this.accessEnabled && this.status === 'active' && this.profileCompleted && this.acceptedCommunityRules;
  }
}

/** One chat per customer and commerce. */
export function _buildChatId(uid: string, commerceId: string): string {
  // The customer comes first. Changing the order, the separator or the trimming would give the
  // same pair a different id.
  return `${uid.trim()}_${commerceId.trim()}`;
}

// ---- messages ---------------------------------------------------------------------------------

export const _ChatTextReader = {
  // Stricter than _text: the result is trimmed, and blank text also gives the fallback.
  read(value: unknown, fallback = ''): string {
    if (value === null || value === undefined) return fallback;
    const text = textOf(value).trim();
    return text === '' ? fallback : text;
  },

  // The order of the list is the priority: the first value that is not blank wins and the rest are
  // ignored.
  firstNotEmpty(values: readonly unknown[]): string {
    for (const value of values) {
      const text = _ChatTextReader.read(value);
      if (text !== '') return text;
    }
    return '';
  },
};

/**
 * Spellings accepted as the same message type; the match is case-sensitive.
 */
const _DRAFT_TYPES = new Set(['order_draft', 'orderDraft', 'order-draft']);

export interface ChatMessageFields {
  readonly messageId: string;
  readonly senderRole: string;
  readonly text: string;
  readonly type: string;
  readonly imageUrl: string;
  readonly thumbnailUrl: string;
  readonly orderDraftId: string;
  readonly deleted: boolean;
}

export class _ChatMessage extends recordOf<ChatMessageFields>() {
  static fromMap(documentId: string, data: _Map): _ChatMessage {
    return new _ChatMessage({
      messageId: documentId,
      senderRole: _ChatTextReader.read(data['senderRole'], 'user'),
      text: _ChatTextReader.firstNotEmpty([data['message'], data['text'], data['body'], data['content'], data['caption']]),
      type: _ChatTextReader.read(data['type'], 'text'),
      imageUrl: _ChatTextReader.read(data['imageUrl']),
      thumbnailUrl: _ChatTextReader.read(data['thumbnailUrl']),
      orderDraftId: _ChatTextReader.read(data['orderDraftId']),
      deleted: _flag(data['deleted']),
    });
  }

  /**
   * A message stored without a senderRole counts as the customer's, since fromMap defaults it to
   * "user".
   */
  get isFromUser(): boolean {
    return this.senderRole === 'user';
  }

  get isSystem(): boolean {
    return this.senderRole === 'system' || this.type === 'system';
  }

  /**
   * A draft id is enough on its own, whatever the type says.
   */
  get isOrderDraft(): boolean {
    return _DRAFT_TYPES.has(this.type) || this.orderDraftId !== '';
  }

  get displayImageUrl(): string {
    return this.thumbnailUrl || this.imageUrl;
  }

  get isImage(): boolean {
    return this.type === 'image' || this.displayImageUrl !== '';
  }

  /**
   * The draft test comes before the image test, so a draft with a picture and no text shows the
   * proposal sentence, not the image label.
   */
  get displayText(): string {
    if (this.text.trim() !== '') return this.text;
    if (this.isOrderDraft) return 'El comercio te envió una propuesta de pedido para revisar.';
    if (this.isImage) return 'Imagen';
    return '';
  }

  /** Deleted messages and messages with nothing to show are left out of the list. */
  get isShown(): boolean {
    return !this.deleted && (this.displayText.trim() !== '' || this.isImage || this.isOrderDraft);
  }
}

// ---- the order draft --------------------------------------------------------------------------

/** A number, or a decimal text with "." or ","; anything else gives the fallback. */
function _toDouble(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string') {
    // Every comma becomes a point, so it is a decimal mark and never a thousands separator: "3,50"
    // reads as 3.5 and "1,500" as 1.5.
    return tryParseDecimal(value.trim().replaceAll(',', '.')) ?? fallback;
  }
  return fallback;
}

export interface OrderDraftItemFields {
  readonly name: string;
  readonly quantity: number;
  readonly lineTotal: number;
}

export class _OrderDraftItem extends recordOf<OrderDraftItemFields>() {
  static fromMap(data: _Map): _OrderDraftItem {
    const quantityAsRead = _toDouble(data['quantity'], 1);
    // The total key is read only when lineTotal is missing or null. A result of zero or less makes
    // the next line calculate instead: quantity "2" and unitPrice "3,50" give 7.
    const stored = _toDouble(data['lineTotal'] ?? data['total']);
    const lineTotal = stored > 0 ? stored : quantityAsRead * _toDouble(data['unitPrice']);
    // The quantity falls back to 1 only after the line total was worked out from the value as
    // read. The finite check catches a product that overflows.
    return new _OrderDraftItem({
      name: _text(data['name']),
      quantity: quantityAsRead > 0 ? quantityAsRead : 1,
      lineTotal: Number.isFinite(lineTotal) ? lineTotal : 0,
    });
  }

  /** "2x", "1.5x": whole quantities without decimals, others with one. */
  get quantityText(): string {
    return `${Number.isInteger(this.quantity) ? toFixedDecimals(this.quantity, 0) : toFixedDecimals(this.quantity, 1)}x`;
  }
}

const _WAITING_FOR_USER = new Set(['pending_user_confirmation', 'sent_to_user', 'updated']);

export interface OrderDraftFields {
  readonly draftId: string;
  readonly chatId: string;
  readonly status: string;
  readonly commerceId: string;
  readonly commerceName: string;
  readonly zoneId: string;
  readonly total: number;
  readonly expiresAt: Timestamp | null;
  readonly items: readonly _OrderDraftItem[];
}

export class _OrderDraft extends recordOf<OrderDraftFields>() {
  static fromMap(documentId: string, data: _Map): _OrderDraft {
    const stored = _toDouble(data['total']);
    // A discount of 0 is a real value and is kept; only null or a missing key turns to
    // discountTotal.
    const discount = data['discount'] === undefined || data['discount'] === null ? data['discountTotal'] : data['discount'];
    // Absent or unreadable parts count as 0: subtotal 20, deliveryFee 3, platformFee 1 and
    // discount 2 give 22.
    const computed =
      _toDouble(data['subtotal']) +
      _toDouble(data['deliveryFee']) +
      _toDouble(data['platformFee']) +
      _toDouble(data['serviceFee']) -
      _toDouble(discount);
    // A positive stored total wins over the sum, even when the two differ.
    const total = stored > 0 ? stored : computed;
    // Entries that are not maps are dropped and the others keep their order; anything but an array
    // gives an empty list.
    const items = Array.isArray(data['items']) ? data['items'].map(_asMap).filter((item): item is _Map => item !== null) : [];
    return new _OrderDraft({
      draftId: _text(data['draftId']).trim() || documentId,
      chatId: _text(data['chatId']).trim(),
      status: _text(data['status']).trim(),
      commerceId: _text(data['commerceId']).trim(),
      commerceName: _text(data['commerceName']).trim(),
      zoneId: _text(data['zoneId']).trim(),
      total: Number.isFinite(total) ? total : 0,
      expiresAt: data['expiresAt'] instanceof Timestamp ? data['expiresAt'] : null,
      items: items.map((item) => _OrderDraftItem.fromMap(item)),
    });
  }

  /**
   * The status is stored only trimmed, so it has to be normalized here before the lookup.
   */
  get isPendingUserConfirmation(): boolean {
    return _WAITING_FOR_USER.has(normalizeOrderDraftStatus(this.status));
  }

  /**
   * A draft without an expiry never expires, which includes one whose expiresAt was not a
   * Timestamp. At the exact expiry millisecond it is still valid.
   */
  isExpired(nowMs: number): boolean {
    return this.expiresAt !== null && nowMs > this.expiresAt.toMillis();
  }
}
