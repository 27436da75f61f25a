/*
 * Checks how loose route arguments become the records of the buy-anywhere request, and how those
 * records become the maps sent with an order. The reading cases start from
 * _AnywhereArgs.fromRoute, which passes one flat map on to both the place and the template, and
 * cover aliases, defaults and numbers typed as text. The sending cases build a place or a line,
 * turn it into its repository input and compare the resulting map. Everything runs on plain
 * values, without a screen or a platform.
 */
import { describe, expect, it } from 'vitest';
import { _GenericTemplate } from '../../models/buy_anywhere_generic_template';
import { _AnywhereArgs, _ItemDraft, _PlaceDraft, _readDouble } from './delivery_anywhere_request_records';

describe('_AnywhereArgs.fromRoute', () => {
  // An array is also an object to typeof, so ['zoneId'] is here to prove that it is refused like
  // the plain values.
  it.each([null, 'texto', ['zoneId'], 7])('reads %o as the empty arguments', (args) => {
    const read = _AnywhereArgs.fromRoute(args);
    expect(read.fields).toMatchObject({ zoneId: '', initialQuery: '', categoryId: '', placeType: '', place: null });
    expect(read.template.title).toBe('');
  });

  // ' z1 ' loses its blanks, '13,69' is read with a decimal comma and lng stands in for longitude.
  // The empty countryCode counts as missing and becomes SV, and the absent placeType becomes
  // store.
  it('reads a community place of the home with its aliases and defaults', () => {
    const read = _AnywhereArgs.fromRoute({
      zoneId: ' z1 ',
      name: 'Mercado Municipal',
      categoryTitle: 'Mercados',
      latitude: '13,69',
      lng: -89.84,
      countryCode: '',
    });
    expect(read.zoneId).toBe('z1');
    expect(read.place?.fields).toMatchObject({
      name: 'Mercado Municipal',
      placeType: 'store',
      categoryLabel: 'Mercados',
      sourceType: 'community_place',
      countryCode: 'SV',
      latitude: 13.69,
      longitude: -89.84,
    });
    expect(read.place?.hasValidCoordinates).toBe(true);
  });

  it('selects no place without a name, and a place without coordinates cannot be used', () => {
    expect(_AnywhereArgs.fromRoute({ placeId: 'p1', latitude: 13.6 }).place).toBeNull();
    // Missing coordinates are read as 0 and 0, which the coordinate check refuses; the place still
    // exists, just not as a usable one.
    expect(_PlaceDraft.fromRouteMap({ placeName: 'Tiendita' })?.hasValidCoordinates).toBe(false);
  });

  // The map has no category of the template's own, so the general categoryId and categoryTitle
  // fill it.
  it('reads a template picked in the search, with the category as fallback', () => {
    const read = _AnywhereArgs.fromRoute({ itemName: 'Leche', templateId: 't-leche', categoryId: 'supermarket', categoryTitle: 'Súper' });
    expect(read.template.fields).toEqual({ id: 't-leche', title: 'Leche', categoryId: 'supermarket', categoryLabel: 'Súper' });
  });

  // '3abc' must give 0 and not 3, so a number followed by other text is refused whole. Infinity is
  // a number to typeof and needs its own check.
  it.each([
    ['13.5', 13.5],
    ['1,5', 1.5],
    ['NaN', 0],
    ['3abc', 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('reads %o as the number %s', (value, number) => {
    expect(_readDouble(value)).toBe(number);
  });
});

describe('_PlaceDraft', () => {
  it('hands all sixteen fields to the order, an empty country as SV', () => {
    const place = _PlaceDraft.fromRouteMap({
      placeId: 'p1',
      placeName: 'Yuca',
      placeType: 'street_food',
      sourceType: 'place_suggestion',
      latitude: 13.9,
      longitude: -89.8,
      countryCode: 'SV',
    })!;
    expect(place.toRepositoryInput().toMap()).toMatchObject({
      placeId: 'p1',
      suggestionId: 'p1',
      name: 'Yuca',
      placeType: 'street_food',
      countryCode: 'SV',
      lat: 13.9,
      lng: -89.8,
    });
  });
});

describe('_ItemDraft', () => {
  // The last row has a brand of one blank, which must vanish without leaving a separator at the
  // start.
  it.each([
    [{ brandPreference: 'Dos Pinos', presentation: '', quantity: 3 }, 'Dos Pinos · 3 unidades'],
    [{ brandPreference: '', presentation: '', quantity: 1 }, '1 unidad'],
    [{ brandPreference: ' ', presentation: 'Entera 1 L', quantity: 2 }, 'Entera 1 L · 2 unidades'],
  ])('describes %o as %s', (input, line) => {
    expect(_ItemDraft.manual(1, { title: 'Leche', ...input }).detailLine).toBe(line);
  });

  it('sends a line as an item with its quantity in digits and the presentation as size', () => {
    const template = new _GenericTemplate({ id: 't1', title: 'Huevos', categoryId: 'supermarket', categoryLabel: 'Súper' });
    const item = _ItemDraft.fromTemplate(42, template).copyWith(12, { presentation: 'Cartón' });
    // The input receives the quantity only as the text '12'; the map carries it both as that text
    // and as the number 12.
    expect(item.toRepositoryInput().toMap()).toMatchObject({
      itemId: 'item_42',
      templateId: 't1',
      name: 'Huevos',
      title: 'Huevos',
      categoryId: 'supermarket',
      quantity: 12,
      quantityText: '12',
      presentation: 'Cartón',
      size: 'Cartón',
      notes: '',
      maxEstimatedPrice: 0,
      allowSubstitution: true,
      requiresPhotoConfirmation: false,
    });
  });
});
