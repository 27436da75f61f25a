// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { answer } from '@/platform/location/testing';
import type { TestPlatform } from '@/platform/testing';
import { DeliveryFlexibleRequestScreen } from './delivery_flexible_request_screen';
import { TEST_ZONE, mountPage, settle, setUpPickerTest, tearDownPickerTest } from '../point_pickers/delivery_location_picker_test_support';

/**
 * Reassigned by each `open` call, so a test has to open the page before it scripts the location or
 * the backend through `p`.
 */
let p: TestPlatform;

afterEach(() => tearDownPickerTest());

/**
 * The platform is set up before the page mounts because the screen state looks up its functions
 * service while it is being constructed. Scripting after `open` returns is still in time: the
 * screen reads the position and calls the backend only once the button is tapped.
 */
function open(zoneId = TEST_ZONE) {
  p = setUpPickerTest();
  return mountPage(() => <DeliveryFlexibleRequestScreen zoneId={zoneId} />);
}

/**
 * Matches the idle label alone. During a submission the button reads "Buscando repartidor...", so
 * this query throws then, and finding the button also proves that the submission has ended.
 */
const button = () => screen.getByRole('button', { name: /Buscar repartidor/ });

describe('DeliveryFlexibleRequestScreen', () => {
  it('sends the position as the search anchor and waits for a courier with the same id twice', async () => {
    const mounted = open();
    p.functions.answer('createFlexibleDeliveryRequest', { orderId: 'flex-1' });
    await mounted.user.click(button());
    expect(await screen.findByText('Ruta /delivery/searching-driver')).toBeTruthy();
    expect(p.functions.callsOf('createFlexibleDeliveryRequest')[0].data).toMatchObject({
      zoneId: TEST_ZONE,
      dispatchAnchor: { lat: 13.9214, lng: -89.845, latitude: 13.9214, longitude: -89.845 },
    });
    // The form sat at index 1 above the root route, and the replacement takes that same slot, so
    // index 1 is now the courier search.
    expect(mounted.navigator.routes[1].settings.arguments).toEqual({
      orderId: 'flex-1',
      deliveryOrderId: 'flex-1',
      source: 'flex_delivery_v1',
    });
  });

  it('refuses a blank zone before asking for the position', async () => {
    const mounted = open('   ');
    await mounted.user.click(button());
    expect(await screen.findByText('No pudimos identificar tu zona de servicio.')).toBeTruthy();
    // Three spaces trim to an empty zone, and `_submit` returns before it reaches the device
    // position.
    expect(p.location.calls.isLocationServiceEnabled).toBe(0);
  });

  it('asks the permission once per tap, and a refusal leaves the button ready', async () => {
    const mounted = open();
    p.location.permission = 'denied';
    p.location.permissionAfterRequest = 'denied';
    await mounted.user.click(button());
    expect(await screen.findByText('QILO necesita tu ubicación solo para encontrar repartidores cercanos.')).toBeTruthy();
    expect(p.location.calls.requestPermission).toBe(1);
    expect(button()).toHaveProperty('disabled', false);
    expect(p.functions.callsOf('createFlexibleDeliveryRequest')).toHaveLength(0);
  });

  // Each row gives a name, a script, the expected message and the time to let pass. Only the
  // position that hangs needs a wait; the other two rows fail as soon as the scripted answer
  // arrives.
  it.each([
    [
      'an answer without an order id',
      (t: TestPlatform) => void t.functions.answer('createFlexibleDeliveryRequest', { status: 'searching_driver' }),
      'No pudimos solicitar el repartidor. Intenta nuevamente.',
      0,
    ],
    [
      'a refusal of the backend',
      (t: TestPlatform) =>
        void t.functions.fail('createFlexibleDeliveryRequest', 'failed-precondition', 'Delivery no está disponible en esta zona.'),
      'Delivery no está disponible en esta zona.',
      0,
    ],
    [
      'a position that never comes',
      (t: TestPlatform) => void t.location.queueCurrent(answer.hang()),
      'No pudimos obtener tu ubicación a tiempo. Acércate a un área abierta e intenta nuevamente.',
      20_100,
    ],
  ])('stays with %s', async (_, script, message, waitMs) => {
    const mounted = open();
    script(p);
    await mounted.user.click(button());
    await settle(waitMs);
    expect(await screen.findByText(message)).toBeTruthy();
    // The unnamed form is still on top of the root, so no failure navigated away.
    expect(mounted.stackNames()).toEqual(['/', '']);
    expect(button()).toHaveProperty('disabled', false);
  });
});
