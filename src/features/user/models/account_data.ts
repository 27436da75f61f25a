// The account as the account screen reads it from users/{uid} and the user's trusted contact, with the
// checks of its two forms. Every text is read trimmed; a missing or null value counts as empty.
import { TYPED_NAME_MAX_LENGTH, cleanTypedLine, recordOf, textOf, typedNameProblem } from '@/core/util';
import type { DocumentData } from '@/platform/firestore/wire';
import { normalizeWhatsappNumber } from './trusted_contact_data';

export const DEFAULT_RELATIONSHIP = 'Contacto de confianza';

function _present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The file's text reader: missing or null is empty, anything else its text form, trimmed. */
export function _readString(value: unknown, fallback = ''): string {
  if (!_present(value)) return fallback;
  const text = textOf(value).trim();
  return text === '' ? fallback : text;
}

/** The first key that is present and not null, read as text: a present blank value ends the chain. */
function _firstPresent(data: DocumentData, keys: readonly string[]): string {
  for (const key of keys) {
    if (_present(data[key])) return _readString(data[key]);
  }
  return '';
}

export interface AccountTrustedContactFields {
  readonly contactId: string;
  readonly name: string;
  readonly phoneOrWhatsapp: string;
  readonly phoneMasked: string;
  readonly relationship: string;
}

export class AccountTrustedContact extends recordOf<AccountTrustedContactFields>() {
  static fromFirestore(documentId: string, data: DocumentData): AccountTrustedContact {
    return new AccountTrustedContact({
      contactId: _readString(data['contactId'], documentId),
      name: _readString(data['name']),
      phoneOrWhatsapp: _readString(data['phoneOrWhatsapp']),
      phoneMasked: _readString(data['phoneMasked']),
      relationship: _readString(data['relationship'], DEFAULT_RELATIONSHIP),
    });
  }
}

export interface AccountDataFields {
  readonly email: string;
  readonly fullName: string;
  readonly displayName: string;
  readonly phone: string;
  readonly photoUrl: string;
  readonly status: string;
  readonly department: string;
  readonly municipality: string;
  readonly zoneId: string;
  readonly trustedContactConfigured: boolean;
  readonly primaryTrustedContactId: string;
  readonly primaryTrustedContactName: string;
  readonly trustedContact: AccountTrustedContact | null;
}

export class AccountData extends recordOf<AccountDataFields>() {
  static fromUserData(data: DocumentData, contact: AccountTrustedContact | null, authEmail: string | null): AccountData {
    const fullName = _readString(data['fullName']);
    const primaryTrustedContactName = _readString(data['primaryTrustedContactName'], contact?.name ?? '');
    return new AccountData({
      email: _readString(data['email'], _readString(authEmail)),
      fullName,
      displayName: _readString(data['displayName'], fullName),
      phone: _readString(data['phone']),
      photoUrl: _firstPresent(data, ['photoUrl', 'profilePhotoUrl', 'avatarUrl']),
      status: _readString(data['status'], 'active'),
      department: _readString(data['department']),
      municipality: _readString(data['municipality']),
      zoneId: _firstPresent(data, ['registeredZoneId', 'zoneId']),
      trustedContactConfigured: data['trustedContactConfigured'] === true && primaryTrustedContactName !== '',
      primaryTrustedContactId: _readString(data['primaryTrustedContactId'], contact?.contactId ?? ''),
      primaryTrustedContactName,
      trustedContact: contact,
    });
  }

  get visibleName(): string {
    for (const candidate of [this.fullName, this.displayName, this.email]) {
      if (candidate.trim() !== '') return candidate.trim();
    }
    return 'Usuario QILO';
  }

  get initials(): string {
    const words = this.visibleName.split(/\s+/).filter((word) => word !== '');
    if (words.length === 0) return '';
    if (words.length === 1) return Array.from(words[0])[0].toUpperCase();
    return `${Array.from(words[0])[0]}${Array.from(words[1])[0]}`.toUpperCase();
  }

  get zoneText(): string {
    if (this.municipality !== '' && this.department !== '') return `${this.municipality}, ${this.department}`;
    if (this.zoneId !== '') return this.zoneId;
    return 'Zona no configurada';
  }

  /** The contact a save overwrites or a delete removes: the found one, else the one the profile names. */
  get targetContactId(): string | null {
    const found = this.trustedContact?.contactId.trim() ?? '';
    if (found !== '') return found;
    return this.primaryTrustedContactId !== '' ? this.primaryTrustedContactId : null;
  }
}

/** A failure of the account screen's own, carrying the text shown to the user. */
export class AccountException extends Error {
  override readonly name = 'AccountException';
  override toString(): string {
    return this.message;
  }
}

function _digits(value: string): string {
  return value.replace(/[^0-9]/g, '');
}

/** The name fields' checks: the typed-text rule's refusal first, then the length of the name as it is kept. */
function _nameProblem(value: string, tooShort: string, tooLong: string): string | null {
  const refused = typedNameProblem(value);
  if (refused !== null) return refused;
  const name = cleanTypedLine(value);
  if (name.length < 3) return tooShort;
  return name.length > TYPED_NAME_MAX_LENGTH ? tooLong : null;
}

export function validateProfileName(value: string): string | null {
  return _nameProblem(value, 'Escribe tu nombre completo.', 'Tu nombre es demasiado largo.');
}

export function validateProfilePhone(value: string): string | null {
  const phone = value.trim();
  if (phone === '') return null;
  return _digits(phone).length >= 8 ? null : 'Escribe un teléfono válido.';
}

export function validateContactName(value: string): string | null {
  return _nameProblem(value, 'Escribe el nombre del contacto.', 'El nombre del contacto es demasiado largo.');
}

/** The number must be one S.O.S. can message, by the same rule S.O.S. reads it with. */
export function validateContactWhatsapp(value: string): string | null {
  return normalizeWhatsappNumber(value) !== '' ? null : 'Escribe un WhatsApp válido.';
}

export function maskPhone(value: string): string {
  return `****${_digits(value).slice(-4)}`;
}
