// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError } from '@/platform/errors';
import { Navigator, createNavigatorKey, type NavigatorState } from '@/platform/navigation';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { SnackBarMessenger } from '@/platform/widgets';
import { AccountRestrictedScreen, type AccountRestrictedScreenProps } from './account_restricted_screen';

/**
 * The platform of the running test, made anew before each one so that a sign-out or a failure
 * queued in one test can't reach the next. Tests also look through it at what the screen leaves
 * behind outside the page, such as the signed-in user.
 */
let p: TestPlatform;

beforeEach(() => {
  p = createTestPlatform();
});

// Unmounts first, so that no mounted screen is left when the platform under it is reset. The
// return to real timers stands here and not in the test that fakes them, so it also happens when
// that test fails half-way.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetTestPlatform();
});

/**
 * Mounts the screen as the only route of a real navigator, inside a messenger that can show its
 * snack bars. Returns a getter and not the state itself: the key is filled by the render, and each
 * call then reads the state of that moment.
 */
function mount(props: AccountRestrictedScreenProps): () => NavigatorState {
  const navigatorKey = createNavigatorKey();
  render(
    <SnackBarMessenger>
      <Navigator
        navigatorKey={navigatorKey}
        handleBrowserBack={false}
        initialRoute="/account-restricted"
        routes={{
          '/account-restricted': () => <AccountRestrictedScreen {...props} />,
          '/support': () => <p>Soporte QILO</p>,
          '/login': () => <p>Inicia sesión</p>,
        }}
      />
    </SnackBarMessenger>,
  );
  return () => navigatorKey.current!;
}

const _LIMITED_MESSAGE =
  'Por seguridad, no pudimos habilitar tu cuenta en este momento. Si crees que esto es un error, puedes contactar a soporte.';

describe('AccountRestrictedScreen content', () => {
  it('a pending balance shows the payment texts, the wallet badge and the amount with two decimals', () => {
    mount({ restrictionReason: '', pendingBalance: 12.5 });
    expect(screen.getByRole('heading', { name: 'Pago pendiente' })).toBeTruthy();
    expect(screen.getByText('Tienes un saldo pendiente antes de volver a usar QILO.')).toBeTruthy();
    expect(screen.getByTestId('status-wallet')).toBeTruthy();
    expect(screen.getByText('Saldo pendiente')).toBeTruthy();
    expect(screen.getByText('$12.50')).toBeTruthy();
  });

  // Zero is the edge of the screen's test for a balance above zero, and -3 shows that a negative
  // amount counts as nothing owed and is never printed.
  it.each([0, -3])('a balance of %s shows the limited-access texts without a balance card', (balance) => {
    mount({ restrictionReason: '', pendingBalance: balance });
    expect(screen.getByRole('heading', { name: 'Acceso temporalmente limitado' })).toBeTruthy();
    expect(screen.getByText(_LIMITED_MESSAGE)).toBeTruthy();
    expect(screen.getByTestId('status-lock')).toBeTruthy();
    expect(screen.queryByText('Saldo pendiente')).toBeNull();
    expect(screen.queryByText('Motivo')).toBeNull();
  });

  it('a reason of blanks only shows no reason card', () => {
    mount({ restrictionReason: '  \n ', pendingBalance: 0 });
    expect(screen.queryByText('Motivo')).toBeNull();
  });

  it('with a balance and a reason, the balance card comes first and the reason is shown as given', () => {
    mount({ restrictionReason: ' Documento vencido ', pendingBalance: 3 });
    const balance = screen.getByText('Saldo pendiente');
    const reason = screen.getByText('Motivo');
    // The comparison gives a bit mask seen from the balance text; the FOLLOWING bit is set when
    // the reason comes later in the document.
    expect(balance.compareDocumentPosition(reason) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Read from the raw text because getByText trims and collapses blanks by default, which would
    // hide whether the outer blanks were kept.
    expect(document.body.textContent).toContain(' Documento vencido ');
    expect(screen.getByText(/Esta pantalla solo aparece cuando una cuenta necesita una validación especial/)).toBeTruthy();
  });
});

describe('AccountRestrictedScreen actions', () => {
  it('"Contactar soporte" opens support over it; going back finds it as it was', async () => {
    const nav = mount({ restrictionReason: 'Documento vencido', pendingBalance: 0 });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Contactar soporte' }));
    });
    expect(nav().routes.map((r) => r.name)).toEqual(['/account-restricted', '/support']);
    await act(async () => {
      nav().pop();
    });
    expect(nav().routes.map((r) => r.name)).toEqual(['/account-restricted']);
    expect(screen.getByText('Documento vencido')).toBeTruthy();
  });

  it('a successful sign-out leaves only the login screen', async () => {
    const nav = mount({ restrictionReason: '', pendingBalance: 0 });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    });
    // The route changes only after the awaited sign-out, so the check is repeated until the
    // navigator has moved.
    await vi.waitFor(() => expect(nav().routes.map((r) => r.name)).toEqual(['/login']));
    expect(p.auth.currentUser).toBeNull();
    expect(nav().canPop()).toBe(false);
  });

  it('a failed sign-out keeps the screen, tells the customer and lets them try again', async () => {
    vi.useFakeTimers();
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    // The button starts the sign-out without waiting for it, so an error that got out of it would
    // surface only as an unhandled rejection of the process. Collecting those lets the test expect
    // none; the finally block takes the listener off again, or it would go on collecting during
    // later tests.
    process.on('unhandledRejection', onRejection);
    try {
      const nav = mount({ restrictionReason: '', pendingBalance: 0 });
      // Fails just the next sign-out, which is why the second tap below succeeds without further
      // setup.
      p.auth.failNext('signOut', new AuthError('network-request-failed'));
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
        await vi.advanceTimersByTimeAsync(300);
      });
      expect(screen.getByText('No pudimos conectarnos con QILO. Revisa tu internet e inténtalo nuevamente.')).toBeTruthy();
      expect(nav().routes.map((r) => r.name)).toEqual(['/account-restricted']);
      expect(p.auth.currentUser).not.toBeNull();
      expect(rejections).toEqual([]);

      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
        await vi.advanceTimersByTimeAsync(300);
      });
      expect(nav().routes.map((r) => r.name)).toEqual(['/login']);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });
});
