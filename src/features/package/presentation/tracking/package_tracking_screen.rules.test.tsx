// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountTestScreen } from '@/core/ui/screen_test_support';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { PackageTrackingScreen } from './package_tracking_screen';

/**
 * Runs the tracking screen on an in-process backend and checks which order it follows and how it
 * cancels one. The setup before each test seeds three orders: pk1 and pk2 still searching, pk3
 * already picked up. Tests change an order through the admin store or press the dialogs, then read
 * the drawn text or the recorded backend calls. The teardown unmounts the screen before it resets
 * the platform.
 */
const UID = 'test-user-1';
let p: TestPlatform;

const order = (id: string, pickup: string, status = 'searching_driver') => ({
  packageOrderId: id,
  customerUid: UID,
  status,
  pickup: { lat: 13.9214, lng: -89.845, title: pickup },
  dropoff: { lat: 13.93, lng: -89.84, title: 'Hospital' },
  fare: { totalFare: 2.5, totalFareText: '$2.50' },
});

beforeEach(() => {
  p = createTestPlatform({
    backendHandlers: true,
    seed: {
      'package_orders/pk1': order('pk1', 'Parque Concordia'),
      'package_orders/pk2': order('pk2', 'Terminal de buses'),
      'package_orders/pk3': order('pk3', 'Mercado', 'picked_up'),
    },
  });
});

afterEach(() => {
  cleanup();
  resetTestPlatform();
});

// Waits on the in-process backend, which a loaded machine slows down.
const _SLOW = { timeout: 5000 };
const buttonIn = (dialog: HTMLElement, name: string) => [...dialog.querySelectorAll('button')].find((b) => b.textContent === name)!;
/**
 * The dialog opened last comes last in the document. The hidden option is needed because a dialog
 * lying under another one is hidden from the accessibility tree.
 */
const topDialog = () => screen.getAllByRole('dialog', { hidden: true }).at(-1)!;

describe('package tracking screen: the order it follows', () => {
  it('follows the order given now when the trimmed identifier changes, and no longer the one before', async () => {
    let show: (id: string) => void = () => {};
    function Host(): ReactNode {
      const [id, setId] = useState('pk1');
      show = setId;
      return <PackageTrackingScreen packageOrderId={id} />;
    }
    mountTestScreen(() => <Host />);
    expect((await screen.findAllByText('Parque Concordia', {}, _SLOW)).length).toBeGreaterThan(0);
    // The spaces test the trimming: the screen must still find document pk2 and show 'Orden pk2'.
    act(() => show(' pk2 '));
    expect((await screen.findAllByText('Terminal de buses', {}, _SLOW)).length).toBeGreaterThan(0);
    expect(screen.queryByText('Parque Concordia')).toBeNull();
    expect(screen.getByText('Orden pk2')).toBeTruthy();
    // A subscription left over from pk1 would draw 'Envío cancelado' here. The same change on pk2
    // further down shows that the silence is not a dead stream.
    await act(() => p.firestore.admin.collection('package_orders').doc('pk1').update({ status: 'cancelled' }));
    expect(screen.queryByText('Envío cancelado')).toBeNull();
    await act(() => p.firestore.admin.collection('package_orders').doc('pk2').update({ status: 'cancelled' }));
    expect(await screen.findByText('Envío cancelado', {}, _SLOW)).toBeTruthy();
  });
});

describe('package tracking screen: cancelling', () => {
  it('speaks of the review before asking to cancel a parcel that is on board', async () => {
    const { user } = mountTestScreen(() => <PackageTrackingScreen packageOrderId="pk3" />);
    await user.click(await screen.findByRole('button', { name: 'Solicitar cancelación' }, _SLOW));
    expect(
      await screen.findByText(
        'El repartidor ya recogió el paquete. QILO conservará la entrega activa y revisará el caso antes de cerrarla; la tarifa completa puede aplicar.',
      ),
    ).toBeTruthy();
  });

  it('sends one cancellation when a double tap, landing before the dialog is drawn, opened the dialogs twice', async () => {
    // The call is left hanging so that the first cancellation is still running when the second
    // pair of dialogs is answered.
    p.functions.hang('cancelPackageAsUser');
    const { user } = mountTestScreen(() => <PackageTrackingScreen packageOrderId="pk1" />);
    const cancel = await screen.findByRole('button', { name: 'Cancelar envío' }, _SLOW);
    // Both clicks share one act, so the second arrives before React redraws.
    act(() => {
      fireEvent.click(cancel);
      fireEvent.click(cancel);
    });
    await waitFor(() => expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(2), _SLOW);
    // Each round answers one confirmation and its reason, and waits for the reason dialog to close
    // before the next.
    for (let round = 0; round < 2; round++) {
      await user.click(buttonIn(topDialog(), 'Cancelar envío'));
      await user.click(await screen.findByText('Ya no necesito el envío'));
      await waitFor(() => expect(screen.queryByText('Motivo de cancelación')).toBeNull());
    }
    expect(p.functions.callsOf('cancelPackageAsUser')).toHaveLength(1);
  });
});
