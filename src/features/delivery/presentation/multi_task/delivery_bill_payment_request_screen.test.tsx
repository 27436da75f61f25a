// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useNavigator } from '@/platform/navigation';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { DeliveryLocationPickerResult, DeliverySelectedLocation } from '../../models/delivery_selected_location';
import { _billInstructions, DeliveryBillPaymentRequestScreen } from './delivery_bill_payment_request_screen';
import { deliveryZoneFromRoute } from '../../routes';
import { ZONE_SEED } from './delivery_multi_task_test_support';
import { mountDeliveryScreen, type MountedDeliveryScreen } from '../shared/delivery_test_support';

/**
 * Replaced by each open() call, so a test sets its answers and reads its calls after opening the
 * screen.
 */
let p: TestPlatform;

/**
 * Takes the place of the map page: one tap pops a fixed result, which the screen receives as if
 * the customer had picked a point. The reference is a parameter because it decides the caption
 * under the chosen address.
 */
function FakeLocationPicker({ reference }: { readonly reference: string }): React.ReactNode {
  const navigator = useNavigator();
  const result = new DeliveryLocationPickerResult({
    location: new DeliverySelectedLocation({ latitude: 13.93, longitude: -89.85 }),
    addressText: 'Residencial El Roble, casa 9',
    referenceText: reference,
  });
  return <button onClick={() => navigator.pop(result)}>Usar punto de prueba</button>;
}

/**
 * Seeded under the document id "colecturia", which comes back as communityPlaceId in the sent
 * stop. Its zoneId is the same z1 that the tests open the screen with.
 */
const PAID_PLACE = {
  zoneId: 'z1',
  name: 'Colecturía Municipal',
  addressText: 'Alcaldía, primer piso',
  latitude: 13.92,
  longitude: -89.84,
  billPaymentEnabled: true,
  billPaymentCompletedCount: 3,
};

/**
 * The platform has to exist before mounting, since the screen looks up its functions service while
 * its state is built. The arguments pass through deliveryZoneFromRoute, so undefined arguments
 * open the screen with an empty zone.
 */
function open(args: unknown, reference = ''): MountedDeliveryScreen {
  p = createTestPlatform({ seed: { ...ZONE_SEED, 'community_places/colecturia': PAID_PLACE } });
  return mountDeliveryScreen(
    '/delivery/bill-payment',
    (s) => (
      <DeliveryBillPaymentRequestScreen
        zoneId={deliveryZoneFromRoute(s.arguments)}
        locationPickerPage={() => <FakeLocationPicker reference={reference} />}
      />
    ),
    args,
  );
}

const fill = (label: string, value: string) => fireEvent.input(screen.getByLabelText(label), { target: { value } });
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Solicitar pago de recibo' }));

/**
 * Goes through the real picker page, and returns once the address is on screen, so that a
 * following submit finds the place set.
 */
async function choosePaymentPlace(): Promise<void> {
  fireEvent.click(screen.getByText('Seleccionar punto de pago'));
  fireEvent.click(await screen.findByText('Colecturía Municipal'));
  await screen.findByText('Alcaldía, primer piso');
}

/**
 * Needs no zone, unlike choosePaymentPlace, and waits for the address that FakeLocationPicker
 * returns.
 */
async function chooseCashPoint(): Promise<void> {
  fireEvent.click(screen.getByText('Seleccionar mi ubicación'));
  fireEvent.click(await screen.findByRole('button', { name: 'Usar punto de prueba' }));
  await screen.findByText('Residencial El Roble, casa 9');
}

// The screen is unmounted first, so nothing is still mounted on the platform when it is reset.
afterEach(() => {
  cleanup();
  resetTestPlatform();
});

describe('_billInstructions', () => {
  // The separator appears only when both parts have text, and outer spaces are cut from each part.
  it.each([
    ['Energía', '', 'Recibo: Energía'],
    [' Agua ', ' Preguntar en caja ', 'Recibo: Agua · Preguntar en caja'],
    ['', 'Solo nota', 'Solo nota'],
  ])('from %j and %j gives %j', (bill, notes, text) => {
    expect(_billInstructions(bill, notes)).toBe(text);
  });
});

// Whole screens with their page and sheet transitions: slow when the machine is busy.
describe('the zone in the route arguments', () => {
  // The id is trimmed and a number becomes text. A null zoneId falls through to serviceZoneId, an
  // id with a slash reads as empty, and so do arguments that are not an object.
  it.each<[unknown, string]>([
    [{ zoneId: ' z1 ' }, 'z1'],
    [{ zoneId: 7 }, '7'],
    [{ serviceZoneId: 12 }, '12'],
    [{ zoneId: null, serviceZoneId: 'z2' }, 'z2'],
    [{ zoneId: 'a/b' }, ''],
    ['z1', ''],
    [null, ''],
  ])('%j gives %j', (args, zone) => {
    expect(deliveryZoneFromRoute(args)).toBe(zone);
  });
});

describe('DeliveryBillPaymentRequestScreen', { timeout: 60_000 }, () => {
  // Each submission gets one step further than the last, following the order of checks in _submit.
  it('checks the fields first, then the payment point, then the cash point', async () => {
    open({ zoneId: 'z1' });
    expect(screen.getByText('Busca banco, agencia, supermercado u otro punto')).toBeTruthy();
    expect(screen.getByText('Aquí recogerá el efectivo y regresará al finalizar')).toBeTruthy();
    // "Lu" has two characters where three are needed, and 0 is not above zero, so both field
    // messages must appear from a single submission.
    fill('Recibo o servicio', 'Lu');
    fill('Monto del recibo', '0');
    submit();
    expect(await screen.findByText('Indica qué recibo debemos pagar.')).toBeTruthy();
    expect(screen.getByText('Escribe el monto que debe pagarse.')).toBeTruthy();
    // The payment point is missing too, but its message must wait until the fields pass.
    expect(screen.queryByText('Selecciona dónde debemos pagar el recibo.')).toBeNull();
    fill('Recibo o servicio', 'Luz');
    fill('Monto del recibo', '25,75');
    // The fields are checked when the customer submits, not while typing.
    expect(screen.getByText('Indica qué recibo debemos pagar.')).toBeTruthy();
    submit();
    expect(await screen.findByText('Selecciona dónde debemos pagar el recibo.')).toBeTruthy();
    expect(screen.queryByText('Indica qué recibo debemos pagar.')).toBeNull();
    expect(screen.queryByText('Escribe el monto que debe pagarse.')).toBeNull();
    expect(screen.queryByText('Selecciona dónde pasará el conductor por el efectivo.')).toBeNull();
    await choosePaymentPlace();
    submit();
    expect(await screen.findByText('Selecciona dónde pasará el conductor por el efectivo.')).toBeTruthy();
    // All three submissions ended in a check, so no request may have left the screen.
    expect(p.functions.callsOf('createMultiTaskDelivery')).toHaveLength(0);
  });

  it('sends one fixed payment stop with the bill, the community place and the cash point, and goes to the courier search', async () => {
    const mounted = open({ zoneId: 'z1' });
    p.functions.answer('createMultiTaskDelivery', { deliveryOrderId: 'b1', status: 'waiting_commerce_preparation' });
    // The outer spaces must be gone from the instructions sent below.
    fill('Recibo o servicio', ' Energía eléctrica ');
    // A decimal comma is accepted: this must arrive as the number 25.75.
    fill('Monto del recibo', '25,75');
    fill('Indicaciones opcionales', 'Llevar el recibo físico');
    await choosePaymentPlace();
    await chooseCashPoint();
    expect(screen.getByText('Ubicación confirmada')).toBeTruthy();
    submit();
    // Reaching the next route means the call was answered and its id accepted, so the recorded
    // call can be read from here on.
    await screen.findByText('Ruta /delivery/searching-driver');
    const sent = p.functions.callsOf('createMultiTaskDelivery')[0].data as Record<string, unknown>;
    expect(sent).toMatchObject({ zoneId: 'z1', deliveryIntent: 'bill_payment', flowType: 'bill_payment' });
    // An exact match: the point's coordinates travel under both the short and the long names, and
    // the reference is empty because open() was given none.
    expect(sent['dropoff']).toEqual({
      name: 'Ubicación del usuario',
      addressText: 'Residencial El Roble, casa 9',
      referenceText: '',
      lat: 13.93,
      lng: -89.85,
      latitude: 13.93,
      longitude: -89.85,
      zoneId: 'z1',
    });
    const [stop] = sent['stops'] as Record<string, unknown>[];
    // A partial match, so the stop may carry further fields. What matters is that it cannot be
    // reordered and that its place points at the community document.
    expect(stop).toMatchObject({
      type: 'payment',
      title: 'Colecturía Municipal',
      instructions: 'Recibo: Energía eléctrica · Llevar el recibo físico',
      paymentAmount: 25.75,
      reorderable: false,
      place: { communityPlaceId: 'colecturia', lat: 13.92 },
    });
    // The digits differ from run to run, so just the shape of the id is checked.
    expect(stop['stopId']).toMatch(/^bill_\d+$/);
    // The answer named the order only as deliveryOrderId, yet the next route gets it under both
    // names.
    expect(mounted.navigator().top?.settings).toEqual({
      name: '/delivery/searching-driver',
      arguments: { orderId: 'b1', deliveryOrderId: 'b1', source: 'bill_payment_v1' },
    });
  });

  // The first text is the screen's own, shown when no usable id comes back. The second is not
  // among the screen's texts: it is the message of the exception that the functions service raises
  // in place of the plain Error.
  it.each([
    [
      'an answer without an order id',
      (t: TestPlatform) => t.functions.answer('createMultiTaskDelivery', { status: 'searching_driver' }),
      'No pudimos crear el pago de recibo. Intenta nuevamente.',
    ],
    [
      'a failure that is not the backend’s',
      (t: TestPlatform) => t.functions.failWith('createMultiTaskDelivery', new Error('offline')),
      'No pudimos crear la Multitarea. Revisa tu conexión e inténtalo nuevamente.',
    ],
  ])('keeps everything after %s', async (_label, answer, text) => {
    open({ zoneId: 'z1' }, 'Portón azul');
    answer(p);
    fill('Recibo o servicio', 'Agua');
    fill('Monto del recibo', '10');
    await choosePaymentPlace();
    await chooseCashPoint();
    // A reference, when there is one, takes the place of "Ubicación confirmada".
    expect(screen.getByText('Portón azul')).toBeTruthy();
    submit();
    expect(await screen.findByText(text)).toBeTruthy();
    // The form must survive a failure, so that the customer can send again without typing or
    // choosing anything twice.
    expect((screen.getByLabelText('Recibo o servicio') as HTMLInputElement).value).toBe('Agua');
    expect(screen.getByText('Colecturía Municipal')).toBeTruthy();
  });

  // Only the payment point picker depends on the zone; the cash point is a plain map position.
  it('without a zone opens no payment point picker but still takes the cash point', async () => {
    open(undefined);
    fireEvent.click(screen.getByText('Seleccionar punto de pago'));
    expect(await screen.findByText('No pudimos identificar tu zona de servicio.')).toBeTruthy();
    expect(screen.queryByText('Seleccionar parada')).toBeNull();
    await chooseCashPoint();
    await waitFor(() => expect(screen.getByText('Residencial El Roble, casa 9')).toBeTruthy());
  });
});
