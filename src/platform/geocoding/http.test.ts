/*
 * Checks the HTTP geocoder without a network: a substitute fetch answers from a function of the
 * requested URL and records each URL. The tests thus see both how answers in the service's format
 * are read and which requests were made. Empty results are expected as empty lists, while failures
 * must surface as platform errors with a code.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '@/platform/errors';
import { createHttpGeocoding } from './http';

/**
 * Builds a fetch whose `urls` list grows with each request, in call order. The URL is recorded
 * before the answer is computed, so requests that then fail are recorded too.
 */
function fakeFetch(answer: (url: URL) => Response | Promise<Response>) {
  const urls: URL[] = [];
  const fetch = (async (input: RequestInfo | URL) => {
    const url = new URL(String(input));
    urls.push(url);
    return answer(url);
  }) as typeof globalThis.fetch;
  return { fetch, urls };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('HTTP geocoding (Nominatim format)', () => {
  it('reads the address parts of a reverse answer, and "Unable to geocode" as nothing found', async () => {
    const { fetch, urls } = fakeFetch((url) =>
      url.searchParams.get('lat') === '0'
        ? json({ error: 'Unable to geocode' })
        : json({
            lat: '13.92',
            lon: '-89.84',
            address: {
              road: 'Calle Gerardo Barrios',
              house_number: '12',
              neighbourhood: 'Barrio El Centro',
              city: 'Ahuachapán',
              state: 'Ahuachapán',
              country: 'El Salvador',
              country_code: 'sv',
            },
          }),
    );
    const geo = createHttpGeocoding({ baseUrl: 'http://geo.test/api/geocoding/', fetch });
    expect(await geo.placemarkFromCoordinates(13.92, -89.84)).toEqual([
      {
        street: 'Calle Gerardo Barrios 12',
        thoroughfare: 'Calle Gerardo Barrios',
        subLocality: 'Barrio El Centro',
        locality: 'Ahuachapán',
        administrativeArea: 'Ahuachapán',
        country: 'El Salvador',
        isoCountryCode: 'SV',
      },
    ]);
    // The base address above ends in a slash; the path shows that it is not doubled when 'reverse'
    // is appended.
    expect(urls[0].pathname).toBe('/api/geocoding/reverse');
    expect(urls[0].searchParams.get('format')).toBe('jsonv2');
    expect(await geo.placemarkFromCoordinates(0, 0)).toEqual([]);
  });

  // The three entries cover coordinates as strings, an unreadable latitude and coordinates as
  // numbers; only the middle one is dropped and the order is kept.
  it('answers the points of a search, skipping unreadable entries; an empty list is nothing found', async () => {
    const { fetch, urls } = fakeFetch((url) =>
      json(
        url.searchParams.get('q') === 'nada'
          ? []
          : [
              { lat: '13.9226', lon: '-89.8447' },
              { lat: 'x', lon: '1' },
              { lat: 13.9, lon: -89.8 },
            ],
      ),
    );
    const geo = createHttpGeocoding({ baseUrl: 'http://geo.test', fetch });
    expect(await geo.locationFromAddress(' Parque Concordia & centro ')).toEqual([
      { latitude: 13.9226, longitude: -89.8447 },
      { latitude: 13.9, longitude: -89.8 },
    ]);
    expect(urls[0].searchParams.get('q')).toBe('Parque Concordia & centro');
    expect(await geo.locationFromAddress('nada')).toEqual([]);
    expect(await geo.locationFromAddress('   ')).toEqual([]);
    // Three searches were asked for but only two requests made: the blank address is answered
    // without calling the service.
    expect(urls).toHaveLength(2);
  });

  // Each row breaks a different stage: the status check, the fetch itself, and the parsing of the
  // body.
  it.each([
    ['a refusal', () => json({ error: 'down' }, 503), 'unavailable'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
    ['an unreadable body', () => new Response('<html>', { status: 200 }), 'invalid-response'],
  ])('fails with a platform error on %s', async (_name, answer, code) => {
    const geo = createHttpGeocoding({ baseUrl: 'http://geo.test', fetch: fakeFetch(answer).fetch });
    // Turns the rejection into a value to inspect; if the search resolved instead, its array would
    // fail the instance check.
    const error = await geo.locationFromAddress('Ahuachapán').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ plugin: 'geocoding', code });
  });
});
