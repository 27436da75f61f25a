// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { RouteObserver } from '@/platform/navigation';
import { QiloApp, _QiloAppState } from './qilo_app';

class _ObservedState extends _QiloAppState {
  readonly seen: string[] = [];
  override readonly observers: readonly RouteObserver[] = [{ didPush: (route) => this.seen.push(route.name) }];
}

function _renderApp(): _ObservedState {
  const state = new _ObservedState();
  render(<QiloApp state={state} />);
  return state;
}

function _names(state: _QiloAppState): string[] {
  return state.navigatorKey.current!.routes.map((route) => route.name);
}

afterEach(() => cleanup());

describe('QiloApp', () => {
  it('opens on the first page, titled QILO', () => {
    const state = _renderApp();
    expect(screen.getByRole('heading', { name: 'QILO' })).toBeTruthy();
    expect(document.title).toBe('QILO');
    expect(_names(state)).toEqual(['/']);
    expect(state.messengerKey.isAvailable).toBe(true);
  });

  it('shows the unknown-route page under the requested name, and its button leaves home alone on the stack', async () => {
    const state = _renderApp();
    act(() => {
      void state.navigatorKey.current!.pushNamed('/menu');
      void state.navigatorKey.current!.pushNamed('/pantalla-retirada');
    });
    expect(await screen.findByText('Esta pantalla ya no está disponible')).toBeTruthy();
    expect(screen.getByText('Puedes volver al inicio y continuar utilizando QILO normalmente.')).toBeTruthy();
    expect(state.seen).toContain('/pantalla-retirada');

    await userEvent.click(screen.getByRole('button', { name: 'Volver al inicio' }));
    expect(_names(state)).toEqual(['/home']);
    expect(await screen.findByRole('heading', { name: 'Inicio' })).toBeTruthy();
    expect(screen.getByText('Disponible próximamente')).toBeTruthy();
  });

  it('shows the missing activity page for a ride without an id', async () => {
    const state = _renderApp();
    act(() => void state.navigatorKey.current!.pushNamed('/ride-tracking', {}));
    expect(await screen.findByText('No encontramos esta actividad')).toBeTruthy();
    expect(screen.getByText('Es posible que ya haya finalizado o que la información haya cambiado.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Volver al inicio' })).toBeTruthy();
  });

  it('gives a stand-in screen a way back to the page under it', async () => {
    const state = _renderApp();
    act(() => void state.navigatorKey.current!.pushNamed('/rewards'));
    expect(await screen.findByRole('heading', { name: 'Puntos QILO' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(_names(state)).toEqual(['/']);
  });
});
