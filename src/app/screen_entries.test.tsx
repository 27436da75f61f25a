// @vitest-environment jsdom
import { Suspense } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '@/platform/navigation';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { SnackBarMessenger } from '@/platform/widgets';
import { AuthGateEntry, splashDestinations } from './screen_entries';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetTestPlatform();
});

// The gate's code carries none of the screens it leads to: they arrive through these entries, so a
// wrong or missing entry would leave the customer on a blank or wrong page.
describe('the auth gate through its lazy entries', () => {
  it.each([
    ['its route', AuthGateEntry],
    ['the splash', splashDestinations.AuthGate],
  ])('opened from %s, leads a signed-out customer to the real login', async (_label, Gate) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    createTestPlatform({ user: null });
    render(
      <SnackBarMessenger>
        {/* The splash draws its entries inside a boundary of its own, as here. */}
        <Navigator
          handleBrowserBack={false}
          routes={{
            '/': () => (
              <Suspense fallback={null}>
                <Gate />
              </Suspense>
            ),
          }}
        />
      </SnackBarMessenger>,
    );
    expect(await screen.findByText('Preparando tu cuenta', undefined, { timeout: 5000 })).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(await screen.findByRole('button', { name: 'Iniciar sesión' }, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByPlaceholderText('Correo electrónico')).toBeTruthy();
    // Its background was asked for as the gate was drawn, beside the login's code.
    expect(document.head.querySelector('link[rel="preload"][imagesrcset*="login_bg-720w.webp"]')).not.toBeNull();
  });

  it('leads a signed-in customer without a profile to the real complete-profile screen', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    createTestPlatform();
    render(
      <SnackBarMessenger>
        <Navigator handleBrowserBack={false} routes={{ '/': () => <AuthGateEntry /> }} />
      </SnackBarMessenger>,
    );
    expect(await screen.findByRole('heading', { name: 'Completa tu perfil' }, { timeout: 5000 })).toBeTruthy();
  });
});
