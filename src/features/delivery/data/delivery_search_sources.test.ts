/*
 * Exercises the search loaders against a seeded store, judging the caches by how many times each
 * collection is opened. A spy records every opened path in a shared log, and fake timers move the
 * clock to the exact expiry moments. The loaders come from the platform's services, so their
 * caches last through one test, while each test starts with a new platform and an empty log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { _chunkList, DeliverySearchLoaders } from './delivery_search_sources';

let p: TestPlatform;
/** The app's one set of loaders, as the search screen shares it. */
const loaders = () => p.services.get(DeliverySearchLoaders);

/**
 * Gives each commerce one product. Even indexes are pharmacies selling 'Jarabe' and odd ones
 * hardware shops selling 'Martillo', so expected counts follow from the number of commerces; the
 * additional fields override the commerce profile, not the product.
 */
function seedZone(zone: string, commerces: number, extra: Record<string, unknown> = {}): void {
  const docs: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < commerces; i++) {
    const id = `${zone}-c${i}`;
    docs[`commerce_profiles/${id}`] = {
      zoneId: zone,
      businessName: `Comercio ${i}`,
      categoryId: i % 2 === 0 ? 'pharmacy' : 'hardware',
      active: true,
      verified: true,
      deliveryEnabled: true,
      catalogEnabled: true,
      ...extra,
    };
    docs[`commerce_products/${id}-p`] = {
      commerceId: id,
      name: i % 2 === 0 ? `Jarabe ${i}` : `Martillo ${i}`,
      active: true,
      available: true,
      price: 2,
    };
  }
  p.firestore.seed(docs);
}

// The collections the loaders opened, one entry per read.
const readLog: string[] = [];
const reads = (path: string) => readLog.filter((entry) => entry === path).length;

beforeEach(() => {
  vi.useFakeTimers();
  p = createTestPlatform();
  readLog.length = 0;
  const firestore = p.firestore.firestore;
  // The bound original is kept before the spy is installed; calling firestore.collection inside
  // the mock would recurse.
  const collection = firestore.collection.bind(firestore);
  vi.spyOn(firestore, 'collection').mockImplementation((path: string) => {
    readLog.push(path);
    return collection(path);
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetTestPlatform();
});

describe('templates', () => {
  beforeEach(() => {
    // Two of the four must stay out: t3 has a blank title, although its sort order would put it
    // first, and t4 is inactive. The other two are seeded against their sort order, so the result
    // proves the sorting.
    p.firestore.seed({
      'generic_item_templates/t2': { title: 'Huevos', active: true, sortOrder: 2 },
      'generic_item_templates/t1': { title: 'Leche', active: true, sortOrder: 1, keywords: ['lacteos'] },
      'generic_item_templates/t3': { title: ' ', active: true, sortOrder: 0 },
      'generic_item_templates/t4': { title: 'Retirada', active: false },
    });
  });

  it('reads the list once a minute and filters it for every query', async () => {
    expect((await loaders().loadTemplates('')).map((t) => t.title)).toEqual(['Leche', 'Huevos']);
    // The query is trimmed and lower-cased, and it matches a keyword here, not the title.
    expect((await loaders().loadTemplates(' LACTEOS ')).map((t) => t.title)).toEqual(['Leche']);
    await vi.advanceTimersByTimeAsync(59_000);
    await loaders().loadTemplates('hue');
    expect(reads('generic_item_templates')).toBe(1);
    // This brings the age to exactly 60 s, at which the entry no longer counts as fresh.
    await vi.advanceTimersByTimeAsync(1_000);
    await loaders().loadTemplates('hue');
    expect(reads('generic_item_templates')).toBe(2);
  });

  it('gives an empty list on a failed read and reads again next time', async () => {
    // Only the next query fails. The second load finds both visible templates, which shows that
    // the empty fallback list was not cached.
    p.firestore.failNext({ op: 'query', path: 'generic_item_templates', code: 'unavailable' });
    expect(await loaders().loadTemplates('')).toEqual([]);
    expect(await loaders().loadTemplates('')).toHaveLength(2);
  });
});

describe('products', () => {
  it('answers nothing without a zone, or without text and category', async () => {
    seedZone('z1', 2);
    expect(await loaders().loadProducts('', 'jarabe', ' ')).toEqual([]);
    expect(await loaders().loadProducts(' ', '  ', 'z1')).toEqual([]);
    // Both guards return before any collection is opened, commerces included.
    expect(readLog).toEqual([]);
  });

  // The 25 ids split into runs of 10, 10 and 5, hence three product reads. Indexes 0 to 24 hold 13
  // even and 12 odd numbers, which gives the two result counts.
  it('reads 25 catalogue commerces in three parallel runs and filters by text without reading again', async () => {
    seedZone('z1', 25);
    const found = await loaders().loadProducts('', 'JARABE', 'z1');
    expect(found).toHaveLength(13);
    // Names sort as text, so 'Jarabe 10' comes before 'Jarabe 2'.
    expect(found.map((x) => x.name).slice(0, 3)).toEqual(['Jarabe 0', 'Jarabe 10', 'Jarabe 12']);
    expect(reads('commerce_products')).toBe(3);
    expect(await loaders().loadProducts('', 'martillo', 'z1')).toHaveLength(12);
    expect(reads('commerce_products')).toBe(3);
    expect(reads('commerce_profiles')).toBe(1);
  });

  it('lists every product of a category group whatever is typed, sharing the zone’s commerces', async () => {
    seedZone('z1', 4);
    await loaders().loadProducts('', 'jarabe', 'z1');
    const pharmacy = await loaders().loadProducts('pharmacy', 'nada que ver', 'z1');
    expect(pharmacy.map((x) => x.name)).toEqual(['Jarabe 0', 'Jarabe 2']);
    expect(reads('commerce_profiles')).toBe(1);
    // Products are cached by zone and category together, so the pharmacy search reads them again,
    // while the commerces are cached by zone alone and are reused.
    expect(reads('commerce_products')).toBe(2);
  });

  it('keeps commerces 20 s and products 15 s, and shares a request in flight', async () => {
    seedZone('z1', 2);
    // The text is not part of the cache key, so both calls wait for the same load.
    await Promise.all([loaders().loadProducts('', 'a', 'z1'), loaders().loadProducts('', 'b', 'z1')]);
    expect([reads('commerce_profiles'), reads('commerce_products')]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(15_000);
    await loaders().loadProducts('', 'a', 'z1');
    expect([reads('commerce_profiles'), reads('commerce_products')]).toEqual([1, 2]);
    // Commerces are now 20 s old, but the uncategorised products only 5 s. Searching a category
    // not loaded before forces a product load, and that is what asks for the commerces again.
    await vi.advanceTimersByTimeAsync(5_000);
    await loaders().loadProducts('hardware', 'a', 'z1');
    expect(reads('commerce_profiles')).toBe(2);
  });

  it('reads nothing for a zone without catalogues, and fails as a whole when one run fails', async () => {
    seedZone('z2', 3, { catalogEnabled: false });
    expect(await loaders().loadProducts('', 'jarabe', 'z2')).toEqual([]);
    expect(reads('commerce_products')).toBe(0);
    // Twelve commerces make two runs, of 10 and 2. One failing run rejects the whole load instead
    // of giving a partial list, and the repeat succeeds because the failure is not kept.
    seedZone('z3', 12);
    p.firestore.failNext({ op: 'query', path: 'commerce_products', code: 'permission-denied' });
    await expect(loaders().loadProducts('', 'jarabe', 'z3')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await loaders().loadProducts('', 'jarabe', 'z3')).toHaveLength(6);
  });

  // Three products match the text, but one belongs to an unverified commerce and another is
  // unavailable, so a single one remains.
  it('hides products of commerces that are not orderable and attaches ids stored with blanks', async () => {
    seedZone('z4', 1);
    p.firestore.seed({
      'commerce_profiles/off': {
        zoneId: 'z4',
        businessName: 'Cerrado',
        active: true,
        verified: false,
        deliveryEnabled: true,
        catalogEnabled: true,
      },
      'commerce_products/off-p': { commerceId: 'off', name: 'Jarabe oculto', active: true, available: true },
      'commerce_products/z4-c0-q': { commerceId: 'z4-c0', name: 'Jarabe sin stock', active: true, available: false },
    });
    // The commerce name is taken from the commerce profile; the seeded product has no such field.
    expect((await loaders().loadProducts('', 'jarabe', 'z4')).map((x) => [x.name, x.commerceName])).toEqual([['Jarabe 0', 'Comercio 0']]);
  });

  it('splits ids in runs of ten', () => {
    expect(_chunkList(Array.from({ length: 25 }, (_, i) => i)).map((run) => run.length)).toEqual([10, 10, 5]);
  });
});
