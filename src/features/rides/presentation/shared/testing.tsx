// What the ride screens' tests share: the screen under a navigator whose other routes are labelled
// stub pages, the app's messenger and theme, the test platform with the backend's own ride
// handlers and demo fares, and fake timers that still run on their own.
import type { ReactNode } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { vi } from 'vitest';
import { AppTheme } from '@/core/theme/app_theme';
import { Navigator, createNavigatorKey, pageRoute, type NavigatorState, type RouteBuilder, type RouteTable } from '@/platform/navigation';
import { makePosition } from '@/platform/location/testing';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { SnackBarMessenger, createMessengerKey, type MessengerState } from '@/platform/widgets';
import { ridesSeeder } from '../../../../../local-backend/seed/rides';
import type { SeedContext } from '../../../../../local-backend/seed/types';
import { RideSearchingScreen } from '../searching/ride_searching_screen';
import { RideTrackingScreen } from '../tracking/ride_tracking_screen';

export const TEST_ZONE = 'sv-ahuachapan-ahuachapan';
const _STUBS = ['/', '/home', '/ride-searching', '/ride-tracking', '/task-chat', '/support'] as const;

/** The test user's ride by car from the park to the hospital, with `fields` over it. */
export function rideDocument(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    userId: 'test-user-1',
    pickupAddress: 'Parque Concordia',
    pickupLat: 13.9226,
    pickupLng: -89.8447,
    dropoffAddress: 'Hospital',
    dropoffLat: 13.9281,
    dropoffLng: -89.8531,
    transport: { type: 'car', title: 'Vehículo', passengers: 1 },
    fare: { totalFare: 2, totalFareText: '$2.00' },
    ...fields,
  };
}

export async function setUpRideTest(seed: Record<string, Record<string, unknown>> = {}): Promise<TestPlatform> {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // The screens' developer log is not what these tests read.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const p = createTestPlatform({
    backendHandlers: true,
    location: { position: makePosition(13.9214, -89.845) },
    seed: {
      'users/test-user-1': { fullName: 'Cliente Prueba', registeredZoneId: TEST_ZONE },
      [`service_zones/${TEST_ZONE}`]: {
        municipality: 'Ahuachapán',
        department: 'Ahuachapán',
        active: true,
        enabledRideTypes: { car: true, motorcycle: true, mototaxi: true, qute: false },
        center: { lat: 13.9214, lng: -89.845 },
      },
      ...seed,
    },
  });
  await ridesSeeder.run({ firestore: p.firestore.admin, now: () => Date.now(), log: () => {} } as unknown as SeedContext);
  return p;
}

export function tearDownRideTest(): void {
  cleanup();
  vi.restoreAllMocks();
  resetTestPlatform();
  vi.useRealTimers();
}

export function stubText(name: string): string {
  return `Página ${name}`;
}

export interface MountedRideScreen {
  readonly navigator: NavigatorState;
  readonly messenger: MessengerState;
  readonly user: ReturnType<typeof userEvent.setup>;
  stackNames(): string[];
}

/** The searching and tracking routes drawn by their own screens, built from the ride id as the app's table does. */
export const RIDE_TASK_SCREENS: RouteTable = {
  '/ride-searching': (settings) => <RideSearchingScreen rideRequestId={String(settings.arguments?.rideRequestId ?? '')} />,
  '/ride-tracking': (settings) => <RideTrackingScreen rideRequestId={String(settings.arguments?.rideRequestId ?? '')} />,
};

/** Mounts the screen as an unnamed page over "/"; `screens` replaces stub pages with real ones. */
export function mountRideScreen(screen: ReactNode, screens: RouteTable = {}): MountedRideScreen {
  const navigatorKey = createNavigatorKey();
  const messengerKey = createMessengerKey();
  const routes: Record<string, RouteBuilder> = {};
  for (const stub of _STUBS) routes[stub] = () => <p>{stubText(stub)}</p>;
  Object.assign(routes, screens);
  render(
    <ThemeProvider theme={AppTheme.darkTheme}>
      <SnackBarMessenger messengerKey={messengerKey}>
        <Navigator navigatorKey={navigatorKey} handleBrowserBack={false} routes={routes} initialRoute="/" />
      </SnackBarMessenger>
    </ThemeProvider>,
  );
  const navigator = navigatorKey.current!;
  act(() => void navigator.push(pageRoute({ builder: () => screen })));
  return {
    navigator,
    messenger: messengerKey.current!,
    user: userEvent.setup({ advanceTimers: vi.advanceTimersByTime }),
    stackNames: () => navigator.routes.map((route) => route.name),
  };
}
