// The trusted contact that S.O.S. shares a ride's position with, over WhatsApp.
import { isIntegerValue, recordOf, textOf, tryParseInt } from '@/core/util';
import type { DocumentData } from '@/platform/firestore/wire';

/**
 * The digits of an international WhatsApp number, or "" when the typed number cannot be one.
 * An eight-digit number is a national number of El Salvador.
 */
function _normalizeWhatsappNumber(value: string): string {
  // A leading "+" is dropped together with blanks and punctuation, so "+1 (415) 555-0100" becomes
  // 14155550100.
  let digits = value.replace(/[^0-9]/g, '');
  // Zeros go in pairs, before the length is looked at: 0050377778888 becomes 50377778888. A single
  // zero left in front stays and is refused below.
  while (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.length === 8) digits = `503${digits}`;
  // National numbers already have eleven digits here, so the lower bound of nine refuses only
  // numbers that were too short to be either kind.
  const valid = digits.length >= 9 && digits.length <= 15 && !digits.startsWith('0');
  return valid ? digits : '';
}

export { _normalizeWhatsappNumber as normalizeWhatsappNumber };

function _text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return textOf(value).trim();
}

function _priority(value: unknown): number {
  // Order matters: integers are returned as they are, other finite numbers are truncated (2.9
  // gives 2), and text is parsed. NaN, infinities, unparsable text and other types give 1.
  if (isIntegerValue(value)) return value;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 1;
  if (typeof value === 'string') return tryParseInt(value) ?? 1;
  return 1;
}

export interface TrustedContactDataFields {
  readonly contactId: string;
  readonly ownerUid: string;
  readonly name: string;
  readonly phoneOrWhatsapp: string;
  readonly active: boolean;
  readonly priority: number;
}

export class TrustedContactData extends recordOf<TrustedContactDataFields>() {
  static fromFirestore(documentId: string, data: DocumentData): TrustedContactData {
    // A stored identifier that is blank after trimming counts as absent, and the document's own
    // name takes its place.
    const contactId = _text(data['contactId']);
    return new TrustedContactData({
      contactId: contactId === '' ? documentId : contactId,
      ownerUid: _text(data['ownerUid']),
      name: _text(data['name']),
      phoneOrWhatsapp: _text(data['phoneOrWhatsapp']),
      active: data['active'] !== false,
      priority: _priority(data['priority']),
    });
  }

  /**
   * Derived on each read; `phoneOrWhatsapp` keeps the number as stored apart from trimming. Empty
   * means no message can be addressed to it.
   */
  get whatsappNumberForUri(): string {
    return _normalizeWhatsappNumber(this.phoneOrWhatsapp);
  }

  get hasUsableWhatsapp(): boolean {
    return this.whatsappNumberForUri !== '';
  }
}

export type UserAccountFailureCode = 'notFound' | 'permissionDenied' | 'invalidData' | 'firestore' | 'unknown' | 'unauthenticated';
/**
 * Shares its name with the type, so one import serves both uses. The `satisfies` clause stops
 * compilation when a code of the union is missing here or maps to a different one.
 */
export const UserAccountFailureCode = {
  notFound: 'notFound',
  permissionDenied: 'permissionDenied',
  invalidData: 'invalidData',
  firestore: 'firestore',
  unknown: 'unknown',
  unauthenticated: 'unauthenticated',
} as const satisfies Record<UserAccountFailureCode, UserAccountFailureCode>;

export class UserAccountException extends Error {
  override readonly name = 'UserAccountException';
  constructor(
    readonly code: UserAccountFailureCode,
    message: string,
    readonly originalError: unknown = null,
  ) {
    super(message);
  }

  override toString(): string {
    // `String` turns a null cause into "null" and otherwise uses the cause's own text form.
    return `UserAccountException(code: UserAccountFailureCode.${this.code}, message: ${this.message}, originalError: ${String(this.originalError)})`;
  }
}
