/*
 * Checks how raw directory documents become bill payment places and which of them are offered.
 * Most cases start from one complete document, override a field or two and read the result through
 * fromFirestore, so parsing and the derived getters are tested together. The last group feeds such
 * places to the list function to pin down its filter, order and limit. No database is involved,
 * and the cases share only constant data, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '@/platform/firestore/wire';
import { _BillPaymentCommunityPlace, _offeredBillPaymentPlaces } from './delivery_bill_payment_place';

/**
 * Must stay a document that passes every availability check, since each refusal below is meant to
 * come from its single change.
 */
const base = {
  name: 'Colecturía Central',
  addressText: 'Barrio El Centro',
  latitude: 13.92,
  longitude: -89.84,
  active: true,
  billPaymentEnabled: true,
};
const read = (data: Record<string, unknown>, id = 'p1') => _BillPaymentCommunityPlace.fromFirestore(id, data);

describe('_BillPaymentCommunityPlace', () => {
  // An `active` of undefined counts as active, so in the second case only the status, compared
  // without regard to case, can refuse the place.
  it.each([
    ['the flag given as text', { billPaymentEnabled: 'true' }, false],
    ['archived in any case with active missing', { active: undefined, status: 'Archived' }, false],
    ['archived although active', { status: 'archived' }, false],
    ['deleted', { status: 'deleted' }, false],
    ['switched off', { active: false }, false],
    ['no name', { name: '  ' }, false],
    ['coordinates at zero', { latitude: 0 }, false],
    ['latitude out of range', { latitude: 91 }, false],
    ['latitude at the bound', { latitude: 90 }, true],
    ['a plain place', {}, true],
  ])('offers %s: %s', (_label, change, offered) => {
    expect(read({ ...base, ...change }).isAvailable).toBe(offered);
  });

  // Halves round away from zero, which is why -2.5 gives -3, where Math.round would give -2.
  // Unreadable input gives 0.
  it.each([
    [' 12 ', 12],
    [2.5, 3],
    [-2.5, -3],
    ['doce', 0],
    [Number.NaN, 0],
  ])('reads the count %j as %d', (count, expected) => {
    expect(read({ ...base, billPaymentCompletedCount: count }).billPaymentCompletedCount).toBe(expected);
  });

  // Each document also carries a weaker source with other numbers where precedence matters, so a
  // wrong order would show up as latitude 1.
  it('takes the coordinates given directly, else the point, else the location map, and the other keys when the first are missing', () => {
    expect(read({ lat: '13.92', lng: ' -89.8 ', location: new GeoPoint(1, 1) })).toMatchObject({ latitude: 13.92, longitude: -89.8 });
    expect(read({ location: new GeoPoint(13.5, -89.5), locationMap: { lat: 1, lng: 1 } })).toMatchObject({
      latitude: 13.5,
      longitude: -89.5,
    });
    expect(read({ locationMap: { latitude: '13.7', longitude: -89.1 } })).toMatchObject({ latitude: 13.7, longitude: -89.1 });
    expect(read({ placeName: 'Banco', address: 'Calle 1', completedOrderCount: 4 })).toMatchObject({
      name: 'Banco',
      addressText: 'Calle 1',
      billPaymentCompletedCount: 4,
    });
  });

  it.each([
    [0, ''],
    [1, 'Usado en un pago QILO'],
    [5, 'Usado en 5 pagos QILO'],
  ])('says how often a place with %d payments was used', (count, text) => {
    expect(read({ ...base, billPaymentCompletedCount: count }).usageText).toBe(text);
  });

  // The document id has to come out as communityPlaceId, and the Google id loses its surrounding
  // spaces.
  it('becomes a stop place of the zone that names its community place and is no partner', () => {
    const place = read({ ...base, googlePlaceId: ' g1 ' }, 'cp9').toPlace('z1');
    expect(place.toCallableMap()).toMatchObject({
      name: 'Colecturía Central',
      communityPlaceId: 'cp9',
      googlePlaceId: 'g1',
      zoneId: 'z1',
      lat: 13.92,
    });
    expect(place.isPartner).toBe(false);
  });
});

describe('_offeredBillPaymentPlaces', () => {
  // The name doubles as the document id, which keeps ids distinct within a list.
  const place = (name: string, count: number, extra: Record<string, unknown> = {}) =>
    read({ ...base, name, billPaymentCompletedCount: count, ...extra }, name);

  // "Oculto" has the most payments yet is missing because it is disabled, and "f" is the seventh
  // available place, so the limit drops it. In the search, "Banco" matches through its address
  // alone.
  it('orders by payments then by name ignoring case, keeps six, and filters by name or address', () => {
    const places = [
      place('beta', 2),
      place('Alfa', 2),
      place('Zeta', 9),
      place('c', 1),
      place('d', 1),
      place('e', 1),
      place('f', 0),
      place('Oculto', 50, { billPaymentEnabled: false }),
    ];
    expect(_offeredBillPaymentPlaces(places, '').map((p) => p.name)).toEqual(['Zeta', 'Alfa', 'beta', 'c', 'd', 'e']);
    const withAddress = [place('Banco', 1, { addressText: 'Junto a la Farmacia' }), place('Farmacia Sol', 0), place('Tienda', 3)];
    expect(_offeredBillPaymentPlaces(withAddress, 'farmacia').map((p) => p.name)).toEqual(['Banco', 'Farmacia Sol']);
  });
});
