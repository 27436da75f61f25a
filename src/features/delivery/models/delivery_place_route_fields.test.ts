/*
 * Checks the copy of a place's fields into route arguments, covering both the values and the order
 * of the keys.
 */
import { describe, expect, it } from 'vitest';
import { _placeRouteFields } from './delivery_place_route_fields';

describe('the place fields a request carries', () => {
  it('copies each field under its own name, in the request’s order, and nothing else of the record', () => {
    const fields = {
      zoneId: 'z',
      placeId: 'p',
      placeType: 'market',
      logoUrl: 'logo',
      coverUrl: 'cover',
      addressText: 'address',
      referenceText: 'reference',
      municipality: 'Ahuachapán',
      department: 'Ahuachapán dep.',
      countryCode: 'SV',
      latitude: 13.9,
      longitude: -89.8,
      geohash: 'd4',
    };
    const names = { placeName: 'Mercado', placeCategory: 'Mercado municipal', sourceType: 'community_place' };
    // The record carries name and sortOrder as extras, and the cast lets them past the type check.
    // The strict comparison then fails if either one leaks into the result.
    const args = _placeRouteFields({ ...fields, name: 'Mercado', sortOrder: 3 } as typeof fields, names);
    expect(args).toStrictEqual({ ...fields, ...names });
    // Equality of objects ignores key order, so the order is compared on its own.
    expect(Object.keys(args)).toEqual([
      'zoneId',
      'placeId',
      'placeName',
      'placeType',
      'placeCategory',
      'sourceType',
      'logoUrl',
      'coverUrl',
      'addressText',
      'referenceText',
      'municipality',
      'department',
      'countryCode',
      'latitude',
      'longitude',
      'geohash',
    ]);
  });
});
