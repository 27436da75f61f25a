// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountTestScreen } from '@/core/ui/screen_test_support';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { drivePackage } from '../../../../../local-backend/dev/package_driver_stand_in';
import { PackageCancellationOutcome } from '../../data/package_order_repository';
import { PackageTrackingScreen, _boundsFromLatLngList, _cancellationMessage } from './package_tracking_screen';

/**
 * Follows one seeded parcel through the whole tracking screen: courier stages, map objects, chat
 * and rating buttons, error texts and cancellation. The order and its tracking document are
 * written afresh before each test, and changes go through the admin store so that they reach the
 * screen by its own streams. Two helpers of the screen, the bounding box and the cancellation
 * wording, are also called directly. The searches for leftover text after a cancellation share one
 * helper, declared between the tests.
 */
const UID = 'test-user-1';
let p: TestPlatform;

const order = {
  packageOrderId: 'pk1',
  customerUid: UID,
  status: 'searching_driver',
  pickup: { lat: 13.9214, lng: -89.845, title: 'Parque Concordia' },
  dropoff: { lat: 13.93, lng: -89.84, title: 'Hospital' },
  fare: { totalFare: 2.5, totalFareText: '$2.50' },
};

beforeEach(() => {
  p = createTestPlatform({
    backendHandlers: true,
    seed: { 'package_orders/pk1': order, 'active_package_tracking/pk1': { customerUid: UID, status: 'searching_driver' } },
  });
});

afterEach(() => {
  cleanup();
  resetTestPlatform();
});

describe('package tracking screen', () => {
  it('follows the stand-in courier stage by stage to the rating', async () => {
    mountTestScreen(() => <PackageTrackingScreen packageOrderId="pk1" />);
    expect(await screen.findByText('Buscando repartidor')).toBeTruthy();
    const seen: string[] = [];
    let driverShown = false;
    // Each stage is drawn before the courier moves on: the screen is read between the steps.
    await drivePackage(p.firestore.admin, 'pk1', {
      stepMs: 0,
      sleep: async () => {
        await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
        const title = screen.getByRole('status').textContent ?? '';
        // Records a title only when it differs from the last one, so steps that leave the stage as
        // it was add nothing.
        if (seen[seen.length - 1] !== title) seen.push(title);
        // Remembers a single sighting for good, because the marker is gone again by the end of the
        // run.
        driverShown ||= p.maps.last.marker('driver_location') !== undefined;
      },
    });
    await waitFor(() => expect(screen.getByText('Paquete entregado')).toBeTruthy());
    // arrayContaining checks that these titles were seen but allows others and ignores their
    // order.
    expect(seen).toEqual(
      expect.arrayContaining(['Buscando repartidor', 'Repartidor en camino', 'Paquete en camino', 'El repartidor llegó al destino']),
    );
    expect(screen.getByRole('button', { name: 'Calificar' }).hasAttribute('disabled')).toBe(false);
    expect(screen.queryByRole('button', { name: 'Cancelar envío' })).toBeNull();
    // The courier is on the map while on the order, and gone once it is delivered.
    expect(driverShown).toBe(true);
    await waitFor(() => expect(p.maps.last.marker('driver_location')).toBeUndefined());
  });

  it('keeps the chat for an assigned courier, with a note that it is on its way', async () => {
    const { user } = mountTestScreen(() => <PackageTrackingScreen packageOrderId="pk1" />);
    // The order has no courier yet, so the chat is disabled; it opens after the update below adds
    // one.
    expect((await screen.findByRole('button', { name: 'Chat QILO' })).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'En progreso' }).hasAttribute('disabled')).toBe(true);
    // The seeded order carries no encoded route, so the map shows the dashed straight line between
    // the two stops.
    expect(p.maps.last.polyline('package_route_fallback')?.pattern).toEqual({ dash: 22, gap: 10 });
    await act(() =>
      p.firestore.admin
        .collection('package_orders')
        .doc('pk1')
        .update({ status: 'driver_assigned', driverSnapshot: { uid: 'd1', fullName: 'Mario' } }),
    );
    await user.click(await screen.findByRole('button', { name: 'Chat QILO' }));
    expect(await screen.findByText('Chat QILO se conectará al hilo privado de este envío.')).toBeTruthy();
  });

  it("covers the map's place names with a solid panel and top bar", async () => {
    mountTestScreen(() => <PackageTrackingScreen packageOrderId="pk1" />);
    const panel = await screen.findByRole('region', { name: 'Seguimiento del envío' });
    const title = screen.getByRole('heading', { name: 'Seguimiento del envío' }).parentElement!.parentElement!;
    // The pattern accepts rgb(...) and refuses rgba(...), so a see-through background fails.
    for (const surface of [panel, title]) expect(getComputedStyle(surface).backgroundColor).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
  });

  it.each([
    ['', 'No recibimos el identificador del envío.'],
    ['nope', 'No encontramos la información de este envío.'],
  ])('tells an order id %j that it cannot follow', async (id, message) => {
    mountTestScreen(() => <PackageTrackingScreen packageOrderId={id} />);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Envío no encontrado' })).toBeTruthy();
  });

  // The latitudes are 0.0004 apart, under the limit, so 0.00045 is added on both sides: 13.9
  // becomes 13.89955 and 13.9004 becomes 13.90085. The longitudes are 0.1 apart and stay as they
  // are.
  it('widens a box around points closer than 0.0008 degrees', () => {
    expect(
      _boundsFromLatLngList([
        { latitude: 13.9, longitude: -89.8 },
        { latitude: 13.9004, longitude: -89.7 },
      ]),
    ).toEqual({
      southwest: { latitude: 13.89955, longitude: -89.8 },
      northeast: { latitude: 13.90085, longitude: -89.7 },
    });
  });

  it('cancels once while the call runs and words the answer', async () => {
    const { user } = mountTestScreen(() => <PackageTrackingScreen packageOrderId="pk1" />);
    await user.click(await screen.findByRole('button', { name: 'Cancelar envío' }));
    // The page and the dialog both have a button with this text, so the search is limited to the
    // dialog.
    await user.click(within('dialog', 'Cancelar envío'));
    await user.click(await screen.findByText('Ya no necesito el envío'));
    expect(await screen.findByText('Tu envío fue cancelado correctamente.')).toBeTruthy();
    expect(p.functions.callsOf('cancelPackageAsUser')).toHaveLength(1);
    // The title changes because the backend handler writes the new status and the order stream
    // delivers it.
    expect(await screen.findByText('Envío cancelado')).toBeTruthy();
    _expectNothingStillSearching();
  });

  /** A parcel that is over says nothing of a search or of a delivery still under way. */
  function _expectNothingStillSearching(): void {
    const panel = screen.getByRole('region', { name: 'Seguimiento del envío' });
    expect(panel.textContent).not.toMatch(/Estamos buscando|Ubicación del repartidor/);
    expect(panel.querySelector('.MuiCircularProgress-root')).toBeNull();
    // The names cover both wordings of the cancel button, since which one is drawn depends on the
    // stage.
    for (const name of ['Chat QILO', 'En progreso', 'Cancelar envío', 'Solicitar cancelación'])
      expect(screen.queryByRole('button', { name })).toBeNull();
  }

  // The second case keeps a courier on the cancelled order, which must not bring back the courier
  // card or the chat.
  it.each([
    ['while it searched', { status: 'cancelled_by_user' }],
    ['after a courier took it', { status: 'cancelled', assignedDriverId: 'd1', driverSnapshot: { uid: 'd1', fullName: 'Mario' } }],
  ])('a parcel cancelled %s shows it is closed, and nothing of a search', async (_when, patch) => {
    // Both documents are changed before the screen is mounted, so it meets the parcel already
    // closed.
    await p.firestore.admin.collection('package_orders').doc('pk1').update(patch);
    await p.firestore.admin.collection('active_package_tracking').doc('pk1').update({ status: patch.status });
    mountTestScreen(() => <PackageTrackingScreen packageOrderId="pk1" />);
    expect(await screen.findByText('Este envío fue cerrado y ya no está activo.')).toBeTruthy();
    _expectNothingStillSearching();
  });

  // The pairs cover the branches of the wording: under review with and without a proposed charge,
  // and cancelled with and without a fee.
  it.each([
    [
      { action: 'escalated', proposedCharge: 3.5 },
      'La cancelación quedó en revisión. QILO verificará el caso antes de confirmar un cargo de hasta $3.50.',
    ],
    [{ action: 'escalated' }, 'La cancelación quedó en revisión para proteger el paquete.'],
    [
      { action: 'cancelled', cancellationFee: 1.25 },
      'Envío cancelado. Se registró una compensación de $1.25 para el repartidor; se cobrará en tu próximo servicio en efectivo.',
    ],
    [{ action: 'cancelled' }, 'Tu envío fue cancelado correctamente.'],
  ])('words the cancellation answer %j', (answer, message) => {
    expect(_cancellationMessage(PackageCancellationOutcome.fromMap(answer))).toBe(message);
  });
});

/**
 * Returns the first button with exactly this text inside an element of the role, and throws if
 * there is none, so a missing button fails with a clear message.
 */
function within(role: string, name: string): HTMLElement {
  const dialogs = screen.getAllByRole(role);
  for (const dialog of dialogs) {
    const button = [...dialog.querySelectorAll('button')].find((b) => b.textContent === name);
    if (button) return button;
  }
  throw new Error(`no ${name} in ${role}`);
}
