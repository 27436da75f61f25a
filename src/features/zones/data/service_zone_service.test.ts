/*
 * Runs the zone service against a test platform whose store is seeded in memory of each case's
 * needs: lookups by id, the user's zone id and id building. The platform has to be created before
 * the service, because the service's constructor takes its ports from platform() at that moment.
 * Cases that need other documents seed them before calling the service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { ServiceZoneService } from './service_zone_service';

const UID = 'test-user-1';
let p: TestPlatform;
let service: ServiceZoneService;

beforeEach(() => {
  p = createTestPlatform({ seed: { 'service_zones/sv-ahuachapan-apaneca': { active: true, displayName: 'Apaneca' } } });
  service = new ServiceZoneService();
});
afterEach(() => resetTestPlatform());

describe('ServiceZoneService', () => {
  it('reads a zone by id; blank and missing ids give none', async () => {
    expect((await service.getZoneById('sv-ahuachapan-apaneca'))?.displayName).toBe('Apaneca');
    expect(await service.getZoneById('  ')).toBeNull();
    expect(await service.getZoneById('sv-nowhere')).toBeNull();
  });

  it('lets a damaged zone document fail', async () => {
    // The text 'yes' in a boolean field makes the reader throw, and the service passes that on as
    // a rejection instead of null.
    p.firestore.seed({ 'service_zones/bad': { active: 'yes' } });
    await expect(service.getZoneById('bad')).rejects.toBeInstanceOf(TypeError);
  });

  // Keys are tried in the order registeredZoneId, serviceZoneId, zoneId, and a null or blank value
  // falls through to the next.
  it.each<[Record<string, unknown> | null, string]>([
    [null, ''],
    [{ registeredZoneId: ' z1 ', zoneId: 'z3' }, 'z1'],
    [{ registeredZoneId: '   ', serviceZoneId: 'z2', zoneId: 'z3' }, 'z2'],
    [{ registeredZoneId: null, zoneId: 'z3' }, 'z3'],
    [{}, ''],
  ])('reads the user zone id of %j as %j', async (user, expected) => {
    // A null row seeds no user document, which has to read like an empty one.
    if (user !== null) p.firestore.seed({ [`users/${UID}`]: user });
    expect(await service.getCurrentUserZoneId()).toBe(expected);
  });

  it('gives an empty zone id when nobody is signed in', async () => {
    p.signOut();
    expect(await service.getCurrentUserZoneId()).toBe('');
  });

  it('builds zone ids', () => {
    expect(service.buildZoneId('Ahuachapán', 'Concepción de Ataco')).toBe('sv-ahuachapan-concepcion-de-ataco');
  });
});
