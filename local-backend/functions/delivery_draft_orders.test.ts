// Orders made from a commerce's chat draft, and what every order callable checks of its input: the
// shop's own prices and fees, one order per draft, the drop-off's own keys, the hours at the call.
import { DeliveryOrderFunctionsService } from '@/features/delivery/data/delivery_order_functions_service';
import { functions } from '@/platform/functions';
import { Timestamp, type DocumentData } from '@/platform/firestore/wire';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { sendShopDraft } from '../dev/shop_console';
import { invokeCallable } from './host';
import { deliverySeeder, DELIVERY_DEMO_ZONE } from '../seed/delivery';
import { sessionSeeder } from '../seed/session';
import type { SeedContext } from '../seed/types';

const UID = 'test-user-1';
const OTHER = 'someone-else-2';
const SHOP = 'farmacia-bienestar';
const IBUPROFEN = `${SHOP}--ibuprofeno-400-mg-10-tabletas`;
const dropoff = {
  lat: 13.9245,
  lng: -89.8461,
  latitude: 13.9245,
  longitude: -89.8461,
  addressText: 'Colonia Las Palmeras, casa 4',
  referenceText: '',
  source: 'user_selected_location',
  countryCode: 'SV',
};
const profile = {
  fullName: 'Cliente Prueba',
  phone: '7000-0000',
  status: 'active',
  accessEnabled: true,
  profileCompleted: true,
  acceptedCommunityRules: true,
  registeredZoneId: DELIVERY_DEMO_ZONE,
};
let p: TestPlatform;

beforeEach(async () => {
  p = createTestPlatform({ backendHandlers: true });
  const ctx = { firestore: p.firestore.admin, now: () => Date.now(), log: () => {} } as unknown as SeedContext;
  await sessionSeeder.run(ctx);
  await deliverySeeder.run(ctx);
  p.firestore.seed({ [`users/${UID}`]: profile, [`users/${OTHER}`]: profile });
});

afterEach(() => resetTestPlatform());

/** The payload the confirmation sends for a draft: no item maps, the draft id as the request id. */
function draftPayload(draftId: string, patch: DocumentData = {}): DocumentData {
  return {
    commerceId: SHOP,
    items: [],
    dropoff,
    customerAddressText: dropoff.addressText,
    customerAddressReference: '',
    customerNotes: '',
    paymentMethod: 'cash',
    contactlessDelivery: false,
    draftId,
    chatId: 'chat1',
    clientRequestId: draftId,
    ...patch,
  };
}

const create = (payload: DocumentData) => functions().httpsCallable('createCommerceDeliveryOrder')(payload);

async function refusalOf(work: Promise<unknown>): Promise<{ code: string; details: DocumentData }> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).not.toBeNull();
  return error as { code: string; details: DocumentData };
}

const lines = [
  { productId: IBUPROFEN, name: 'Ibuprofeno 400 mg', quantity: 2, unitPrice: 1.5, lineTotal: 3 },
  { productId: '', name: 'Termómetro digital', quantity: 1, unitPrice: 4.25, lineTotal: 4.25 },
];
const draft = {
  userId: UID,
  chatId: 'chat1',
  commerceId: SHOP,
  status: 'pending_user_confirmation',
  items: lines,
  subtotal: 7.25,
  platformFee: 0.5,
  serviceFee: 0.25,
  discount: 1,
  // What a customer once wrote over the shop's total: the backend never reads it.
  total: 0.01,
};

async function orderOf(orderId: string): Promise<DocumentData> {
  return (await p.firestore.admin.doc(`delivery_orders/${orderId}`).get()).data() ?? {};
}

describe('an order from a chat draft', () => {
  it('carries the draft’s lines, prices, fees and discount, with the backend’s own delivery quote', async () => {
    p.firestore.seed({ 'order_drafts/d1': draft });
    const answer = (await create(draftPayload('d1'))).data as DocumentData;
    const order = await orderOf(String(answer['orderId']));
    expect(order['items']).toMatchObject([
      { productId: IBUPROFEN, name: 'Ibuprofeno 400 mg', quantity: 2, unitPrice: 1.5, lineTotal: 3 },
      { productId: '', name: 'Termómetro digital', quantity: 1, unitPrice: 4.25, lineTotal: 4.25 },
    ]);
    const fee = order['deliveryFee'] as number;
    expect(fee).toBeGreaterThan(0);
    expect(order).toMatchObject({
      subtotal: 7.25,
      platformFee: 0.5,
      serviceFee: 0.25,
      discountTotal: 1,
      total: Math.round((7.25 + fee + 0.5 + 0.25 - 1) * 100) / 100,
    });
    expect(answer['total']).toBe(order['total']);
    expect((await p.firestore.admin.doc('order_drafts/d1').get()).data()).toMatchObject({
      status: 'confirmed',
      confirmedOrderId: answer['orderId'],
    });
  });

  it.each([
    // the draft's line, the line total the order takes
    ['its own line total over quantity × unit price', { quantity: 2, unitPrice: 1.75, lineTotal: 3 }, 3],
    ['a line total stored as "total"', { quantity: 1, unitPrice: 4.25, total: 4 }, 4],
    ['"lineTotal" before "total"', { quantity: 1, unitPrice: 4.25, lineTotal: 3.9, total: 4 }, 3.9],
    ['quantity × unit price in cents when no total is stored', { quantity: 3, unitPrice: 0.335 }, 1.01],
    ['quantity × unit price when the stored total is 0', { quantity: 2, unitPrice: 1.5, lineTotal: 0 }, 3],
    ['a stored total when no unit price is', { quantity: 2, lineTotal: 5 }, 5],
  ])('takes, for a line, %s', async (_name, line, lineTotal) => {
    const { subtotal: _none, ...withoutSubtotal } = draft;
    p.firestore.seed({ 'order_drafts/d1': { ...withoutSubtotal, items: [{ name: 'Vendas', ...line }] } });
    const answer = (await create(draftPayload('d1'))).data as DocumentData;
    const order = await orderOf(String(answer['orderId']));
    expect((order['items'] as DocumentData[]).map((item) => item['lineTotal'])).toEqual([lineTotal]);
    // Without a stored subtotal, the order's is the sum of its lines.
    expect(order['subtotal']).toBe(lineTotal);
  });

  it('is created once when two confirmations of one draft arrive at the same moment', async () => {
    p.firestore.seed({ 'order_drafts/d1': draft });
    const outcomes = await Promise.allSettled([
      create(draftPayload('d1')),
      create(draftPayload('d1', { clientRequestId: 'another' })),
      create(draftPayload('d1')),
    ]);
    const orders = await p.firestore.admin.collection('delivery_orders').where('draftId', '==', 'd1').get();
    expect(orders.size).toBe(1);
    const created = outcomes.filter((o) => o.status === 'fulfilled').map((o) => (o.value.data as DocumentData)['orderId']);
    expect(new Set(created)).toEqual(new Set([orders.docs[0].id]));
    // The same request sent twice meets the first one's order inside its transaction and is answered
    // with it; another request for the spent draft is refused.
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(outcomes[1]).toMatchObject({ status: 'rejected', reason: { code: 'failed-precondition' } });
  });

  it.each([
    ['without lines', { items: [] }, 'draft_lines_unreadable'],
    ['with a line that is no map', { items: ['Ibuprofeno'] }, 'draft_lines_unreadable'],
    ['with a quantity written as text', { items: [{ ...lines[0], quantity: '2' }] }, 'draft_lines_unreadable'],
    ['with a negative price', { items: [{ ...lines[0], unitPrice: -1, lineTotal: 0 }] }, 'draft_lines_unreadable'],
    ['with a fee that is no number', { platformFee: 'gratis' }, 'draft_lines_unreadable'],
    ['with a status of another case', { status: 'Pending_User_Confirmation' }, 'draft_not_confirmable'],
    ['already confirmed', { confirmedOrderId: 'o1' }, 'draft_not_confirmable'],
    ['expired', { expiresAt: Timestamp.fromMillis(1_000) }, 'draft_expired'],
    ['of another commerce', { commerceId: 'otro' }, 'draft_commerce'],
  ])('is refused for a draft %s', async (_name, patch, reason) => {
    p.firestore.seed({ 'order_drafts/d1': { ...draft, ...patch } });
    const error = await refusalOf(create(draftPayload('d1')));
    expect([error.code, error.details['reason']]).toEqual(['failed-precondition', reason]);
    expect((await p.firestore.admin.collection('delivery_orders').get()).size).toBe(0);
  });

  it('answers another customer’s draft as a missing one', async () => {
    p.firestore.seed({ 'order_drafts/d1': { ...draft, userId: OTHER } });
    const foreign = await refusalOf(create(draftPayload('d1')));
    const missing = await refusalOf(create(draftPayload('d9')));
    expect([foreign.code, foreign.details['reason']]).toEqual(['not-found', 'draft_not_found']);
    expect([missing.code, missing.details['reason']]).toEqual(['not-found', 'draft_not_found']);
  });

  it('takes a draft that names no customer as the customer’s of its chat', async () => {
    const { userId: _none, ...ownerless } = draft;
    p.firestore.seed({
      'commerce_chats/chat1': { chatId: 'chat1', userId: UID, commerceId: SHOP },
      'commerce_chats/chat2': { chatId: 'chat2', userId: OTHER, commerceId: SHOP },
      'order_drafts/d1': ownerless,
      'order_drafts/d2': { ...ownerless, chatId: 'chat2' },
    });
    expect(((await create(draftPayload('d1'))).data as DocumentData)['orderId']).toBeTruthy();
    expect((await refusalOf(create(draftPayload('d2', { chatId: 'chat2' })))).code).toBe('not-found');
  });

  it('is made from what the shop console sends, catalogue lines and free ones alike', async () => {
    p.firestore.seed({
      'commerce_chats/chat1': {
        chatId: 'chat1',
        userId: UID,
        commerceId: SHOP,
        commerceName: 'Farmacia Bienestar 24 horas',
        zoneId: DELIVERY_DEMO_ZONE,
        status: 'open',
      },
    });
    const draftId = await sendShopDraft(
      p.firestore.admin,
      'chat1',
      [
        { name: ' ibuprofeno 400 MG (10 tabletas) ', quantity: 2, unitPrice: 1.75 },
        { name: 'Jarabe de la receta adjunta', quantity: 1, unitPrice: 4.25 },
      ],
      { deliveryFee: 0, expiresAtMs: Date.now() + 60_000 },
    );
    const stored = (await p.firestore.admin.doc(`order_drafts/${draftId}`).get()).data() ?? {};
    expect((stored['items'] as DocumentData[]).map((line) => [line['productId'], line['name']])).toEqual([
      [IBUPROFEN, 'Ibuprofeno 400 mg (10 tabletas)'],
      ['', 'Jarabe de la receta adjunta'],
    ]);
    const service = new DeliveryOrderFunctionsService({ log: () => {} });
    const created = await service.createCommerceOrder({
      chatId: 'chat1',
      clientRequestId: draftId,
      commerceId: SHOP,
      contactlessDelivery: false,
      customerAddressReference: '',
      customerAddressText: dropoff.addressText,
      customerNotes: '',
      draftId,
      dropoff,
      items: [],
      paymentMethod: 'cash',
    });
    const order = await orderOf(created.orderId);
    expect((order['items'] as DocumentData[]).map((line) => line['lineTotal'])).toEqual([3.5, 4.25]);
    expect(order['subtotal']).toBe(7.75);
  });
});

/** A call as its JSON body arrives over HTTP: keys such as "__proto__" reach the handler as they are. */
async function overTheWire(name: string, body: string): Promise<{ httpStatus: number; code: string }> {
  const outcome = await invokeCallable(
    name,
    JSON.parse(body),
    { auth: { uid: UID, token: {} as never }, app: { appId: 'test', alreadyConsumed: false } },
    { firestore: p.firestore.admin, now: () => Date.now() },
  );
  return { httpStatus: outcome.httpStatus, code: 'error' in outcome.body ? outcome.body.error.status : '' };
}

describe('the drop-off of an order', () => {
  const cart = { ...draftPayload(''), items: [{ productId: IBUPROFEN, quantity: 1 }], clientRequestId: 'cart-1' };
  const withDropoff = (extra: string) => JSON.stringify({ ...cart, dropoff }).replace('"addressText"', `${extra}, "addressText"`);

  it('keeps the drop-off’s own fields', async () => {
    const created = (await create({ ...cart, dropoff: { ...dropoff, accuracyMeters: 12 } })).data as DocumentData;
    expect((await orderOf(String(created['orderId'])))['dropoff']).toEqual({ ...dropoff, accuracyMeters: 12 });
  });

  it.each([
    ['a "__proto__" key', '"__proto__": {"x": 1}'],
    ['a "constructor" key', '"constructor": "x"'],
    ['a deeply nested map', `"extra": ${'{"next": '.repeat(150)}1${'}'.repeat(150)}`],
    ['a map where a text belongs', '"geohash": {"nested": true}'],
  ])('refuses %s as a bad argument', async (_name, extra) => {
    for (const name of ['createCommerceDeliveryOrder', 'createMultiTaskDelivery']) {
      const body =
        name === 'createCommerceDeliveryOrder'
          ? withDropoff(extra)
          : JSON.stringify({ zoneId: DELIVERY_DEMO_ZONE, stops: multiTaskStops, dropoff }).replace(
              '"addressText"',
              `${extra}, "addressText"`,
            );
      expect(await overTheWire(name, body)).toEqual({ httpStatus: 400, code: 'INVALID_ARGUMENT' });
    }
    expect((await p.firestore.admin.collection('delivery_orders').get()).size).toBe(0);
  });
});

const multiTaskStops = [
  { type: 'pickup', title: 'Uno', place: { name: 'Uno', lat: 13.92, lng: -89.845 } },
  { type: 'pickup', title: 'Dos', place: { name: 'Dos', lat: 13.925, lng: -89.845 } },
];

describe('which shop may take an order', () => {
  it('is decided by the hours at the time of the call, not by the state stored a minute ago', async () => {
    // Stored as open, but its hours apply on no day: it is closed now.
    await p.firestore.admin.doc(`commerce_profiles/${SHOP}`).update({
      openStatusOverride: '',
      openingHours: { open: '08:00', close: '18:00', days: [] },
      openStatus: 'open',
      canReceiveDeliveryOrders: true,
    });
    const error = await refusalOf(
      create({ ...draftPayload(''), items: [{ productId: IBUPROFEN, quantity: 1 }], clientRequestId: 'cart-1' }),
    );
    expect([error.code, error.details['reason']]).toEqual(['failed-precondition', 'commerce_closed']);
  });

  it('refuses a multi-task product of a shop that is not verified, as the shop order does', async () => {
    await p.firestore.admin.doc(`commerce_profiles/${SHOP}`).update({ verified: false });
    const place = { name: 'Farmacia', lat: 13.92, lng: -89.845 };
    const stops = [
      { type: 'purchase', title: 'Farmacia', place, commerceItems: [{ productId: IBUPROFEN, quantity: 1 }] },
      { type: 'pickup', title: 'Casa', place: { ...place, name: 'Casa', lat: 13.925 } },
    ];
    const error = await refusalOf(functions().httpsCallable('createMultiTaskDelivery')({ zoneId: DELIVERY_DEMO_ZONE, stops, dropoff }));
    expect([error.code, error.details['reason']]).toEqual(['failed-precondition', 'commerce_closed']);
    expect((await p.firestore.admin.collection('delivery_orders').get()).size).toBe(0);
  });
});
