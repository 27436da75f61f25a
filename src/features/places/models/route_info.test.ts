/*
 * Covers the polyline codec, the bounds helpers, the route texts and the mapping of provider
 * statuses to failures. The codec is checked against a known text, by a round trip and with
 * damaged input. The bounds tests go from the provider's JSON or a list of points to ordered
 * corners, and the refusals are checked by failure code and debug text.
 */
import { LatLng } from './lat_lng';
import { PolylineDecoder } from './polyline_decoder';
import { DirectionsServiceException, LatLngBoundsBuilder, RouteBounds, _formatDistance, _formatDuration } from './route_info';

describe('PolylineDecoder', () => {
  // Google's documented example.
  const sample = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

  it('decodes the reference polyline', () => {
    expect(PolylineDecoder.decode(sample).map((p) => [p.latitude, p.longitude])).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ]);
  });

  // Exact equality works because these coordinates have at most five decimals, which is all the
  // format stores; a sixth would be lost in the encoder's rounding.
  it('round-trips what it encodes', () => {
    const points = [new LatLng(13.92139, -89.84499), new LatLng(13.9301, -89.8501), new LatLng(13.9, -89.8)];
    expect(PolylineDecoder.decode(PolylineDecoder.encode(points))).toEqual(points);
  });

  // A point needs both of its values. '_p~iF' holds only a latitude and gives none, and '_ulLnnq'
  // lacks the last chunk of its longitude, so only the first point survives. In the last row the
  // space falls below the alphabet's first character and stops the decoding there.
  it.each([
    ['', 0],
    ['   ', 0],
    [`  ${sample}  `, 3],
    ['_p~iF', 0],
    ['_p~iF~ps|U_ulL', 1],
    ['_p~iF~ps|U_ulLnnq', 1],
    ['_p~iF~ps|U \u00ff_mqNvxq`@', 1],
  ])('decodes %j to %d points without failing', (text, count) => {
    expect(PolylineDecoder.decode(text)).toHaveLength(count);
  });

  it('wraps and clamps decoded points like map points', () => {
    const [point] = PolylineDecoder.decode(PolylineDecoder.encode([{ latitude: 10, longitude: 190 }]));
    expect(point.longitude).toBeCloseTo(-170);
    expect(new LatLng(95, 180)).toMatchObject({ latitude: 90, longitude: -180 });
  });
});

describe('route bounds', () => {
  // The corners arrive swapped on both axes, so the result is right only if each axis is sorted
  // separately.
  it('orders the corners of the answer', () => {
    const bounds = RouteBounds.fromJson({ northeast: { lat: 13.8, lng: -89.9 }, southwest: { lat: 13.9, lng: -89.7 } }).toLatLngBounds();
    expect([bounds.southwest.latitude, bounds.southwest.longitude, bounds.northeast.latitude, bounds.northeast.longitude]).toEqual([
      13.8, -89.9, 13.9, -89.7,
    ]);
  });

  it.each([
    [{ northeast: { lat: 1, lng: 1 } }, 'bounds.northeast o bounds.southwest inválido.'],
    [{ northeast: { lat: '1', lng: 1 }, southwest: { lat: 0, lng: 0 } }, 'lat/lng inválido dentro de bounds.'],
  ])('refuses %j', (json, debug) => {
    expect(() => RouteBounds.fromJson(json)).toThrow(expect.objectContaining({ code: 'invalidResponse', debugMessage: debug }));
  });

  it('pads a zero span and refuses an empty list', () => {
    const bounds = LatLngBoundsBuilder.fromPoints([new LatLng(13.9, -89.9), new LatLng(13.9, -89.8)]);
    // Both latitudes are 13.9, so 0.0008 is added on each side. The comparison is approximate
    // because the subtraction leaves a floating-point remainder.
    expect(bounds.northeast.latitude - bounds.southwest.latitude).toBeCloseTo(0.0016, 10);
    expect(() => LatLngBoundsBuilder.fromPoints([])).toThrow(DirectionsServiceException);
  });
});

describe('route texts', () => {
  // 29 s rounds to 0 and is raised to 1 min; 3599 s rounds to 60 and becomes a whole hour. The
  // last two rows meet the 999-minute cap, which is 16 h 39 min.
  it.each([
    [29, '1 min'],
    [3599, '1 h'],
    [5400, '1 h 30 min'],
    [100000, '16 h 39 min'],
    [1e9, '16 h 39 min'],
  ])('_formatDuration(%d) = %s', (seconds, text) => {
    expect(_formatDuration(seconds)).toBe(text);
  });

  it.each([
    [999, '999 m'],
    [1500, '1.5 km'],
    [12345, '12 km'],
  ])('_formatDistance(%d) = %s', (meters, text) => {
    expect(_formatDistance(meters)).toBe(text);
  });

  it('maps provider statuses', () => {
    expect(DirectionsServiceException.fromGoogleStatus(' zero_results ', 'm')).toMatchObject({ code: 'zeroResults', debugMessage: 'm' });
    expect(DirectionsServiceException.fromGoogleStatus('OVER_DAILY_LIMIT', null)).toMatchObject({
      code: 'unknown',
      message: 'No pudimos calcular la ruta en este momento.',
      debugMessage: 'Google status: OVER_DAILY_LIMIT. Error: null',
    });
  });
});
