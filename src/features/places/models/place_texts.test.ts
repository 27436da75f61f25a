/*
 * Checks the label clean-up first on its own and then through predictions and details built from
 * provider-shaped JSON, where main text, secondary text and description depend on one another.
 */
import { PlaceDetails, PlacePrediction, _isUnhelpfulPlaceText, _removePlusCodes } from './place_texts';

const prediction = (description: string, main: string, secondary = '') =>
  PlacePrediction.fromJson({ place_id: 'p1', description, structured_formatting: { main_text: main, secondary_text: secondary } });

describe('place texts', () => {
  it.each([
    ['7R9X+QF, Ahuachapán', 'Ahuachapán'],
    ['Parque 7r9x+qf , Centro', 'Parque, Centro'],
    [' - , Calle 1 ; ', 'Calle 1'],
  ])('_removePlusCodes(%j) = %j', (text, clean) => {
    expect(_removePlusCodes(text)).toBe(clean);
  });

  it.each([
    ['', true],
    ['Unnamed Road', true],
    ['Dirección no disponible', true],
    ['7R9X+QF', true],
    ['Parque Menéndez', false],
  ])('_isUnhelpfulPlaceText(%j) = %s', (text, unhelpful) => {
    expect(_isUnhelpfulPlaceText(text)).toBe(unhelpful);
  });

  // Every segment of the description is filtered out, leaving the placeholder, which itself counts
  // as unhelpful and so makes the label unreadable.
  it('drops a prediction with nothing readable', () => {
    const p = prediction('7R9X+QF, Calle Sin Nombre, El Salvador', 'Unnamed Road');
    expect(p.mainText).toBe('Ubicación seleccionada');
    expect(p.hasReadableLabel).toBe(false);
  });

  // With no secondary text given, it is built from the remaining segments, minus the chosen main
  // text and the country.
  it('replaces a plus-code main text by the first readable segment', () => {
    const p = prediction('7R9X+QF, Barrio El Centro, Ahuachapán, El Salvador', '7R9X+QF');
    expect(p.mainText).toBe('Barrio El Centro');
    expect(p.secondaryText).toBe('Ahuachapán');
    expect(p.description).toBe('Barrio El Centro, Ahuachapán');
    expect(p.hasReadableLabel).toBe(true);
  });

  // 'mercado' equals 'Mercado' once normalised, and the description has no other segment, so the
  // main text stands alone.
  it('keeps a raw secondary text unless it repeats the main text', () => {
    expect(prediction('Mercado, Ahuachapán', 'Mercado', 'Ahuachapán').description).toBe('Mercado, Ahuachapán');
    expect(prediction('Mercado', 'Mercado', 'mercado').description).toBe('Mercado');
  });

  // 190 wraps as (190 + 180) mod 360 - 180 = -170, and 95 is clamped to 90.
  it('reads details, wrapping the longitude and clamping the latitude', () => {
    const d = PlaceDetails.fromJson({
      place_id: 'p9',
      name: 'Iglesia',
      formatted_address: 'Iglesia, 2a Calle, Ahuachapán, El Salvador',
      geometry: { location: { lat: 95, lng: 190 } },
    });
    expect(d.formattedAddress).toBe('Iglesia, 2a Calle, Ahuachapán');
    expect([d.latLng.latitude, d.latLng.longitude]).toEqual([90, -170]);
  });

  it('refuses details whose coordinates are not numbers', () => {
    expect(() => PlaceDetails.fromJson({ geometry: { location: { lat: '13.9', lng: -89.8 } } })).toThrow(
      'Este lugar no tiene una ubicación válida.',
    );
  });
});
