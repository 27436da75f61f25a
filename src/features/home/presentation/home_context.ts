// The home's own views of the "users" and "service_zones" documents. They are deliberately
// forgiving: a value of the wrong kind reads as a default instead of failing, because the home must
// keep showing something while the auth gate, which reads the same documents strictly, is the place
// where a damaged profile is reported.
import { normalizeStatus, textOf } from '@/core/util';
import { rewardLevelForPoints } from '@/features/rewards/models/user_rewards_summary';
import type { DocumentData } from '@/platform/firestore/wire';

/** Text form of a stored value; missing and null read as "". */
function _text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return textOf(value);
}

/** `data[primary]`, or `data[secondary]` only when the first key is absent or null. */
function _firstPresent(data: DocumentData, primary: string, secondary: string): unknown {
  const value = data[primary];
  return value === null || value === undefined ? data[secondary] : value;
}

function _integerPart(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.trunc(value);
}

/** Trimmed, lower case, blanks and dashes joined by single "_"; the fallback for null or an empty result. */
export function _normalizeHomeToken(value: unknown, fallback: string): string {
  const normalized = normalizeStatus(value ?? fallback);
  return normalized === '' ? fallback : normalized;
}

/** Service keys from a list of names or a map of name → true; anything else enables nothing. */
export function _parseEnabledServices(raw: unknown): ReadonlySet<string> {
  const keys = new Set<string>();
  const add = (value: unknown) => {
    const key = _normalizeHomeToken(value, '');
    if (key !== '') keys.add(key);
  };
  if (Array.isArray(raw)) {
    raw.forEach(add);
  } else if (typeof raw === 'object' && raw !== null) {
    const proto = Object.getPrototypeOf(raw);
    if (proto === Object.prototype || proto === null) {
      for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
        if (value === true) add(key);
      }
    }
  }
  return keys;
}

export class _HomeUserContext {
  private constructor(
    readonly uid: string,
    readonly firstName: string,
    readonly status: string,
    readonly zoneId: string,
    readonly profileCompleted: boolean,
    readonly acceptedCommunityRules: boolean,
    readonly trustedContactConfigured: boolean,
    readonly points: number,
    readonly levelLabel: string,
    readonly hasUnread: boolean,
    readonly referralCode: string,
  ) {
    Object.freeze(this);
  }

  static fromMap(uid: string, data: DocumentData): _HomeUserContext {
    const fullName = _text(data['fullName']).trim();
    const firstName = (fullName === '' ? 'QILO' : fullName).split(/\s+/)[0];
    const points = _integerPart(data['qiloPoints']) ?? 0;
    const rewardLevel = _text(data['rewardLevel']).trim();
    const unreadCount = _integerPart(data['unreadNotificationsCount']);
    return new _HomeUserContext(
      uid,
      firstName,
      _normalizeHomeToken(data['status'], 'active'),
      _text(_firstPresent(data, 'registeredZoneId', 'zoneId')).trim(),
      data['profileCompleted'] === true,
      data['acceptedCommunityRules'] === true,
      data['trustedContactConfigured'] === true && _text(data['primaryTrustedContactName']).trim() !== '',
      points,
      rewardLevel === '' ? rewardLevelForPoints(points) : rewardLevel,
      data['hasUnreadNotifications'] === true || (unreadCount !== null && unreadCount >= 1),
      _text(data['referralCode']).trim(),
    );
  }
}

export class _HomeZoneConfig {
  private constructor(
    readonly zoneId: string,
    readonly displayName: string,
    readonly active: boolean,
    readonly enabledServices: ReadonlySet<string>,
  ) {
    Object.freeze(this);
  }

  static fromMap(zoneId: string, data: DocumentData): _HomeZoneConfig {
    const name = _firstPresent(data, 'displayName', 'municipality');
    return new _HomeZoneConfig(
      zoneId,
      name === null || name === undefined ? 'tu zona' : _text(name),
      data['active'] === true,
      _parseEnabledServices(_firstPresent(data, 'enabledServices', 'enabled_services')),
    );
  }

  isServiceEnabled(key: string): boolean {
    return this.enabledServices.has(key);
  }
}
