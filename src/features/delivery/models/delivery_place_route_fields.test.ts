import { describe, expect, it } from 'vitest';
import { _placeRouteFields } from './delivery_place_route_fields';

describe('the place fields a request carries', () => {
  it('copies each field under its own name and nothing else of the record', () => {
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
    expect(_placeRouteFields({ ...fields, name: 'Mercado', sortOrder: 3 } as typeof fields)).toStrictEqual(fields);
  });
});
