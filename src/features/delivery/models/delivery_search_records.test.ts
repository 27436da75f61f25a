/*
 * Exercises the search records from raw maps to decisions: how loose values are read, what is
 * visible, what matches a query, how lists are ordered and what is handed to the next route. The
 * records are built through fromRoute or fromMap, so each case covers the readers and defaults as
 * well as the getter it names. Small factories supply a valid base, and a case overrides only the
 * fields it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  _CommerceSearchResult,
  _CommunityPlaceResult,
  _GenericTemplateResult,
  _ProductSearchResult,
  _readInt,
  _SearchArgs,
  _VisibleCommerceRef,
  SEARCH_CYAN,
  SEARCH_VIOLET,
  SEARCH_YELLOW,
} from './delivery_search_records';

describe('_SearchArgs', () => {
  it('reads six trimmed texts, and nothing from what is not a map', () => {
    expect(
      _SearchArgs.fromRoute({ zoneId: ' z1 ', entryMode: 'smart_intent', initialQuery: '  leche  ', intentCategory: 'market' }),
    ).toMatchObject({
      zoneId: 'z1',
      entryMode: 'smart_intent',
      sourceType: '',
      categoryId: '',
      initialQuery: 'leche',
    });
    // A missing value, a bare text and a list all give six blank fields instead of throwing.
    for (const args of [undefined, null, 'z1', ['z1']])
      expect(Object.values(_SearchArgs.fromRoute(args).fields)).toEqual(['', '', '', '', '', '']);
    // A Map is accepted as well as a plain object.
    expect(_SearchArgs.fromRoute(new Map([['zoneId', 'z2']])).zoneId).toBe('z2');
  });

  // The modes are compared exactly, so 'Buy_Anywhere' is no errand. An errand hides partner
  // results unless its source is 'user_intent'.
  it.each([
    ['smart_intent', 'mixed', false, true],
    ['buy_anywhere', 'user_intent', true, true],
    ['buy_anywhere', 'unknown_place', true, false],
    ['buy_anywhere', 'change_place', true, false],
    ['Buy_Anywhere', 'mixed', false, true],
    ['', 'buy_anywhere', true, false],
  ])('entry %s from %s: errand %s, partner results %s', (entryMode, sourceType, errand, partners) => {
    const args = _SearchArgs.fromRoute({ entryMode, sourceType });
    expect([args.buyAnywhereIntent, args.showCommerceResults]).toEqual([errand, partners]);
  });
});

describe('readers', () => {
  // Numbers round with halves away from zero, so -2.5 gives -3. The text '2.5' is not rounded: it
  // fails the integer parse and gets the last position, 999.
  it.each([
    [3, 3],
    [2.5, 3],
    [-2.5, -3],
    [' 4 ', 4],
    ['2.5', 999],
    ['abc', 999],
    [Number.POSITIVE_INFINITY, 999],
    [null, 999],
  ])('_readInt(%o) is %d', (value, expected) => {
    expect(_readInt(value)).toBe(expected);
  });
});

describe('community places', () => {
  // The base name keeps a place visible by default; data is spread after it, so a case can still
  // blank or replace the name.
  const place = (data: Record<string, unknown>) => _CommunityPlaceResult.fromMap('doc-1', { name: 'Mercado Municipal', ...data });

  it('falls back through blank keys, nested coordinates and defaults', () => {
    // The blank name gives way to businessName, and the latitude is found as location.lat, where
    // '13,7' reads as 13.7.
    const read = _CommunityPlaceResult.fromMap('doc-1', {
      name: '  ',
      businessName: 'Tienda Rosa',
      location: { lat: '13,7', lng: -89.8 },
      confidenceScore: '0,8',
      sortOrder: '2',
    });
    expect(read).toMatchObject({
      placeId: 'doc-1',
      placeName: 'Tienda Rosa',
      placeType: 'store',
      placeCategory: 'Compra por encargo',
      latitude: 13.7,
      longitude: -89.8,
      confidenceScore: 0.8,
      sortOrder: 2,
      countryCode: 'SV',
    });
    expect(_CommunityPlaceResult.fromMap('d', {})).toMatchObject({
      latitude: 0,
      longitude: 0,
      sortOrder: 999,
      sourceType: 'community_place',
    });
    // A null searchKeywords counts as absent, so keywords is used; its blank entry is dropped and
    // the number 3 becomes '3'.
    expect(place({ searchKeywords: null, keywords: [' pan ', '', 3] }).keywords).toEqual(['pan', '3']);
  });

  it('is hidden only by a stored false', () => {
    expect(place({ buyAnywhereEnabled: 'false' }).isVisible).toBe(true);
    expect(place({ buyAnywhereEnabled: false }).isVisible).toBe(false);
    expect(place({ name: ' ' }).isVisible).toBe(false);
  });

  // The query has to occur as one piece, so 'pal mercado' fails although 'mercado' alone would
  // match. 'municipal market' succeeds because the name and the type are joined by a space. With
  // both arguments filled, both must occur.
  it.each([
    ['', '', true],
    ['merc', '', true],
    ['MERCADO', '', true],
    ['pal mercado', '', false],
    ['municipal market', '', true],
    ['', 'market', true],
    ['mercado', 'pharmacy', false],
    ['verduras', 'market', true],
  ])('matches "%s" with category "%s": %s', (query, category, expected) => {
    expect(place({ placeType: 'market', searchKeywords: ['verduras'] }).matches(query, category)).toBe(expected);
  });

  // Zeta leads by its confidence of 0.9. The ties at 0.5 go by lower-cased name, where 'á' has a
  // higher code than 'b', so Ágora follows b. The place without a sort order counts as 999 and
  // closes the list.
  it('orders by sort order, then higher confidence, then name by character codes', () => {
    const list = [
      place({ name: 'b', sortOrder: 1, confidenceScore: 0.5 }),
      place({ name: 'Zeta', sortOrder: 1, confidenceScore: 0.9 }),
      place({ name: 'a', sortOrder: 1, confidenceScore: 0.5 }),
      place({ name: 'Ágora', sortOrder: 1, confidenceScore: 0.5 }),
      place({ name: 'first' }),
    ].sort(_CommunityPlaceResult.compare);
    expect(list.map((p) => p.placeName)).toEqual(['Zeta', 'a', 'b', 'Ágora', 'first']);
  });

  it('badges and route arguments', () => {
    expect([place({ affiliationStatus: 'allied' }).badgeLabel, place({ affiliationStatus: 'allied' }).badgeColor]).toEqual([
      'Aliado',
      SEARCH_CYAN,
    ]);
    expect([place({ verificationStatus: 'adminVerified' }).badgeLabel, place({ verificationStatus: 'adminVerified' }).badgeColor]).toEqual([
      'QILO',
      SEARCH_VIOLET,
    ]);
    expect([
      place({ verificationStatus: 'communityConfirmed' }).badgeLabel,
      place({ verificationStatus: 'communityConfirmed' }).badgeColor,
    ]).toEqual(['Confirmado', SEARCH_YELLOW]);
    // With no status stored, the defaults lead to the last badge.
    expect(place({}).badgeLabel).toBe('Popular');
    const args = place({ latitude: 13.9 }).toRouteArgs();
    // The search's place card hands the anywhere request the place's 17 keys in this order.
    expect(Object.keys(args)).toEqual([
      'zoneId',
      'placeId',
      'placeName',
      'placeType',
      'placeCategory',
      'sourceType',
      'logoUrl',
      'coverUrl',
      'addressText',
      'referenceText',
      'municipality',
      'department',
      'countryCode',
      'latitude',
      'longitude',
      'geohash',
      'initialQuery',
    ]);
    expect(args).toMatchObject({ placeName: 'Mercado Municipal', latitude: 13.9, initialQuery: '' });
  });
});

describe('commerces and products', () => {
  // The café stores neither flag and so shows the defaults; the hardware shop turns its catalogue
  // on.
  const cafe = _CommerceSearchResult.fromMap('c1', { businessName: 'Café Los Ausoles', categoryId: 'cafe', description: 'Café de altura' });
  const hardware = _CommerceSearchResult.fromMap('c2', { businessName: 'El Martillo', categoryId: 'hardware', catalogEnabled: true });

  it('counts a commerce without chat or catalogue flags as chatting', () => {
    expect([cafe.chatEnabled, cafe.catalogEnabled, cafe.isVisibleForDelivery, cafe.actionLabel]).toEqual([true, false, true, 'Chat']);
    // With chat refused and no catalogue there is no way left to order, so the commerce is hidden.
    expect(_CommerceSearchResult.fromMap('c3', { businessName: 'X', chatEnabled: false }).isVisibleForDelivery).toBe(false);
    expect(hardware.actionLabel).toBe('Catálogo');
    // No category id is stored here, so the menu wording has to come from the label alone.
    expect(_CommerceSearchResult.fromMap('c4', { businessName: 'Y', category: 'Pupusería', catalogEnabled: true }).actionLabel).toBe(
      'Menú',
    );
    expect(_CommerceSearchResult.fromMap('c5', { businessName: 'Z' }).categoryLabel).toBe('Otro comercio');
  });

  it('matches without folding accents, and by the group alone with a category', () => {
    // Neither the name nor the description holds 'café y', so this match comes from the category
    // label the taxonomy resolved.
    expect(cafe.matches('CAFÉ Y', '')).toBe(true);
    expect(cafe.matches('cafe y', '')).toBe(false);
    expect(cafe.matches('', '')).toBe(false);
    // The typed words are ignored once a category is given, and in the next case a matching text
    // does not rescue the wrong group.
    expect(hardware.matches('nada que ver', 'hardware')).toBe(true);
    expect(cafe.matches('café', 'hardware')).toBe(false);
  });

  it('reads products strictly and matches their commerce name too', () => {
    // The blank thumbnail falls to the second key and the comma price reads as 1.75. The text
    // 'true' is not the boolean, so the product is unavailable and therefore hidden.
    const product = _ProductSearchResult.fromMap(
      'p1',
      {
        commerceId: ' c2 ',
        name: 'Foco LED',
        thumbnailUrl: ' ',
        imageThumbnailUrl: 'thumb',
        price: '1,75',
        active: true,
        available: 'true',
      },
      'El Martillo',
    );
    expect([
      product.commerceId,
      product.commerceName,
      product.displayImageUrl,
      product.price,
      product.available,
      product.isVisible,
    ]).toEqual(['c2', 'El Martillo', 'thumb', 1.75, false, false]);
    // The product's own name lacks this word; the match comes from the commerce name passed in as
    // the third argument.
    expect(product.matches('martillo')).toBe(true);
    expect(product.matches('  ')).toBe(false);
    // The stored 'farmacia' is turned into the canonical id, and the missing business name gets
    // its default.
    expect(_VisibleCommerceRef.fromMap('c9', { categoryId: 'farmacia' })).toMatchObject({
      commerceId: 'c9',
      businessName: 'Comercio QILO',
      categoryId: 'pharmacy',
      catalogEnabled: false,
    });
  });
});

describe('templates', () => {
  it('match every query when it is blank and hand their own category to the request', () => {
    const template = _GenericTemplateResult.fromMap('t1', {
      name: 'Leche',
      categoryId: 'market',
      category: 'Súper',
      helperText: 'Entera',
      keywords: ['lacteos'],
    });
    // 'LÁCT' lower-cases to 'láct', which the unaccented keyword 'lacteos' does not contain.
    expect([template.matches(''), template.matches('LÁCT'), template.matches('lacteos'), template.matches('pan')]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    // The title and description come from the second keys, name and helperText, since the first
    // ones are absent.
    expect(template.toRouteArgs()).toEqual({
      templateId: 't1',
      templateTitle: 'Leche',
      templateCategoryId: 'market',
      templateCategoryLabel: 'Súper',
      templateDescription: 'Entera',
    });
    expect(_GenericTemplateResult.fromMap('t2', { title: ' ' }).isVisible).toBe(false);
  });
});
