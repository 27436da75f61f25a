// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { mapsError } from '@/platform/maps';
import type { TestPlatform } from '@/platform/testing';
import { RideSearchingScreen } from '../searching/ride_searching_screen';
import { RideTrackingScreen } from './ride_tracking_screen';
import { RIDE_TASK_SCREENS, mountRideScreen, rideDocument, setUpRideTest, stubText, tearDownRideTest } from '../shared/testing';

const RIDE = 'ride-1';
const ride = rideDocument;
/**
 * The fields that turn a searching ride into one with a driver on the way; they are merged by
 * update or passed to the ride builder.
 */
const assigned = {
  status: 'driver_arriving',
  assignedDriverId: 'driver-1',
  driverSnapshot: { fullName: 'Carlos Martínez', ratingAverageStars: 4.8, ratingCount: 20 },
  vehicle: { type: 'car', brand: 'Toyota', model: 'Corolla', plate: 'P123' },
};

let p: TestPlatform;

// Every test starts from a searching ride and one active trusted contact, whom the S.O.S. test
// later shares with.
beforeEach(async () => {
  p = await setUpRideTest({
    [`ride_requests/${RIDE}`]: ride({ status: 'searching' }),
    'trusted_contacts/c1': { ownerUid: 'test-user-1', name: 'Mamá', phoneOrWhatsapp: '7012 3456', active: true, priority: 1 },
  });
});

afterEach(() => tearDownRideTest());

/**
 * Merges the fields into the ride document as the server would, then runs 50 ms of timers inside
 * act, so the listeners deliver and the screen renders before the test goes on.
 */
async function update(fields: Record<string, unknown>): Promise<void> {
  await act(async () => {
    await p.firestore.admin.collection('ride_requests').doc(RIDE).set(fields, { merge: true });
    await vi.advanceTimersByTimeAsync(50);
  });
}

describe('RideSearchingScreen', () => {
  it('hands over to tracking once when a driver is assigned', async () => {
    const mounted = mountRideScreen(<RideSearchingScreen rideRequestId={RIDE} />, RIDE_TASK_SCREENS);
    expect(await screen.findByRole('heading', { name: 'Buscando conductor' })).toBeTruthy();
    await update(assigned);
    // The longer timeout leaves room for the searching screen's own handover.
    expect(await screen.findByRole('region', { name: 'Mapa del seguimiento' }, { timeout: 6000 })).toBeTruthy();
    // Another status change after the handover must not open tracking again; the stack below would
    // then hold a second entry.
    await update({ status: 'driver_arrived' });
    expect(mounted.stackNames()).toEqual(['/', '/ride-tracking']);
    expect(mounted.navigator.top!.settings.arguments).toEqual({ rideRequestId: RIDE });
  });

  it('keeps the last ride under the reconnecting notice when the stream fails', async () => {
    mountRideScreen(<RideSearchingScreen rideRequestId={RIDE} />);
    expect(await screen.findByRole('heading', { name: 'Buscando conductor' })).toBeTruthy();
    await act(async () => {
      // The stream breaks after the first ride value has been shown, so there is something to
      // keep.
      p.firestore.failListeners({ path: `ride_requests/${RIDE}`, code: 'unavailable' });
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(await screen.findByText('Reconectando con QILO. Conservamos la última información disponible.')).toBeTruthy();
    // The notice is added to the screen and does not replace the ride.
    expect(screen.getByRole('heading', { name: 'Buscando conductor' })).toBeTruthy();
  });

  it('cancels with a reason, once, and goes home', async () => {
    const mounted = mountRideScreen(<RideSearchingScreen rideRequestId={RIDE} />);
    await mounted.user.click(await screen.findByRole('button', { name: 'Cancelar solicitud' }));
    await mounted.user.click(await screen.findByRole('radio', { name: /Emergencia/ }));
    await mounted.user.click(screen.getByRole('button', { name: 'Confirmar cancelación' }));
    // The outcome text has to appear before the home screen does.
    expect(await screen.findByText('Cancelamos tu viaje correctamente.')).toBeTruthy();
    expect(await screen.findByText(stubText('/home'))).toBeTruthy();
    expect(mounted.stackNames()).toEqual(['/home']);
    // Exactly one call reached the cancelling function.
    expect(p.functions.calls.filter((c) => c.name === 'cancelRideAsUser')).toHaveLength(1);
  });
});

describe('RideTrackingScreen', () => {
  // Runs after the outer setup and writes without merge, so the searching document is replaced by
  // an assigned ride.
  beforeEach(async () => {
    await p.firestore.admin.collection('ride_requests').doc(RIDE).set(ride(assigned));
  });

  it('keeps the map, panel and S.O.S. usable after two failed camera moves', async () => {
    mountRideScreen(<RideTrackingScreen rideRequestId={RIDE} />);
    await screen.findByRole('region', { name: 'Mapa del seguimiento' }, { timeout: 6000 });
    const controller = p.maps.last.controller;
    // Set before the camera's first fit: the first failure hits the bounds fit, the second the
    // fallback move, and the camera is then disabled.
    controller.failNext('animateCamera', mapsError('invalid-bounds', 'no cabe'));
    controller.failNext('animateCamera', mapsError('camera-failed', 'no'));
    // 400 ms takes the test past the 260 ms wait that precedes the first fit.
    await act(() => vi.advanceTimersByTimeAsync(400));
    await waitFor(() => expect(controller.calls.filter((c) => c.method === 'animateCamera').length).toBeGreaterThanOrEqual(2));
    // The map counts as ready before the first camera move is tried, so failed moves do not bring
    // the preparing text back.
    expect(screen.queryByText('Preparando mapa...')).toBeNull();
    expect(screen.getByRole('button', { name: /S\.O\.S/ })).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Tu conductor' })).toBeTruthy();
  });

  it('shows the arrival popup once, then the rating prompt at the end, and goes home when it is already rated', async () => {
    // A rating of this ride by this user already exists, so the end of the ride leads home instead
    // of to a prompt.
    p.firestore.seed({
      [`ride_ratings/${RIDE}_test-user-1_user_to_driver`]: { raterUid: 'test-user-1', rideRequestId: RIDE, ratedRole: 'driver' },
    });
    const mounted = mountRideScreen(<RideTrackingScreen rideRequestId={RIDE} />);
    await screen.findByRole('region', { name: 'Tu conductor' }, { timeout: 6000 });
    await update({ status: 'driver_arrived' });
    expect(await screen.findByText('ACTUALIZACIÓN DEL VIAJE', { exact: false })).toBeTruthy();
    // Going back and arriving a second time gives the popup another chance to open, which it must
    // not take.
    await update({ status: 'driver_arriving' });
    await update({ status: 'driver_arrived' });
    // After 2.4 s the first popup has closed, and the repeated arrival has left no new one.
    await act(() => vi.advanceTimersByTimeAsync(2400));
    expect(screen.queryByText('ACTUALIZACIÓN DEL VIAJE', { exact: false })).toBeNull();
    await update({ status: 'completed' });
    // Leaves time for the finished ride to look up the existing rating and go home.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(await screen.findByText(stubText('/home'))).toBeTruthy();
    expect(mounted.stackNames()).toEqual(['/home']);
  });

  it('says S.O.S. is on first, then what the sharing did', async () => {
    // The activation answers with a session that carries both a message and a public link; the two
    // are used separately below.
    p.functions.answer('createUserSosSession', {
      session: {
        sosSessionId: 's1',
        status: 'active',
        publicUrl: 'https://qilo.test/sos/abc',
        shareMessage: 'Ayuda',
        trustedContactName: 'Mamá',
      },
    });
    // No session is active at the start, so the button offers activation.
    p.functions.answer('getActiveUserSosSession', { found: false });
    // The launcher reports that it could not open WhatsApp, which leads to the copy fallback.
    p.device.urlLauncher.result = false;
    const mounted = mountRideScreen(<RideTrackingScreen rideRequestId={RIDE} />);
    await mounted.user.click(await screen.findByRole('button', { name: /S\.O\.S/ }, { timeout: 6000 }));
    await mounted.user.click(await screen.findByRole('button', { name: 'Activar' }));
    expect(
      await screen.findByText('No pudimos abrir WhatsApp. Copiamos el enlace S.O.S. para que puedas enviarlo.', {}, { timeout: 4000 }),
    ).toBeTruthy();
    // The copied text joins the message and the link with a line break, so it can be pasted as it
    // is.
    expect(p.device.clipboard.text).toBe('Ayuda\nhttps://qilo.test/sos/abc');
    // The launch was still tried first: the contact's eight digits lose their space and gain the
    // prefix 503, and the text holds the share message.
    expect(p.device.urlLauncher.launched[0].url).toBe('https://wa.me/50370123456?text=Ayuda');
    // The session stays active although the sharing failed.
    expect(await screen.findByText('S.O.S activo')).toBeTruthy();
  });
});
