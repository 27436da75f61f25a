// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, createNavigatorKey, pageRoute } from '@/platform/navigation';
import { BusyOverlay } from './busy_overlay';
import { topLayerAttribute } from './top_layer';

afterEach(cleanup);

/**
 * The button and the key handler of the input share one callback, so a single spy catches a click
 * or a key press that slips past the overlay.
 */
function Screen({ onPay, busy = true }: { readonly onPay: () => void; readonly busy?: boolean }): ReactNode {
  return (
    <>
      <button onClick={onPay}>Pagar</button>
      <input aria-label="Nota" onKeyDown={() => onPay()} />
      <BusyOverlay open={busy} message="Procesando tu pago…" />
    </>
  );
}

describe('BusyOverlay', () => {
  it('absorbs clicks and key presses while shown, and lets them through once gone', async () => {
    const user = userEvent.setup();
    const onPay = vi.fn();
    const { rerender } = render(<Screen onPay={onPay} />);
    // `fireEvent` dispatches straight on the element under the overlay, whatever covers it. The
    // overlay's capture listeners on the document see the event first and stop it before React's
    // handlers run.
    fireEvent.pointerDown(screen.getByText('Pagar'));
    fireEvent.click(screen.getByText('Pagar'));
    fireEvent.keyDown(screen.getByLabelText('Nota'), { key: 'a' });
    expect(onPay).not.toHaveBeenCalled();

    rerender(<Screen onPay={onPay} busy={false} />);
    await user.click(screen.getByRole('button', { name: 'Pagar' }));
    expect(onPay).toHaveBeenCalledTimes(1);
  });

  it('announces its message in a live region', async () => {
    render(<Screen onPay={() => undefined} />);
    // The live region is still empty at this point, so the text matches one element only;
    // `getByText` throws on two.
    expect(screen.getByText('Procesando tu pago…')).toBeTruthy();
    // The region is filled by a 50 ms timer, hence the polling.
    await waitFor(() => {
      const region = document.getElementById('qilo-live-announcer-polite');
      expect(region?.getAttribute('aria-live')).toBe('polite');
      expect(region?.textContent).toBe('Procesando tu pago…');
    });
  });

  it('stops absorbing when its page is covered by another route', async () => {
    const key = createNavigatorKey();
    const onTap = vi.fn();
    render(<Navigator navigatorKey={key} handleBrowserBack={false} routes={{ '/': () => <BusyOverlay message="Cargando…" /> }} />);
    // `void` keeps the promise of the pushed route out of `act`, which would otherwise treat the
    // callback as asynchronous. The covered overlay stays open but is no longer on the current
    // route, so it removes its listeners.
    act(() => void key.current!.push(pageRoute({ builder: () => <button onClick={onTap}>Continuar</button> })));
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('BusyOverlay and what lies above it', () => {
  it('lets the platform top layer take clicks and keys while it blocks the screen', async () => {
    const user = userEvent.setup();
    const onPay = vi.fn();
    const onChoose = vi.fn();
    render(<Screen onPay={onPay} />);
    // Built by hand outside the React tree, as a sibling of the rendered container, and marked
    // with the top layer attribute.
    const chooser = document.createElement('div');
    chooser.setAttribute(topLayerAttribute, '');
    const input = document.createElement('input');
    input.setAttribute('aria-label', 'Correo');
    const button = document.createElement('button');
    button.textContent = 'Continuar';
    button.addEventListener('click', onChoose);
    chooser.append(input, button);
    document.body.appendChild(chooser);
    try {
      // Typing depends on the key events keeping their default action: if the overlay absorbed
      // them, the input would stay empty.
      await user.type(input, 'ana@qilo.sv');
      await user.click(button);
      expect(input.value).toBe('ana@qilo.sv');
      expect(onChoose).toHaveBeenCalledTimes(1);
      // The exemption goes by event target, so the button under the overlay stays blocked while
      // the chooser is present.
      fireEvent.click(screen.getByText('Pagar'));
      expect(onPay).not.toHaveBeenCalled();
    } finally {
      // `cleanup` unmounts only what `render` mounted, so this element has to be removed by hand
      // even when an assertion fails.
      chooser.remove();
    }
  });

  it('takes its message out of the live region once busy ends', async () => {
    const { rerender } = render(<Screen onPay={() => undefined} />);
    const region = () => document.getElementById('qilo-live-announcer-polite');
    await waitFor(() => expect(region()?.textContent).toBe('Procesando tu pago…'));
    rerender(<Screen onPay={() => undefined} busy={false} />);
    // No waiting is needed: the effect cleanup clears the text synchronously during the rerender,
    // while the region element itself stays in the body.
    expect(region()?.textContent).toBe('');
  });
});
