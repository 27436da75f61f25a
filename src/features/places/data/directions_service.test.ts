/*
 * Exercises the route lookup end to end on a test platform, where `getGoogleDirections` is a
 * scripted backend call whose answers, failures and hangs each test sets. Before each test the
 * platform is rebuilt and a good answer installed, so a test scripts only what differs. Cached
 * routes belong to the `services` object, while scripted answers and the call log belong to `p`;
 * replacing `services` alone therefore forgets routes but keeps counting calls. Two clocks are in
 * play: `p.clock` ages cached routes and vitest's fake timers drive the timeout.
 */
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { Services } from '@/platform/services';
import { distanceBetween } from '@/platform/location';
import { LatLng } from '../models/lat_lng';
import { PolylineDecoder } from '../models/polyline_decoder';
import { DirectionsService, DirectionsServiceException, _distanceBetweenApproxMeters } from './directions_service';

let p: TestPlatform;
/**
 * Reassigned inside some tests to drop cached routes, so `directions` looks it up on each call
 * instead of holding an instance.
 */
let services: Services;
/** The app's one service, as screens share it; a fresh services object starts with no routes. */
const directions = () => services.get(DirectionsService);
const origin = new LatLng(13.9214, -89.845);
const destination = new LatLng(13.935, -89.86);
/**
 * Starts exactly at `origin` and ends at `destination`, so the default answer needs no extra first
 * point and keeps its three.
 */
const line = [new LatLng(13.9214, -89.845), new LatLng(13.928, -89.852), new LatLng(13.935, -89.86)];

/**
 * `extra` is spread last, so it replaces defaults; a key given as undefined blanks that field
 * instead of keeping the default.
 */
function routeAnswer(extra: Record<string, unknown> = {}) {
  return {
    route: {
      distanceMeters: 2400,
      durationSeconds: 420,
      encodedPolyline: PolylineDecoder.encode(line),
      bounds: { northeast: { lat: 13.935, lng: -89.845 }, southwest: { lat: 13.9214, lng: -89.86 } },
      distanceText: '2.4 km',
      durationText: '7 min',
      durationInTrafficText: ' ',
      ...extra,
    },
  };
}

/** A point `meters` north of `from`, by the service's own measure. */
function north(from: LatLng, meters: number): LatLng {
  // Moving only along the latitude avoids scaling by longitude: 9 m adds 9 / 111320, about 0.00008
  // degrees.
  return new LatLng(from.latitude + meters / 111320, from.longitude);
}

beforeEach(() => {
  // Time is faked before the platform is built, so everything created in the setup starts from the
  // same fixed instant.
  vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
  p = createTestPlatform();
  services = p.services;
  p.functions.answer('getGoogleDirections', routeAnswer());
});

afterEach(() => {
  resetTestPlatform();
  vi.useRealTimers();
});

async function failure(promise: Promise<unknown>): Promise<DirectionsServiceException> {
  // Success is turned into null so that a promise which unexpectedly resolves fails the check
  // below instead of passing unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DirectionsServiceException);
  return error as DirectionsServiceException;
}

const calls = () => p.functions.callsOf('getGoogleDirections').length;

describe('DirectionsService.getRoute', () => {
  it('answers the route with its texts, points and bounds', async () => {
    const route = await directions().getRoute(origin, destination);
    expect(route).toMatchObject({
      distanceMeters: 2400,
      durationSeconds: 420,
      distanceText: '2.4 km',
      durationText: '7 min',
      durationInTrafficText: null,
    });
    // The blank traffic text was read as null, so the best text falls back to the plain duration.
    expect(route.bestDurationText).toBe('7 min');
    expect(route.points).toHaveLength(3);
    expect(Object.isFrozen(route.points)).toBe(true);
    expect(p.functions.callsOf('getGoogleDirections')[0].data).toEqual({
      origin: { lat: 13.9214, lng: -89.845 },
      destination: { lat: 13.935, lng: -89.86 },
    });
  });

  it('validates the origin first, with its label', async () => {
    // Both ends are invalid, latitude 91 being past 90 and the other NaN, so the message shows
    // which one is checked first.
    const error = await failure(directions().getRoute({ latitude: 91, longitude: 0 }, { latitude: Number.NaN, longitude: 0 }));
    expect([error.code, error.message]).toEqual(['invalidRequest', 'La ubicación de origen no es válida.']);
  });

  it('refuses ends 8 m apart and asks for ends 9 m apart', async () => {
    // 7.999 rather than 8 keeps floating-point rounding of the degrees from tipping the distance
    // over the limit.
    expect((await failure(directions().getRoute(origin, north(origin, 7.999)))).message).toBe(
      'El punto de partida y el destino deben ser diferentes.',
    );
    await directions().getRoute(origin, north(origin, 9));
    // One call for two requests: the refused pair never reached the backend.
    expect(calls()).toBe(1);
  });

  it('shares one call between simultaneous requests', async () => {
    const [a, b] = await Promise.all([directions().getRoute(origin, destination), directions().getRoute(origin, destination)]);
    // Identity, not equality: both callers receive the same route object.
    expect(a).toBe(b);
    expect(calls()).toBe(1);
  });

  it('keeps routes 120 s for every instance and asks again at 121 s', async () => {
    await directions().getRoute(origin, destination);
    p.clock.advance(120_000);
    await directions().getRoute(origin, destination);
    expect(calls()).toBe(1);
    // This is 121 s after the first request but only 1 s after the hit, so a hit must not renew a
    // route's age.
    p.clock.advance(1_000);
    await directions().getRoute(origin, destination);
    expect(calls()).toBe(2);
  });

  it('shares an entry between ends that round to the same 4 decimals', async () => {
    await directions().getRoute(origin, destination);
    // 13.92141 rounds to 13.9214 and -89.84504 to -89.8450, the same key as `origin`.
    await directions().getRoute(new LatLng(13.92141, -89.84504), destination);
    expect(calls()).toBe(1);
  });

  it('evicts the oldest of 21 routes, and a hit makes its entry the newest', async () => {
    const service = directions();
    const to = (i: number) => new LatLng(13.8 + i * 0.01, -89.9);
    // Awaited one at a time so the entries have a known age order, `to(0)` being the oldest of the
    // 20.
    for (let i = 0; i < 20; i++) await service.getRoute(origin, to(i));
    // The hit moves `to(0)` to the newest place, leaving `to(1)` as the one that `to(20)` pushes
    // out. Hence `to(0)` still costs no call, while `to(1)` needs the 22nd.
    await service.getRoute(origin, to(0));
    await service.getRoute(origin, to(20));
    expect(calls()).toBe(21);
    await service.getRoute(origin, to(0));
    expect(calls()).toBe(21);
    await service.getRoute(origin, to(1));
    expect(calls()).toBe(22);
  });

  it('puts the origin before a first point 30 m away, not one 20 m away', async () => {
    const far = [north(origin, 30), ...line.slice(1)];
    p.functions.answer('getGoogleDirections', routeAnswer({ encodedPolyline: PolylineDecoder.encode(far) }));
    expect((await directions().getRoute(origin, destination)).points).toHaveLength(4);
    // The ends are the same as above, so without fresh services the cached four-point route would
    // come back.
    services = new Services();
    const near = [north(origin, 20), ...line.slice(1)];
    p.functions.answer('getGoogleDirections', routeAnswer({ encodedPolyline: PolylineDecoder.encode(near) }));
    expect((await directions().getRoute(origin, destination)).points).toHaveLength(3);
  });

  it.each([
    [{ distanceMeters: '1234' }, 1234],
    [{ distanceMeters: 12.6 }, 13],
  ])('reads the distance %j as %d', async (extra, meters) => {
    // Requests the default route first, so the changed distance below can only come from the new
    // answer read by fresh services.
    expect((await directions().getRoute(origin, destination)).distanceMeters).toBe(2400);
    services = new Services();
    p.functions.answer('getGoogleDirections', routeAnswer(extra));
    expect((await directions().getRoute(origin, destination)).distanceMeters).toBe(meters);
  });

  it.each([
    [{ route: 'x' }, 'No pudimos preparar la ruta. Intenta nuevamente.'],
    [routeAnswer({ distanceMeters: undefined }), 'La ruta recibida está incompleta. Intenta nuevamente.'],
    [routeAnswer({ encodedPolyline: '  ' }), 'La ruta recibida está incompleta. Intenta nuevamente.'],
    [routeAnswer({ encodedPolyline: '_p~iF' }), 'No pudimos dibujar esta ruta en el mapa.'],
  ])('refuses the answer %j', async (answer, message) => {
    p.functions.answer('getGoogleDirections', answer);
    const error = await failure(directions().getRoute(origin, destination));
    expect([error.code, error.message]).toEqual(['invalidResponse', message]);
  });

  it('builds texts and bounds itself when the answer lacks them', async () => {
    p.functions.answer(
      'getGoogleDirections',
      routeAnswer({ distanceText: '', durationText: undefined, bounds: { northeast: { lat: '1', lng: 2 }, southwest: {} } }),
    );
    const route = await directions().getRoute(origin, destination);
    expect([route.distanceText, route.durationText]).toEqual(['2.4 km', '7 min']);
    expect(route.bounds.southwest).toMatchObject({ latitude: 13.9214, longitude: -89.86 });
    expect(route.bounds.northeast).toMatchObject({ latitude: 13.935, longitude: -89.845 });
  });

  it('times out after 15 s and asks again next time', async () => {
    // Only the first call hangs; the second request gets the default answer, and the count of 2
    // proves it did not join the timed-out one.
    p.functions.hang('getGoogleDirections', { once: true });
    // Not awaited yet, because fake time has to move first; `failure` already attaches its
    // handlers, so the rejection is never unhandled.
    const pending = failure(directions().getRoute(origin, destination));
    await vi.advanceTimersByTimeAsync(15_000);
    expect((await pending).message).toBe('La ruta está tardando más de lo normal. Intenta nuevamente.');
    await directions().getRoute(origin, destination);
    expect(calls()).toBe(2);
  });

  // The status may sit in different fields and in lower case, and a blank `status` is passed over
  // for `errorStatus`.
  it.each([
    [{ googleStatus: 'zero_results' }, 'zeroResults', 'No encontramos una ruta disponible entre estos puntos.'],
    [{ error: { status: 'REQUEST_DENIED', message: 'key' } }, 'requestDenied', 'El servicio de rutas no está disponible en este momento.'],
    [{ status: ' ', errorStatus: 'NOT_FOUND' }, 'noRoute', 'No encontramos el origen o el destino seleccionado.'],
  ])('reads the provider status from the details %j', async (details, code, message) => {
    p.functions.fail('getGoogleDirections', 'failed-precondition', '', details);
    const error = await failure(directions().getRoute(origin, destination));
    expect([error.code, error.message]).toEqual([code, message]);
  });

  // With no status in the details the backend code decides, and the details are kept as JSON for
  // debugging.
  it.each([
    ['invalid-argument', 'invalidRequest', 'No pudimos usar esos puntos para calcular la ruta.'],
    ['unauthenticated', 'requestDenied', 'Tu sesión terminó. Inicia sesión nuevamente.'],
    ['unavailable', 'network', 'No pudimos conectarnos con el servicio de rutas.'],
    ['internal', 'network', 'No pudimos calcular la ruta. Revisa tu conexión.'],
  ])('maps the code %s without a status', async (backendCode, code, message) => {
    p.functions.fail('getGoogleDirections', backendCode, '', { reason: 'x' });
    const error = await failure(directions().getRoute(origin, destination));
    expect([error.code, error.message, error.debugMessage]).toEqual([code, message, '{"reason":"x"}']);
  });

  it('gives an unknown status with its debug text', async () => {
    // The status outranks the code: `internal` alone would give `network`, but an unlisted status
    // gives `unknown`. The debug text stays out of the printed error.
    p.functions.fail('getGoogleDirections', 'internal', '', { status: 'OVER_DAILY_LIMIT', errorMessage: 'cuota' });
    const error = await failure(directions().getRoute(origin, destination));
    expect(error.debugMessage).toBe('Google status: OVER_DAILY_LIMIT. Error: cuota');
    expect(String(error)).toBe(
      'DirectionsServiceException(code: DirectionsFailureCode.unknown, message: No pudimos calcular la ruta en este momento.)',
    );
  });
});

describe('_distanceBetweenApproxMeters', () => {
  it('stays within 0.1 % of the great-circle distance at these latitudes', () => {
    const exact = distanceBetween(origin.latitude, origin.longitude, destination.latitude, destination.longitude);
    // Dividing by the exact distance makes the error relative. The ends are about 2.2 km apart,
    // and ignoring how degrees of longitude shrink at latitude 13.9 would be off by roughly 1.6 %,
    // well past this limit.
    expect(Math.abs(_distanceBetweenApproxMeters(origin, destination) - exact) / exact).toBeLessThan(0.001);
  });
});
