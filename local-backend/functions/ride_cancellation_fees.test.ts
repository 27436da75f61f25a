// What a customer's cancellation costs, by the ride's stage and how long the driver has been on it.
import { Timestamp, type DocumentData } from '@/platform/firestore/wire';
import { RIDE_CANCELLATION_FEES, _cancellationTerms } from './rides';
import type { RideStage } from './ride_stage';
import type { RideRequestStatus } from '@/features/rides/models/ride_request_status';
import { chargeNote } from '@/features/rides/presentation/ride_stage_texts';

const NOW = Date.UTC(2026, 5, 1, 12);
const GRACE = RIDE_CANCELLATION_FEES.driverComing.freeForMs;
const WAIT = RIDE_CANCELLATION_FEES.driverArrived.freeForMs;
const ago = (ms: number) => Timestamp.fromMillis(NOW - ms);

describe('ride cancellation fees', () => {
  it.each<[string, RideStage, DocumentData, number]>([
    ['searching', 'searching', {}, 0],
    ['draft', 'draft', {}, 0],
    ['coming, inside the grace period', 'driverComing', { acceptedAt: ago(GRACE - 1) }, 0],
    ['coming, at the end of the grace period', 'driverComing', { acceptedAt: ago(GRACE) }, 0],
    ['coming, just after the grace period', 'driverComing', { acceptedAt: ago(GRACE + 1) }, 0.5],
    ['coming, with no time of acceptance', 'driverComing', {}, 0],
    ['arrived, while the driver waits', 'driverArrived', { acceptedAt: ago(WAIT * 3), arrivedAt: ago(WAIT - 1) }, 0],
    ['arrived, at the end of the waiting time', 'driverArrived', { arrivedAt: ago(WAIT) }, 0],
    ['arrived, after the waiting time', 'driverArrived', { arrivedAt: ago(WAIT + 1) }, 1],
    ['arrived, with no time of arrival', 'driverArrived', { acceptedAt: ago(WAIT * 3) }, 0],
    ['on the trip', 'inProgress', { arrivedAt: ago(WAIT * 3) }, 0],
  ])('%s', (_name, stage, ride, fee) => {
    expect(_cancellationTerms(stage, 'changed_plans', ride, NOW).fee).toBe(fee);
  });

  it.each<[RideRequestStatus, number]>([
    ['driverAssigned', RIDE_CANCELLATION_FEES.driverComing.fee],
    ['driverArriving', RIDE_CANCELLATION_FEES.driverComing.fee],
    ['driverArrived', RIDE_CANCELLATION_FEES.driverArrived.fee],
  ])('are the amount the app announces for %s', (status, fee) => {
    expect(chargeNote(status)).toContain(`$${fee.toFixed(2)} a tu próximo viaje`);
  });

  it('waive the fee for a safety reason, and end a trip in progress early', () => {
    expect(_cancellationTerms('driverArrived', 'safety_concern', { arrivedAt: ago(WAIT * 2) }, NOW).fee).toBe(0);
    expect(_cancellationTerms('inProgress', 'changed_plans', {}, NOW)).toEqual({
      fee: 0,
      completionType: 'terminated_early',
      endsTrip: true,
    });
    expect(_cancellationTerms('driverComing', 'changed_plans', { acceptedAt: ago(GRACE * 2) }, NOW)).toEqual({
      fee: 0.5,
      completionType: 'cancelled_by_user',
      endsTrip: false,
    });
  });
});
