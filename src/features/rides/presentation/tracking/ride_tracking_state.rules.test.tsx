// @vitest-environment jsdom
// The tracking screen's rules, driven on its state: the end of the ride (popup, rating prompt,
// home), the cancellation's guard and its pause before home, and the S.O.S. rules.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import type { TestPlatform } from '@/platform/testing';
import { _RideTrackingScreenState } from './ride_tracking_state';
import { mountRideState, settle } from '../shared/ride_state_testing';
import { rideDocument, setUpRideTest, tearDownRideTest } from '../shared/testing';

const RIDE = 'ride-1';
const ride = rideDocument;
const driver = { assignedDriverId: 'driver-1', driverSnapshot: { fullName: 'Carlos Martínez' } };
const SESSION = {
  sosSessionId: 's1',
  status: 'active',
  publicUrl: 'https://qilo.test/sos/abc',
  shareMessage: 'Ayuda',
  trustedContactName: 'Mamá',
};

/**
 * Assigned anew by open() in each test, so the tests and update() reach the same fake backend that
 * the mounted state uses. It has no value until open() has run.
 */
let p: TestPlatform;

/** Opens the state on the ride; `script` sets up the backend's answers first. */
// The app hands the tracking screen its rating page; a stand-in is enough to see it pushed.
const _RatingPage = () => <p>Calificación</p>;

/**
 * The order matters here: the ride document and the scripted answers must exist before the state
 * is built, because mounting starts the watch and the S.O.S. lookup at once. The closing 10 ms
 * settle lets the marker pictures and the first ride value arrive, and the check on `kind` stops a
 * test early if the screen is still loading or in error.
 */
async function open(fields: Record<string, unknown>, script: (platform: TestPlatform) => void = () => {}) {
  p = await setUpRideTest({ [`ride_requests/${RIDE}`]: ride(fields) });
  script(p);
  // The clock moves only when the test moves it, so the waits below are counted exactly.
  vi.useFakeTimers();
  const state = new _RideTrackingScreenState({ rideRequestId: RIDE, ratingPage: _RatingPage });
  const mounted = mountRideState(state);
  await settle(10);
  expect(state.view.kind).toBe('ride');
  return { state, ...mounted };
}

async function update(fields: Record<string, unknown>): Promise<void> {
  // The merge keeps the fields that open() wrote, so a test can change only the status and the
  // assigned driver stays on the ride.
  await p.firestore.admin.collection('ride_requests').doc(RIDE).set(fields, { merge: true });
  await settle(10);
}

afterEach(() => tearDownRideTest());

describe('the end of a ride', () => {
  it('opening on a completed ride shows no popup and asks for the rating after 450 ms', async () => {
    // The first status seen is only the baseline for stage popups, so a ride that is already
    // completed on opening has no change to announce.
    const { state, navigator } = await open({ status: 'completed', ...driver });
    const depth = navigator.routes.length;
    expect(state.view).toMatchObject({ kind: 'ride', popup: null });
    // At most 10 + 420 = 430 ms have passed since the ride arrived, still short of 450, so no
    // route may have been pushed. The next 40 ms bring the total past 450.
    await settle(420);
    expect(navigator.routes.length).toBe(depth);
    await settle(40);
    expect(navigator.routes.length).toBe(depth + 1);
    expect(state.view).toMatchObject({ kind: 'ride', popup: null });
  });

  it('goes home without asking for a rating when the completed ride had no driver', async () => {
    const { stackNames } = await open({ status: 'completed' });
    // Three seconds is far beyond the 450 ms rating delay, so a prompt that was merely late would
    // show up here too. Home must be the only route left on the stack.
    await settle(3_000);
    expect(stackNames()).toEqual(['/home']);
  });
});

describe('cancelling from the tracking screen', () => {
  // Drives one cancellation through its dialog: request, pick the emergency reason, confirm. It
  // returns the ride as it was before the cancellation, so that a caller can make the same request
  // again.
  async function cancelOnce(state: _RideTrackingScreenState) {
    const ride = state.view.kind === 'ride' ? state.view.ride : null;
    // Not awaited, because the request stays open until the dialog below has been answered;
    // awaiting it would block the test.
    void state._requestRideCancellationOrTermination(ride!);
    await settle(300);
    await act(async () => screen.getByRole('radio', { name: /Emergencia/ }).click());
    await act(async () => screen.getByRole('button', { name: 'Confirmar cancelación' }).click());
    await settle(10);
    return ride!;
  }

  it('asks nothing more while a cancellation runs', async () => {
    // The hanging call never answers, which holds the cancellation in its busy phase for as long
    // as the test needs.
    const { state, navigator } = await open({ status: 'driver_arriving', ...driver }, (platform) =>
      platform.functions.hang('cancelRideAsUser'),
    );
    const ride = await cancelOnce(state);
    expect(state.view).toMatchObject({ terminationBusy: true });
    const depth = navigator.routes.length;
    // The second request must neither push a route, which the unchanged depth shows, nor reach the
    // backend, which the single recorded call shows.
    void state._requestRideCancellationOrTermination(ride);
    await settle(300);
    expect(navigator.routes.length).toBe(depth);
    expect(p.functions.callsOf('cancelRideAsUser')).toHaveLength(1);
  });

  it('goes home 500 ms after the cancellation, with its message read first', async () => {
    const { state, stackNames } = await open({ status: 'driver_arriving', ...driver }, (platform) =>
      platform.functions.answer('cancelRideAsUser', { cancellationFee: 0, completionType: 'cancelled_by_user' }),
    );
    await cancelOnce(state);
    expect(screen.getByText('Viaje cancelado correctamente.')).toBeTruthy();
    // With the 10 ms from cancelOnce() this makes at most 460 ms, below the 500 ms pause. Another
    // 60 ms passes it, and only then may the stack be replaced by home.
    await settle(450);
    expect(stackNames()).not.toEqual(['/home']);
    await settle(60);
    expect(stackNames()).toEqual(['/home']);
  });
});

describe('S.O.S.', () => {
  it.each([
    ['whileInUse', null],
    ['denied', 'QILO necesita permiso de ubicación para activar S.O.S.'],
  ] as const)('asks for a denied location permission (granted after asking: %s)', async (after, message) => {
    const { state } = await open({ status: 'driver_arriving', ...driver });
    p.location.permission = 'denied';
    p.location.permissionAfterRequest = after;
    // Both outcomes are folded into one value, a latitude on success and the error text on
    // failure, so that a single assertion serves both rows of the table.
    const outcome = await state._getCurrentSosPosition().then(
      (position) => position.latitude,
      (error: Error) => error.message,
    );
    expect(p.location.calls.requestPermission).toBe(1);
    // A null message marks the granted row, where the latitude 13.9214 is expected in place of an
    // error text.
    expect(outcome).toBe(message ?? 13.9214);
  });

  it('resolves an active alert when the ride ends', async () => {
    const { state } = await open({ status: 'in_progress', ...driver }, (platform) => {
      // The state looks for an active session when it starts, so this answer alone turns S.O.S. on
      // without opening the sheet.
      platform.functions.answer('getActiveUserSosSession', { found: true, session: SESSION });
      platform.functions.answer('resolveUserSosSession', { session: { ...SESSION, status: 'resolved' } });
    });
    await settle(10);
    expect(state.view).toMatchObject({ sosActive: true });
    // The status change gives a new effects key, so the after-frame work runs again and its S.O.S.
    // step resolves session s1 with the reason `ride_ended`.
    await update({ status: 'completed' });
    await settle(50);
    expect(p.functions.callsOf('resolveUserSosSession').map((c) => c.data)).toEqual([
      expect.objectContaining({ sosSessionId: 's1', resolutionReason: 'ride_ended' }),
    ]);
    expect(state.view).toMatchObject({ sosActive: false });
  });
});
