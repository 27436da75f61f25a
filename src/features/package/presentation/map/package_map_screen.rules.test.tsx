// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '@/core/theme/app_theme';
import { makePosition } from '@/platform/location/testing';
import { Navigator, createNavigatorKey } from '@/platform/navigation';
import { setLogConsole } from '@/platform/security';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { SnackBarMessenger } from '@/platform/widgets';
import { packagesSeeder } from '../../../../../local-backend/seed/packages';
import type { SeedContext } from '../../../../../local-backend/seed/types';
import { PackageOrderRepository } from '../../data/package_order_repository';
import { PackageOrderDraft } from '../../models/package_order_draft';
import { PackageMapScreen } from './package_map_screen';
import { packageDraftFromRoute } from '../../routes';

/**
 * Runs the package map screen on an in-process platform and checks which answer wins when replies
 * come late, then a few rules about ordering, zones and missing location. A test first builds the
 * platform into the shared p, then mounts the screen, announces the map as created and presses
 * points on it. Replies for a backend function are scripted on p.functions before the action that
 * asks for them, so their order decides which request gets which reply. Late replies are brought
 * in by moving the fake clock past their delay.
 */
const ZONE = 'sv-ahuachapan-ahuachapan';
/**
 * A lies north-east and B south-west of the device position 13.9214, -89.845, so a marker or route
 * end found at one of them cannot be mistaken for the other or for the device.
 */
const A = { latitude: 13.93, longitude: -89.84 };
const B = { latitude: 13.915, longitude: -89.85 };
let p: TestPlatform;
/**
 * Error lines caught from the log console; beforeEach gives it a new array, so a line from one
 * test cannot satisfy another.
 */
let logged: string[];

/**
 * Fixes everything but the flow, so a difference between two tests cannot come from the package
 * data.
 */
const draftOf = (flow: 'send_from_me' | 'pickup_for_me') =>
  new PackageOrderDraft({
    packageSize: 'medium',
    packageDescription: 'Llaves de casa',
    packageNotes: '',
    senderPhoneOrWhatsapp: '7012 3456',
    recipientName: 'Ana López',
    recipientPhoneOrWhatsapp: '7777 6666',
    packageFlowType: flow,
  });

/**
 * Called by the tests themselves rather than from beforeEach, because the zone and the location
 * permission have to be settled before the screen mounts. Without options the zone is active and
 * the device has a position.
 */
async function setUp(options: { zoneActive?: boolean; locationDenied?: boolean } = {}): Promise<void> {
  p = createTestPlatform({
    backendHandlers: true,
    location: options.locationDenied ? { permission: 'denied' } : { position: makePosition(13.9214, -89.845) },
    seed: {
      'users/test-user-1': { fullName: 'Cliente Prueba', registeredZoneId: ZONE },
      [`service_zones/${ZONE}`]: {
        municipality: 'Ahuachapán',
        department: 'Ahuachapán',
        active: options.zoneActive ?? true,
        center: { lat: 13.9214, lng: -89.845 },
      },
    },
  });
  // The platform starts with 'denied', which still leaves the screen free to ask; this sets the
  // outcome of asking, so the position stays out of reach afterwards too.
  if (options.locationDenied) p.location.permissionAfterRequest = 'deniedForever';
  // Needs the platform's Firestore, so it comes after createTestPlatform. The context is a
  // cut-down one with three members, hence the cast through unknown, and now reads the clock at
  // each call, so it follows the fake time.
  await packagesSeeder.run({ firestore: p.firestore.admin, now: () => Date.now(), log: () => {} } as unknown as SeedContext);
}

beforeEach(() => {
  // shouldAdvanceTime lets the fake clock also run along with real time. Polling in waitFor would
  // stand still on a frozen clock, while the tests can still jump several seconds ahead.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  logged = [];
  setLogConsole({ info: () => {}, debug: () => {}, error: (line: string) => void logged.push(line) });
});

afterEach(() => {
  // Unmounts first, so the screen is gone before the platform under it is reset; real timers
  // return last, after the code that used the fake ones has been torn down.
  cleanup();
  setLogConsole(null);
  vi.restoreAllMocks();
  resetTestPlatform();
  vi.useRealTimers();
});

/**
 * Starts on "/" and pushes the map on top, so the draft arrives as route arguments and passes
 * through packageDraftFromRoute.
 */
function mount(flow: 'send_from_me' | 'pickup_for_me' = 'send_from_me'): void {
  const key = createNavigatorKey();
  render(
    <ThemeProvider theme={AppTheme.darkTheme}>
      <SnackBarMessenger>
        <Navigator
          navigatorKey={key}
          handleBrowserBack={false}
          initialRoute="/"
          routes={{ '/': () => <p>Inicio</p>, '/package/map': (s) => <PackageMapScreen draft={packageDraftFromRoute(s.arguments)} /> }}
        />
      </SnackBarMessenger>
    </ThemeProvider>,
  );
  act(() => void key.current!.pushNamed('/package/map', draftOf(flow)));
}

async function mapCreated(): Promise<void> {
  // The event goes to the latest view, so one has to exist first.
  await waitFor(() => expect(p.maps.views.length).toBeGreaterThan(0), _SLOW);
  act(() => p.maps.last.emitCreated());
}

async function longPress(point: { latitude: number; longitude: number }): Promise<void> {
  // The screen drops the promise of its long-press handler, so the async act gives the work
  // started by the press a chance to settle before the test goes on.
  await act(async () => p.maps.last.emitLongPress(point));
}

/**
 * The name has to match exactly one chip. /Moto\b/ finds "Moto" followed by its price but not
 * "Mototaxi", where a letter follows and there is no word boundary.
 */
const chip = (name: RegExp) => screen.getByRole('radio', { name });
// Waits on work of the in-process backend, which a loaded machine slows down.
const _SLOW = { timeout: 5000 };
/**
 * Shapes a quote reply with matching number and text: fare(4.44) gives totalFare 4.44 and "$4.44".
 */
const fare = (total: number) => ({ fare: { totalFare: total, totalFareText: `$${total.toFixed(2)}` } });

/** The map with its pickup drawn and a drop-off pressed at A, the default motorcycle chip chosen. */
async function openWithDropoff(): Promise<ReturnType<typeof userEvent.setup>> {
  await setUp();
  // user-event waits between its actions; handing it the fake clock lets those waits pass.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  mount();
  await mapCreated();
  // A long press sets the point of the current mode, so the pickup has to be in place before A can
  // count as the drop-off.
  await waitFor(() => expect(p.maps.last.marker('package_pickup')).toBeDefined(), _SLOW);
  await longPress(A);
  // Chips are drawn only when there is a route with options, so a checked one also proves that
  // routing has finished.
  await waitFor(() => expect(chip(/Moto\b/).getAttribute('aria-checked')).toBe('true'), _SLOW);
  return user;
}

describe('package map: answers that come late', () => {
  it('draws the route of the newest drop-off when the answer for an earlier one comes after it', async () => {
    await setUp();
    mount();
    await mapCreated();
    await waitFor(() => expect(p.maps.last.marker('package_pickup')).toBeDefined(), _SLOW);
    // Applies to the first directions request alone: A gets the 99 km route after 3000 ms, while B
    // is answered by the normal handler.
    p.functions.delay(
      'getGoogleDirections',
      3000,
      {
        route: {
          distanceMeters: 99_000,
          durationSeconds: 9000,
          distanceText: '99 km',
          durationText: '150 min',
          encodedPolyline: '_p~iF~ps|U_ulLnnqC',
        },
      },
      { once: true },
    );
    await longPress(A);
    await longPress(B);
    await waitFor(() => expect(p.maps.last.polyline('package_route')).toBeDefined(), _SLOW);
    // 4000 ms is past the 3000 ms delay, so the answer for A has arrived by now and had its chance
    // to replace the route to B.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    // Two requests prove that A really asked; without this the late answer might never have been
    // in play.
    expect(p.functions.callsOf('getGoogleDirections')).toHaveLength(2);
    expect(p.maps.last.polyline('package_route')?.points.at(-1)).toMatchObject(B);
    expect(screen.queryByText(/99 km/)).toBeNull();
  });

  it('keeps the price of the last tapped chip when an earlier quote of the same transport comes after it', async () => {
    const user = await openWithDropoff();
    // The replies are used in the order of the clicks: the first Mototaxi quote gives 7.77 after 3
    // s, the Moto quote never answers, and the second Mototaxi quote gives 4.44 at once. Both
    // Mototaxi quotes have the same transport, so comparing types alone would not tell the stale
    // one from the new one.
    p.functions.delay('quotePackageFare', 3000, fare(7.77), { once: true });
    p.functions.hang('quotePackageFare', { once: true });
    p.functions.answer('quotePackageFare', fare(4.44), { once: true });
    await user.click(chip(/Mototaxi/));
    await user.click(chip(/Moto\b/));
    await user.click(chip(/Mototaxi/));
    // The chip's text is its title and price run together, with no space between.
    await waitFor(() => expect(chip(/Mototaxi/).textContent).toBe('Mototaxi$4.44'), _SLOW);
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(chip(/Mototaxi/).textContent).toBe('Mototaxi$4.44');
    expect(screen.getByRole('button', { name: 'Solicitar envío · $4.44' })).toBeTruthy();
  });

  it('leaves the tapped chip selected when the quote of another transport comes after it', async () => {
    const user = await openWithDropoff();
    // Mototaxi's 7.77 comes after 3 s, when Qute is already chosen, and Qute's own quote stays
    // open, so nothing but the late answer could move the selection.
    p.functions.delay('quotePackageFare', 3000, fare(7.77), { once: true });
    p.functions.hang('quotePackageFare', { once: true });
    await user.click(chip(/Mototaxi/));
    await user.click(chip(/Qute/));
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(chip(/Qute/).getAttribute('aria-checked')).toBe('true');
    expect(chip(/Mototaxi/).getAttribute('aria-checked')).toBe('false');
    // The button shows the price of the selected option, so $7.77 there would reveal that the late
    // quote took over.
    expect(screen.queryByRole('button', { name: 'Solicitar envío · $7.77' })).toBeNull();
  });

  it('logs a chip quote that fails in an unexpected way and keeps the local price', async () => {
    const user = await openWithDropoff();
    const local = chip(/Mototaxi/).textContent;
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    // The tap handler's promise is discarded by the screen, so an uncaught failure would surface
    // only as a process event.
    process.on('unhandledRejection', onUnhandled);
    try {
      // The screen makes its own repository: only its prototype can be made to break.
      vi.spyOn(p.services.get(PackageOrderRepository.key), 'quotePackageFare').mockRejectedValueOnce(new TypeError('broken answer'));
      await user.click(chip(/Mototaxi/));
      await act(() => vi.advanceTimersByTimeAsync(50));
      // Node reports an unhandled rejection after the pending promise jobs have run, so the test
      // waits one more turn before it stops listening.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // In a finally block, so a failing step does not leave the listener on the process for later
      // tests.
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
    expect(logged.some((line) => line.includes('broken answer'))).toBe(true);
    expect(chip(/Mototaxi/).textContent).toBe(local);
  });
});

describe('package map: rules of the screen', () => {
  it('creates one order when the main button is pressed again while it checks the fare', async () => {
    await setUp();
    mount();
    await mapCreated();
    await waitFor(() => expect(p.maps.last.marker('package_pickup')).toBeDefined(), _SLOW);
    await longPress(A);
    await waitFor(() => expect(chip(/Moto\b/).getAttribute('aria-checked')).toBe('true'), _SLOW);
    // Without once, so no quote is answered and the check of the fare stays open for the rest of
    // the test.
    p.functions.hang('quotePackageFare');
    const send = screen.getByRole('button', { name: /Solicitar envío/ });
    // Both clicks share one act, so the second arrives before the button is drawn as disabled. The
    // state itself has to turn it away.
    act(() => {
      fireEvent.click(send);
      fireEvent.click(send);
    });
    await act(() => vi.advanceTimersByTimeAsync(50));
    // A second run would ask for its own quote, so one request stands for one run.
    expect(p.functions.callsOf('quotePackageFare')).toHaveLength(1);
  });

  it('offers no transport in a zone that is switched off', async () => {
    await setUp({ zoneActive: false });
    mount();
    await mapCreated();
    await waitFor(() => expect(p.maps.last.marker('package_pickup')).toBeDefined(), _SLOW);
    await longPress(A);
    // This text needs a route and an empty option list, so the route is found even though the zone
    // is off.
    expect(await screen.findByText('No hay transportes activos en package_fare_configs para esta zona.', {}, _SLOW)).toBeTruthy();
    expect(screen.queryAllByRole('radio')).toEqual([]);
  });

  it('asks for the pickup next when a pickup for the customer starts without the device position', async () => {
    await setUp({ locationDenied: true });
    mount('pickup_for_me');
    await mapCreated();
    // With no device position the drop-off lands on the coordinates seeded as the zone's center.
    await waitFor(
      () => expect(p.maps.last.marker('package_dropoff')?.position).toMatchObject({ latitude: 13.9214, longitude: -89.845 }),
      _SLOW,
    );
    expect(screen.getByText('Selecciona dónde quieres recibir el paquete')).toBeTruthy();
    expect(p.maps.last.marker('package_pickup')).toBeUndefined();
    // Only one end is known at this point, so there is nothing to route yet.
    expect(p.functions.callsOf('getGoogleDirections')).toHaveLength(0);
    // The press has to fill the pickup and leave the drop-off at the center, which shows that the
    // mode had moved to the pickup.
    await longPress(A);
    await waitFor(() => expect(p.maps.last.marker('package_pickup')?.position).toMatchObject(A), _SLOW);
    expect(p.maps.last.marker('package_dropoff')?.position).toMatchObject({ latitude: 13.9214, longitude: -89.845 });
  });
});
