/*
 * Checks the size limit of the product cache by counting how often the product collection is
 * opened. Fake timers hold the clock still, so no entry expires and an additional read can only
 * come from an entry that was dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { DeliverySearchLoaders } from './delivery_search_sources';

let p: TestPlatform;
/** The app's one set of loaders, as the search screen shares it. */
const loaders = () => p.services.get(DeliverySearchLoaders);
let productReads = 0;

beforeEach(() => {
  vi.useFakeTimers();
  p = createTestPlatform();
  productReads = 0;
  const firestore = p.firestore.firestore;
  // Binding the real method before the spy replaces it lets the mock pass calls on without calling
  // itself.
  const collection = firestore.collection.bind(firestore);
  vi.spyOn(firestore, 'collection').mockImplementation((path: string) => {
    if (path === 'commerce_products') productReads++;
    return collection(path);
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetTestPlatform();
});

describe('the product cache', () => {
  it('keeps the products of twelve zones and categories, dropping the oldest for a thirteenth', async () => {
    const zones = Array.from({ length: 13 }, (_, i) => `z${i}`);
    for (const zone of zones) {
      p.firestore.seed({
        [`commerce_profiles/${zone}-c`]: {
          zoneId: zone,
          businessName: 'Farmacia',
          categoryId: 'pharmacy',
          active: true,
          verified: true,
          deliveryEnabled: true,
          catalogEnabled: true,
        },
        [`commerce_products/${zone}-p`]: { commerceId: `${zone}-c`, name: 'Jarabe', active: true, available: true, price: 2 },
      });
    }
    for (const zone of zones.slice(0, 12)) await loaders().loadProducts('', 'jarabe', zone);
    // This hit does not renew the place of z0 in the cache. Loading z12 still drops z0, while z1
    // is served from memory (13 reads), and asking for z0 again makes the 14th.
    await loaders().loadProducts('', 'jarabe', 'z0');
    expect(productReads).toBe(12);
    await loaders().loadProducts('', 'jarabe', 'z12');
    await loaders().loadProducts('', 'jarabe', 'z1');
    expect(productReads).toBe(13);
    await loaders().loadProducts('', 'jarabe', 'z0');
    expect(productReads).toBe(14);
  });
});
