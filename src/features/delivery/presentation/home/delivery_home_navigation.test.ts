/*
 * Checks which coordinates reach an errand request once a community place has become a home record
 * and then a navigation target. Each case runs through both the local pick and the nearby place,
 * so the two routes must keep the same near-zero rule.
 */
import { describe, expect, it } from 'vitest';
import { _LocalPickItem, _NearbyPlace } from '../../models/delivery_home_records';
import { _localPickTarget, _nearbyPlaceTarget } from './delivery_home_navigation';

const errandArgs = (target: ReturnType<typeof _localPickTarget> | null) => {
  expect(target?.name).toBe('/delivery/anywhere-request');
  return (target?.args ?? {}) as Record<string, unknown>;
};

describe('coordinates handed to an errand request', () => {
  it.each([
    [{ latitude: 0, longitude: -89.845 }, { longitude: -89.845 }],
    [{ latitude: 13.92, longitude: 0 }, { latitude: 13.92 }],
    [{ latitude: 0.0000005, longitude: -0.0000005 }, {}],
    [
      { latitude: -0.000002, longitude: 0.000002 },
      { latitude: -0.000002, longitude: 0.000002 },
    ],
  ])('a place at %o sends %o', (at, sent) => {
    const pick = errandArgs(_localPickTarget(_LocalPickItem.fromCommunityPlace('p1', { name: 'Mercado', ...at })));
    const nearby = errandArgs(_nearbyPlaceTarget(_NearbyPlace.fromCommunityPlace('p1', { name: 'Mercado', ...at })));
    for (const args of [pick, nearby]) {
      expect({ latitude: args['latitude'], longitude: args['longitude'] }).toEqual({ latitude: undefined, longitude: undefined, ...sent });
      // toEqual treats a key holding undefined like an absent one, so the key list is compared
      // too: a dropped coordinate must leave no key behind.
      expect(Object.keys(args).filter((key) => key === 'latitude' || key === 'longitude')).toEqual(Object.keys(sent));
    }
  });
});
