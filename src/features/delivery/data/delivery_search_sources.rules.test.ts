import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { _ProductSearchLoader, _resetSearchCachesForTesting } from './delivery_search_sources';

let p: TestPlatform;
let productReads = 0;

beforeEach(() => {
  vi.useFakeTimers();
  p = createTestPlatform();
  _resetSearchCachesForTesting();
  productReads = 0;
  const firestore = p.firestore.firestore;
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
        [`commerce_profiles/${zone}-c`]: { zoneId: zone, businessName: 'Farmacia', categoryId: 'pharmacy', active: true, verified: true, deliveryEnabled: true, catalogEnabled: true },
        [`commerce_products/${zone}-p`]: { commerceId: `${zone}-c`, name: 'Jarabe', active: true, available: true, price: 2 },
      });
    }
    for (const zone of zones.slice(0, 12)) await _ProductSearchLoader.loadProducts('', 'jarabe', zone);
    await _ProductSearchLoader.loadProducts('', 'jarabe', 'z0');
    expect(productReads).toBe(12);
    await _ProductSearchLoader.loadProducts('', 'jarabe', 'z12');
    await _ProductSearchLoader.loadProducts('', 'jarabe', 'z1');
    expect(productReads).toBe(13);
    await _ProductSearchLoader.loadProducts('', 'jarabe', 'z0');
    expect(productReads).toBe(14);
  });
});
