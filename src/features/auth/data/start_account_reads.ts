// Begins the signed-in account's first reads (see account_start_reads.ts). Carried by the root app and
// called by the start-up as soon as the root's code has arrived, before the gate is drawn, with the
// app's services object: the gate reads through the same instances, so what these reads cache (the
// running task's answer) is what it finds.
import { ActiveUserTaskService } from '@/core/navigation/active_user_task_service';
import type { AppServices } from '@/core/services/app_services';
import type { User } from '@/platform/auth';
import { getPreferences } from '@/platform/device';
import { UserProfileService } from '@/features/user/data/user_profile_service';
import { ServiceZoneService } from '@/features/zones/data/service_zone_service';
import type { ServiceZone } from '@/features/zones/models/service_zone';
import { keptStartZone, lastStartZoneKey, offerAccountStartReads } from './account_start_reads';

interface _ZoneRead {
  readonly zoneId: string;
  readonly read: Promise<ServiceZone | null>;
}

function _readZone(zones: ServiceZoneService, zoneId: string): _ZoneRead {
  const read = zones.getZoneById(zoneId);
  read.catch(() => undefined);
  return { zoneId, read };
}

async function _keptZone(uid: string): Promise<string | null> {
  try {
    return keptStartZone(uid, (await getPreferences()).getString(lastStartZoneKey));
  } catch {
    return null;
  }
}

/** Offers the reads at once (the resolver may ask for them as soon as this returns). */
export function startAccountReads(user: User, services: AppServices): void {
  const zones = services.get(ServiceZoneService);
  const zoneReads: _ZoneRead[] = [];
  const readOnce = (zoneId: string) => {
    if (!zoneReads.some((begun) => begun.zoneId === zoneId)) zoneReads.push(_readZone(zones, zoneId));
  };
  const profile = services.get(UserProfileService).createProfileIfMissing(user);
  void _keptZone(user.uid).then((zoneId) => zoneId !== null && readOnce(zoneId));
  // The zone the profile names is read as soon as it answers (when not read already): begun in the
  // first reaction to the profile, so that it is known before the resolver's own wait for it ends.
  profile.then(
    (read) => {
      const zoneId = read.registeredZoneId.trim();
      if (zoneId !== '') readOnce(zoneId);
    },
    () => undefined,
  );
  offerAccountStartReads(user.uid, {
    profile,
    zoneRead: (zoneId) => zoneReads.find((begun) => begun.zoneId === zoneId)?.read ?? null,
    task: services.get(ActiveUserTaskService).findActiveTask(user.uid, { forceRefresh: true }),
  });
}
