// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNavigatorKey, Navigator, type NavigatorKey } from '@/platform/navigation';
import { SnackBarMessenger } from '@/platform/widgets';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { OnboardingRulesScreen, OnboardingSecurityScreen, OnboardingWelcomeScreen } from './onboarding_screens';

/**
 * Both are set by mount and replaced in each test, so nothing may read them before mount has run.
 */
let p: TestPlatform;
let key: NavigatorKey;

/**
 * Starts signed out, at the given route, on a fresh platform. The login and the auth gate are bare
 * paragraphs, because these tests care only whether they are reached. Returns the user that
 * performs the clicks.
 */
function mount(initialRoute = '/onboarding-welcome') {
  p = createTestPlatform({ user: null });
  key = createNavigatorKey();
  render(
    <SnackBarMessenger>
      <Navigator
        navigatorKey={key}
        handleBrowserBack={false}
        initialRoute={initialRoute}
        routes={{
          '/onboarding-welcome': () => <OnboardingWelcomeScreen />,
          '/onboarding-security': () => <OnboardingSecurityScreen />,
          '/onboarding-rules': () => <OnboardingRulesScreen />,
          '/login': () => <p>Inicio de sesión</p>,
          '/auth-gate': () => <p>Puerta de acceso</p>,
        }}
      />
    </SnackBarMessenger>,
  );
  return userEvent.setup();
}

/**
 * Route names from bottom to top, so a comparison shows whether a page was pushed over the others
 * or took their place.
 */
const stack = () => key.current!.routes.map((route) => route.name);
/**
 * Reads the stored value itself: undefined means the flag was never written, which is not the same
 * as a stored false.
 */
const onboardingFlag = () => p.device.preferences.values.get('has_seen_onboarding');

// The tree is unmounted before the platform under it is reset.
afterEach(() => {
  cleanup();
  resetTestPlatform();
});

describe('onboarding navigation', () => {
  it('walks forward page by page and back again, storing nothing', async () => {
    const user = mount();
    expect(screen.getByText('Todo lo que necesitas')).toBeTruthy();
    expect(screen.getByText('1 / 3')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(stack()).toEqual(['/onboarding-welcome', '/onboarding-security']);
    // Searches are limited to this page's own main, because the welcome page below it in the stack
    // has a "Continuar" button too.
    const security = within(screen.getByText('Nos movemos contigo,').closest('main')!);
    expect(security.getAllByRole('listitem').map((item) => within(item).getByRole('heading').textContent)).toEqual([
      'Código de abordaje',
      'Comparte tu viaje',
      'Botón SOS',
      'Perfiles verificados',
      'Soporte 24/7',
      'Privacidad primero',
    ]);
    expect(security.getByLabelText('Paso 2 de 3')).toBeTruthy();

    await user.click(security.getByRole('button', { name: 'Continuar' }));
    expect(stack()).toEqual(['/onboarding-welcome', '/onboarding-security', '/onboarding-rules']);

    const rules = within(screen.getByText('Una comunidad segura').closest('main')!);
    await user.click(rules.getByRole('button', { name: 'Atrás' }));
    expect(stack()).toEqual(['/onboarding-welcome', '/onboarding-security']);
    // Walking through the pages must not count as having finished the onboarding.
    expect(onboardingFlag()).toBeUndefined();
  });

  it.each([
    ['the welcome page', '/onboarding-welcome'],
    ['the security page', '/onboarding-security'],
  ])('"Omitir" on %s opens the login over it without storing the flag', async (_label, route) => {
    const user = mount(route);
    await user.click(screen.getByRole('button', { name: 'Omitir' }));
    // The login lies over the page instead of replacing it, so the user can still go back.
    expect(stack()).toEqual([route, '/login']);
    expect(onboardingFlag()).toBeUndefined();
  });
});

describe('OnboardingRulesScreen', () => {
  // Functions rather than stored elements, so each check looks at the page as it is at that
  // moment.
  const acceptButton = () => screen.getByRole('button', { name: 'Aceptar y continuar' }) as HTMLButtonElement;
  const checkbox = () => screen.getByRole('checkbox') as HTMLInputElement;

  it('lists the six rules and keeps the button disabled until the rules are accepted', async () => {
    const user = mount('/onboarding-rules');
    expect(screen.getAllByRole('listitem')).toHaveLength(6);
    expect(screen.getByText('Para continuar, debes aceptar las reglas comunitarias.')).toBeTruthy();
    expect(acceptButton().disabled).toBe(true);

    await user.click(screen.getByTestId('accept-rules-card'));
    expect(checkbox().checked).toBe(true);
    expect(acceptButton().disabled).toBe(false);
    // The hint stays after the box is ticked, so it cannot serve as a sign that the rules are
    // still open.
    expect(screen.getByText('Para continuar, debes aceptar las reglas comunitarias.')).toBeTruthy();

    await user.click(screen.getByTestId('accept-rules-card'));
    expect(checkbox().checked).toBe(false);
    expect(acceptButton().disabled).toBe(true);

    // The box itself flips once, not twice through the card under it.
    await user.click(checkbox());
    expect(checkbox().checked).toBe(true);
  });

  it('stores the flag once and opens the auth gate with nothing under it, however often it is tapped', async () => {
    const user = mount('/onboarding-welcome');
    // Builds the full three-page stack, so the later check proves that all of it was removed and
    // not just the top page.
    act(() => void key.current!.pushNamed('/onboarding-security'));
    act(() => void key.current!.pushNamed('/onboarding-rules'));
    // Placed after mount, because mount creates the platform whose preferences are spied on.
    const setBool = vi.spyOn(p.device.preferences, 'setBool');

    await user.click(checkbox());
    // Both clicks run without an await between them, so the second lands before any continuation
    // of the first write can run. Awaited clicks would not test this.
    await act(async () => {
      acceptButton().click();
      acceptButton().click();
    });

    // The navigation follows an asynchronous write, so the stack is polled until it has changed.
    await waitFor(() => expect(stack()).toEqual(['/auth-gate']));
    expect(setBool).toHaveBeenCalledTimes(1);
    expect(onboardingFlag()).toBe(true);
    expect(key.current!.canPop()).toBe(false);
  });

  it('reports a failed write once and stays usable with the box ticked', async () => {
    const user = mount('/onboarding-rules');
    // Makes a single write fail, so the second tap at the end of this test goes through.
    p.device.preferences.failNextWrite();
    await user.click(checkbox());
    await user.click(acceptButton());

    // Waits for the message to appear and, by its length, also proves that it is shown just once.
    expect(await screen.findAllByText('No pudimos guardar tu confirmación. Inténtalo nuevamente.')).toHaveLength(1);
    expect(onboardingFlag()).toBeUndefined();
    expect(stack()).toEqual(['/onboarding-rules']);
    expect(checkbox().checked).toBe(true);
    expect(acceptButton().disabled).toBe(false);

    // The same box and button work again without being ticked anew, which is the retry the user
    // has after a failure.
    await user.click(acceptButton());
    expect(onboardingFlag()).toBe(true);
    expect(stack()).toEqual(['/auth-gate']);
  });
});
