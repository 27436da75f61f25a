// The stage of a ride as the backend sees it, from the one status field that this backend and its
// dispatcher write (the app reads more fields and more words; the backend only reads its own).
import type { DocumentData } from '@/platform/firestore/wire';

/** Draft, searching, a driver coming, at the pickup, on the trip, or over (completed, cancelled, expired). */
export type RideStage = 'draft' | 'searching' | 'driverComing' | 'driverArrived' | 'inProgress' | 'ended';

const _STAGES: Readonly<Record<string, RideStage>> = {
  draft: 'draft',
  searching: 'searching',
  driver_assigned: 'driverComing',
  driver_arriving: 'driverComing',
  driver_arrived: 'driverArrived',
  in_progress: 'inProgress',
};

/** A ride without a status is still searching; a status this backend does not write counts as ended. */
export function rideStageOf(data: DocumentData): RideStage {
  const status = typeof data['status'] === 'string' ? data['status'].trim().toLowerCase() : '';
  if (status === '') return 'searching';
  return Object.hasOwn(_STAGES, status) ? _STAGES[status] : 'ended';
}
