// The signed-in account's first reads, begun by the start-up as soon as the root app's code has arrived
// (`start_account_reads.ts`) and handed to the auth gate's resolver, which would otherwise ask for them
// only once it is drawn, after asking for the home's code, and behind that code's files on a slow
// network. The resolver takes them once, for the same user and while fresh; every later
// resolution (a retry, another user) reads again. Nothing here decides a destination: the resolver
// applies its own rules to what these answer, in its own order.
import type { ActiveUserTask } from '@/core/navigation/active_user_task';
import { getPreferences } from '@/platform/device';
import type { UserProfile } from '@/features/user/models/user_profile';
import type { ServiceZone } from '@/features/zones/models/service_zone';

export interface AccountStartReads {
  /** The profile, created when missing, as the resolver's own first step reads it. */
  readonly profile: Promise<UserProfile>;
  /** The zone read begun for that profile's zone, when it is this zone; null otherwise. */
  zoneRead(zoneId: string): Promise<ServiceZone | null> | null;
  /** The running task, looked up with a forced refresh. */
  readonly task: Promise<ActiveUserTask | null>;
}

// Older than this, the answers are read again (a first start's brand intro may hold the gate back).
export const ACCOUNT_START_READS_MAX_AGE_MS = 15_000;

let _offered: { readonly uid: string; readonly at: number; readonly reads: AccountStartReads } | null = null;

export function offerAccountStartReads(uid: string, reads: AccountStartReads, now: number = Date.now()): void {
  // Failures are the taker's to meet; untaken ones are dropped quietly.
  for (const read of [reads.profile, reads.task]) read.catch(() => undefined);
  _offered = { uid, at: now, reads };
}

/** The reads begun for this user, once; null when there are none, they are another user's or too old. */
export function takeAccountStartReads(uid: string, now: number = Date.now()): AccountStartReads | null {
  const offered = _offered;
  _offered = null;
  if (offered === null || offered.uid !== uid || now - offered.at > ACCOUNT_START_READS_MAX_AGE_MS) return null;
  return offered.reads;
}

// The zone the resolver last read for a user ("uid zoneId"): the next start reads it beside the profile,
// and the resolver uses that read only when the profile read then names the same zone (an answer of
// that start, never a kept one).
export const lastStartZoneKey = 'qilo_account_start_zone_v1';

/** The zone a start of this user is likely to read; null when none is kept for them. */
export function keptStartZone(uid: string, kept: string | null): string | null {
  const [keptUid, zoneId] = (kept ?? '').split(' ');
  return keptUid === uid && zoneId !== undefined && zoneId !== '' ? zoneId : null;
}

/** Never fails: without it the next start reads the zone after the profile, as without a kept one. */
export async function rememberStartZone(uid: string, zoneId: string): Promise<void> {
  try {
    const preferences = await getPreferences();
    if (keptStartZone(uid, preferences.getString(lastStartZoneKey)) !== zoneId)
      await preferences.setString(lastStartZoneKey, `${uid} ${zoneId}`);
  } catch {
    // Not kept this time.
  }
}
