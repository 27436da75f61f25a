// @vitest-environment jsdom
// The request screen's rules, driven on its state: what it loads, the map's markers and creation,
// the trip flow's guards, and what reaches the backend.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { mapsError, type QiloMapProps } from '@/platform/maps';
import { FakeMapView } from '@/platform/maps/testing';
import type { TestPlatform } from '@/platform/testing';
import { LatLng } from '@/features/places/models/lat_lng';
import { PolylineDecoder } from '@/features/places/models/polyline_decoder';
import { RidePlace } from '../shared/ride_place';
import { _RideRequestScreenState } from './ride_request_state';
import { loadBackendHandlers, mountRideState, settle } from '../shared/ride_state_testing';
import { TEST_ZONE, setUpRideTest, tearDownRideTest } from '../shared/testing';
import { RideTransportSelection } from './ride_transport_selection';

/**
 * Mounts the screen state on a fake platform, calls its pieces directly and checks the outcome in
 * `state.view`, in the rendered sheets and in the calls the fake backend recorded. `beforeEach`
 * puts a new platform in `p`, which the tests share with the helpers. The helpers build on one
 * another: `openState` waits for the first loads, `withRoute` adds a destination and its route,
 * and `quoted` adds a fare. Seeds, delays and failures have to be set on `p` before the step that
 * triggers the request they affect.
 */
let p: TestPlatform;

// Runs once for the file; the second argument raises the hook's timeout to 60 s, since loading the
// handlers can outlast the default.
beforeAll(() => loadBackendHandlers(), 60_000);

beforeEach(async () => {
  p = await setUpRideTest();
});

afterEach(() => tearDownRideTest());

const HOSPITAL = RidePlace.of('Hospital', 'Ahuachapán', new LatLng(13.9281, -89.8531), 'search');
const MARKET = RidePlace.of('Mercado', 'Ahuachapán', new LatLng(13.9195, -89.8462), 'search');

/** A point `meters` north of `from`. */
function north(from: LatLng, meters: number): LatLng {
  // Dividing by 111,195 m per degree turns meters into degrees of latitude: 900 m adds about
  // 0.0081. Longitude stays as it is, so the whole distance lies along the meridian.
  return new LatLng(from.latitude + meters / 111_195, from.longitude);
}

/** A directions answer from the asked origin to the asked destination, with its own distance. */
function routeFor(data: unknown, distanceMeters: number) {
  const { origin, destination } = data as { origin: { lat: number; lng: number }; destination: { lat: number; lng: number } };
  const line = [new LatLng(origin.lat, origin.lng), new LatLng(destination.lat, destination.lng)];
  // Either end may be the northern or the eastern one, so the corners are taken axis by axis. From
  // 13.9214,-89.845 to HOSPITAL, the northeast corner is 13.9281,-89.845: latitude from the
  // destination, longitude from the origin.
  return {
    route: {
      distanceMeters,
      durationSeconds: 300,
      encodedPolyline: PolylineDecoder.encode(line),
      bounds: {
        northeast: { lat: Math.max(origin.lat, destination.lat), lng: Math.max(origin.lng, destination.lng) },
        southwest: { lat: Math.min(origin.lat, destination.lat), lng: Math.min(origin.lng, destination.lng) },
      },
      distanceText: `${distanceMeters} m`,
      durationText: '5 min',
    },
  };
}

async function openState() {
  const state = new _RideRequestScreenState({});
  const mounted = mountRideState(state);
  // Both flags start as true in the trip, so this cannot pass before the position and fare loads
  // end. Recent places and marker pictures are not waited for.
  await until(() => expect(state.view).toMatchObject({ locating: false, loadingFares: false }));
  return { state, ...mounted };
}

async function withRoute() {
  const opened = await openState();
  void opened.state.points.selectDestination(HOSPITAL);
  await until(() => expect(opened.state.view.route).not.toBeNull());
  // 200 ms outlasts the 180 ms of `SHEET_GAP_MS`, so a step held back by that pause has run before
  // the test goes on.
  await settle(200);
  return opened;
}

const calls = (name: string) => p.functions.callsOf(name);

/** The backend's answers take a few turns of the event loop, more on a busy machine. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 10_000 });

describe('what the request screen loads', () => {
  it('gives up on the recent destinations after 10 s, before the store read times out', async () => {
    // The query never answers, so nothing but the screen's own time limit can end the loading. It
    // is set before mounting because `initState` starts the read.
    p.firestore.failNext({ op: 'query', path: 'ride_requests', hang: true });
    const state = new _RideRequestScreenState({});
    mountRideState(state);
    // Still loading at 9 s and finished at 10 s: the two checks pin the limit between those
    // moments.
    await settle(9_000);
    expect(state.view.loadingRecentPlaces).toBe(true);
    await settle(1_000);
    expect(state.view).toMatchObject({ loadingRecentPlaces: false, recentPlaces: [] });
  });
});

describe('the request map', () => {
  const view = () =>
    new FakeMapView({ initialCameraPosition: { target: new LatLng(0, 0), zoom: 15.2, bearing: 0, tilt: 0 } } as QiloMapProps);

  it('moves to the known position when the map is created', async () => {
    const { state } = await openState();
    const map = view();
    await act(() => state.map.onMapCreated(map.controller));
    // The array has a single entry, so a second camera move would fail the test too;
    // `objectContaining` leaves bearing and tilt unchecked.
    expect(map.controller.cameraUpdates).toEqual([
      expect.objectContaining({
        kind: 'position',
        position: expect.objectContaining({ target: new LatLng(13.9214, -89.845), zoom: 16.3 }),
      }),
    ]);
  });

  it('takes the overlay away when the style fails', async () => {
    const { state } = await openState();
    const map = view();
    map.controller.failNext('setMapStyle', mapsError('style-unavailable', 'sin estilo'));
    // Checked first so that the later true can come from nothing but `onMapCreated`, which has to
    // set the flag even when styling fails.
    expect(state.view.mapReady).toBe(false);
    await act(() => state.map.onMapCreated(map.controller));
    expect(state.view.mapReady).toBe(true);
  });

  it('draws default pins of hue 210 and 120, anchored near the bottom of the picture, when the pictures did not load', async () => {
    const { state } = await withRoute();
    // A set spreads in insertion order, so the expectation also fixes the origin marker before the
    // destination marker.
    const markers = [...state.view.markers];
    expect(markers.map((m) => [m.id, m.icon, m.anchor])).toEqual([
      ['origin_location', expect.objectContaining({ kind: 'defaultPin', hue: 210 }), { x: 0.5, y: 0.88 }],
      ['destination_location', expect.objectContaining({ kind: 'defaultPin', hue: 120 }), { x: 0.5, y: 0.88 }],
    ]);
  });
});

describe('the trip flow', () => {
  // The two distances sit on either side of the limit below which a new pickup counts as the same
  // place.
  it.each([
    [4, false],
    [6, true],
  ])('a pickup moved by %i m takes the new pickup and routes again: %s', async (meters, moved) => {
    const { state } = await withRoute();
    const before = state.view.origin!;
    const route = state.view.route;
    void state.points.selectOrigin(RidePlace.of('Esquina', '', north(before.point!, meters), 'search'));
    // Read with no wait after the call: a real move has to clear the old route synchronously,
    // before the new one is requested.
    expect(state.view.route === null).toBe(moved);
    await settle(200);
    expect(state.view.origin!.title).toBe(moved ? 'Esquina' : before.title);
    expect(state.view.route).not.toBeNull();
    // `toBe` compares identity, so an equal route calculated again would fail: the short move must
    // leave the very same object.
    if (!moved) expect(state.view.route).toBe(route);
  });

  it('drops a route answer that arrives after the destination was replaced', async () => {
    const { state } = await openState();
    // The one-time delay takes the first request and the standing answer below takes the next, so
    // the older route (1,111 m) arrives after the newer one (2,222 m).
    p.functions.delay('getGoogleDirections', 2_000, (data: unknown) => routeFor(data, 1_111), { once: true });
    p.functions.answer('getGoogleDirections', (data: unknown) => routeFor(data, 2_222));
    void state.points.selectDestination(HOSPITAL);
    // Lets the first request leave before the destination changes; otherwise the second could use
    // up the delayed answer.
    await settle(10);
    void state.points.selectDestination(MARKET);
    // Waits past the 2 s delay, so the late answer has really arrived when the route is checked.
    await settle(3_000);
    expect(state.view.destination?.title).toBe('Mercado');
    expect(state.view.route?.distanceMeters).toBe(2_222);
  });

  it('quotes a transport that is not per person for 1 passenger, whatever the count chosen before', async () => {
    const { state, navigator } = await withRoute();
    const route = state.view.route!;
    void state.fare.calculateFare(1, 2, route, RideTransportSelection.forType('mototaxi'));
    await until(() => expect(state.view.fareEstimate).not.toBeNull());
    expect(calls('quoteRideFare').at(-1)!.data).toMatchObject({ vehicleType: 'mototaxi', passengers: 2 });
    act(() => navigator.pop());
    void state.fare.handleTransportConfirmed(RideTransportSelection.forType('car'));
    // Waits on the number of calls, not on `fareEstimate`, which could still hold the mototaxi
    // quote.
    await until(() => expect(calls('quoteRideFare')).toHaveLength(2));
    expect(calls('quoteRideFare').at(-1)!.data).toMatchObject({ vehicleType: 'car', passengers: 1 });
  });

  async function quoted() {
    const opened = await withRoute();
    void opened.state.fare.calculateFare(1, 1, opened.state.view.route!, RideTransportSelection.forType('car'));
    await until(() => expect(opened.state.view.fareEstimate).not.toBeNull());
    return { ...opened, quote: opened.state.view.fareEstimate! };
  }

  it('creates one ride when confirmed twice while the first creation runs', async () => {
    const { state, quote } = await quoted();
    // The creation never finishes, so the second confirmation is sure to come while the first is
    // running.
    p.functions.hang('createRideRequest');
    const car = RideTransportSelection.forType('car');
    void state.creation.confirmRideRequest(quote, 1, car);
    // No wait separates the two calls, so the guard must be raised before the first one yields.
    void state.creation.confirmRideRequest(quote, 1, car);
    await settle(100);
    expect(calls('createRideRequest')).toHaveLength(1);
    expect(state.view.creatingRide).toBe(true);
  });

  it('lets the customer confirm again after a failed creation', async () => {
    const { state, quote } = await quoted();
    // The failure is used up by the first call and the second one hangs. Two recorded calls
    // therefore mean that the failed attempt released the guard.
    p.functions.fail('createRideRequest', 'unavailable', 'caído', undefined, { once: true });
    p.functions.hang('createRideRequest');
    const car = RideTransportSelection.forType('car');
    await act(() => state.creation.confirmRideRequest(quote, 1, car));
    expect(state.view.creatingRide).toBe(false);
    void state.creation.confirmRideRequest(quote, 1, car);
    await settle(100);
    expect(calls('createRideRequest')).toHaveLength(2);
  });

  it('takes the quote to the summary, whose "Cambiar transporte" closes it and opens the transports again', async () => {
    const { user } = await quoted();
    await user.click(await screen.findByRole('button', { name: 'Cambiar transporte' }));
    // Closing one sheet and opening the next are 180 ms apart, so 300 ms covers the change.
    await settle(300);
    expect(screen.queryByRole('button', { name: 'Cambiar transporte' })).toBeNull();
    expect(screen.getAllByText('Elige cómo quieres viajar').length).toBeGreaterThan(0);
  });

  it('routes from the device position again after "Usar mi ubicación actual"', async () => {
    const { state, user } = await withRoute();
    const fromDevice = state.view.route!;
    await act(() => state.points.selectOrigin(RidePlace.of('Esquina', '', north(HOSPITAL.point!, 900), 'search')));
    await until(() => expect(state.view.route).not.toBeNull());
    // Proves the route now starts elsewhere, so the wait below cannot be met by the route left
    // from the device position.
    expect(state.view.route!.points[0]).not.toEqual(fromDevice.points[0]);
    act(() => state.points.openOriginSelector());
    await user.click(await screen.findByText('Usar mi ubicación actual'));
    await until(() => expect(state.view.route?.points[0]).toEqual(fromDevice.points[0]));
    expect(state.view.destination?.title).toBe('Hospital');
    expect(state.view.origin?.title).not.toBe('Esquina');
  });

  it('offers only the transports the zone enables', async () => {
    // Seeded before `withRoute`, because the zone is read when the state mounts.
    p.firestore.seed({
      [`service_zones/${TEST_ZONE}`]: {
        municipality: 'Ahuachapán',
        active: true,
        enabledRideTypes: { car: false, motorcycle: true, mototaxi: false, qute: false },
      },
    });
    const { state } = await withRoute();
    void state.fare.openRideOptions();
    await settle(100);
    // `pressed: false` matches buttons that carry `aria-pressed="false"` and passes over those
    // without the attribute, which keeps ordinary buttons out of the list.
    const cards = screen.getAllByRole('button', { pressed: false }).map((b) => b.getAttribute('aria-label'));
    expect(cards).toEqual(['Moto. Rápido para moverte por la ciudad']);
  });
});
