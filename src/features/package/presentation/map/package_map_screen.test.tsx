// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '@/core/theme/app_theme';
import { makePosition } from '@/platform/location/testing';
import { Navigator, createNavigatorKey, type NavigatorState } from '@/platform/navigation';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { SnackBarMessenger } from '@/platform/widgets';
import { packagesSeeder } from '../../../../../local-backend/seed/packages';
import type { SeedContext } from '../../../../../local-backend/seed/types';
import { PackageOrderDraft } from '../../models/package_order_draft';
import { MarkerIcons } from '@/platform/maps';
import { _maskPhone, _quoteChanged } from './package_map_state';
import { PACKAGE_MARKER_ASSETS, PackageMarkerIconCache } from './package_marker_icons';
import { PackageMapScreen } from './package_map_screen';
import { packageDraftFromRoute } from '../../routes';

/**
 * Follows the package map screen through its normal course: choosing points, comparing transports,
 * confirming a changed price and creating the order, with two helpers of the map state checked on
 * their own. beforeEach builds a seeded platform into p, mount opens the screen with a valid
 * draft, and withRoute brings it to the point where a transport is selected. Tests that need a
 * special reply or picture put it on p before the step that uses it.
 */
const ZONE = 'sv-ahuachapan-ahuachapan';
let p: TestPlatform;

/**
 * One valid draft shared by the tests that use mount; its flow makes the customer the sender, so
 * the device position serves as the pickup and a map press sets the drop-off.
 */
const draft = new PackageOrderDraft({
  packageSize: 'medium',
  packageDescription: 'Llaves de casa',
  packageNotes: '',
  senderPhoneOrWhatsapp: '7012 3456',
  recipientName: 'Ana López',
  recipientPhoneOrWhatsapp: '7777 6666',
  packageFlowType: 'send_from_me',
});

beforeEach(async () => {
  // Installed before the platform is created, so timers made by either the platform or the screen
  // run on the fake clock.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The device stands exactly on the zone's center, and the zone is active, so the screen can
  // offer transports without further setup.
  p = createTestPlatform({
    backendHandlers: true,
    location: { position: makePosition(13.9214, -89.845) },
    seed: {
      'users/test-user-1': { fullName: 'Cliente Prueba', registeredZoneId: ZONE },
      [`service_zones/${ZONE}`]: {
        municipality: 'Ahuachapán',
        department: 'Ahuachapán',
        active: true,
        center: { lat: 13.9214, lng: -89.845 },
      },
    },
  });
  // Runs after the platform exists, because it writes through that platform's Firestore.
  await packagesSeeder.run({ firestore: p.firestore.admin, now: () => Date.now(), log: () => {} } as unknown as SeedContext);
});

afterEach(() => {
  // The screen goes before the platform is reset, so it does not outlive the services it works
  // with.
  cleanup();
  vi.restoreAllMocks();
  resetTestPlatform();
  vi.useRealTimers();
});

/**
 * Hands back the navigator state after the push, when the map is already the top route.
 */
function mount(): NavigatorState {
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
  act(() => void key.current!.pushNamed('/package/map', draft));
  return key.current!;
}

/**
 * Each wait opens the way for the next step: the view must exist to receive the created event, the
 * pickup must be drawn before the press can mean the drop-off, and a checked chip shows that the
 * route and prices are there.
 */
async function withRoute(): Promise<void> {
  await waitFor(() => expect(p.maps.views.length).toBeGreaterThan(0));
  act(() => p.maps.last.emitCreated());
  await waitFor(() => expect(p.maps.last.marker('package_pickup')).toBeDefined());
  await act(async () => p.maps.last.emitLongPress({ latitude: 13.93, longitude: -89.84 }));
  await waitFor(() => expect(screen.getByRole('radio', { name: /Moto\b/ }).getAttribute('aria-checked')).toBe('true'));
}

describe('package map', () => {
  it('selects the first transport with its local price once the drop-off is set', async () => {
    mount();
    await withRoute();
    expect(p.maps.last.marker('package_dropoff')?.infoWindow?.snippet).toBe('Entregar paquete');
    expect(p.maps.last.polyline('package_route')).toBeDefined();
    // Cuts the price off each chip, so "Moto$2.50" would become "Moto". That leaves the titles and
    // their order under test without tying it to seeded fares.
    expect(screen.getAllByRole('radio').map((chip) => chip.textContent?.replace(/\$.*/, ''))).toEqual(['Moto', 'Mototaxi', 'Qute']);
    // No pictures were provided here, so the pickup still has the default pin; the test with
    // PackageMarkerIconCache covers the other case.
    expect(p.maps.last.marker('package_pickup')?.icon).toMatchObject({ kind: 'defaultPin', hue: 210 });
  });

  it('shows a changed re-quote without creating, and creates on the second press', async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    mount();
    await withRoute();
    // Stays in force for later quotes as well. The first press finds $9.99 against the local price
    // and stops to show it; the second finds $9.99 against $9.99 and goes on to create.
    p.functions.answer('quotePackageFare', { fare: { totalFare: 9.99, totalFareText: '$9.99' } });
    await user.click(screen.getByRole('button', { name: /Solicitar envío/ }));
    expect(await screen.findByText('Actualizamos la tarifa del envío. Revisa el nuevo total y confirma nuevamente.')).toBeTruthy();
    // Checked between the two presses, since a count taken at the end could not tell which press
    // created the order.
    expect(p.functions.callsOf('createPackageOrder')).toHaveLength(0);
    expect(screen.getByRole('button', { name: /Solicitar envío · \$9\.99/ })).toBeTruthy();
    p.functions.answer('createPackageOrder', { packageOrderId: 'pk1' });
    await user.click(screen.getByRole('button', { name: /Solicitar envío/ }));
    expect(await screen.findByText('Envío creado')).toBeTruthy();
    // The order must carry the re-quoted 9.99 that the customer saw and confirmed, not the earlier
    // local price.
    expect(p.functions.callsOf('createPackageOrder')[0].data).toMatchObject({
      totalFare: 9.99,
      transportType: 'motorcycle',
      serviceZoneId: ZONE,
    });
  });

  it("shows a chip's quoted price on that chip and the button only, the others keeping their local prices", async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    mount();
    await withRoute();
    // Remembered before the tap, so the test compares with whatever the local fare is rather than
    // with a fixed amount.
    const localMoto = screen.getByRole('radio', { name: /Moto\b/ }).textContent;
    p.functions.answer('quotePackageFare', { fare: { totalFare: 4.44, totalFareText: '$4.44' } });
    await user.click(screen.getByRole('radio', { name: /Mototaxi/ }));
    await waitFor(() => expect(screen.getByRole('radio', { name: /Mototaxi/ }).textContent).toBe('Mototaxi$4.44'));
    // Moto loses its selection but must not take over the quote of 4.44, which belongs to
    // Mototaxi.
    expect(screen.getByRole('radio', { name: /Moto\b/ }).textContent).toBe(localMoto);
    expect(screen.getByRole('button', { name: 'Solicitar envío · $4.44' })).toBeTruthy();
  });

  it('draws the pickup and drop-off with the package pictures once they are loaded', async () => {
    const icons = {
      pickup: MarkerIcons.fromAsset(PACKAGE_MARKER_ASSETS.pickup, 84, 84),
      dropoff: MarkerIcons.fromAsset(PACKAGE_MARKER_ASSETS.dropoff, 84, 84),
    };
    // Provided before mount, so the screen finds the pictures already loaded when it draws its
    // first markers.
    p.services.provide(PackageMarkerIconCache, PackageMarkerIconCache.holding(icons));
    mount();
    await withRoute();
    expect(p.maps.last.marker('package_pickup')?.icon).toMatchObject({ kind: 'asset', assetPath: PACKAGE_MARKER_ASSETS.pickup, width: 84 });
    expect(p.maps.last.marker('package_dropoff')?.icon).toMatchObject({ kind: 'asset', assetPath: PACKAGE_MARKER_ASSETS.dropoff });
  });

  it('shows the missing-data card without a valid draft', async () => {
    const key = createNavigatorKey();
    // Rendered by hand because mount would push the valid draft.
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
    // A plain object with nothing but a description does not make a valid draft, so the card
    // appears and no map has to be created first.
    act(() => void key.current!.pushNamed('/package/map', { packageDescription: 'abc' }));
    expect(await screen.findByText('Faltan datos del paquete')).toBeTruthy();
  });

  // Only digits count and the last four stay visible: "+503 1234-5678" ends in 5678, "123" has
  // fewer than four and keeps them all behind the stars, and "sin" has none and gives an empty
  // text.
  it.each([
    ['123', '****123'],
    ['+503 1234-5678', '****5678'],
    ['sin', ''],
  ])('masks %j as %j', (phone, masked) => expect(_maskPhone(phone)).toBe(masked));

  // A difference of 0.001 is taken as the same price and one of 0.002 as a new one. The last row
  // has equal totals, so the night flag alone must count as a change.
  it.each([
    [3.46, 3.461, false, false],
    [3.46, 3.462, false, true],
    [3.46, 3.46, true, true],
  ])('a re-quote from %d to %d (night %s) changed: %s', (shown, fresh, night, changed) => {
    // The shown quote has no night pricing in any row, so night alone decides whether the flags
    // differ.
    expect(_quoteChanged({ totalFare: shown, nightPricingApplied: false }, { totalFare: fresh, nightPricingApplied: night })).toBe(changed);
  });
});
