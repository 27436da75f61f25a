/*
 * These tests pin how loosely written category ids, labels and filters end up at one catalogue
 * definition. Tables of inputs go through the lookup by id, the keyword search in the label and
 * the group match, and many rows exist to fix which rule wins when several could apply. No state
 * is set up or shared between cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { CommerceTaxonomy } from './commerce_taxonomy';

describe('CommerceTaxonomy.resolve', () => {
  it('holds the fourteen categories in catalogue order', () => {
    expect(CommerceTaxonomy.definitions.map((d) => d.id)).toEqual([
      'restaurant',
      'fast_food',
      'cafe',
      'bakery',
      'grocery',
      'pharmacy',
      'boutique',
      'beauty',
      'hardware',
      'pet_shop',
      'stationery',
      'technology',
      'home',
      'other',
    ]);
  });

  // An id that is known beats the label, so "pharmacy" stays a pharmacy beside "Restaurante".
  // "Cafetería y Panadería" holds keywords of two rows and the bakery row is tried first.
  // "Carpetas" contains "pet" and "Europa" contains "ropa", which pins matching inside words.
  it.each<[string, string, string]>([
    ['', '', 'other'],
    ['Comercio', 'Comercio', 'other'],
    ['Fast-Food', '', 'fast_food'],
    ['  fast food ', '', 'fast_food'],
    ['quick-service', '', 'fast_food'],
    ['Café', '', 'cafe'],
    ['MINISUPER', '', 'grocery'],
    ['Mini Súper', '', 'grocery'],
    ['Comida rápida', '', 'fast_food'],
    ['unknown', 'Cafetería y Panadería', 'bakery'],
    ['', 'Pupusería La Esquina', 'restaurant'],
    ['', 'Comida rápida El Rey', 'fast_food'],
    ['pharmacy', 'Restaurante', 'pharmacy'],
    ['', 'Carpetas y Sobres', 'pet_shop'],
    ['', 'Tienda Europa', 'boutique'],
    ['', 'Artículos de Cosmética', 'beauty'],
    ['', 'Lingüística', 'other'],
  ])('identifier %j with label %j resolves to %s', (id, label, expected) => {
    expect(CommerceTaxonomy.resolve(id, { fallbackLabel: label }).id).toBe(expected);
    // The shortcut must agree with the full lookup for every row.
    expect(CommerceTaxonomy.canonicalId(id, label)).toBe(expected);
  });

  it('reads a document field of another kind as its text instead of failing', () => {
    const field = (value: unknown) => value as string;
    expect(CommerceTaxonomy.resolve(field(42), { fallbackLabel: field({ label: 'x' }) }).id).toBe('other');
    expect(CommerceTaxonomy.resolve(null, { fallbackLabel: field(7) }).id).toBe('other');
    // An empty filter would give true, so this also shows that a false filter is not taken for an
    // empty one.
    expect(CommerceTaxonomy.matchesGroup(field(3), field(false), null)).toBe(false);
  });

  it('titles the listing as a menu or a catalogue', () => {
    expect(CommerceTaxonomy.resolve('bakery').listingTitle).toBe('Menú');
    expect(CommerceTaxonomy.resolve('pharmacy').listingTitle).toBe('Catálogo');
    expect(CommerceTaxonomy.resolve('cafe').listingTitleLower).toBe('menú');
    expect(CommerceTaxonomy.resolve('hogar').label).toBe('Hogar');
  });
});

describe('CommerceTaxonomy.matchesGroup', () => {
  // A filter naming one category widens to its group, so "fast_food" also lets a restaurant
  // through. "Restaurantes" is no listed name and matches nothing. "otro" does name the category
  // "other", yet as a filter it stays "otro" and equals neither the group nor the id.
  it.each<[string, string, boolean]>([
    ['pharmacy', '', true],
    ['pharmacy', '   ', true],
    ['restaurant', 'Restaurants', true],
    ['fast_food', 'Restaurants', true],
    ['fast_food', 'fast_food', true],
    ['restaurant', 'fast_food', true],
    ['restaurant', 'Restaurantes', false],
    ['bakery', 'bakery', true],
    ['cafe', 'bakery', true],
    ['cafe', 'Panadería', true],
    ['other', 'otro', false],
    ['other', 'other_store', false],
    ['other', 'other', true],
    ['pet_shop', 'mascotas', true],
    ['grocery', 'xyz', false],
  ])('category %s with filter %j: %s', (id, filter, expected) => {
    expect(CommerceTaxonomy.matchesGroup(id, filter)).toBe(expected);
  });

  it('resolves the commerce with its label before matching', () => {
    expect(CommerceTaxonomy.matchesGroup('', 'pharmacy', 'Farmacia San Rafael')).toBe(true);
    expect(CommerceTaxonomy.matchesGroup('', 'pharmacy', 'Comercio')).toBe(false);
  });
});
