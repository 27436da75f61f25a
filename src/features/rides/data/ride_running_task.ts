// When a watched ride stops being the customer's running task, so its watch can drop the cached answer
// at once instead of leaving the home's banner and the guard on it until it ages out.
import type { RunningTaskChange } from '@/core/navigation/active_user_task_service';
import type { RideRequest } from '../models/ride_request';

export function rideEndChange(ride: Pick<RideRequest, 'status' | 'isNoDriverFound'>): RunningTaskChange | null {
  if (ride.status === 'completed' || ride.status === 'cancelledByDriver') return 'rideEnded';
  if (ride.status === 'expired') return 'rideExpired';
  if (ride.isNoDriverFound) return 'rideNoDriverFound';
  return null;
}
