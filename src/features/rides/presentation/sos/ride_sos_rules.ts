// The S.O.S. mode's rules: which positions are sent (at most every 10 s, or every 30 s when the
// customer has not moved 8 m), the values cleaned before sending, and the message and link shared
// with the trusted contact.
import { mod } from '@/core/util';
import { messageLinksShareable } from '@/platform/security';
import type { RideSosSession } from '../../models/ride_sos_session';
import { distanceMeters } from '../shared/ride_place';

export const SOS_MIN_INTERVAL_MS = 10_000;
export const SOS_STILL_INTERVAL_MS = 30_000;
export const SOS_STILL_METERS = 8;

/** None for a value that is not a finite, non-negative number. */
export function _safePositiveValue(value: number | null | undefined): number | null {
  if (value === null || value === undefined || !Number.isFinite(value) || value < 0) return null;
  return value;
}

/** None for a value that is not a finite, non-negative number; above 360 it wraps. */
export function _safeHeading(value: number | null | undefined): number | null {
  const safe = _safePositiveValue(value);
  if (safe === null) return null;
  return safe > 360 ? mod(safe, 360) : safe;
}

export interface SosFix {
  readonly latitude: number;
  readonly longitude: number;
}

/** Whether an unforced position goes out, given the last one accepted and when. */
export function shouldSendSosPosition(args: {
  readonly forced: boolean;
  readonly nowMs: number;
  readonly lastTimeMs: number | null;
  readonly lastPosition: SosFix | null;
  readonly position: SosFix;
}): boolean {
  const { forced, nowMs, lastTimeMs, lastPosition, position } = args;
  if (forced || lastTimeMs === null) return true;
  const elapsed = nowMs - lastTimeMs;
  if (elapsed < SOS_MIN_INTERVAL_MS) return false;
  if (lastPosition !== null && distanceMeters(lastPosition, position) < SOS_STILL_METERS && elapsed < SOS_STILL_INTERVAL_MS) return false;
  return true;
}

/**
 * The backend's own message when every link in it goes to the live location's own host; otherwise
 * the app's text around the (already checked) public address, so no other link reaches the trusted
 * contact.
 */
export function sosShareMessage(session: Pick<RideSosSession, 'shareMessage' | 'publicShareUrl'>): string {
  const own = (session.shareMessage ?? '').trim();
  if (own !== '' && messageLinksShareable(own, session.publicShareUrl)) return own;
  return `🚨 Alerta S.O.S. QILO\nSe compartió una ubicación temporal contigo.\n${session.publicShareUrl.trim()}`;
}
