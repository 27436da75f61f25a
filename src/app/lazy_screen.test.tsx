// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setFrameworkErrorHandler } from './framework_errors';
import { QiloErrorBoundary } from './qilo_error_boundary';
import { lazyScreen } from './lazy_screen';

afterEach(() => {
  cleanup();
  setFrameworkErrorHandler(null);
});

function Menu(): ReactNode {
  return <h1>Menú QILO</h1>;
}

describe('lazyScreen', () => {
  it('shows a retry page in place of a screen whose code did not load, reports it as non-fatal, and loads on retry', async () => {
    const reported = vi.fn();
    setFrameworkErrorHandler(reported);
    const load = vi
      .fn<() => Promise<typeof Menu>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Menu);
    const Lazy = lazyScreen(load);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <QiloErrorBoundary>
        <p>Inicio debajo</p>
        <Lazy />
      </QiloErrorBoundary>,
    );

    expect(await screen.findByText('No pudimos conectarnos con QILO')).toBeTruthy();
    expect(screen.getByText('Revisa tu conexión a internet e intenta nuevamente.')).toBeTruthy();
    expect(screen.getByText('Inicio debajo')).toBeTruthy();
    expect(screen.queryByText('Algo salió mal')).toBeNull();
    expect(reported).toHaveBeenCalledTimes(1);
    expect(reported.mock.calls[0]![2]).toEqual({ fatal: false });

    await userEvent.click(screen.getByRole('button', { name: 'Intentar nuevamente' }));
    expect(await screen.findByRole('heading', { name: 'Menú QILO' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('leaves an error of the drawn screen itself to the root boundary', async () => {
    function Broken(): ReactNode {
      throw new Error('render failed');
    }
    const reported = vi.fn();
    setFrameworkErrorHandler(reported);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Lazy = lazyScreen(() => Promise.resolve(Broken));
    render(
      <QiloErrorBoundary>
        <Lazy />
      </QiloErrorBoundary>,
    );
    expect(await screen.findByText('Algo salió mal')).toBeTruthy();
    expect(reported.mock.calls.every((call) => (call[2] as { fatal: boolean }).fatal)).toBe(true);
  });
});
