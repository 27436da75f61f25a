// The customer's document in "users". The reader is strict: a key holding a value of another type
// fails the read, so a damaged profile is reported as such instead of being taken for a new one.
import { recordOf } from '@/core/util';
import { Timestamp, type DocumentData } from '@/platform/firestore/wire';

/** The version of the community rules a new account and an acceptance from the home record. */
export const currentCommunityRulesVersion = 1;

/**
 * The only two members the reader uses, so a store snapshot fits and so does a plain object.
 */
export interface UserProfileSource {
  readonly id: string;
  data(): DocumentData | undefined;
}

/**
 * Names null and arrays separately, because `typeof` would call both "object". For `accessEnabled`
 * holding "yes" the message ends "debía ser booleano y es string."
 */
function _typeError(key: string, expected: string, value: unknown): TypeError {
  const found = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  return new TypeError(`El campo "${key}" del perfil debía ser ${expected} y es ${found}.`);
}

/**
 * Only null and undefined count as absent. False, 0 and "" are present, so a stored
 * `accessEnabled: false` is not replaced by its default of true.
 */
function _present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/**
 * Returns the text exactly as stored, blanks included; code that needs it trimmed has to do that
 * itself, as `hasRequiredProfileData` does.
 */
function _readText(data: DocumentData, key: string, fallback: string): string {
  const value = data[key];
  if (!_present(value)) return fallback;
  if (typeof value !== 'string') throw _typeError(key, 'texto', value);
  return value;
}

function _readBool(data: DocumentData, key: string, fallback: boolean): boolean {
  const value = data[key];
  if (!_present(value)) return fallback;
  if (typeof value !== 'boolean') throw _typeError(key, 'booleano', value);
  return value;
}

function _readInt(data: DocumentData, key: string, fallback: number): number {
  const value = data[key];
  if (!_present(value)) return fallback;
  // NaN, infinities and fractions are numbers to `typeof`, so the integer test is what refuses
  // them.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw _typeError(key, 'entero', value);
  return value;
}

/**
 * Unlike the readers above, this one never throws: anything that is not a finite number, numeric
 * text included, becomes 0.
 */
function _readReal(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * A value of another type gives null instead of an error, so a null date means either that none is
 * stored or that the stored value is not a timestamp.
 */
function _readTimestamp(value: unknown): Date | null {
  return value instanceof Timestamp ? value.toDate() : null;
}

/**
 * The way back from `_readTimestamp`; null stays null, so the key is still written.
 */
function _toTimestamp(date: Date | null): Timestamp | null {
  return date === null ? null : Timestamp.fromDate(date);
}

/**
 * `toFirestore` spreads these fields, so their names are also the stored keys. A new field needs
 * its line in `fromFirestore` and in `empty`, and a new date needs its conversion in `toFirestore`
 * as well.
 */
export interface UserProfileFields {
  readonly uid: string;
  readonly email: string;
  readonly fullName: string;
  readonly phone: string;
  readonly photoUrl: string;
  readonly role: string;
  readonly status: string;
  readonly accessEnabled: boolean;
  readonly provider: string;
  readonly country: string;
  readonly department: string;
  readonly municipality: string;
  readonly registeredZoneId: string;
  /**
   * A stored flag, set when the form is completed; `hasRequiredProfileData` looks at the values
   * themselves, so the two can differ.
   */
  readonly profileCompleted: boolean;
  readonly acceptedCommunityRules: boolean;
  readonly communityRulesVersion: number;
  readonly restrictionReason: string;
  readonly restrictionType: string;
  readonly pendingBalance: number;
  readonly acceptedTermsAt: Date | null;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly lastLoginAt: Date | null;
}

export class UserProfile extends recordOf<UserProfileFields>() {
  /** Throws a TypeError when a key holds a value of another type than the profile's. */
  static fromFirestore(doc: UserProfileSource): UserProfile {
    // A missing document reads like an empty one and would give a profile full of defaults, with
    // access allowed. `getCurrentUserProfile` therefore tests `exists` before it calls this.
    const data = doc.data() ?? {};
    return new UserProfile({
      uid: _readText(data, 'uid', doc.id),
      email: _readText(data, 'email', ''),
      fullName: _readText(data, 'fullName', ''),
      phone: _readText(data, 'phone', ''),
      photoUrl: _readText(data, 'photoUrl', ''),
      role: _readText(data, 'role', 'user'),
      status: _readText(data, 'status', 'active'),
      accessEnabled: _readBool(data, 'accessEnabled', true),
      provider: _readText(data, 'provider', 'password'),
      country: _readText(data, 'country', 'SV'),
      department: _readText(data, 'department', ''),
      municipality: _readText(data, 'municipality', ''),
      registeredZoneId: _readText(data, 'registeredZoneId', ''),
      profileCompleted: _readBool(data, 'profileCompleted', false),
      acceptedCommunityRules: _readBool(data, 'acceptedCommunityRules', false),
      communityRulesVersion: _readInt(data, 'communityRulesVersion', 1),
      restrictionReason: _readText(data, 'restrictionReason', ''),
      restrictionType: _readText(data, 'restrictionType', 'none'),
      pendingBalance: _readReal(data['pendingBalance']),
      acceptedTermsAt: _readTimestamp(data['acceptedTermsAt']),
      createdAt: _readTimestamp(data['createdAt']),
      updatedAt: _readTimestamp(data['updatedAt']),
      lastLoginAt: _readTimestamp(data['lastLoginAt']),
    });
  }

  /** A new customer's profile, as written at first sign-in. */
  static empty({
    uid,
    email,
    fullName,
    photoUrl,
    provider,
  }: {
    uid: string;
    email: string;
    fullName: string;
    photoUrl: string;
    provider: string;
  }): UserProfile {
    // Community rules start as accepted, at the current version, whereas the reader takes a
    // missing key as not accepted. The dates stay null here; on creation the service replaces all
    // of them except `acceptedTermsAt` with server timestamps.
    return new UserProfile({
      uid,
      email,
      fullName,
      phone: '',
      photoUrl,
      role: 'user',
      status: 'active',
      accessEnabled: true,
      provider,
      country: 'SV',
      department: '',
      municipality: '',
      registeredZoneId: '',
      profileCompleted: false,
      acceptedCommunityRules: true,
      communityRulesVersion: currentCommunityRulesVersion,
      restrictionReason: '',
      restrictionType: 'none',
      pendingBalance: 0,
      acceptedTermsAt: null,
      createdAt: null,
      updatedAt: null,
      lastLoginAt: null,
    });
  }

  /**
   * Values made only of blanks count as missing. The e-mail is not among the five, so an account
   * without one can still pass.
   */
  get hasRequiredProfileData(): boolean {
    return [this.fullName, this.phone, this.department, this.municipality, this.registeredZoneId].every((v) => v.trim() !== '');
  }

  /** Exact comparison on purpose: the auth gate applies its own normalised test. */
  get isAccessAllowed(): boolean {
    // Both conditions are needed: a "suspended" status denies access even while `accessEnabled` is
    // true, and the reverse holds too.
    return this.accessEnabled && this.status === 'active';
  }

  toFirestore(): DocumentData {
    // The spread has to come first: the four converted dates then overwrite the `Date` values
    // under the same keys. In the other order the plain dates would win, and `_readTimestamp`
    // accepts only `Timestamp` values.
    return {
      ...this.fields,
      acceptedTermsAt: _toTimestamp(this.acceptedTermsAt),
      createdAt: _toTimestamp(this.createdAt),
      updatedAt: _toTimestamp(this.updatedAt),
      lastLoginAt: _toTimestamp(this.lastLoginAt),
    };
  }
}
