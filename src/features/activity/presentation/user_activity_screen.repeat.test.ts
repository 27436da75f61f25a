/*
 * Checks that repeating a buy-anywhere delivery turns loosely stored pickup coordinates into
 * finite numbers, with 0 where nothing readable is stored, and a numeric zone into text.
 */
import { describe, expect, it } from 'vitest';
import { UserActivityItem } from '@/features/activity/models/user_activity_item';
import { _repeatTarget } from './user_activity_screen';

describe('repeating a buy-anywhere delivery', () => {
  // In the second row 13.7 wins over lat 1, because the long key is looked up first.
  it.each<[Record<string, unknown>, number, number]>([
    [{ lat: '13,9', lng: ' -89.8 ' }, 13.9, -89.8],
    [{ latitude: 13.7, longitude: -89.2, lat: 1 }, 13.7, -89.2],
    [{ lat: 'x', lng: null, latitude: Number.NaN }, 0, 0],
  ])('hands the request the stored coordinates of %j as numbers, and the zone as text', (pickup, latitude, longitude) => {
    const target = _repeatTarget(
      UserActivityItem.fromDelivery({ orderType: 'buy_anywhere', placeName: 'Farmacia', zoneId: 5, pickup }, 'd1'),
    );
    expect(target.route).toBe('/delivery/anywhere-request');
    expect(target.args).toMatchObject({ latitude, longitude, zoneId: '5', placeName: 'Farmacia' });
  });
});
