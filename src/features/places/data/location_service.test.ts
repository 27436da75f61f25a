/*
 * Drives LocationService against a fake receiver and fake time, covering saved fixes, shared
 * requests, permissions, time limits and the mapping of platform errors. Each test scripts the
 * platform's answers first, then calls the service, and moves the timers before it awaits a
 * delayed result. Limits on waiting are reached through the fake timers, while the age of a saved
 * fix is moved through p.clock. The service comes from the platform's own services, so the calls
 * of one test meet the same saved fix and the same running request.
 */
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { PlatformError } from '@/platform/errors';
import { locationError } from '@/platform/location';
import { answer, makePosition } from '@/platform/location/testing';
import { LocationService, LocationServiceException, UserLocation, _mapPluginFailure } from './location_service';

let p: TestPlatform;
/**
 * A function and not a constant, because p is replaced before each test.
 */
const service = () => p.services.get(LocationService);

beforeEach(() => {
  // The timers are faked before the platform and the position are built, so both are created under
  // the fixed date.
  vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
  p = createTestPlatform({ location: { position: makePosition(13.9214, -89.845, { accuracy: 12.5 }) } });
});

afterEach(() => {
  resetTestPlatform();
  vi.useRealTimers();
});

/**
 * Attaches its handlers at once. Tests with delayed errors call it before they move the timers, so
 * the rejection already has a handler when it happens.
 */
async function failure(promise: Promise<unknown>): Promise<LocationServiceException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(LocationServiceException);
  return error as LocationServiceException;
}

describe('UserLocation', () => {
  // The limits themselves are valid on both axes, the smallest step beyond 90 is not, and NaN or
  // infinity on either axis is refused.
  it.each([
    [90, -180, true],
    [-90, 180, true],
    [90.0001, 0, false],
    [Number.NaN, 0, false],
    [0, Number.POSITIVE_INFINITY, false],
  ])('(%d, %d) has valid coordinates: %s', (lat, lng, valid) => {
    expect(new UserLocation(lat, lng, 5, new Date()).hasValidCoordinates).toBe(valid);
  });

  // A negative age is a stamp ahead of the clock: 59 s ahead is tolerated, 61 s is not. On the old
  // side the limit is 20 minutes inclusive, so 1,200,000 ms passes and one second more fails.
  it.each([
    [-59_000, true],
    [-61_000, false],
    [1_200_000, true],
    [1_201_000, false],
  ])('a fix aged %d ms is fresh: %s', (ageMs, fresh) => {
    const now = Date.now();
    expect(new UserLocation(1, 1, 5, new Date(now - ageMs)).isFreshAt(now)).toBe(fresh);
  });

  // The printed forms end up in logs easily, so a fix shows only its accuracy and an exception
  // only its code.
  it('never prints the coordinates', () => {
    expect(String(new UserLocation(13.9, -89.8, 12.5, new Date()))).toBe('UserLocation(accuracy: 12.5m)');
    expect(String(new LocationServiceException('timeout', 'x'))).toBe('LocationServiceException(timeout)');
  });
});

describe('getCurrentLocation', () => {
  it('asks the receiver with high accuracy and an 18 s limit, and shares one request', async () => {
    // The answer is delayed by a second so that the first request is still running when the second
    // call arrives. Both callers then receive the same object, and the receiver is asked once.
    p.location.queueCurrent(answer.value(makePosition(13.92, -89.84), 1000));
    const first = service().getCurrentLocation();
    const second = service().getCurrentLocation();
    await vi.advanceTimersByTimeAsync(1000);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(p.location.calls.getCurrentPosition).toBe(1);
    expect(p.location.currentPositionSettings[0]).toEqual({ accuracy: 'high', distanceFilter: 0, timeLimitMs: 18_000 });
  });

  it('shares a failure too, and the next call asks again', async () => {
    p.location.queueCurrent(answer.error(locationError('position-unavailable', 'No fix'), 10));
    // Both calls have to start before the timers move, or the second would begin a request of its
    // own. The final count of 2 is the shared failure plus the later call, which shows that a
    // failure is not kept.
    const both = Promise.all([failure(service().getCurrentLocation()), failure(service().getCurrentLocation())]);
    await vi.advanceTimersByTimeAsync(10);
    const [a, b] = await both;
    expect(a).toBe(b);
    expect(a.code).toBe('unableToGetLocation');
    await service().getCurrentLocation();
    expect(p.location.calls.getCurrentPosition).toBe(2);
  });

  // The limit is inclusive: at 20,000 ms the same object comes back, and one more microsecond
  // leads to a second request.
  it('reuses a fix saved exactly 20 s ago and drops one a microsecond older', async () => {
    const fix = await service().getCurrentLocation();
    p.clock.advance(20_000);
    expect(await service().getCurrentLocation()).toBe(fix);
    p.clock.advanceMicros(1);
    await service().getCurrentLocation();
    expect(p.location.calls.getCurrentPosition).toBe(2);
  });

  it('serves a recent save from the cache even when its own stamp is old; the last-known path does not', async () => {
    // The stamp is 30 minutes old, past the 20-minute limit for a fresh fix. The cache counts from
    // the moment of saving, so it still serves this fix after 10 s, whereas the last-known path
    // judges the stamp, asks the platform once and ends with null.
    p.location.position = makePosition(13.92, -89.84, { timestamp: new Date(Date.now() - 30 * 60_000) });
    const fix = await service().getCurrentLocation();
    p.clock.advance(10_000);
    expect(await service().getCurrentLocation()).toBe(fix);
    expect(await service().getLastKnownLocation()).toBeNull();
    expect(p.location.calls.getLastKnownPosition).toBe(1);
  });

  it('refuses a fix with an unusable coordinate', async () => {
    p.location.position = makePosition(Number.NaN, -89.84);
    const error = await failure(service().getCurrentLocation());
    expect(error.code).toBe('unableToGetLocation');
    expect(error.message).toBe('La ubicación recibida no es válida. Intenta nuevamente en un lugar con mejor señal.');
  });

  // In the first row the platform itself gives up. In the second it never answers, so only the
  // service's own 20 s bound can end the wait. That bound lies above the 18 s given to the
  // platform, which leaves the platform time to report first.
  it.each([
    ['the platform time limit', answer.timeLimit()],
    ['the 20 s bound', answer.hang()],
  ])('turns %s into a timeout', async (_label, script) => {
    p.location.queueCurrent(script);
    const pending = failure(service().getCurrentLocation());
    await vi.advanceTimersByTimeAsync(20_000);
    const error = await pending;
    expect(error.code).toBe('timeout');
    expect(error.message).toBe('No pudimos obtener tu ubicación a tiempo. Acércate a un área abierta e intenta nuevamente.');
  });
});

describe('ensureLocationReady', () => {
  it('fails when the service is off', async () => {
    p.location.serviceEnabled = answer.value(false);
    const error = await failure(service().ensureLocationReady());
    expect([error.code, error.message]).toEqual([
      'serviceDisabled',
      'La ubicación está desactivada. Actívala para indicar tu punto de partida.',
    ]);
  });

  // The permission is denied before and after the request. The count of 1 shows that the service
  // does not keep asking.
  it('asks once for a denied permission and reports a second refusal', async () => {
    p.location.permission = 'denied';
    p.location.permissionAfterRequest = 'denied';
    const error = await failure(service().ensureLocationReady());
    expect([error.code, error.message]).toEqual([
      'permissionDenied',
      'Necesitamos acceso a tu ubicación para mostrar el punto de partida.',
    ]);
    expect(p.location.calls.requestPermission).toBe(1);
  });

  // Only the starting permission is set here, so the test leans on the fake platform granting the
  // request by default.
  it('goes on when the request grants it', async () => {
    p.location.permission = 'denied';
    await expect(service().ensureLocationReady()).resolves.toBeUndefined();
  });

  // Neither state leads to a request for permission, hence the count of 0: a blocked permission is
  // sent to the settings, and an unknown one is reported as a failed check.
  it.each([
    ['deniedForever', 'permissionDeniedForever', 'El acceso a la ubicación está bloqueado. Actívalo desde la configuración de QILO.'],
    ['unableToDetermine', 'unableToGetLocation', 'No pudimos comprobar el permiso de ubicación. Intenta nuevamente.'],
  ] as const)('fails for %s with %s', async (permission, code, message) => {
    p.location.permission = permission;
    const error = await failure(service().ensureLocationReady());
    expect([error.code, error.message]).toEqual([code, message]);
    expect(p.location.calls.requestPermission).toBe(0);
  });

  it('bounds each step by 8 s and shares a running check', async () => {
    // The permission check never answers, so both callers wait until the 8 s bound ends the step.
    // They get the same exception object from a single check.
    p.location.checkPermissionAnswer = answer.hang();
    const a = failure(service().ensureLocationReady());
    const b = failure(service().ensureLocationReady());
    await vi.advanceTimersByTimeAsync(8_000);
    const [first, second] = await Promise.all([a, b]);
    expect(first).toBe(second);
    expect(first.message).toBe('La validación de ubicación está tardando más de lo normal. Intenta nuevamente.');
    expect(p.location.calls.checkPermission).toBe(1);
  });
});

// Failures arrive in several shapes: typed location errors, a plain object known only by its
// printed text, and general errors known by their message. A permanent denial has to be told apart
// from a plain one, although both speak of a denied permission. What is not recognised becomes
// "unableToGetLocation".
describe('_mapPluginFailure', () => {
  it.each([
    [locationError('location-service-disabled', 'The location service on the device is disabled.'), 'serviceDisabled'],
    [{ name: 'x', toString: (): string => 'LocationServiceDisabledException' }, 'serviceDisabled'],
    [new PlatformError('geolocator', 'x', 'Permission permanently denied'), 'permissionDeniedForever'],
    [locationError('permission-denied', "User denied permissions to access the device's location."), 'permissionDenied'],
    [new Error('time limit reached'), 'timeout'],
    [new Error('kaput'), 'unableToGetLocation'],
  ])('maps %s to %s', (error, code) => {
    expect(_mapPluginFailure(error).code).toBe(code);
  });

  // The code is the same as for a refusal in ensureLocationReady, but that path says "mostrar", so
  // the two texts must not be merged.
  it('uses the "indicar" text for a denied permission reported as an error', () => {
    expect(_mapPluginFailure(new Error('permission denied')).message).toBe(
      'Necesitamos acceso a tu ubicación para indicar el punto de partida.',
    );
  });
});

describe('getLastKnownLocation and the settings shortcuts', () => {
  it('answers none when the platform answers after 5 s', async () => {
    // The answer would arrive at 6 s, after the 5 s bound, so it is ignored and the result is null
    // instead of an error.
    p.location.lastKnown = answer.value(makePosition(13.9, -89.8), 6_000);
    const pending = service().getLastKnownLocation();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(await pending).toBeNull();
  });

  // The permission is denied on purpose: the fix is still returned, and the count of 0 shows that
  // this path does not even check it.
  it('answers a fresh platform fix and never asks for permission', async () => {
    p.location.permission = 'denied';
    p.location.lastKnown = answer.value(makePosition(13.9, -89.8));
    expect((await service().getLastKnownLocation())?.latitude).toBe(13.9);
    expect(p.location.calls.checkPermission).toBe(0);
  });

  // An error from the platform becomes false instead of reaching the caller, and the other
  // shortcut passes the platform's true through.
  it('answers false when the platform fails', async () => {
    p.location.openAppSettingsAnswer = answer.error(new Error('no'));
    p.location.openLocationSettingsAnswer = answer.value(true);
    expect(await service().openAppSettings()).toBe(false);
    expect(await service().openLocationSettings()).toBe(true);
  });
});
