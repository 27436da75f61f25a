/*
 * Checks the home's records at the values where their answer changes: where a distance switches
 * unit or rounding, which Spanish words count as yes, and where a reward level begins. The flag
 * cases go through _readBool directly and then through two record factories, so a change in the
 * reader also shows in what opens a commerce.
 */
import { describe, expect, it } from 'vitest';
import {
  _DeliveryUserContext,
  _distanceLabel,
  _LocalPickItem,
  _NearbyPlace,
  _readBool,
  _resolveRewardLevel,
} from './delivery_home_records';

describe('distance label boundaries', () => {
  it.each([
    [0.9994, '999 m'],
    [9.94, '9.9 km'],
    [10, '10 km'],
    [10.5, '11 km'],
  ])('%s km reads %s', (distance, label) => {
    // 0.9994 km is 999.4 m and rounds down to 999, while 10.5 km is past the one-decimal range and
    // its half rounds up to 11.
    expect(_distanceLabel(distance)).toBe(label);
  });
});

describe('flags written in Spanish', () => {
  it.each(['si', 'sí', ' SÍ ', 'Si'])('"%s" reads as true even where the fallback is false', (text) => {
    expect(_readBool(text, false)).toBe(true);
  });

  it('lets a commerce whose catalogue flag is "sí" open its detail', () => {
    // With chat off, the catalogue flag alone decides whether the commerce is reachable.
    const place = _NearbyPlace.fromCommerce('c1', { businessName: 'Súper', chatEnabled: false, catalogEnabled: 'sí' });
    expect([place.isVisible, place.opensCommerceDetail]).toEqual([true, true]);
  });

  it('counts a community place marked "si" as having the app', () => {
    const pick = _LocalPickItem.fromCommunityPlace('p1', { name: 'Tienda', commerceId: 'c1', hasQiloCommerceApp: 'si' });
    expect([pick.opensCommerceDetail, pick.badgeText]).toEqual([true, 'Aliado QILO']);
  });
});

describe('reward level boundaries', () => {
  it.each([
    [0, 'Nivel Nuevo'],
    [399, 'Nivel Nuevo'],
    [400, 'Nivel Plata'],
    [999, 'Nivel Plata'],
    [1000, 'Nivel Oro'],
    [2499, 'Nivel Oro'],
    [2500, 'Nivel Platino'],
  ])('%d points read %s', (points, level) => {
    expect(_resolveRewardLevel(points)).toBe(level);
  });

  it('shows the level of 400 points on the home when none is stored', () => {
    // The empty stored level is kept as empty, so displayLevel works it out from the points.
    expect(_DeliveryUserContext.fromMap('u1', { qiloPoints: 400, rewardLevel: '' }).displayLevel).toBe('Nivel Plata');
  });
});
