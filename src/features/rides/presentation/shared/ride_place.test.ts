/*
 * Checks label clean-up, recent destinations and the zone level as plain function calls, with no
 * screen or service behind them. Label rows go through the sanitizer object and compare title and
 * subtitle as a pair, because the subtitle depends on which text became the title. Zone rows shift
 * the reference point north by a number of metres, so each row can be read directly against the
 * level limits.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '@/features/places/models/lat_lng';
import {
  FALLBACK_CENTER,
  _RidePlaceLabelSanitizer as S,
  _resolveAppliedZoneLevel,
  originFromPlacemark,
  recentPlacesFromRides,
} from './ride_place';

/** A point `meters` north of the reference point. */
function north(meters: number): LatLng {
  // One degree of latitude on a sphere of 6,371,000 m radius is 6,371,000 × π / 180 ≈ 111,194.9266
  // m, so the shift agrees with distanceMeters. A change to the radius there needs a change here.
  return new LatLng(FALLBACK_CENTER.latitude + meters / 111_194.9266, FALLBACK_CENTER.longitude);
}

describe('place labels', () => {
  it.each([
    ['7V9X+Q2 Colonia Escalón', '7V9X+Q2, Colonia Escalón, San Salvador, El Salvador', 'Colonia Escalón', 'San Salvador, El Salvador'],
    ['Unnamed Road', 'Unnamed Road, Santa Tecla, El Salvador', 'Santa Tecla', 'El Salvador'],
    ['13.6929, -89.2182', '', 'Ubicación seleccionada', 'Punto seleccionado en el mapa'],
    ['Centro', 'San Miguel, san miguel, El Salvador, Oriente, Centroamérica', 'Centro', 'San Miguel, El Salvador, Oriente'],
  ])('turns %s / %s into %s / %s', (name, address, title, subtitle) => {
    // In the last row "san miguel" repeats "San Miguel" under another case and is dropped, and
    // "Centroamérica" falls to the limit of three pieces.
    const place = S.fromGoogleDetails(address, 'locationPin', null, name);
    expect([place.title, place.subtitle]).toEqual([title, subtitle]);
  });

  it('cleans line breaks and runs of blanks', () => {
    expect(S._clean('  Calle\n\tArce   12 ')).toBe('Calle Arce 12');
    expect(S._isMeaningful('sin nombre')).toBe(false);
    // Placeholder names are matched against the whole text, so a longer label that contains one is
    // kept.
    expect(S._isMeaningful('Calle sin nombre 3')).toBe(true);
  });

  it('builds the origin from a placemark, with fallbacks when there is none', () => {
    const point = new LatLng(13.92, -89.84);
    expect(originFromPlacemark(undefined, point)).toMatchObject({
      title: 'Ubicación actual',
      subtitle: 'Punto de partida detectado',
      icon: 'nearMe',
    });
    const place = originFromPlacemark(
      {
        street: 'Unnamed Road',
        thoroughfare: 'Calle Gerardo Barrios',
        subLocality: 'Barrio El Centro',
        locality: 'Ahuachapán',
        administrativeArea: 'Ahuachapán',
      },
      point,
    );
    // The placeholder street gives way to the thoroughfare, and the locality and area, both
    // "Ahuachapán", appear once.
    expect([place.title, place.subtitle]).toEqual(['Calle Gerardo Barrios', 'Barrio El Centro, Ahuachapán']);
  });
});

describe('recent destinations', () => {
  const ride = (title: string, subtitle: string, latitude: number, longitude = -89.84, status = 'completed') => ({
    status,
    destination: { title, subtitle, latitude, longitude },
  });

  it('keeps completed rides only, one per point at 4 decimals (the newest), five at most', () => {
    // 13.92001 and 13.92004 both round to 13.9200, so the second is dropped. The cancelled ride
    // takes no place in the limit, which leaves Mercado and the first four of the six Lugar rides.
    const places = recentPlacesFromRides([
      ride('Mercado', 'Centro', 13.92001),
      ride('Mercado viejo', 'Centro', 13.92004),
      ride('Cancelado', '', 13.93, -89.84, 'cancelledByUser'),
      ...[1, 2, 3, 4, 5, 6].map((i) => ride(`Lugar ${i}`, '', 13.95 + i / 100)),
    ]);
    expect(places.map((p) => p.title)).toEqual(['Mercado', 'Lugar 1', 'Lugar 2', 'Lugar 3', 'Lugar 4']);
    expect(places[1].subtitle).toBe('Destino usado anteriormente');
  });

  it('takes the title from the subtitle when it is blank', () => {
    const [place] = recentPlacesFromRides([ride(' ', 'Parque Concordia, Barrio El Centro', 13.92)]);
    expect([place.title, place.subtitle]).toEqual(['Parque Concordia', 'Barrio El Centro']);
  });
});

describe('zone level', () => {
  it.each([
    [1000, 2500, 1],
    [1000, 2501, 2],
    [3600, 100, 3],
    [0, 9000, 4],
    [6600, 100, 4],
  ])('ends %i m from the reference with a %i m route give level %i', (meters, route, level) => {
    // Limits are inclusive: a 2500 m route still gives level 1 and 2501 m gives 2. Either measure
    // alone can raise the level, as 0 m with a 9000 m route shows.
    expect(_resolveAppliedZoneLevel(north(meters), north(meters), route)).toBe(level);
  });

  it('gives 4 for a distance that is not a number', () => {
    expect(_resolveAppliedZoneLevel(FALLBACK_CENTER, FALLBACK_CENTER, Number.NaN)).toBe(4);
  });
});
