// The price an errand order is stored with, through the app's delivery client against the backend's
// own handlers and the seeded fares.
import { DeliveryOrderFunctionsService } from '@/features/delivery/data/delivery_order_functions_service';
import { functions } from '@/platform/functions';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { deliverySeeder, DELIVERY_DEMO_ZONE } from '../seed/delivery';
import { sessionSeeder } from '../seed/session';
import type { SeedContext } from '../seed/types';

const UID = 'test-user-1';
// Noon and 21:30 in El Salvador (UTC-6).
const NOON = Date.UTC(2026, 5, 1, 18, 0);
const NIGHT = Date.UTC(2026, 5, 2, 3, 30);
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
let service: DeliveryOrderFunctionsService;

async function start(clockStartMs: number): Promise<void> {
  p = createTestPlatform({ backendHandlers: true, clockStartMs });
  const ctx = { firestore: p.firestore.admin, now: () => clockStartMs, log: () => {} } as unknown as SeedContext;
  await sessionSeeder.run(ctx);
  await deliverySeeder.run(ctx);
  p.firestore.seed({ [`users/${UID}`]: profile });
  service = new DeliveryOrderFunctionsService({ log: () => {} });
}

afterEach(() => resetTestPlatform());

const home = { lat: 13.9245, lng: -89.8461, latitude: 13.9245, longitude: -89.8461, addressText: 'Colonia Las Palmeras, casa 4' };
const place = (name: string, lat: number, lng: number, extra: Record<string, unknown> = {}) => ({
  name,
  lat,
  lng,
  latitude: lat,
  longitude: lng,
  addressText: `${name}, Ahuachapán`,
  ...extra,
});

async function stored(orderId: string): Promise<Record<string, unknown>> {
  return (await p.firestore.admin.collection('delivery_orders').doc(orderId).get()).data() ?? {};
}

describe('an errand order is stored with its price', () => {
  it.each([
    {
      name: 'a multi-task order: the bill and the fee for the whole way',
      at: NOON,
      payload: {
        zoneId: DELIVERY_DEMO_ZONE,
        dropoff: home,
        stops: [
          {
            stopId: 's1',
            type: 'purchase',
            place: place('Tienda La Esquina', 13.9222, -89.8461),
            requestedItems: [{ name: 'Tortillas', quantity: 2 }],
          },
          { stopId: 's2', type: 'payment', paymentAmount: 12.4, place: place('Colecturía Central', 13.9204, -89.8441) },
        ],
      },
      money: { subtotal: 12.4, deliveryFee: 1.5, total: 13.9, nightPricingApplied: false },
      items: [
        ['Tortillas', 2, 0],
        ['Pago: Colecturía Central', 1, 12.4],
      ],
    },
    {
      name: 'a bill payment at night',
      at: NIGHT,
      payload: {
        zoneId: DELIVERY_DEMO_ZONE,
        deliveryIntent: 'bill_payment',
        dropoff: home,
        stops: [{ stopId: 'bill', type: 'payment', paymentAmount: 25, place: place('Colecturía Central', 13.9204, -89.8441) }],
      },
      money: { subtotal: 25, deliveryFee: 2, total: 27, nightPricingApplied: true },
      items: [['Pago: Colecturía Central', 1, 25]],
    },
    {
      name: 'a direct request to two recipients: one delivery each, the amounts to collect are not the sender’s cost',
      at: NOON,
      payload: {
        zoneId: DELIVERY_DEMO_ZONE,
        deliveryIntent: 'merchant_dispatch',
        dropoff: place('Ubicación coordinada por WhatsApp', 13.9222, -89.8461),
        stops: [
          {
            stopId: 'pickup_1',
            type: 'pickup',
            title: 'Recoger 2 pedidos en Coctelería Ventolera',
            place: place('Coctelería Ventolera', 13.9222, -89.8461),
          },
        ],
        merchantDispatch: {
          pickupBusinessName: 'Coctelería Ventolera',
          deliveries: [
            { recipientName: 'Ilvana', recipientPhone: '7000 1234', paymentStatus: 'collect_on_delivery', amountToCollect: 3.5 },
            { recipientName: '', recipientPhone: '7000 9999', paymentStatus: 'already_paid', amountToCollect: 0 },
          ],
        },
      },
      money: { subtotal: 0, deliveryFee: 3, total: 3, commerceName: 'Coctelería Ventolera' },
      items: [
        ['Pedido para Ilvana', 1, 0],
        ['Pedido 2', 1, 0],
      ],
    },
  ])('$name', async ({ at, payload, money, items }) => {
    await start(at);
    const created = await service.createMultiTaskDelivery(payload);
    const order = await stored(created.orderId);
    expect(order).toMatchObject({ ...money, platformFee: 0, discountTotal: 0, currencyCode: 'USD' });
    expect((order['items'] as Record<string, unknown>[]).map((item) => [item['name'], item['quantity'], item['lineTotal']])).toEqual(items);
  });

  it('past the city radius the fee is the lowest a courier may quote for the way', async () => {
    await start(NOON);
    // About 6.7 km from the stop to the door: 1.5 + 2.7 km × 0.45.
    const far = { ...home, lat: 13.9845, latitude: 13.9845 };
    const created = await service.createMultiTaskDelivery({
      zoneId: DELIVERY_DEMO_ZONE,
      deliveryIntent: 'bill_payment',
      dropoff: far,
      stops: [{ stopId: 'bill', type: 'payment', paymentAmount: 10, place: place('Colecturía Central', 13.9245, -89.8461) }],
    });
    const order = await stored(created.orderId);
    expect(order['distanceKm']).toBeCloseTo(6.672, 2);
    expect(order['deliveryFee']).toBeCloseTo(2.7, 2);
    expect(order['total']).toBeCloseTo(12.7, 2);
  });

  it('a buy-anywhere order names the chosen place as its shop', async () => {
    await start(NOON);
    const answer = await functions().httpsCallable('createBuyAnywhereOrder')({
      place: { ...place('Despensa de Don Beto', 13.9222, -89.8461), sourceType: 'user_pinned_place', zoneId: DELIVERY_DEMO_ZONE },
      dropoff: home,
      requestedItems: [{ name: 'Café', quantity: 1 }],
      paymentMethod: 'cash',
    });
    const order = await stored((answer.data as { orderId: string }).orderId);
    expect(order).toMatchObject({ commerceName: 'Despensa de Don Beto', commerceAddressText: 'Despensa de Don Beto, Ahuachapán' });
  });
});
