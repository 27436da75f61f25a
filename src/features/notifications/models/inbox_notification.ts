// One notification as the inbox reads it, and the inbox's groups of them (one per conversation or
// service). Fields are looked up at the document's root, then in "data", then in "actionArgs"; the
// reading never fails. This is the inbox's own record: the bell's `QiloNotification` reads less.
import { recordOf } from '@/core/util';
import { Timestamp, type DocumentData } from '@/platform/firestore/wire';
import { QiloColors } from '@/core/theme/palette';

/**
 * Names only: `InboxNotification.icon` picks one by testing the kinds in a fixed order, so a name
 * added here is never shown until that getter returns it.
 */
export type InboxIcon =
  'sos' | 'chat' | 'call' | 'support' | 'ride' | 'package' | 'star' | 'person' | 'cancel' | 'delivered' | 'receipt' | 'offer' | 'bell';

export const InboxColors = {
  red: QiloColors.danger,
  amber: QiloColors.warning,
  purple: QiloColors.violet,
  cyan: QiloColors.brand,
  unreadCard: '#121A23',
  readCard: '#0C1117',
} as const;

/** A map with text keys copied from `value` when it is a map, else an empty map. */
export function _parseMap(value: unknown): Record<string, unknown> {
  // Handled before plain objects because spreading a Map copies none of its entries. Keys become
  // text, so the keys 1 and '1' merge and the later entry wins.
  if (value instanceof Map) return Object.fromEntries([...value.entries()].map(([k, v]) => [String(k), v]));
  // A Timestamp is an object too; without this test its own fields would be copied as if they were
  // notification data.
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Timestamp) return {};
  // The copy is shallow: adding a key to the result leaves the source alone, but nested objects
  // are still shared with it.
  return { ...(value as Record<string, unknown>) };
}

function _textForm(value: unknown): string {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (typeof value === 'object' && value !== null) {
    try {
      // Stringifying throws on a cyclic object or a BigInt inside it. The empty text returned then
      // makes `read` in `fromMap` use its fallback.
      return JSON.stringify(value);
    } catch {
      return '';
    }
  }
  return String(value);
}

/**
 * `as const` keeps the literal names, from which `InboxIdKey` is derived. The route code trims
 * `notification[key]` for each entry, so every name here must also be a text field of the record.
 */
const _ID_KEYS = [
  'orderId',
  'deliveryOrderId',
  'packageId',
  'rideRequestId',
  'requestId',
  'taskId',
  'taskType',
  'chatId',
  'callId',
  'sosId',
  'ticketId',
  'commerceId',
  'commerceName',
  'driverId',
] as const;

export type InboxIdKey = (typeof _ID_KEYS)[number];
export const INBOX_ID_KEYS: readonly InboxIdKey[] = _ID_KEYS;

export interface InboxNotificationFields {
  readonly id: string;
  readonly recipientId: string;
  readonly recipientUid: string;
  readonly uid: string;
  readonly userId: string;
  readonly recipientRole: string;
  readonly recipientApp: string;
  readonly title: string;
  readonly body: string;
  readonly type: string;
  readonly priority: string;
  readonly status: string;
  readonly read: boolean;
  readonly actionRoute: string;
  readonly actionArgs: Readonly<Record<string, unknown>>;
  readonly data: Readonly<Record<string, unknown>>;
  readonly orderId: string;
  readonly deliveryOrderId: string;
  readonly packageId: string;
  readonly rideRequestId: string;
  readonly requestId: string;
  readonly taskId: string;
  readonly taskType: string;
  readonly chatId: string;
  readonly callId: string;
  readonly sosId: string;
  readonly ticketId: string;
  readonly commerceId: string;
  readonly commerceName: string;
  readonly driverId: string;
  readonly createdAt: Timestamp | null;
}

/**
 * Matches parts of words, so one type can belong to several kinds: 'order_message' is both chat
 * and order. Callers that need a single answer therefore depend on the order of their tests.
 */
const _has = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));
const _present = (value: string) => value.trim() !== '';

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Compares local calendar fields rather than elapsed time, so 23:30 and 01:00 the next night are
 * different days although 90 minutes apart.
 */
function _sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Newest first; a record without a creation time after every one that has one. */
export function compareNewestFirst(a: InboxNotification, b: InboxNotification): number {
  // Two records without a time compare as equal, and since sorting is stable they keep their input
  // order.
  if (a.createdAt === null) return b.createdAt === null ? 0 : 1;
  if (b.createdAt === null) return -1;
  return b.createdAt.toMillis() - a.createdAt.toMillis();
}

/** The time text of a creation time against now, both in the device's local time. */
export function visibleTimeText(createdAt: Timestamp | null, now: Date): string {
  if (createdAt === null) return '';
  const date = createdAt.toDate();
  // Truncates toward zero: 90 seconds give 1 and 59.9 minutes give 59. A creation time ahead of
  // the device clock gives zero or less and so reads 'Ahora'.
  const minutes = Math.trunc((now.getTime() - date.getTime()) / 60_000);
  if (minutes < 1) return 'Ahora';
  if (minutes < 60) return `Hace ${minutes} min`;
  const time = `${_two(date.getHours())}:${_two(date.getMinutes())}`;
  // With now at 10:00, a record from 08:30 is 90 minutes old and gives 'Hoy · 08:30'. With now at
  // 01:00, one from 23:30 is just as old but fails the day test and gives 'Ayer · 23:30' below.
  if (minutes < 24 * 60 && _sameDay(date, now)) return `Hoy · ${time}`;
  if (_sameDay(date, new Date(now.getTime() - 86_400_000))) return `Ayer · ${time}`;
  return `${_two(date.getDate())}/${_two(date.getMonth() + 1)}/${date.getFullYear()} · ${time}`;
}

export class InboxNotification extends recordOf<InboxNotificationFields>() {
  /**
   * Builds the record from a raw document, giving every missing text its fallback. `data` and
   * `actionArgs` are parsed first because `read` searches them after the root.
   */
  static fromMap(id: string, map: DocumentData): InboxNotification {
    const data = _parseMap(map['data']);
    const actionArgs = _parseMap(map['actionArgs']);
    const read = (key: string, fallback = ''): string => {
      // Only null or undefined moves the search to the next map. A blank text at the root ends it:
      // { orderId: '', data: { orderId: 'o1' } } gives the fallback, not 'o1'.
      let value: unknown = map[key];
      if (value === null || value === undefined) value = data[key];
      if (value === null || value === undefined) value = actionArgs[key];
      if (value === null || value === undefined) return fallback;
      const text = _textForm(value).trim();
      return text === '' ? fallback : text;
    };
    // Here a blank first key does lead on to the second, because `read` returns '' for both blank
    // and absent values.
    const readEither = (first: string, second: string): string => read(first) || read(second);
    // Status is taken from the root alone, not from the nested maps, and is stored as written; the
    // getters that compare it trim and lower-case it themselves.
    const rawStatus = map['status'];
    const statusText = rawStatus === null || rawStatus === undefined ? '' : _textForm(rawStatus);
    const status = statusText === '' ? 'unread' : statusText;
    // A real boolean decides; anything else, such as the text 'true', is ignored and the status is
    // used instead.
    const readFlag = typeof map['read'] === 'boolean' ? map['read'] : status.trim().toLowerCase() === 'read';
    // Only a Timestamp at the root counts. A date written as text gives null, which sorts last and
    // shows no time.
    const createdAt = map['createdAt'] instanceof Timestamp ? map['createdAt'] : null;
    return new InboxNotification({
      id,
      recipientId: read('recipientId'),
      recipientUid: read('recipientUid'),
      uid: read('uid'),
      userId: read('userId'),
      recipientRole: read('recipientRole', 'user'),
      recipientApp: read('recipientApp'),
      title: read('title'),
      body: readEither('body', 'message'),
      type: read('type', 'system'),
      priority: read('priority', 'normal'),
      status,
      read: readFlag,
      actionRoute: read('actionRoute'),
      actionArgs,
      data,
      orderId: read('orderId'),
      deliveryOrderId: read('deliveryOrderId'),
      packageId: readEither('packageId', 'packageOrderId'),
      rideRequestId: read('rideRequestId'),
      requestId: read('requestId'),
      taskId: read('taskId'),
      taskType: read('taskType'),
      chatId: read('chatId'),
      callId: read('callId'),
      sosId: read('sosId'),
      ticketId: read('ticketId'),
      commerceId: read('commerceId'),
      commerceName: read('commerceName'),
      driverId: read('driverId'),
      createdAt,
    });
  }

  /**
   * The blank check matters because absent recipient fields are stored as ''; without it an empty
   * user id would match nearly any notification. The match is exact and case-sensitive, and one of
   * the four fields is enough.
   */
  belongsToUser(userId: string): boolean {
    const uid = userId.trim();
    if (uid === '') return false;
    return [this.recipientId, this.recipientUid, this.uid, this.userId].includes(uid);
  }

  /**
   * Both the app and the role must fit. A blank app is accepted, and `fromMap` fills an absent
   * role with 'user', so a notification that names no audience passes.
   */
  get isForQiloUser(): boolean {
    const app = this.recipientApp.trim().toLowerCase();
    const role = this.recipientRole.trim().toLowerCase();
    return ['', 'qilo_user', 'user', 'qilo'].includes(app) && (role === '' || role === 'user');
  }

  get isArchived(): boolean {
    return this.status.trim().toLowerCase() === 'archived';
  }

  /**
   * The status outranks the flag: 'unread' with `read` true is still unread, and 'archived' with
   * `read` false is not. Only another status, such as 'sent', leaves the decision to the flag.
   */
  get isUnread(): boolean {
    const status = this.status.trim().toLowerCase();
    if (status === 'unread') return true;
    if (status === 'read' || status === 'archived') return false;
    return !this.read;
  }

  get normalizedType(): string {
    return this.type.trim().toLowerCase();
  }

  private get _route(): string {
    return this.actionRoute.trim().toLowerCase();
  }

  /**
   * The kind getters from here on do not exclude each other. A word in the type, a route or an
   * identifier is each enough, so a bare `sosId` makes any type a safety notification.
   */
  get isSafetyNotification(): boolean {
    return (
      _has(this.normalizedType, ['sos', 's.o.s', 'safety', 'security', 'seguridad', 'emergency']) ||
      this._route.includes('/sos') ||
      _present(this.sosId)
    );
  }

  get isCallNotification(): boolean {
    return _has(this.normalizedType, ['call', 'llamada']) || _present(this.callId);
  }

  get isChatNotification(): boolean {
    return (
      _has(this.normalizedType, ['chat', 'message', 'photo']) ||
      this._route === '/delivery/commerce-chat' ||
      this._route === '/task-chat' ||
      _present(this.chatId)
    );
  }

  get isRideNotification(): boolean {
    return (
      _has(this.normalizedType, ['ride', 'trip', 'driver_assigned', 'driver_arrived', 'driver_arriving', 'pickup', 'dropoff', 'rating']) ||
      this._route.includes('/ride') ||
      _present(this.rideRequestId) ||
      _present(this.requestId)
    );
  }

  get isOrderNotification(): boolean {
    // Routes are compared whole here, unlike the ride and package tests, so the route
    // '/delivery/commerce-chat' does not by itself turn a chat into an order.
    return (
      _has(this.normalizedType, ['order', 'delivery']) ||
      ['/delivery/tracking', '/delivery/orders', '/delivery'].includes(this._route) ||
      _present(this.orderId) ||
      _present(this.deliveryOrderId)
    );
  }

  get isPackageNotification(): boolean {
    return (
      _has(this.normalizedType, ['package', 'shipment', 'envio', 'envi']) || this._route.includes('/package') || _present(this.packageId)
    );
  }

  get isSupportNotification(): boolean {
    return _has(this.normalizedType, ['support', 'ticket', 'soporte']) || this._route.includes('/support') || _present(this.ticketId);
  }

  get isRewardsNotification(): boolean {
    return (
      _has(this.normalizedType, ['reward', 'referral', 'points', 'recompensa', 'referido']) ||
      this._route.includes('/rewards') ||
      this._route.includes('/referrals')
    );
  }

  get isAccountNotification(): boolean {
    return _has(this.normalizedType, ['account', 'profile', 'verification', 'cuenta', 'perfil']) || this._route.includes('/account');
  }

  /**
   * The most specific identifier wins: chat, then task, then commerce. The prefix keeps equal ids
   * of different kinds apart. An empty result means no conversation can be named, even for a chat
   * notification.
   */
  get chatGroupingKey(): string {
    if (!this.isChatNotification) return '';
    if (_present(this.chatId)) return `chat:${this.chatId.trim()}`;
    if (_present(this.taskId)) return `task_chat:${this.taskId.trim()}`;
    if (_present(this.commerceId)) return `commerce_chat:${this.commerceId.trim()}`;
    return '';
  }

  /**
   * Notifications with equal keys share one inbox entry. Chat is tried first, so a chat message
   * with taskId 't1' and orderId 'o1' gives 'task_chat:t1' and stays out of the order's group.
   */
  get groupingKey(): string {
    const chat = this.chatGroupingKey;
    if (chat !== '') return chat;
    // Being a ride is not enough, because the type alone may have matched. Without an identifier
    // the search goes on, rather than putting unrelated rides under one empty key.
    if (this.isRideNotification && (_present(this.rideRequestId) || _present(this.requestId))) {
      return `ride:${_present(this.rideRequestId) ? this.rideRequestId.trim() : this.requestId.trim()}`;
    }
    if (this.isOrderNotification && (_present(this.orderId) || _present(this.deliveryOrderId))) {
      return `order:${_present(this.orderId) ? this.orderId.trim() : this.deliveryOrderId.trim()}`;
    }
    if (this.isPackageNotification && _present(this.packageId)) return `package:${this.packageId.trim()}`;
    if (this.isSafetyNotification && _present(this.sosId)) return `sos:${this.sosId.trim()}`;
    if (this.isSupportNotification && _present(this.ticketId)) return `support:${this.ticketId.trim()}`;
    // With no shared identifier the document's own id is the key, so the notification stands
    // alone.
    return `notification:${this.id}`;
  }

  /**
   * The first matching kind supplies both texts, so the order is a priority: 'order_message' gets
   * the chat texts, not the order ones. Title and body fall back separately, so a stored title can
   * appear above a fallback body.
   */
  private get _fallbackTexts(): readonly [string, string] {
    if (this.isSafetyNotification) return ['Alerta de seguridad QILO', 'Tienes una actualización importante de seguridad.'];
    if (this.isCallNotification) return ['Llamada QILO', 'Tienes una actualización relacionada con una llamada QILO.'];
    if (this.isChatNotification) return ['Nuevo mensaje', 'Tienes un nuevo mensaje dentro de QILO.'];
    if (this.isRideNotification) return ['Actualización de viaje', 'Tu viaje tiene una nueva actualización.'];
    if (this.isOrderNotification) return ['Actualización de pedido', 'Tu pedido tiene una nueva actualización.'];
    if (this.isPackageNotification) return ['Actualización de envío', 'Tu envío tiene una nueva actualización.'];
    if (this.isSupportNotification) return ['Respuesta de soporte', 'Soporte QILO respondió o actualizó tu caso.'];
    if (this.isRewardsNotification) return ['Recompensas QILO', 'Tienes novedades en tus puntos o recompensas.'];
    if (this.isAccountNotification) return ['Actualización de cuenta', 'Hay una actualización relacionada con tu cuenta.'];
    return ['Notificación QILO', 'Tienes una nueva notificación.'];
  }

  get visibleTitle(): string {
    return this.title.trim() !== '' ? this.title.trim() : this._fallbackTexts[0];
  }

  get visibleBody(): string {
    return this.body.trim() !== '' ? this.body.trim() : this._fallbackTexts[1];
  }

  visibleTime(now: Date): string {
    return visibleTimeText(this.createdAt, now);
  }

  /**
   * The order differs from `_fallbackTexts`: chat comes before call here, and support before ride.
   * A notification with both a chatId and a callId therefore shows the chat icon, though its
   * fallback title is the call's.
   */
  get icon(): InboxIcon {
    const type = this.normalizedType;
    if (this.isSafetyNotification) return 'sos';
    if (this.isChatNotification) return 'chat';
    if (this.isCallNotification) return 'call';
    if (this.isSupportNotification) return 'support';
    if (this.isRideNotification) return 'ride';
    if (this.isPackageNotification) return 'package';
    if (this.isRewardsNotification) return 'star';
    if (this.isAccountNotification) return 'person';
    // These exact types must be tested before the general order test below; 'order_cancelled'
    // contains 'order' and would otherwise get the receipt icon.
    if (['order_rejected', 'order_cancelled', 'rejected_by_commerce'].includes(type)) return 'cancel';
    if (type === 'order_delivered' || type === 'delivered') return 'delivered';
    if (this.isOrderNotification) return 'receipt';
    if (type.includes('promo') || type.includes('coupon')) return 'offer';
    return 'bell';
  }

  /**
   * Safety stays red whatever the priority. An urgent or high priority then outranks the kind, so
   * a high-priority order is amber instead of purple.
   */
  get accentColor(): string {
    if (this.isSafetyNotification) return InboxColors.red;
    if (this.priority === 'urgent' || this.priority === 'high') return InboxColors.amber;
    if (this.isChatNotification || this.isOrderNotification) return InboxColors.purple;
    if (this.isPackageNotification) return InboxColors.amber;
    if (this.isRideNotification) return InboxColors.cyan;
    if (this.isSupportNotification || this.isRewardsNotification) return InboxColors.amber;
    return InboxColors.cyan;
  }
}

export interface GroupedInboxNotificationFields {
  readonly key: string;
  readonly latest: InboxNotification;
  readonly notifications: readonly InboxNotification[];
  readonly isChatGroup: boolean;
}

export class GroupedInboxNotification extends recordOf<GroupedInboxNotificationFields>() {
  /**
   * Collects by `groupingKey`, sorts each list newest first, then sorts the groups by their newest
   * entry. A group with entries at 10:00 and 09:00 thus precedes one whose only entry is at 09:30.
   */
  static fromNotifications(notifications: readonly InboxNotification[]): GroupedInboxNotification[] {
    const byKey = new Map<string, InboxNotification[]>();
    for (const notification of notifications) {
      const key = notification.groupingKey;
      const list = byKey.get(key);
      if (list === undefined) byKey.set(key, [notification]);
      else list.push(notification);
    }
    const groups = [...byKey.entries()].map(([key, list]) => {
      // Sorts a copy. A list is created with its first notification in it, so `sorted[0]` always
      // exists.
      const sorted = [...list].sort(compareNewestFirst);
      const latest = sorted[0];
      // Asking the newest entry is enough: a chat key comes only from `chatGroupingKey`, so the
      // members of a group all agree.
      return new GroupedInboxNotification({ key, latest, notifications: sorted, isChatGroup: latest.chatGroupingKey !== '' });
    });
    return groups.sort((a, b) => compareNewestFirst(a.latest, b.latest));
  }

  get unreadCount(): number {
    return this.notifications.filter((n) => n.isUnread).length;
  }

  get isUnread(): boolean {
    return this.unreadCount >= 1;
  }

  /**
   * A chat group is named after the commerce before the message title. It skips the latest entry's
   * own fallback, which could be a call or safety text when the title is blank.
   */
  get visibleTitle(): string {
    if (!this.isChatGroup) return this.latest.visibleTitle;
    return this.latest.commerceName.trim() || this.latest.title.trim() || 'Nuevo mensaje';
  }

  get visibleBody(): string {
    return this.latest.visibleBody;
  }

  visibleTime(now: Date): string {
    return this.latest.visibleTime(now);
  }

  get icon(): InboxIcon {
    return this.latest.icon;
  }

  get isSafetyNotification(): boolean {
    return this.latest.isSafetyNotification;
  }

  /**
   * Unread messages make a chat group purple even when the latest one is urgent; once all are
   * read, the latest entry's colour returns.
   */
  get accentColor(): string {
    return this.isChatGroup && this.isUnread ? InboxColors.purple : this.latest.accentColor;
  }

  /**
   * Only chat groups of two or more get a label. Of three messages, two unread give '2 mensajes
   * nuevos' and none unread gives '3 mensajes recientes'.
   */
  get counterLabel(): string {
    if (!this.isChatGroup || this.notifications.length === 1) return '';
    const unread = this.unreadCount;
    if (unread > 1) return `${unread} mensajes nuevos`;
    if (unread === 1) return '1 mensaje nuevo';
    return `${this.notifications.length} mensajes recientes`;
  }
}
