// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '@/core/theme/app_theme';
import { Navigator, createNavigatorKey, pageRoute, type NavigatorState } from '@/platform/navigation';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { SnackBarMessenger } from '@/platform/widgets';
import { PackageDriverRatingArgs } from '../models/ride_rating_models';
import type { RateDriverRide } from '../rate_driver_page';
import { RateDriverScreen, type RateDriverScreenProps } from './rate_driver_screen';

let p: TestPlatform;

// A completed ride with a new driver, as the ride screens hand it over.
const ride: RateDriverRide = {
  id: 'ride-1',
  userId: 'test-user-1',
  status: 'completed',
  driver: {
    hasDriver: true,
    displayName: 'Carlos Martínez',
    driverPhotoUrl: null,
    displayVehicleDescription: 'Vehículo',
    displayRating: 'Nuevo',
    displayQiloScore: 'Nuevo en QILO',
  },
};

beforeEach(() => {
  // With shouldAdvanceTime the fake clock also moves along with real time, so findByText can poll,
  // while a test may still jump over the 500 ms of thanks.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  p = createTestPlatform();
});

afterEach(() => {
  // Unmounts while the test platform is still in place; the reset and the real clock come after.
  cleanup();
  resetTestPlatform();
  vi.useRealTimers();
});

/**
 * Opens the screen as a route pushed above '/', so there is a page to return to. The promise of
 * push is handed back as result and gives what the screen passes to pop; the two other routes are
 * where the screen can go instead.
 */
function mount(props: RateDriverScreenProps): {
  navigator: NavigatorState;
  result: Promise<unknown>;
  user: ReturnType<typeof userEvent.setup>;
} {
  const key = createNavigatorKey();
  render(
    <ThemeProvider theme={AppTheme.darkTheme}>
      <SnackBarMessenger>
        <Navigator
          navigatorKey={key}
          handleBrowserBack={false}
          routes={{ '/': () => <p>Inicio</p>, '/home': () => <p>Página /home</p>, '/support': () => <p>Soporte</p> }}
        />
      </SnackBarMessenger>
    </ThemeProvider>,
  );
  let result!: Promise<unknown>;
  act(() => {
    result = key.current!.push(pageRoute({ builder: () => <RateDriverScreen {...props} /> }));
  });
  // userEvent waits between its steps on timers, so it has to be told how to advance the fake
  // ones.
  return { navigator: key.current!, result, user: userEvent.setup({ advanceTimers: vi.advanceTimersByTime }) };
}

describe('RateDriverScreen', () => {
  it('sends the stars and the tags in the order chosen, and returns true', async () => {
    p.functions.answer('submitRideRating', { ok: true });
    const { user, result } = mount({ ride });
    expect(screen.getByText('Excelente servicio')).toBeTruthy();
    await user.click(screen.getByRole('radio', { name: '3 estrellas' }));
    expect(screen.getByText('Puede mejorar')).toBeTruthy();
    // The second click on 'Buen trato' takes it out and the third appends it again, so it ends
    // after 'Puntual' although it was chosen first.
    for (const tag of ['Buen trato', 'Puntual', 'Buen trato', 'Buen trato']) await user.click(screen.getByRole('button', { name: tag }));
    await user.click(screen.getByRole('button', { name: 'Enviar calificación' }));
    expect(await screen.findByText('Gracias. Tu calificación ayuda a mejorar QILO.')).toBeTruthy();
    // 600 ms passes the 500 ms wait of _thankAndFinish, after which the page pops with true.
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(await result).toBe(true);
    expect(p.functions.calls[0].data).toMatchObject({ stars: 3, positiveTags: ['Puntual', 'Buen trato'] });
  });

  it('takes an already stored rating as done, and goes home when opened at the end of a ride', async () => {
    p.functions.fail('submitRideRating', 'already-exists', 'Ya calificaste este servicio.');
    const { user, navigator } = mount({ ride, autoOpened: true });
    await user.click(screen.getByRole('button', { name: 'Enviar calificación' }));
    expect(await screen.findByText('Gracias. Tu calificación ayuda a mejorar QILO.')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(600));
    // The route list holds only '/home': opened automatically, the screen clears the stack instead
    // of popping back to '/'.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/home']);
  });

  // The two codes take different ways to their text: the screen words the ended session itself,
  // while the other message comes from the repository's table. The server's own 'x' is not what
  // appears.
  it.each([
    ['unauthenticated', 'Tu sesión terminó. Inicia sesión nuevamente para enviar la calificación.'],
    ['failed-precondition', 'Este viaje todavía no está listo para recibir una calificación.'],
  ])('shows the reason of a %s refusal and keeps the form', async (code, text) => {
    p.functions.fail('submitRideRating', code, 'x');
    const { user } = mount({ ride });
    await user.click(screen.getByRole('button', { name: 'Puntual' }));
    await user.click(screen.getByRole('button', { name: 'Enviar calificación' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // The still pressed tag and the enabled button show that a failure only lifts the lock and
    // leaves the choices in place.
    expect(screen.getByRole('button', { name: 'Puntual' }).getAttribute('aria-pressed')).toBe('true');
    expect((screen.getByRole('button', { name: 'Enviar calificación' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('rates a package driver with its own tags and fallbacks', async () => {
    p.functions.answer('submitRideRating', { ok: true });
    // A ride and package arguments are given together, so the package has to win; with only an
    // order id, the header texts are the fallbacks.
    const { user } = mount({ ride, packageArgs: PackageDriverRatingArgs.of({ packageOrderId: 'pkg-1' }) });
    expect(screen.getByText('Paquete entregado')).toBeTruthy();
    // One match is the name, the other the vehicle. getByText compares whole texts, so the 'QILO'
    // below matches the score badge and not these two.
    expect(screen.getAllByText('Repartidor QILO')).toHaveLength(2);
    expect(screen.getByText('QILO')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Cuidó el paquete' }));
    await user.click(screen.getByRole('button', { name: 'Enviar calificación' }));
    await screen.findByText('Gracias. Tu calificación ayuda a mejorar QILO.');
    expect(p.functions.calls[0].data).toMatchObject({
      serviceType: 'package',
      packageOrderId: 'pkg-1',
      positiveTags: ['Cuidó el paquete'],
    });
  });
});
