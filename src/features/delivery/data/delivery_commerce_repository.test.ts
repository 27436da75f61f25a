/*
 * Runs the catalogue repository against an in-memory store seeded afresh before each test. The
 * seed mixes records that must appear with records that each break one rule, so the expected lists
 * check filtering and sorting together. The streams stay live, so the tests take a first value, or
 * a fixed number of values, instead of waiting for an end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom, lastValueFrom } from 'rxjs';
import { filter, take, toArray } from 'rxjs/operators';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { DeliveryCommerceRepository } from './delivery_commerce_repository';

let p: TestPlatform;
/**
 * The defaults pass all four flags the repository filters on; extra is spread last, so a seed
 * entry spells out only what sets it apart.
 */
const shop = (name: string, extra: Record<string, unknown> = {}) => ({
  zoneId: 'z1',
  businessName: name,
  active: true,
  verified: true,
  deliveryEnabled: true,
  catalogEnabled: true,
  ...extra,
});
/**
 * Orderable by default: active, available and priced above 0 for commerce c1, with no stock
 * fields, so stock counts only where an entry sets it.
 */
const product = (name: string, extra: Record<string, unknown> = {}) => ({
  commerceId: 'c1',
  name,
  active: true,
  available: true,
  price: 1,
  ...extra,
});

beforeEach(() => {
  // The repositories below are built without arguments and take their platform from platform(), so
  // this has to run before any of them is constructed.
  p = createTestPlatform({
    seed: {
      'commerce_profiles/a': shop('Abierto 4', { openStatus: 'open', ratingAverage: 4 }),
      'commerce_profiles/b': shop('Forzado 5', { openStatus: 'forced_open', ratingAverage: 5, priorityPlacement: true }),
      'commerce_profiles/c': shop('Cierra', { openStatus: 'closing_soon', ratingAverage: 5 }),
      'commerce_profiles/d': shop('Mayúsculas', { openStatus: 'Open' }),
      'commerce_profiles/e': shop('Forzado cerrado', { openStatus: 'forced_closed' }),
      'commerce_profiles/f': shop('Sin catálogo', { openStatus: 'open', catalogEnabled: false }),
      'commerce_profiles/g': shop('', { openStatus: 'closed' }),
      'commerce_profiles/h': shop('dulces', { openStatus: 'closed' }),
      'commerce_profiles/i': shop('Otra zona', { zoneId: 'z2' }),
      'commerce_products/p1': product('Sin categoría b', { sortOrder: 2 }),
      'commerce_products/p2': product('a', { categoryName: 'Bebidas', sortOrder: 2 }),
      'commerce_products/p3': product('z', { categoryName: 'bebidas', sortOrder: 1 }),
      'commerce_products/p4': product('destacado', { categoryName: 'Bebidas', sortOrder: 2, featured: true }),
      'commerce_products/p5': product('agotado', { stockEnabled: true, stockQuantity: 0 }),
      'commerce_products/p6': product('sin control', { stockEnabled: false, stockQuantity: 0, sortOrder: 3 }),
      'commerce_products/p7': product('gratis', { price: 0 }),
      'commerce_products/p8': product('ajeno', { commerceId: ' c1' }),
      'commerce_products/p9': product('Sin categoría a', { sortOrder: 2 }),
      'commerce_product_categories/s1': { commerceId: 'c1', name: 'Bebidas', sortOrder: 2 },
      'commerce_product_categories/s2': { commerceId: 'c1', name: 'almuerzos', sortOrder: 2 },
      'commerce_product_categories/s3': { commerceId: 'c1', name: 'Ocultos', active: 'no' },
      'commerce_product_categories/s4': { commerceId: 'c1', name: 'Primero', sortOrder: 1, active: 'maybe' },
    },
  });
});

afterEach(() => resetTestPlatform());

describe('DeliveryCommerceRepository', () => {
  it('lists the zone’s catalogue commerces, open first, then placement, rating and name', async () => {
    // The padded zone is trimmed before the query. "Sin catálogo" fails the catalogue flag and
    // "Otra zona" belongs to z2, so seven of the nine shops remain. Status is matched with its
    // case: "Open" does not rank with "open", and "Mayúsculas" comes last.
    const list = await firstValueFrom(new DeliveryCommerceRepository().watchAvailableCommerces(' z1 '));
    expect(list.map((c) => c.businessName)).toEqual(['Forzado 5', 'Abierto 4', 'Cierra', '', 'dulces', 'Forzado cerrado', 'Mayúsculas']);
  });

  it('orders a nameless commerce as "comercio qilo"', async () => {
    const list = await firstValueFrom(new DeliveryCommerceRepository().watchAvailableCommerces('z1'));
    const closed = list.filter((c) => c.openStatus === 'closed').map((c) => c.businessName);
    expect(closed).toEqual(['', 'dulces']);
  });

  it('lists orderable products by section, order, featured and name', async () => {
    const list = await firstValueFrom(new DeliveryCommerceRepository().watchCommerceProducts('c1'));
    // Products without a category sort first, by order 2, 2, 3 and then by name. In "bebidas",
    // compared in lower case, z leads with order 1, and the featured "destacado" precedes "a" at
    // order 2. Zero stock drops "agotado" but not "sin control", whose stock is untracked; price 0
    // drops "gratis", and the commerce id with a leading space does not match c1.
    expect(list.map((x) => x.name)).toEqual(['Sin categoría a', 'Sin categoría b', 'sin control', 'z', 'destacado', 'a']);
  });

  it('lists active sections by order and name', async () => {
    const list = await firstValueFrom(new DeliveryCommerceRepository().watchCommerceCategories('c1'));
    // A missing flag or "maybe" leaves a section active, while "no" hides it. At equal order 2 the
    // names compare in lower case, which puts "almuerzos" before "Bebidas".
    expect(list.map((x) => x.name)).toEqual(['Primero', 'almuerzos', 'Bebidas']);
  });

  it('answers blank ids at once without asking the store, and follows a deleted commerce', async () => {
    const repository = new DeliveryCommerceRepository();
    // toArray emits only when its source completes, so this also shows that a blank id gives one
    // value and ends, unlike a live listener.
    expect(await lastValueFrom(repository.watchAvailableCommerces('  ').pipe(toArray()))).toEqual([[]]);
    expect(await lastValueFrom(repository.watchCommerceById(' ').pipe(toArray()))).toEqual([null]);
    expect(p.firestore.engine.stats.liveListeners).toBe(0);
    // lastValueFrom subscribes at once, so this watch is already running before the delete below.
    const seen = lastValueFrom(repository.watchCommerceById('a').pipe(take(2), toArray()));
    // Waits until the store has delivered the existing commerce; deleting earlier could make the
    // first collected value null.
    await firstValueFrom(repository.watchCommerceById('a').pipe(filter((c) => c !== null)));
    await p.firestore.admin.doc('commerce_profiles/a').delete();
    const [first, second] = await seen;
    expect([first?.businessName, second]).toEqual(['Abierto 4', null]);
  });
});
