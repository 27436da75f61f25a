/*
 * Checks against the test platform's own Firestore that changing zone releases the old zone's
 * listeners instead of merely ignoring them. The state is mounted on z1 and moved to z2, then z1's
 * documents are changed while the view is expected to stay on z2.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountScreenState } from '@/platform/widgets';
import { _DeliveryHomeContentState } from './delivery_home_content';
import type { HomeQueryState } from './delivery_home_sections';
import { _DeliveryUserContext, _DeliveryZoneConfig, type HomeCommerce } from '../../models/delivery_home_records';

const shop = (zoneId: string, name: string) => ({
  zoneId,
  businessName: name,
  active: true,
  verified: true,
  deliveryEnabled: true,
  catalogEnabled: true,
});
/**
 * Collapses a query state to its business names, or to its kind before loading, so a single
 * comparison covers both.
 */
const names = (state: HomeQueryState<HomeCommerce>) =>
  state.kind === 'loaded' ? state.records.map((record) => record.preview.businessName) : state.kind;
const props = (zoneId: string) => ({
  user: _DeliveryUserContext.fromMap('u1', {}),
  zone: _DeliveryZoneConfig.fromMap(zoneId, {}),
  directRequestPage: () => null,
});
let p: TestPlatform;

beforeEach(() => {
  p = createTestPlatform({
    seed: { 'commerce_profiles/a': shop('z1', 'Uno'), 'commerce_profiles/b': shop('z2', 'Dos') },
    location: { permission: 'deniedForever' },
  });
  p.functions.answer('getDeliveryHomeExperience', { campaigns: [] });
});

afterEach(() => resetTestPlatform());

describe('the home content across a zone change', () => {
  it('ends the old zone’s listeners, so its later changes never reach the new zone’s sections', async () => {
    const mounted = mountScreenState(new _DeliveryHomeContentState(props('z1')));
    await vi.waitFor(() => expect(names(mounted.view.commerces)).toEqual(['Uno']));
    // Taken while z1 is being followed. An equal count after the move to z2 shows that every
    // listener opened was matched by one closed; a leak would raise it.
    const listeners = p.firestore.engine.stats.liveListeners;
    mounted.updateProps(props('z2'));
    await vi.waitFor(() => expect(names(mounted.view.commerces)).toEqual(['Dos']));
    expect(p.firestore.engine.stats.liveListeners).toBe(listeners);
    // One added and one edited z1 document cover both kinds of change a leftover z1 listener would
    // report.
    await p.firestore.admin.doc('commerce_profiles/c').set(shop('z1', 'Tarde'));
    await p.firestore.admin.doc('commerce_profiles/a').update({ businessName: 'Uno cambiado' });
    // Leaves time for a wrongly delivered event to arrive; checking at once could pass before it
    // did.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(names(mounted.view.commerces)).toEqual(['Dos']);
    mounted.unmount();
  });
});
