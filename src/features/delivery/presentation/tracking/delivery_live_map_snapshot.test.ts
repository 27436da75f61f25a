/*
 * Checks the pure half of the live map without mounting anything: plain objects standing for the
 * order, tracking and courier documents go through fromSources, and the resulting points, route,
 * texts and zoom are compared. Routes are written as points and encoded here, so that a route's
 * length tells which text the snapshot chose. The shape and decoder tests compare by identity,
 * since reusing the same array is the behaviour under test. The camera tests drive a hand-set
 * clock, and remember() has to be called before the time and distance rules have a last move to
 * compare with.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GeoPoint } from '@/platform/firestore/wire';
import { _DeliveryOrder } from '../../models/delivery_tracking_order';
import {
  _DeliveryCameraMemory,
  _DeliveryMapShapes,
  _DeliveryMapSnapshot,
  _DeliveryPolylineDecoder,
  _latLngFromValue,
} from './delivery_live_map_snapshot';

/** Google's encoding, to write fixtures by their points. */
function encode(points: readonly [number, number][]): string {
  let out = '';
  let [lastLat, lastLng] = [0, 0];
  // Writes one signed difference as printable characters. Zig-zag puts the sign into the lowest
  // bit: 200 becomes 400 and -200 becomes 399.
  const value = (delta: number) => {
    let v = delta < 0 ? ~(delta << 1) : delta << 1;
    // Five bits at a time, lowest first; 0x20 marks that more follow. For 399 that gives 15 with
    // the mark, character 110, and then 12, character 75.
    while (v >= 0x20) {
      out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v >>= 5;
    }
    out += String.fromCharCode(v + 63);
  };
  for (const [lat, lng] of points) {
    // Rounded before the subtraction, so the differences add up to the rounded points and no error
    // builds up along the route.
    const [a, b] = [Math.round(lat * 1e5), Math.round(lng * 1e5)];
    value(a - lastLat);
    value(b - lastLng);
    [lastLat, lastLng] = [a, b];
  }
  return out;
}

const PICKUP = { lat: 13.9211, lng: -89.8451 };
const DROPOFF = { lat: 13.931, lng: -89.85 };
/**
 * Two points here against three in the drop-off route: the length alone shows which leg was taken.
 */
const toPickup = encode([
  [13.915, -89.84],
  [13.92, -89.844],
]);
const toDropoff = encode([
  [13.9211, -89.8451],
  [13.926, -89.848],
  [13.931, -89.85],
]);

const orderOf = (data: Record<string, unknown>) => _DeliveryOrder.fromMap('o1', { userId: 'u', ...data });
let routes: _DeliveryPolylineDecoder;
const snap = (order: Record<string, unknown>, tracking: Record<string, unknown> = {}, driver: Record<string, unknown> = {}) =>
  _DeliveryMapSnapshot.fromSources(driver, orderOf(order), tracking, routes);

beforeEach(() => {
  // A fresh cache for each test, since some of them assert exactly which texts it holds.
  routes = new _DeliveryPolylineDecoder();
});

describe('points', () => {
  it.each([
    [
      { lat: '13,5', lng: '-89,25' },
      { latitude: 13.5, longitude: -89.25 },
    ],
    [{ lat: 0, lng: 0, location: { lat: 13, lng: -89 } }, null],
    [{ location: { latitude: 13, longitude: -89 } }, { latitude: 13, longitude: -89 }],
    [new GeoPoint(13.2, -89.1), { latitude: 13.2, longitude: -89.1 }],
    [{ lat: 95, lng: 10 }, null],
    ['13,-89', null],
  ])('%o gives %o', (value, point) => {
    // The second row is the subtle one: a complete lat and lng pair settles the matter even when
    // it is invalid, so the good nested location is not tried. In the last row a bare text is no
    // map, whatever numbers it contains.
    expect(_latLngFromValue(value)).toEqual(point);
  });

  it('takes the courier from the top level of its document, else from the tracking twin', () => {
    // Both documents hold a position and the courier's own wins. The decimal commas are read in
    // the coordinates and in the heading alike.
    expect(snap({}, { driverLocation: { lat: 13.1, lng: -89.1 } }, { lat: '13,5', lng: '-89,5', heading: '90,5' })).toMatchObject({
      driver: { latitude: 13.5, longitude: -89.5 },
      bearing: 90.5,
    });
    // The 0, 0 pair counts as no position, and the empty tracking twin has none to offer instead.
    expect(snap({}, {}, { lat: 0, lng: 0 }).driver).toBeNull();
  });
});

describe('the route of the current leg', () => {
  it('reads the pickup leg from its second key, the drop-off leg once the courier heads there', () => {
    const tracking = { routePolylineToPickup: ' ', encodedPolylineToPickup: toPickup, navigation: { routePolylineToDropoff: toDropoff } };
    // The first pickup key holds only a blank, which is trimmed to nothing, so the second key
    // supplies the two-point route.
    expect(snap({ status: 'driver_assigned', driverPhase: 'going_to_pickup' }, tracking).route).toHaveLength(2);
    // Same tracking document, other stage: the drop-off key is found one level down, under
    // navigation.
    expect(snap({ status: 'on_the_way', driverPhase: 'going_to_dropoff' }, tracking).route).toHaveLength(3);
  });

  it('falls back on the whole route of the current leg when no leg key is set', () => {
    // Three points on a pickup stage show that the text came from the general key, which does not
    // say which leg it belongs to.
    expect(snap({ status: 'driver_assigned' }, { currentLeg: { encodedPolyline: toDropoff } }).route).toHaveLength(3);
  });

  it('decodes a route once, keeps six, and drops the first decoded when the seventh comes', () => {
    // Seven distinct texts, their first latitudes running from 13.00 to 13.06: one more than the
    // cache keeps.
    const texts = Array.from({ length: 7 }, (_, i) =>
      encode([
        [13 + i / 100, -89],
        [13.5, -89.5],
      ]),
    );
    const first = routes.decode(texts[0]!);
    // Identity matters and not just equal points, because the route line is reused only for the
    // same array.
    expect(routes.decode(texts[0]!)).toBe(first);
    texts.slice(1).forEach((text) => routes.decode(text));
    expect(routes.keys()).toEqual(texts.slice(1));
  });

  it('gives no route for a cut text, and does not keep it', () => {
    // The last difference, -200, takes two characters. Without the second, the first still
    // announces more, so the text ends inside a number and the whole route is given up, not just
    // its last point.
    expect(routes.decode(toDropoff.slice(0, -1))).toEqual([]);
    expect(routes.keys()).toEqual([]);
  });
});

describe('what the map shows', () => {
  it.each([
    [{ status: 'ready_for_pickup' }, {}, 'Buscando un repartidor disponible'],
    [{ status: 'preparing' }, {}, 'Preparando el mapa de la entrega'],
    [
      { status: 'driver_assigned', driverPhase: 'arrived_pickup', orderType: 'buy_anywhere' },
      { lat: 13.92, lng: -89.84 },
      'Repartidor en el lugar de compra',
    ],
    [{ status: 'on_the_way', driverPhase: 'going_to_dropoff' }, { lat: 13.92, lng: -89.84 }, 'Repartidor en camino hacia tu dirección'],
    [{ status: 'driver_assigned' }, { lat: 13.92, lng: -89.84 }, 'Repartidor en camino al comercio'],
  ])('%o with courier %o reads "%s"', (order, driver, text) => {
    // The first two rows have no courier, so the text depends on whether the stage is a searching
    // one. The others have one and speak of where it is heading.
    expect(snap({ pickup: PICKUP, ...order }, {}, driver).statusText).toBe(text);
  });

  it('centres one point at zoom 15.5 and fits the distinct points of the leg otherwise', () => {
    const one = snap({ status: 'driver_assigned', pickup: PICKUP });
    expect([one.pointsForBounds.length, one.initialZoom, one.cameraCenter]).toEqual([
      1,
      15.5,
      { latitude: PICKUP.lat, longitude: PICKUP.lng },
    ]);
    const leg = snap({ status: 'driver_assigned', pickup: PICKUP, dropoff: DROPOFF }, {}, { lat: PICKUP.lat, lng: PICKUP.lng });
    // The courier stands exactly on the pickup: one distinct point is left for the bounds, yet the
    // zoom counts courier and target separately, hence 13.5 instead of 15.5.
    expect([leg.pointsForBounds.length, leg.initialZoom]).toEqual([1, 13.5]);
    const travel = snap(
      { status: 'on_the_way', driverPhase: 'going_to_dropoff', pickup: PICKUP, dropoff: DROPOFF },
      { routePolylineToDropoff: toDropoff },
      { lat: 13.925, lng: -89.847 },
    );
    // Three route points, the courier and the drop-off make five, but the drop-off equals the
    // route's last point. The pickup is left out, being no part of this leg.
    expect(travel.pointsForBounds).toHaveLength(4);
    expect(travel.routeMetaText).toBe('');
  });

  it('rebuilds the markers and the line only when what they show changes', () => {
    const shapes = new _DeliveryMapShapes();
    const order = orderOf({ status: 'driver_assigned', pickup: PICKUP, dropoff: DROPOFF, driverName: '' });
    const a = _DeliveryMapSnapshot.fromSources(
      { lat: 13.92, lng: -89.84, bearing: 45 },
      order,
      { routePolylineToPickup: toPickup },
      routes,
    );
    const markers = shapes.markersFor(a, order);
    // Only the courier's marker lies flat and turns; its 45 comes from the bearing in the courier
    // document.
    expect(markers.map((m) => [m.id, m.flat === true, m.rotation ?? 0])).toEqual([
      ['delivery_pickup', false, 0],
      ['delivery_dropoff', false, 0],
      ['delivery_driver', true, 45],
    ]);
    expect(markers[2]!.infoWindow?.title).toBe('Repartidor QILO');
    const lines = shapes.polylinesFor(a);
    const same = _DeliveryMapSnapshot.fromSources(
      { lat: 13.92, lng: -89.84, bearing: 45 },
      order,
      { routePolylineToPickup: toPickup },
      routes,
    );
    // A separate snapshot with equal contents must give back the very same array.
    expect(shapes.markersFor(same, order)).toBe(markers);
    expect(shapes.polylinesFor(same)).toBe(lines);
    expect(lines[0]).toMatchObject({ id: 'delivery_active_route', color: 0xff36e7e1, width: 6, startCap: 'round', endCap: 'round' });
    const moved = _DeliveryMapSnapshot.fromSources(
      { lat: 13.921, lng: -89.84, bearing: 45 },
      order,
      { routePolylineToPickup: toPickup },
      routes,
    );
    expect(shapes.markersFor(moved, order)).not.toBe(markers);
  });
});

describe('when the camera follows by itself', () => {
  const order = orderOf({ status: 'driver_assigned', pickup: PICKUP });
  // One step of 0.00009 degrees of latitude is about 10 m.
  const at = (lat: number) => _DeliveryMapSnapshot.fromSources({ lat, lng: -89.84 }, order, {}, routes);

  it('waits 4 s and a move of 24 m after the last move; a new stage moves it at once', () => {
    let now = 0;
    const memory = new _DeliveryCameraMemory(() => now);
    const start = at(13.9);
    // Without a map even a forced request is refused.
    expect(memory.shouldAutoUpdate(start, false, true)).toBe(false);
    // A fresh memory knows no courier and no stage, so the first snapshot moves the camera without
    // any waiting.
    expect(memory.shouldAutoUpdate(start, true, false)).toBe(true);
    memory.remember(start);
    // 10 m a second for three seconds: no move; then far enough and late enough: one.
    for (let s = 1; s <= 3; s++) {
      now = s * 1000;
      // At the third second the courier is about 30 m away, beyond the 24 m, so it is the 4 s that
      // hold the camera back.
      expect(memory.shouldAutoUpdate(at(13.9 + s * 0.00009), true, false)).toBe(false);
    }
    now = 4000;
    // The time has just passed, but 10 m are too few. On the next line about 40 m satisfy both
    // rules.
    expect(memory.shouldAutoUpdate(at(13.9 + 0.00009), true, false)).toBe(false);
    expect(memory.shouldAutoUpdate(at(13.9 + 4 * 0.00009), true, false)).toBe(true);
    const nextStage = _DeliveryMapSnapshot.fromSources(
      { lat: 13.9, lng: -89.84 },
      orderOf({ status: 'on_the_way', driverPhase: 'going_to_dropoff', pickup: PICKUP }),
      {},
      routes,
    );
    now = 4100;
    // The courier is back at the remembered position, a distance of 0, so only the changed stage
    // can allow this move.
    expect(memory.shouldAutoUpdate(nextStage, true, false)).toBe(true);
  });

  it('moves when the courier first appears, not when it disappears', () => {
    const memory = new _DeliveryCameraMemory(() => 0);
    const noDriver = _DeliveryMapSnapshot.fromSources({}, order, {}, routes);
    memory.remember(noDriver);
    // The clock stands still at 0, so the interval never elapses: a first appearance has to be let
    // through ahead of the time rule.
    expect(memory.shouldAutoUpdate(at(13.9), true, false)).toBe(true);
    memory.remember(at(13.9));
    // Losing the courier alone leaves the camera where it is.
    expect(memory.shouldAutoUpdate(noDriver, true, false)).toBe(false);
  });
});

describe('the map of an errand, and of a cancellation under review', () => {
  const courier = { lat: 13.92, lng: -89.84 };
  const bill = { isMultiTaskOrder: true, isBillPaymentOrder: true, deliveryIntent: 'bill_payment' };
  const direct = { isMultiTaskOrder: true, deliveryIntent: 'merchant_dispatch', merchantDispatch: { deliveries: [] } };
  const multi = { isMultiTaskOrder: true, orderType: 'multi_task' };
  it.each([
    [
      'a bill payment on its way',
      { ...bill, status: 'driver_assigned', driverPhase: 'going_to_pickup' },
      'Repartidor en camino a la siguiente parada',
    ],
    [
      'a direct delivery at its pickup',
      { ...direct, status: 'driver_assigned', driverPhase: 'arrived_pickup' },
      'Repartidor en una parada de tu pedido',
    ],
    [
      'a direct delivery leaving',
      { ...direct, status: 'multi_task_advancing', driverPhase: 'going_to_dropoff' },
      'Repartidor en camino hacia tus clientes',
    ],
    ['a multi-task errand between stops', { ...multi, status: 'multi_task_advancing' }, 'Repartidor en camino a la siguiente parada'],
    [
      'a bill payment coming back',
      { ...bill, status: 'multi_task_advancing', driverPhase: 'going_to_dropoff' },
      'Repartidor en camino hacia tu dirección',
    ],
  ])('%s reads "%s"', (_name, order, text) => {
    // A direct delivery is told apart from the other errands only on the drop-off leg, where it
    // heads for the customers. Before that, each errand speaks of stops.
    expect(snap({ pickup: PICKUP, ...order }, {}, courier).statusText).toBe(text);
  });

  it('names no shop on an errand’s first pin', () => {
    const order = orderOf({ ...bill, status: 'driver_assigned', pickup: PICKUP });
    const pin = new _DeliveryMapShapes().markersFor(_DeliveryMapSnapshot.fromSources({}, order, {}, routes), order)[0]!;
    // The snippet is undefined, not an empty text or a default shop name.
    expect([pin.infoWindow?.title, pin.infoWindow?.snippet]).toEqual(['Primera parada', undefined]);
  });

  it('suspends the leg of a picked-up order whose cancellation support reviews: no route, no time to arrive', () => {
    const tracking = { routePolylineToDropoff: toDropoff, currentLeg: { leg: 'dropoff', durationText: '2 min', distanceText: '744 m' } };
    const order = { pickup: PICKUP, dropoff: DROPOFF, status: 'picked_up', driverPhase: 'going_to_dropoff', driverId: 'd1' };
    // The same documents without the cancellation do show the times, so their absence below comes
    // from the review alone.
    expect(snap(order, tracking, courier).routeMetaText).toBe('2 min · 744 m');
    const held = snap({ ...order, cancellationPending: true, cancellationStatus: 'pending_review' }, tracking, courier);
    expect([held.statusText, held.routeMetaText, held.route]).toEqual(['Cancelación en revisión', '', []]);
    // Only the leg is suspended; the courier's pin stays on the map.
    expect(held.driver).not.toBeNull();
  });
});
