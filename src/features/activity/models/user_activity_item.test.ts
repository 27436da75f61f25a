/*
 * Feeds small raw documents to the three static readers and checks what the resulting entry tells
 * the customer: title, labels, total, date, route and the flags for rating and repeating. Most
 * documents hold just the keys under test, so whatever else is checked shows the readers'
 * defaults. No store or platform is needed.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/firestore/wire';
import { UserActivityItem } from './user_activity_item';

describe('ride reader', () => {
  // The first row falls past the blank label to the type, which is trimmed and lower-cased before
  // the lookup. The last three are names a plain object inherits; the label Map does not list
  // them, so the ride keeps its general title.
  it.each([
    [{ vehicleLabel: '', vehicleType: 'Moto ' }, 'moto', 'Viaje en moto'],
    [{}, '', 'Viaje QILO'],
    [{ vehicleType: 'car' }, 'vehículo', 'Viaje en vehículo'],
    [{ vehicleType: 'constructor' }, '', 'Viaje QILO'],
    [{ vehicleType: '__proto__' }, '', 'Viaje QILO'],
    [{ vehicleType: 'toString' }, '', 'Viaje QILO'],
  ])('vehicle of %j', (data, label, title) => {
    const ride = UserActivityItem.fromRide(data, 'r1');
    expect([ride.vehicleLabel, ride.title]).toEqual([label, title]);
  });

  it('takes the first present key even when it is empty', () => {
    // An empty string is neither null nor undefined, so the search stops at `pickupLabel` and
    // never reaches the address.
    expect(UserActivityItem.fromRide({ pickupLabel: '', pickupAddress: 'Parque' }, 'r1').originText).toBe('');
  });

  it('rates a completed ride once and repeats it', () => {
    const rated = UserActivityItem.fromRide({ status: 'completed', ratings: { userRatedDriver: true } }, 'r1');
    expect([rated.canRate, rated.canRepeat, rated.alreadyRated]).toEqual([false, true, true]);
    // The flag counts only as the boolean true; the text 'true' leaves the ride open for rating.
    const textFlag = UserActivityItem.fromRide({ status: 'completed', ratings: { userRatedDriver: 'true' } }, 'r1');
    expect(textFlag.canRate).toBe(true);
  });
});

describe('delivery and package readers', () => {
  it('falls back from a blank commerce snapshot and never rates a delivery', () => {
    // The snapshot's blank name trims to '', which sends the reader on to the top-level
    // `commerceName`. 'delivered' counts as completed, hence repeatable, while a delivery's
    // `canRate` is fixed at false.
    const delivery = UserActivityItem.fromDelivery(
      { commerceSnapshot: { name: '  ' }, commerceName: 'Pupusería', status: 'delivered' },
      'd1',
    );
    expect([delivery.title, delivery.canRate, delivery.canRepeat]).toEqual(['Pupusería', false, true]);
    expect(UserActivityItem.fromDelivery({}, 'd1').title).toBe('Pedido delivery');
  });

  // '4,5' is read as 4.5 and printed with two decimals after the default currency. Missing and
  // unreadable totals both become 0, which shows as pending just like a stored 0.
  it.each([
    ['4,5', 'USD 4.50'],
    [0, 'Total pendiente'],
    [undefined, 'Total pendiente'],
    ['abc', 'Total pendiente'],
  ])('total %j shows %j', (total, text) => expect(UserActivityItem.fromPackage({ totalAmount: total }, 'p1').totalText).toBe(text));

  it('reads dates from timestamps and ISO text, not from numbers', () => {
    // A number gives no date even where it would pass for milliseconds.
    expect(UserActivityItem.fromPackage({ createdAt: 1_700_000_000_000 }, 'p1').createdAt).toBeNull();
    expect(UserActivityItem.fromPackage({ createdAt: Timestamp.fromMillis(5000) }, 'p1').createdAt?.getTime()).toBe(5000);
    expect(UserActivityItem.fromPackage({ createdAt: '2026-03-05T10:00:00Z' }, 'p1').createdAt?.toISOString()).toBe(
      '2026-03-05T10:00:00.000Z',
    );
    // An id inside the document wins over the document's own id.
    expect(UserActivityItem.fromPackage({ packageOrderId: 'po' }, 'doc').id).toBe('po');
  });
});

describe('status and route texts', () => {
  // Label and flags follow separate rules. 'rejected' and 'cancel_requested' have no label of
  // their own and show the default, yet both count as cancelled; 'unknown' is neither completed
  // nor cancelled, so it is active.
  it.each([
    ['CANCELLED_BY_DRIVER', 'Cancelado', true, false],
    ['rejected', 'En proceso', true, false],
    ['unknown', 'En proceso', false, true],
    ['done', 'Completado', false, false],
    ['cancel_requested', 'En proceso', true, false],
  ])('%s', (status, label, cancelled, active) => {
    const item = UserActivityItem.fromRide({ status }, 'r1');
    expect([item.statusLabel, item.isCancelled, item.isActive]).toEqual([label, cancelled, active]);
  });

  // The last row has no courier wording, so a delivery falls back to the label shared with rides.
  it.each([
    ['driver_assigned', 'Repartidor asignado', 'Conductor asignado'],
    ['going_to_pickup', 'Repartidor en camino', 'Conductor en camino'],
    ['searching', 'Buscando repartidor', 'Buscando conductor'],
    ['delivered', 'Completado', 'Completado'],
  ])('calls a delivery’s courier a repartidor and a ride’s driver a conductor: %s', (status, delivery, ride) => {
    const order = UserActivityItem.fromDelivery({ status, driverName: 'Luis' }, 'd1');
    expect([order.statusLabel, order.driverLabel]).toEqual([delivery, 'Repartidor']);
    const trip = UserActivityItem.fromRide({ status, driverName: 'Ana' }, 'r1');
    expect([trip.statusLabel, trip.driverLabel]).toEqual([ride, 'Conductor']);
    expect(UserActivityItem.fromPackage({ status, driverName: 'Ana' }, 'p1').driverLabel).toBe('Conductor');
  });

  // Text is trimmed on reading, and the arrow appears only when both ends are known.
  it.each([
    [{}, 'Sin ruta registrada'],
    [{ dropoffAddress: 'B' }, 'B'],
    [{ pickupAddress: 'A' }, 'A'],
    [{ pickupAddress: ' A ', dropoffAddress: 'B' }, 'A → B'],
  ])('route of %j', (data, text) => expect(UserActivityItem.fromPackage(data, 'p1').routeText).toBe(text));
});
