/*
 * Checks the values a multi-task order derives from its raw fields and the maps it builds for the
 * backend. The cases build their places through one factory that fills in a full set of fields, so
 * each names only what it varies. Stops are checked together with the place nested in them, items
 * on their own. The last test relies on state the model module keeps between calls.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '@/platform/device';
import {
  DeliveryMultiTaskCommerceItem,
  DeliveryMultiTaskPlace,
  DeliveryMultiTaskPurchaseItem,
  DeliveryMultiTaskStopDraft,
  DeliveryMultiTaskStopType,
  nextRequestMicros,
} from './delivery_multi_task';

/**
 * The blanks around the texts are deliberate: they show which results are trimmed and which keep
 * the raw field.
 */
const place = (fields: Partial<ConstructorParameters<typeof DeliveryMultiTaskPlace>[0]> = {}) =>
  new DeliveryMultiTaskPlace({
    name: ' Ferretería El Martillo ',
    addressText: ' Salida a Atiquizaya ',
    lat: 13.92,
    lng: -89.84,
    googlePlaceId: ' g-1 ',
    communityPlaceId: '',
    zoneId: ' z1 ',
    isPartner: false,
    commerceId: '',
    commerceName: '',
    commerceListingTitle: '',
    commerceCategory: '',
    ...fields,
  });

describe('DeliveryMultiTaskPlace', () => {
  // The limits 90 and 180 are themselves accepted, while a coordinate of zero, or as close to it
  // as 0.0000005, counts as not set.
  it.each([
    [13.9, -89.8, true],
    [0.0000005, -89.8, false],
    [13.9, 0, false],
    [90, 180, true],
    [90.1, -89.8, false],
    [13.9, -180.5, false],
    [Number.NaN, -89.8, false],
  ])('at %d, %d has usable coordinates: %s', (lat, lng, valid) => {
    expect(place({ lat, lng }).hasValidCoordinates).toBe(valid);
  });

  it.each([
    [{ isPartner: true, commerceName: '  ' }, 'Ferretería El Martillo'],
    [{ isPartner: true, commerceName: 'Súper El Portal' }, 'Súper El Portal'],
    [{ isPartner: false, commerceName: 'Súper El Portal' }, 'Ferretería El Martillo'],
    [{ name: ' ', commerceName: ' ' }, 'Lugar seleccionado'],
  ])('shows %o as "%s"', (fields, name) => {
    expect(place(fields).displayName).toBe(name);
  });

  // The title decides before the category: "Catalogo digital" stays a catalogue even for a
  // restaurant. With an empty title the category is searched for food words as substrings, so
  // "Barbería" matches "bar" and gives "Menú".
  it.each([
    ['menú', 'Hardware', 'Menú'],
    ['', 'PUPUSERÍA La Ceiba', 'Menú'],
    ['', 'Ferretería', 'Catálogo'],
    ['Catalogo digital', 'Restaurante', 'Catálogo'],
    ['', 'Barbería', 'Menú'],
    ['', '', 'Catálogo'],
  ])('listing title "%s" with category "%s" is %s', (title, category, expected) => {
    expect(place({ commerceListingTitle: title, commerceCategory: category }).listingTitle).toBe(expected);
  });

  it('keeps the partner fields out of the callable map and sends the place id twice', () => {
    const partner = place().copyWithPartner({
      isPartner: true,
      commerceId: 'c1',
      commerceName: 'El Martillo',
      commerceListingTitle: 'catálogo',
      commerceCategory: 'hardware',
    });
    // Copying swaps only the partner fields and leaves the blanks in place; trimming waits until
    // the callable map is built.
    expect(partner).toMatchObject({ isPartner: true, commerceId: 'c1', name: ' Ferretería El Martillo ', zoneId: ' z1 ' });
    expect(partner.toCallableMap()).toEqual({
      name: 'Ferretería El Martillo',
      addressText: 'Salida a Atiquizaya',
      lat: 13.92,
      lng: -89.84,
      latitude: 13.92,
      longitude: -89.84,
      googlePlaceId: 'g-1',
      placeId: 'g-1',
      communityPlaceId: '',
      zoneId: 'z1',
    });
  });
});

describe('items and stops', () => {
  // Two decimals are kept, then trailing zeros and a bare point are dropped: 1.999 becomes "2.00",
  // then "2.", then "2".
  it.each([
    [3, '3'],
    [4, '4'],
    [2.5, '2.5'],
    [0.25, '0.25'],
    [1.999, '2'],
    [1.004, '1'],
    [Number.NaN, '1'],
  ])('writes the quantity %d as "%s"', (quantity, text) => {
    expect(
      new DeliveryMultiTaskPurchaseItem({ itemId: 'item_1', name: 'Leche', quantity, brandPreference: '', presentation: '', notes: '' })
        .quantityText,
    ).toBe(text);
  });

  it('maps a payment stop with empty item lists, in order', () => {
    const stop = new DeliveryMultiTaskStopDraft({
      stopId: 'bill_1',
      type: DeliveryMultiTaskStopType.payment,
      place: place({ isPartner: true, commerceName: 'Caja de la alcaldía' }),
      instructions: '  Pagar recibo de agua  ',
      paymentAmount: 12.4,
      requestedItems: [],
      commerceItems: [],
      dependsOnStopIds: [],
      reorderable: false,
    });
    const map = stop.toCallableMap();
    // Comparing the key list as an array pins the order, which an object comparison would ignore.
    expect(Object.keys(map)).toEqual([
      'stopId',
      'type',
      'title',
      'place',
      'instructions',
      'paymentAmount',
      'requestedItems',
      'commerceItems',
      'dependsOnStopIds',
      'reorderable',
    ]);
    expect(map).toMatchObject({
      type: 'payment',
      title: 'Caja de la alcaldía',
      instructions: 'Pagar recibo de agua',
      paymentAmount: 12.4,
      requestedItems: [],
      commerceItems: [],
    });
    expect(String(DeliveryMultiTaskStopType.payment)).toBe('DeliveryMultiTaskStopType.payment');
  });

  it('maps purchase and commerce items', () => {
    const item = new DeliveryMultiTaskPurchaseItem({
      itemId: 'item_7',
      name: ' Pan ',
      quantity: 2.5,
      brandPreference: ' ',
      presentation: 'bolsa',
      notes: '',
    });
    expect(item.toCallableMap()).toEqual({
      itemId: 'item_7',
      name: 'Pan',
      title: 'Pan',
      quantity: 2.5,
      quantityText: '2.5',
      brandPreference: '',
      presentation: 'bolsa',
      notes: '',
    });
    expect(new DeliveryMultiTaskCommerceItem({ productId: 'p1', quantity: 2 }).toCallableMap()).toEqual({ productId: 'p1', quantity: 2 });
  });
});

describe('nextRequestMicros', () => {
  it('never repeats, even within one tick of the clock', () => {
    // With the clock stuck at 1,000,000, the later calls fall back to the last stamp plus one,
    // giving 1,000,001 and 1,000,002 after a first 1,000,000.
    const frozen: Clock = { now: () => 1_000, nowMicros: () => 1_000_000, nowDate: () => new Date(1_000), monotonicMs: () => 0 };
    const stamps = [nextRequestMicros(frozen), nextRequestMicros(frozen), nextRequestMicros(frozen)];
    expect(new Set(stamps).size).toBe(3);
    expect(stamps[1]).toBeGreaterThan(stamps[0]);
  });
});
