// @vitest-environment jsdom
// The searching screen's rules, driven on its state: when it hands the ride to tracking, and the
// cancel action after a failure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorState } from '@/platform/navigation';
import type { TestPlatform } from '@/platform/testing';
import { RideCancellationPolicy } from '../../models/ride_cancellation_policy';
import { RideRequest } from '../../models/ride_request';
import { _RideSearchingScreenState } from './ride_searching_screen';
import { mountRideState, settle } from '../shared/ride_state_testing';
import { rideDocument, setUpRideTest, tearDownRideTest } from '../shared/testing';

const RIDE = 'ride-1';
const ride = rideDocument;
const assigned = { status: 'driver_assigned', assignedDriverId: 'driver-1', driverSnapshot: { fullName: 'Carlos Martínez' } };

let p: TestPlatform;

beforeEach(async () => {
  p = await setUpRideTest({ [`ride_requests/${RIDE}`]: ride({ status: 'searching' }) });
});

afterEach(() => tearDownRideTest());

/** The state under a navigator whose replacements are only counted. */
async function open() {
  const state = new _RideSearchingScreenState({ rideRequestId: RIDE });
  const { navigator } = mountRideState(state);
  const replacements = vi.spyOn(navigator as NavigatorState, 'pushReplacement').mockResolvedValue(undefined);
  await settle(50);
  return { state, replacements };
}

async function update(fields: Record<string, unknown>): Promise<void> {
  await p.firestore.admin.collection('ride_requests').doc(RIDE).set(fields, { merge: true });
  await settle(50);
}

describe('the hand-off to tracking', () => {
  it('happens once, however many driver updates follow', async () => {
    const { state, replacements } = await open();
    expect(replacements).not.toHaveBeenCalled();
    await update(assigned);
    await update({ status: 'driver_arriving' });
    await update({ status: 'driver_arrived' });
    expect(state.view).toMatchObject({ kind: 'ride', ride: { status: 'driverArrived' } });
    expect(replacements).toHaveBeenCalledTimes(1);
  });

  // The store's reader turns such a ride into an expired one; a record built in the app can still
  // carry both, and the hand-off must not trust the status alone.
  it.each(['driverAssigned', 'inProgress'] as const)(
    'does not happen for a ride that found no driver, even when it reads %s',
    async (status) => {
      const { state, replacements } = await open();
      const noDriver = RideRequest.fromMap(ride({ status: 'no_driver_found' }), RIDE).copyWith({ status });
      expect([noDriver.status, noDriver.isNoDriverFound]).toEqual([status, true]);
      state._handleRideStatusChanged(noDriver);
      await settle(50);
      expect(replacements).not.toHaveBeenCalled();
    },
  );
});

describe('cancelling from the searching screen', () => {
  it('turns the cancel action back on after a failed cancellation', async () => {
    p.functions.fail('cancelRideAsUser', 'unavailable', 'caído');
    const { state } = await open();
    const reason = RideCancellationPolicy.userReasonsForStatus('searching')[0];
    const cancelling = state._cancelRideRequest(reason, '');
    expect(state.view).toMatchObject({ kind: 'ride', cancelling: true });
    await cancelling;
    await settle();
    expect(state.view).toMatchObject({ kind: 'ride', cancelling: false });
    expect(p.functions.callsOf('cancelRideAsUser')).toHaveLength(1);
  });
});
