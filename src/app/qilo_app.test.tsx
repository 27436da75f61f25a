// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { QiloApp, _QiloAppState } from './qilo_app';
import { announceAppUpdate } from './app_update_prompt';

/**
 * The state is made outside the component so that tests can drive navigation and read the stack
 * directly.
 */
function _renderApp(): _QiloAppState {
  const state = new _QiloAppState();
  render(<QiloApp state={state} />);
  return state;
}

/**
 * Lists the stack from bottom to top. The navigator key is filled only once the app is rendered,
 * so call this after `_renderApp`.
 */
function _names(state: _QiloAppState): string[] {
  return state.navigatorKey.current!.routes.map((route) => route.name);
}

// The platform has to be in place before the app is drawn, since each test renders straight away.
beforeEach(() => {
  createTestPlatform();
});

// The app is unmounted before the platform it uses is reset.
afterEach(() => {
  cleanup();
  resetTestPlatform();
});

describe('QiloApp', () => {
  it('opens on the splash, titled QILO', () => {
    const state = _renderApp();
    expect(screen.getByRole('img', { name: 'QILO' })).toBeTruthy();
    expect(document.title).toBe('QILO');
    expect(_names(state)).toEqual(['/']);
    expect(state.messengerKey.isAvailable).toBe(true);
  });

  it('offers a waiting new version until the user takes it, also when it was waiting before the app was drawn', async () => {
    let applied = 0;
    // Announced before rendering on purpose: the prompt has to pick up an update that was already
    // waiting.
    announceAppUpdate(() => (applied += 1));
    _renderApp();
    await userEvent.click(await screen.findByRole('button', { name: 'Actualizar' }));
    expect(screen.getByText('Hay una versión nueva de QILO.')).toBeTruthy();
    // The callback runs once, and only from the click; merely showing the prompt would leave the
    // count at 0.
    expect(applied).toBe(1);
  });

  it('shows the unknown-route page under the requested name, and its button leaves home alone on the stack', async () => {
    const state = _renderApp();
    // Two pushes put `/menu` between the splash and the unknown page, so the final check proves
    // the button clears the whole stack and not just the top route.
    act(() => {
      void state.navigatorKey.current!.pushNamed('/menu');
      // @ts-expect-error a name no feature declares (a screen since retired) still gets a page
      void state.navigatorKey.current!.pushNamed('/pantalla-retirada');
    });
    expect(await screen.findByText('Esta pantalla ya no está disponible')).toBeTruthy();
    expect(screen.getByText('Puedes volver al inicio y continuar utilizando QILO normalmente.')).toBeTruthy();
    // The route keeps the name that was asked for, even though the page drawn is the general one.
    expect(state.currentRouteName).toBe('/pantalla-retirada');

    await userEvent.click(screen.getByRole('button', { name: 'Volver al inicio' }));
    // Three routes, `/`, `/menu` and `/pantalla-retirada`, have become one.
    expect(_names(state)).toEqual(['/home']);
    expect(state.currentRouteName).toBe('/home');
  });

  it('checks for a running task before a guarded screen, then shows it', async () => {
    const state = _renderApp();
    // `void` makes the callback return undefined, so `act` does not wait for the promise of the
    // push.
    act(() => void state.navigatorKey.current!.pushNamed('/delivery/cart'));
    expect(await screen.findByText('Revisando tu actividad')).toBeTruthy();
    // The checking page has to give way first, so this waits up to 5 seconds instead of the
    // library's default of one. With nothing in the cart route's arguments, the screen answers
    // with its not-found heading.
    expect(await screen.findByRole('heading', { name: 'Comercio no encontrado' }, { timeout: 5000 })).toBeTruthy();
    // The check leaves no route of its own behind: the guarded screen sits directly on the splash.
    expect(_names(state)).toEqual(['/', '/delivery/cart']);
  });

  it('shows the missing activity page for a ride without an id', async () => {
    const state = _renderApp();
    // @ts-expect-error arguments without the id are refused by the types, and answered safely if they arrive
    act(() => void state.navigatorKey.current!.pushNamed('/ride-tracking', {}));
    // The empty arguments object still opens a page with a way home, rather than throwing while
    // the route is built.
    expect(await screen.findByText('No encontramos esta actividad')).toBeTruthy();
    expect(screen.getByText('Es posible que ya haya finalizado o que la información haya cambiado.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Volver al inicio' })).toBeTruthy();
  });

  // Unlike the cart test, no checking page is expected before the screen.
  it('gives an unguarded delivery screen a way back to the page under it', async () => {
    const state = _renderApp();
    act(() => void state.navigatorKey.current!.pushNamed('/delivery/orders'));
    expect(await screen.findByRole('heading', { name: 'Tus pedidos' }, { timeout: 5000 })).toBeTruthy();
    // A string name has to match in full, so this finds the back button and not one labelled
    // "Volver al inicio".
    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    // Going back removes only the top route, and the splash beneath is kept.
    expect(_names(state)).toEqual(['/']);
  });
});
