// Begins the signed-in account's first reads (see account_start_reads.ts). Imported on its own by the
// start-up, so that it arrives beside the root app rather than inside it.
import { ActiveUserTaskService } from '@/core/navigation/active_user_task_service';
import type { User } from '@/platform/auth';
import { UserProfileService } from '@/features/user/data/user_profile_service';
import { ServiceZoneService } from '@/features/zones/data/service_zone_service';
import type { ServiceZone } from '@/features/zones/models/service_zone';
import { offerAccountStartReads } from './account_start_reads';

export function startAccountReads(user: User): void {
  const profile = new UserProfileService().createProfileIfMissing(user);
  // The profile's zone is read as soon as the profile names it. Begun in the first reaction to the
  // profile, so that it is known before the resolver's own wait for the profile ends.
  let begunZone: { readonly zoneId: string; readonly read: Promise<ServiceZone | null> } | null = null;
  profile.then(
    (read) => {
      const zoneId = read.registeredZoneId.trim();
      if (zoneId === '') return;
      const zoneRead = new ServiceZoneService().getZoneById(zoneId);
      zoneRead.catch(() => undefined);
      begunZone = { zoneId, read: zoneRead };
    },
    () => undefined,
  );
  offerAccountStartReads(user.uid, {
    profile,
    zoneRead: (zoneId) => (begunZone !== null && begunZone.zoneId === zoneId ? begunZone.read : null),
    task: new ActiveUserTaskService().findActiveTask(user.uid, { forceRefresh: true }),
  });
}
