/*
 * Runs `BrowserLocation` against a fake `navigator` whose permission state and position answers
 * each test sets. The fake's closures read the shared `browser` record at call time, so a test can
 * change it between calls on the same instance. What the adapter passes in comes back through that
 * record: the last position options and the watches still open.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { BrowserLocation } from './browser';
import type { PositionStreamEvent } from './index';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

const CODES = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as const;

/**
 * The constants are spread onto the error because the adapter compares `error.code` with the
 * error's own `PERMISSION_DENIED` and `TIMEOUT`. Without them every code would fall through to
 * 'position-unavailable'.
 */
function geoError(code: number): GeolocationPositionError {
  return { code, message: '', ...CODES } as GeolocationPositionError;
}

function geoPosition(latitude: number, longitude: number): GeolocationPosition {
  return {
    coords: { latitude, longitude, accuracy: 8, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
    timestamp: 1_700_000_000_000,
  } as unknown as GeolocationPosition;
}

interface FakeBrowser {
  permission: string | 'unsupported' | 'throws';
  answer: (success: Success, failure: Failure, options?: PositionOptions) => void;
  watchers: Map<number, { success: Success; failure: Failure }>;
  lastOptions: PositionOptions | undefined;
}

let browser: FakeBrowser;

beforeEach(() => {
  browser = { permission: 'granted', answer: (s) => s(geoPosition(13.9, -89.8)), watchers: new Map(), lastOptions: undefined };
  let nextId = 1;
  const geolocation = {
    getCurrentPosition: (success: Success, failure: Failure, options?: PositionOptions) => {
      browser.lastOptions = options;
      browser.answer(success, failure, options);
    },
    watchPosition: (success: Success, failure: Failure) => {
      const id = nextId++;
      browser.watchers.set(id, { success, failure });
      return id;
    },
    // Deleting the entry lets a test read `watchers.size` as the number of watches not yet
    // cleared.
    clearWatch: (id: number) => browser.watchers.delete(id),
  };
  const permissions = {
    query: async () => {
      // Thrown inside an async function, this reaches the adapter as a rejected query, which it
      // reads as 'denied'.
      if (browser.permission === 'throws') throw new TypeError('geolocation not queryable');
      return { state: browser.permission };
    },
  };
  vi.stubGlobal('navigator', {
    geolocation,
    // A getter, so that a state set after the stub was installed still decides whether the
    // Permissions API exists.
    get permissions() {
      return browser.permission === 'unsupported' ? undefined : permissions;
    },
  });
});

afterEach(() => vi.unstubAllGlobals());

describe('BrowserLocation', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['unsupported', 'denied'],
    ['throws', 'denied'],
    ['something-new', 'unableToDetermine'],
  ])('maps the permission state %s to %s', async (state, permission) => {
    browser.permission = state;
    expect(await new BrowserLocation().checkPermission()).toBe(permission);
  });

  it('requests through the browser prompt and reads the outcome', async () => {
    const location = new BrowserLocation();
    browser.permission = 'prompt';
    // Success alone settles this: the state is still 'prompt', but it is queried only after a
    // refusal.
    expect(await location.requestPermission()).toBe('whileInUse');
    browser.answer = (_s, f) => f(geoError(CODES.POSITION_UNAVAILABLE));
    expect(await location.requestPermission()).toBe('whileInUse');
    // The refusal leaves the state at 'prompt', so asking again may work; with 'denied' below, the
    // same refusal becomes permanent.
    browser.answer = (_s, f) => f(geoError(CODES.PERMISSION_DENIED));
    expect(await location.requestPermission()).toBe('denied');
    browser.permission = 'denied';
    expect(await location.requestPermission()).toBe('deniedForever');
  });

  it('asks for a fresh high-accuracy fix within the time limit and names its errors', async () => {
    const location = new BrowserLocation();
    const position = await location.getCurrentPosition({ accuracy: 'high', timeLimitMs: 18_000 });
    // The fake's null heading and speed arrive as 0.
    expect(position).toMatchObject({ latitude: 13.9, longitude: -89.8, accuracy: 8, heading: 0, speed: 0 });
    expect(browser.lastOptions).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 18_000 });
    browser.answer = (_s, f) => f(geoError(CODES.TIMEOUT));
    await expect(location.getCurrentPosition()).rejects.toMatchObject({ plugin: 'geolocator', code: 'timeout' });
    browser.answer = (_s, f) => f(geoError(CODES.PERMISSION_DENIED));
    await expect(location.getCurrentPosition()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('gives the cached fix as last known only once permission was granted', async () => {
    const location = new BrowserLocation();
    expect((await location.getLastKnownPosition())?.latitude).toBe(13.9);
    expect(browser.lastOptions).toMatchObject({ maximumAge: Infinity, timeout: 0 });
    browser.permission = 'prompt';
    // Cleared so that the last check proves no position was requested, which could have made the
    // browser prompt.
    browser.lastOptions = undefined;
    expect(await location.getLastKnownPosition()).toBeNull();
    expect(browser.lastOptions).toBeUndefined();
  });

  it('keeps a stream running through errors, filters by distance and stops on unsubscribe', async () => {
    // Not awaited yet: `firstValueFrom` subscribes at once, which registers the watcher read on
    // the next line, and the events are fed by hand afterwards.
    const events = firstValueFrom(new BrowserLocation().getPositionStream({ distanceFilter: 10 }).pipe(take(3), toArray()));
    const [watcher] = browser.watchers.values();
    watcher.success(geoPosition(13.9, -89.8));
    // About 5.6 m from the first fix, under the 10 m filter, so it is dropped. The last one lies
    // about 22 m from the first, the last delivered, and passes.
    watcher.success(geoPosition(13.90005, -89.8));
    watcher.failure(geoError(CODES.POSITION_UNAVAILABLE));
    watcher.success(geoPosition(13.9002, -89.8));
    const kinds = (await events).map((event: PositionStreamEvent) => event.kind);
    expect(kinds).toEqual(['position', 'error', 'position']);
    // The third event completes `take(3)`, whose unsubscription clears the watch.
    expect(browser.watchers.size).toBe(0);
  });
});
