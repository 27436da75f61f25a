// @vitest-environment jsdom
// The rating page as the app hands it over: pushed by a screen of another feature, it loads inside
// its own page, and a failed load says so in the rating's words instead of failing the whole app.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { RideTrackingScreen } from '@/features/rides/presentation/tracking/ride_tracking_screen';
import { mountRideScreen, rideDocument, setUpRideTest, stubText, tearDownRideTest } from '@/features/rides/presentation/shared/testing';
import { QiloErrorBoundary } from './qilo_error_boundary';
import { HandedOverPages } from './screen_entries';

// The rating screen's code cannot be fetched (offline, or a deploy replaced the file).
vi.mock('@/features/ratings/screens/rate_driver_screen', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

const RIDE = 'ride-1';
const completed = rideDocument({ status: 'completed', assignedDriverId: 'driver-1', driverSnapshot: { fullName: 'Carlos Martínez' } });

beforeEach(async () => {
  await setUpRideTest({ [`ride_requests/${RIDE}`]: completed });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => tearDownRideTest());

describe('the rating page pushed at the end of a ride', () => {
  it('shows its own failure text over the tracking screen when its code does not load, and "Volver" goes home', async () => {
    const mounted = mountRideScreen(
      <QiloErrorBoundary>
        <HandedOverPages>
          <RideTrackingScreen rideRequestId={RIDE} />
        </HandedOverPages>
      </QiloErrorBoundary>,
    );
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(
      await screen.findByText(
        'No pudimos abrir la calificación. Puedes volver al inicio y calificar más tarde desde tu actividad.',
        {},
        { timeout: 6000 },
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Algo salió mal')).toBeNull();
    expect(mounted.stackNames()).toEqual(['/', '', '']);

    await mounted.user.click(screen.getByRole('button', { name: 'Volver' }));
    expect(await screen.findByText(stubText('/home'))).toBeTruthy();
    expect(mounted.stackNames()).toEqual(['/home']);
  });
});
