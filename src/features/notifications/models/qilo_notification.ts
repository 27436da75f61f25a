// One notification document of "notifications", with the read flag the unread badge counts.
import { recordOf, textOf, tryParseIsoDateTime, validDateOrNull } from '@/core/util';
import { Timestamp, type DocumentData } from '@/platform/firestore/wire';

export interface QiloNotificationSource {
  readonly id: string;
  /**
   * May return undefined; `fromDocument` then reads an empty map and yields an unread notification
   * with no recipient.
   */
  data(): DocumentData | undefined;
}

/**
 * The order is the precedence: `_recipientId` takes the first key whose value is not null or
 * undefined.
 */
const _RECIPIENT_KEYS = ['recipientId', 'recipientUid', 'uid', 'userId', 'driverId'];
const _READ_STATUSES = new Set(['read', 'seen', 'archived']);

/**
 * Accepts only plain objects, including those without a prototype. A Timestamp or another class
 * instance is refused, so `data` becomes an empty map instead of a copy of its inner fields.
 */
function _isMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A stored timestamp, a date-time or an ISO 8601 text; numbers are not dates here. */
function _readDate(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return validDateOrNull(value);
  if (typeof value === 'string') return tryParseIsoDateTime(value);
  return null;
}

function _recipientId(raw: DocumentData): string {
  for (const key of _RECIPIENT_KEYS) {
    const value = raw[key];
    // Returns even when the trimmed text is empty, so a blank `recipientId` hides a filled `uid`.
    if (value !== null && value !== undefined) return textOf(value).trim();
  }
  return '';
}

export interface QiloNotificationFields {
  readonly id: string;
  readonly recipientId: string;
  readonly data: Readonly<Record<string, unknown>>;
  readonly read: boolean;
  readonly createdAt: Date | null;
  readonly raw: Readonly<DocumentData>;
}

export class QiloNotification extends recordOf<QiloNotificationFields>() {
  static fromDocument(doc: QiloNotificationSource): QiloNotification {
    const raw = doc.data() ?? {};
    const nested = raw['data'];
    const status = raw['status'] === null || raw['status'] === undefined ? '' : textOf(raw['status']).trim().toLowerCase();
    // Any one of the three signs is enough: `read` false with status ' Seen ' is read, since the
    // status is trimmed and lower-cased first. The flag itself counts only as boolean true.
    const read = raw['read'] === true || _readDate(raw['readAt']) !== null || _READ_STATUSES.has(status);
    return new QiloNotification({
      id: doc.id,
      recipientId: _recipientId(raw),
      data: _isMap(nested) ? { ...nested } : {},
      read,
      createdAt: _readDate(raw['createdAt']),
      raw,
    });
  }
}
