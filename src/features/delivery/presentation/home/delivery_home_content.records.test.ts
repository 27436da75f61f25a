/*
 * Checks that one malformed document neither fails the home's live queries nor empties its
 * sections. A platform seeded with one good and one broken document per collection is mounted
 * under the real home state, and the resulting records are then passed straight to the section
 * helpers. No component is rendered: the assertions read the state's view and the helpers' return
 * values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { mountScreenState } from '@/platform/widgets';
import { _DeliveryHomeContentState } from './delivery_home_content';
import { _localPicks, _nearbyEntries, _partnerTiles } from './delivery_home_sections';
import { _DeliveryUserContext, _DeliveryZoneConfig } from '../../models/delivery_home_records';

const shop = { zoneId: 'z1', businessName: 'Uno', active: true, verified: true, deliveryEnabled: true, catalogEnabled: true };
// Every field of the wrong kind: the home must still read the zone's other documents.
const broken = {
  zoneId: 'z1',
  active: true,
  verified: true,
  deliveryEnabled: true,
  businessName: { nested: true },
  name: ['x'],
  category: 7,
  categoryId: null,
  logoUrl: 12,
  location: 'aquí',
  latitude: 'norte',
  openStatus: { open: true },
  schedule: 'siempre',
  sortOrder: 'primero',
  chatEnabled: 'sí',
};
const place = { zoneId: 'z1', name: 'Mercado', active: true, deliveryEnabled: true };

beforeEach(() => {
  // The broken document sits in both collections under zone z1, so the commerce query and the
  // place query each have to read it beside a good one.
  createTestPlatform({
    seed: {
      'commerce_profiles/a': shop,
      'commerce_profiles/bad': broken,
      'community_places/m': place,
      'community_places/bad': broken,
    },
    location: { permission: 'deniedForever' },
  }).functions.answer('getDeliveryHomeExperience', { campaigns: [] });
});

afterEach(() => resetTestPlatform());

describe('the home content with a broken document in the zone', () => {
  it('reads the other documents into records and keeps each section', async () => {
    const mounted = mountScreenState(
      new _DeliveryHomeContentState({
        user: _DeliveryUserContext.fromMap('u1', {}),
        zone: _DeliveryZoneConfig.fromMap('z1', {}),
        directRequestPage: () => null,
      }),
    );
    // Both queries start as 'waiting' and deliver asynchronously, so the view is polled until the
    // two have loaded.
    await vi.waitFor(() => expect([mounted.view.commerces.kind, mounted.view.places.kind]).toEqual(['loaded', 'loaded']));
    const { commerces, places } = mounted.view;
    // The polled expectation doesn't narrow the union types; this check does, which makes
    // `records` accessible below.
    if (commerces.kind !== 'loaded' || places.kind !== 'loaded') throw new Error('not loaded');
    // Two means the broken document became a record too, rather than being skipped.
    expect(commerces.records).toHaveLength(2);
    expect(places.records).toHaveLength(2);
    expect(_partnerTiles(commerces.records).map((tile) => tile.businessName)).toContain('Uno');
    expect(_nearbyEntries(commerces.records, places.records, null).map((entry) => entry.name)).toEqual(
      expect.arrayContaining(['Uno', 'Mercado']),
    );
    expect(() => _localPicks(places.records)).not.toThrow();
    mounted.unmount();
  });
});
