/*
 * Checks the pure data side of the direct request: turning the typed form into a payload or a
 * message, the list of remembered pickups, and the price per order. The form tests start from one
 * valid input and patch a single part of it, so a refusal can be traced to that part. The messages
 * are compared in full, since they are what the sender reads. The payload tests pin ids, amounts
 * and key order. The pickup and fare tests call their functions directly with small hand-made
 * values, without a screen or a backend.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryLocationPickerResult, DeliverySelectedLocation } from '../../models/delivery_selected_location';
import {
  _RecentPickup,
  _buildDirectRequest,
  _decodeRecentPickups,
  _rememberedPickups,
  directDeliveryFare,
  directDeliveryTotal,
  sameDirectFare,
  type DirectDeliveryInput,
  type DirectRequestInput,
} from './delivery_direct_request_records';

/**
 * The spaces around the reference are needed: the place in the payload keeps them as typed, while
 * the instructions carry the cleaned text, and the payload test tells the two apart.
 */
const pickup = new DeliveryLocationPickerResult({
  location: new DeliverySelectedLocation({ latitude: 13.9214, longitude: -89.845 }),
  addressText: 'Calle Gerardo Barrios, Ahuachapán',
  referenceText: ' Portón azul ',
});

/**
 * A valid order to bend: the phone has exactly eight digits, the fewest accepted, and the amount
 * is above zero because the courier has to collect it. The patch is spread last, so it wins over
 * these defaults.
 */
function order(patch: Partial<DirectDeliveryInput> = {}): DirectDeliveryInput {
  return { name: '', phone: '7000 0000', amount: '3.00', note: '', paymentStatus: 'collect_on_delivery', ...patch };
}

/**
 * The patch replaces whole fields. A patched deliveries list therefore takes the place of the
 * default order and is not added to it.
 */
function input(patch: Partial<DirectRequestInput> = {}): DirectRequestInput {
  return {
    businessName: 'Coctelería Ventolera',
    pickup,
    zoneId: 'sv-ahuachapan-ahuachapan',
    deliveries: [order()],
    stamp: 1700000000000000,
    ...patch,
  };
}

/**
 * Null means that the form passed, so a row of the table can expect either a message or no
 * complaint at all.
 */
function messageOf(patch: Partial<DirectRequestInput>): string | null {
  const check = _buildDirectRequest(input(patch));
  return check.kind === 'invalid' ? check.message : null;
}

describe('direct request checks', () => {
  // The first problem wins, so each row keeps whatever is checked before its own fault valid.
  // Phones count by digits: '70-00-000' has seven and is refused. The text 'tres' fails as a
  // number before the payment status matters, so paying in advance does not excuse it. Messages
  // use the customer's cleaned name when there is one, and otherwise the order's position counted
  // from 1.
  it.each<[string, Partial<DirectRequestInput>, string | null]>([
    ['a one-letter business', { businessName: ' C ' }, 'Escribe de qué negocio o lugar enviamos los pedidos.'],
    ['a two-letter business', { businessName: 'Co' }, null],
    ['no pickup', { pickup: null }, 'Selecciona el punto donde recogeremos los pedidos.'],
    [
      'a pickup at (0, 0)',
      {
        pickup: new DeliveryLocationPickerResult({
          ...pickup.fields,
          location: new DeliverySelectedLocation({ latitude: 0, longitude: 0 }),
        }),
      },
      'Selecciona el punto donde recogeremos los pedidos.',
    ],
    ['a blank zone', { zoneId: '  ' }, 'No pudimos identificar tu zona de servicio.'],
    ['7 digits with separators', { deliveries: [order({ phone: '70-00-000' })] }, 'Escribe un WhatsApp válido para el Pedido 1.'],
    ['7 digits, named customer', { deliveries: [order({ name: ' Ana ', phone: '7000000' })] }, 'Escribe un WhatsApp válido para Ana.'],
    [
      'an amount that is not a number, even already paid',
      { deliveries: [order(), order({ amount: 'tres', paymentStatus: 'already_paid' })] },
      'Revisa el monto del Pedido 2.',
    ],
    ['a negative amount', { deliveries: [order({ amount: '-1' })] }, 'Revisa el monto del Pedido 1.'],
    ['collect with no amount', { deliveries: [order({ amount: '' })] }, 'Indica cuánto debe cobrar el repartidor en el Pedido 1.'],
    [
      'collect with no amount, named',
      { deliveries: [order({ name: 'Ilvana', amount: '0' })] },
      'Indica cuánto debe cobrar el repartidor a Ilvana.',
    ],
    ['already paid with no amount', { deliveries: [order({ amount: '', paymentStatus: 'already_paid' })] }, null],
    [
      "a customer's name holding a control character",
      { deliveries: [order(), order({ name: 'Ana\u0007' })] },
      'Pedido 2: El nombre no puede tener caracteres invisibles ni de control.',
    ],
    ['a business of invisible characters only', { businessName: 'C\u200b\u200b' }, 'Escribe de qué negocio o lugar enviamos los pedidos.'],
  ])('%s', (_, patch, expected) => {
    expect(messageOf(patch)).toBe(expected);
  });
});

describe('direct request payload', () => {
  it('sends what was typed as the typed-text rule keeps it: the note with its line breaks, the rest on one line', () => {
    // The invisible character inside the business name disappears and doubled spaces shrink to
    // one. In the note the control character goes too, but the line break stays, with \r\n turned
    // into \n.
    const check = _buildDirectRequest(
      input({
        businessName: 'Coctel\u200bería  Ventolera',
        deliveries: [order({ name: ' Ana  López ', note: 'Tocar\u0000 timbre\r\nPiso 2' })],
      }),
    );
    // Narrows the union so that the payload can be read, and makes a refused form fail with its
    // own message instead of a vague type error.
    if (check.kind !== 'ready') throw new Error(check.message);
    const dispatch = check.payload['merchantDispatch'] as { pickupBusinessName: string; deliveries: Record<string, unknown>[] };
    expect([dispatch.pickupBusinessName, dispatch.deliveries[0]['recipientName'], dispatch.deliveries[0]['notes']]).toEqual([
      'Coctelería Ventolera',
      'Ana López',
      'Tocar timbre\nPiso 2',
    ]);
  });

  it('builds the pickup stop, the WhatsApp drop-off and one delivery per order in the backend key order', () => {
    // The first order has stray spaces and a decimal comma, the second is paid and has no amount.
    // Together they cover both payment branches and the plural title.
    const check = _buildDirectRequest(
      input({
        deliveries: [
          order({ name: ' Ana ', phone: ' 7000 0000 ', amount: '3,50', note: ' recepción ' }),
          order({ amount: '', paymentStatus: 'already_paid' }),
        ],
      }),
    );
    if (check.kind !== 'ready') throw new Error(check.message);
    const { stops, dropoff, merchantDispatch, deliveryIntent } = check.payload;
    expect(deliveryIntent).toBe('merchant_dispatch');
    // The coordinates are expected under both pairs of names, lat and lng as well as latitude and
    // longitude. The title appears twice, on its own and as the middle part of the instructions.
    expect(stops).toEqual([
      {
        stopId: 'pickup_1700000000000000',
        type: 'pickup',
        title: 'Recoger 2 pedidos en Coctelería Ventolera',
        place: {
          name: 'Coctelería Ventolera',
          addressText: 'Calle Gerardo Barrios, Ahuachapán',
          referenceText: ' Portón azul ',
          lat: 13.9214,
          lng: -89.845,
          latitude: 13.9214,
          longitude: -89.845,
          zoneId: 'sv-ahuachapan-ahuachapan',
        },
        instructions:
          'Referencia: Portón azul · Recoger 2 pedidos en Coctelería Ventolera · Las ubicaciones de entrega se coordinarán por WhatsApp',
        reorderable: false,
      },
    ]);
    // Deep equality ignores the order of keys, so the order has to be compared separately.
    expect(Object.keys(stops[0])).toEqual(['stopId', 'type', 'title', 'place', 'instructions', 'reorderable']);
    // The drop-off repeats the pickup's coordinates because the customers' places are not known
    // yet. This agrees with pricing the dispatch at a distance of zero.
    expect(dropoff).toMatchObject({
      name: 'Ubicación coordinada por WhatsApp',
      addressText: 'Destino por confirmar con cada cliente',
      referenceText: '',
      lat: 13.9214,
      lng: -89.845,
    });
    const deliveries = merchantDispatch['deliveries'] as Record<string, unknown>[];
    // The id counts from 1 and the sequence from 0, so the first order is ..._1 with sequence 0.
    // The amount '3,50' becomes 3.5, and the phone loses its outer spaces but keeps the inner one.
    expect(deliveries[0]).toEqual({
      deliveryId: 'delivery_1700000000000000_1',
      sequence: 0,
      recipientName: 'Ana',
      recipientPhone: '7000 0000',
      recipientContactChannel: 'whatsapp',
      destinationStatus: 'whatsapp_required',
      status: 'pending_contact',
      paymentStatus: 'collect_on_delivery',
      orderValue: 3.5,
      amountToCollect: 3.5,
      currencyCode: 'USD',
      notes: 'recepción',
    });
    expect(deliveries[1]).toMatchObject({
      deliveryId: 'delivery_1700000000000000_2',
      sequence: 1,
      paymentStatus: 'already_paid',
      orderValue: 0,
      amountToCollect: 0,
    });
    expect(merchantDispatch).toMatchObject({
      version: 3,
      batchMode: true,
      destinationMode: 'recipient_whatsapp',
      pickupBusinessName: 'Coctelería Ventolera',
      deliveryCount: 2,
    });
  });

  it('names one order in the singular and leaves the reference out when there is none', () => {
    // A reference made of spaces is empty once cleaned, so the instructions begin with the title
    // and no dangling separator is left.
    const check = _buildDirectRequest(input({ pickup: new DeliveryLocationPickerResult({ ...pickup.fields, referenceText: '  ' }) }));
    if (check.kind !== 'ready') throw new Error(check.message);
    expect(check.payload.stops[0]['title']).toBe('Recoger 1 pedido en Coctelería Ventolera');
    expect(check.payload.stops[0]['instructions']).toBe(
      'Recoger 1 pedido en Coctelería Ventolera · Las ubicaciones de entrega se coordinarán por WhatsApp',
    );
  });
});

describe('recent pickups', () => {
  const at = (businessName: string, latitude: number, longitude = -89.845) =>
    new _RecentPickup({ businessName, addressText: 'Centro', referenceText: '', latitude, longitude });

  it('keeps the readable entries of the stored list, three at most', () => {
    // Five of the eight entries hold up, counting the one at (0, 0), which is a point on the
    // globe. The cap is applied after the bad entries are dropped, so they use up no place and 'C'
    // falls off as the fourth. Latitude '13.92' is text and comes back as a number.
    const stored = [
      JSON.stringify({ businessName: ' Ventolera ', addressText: 'Centro', latitude: '13.92', longitude: -89.84 }),
      'not json',
      JSON.stringify(['a list']),
      JSON.stringify({ businessName: '', latitude: 13, longitude: -89 }),
      JSON.stringify({ businessName: 'Fuera', latitude: 91, longitude: -89 }),
      JSON.stringify({ businessName: 'Cero', latitude: 0, longitude: 0 }),
      JSON.stringify({ businessName: 'B', latitude: 13.1, longitude: -89.1 }),
      JSON.stringify({ businessName: 'C', latitude: 13.2, longitude: -89.2 }),
    ];
    expect(_decodeRecentPickups(stored).map((p) => [p.businessName, p.latitude])).toEqual([
      ['Ventolera', 13.92],
      ['Cero', 0],
      ['B', 13.1],
    ]);
    expect(_decodeRecentPickups(null)).toEqual([]);
  });

  it('puts the new pickup first and drops the same place by name or by point', () => {
    // 'VENTOLERA ' matches by name despite case and spacing, though its point is far off. 'Cerca'
    // matches by point: its latitude differs by 0.00003, under the 0.00005 limit, and its
    // longitude is equal. Two older pickups remain behind the new one.
    const current = [at('VENTOLERA ', 13.5), at('Cerca', 13.92143), at('Otra', 13.7), at('Vieja', 13.8)];
    const list = _rememberedPickups(at('Ventolera', 13.9214), current)!;
    expect(list.map((p) => p.businessName)).toEqual(['Ventolera', 'Otra', 'Vieja']);
    // A blank name makes the entry invalid however good its point is. Null tells the caller there
    // is no new list, which differs from an empty one.
    expect(_rememberedPickups(at(' ', 13.9), current)).toBeNull();
  });
});

describe('an order marked already paid', () => {
  it('keeps its value but never tells the courier to collect, even with an amount typed before the switch', () => {
    // The typed '12,75' is still parsed and kept as the order's value, 12.75. Only the amount to
    // collect depends on the payment status, and it becomes 0.
    const check = _buildDirectRequest(input({ deliveries: [order({ amount: '12,75', paymentStatus: 'already_paid' })] }));
    if (check.kind !== 'ready') throw new Error(check.message);
    const [delivery] = check.payload.merchantDispatch['deliveries'] as Record<string, unknown>[];
    expect(delivery).toMatchObject({ paymentStatus: 'already_paid', orderValue: 12.75, amountToCollect: 0 });
  });
});

describe('the price of a dispatch', () => {
  // The fee given as the text '2' has to come out as the number 2. In the quote case the ordinary
  // fee is 0 and must not be used; the suggested minimum of 2.75 takes its place.
  it.each([
    ['the fixed fee', { enabled: true, deliveryFee: 1.5 }, { kind: 'ready', perOrder: 1.5, night: false }],
    ['the night fee', { enabled: true, deliveryFee: '2', nightPricingApplied: true }, { kind: 'ready', perOrder: 2, night: true }],
    [
      'past the city radius, the lowest fee a courier may quote',
      { enabled: true, requiresDriverQuote: true, deliveryFee: 0, outsideCityMinSuggestedFee: 2.75 },
      { kind: 'ready', perOrder: 2.75, night: false },
    ],
    [
      'a zone without delivery',
      { enabled: false, deliveryFee: 1.5 },
      { kind: 'unavailable', message: 'El delivery no está activo para esta zona.' },
    ],
  ])('takes %s from the quote', (_what, answer, expected) => {
    expect(directDeliveryFare(answer)).toEqual(expected);
  });

  // The count is raised to at least 1, so zero orders still cost one fee of 1.5, while three cost
  // 3 × 1.5 = 4.5.
  it.each([
    [1, 1.5],
    [2, 3],
    [3, 4.5],
    [0, 1.5],
  ])('charges %i orders the fee of each: $%f', (orders, total) => {
    expect(directDeliveryTotal({ kind: 'ready', perOrder: 1.5, night: false }, orders)).toBe(total);
  });

  it('counts a fare as the one shown only with the same fee and night flag', () => {
    const fare = { kind: 'ready', perOrder: 1.5, night: false } as const;
    // A copy is compared so that equality rests on the values and not on the object's identity.
    expect(sameDirectFare(fare, { ...fare })).toBe(true);
    expect(sameDirectFare(fare, { ...fare, perOrder: 2 })).toBe(false);
    expect(sameDirectFare(fare, { ...fare, night: true })).toBe(false);
    // With no price shown, or only a message, no fresh fare counts as already seen.
    expect(sameDirectFare(null, fare)).toBe(false);
    expect(sameDirectFare({ kind: 'unavailable', message: 'x' }, fare)).toBe(false);
  });
});
