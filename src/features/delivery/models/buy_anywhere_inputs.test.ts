/*
 * Pins the maps that the buy-anywhere inputs send, the messages they refuse with, and how a place
 * suggestion is read back from an answer. The item and place builders start from complete, valid
 * fields, so each test overrides just the values it is about. Validation cases run through
 * refusal, which turns a thrown error into its message. Where key order matters, the keys or
 * entries are compared as arrays, because object matchers ignore order.
 */
import { describe, expect, it } from 'vitest';
import {
  BuyAnywhereDropoffInput,
  BuyAnywhereItemInput,
  BuyAnywherePlaceConfirmationInput,
  BuyAnywherePlaceInput,
  BuyAnywherePlaceSuggestion,
} from './buy_anywhere_inputs';
import { DeliveryOrderException } from './delivery_order_exception';
import { TYPED_TEXT_CASES } from '@/platform/firestore/testing_typed_text';

/**
 * The defaults give a valid line. Presentation and size hold the same text, while brand and notes
 * are empty, which the summary test depends on.
 */
const item = (fields: Partial<ConstructorParameters<typeof BuyAnywhereItemInput>[0]> = {}) =>
  new BuyAnywhereItemInput({
    itemId: 'item_1',
    templateId: '',
    name: 'Leche',
    categoryId: '',
    categoryLabel: '',
    quantityText: '3',
    brandPreference: '',
    presentation: '1 litro',
    size: '1 litro',
    notes: '',
    maxEstimatedPrice: 0,
    allowSubstitution: true,
    requiresPhotoConfirmation: false,
    ...fields,
  });

/**
 * The coordinates are valid and sourceType is blank, so a test must set a source itself to leave
 * the default path.
 */
const place = (fields: Partial<ConstructorParameters<typeof BuyAnywherePlaceInput>[0]> = {}) =>
  new BuyAnywherePlaceInput({
    placeId: 'p1',
    name: 'Mercado',
    placeType: 'market',
    categoryLabel: 'Mercado',
    sourceType: '',
    logoUrl: '',
    coverUrl: '',
    addressText: 'Centro',
    referenceText: '',
    zoneId: 'z1',
    municipality: 'Ahuachapán',
    department: 'Ahuachapán',
    countryCode: 'SV',
    latitude: 13.92,
    longitude: -89.84,
    geohash: '',
    ...fields,
  });

/**
 * Returns the message of the refusal so that it can stand in a table of cases. The type check sits
 * in the catch block, so an error of another class fails the test instead of being returned as a
 * message.
 */
function refusal(work: () => void): string {
  try {
    work();
  } catch (error) {
    expect(error).toBeInstanceOf(DeliveryOrderException);
    return (error as Error).message;
  }
  // Reached when the work throws nothing. The text lets one table hold accepted and refused inputs
  // side by side.
  return 'no refusal';
}

describe('BuyAnywhereItemInput', () => {
  it.each([
    ['3', 3],
    ['2 docenas', 2],
    ['1,5 kg', 1.5],
    [' 0.25 lb', 0.25],
    ['una bolsa', 1],
    ['0', 1],
    ['', 1],
    ['x12.5.3', 12.5],
    ['٣', 1],
  ])('reads the quantity of "%s" as %d', (text, value) => {
    // 'x12.5.3' gives 12.5 because the match stops at the second point. The Arabic-Indic digit is
    // outside 0-9, so it counts as no number and gives 1, just as '0' does.
    expect(item({ quantityText: text }).quantityValue).toBe(value);
  });

  it('summarises and maps as the request screen builds it, in the backend key order', () => {
    const line = item();
    // The empty brand and notes leave no stray separator, and the equal presentation and size are
    // both kept.
    expect(line.summary).toBe('3 · 1 litro · 1 litro');
    expect(item({ size: '' }).summary).toBe('3 · 1 litro');
    const map = line.toMap();
    // The keys are compared as an array because toMatchObject below would accept them in any
    // order.
    expect(Object.keys(map)).toEqual([
      'itemId',
      'templateId',
      'name',
      'title',
      'categoryId',
      'categoryLabel',
      'quantity',
      'quantityText',
      'brandPreference',
      'preferredBrand',
      'presentation',
      'size',
      'notes',
      'maxEstimatedPrice',
      'allowSubstitution',
      'requiresPhotoConfirmation',
      'summary',
    ]);
    expect(map).toMatchObject({ quantity: 3, name: 'Leche', title: 'Leche', summary: '3 · 1 litro · 1 litro' });
  });

  it('is not valid with a name of blanks', () => {
    expect(item({ name: '   ' }).isValid).toBe(false);
    // A quantity text without digits reads as 1, so it does not make the line invalid.
    expect(item({ quantityText: 'nada' }).isValid).toBe(true);
  });
});

describe('drop-off and purchase place', () => {
  const dropoff = (addressText: string, latitude: number, longitude: number) =>
    new BuyAnywhereDropoffInput({ addressText, referenceText: 'Portón negro', latitude, longitude });

  // 'Cas 5' has five characters, one short of the minimum, and padding it with blanks does not
  // help. A latitude of 0.0000005 is refused like a zero, 90.5 is out of range, and the pair 90
  // and -180 shows that the limits themselves are accepted.
  it.each([
    ['Cas 5', 13.9, -89.8, 'Agrega una dirección clara de entrega.'],
    ['  Cas 5  ', 13.9, -89.8, 'Agrega una dirección clara de entrega.'],
    ['Casa 15', 0.0000005, -89.8, 'La ubicación de entrega no es válida.'],
    ['Casa 15', Number.NaN, -89.8, 'La ubicación de entrega no es válida.'],
    ['Casa 15', 90.5, -89.8, 'La ubicación de entrega no es válida.'],
    ['Casa 15', 90, -180, 'no refusal'],
  ])('drop-off "%s" at (%d, %d): %s', (address, lat, lng, message) => {
    expect(refusal(() => dropoff(address, lat, lng).validate())).toBe(message);
  });

  it('maps the drop-off with its texts three times and its coordinates twice', () => {
    expect(dropoff('Colonia Las Palmeras 4', 13.9, -89.8).toDropoffMap()).toEqual({
      label: 'Colonia Las Palmeras 4',
      text: 'Colonia Las Palmeras 4',
      addressText: 'Colonia Las Palmeras 4',
      referenceText: 'Portón negro',
      lat: 13.9,
      lng: -89.8,
      latitude: 13.9,
      longitude: -89.8,
      source: 'user_selected_location',
    });
  });

  it('validates the place name before its coordinates', () => {
    // Both the name and the latitude are wrong here, so the message shows which check runs first.
    expect(refusal(() => place({ name: ' ', latitude: 0 }).validate())).toBe('Selecciona o escribe el lugar donde se hará la compra.');
    expect(refusal(() => place({ latitude: 0 }).validate())).toBe('El lugar de compra necesita una ubicación válida.');
  });

  it('sends a blank source as a community place, and a suggestion with its id twice', () => {
    // Outside the place_suggestion source the suggestionId key is still sent, but empty.
    expect(place().toMap()).toMatchObject({ sourceType: 'community_place', suggestionId: '', placeId: 'p1' });
    const suggested = place({ sourceType: ' place_suggestion ', placeId: 's9' }).toMap();
    expect(suggested).toMatchObject({ sourceType: 'place_suggestion', suggestionId: 's9', placeId: 's9', lat: 13.92, lng: -89.84 });
    // Pins the order of the tail, where both spellings of the coordinates come before the geohash.
    expect(Object.keys(suggested).slice(-5)).toEqual(['latitude', 'longitude', 'lat', 'lng', 'geohash']);
  });
});

describe('BuyAnywherePlaceSuggestion', () => {
  it('reads the place under "place" and the id at the top', () => {
    const suggestion = BuyAnywherePlaceSuggestion.fromMap({
      suggestionId: 's1',
      place: { placeName: 'Tienda Rosa', latitude: '13,70', lng: -89.8 },
    });
    // The decimal comma in '13,70' reads as 13.7, and longitude comes from lng because the longer
    // key is absent. The remaining values are the defaults for keys the answer lacks.
    expect(suggestion).toMatchObject({
      suggestionId: 's1',
      name: 'Tienda Rosa',
      placeType: 'other',
      categoryLabel: 'Lugar sugerido',
      countryCode: 'SV',
      latitude: 13.7,
      longitude: -89.8,
      status: 'pending_review',
    });
  });

  it('falls back to the top level when "place" is empty, and through blank ids', () => {
    const suggestion = BuyAnywherePlaceSuggestion.fromMap({
      place: {},
      suggestionId: '  ',
      placeId: 'p7',
      name: 'Kiosco',
      status: 'approved',
      lat: 'x',
    });
    // The blank suggestionId is skipped and placeId supplies 'p7'. The latitude text 'x' is not a
    // number and no other key has one, so the result is 0.
    expect([suggestion.suggestionId, suggestion.name, suggestion.status, suggestion.latitude]).toEqual(['p7', 'Kiosco', 'approved', 0]);
  });

  it('becomes a provisional purchase place', () => {
    const map = BuyAnywherePlaceSuggestion.fromMap({ suggestionId: 's1', name: 'Kiosco', categoryLabel: 'Tienda' }).toPlaceMap();
    // One id and one name are expected under two keys each, and the category label also appears as
    // placeCategory.
    expect(map).toMatchObject({
      placeId: 's1',
      suggestionId: 's1',
      placeName: 'Kiosco',
      placeCategory: 'Tienda',
      sourceType: 'place_suggestion',
      source: 'user_marked_place',
      isProvisional: true,
    });
  });
});

describe('BuyAnywherePlaceConfirmationInput', () => {
  it('trims its texts, in order', () => {
    const map = new BuyAnywherePlaceConfirmationInput({
      orderId: ' o1 ',
      placeSuggestionId: ' s1 ',
      wasLocationCorrect: false,
      recommendPlace: true,
      correctedAddressText: '',
      correctedReferenceText: ' más al norte ',
      photoUrl: '',
      notes: ' más al norte ',
    }).toMap();
    // Comparing entries checks order and values together. The empty corrections stay in the map as
    // empty texts rather than being dropped.
    expect(Object.entries(map)).toEqual([
      ['orderId', 'o1'],
      ['placeSuggestionId', 's1'],
      ['wasLocationCorrect', false],
      ['recommendPlace', true],
      ['correctedAddressText', ''],
      ['correctedReferenceText', 'más al norte'],
      ['photoUrl', ''],
      ['notes', 'más al norte'],
    ]);
  });
});

describe('what a buy-anywhere line sends of what was typed', () => {
  it('keeps it as the typed-text rule keeps it: the notes with their line breaks, every other text on one line', () => {
    // The shared cases supply the typed text with its expected one-line and multi-line forms. The
    // expected name is trimmed because a case whose line is empty would otherwise leave the blank
    // after "Leche".
    expect(
      TYPED_TEXT_CASES.map((c) => {
        // The name gets a fixed prefix, while the other three fields receive the typed text alone.
        const sent = item({ name: `Leche ${c.typed}`, brandPreference: c.typed, presentation: c.typed, notes: c.typed }).toMap();
        return [c.typed, sent['name'], sent['brandPreference'], sent['presentation'], sent['notes']];
      }),
    ).toEqual(TYPED_TEXT_CASES.map((c) => [c.typed, `Leche ${c.line}`.trim(), c.line, c.line, c.lines]));
  });
});
