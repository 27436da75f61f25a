// A commerce order's money as the backend writes it: the stored prices (never the customer's), line
// totals and subtotal in cents, the delivery fee of the hour, and the stock a line may take.
import { GeoPoint } from '@/platform/firestore/wire';
import { functions } from '@/platform/functions';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';

const UID = 'test-user-1';
// Noon and 21:00 in El Salvador (UTC-6).
const NOON = Date.UTC(2026, 0, 5, 18);
/**
 * 03:00 UTC on the 6th is 21:00 on the 5th locally, exactly the seeded `nightStartsHour`, so it
 * tests the first moment of the night.
 */
const NINE_PM = Date.UTC(2026, 0, 6, 3);
/**
 * Replaced by `setUp`, which must run before `order`, since that reads the stored order through
 * it.
 */
let p: TestPlatform;

function setUp(nowMs: number, products: Record<string, Record<string, unknown>>): void {
  p = createTestPlatform({ backendHandlers: true, clockStartMs: nowMs });
  const docs: Record<string, Record<string, unknown>> = {
    [`users/${UID}`]: { fullName: 'Cliente Prueba', status: 'active', profileCompleted: true, acceptedCommunityRules: true },
    'service_zones/z1': { active: true, enabledServices: ['delivery'] },
    'delivery_fare_configs/z1': { active: true, cityFixedFee: 1.5, nightSurcharge: 0.5, nightStartsHour: 21, nightEndsHour: 5 },
    'commerce_profiles/c1': {
      zoneId: 'z1',
      businessName: 'Tienda',
      active: true,
      verified: true,
      deliveryEnabled: true,
      catalogEnabled: true,
      openStatus: 'open',
      location: new GeoPoint(13.9214, -89.845),
    },
  };
  // The case's own fields are spread last and win over these defaults. The name equals the id,
  // which is why a refusal speaks of "a".
  for (const [id, product] of Object.entries(products))
    docs[`commerce_products/${id}`] = { commerceId: 'c1', name: id, active: true, available: true, ...product };
  p.firestore.seed(docs);
}

afterEach(() => resetTestPlatform());

/**
 * Places one order and returns the document stored for it, not the callable's answer, so the tests
 * check what was written. The request id depends on just the number of lines and the first
 * quantity, so two like orders in one test would share it.
 */
async function order(items: Record<string, unknown>[]) {
  const answer = await functions().httpsCallable('createCommerceDeliveryOrder')({
    commerceId: 'c1',
    items,
    dropoff: { lat: 13.925, lng: -89.846, addressText: 'Casa 4' },
    customerAddressText: 'Casa 4',
    paymentMethod: 'cash',
    clientRequestId: `commerce_${UID}_${items.length}_${String(items[0]?.['quantity'])}`,
  });
  const { orderId } = answer.data as { orderId: string };
  return (await p.firestore.admin.doc(`delivery_orders/${orderId}`).get()).data() ?? {};
}

describe('a commerce order’s totals', () => {
  // In the first row 2 × 1.75 = 3.5 and 3 × 0.5 = 1.5 give 5, and the 1.5 fee makes 6.5; the
  // `unitPrice` of 0.01 must have no effect. In the second, 3 × 0.335 and 1 × 1.005 both come to
  // 1.005 and must round up to 1.01, although binary floating point holds 1.005 slightly low.
  it.each([
    [
      'stored prices times quantities',
      { a: { price: 1.75 }, b: { price: 0.5 } },
      [
        { productId: 'a', quantity: 2, unitPrice: 0.01 },
        { productId: 'b', quantity: 3 },
      ],
      [3.5, 1.5],
      5,
      6.5,
    ],
    [
      'each line rounded to cents',
      { a: { price: 0.335 }, b: { price: 1.005 } },
      [
        { productId: 'a', quantity: 3 },
        { productId: 'b', quantity: 1 },
      ],
      [1.01, 1.01],
      2.02,
      3.52,
    ],
  ])('%s', async (_case, products, items, lineTotals, subtotal, total) => {
    setUp(NOON, products);
    const written = await order(items);
    expect((written['items'] as { lineTotal: number }[]).map((line) => line.lineTotal)).toEqual(lineTotals);
    expect([written['subtotal'], written['deliveryFee'], written['total'], written['nightPricingApplied']]).toEqual([
      subtotal,
      1.5,
      total,
      false,
    ]);
  });

  it('rounds the total of subtotal and fee to cents', async () => {
    setUp(NOON, { a: { price: 1.1 } });
    p.firestore.seed({ 'delivery_fare_configs/z1': { active: true, cityFixedFee: 2.2 } });
    // In floating point 1.1 + 2.2 is 3.3000000000000003, so `toBe(3.3)` passes only if the total
    // is rounded too.
    expect((await order([{ productId: 'a', quantity: 1 }]))['total']).toBe(3.3);
  });

  it('adds the night fee from the hour the night starts', async () => {
    setUp(NINE_PM, { a: { price: 2 } });
    const written = await order([{ productId: 'a', quantity: 1 }]);
    // The fee is 1.5 + 0.5 = 2, which with a subtotal of 2 makes 4.
    expect([written['subtotal'], written['deliveryFee'], written['total'], written['nightPricingApplied']]).toEqual([2, 2, 4, true]);
  });
});

describe('a commerce order against the stock', () => {
  // Columns are stock, quantity and the expected refusal, null when the order passes. Taking all 3
  // of 3 is allowed; one more is not.
  it.each([
    [3, 3, null],
    [3, 4, 'No hay suficientes unidades de a.'],
    [1, 2, 'No hay suficientes unidades de a.'],
  ])('with %i in stock, %i units answer %s', async (stock, quantity, refusal) => {
    setUp(NOON, { a: { price: 1, stockEnabled: true, stockQuantity: stock } });
    const result = order([{ productId: 'a', quantity }]);
    // At a price of 1 the subtotal equals the quantity.
    if (refusal === null) expect((await result)['subtotal']).toBe(quantity);
    else await expect(result).rejects.toMatchObject({ code: 'failed-precondition', message: refusal });
  });

  it('takes any quantity of a product that does not count its stock', async () => {
    // The stock of 0 must be ignored while `stockEnabled` is false.
    setUp(NOON, { a: { price: 1, stockEnabled: false, stockQuantity: 0 } });
    expect((await order([{ productId: 'a', quantity: 40 }]))['subtotal']).toBe(40);
  });
});
