/*
 * Starts one backend for the whole suite and checks its geocoding and map style routes over real
 * HTTP. Lookups go through the app's own geocoding adapter, so the answer format and the adapter's
 * reading of it are tested together, while the malformed request and the style use plain fetch.
 * The tests only read, so they can share the fixture and run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpGeocoding } from '@/platform/geocoding/http';
import { startBackendFixture, type BackendFixture } from '../testing/backend_fixture';

let fixture: BackendFixture;

beforeAll(async () => {
  fixture = await startBackendFixture({ seed: 'force' });
});

afterAll(async () => {
  await fixture.stop();
});

describe('offline geocoding and map style', () => {
  it('answers the app geocoding adapter from the gazetteer and the zones', async () => {
    const geo = createHttpGeocoding({ baseUrl: `${fixture.backend.url}/api/geocoding` });
    const [placemark] = await geo.placemarkFromCoordinates(13.9228, -89.8438);
    expect(placemark).toMatchObject({
      thoroughfare: 'Calle Gerardo Barrios',
      locality: 'Ahuachapán',
      administrativeArea: 'Ahuachapán',
      country: 'El Salvador',
      isoCountryCode: 'SV',
    });
    // The locality is the municipality of the nearest zone centre, at most 40 km away, not the
    // result of a boundary test.
    expect((await geo.placemarkFromCoordinates(13.93, -89.5))[0]?.locality).toBe('Coatepeque');
    // Out at sea, or abroad, nothing is known.
    expect(await geo.placemarkFromCoordinates(12.5, -89.5)).toEqual([]);

    // Typed without capitals or the accent of Ahuachapán: it matches because both sides are
    // folded. Four digits in toBeCloseTo allow an error below 0.00005 degrees, about five metres.
    const [first] = await geo.locationFromAddress('parque concordia, Ahuachapan');
    expect(first.latitude).toBeCloseTo(13.9226, 4);
    expect(first.longitude).toBeCloseTo(-89.8447, 4);
    expect(await geo.locationFromAddress('Atiquizaya')).not.toHaveLength(0);
    // Every remaining word must occur in the same entry, so "calle" matching alone is not enough.
    expect(await geo.locationFromAddress('calle que no existe en ningún lado')).toEqual([]);
  });

  it('refuses malformed coordinates', async () => {
    const response = await fetch(`${fixture.backend.url}/api/geocoding/reverse?lat=abc&lon=1`);
    expect(response.status).toBe(400);
  });

  it('serves a style of its own: no tile, glyph or sprite address, every layer tagged for the style rules', async () => {
    const style = (await (await fetch(`${fixture.backend.url}/api/maps/style.json`)).json()) as {
      version: number;
      glyphs?: string;
      sprite?: string;
      sources: Record<string, { type: string; data?: { features: unknown[] } }>;
      layers: Array<{ id: string; metadata?: Record<string, string> }>;
    };
    expect(style.version).toBe(8);
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    expect(Object.values(style.sources).every((s) => s.type === 'geojson')).toBe(true);
    // One feature for each zone whose stored centre has numeric coordinates; adding or removing
    // such a zone in the seed changes this number.
    expect(style.sources['qilo-zones'].data!.features).toHaveLength(41);
    // The layer id is passed as the message, so a failure names the untagged layer.
    for (const layer of style.layers) expect(layer.metadata?.['qilo:featureType'], layer.id).toBeTruthy();
    const hybrid = (await (await fetch(`${fixture.backend.url}/api/maps/style.json?variant=hybrid`)).json()) as { name: string };
    expect(hybrid.name).toContain('relieve');
  });
});
