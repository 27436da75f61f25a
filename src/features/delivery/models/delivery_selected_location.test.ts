/*
 * Checks which coordinate pairs count as a real point, and the exact shape written into order
 * payloads. The picker result must give the same verdict as the location it wraps.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '@/platform/firestore/wire';
import { DeliveryLocationPickerResult, DeliverySelectedLocation } from './delivery_selected_location';

describe('DeliverySelectedLocation', () => {
  // The limits 90 and 180 are themselves valid. A coordinate of exactly 0.000001 still counts as
  // zero, and one near-zero coordinate is enough to reject the pair.
  it.each([
    [13.6929, -89.2182, true],
    [0, 0, false],
    [0.000001, -89.2, false],
    [13.7, -0.0000009, false],
    [90, 180, true],
    [-90, -180, true],
    [90.0001, -89.2, false],
    [13.7, 180.5, false],
    [Number.NaN, -89.2, false],
  ])('(%s, %s) valid: %s', (latitude, longitude, valid) => {
    const location = new DeliverySelectedLocation({ latitude, longitude });
    expect(location.hasValidCoordinates).toBe(valid);
    expect(new DeliveryLocationPickerResult({ location, addressText: 'x', referenceText: '' }).hasValidLocation).toBe(valid);
  });

  it('writes both coordinate spellings and a store point, in that order', () => {
    const map = DeliverySelectedLocation.fromLatLng({ latitude: 13.7, longitude: -89.2 }).toMap();
    expect(Object.keys(map)).toEqual(['lat', 'lng', 'latitude', 'longitude', 'geopoint']);
    expect(map.geopoint).toBeInstanceOf(GeoPoint);
    expect([map.lat, map.lng, map.geopoint.latitude, map.geopoint.longitude]).toEqual([13.7, -89.2, 13.7, -89.2]);
  });
});
