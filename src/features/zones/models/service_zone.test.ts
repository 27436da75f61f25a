/*
 * Checks how zone documents turn into ServiceZone objects, how those turn back into maps, and how
 * zone ids are built from place names. Plain data goes straight to the reader through a small
 * helper, so no store or platform is set up. The tables separate the fields that fail on a wrong
 * type from those that quietly become null.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '@/platform/firestore/wire';
import { ServiceZone } from './service_zone';
import { buildZoneId } from './zone_id';

/**
 * The reader asks only for an id and a data function, so a plain object is enough; undefined data
 * would read like an empty document.
 */
const zone = (data: DocumentData | undefined, id = 'sv-a-b') => ServiceZone.fromFirestore({ id, data: () => data });

describe('ServiceZone.fromFirestore', () => {
  it('reads an empty document with its defaults', () => {
    const z = zone({});
    expect(z).toMatchObject({ id: 'sv-a-b', country: 'SV', department: '', active: false, lat: null, lng: null, coverageRadiusKm: null });
    expect(z.enabledServices.toMap()).toEqual({ ride: false, delivery: false, package: false, school: false });
    expect(z.enabledRideTypes.toMap()).toEqual({ car: false, motorcycle: false, mototaxi: false, qute: false });
  });

  it('reads services, ride types and times', () => {
    const created = Timestamp.fromMillis(1_000);
    const z = zone({
      active: true,
      displayName: 'Ahuachapán',
      enabledServices: { ride: true, package: true },
      enabledRideTypes: { mototaxi: true },
      createdAt: created,
      updatedAt: '2024-01-01',
    });
    expect(z.active).toBe(true);
    expect(z.enabledServices.package).toBe(true);
    // A flag missing from a map that is present reads as false, just as when the whole map is
    // missing.
    expect(z.enabledServices.delivery).toBe(false);
    expect(z.enabledRideTypes.mototaxi).toBe(true);
    expect(z.createdAt?.getTime()).toBe(1_000);
    // A date held as text is not a Timestamp, so it gives null rather than an error.
    expect(z.updatedAt).toBeNull();
  });

  // Each row holds one present value of the wrong type; null is not among them because the reader
  // treats it as absent.
  it.each<[string, DocumentData]>([
    ['active as text', { active: 'true' }],
    ['country as number', { country: 503 }],
    ['services as a list', { enabledServices: ['ride'] }],
    ['a service flag as text', { enabledServices: { ride: 'yes' } }],
    ['a ride type as number', { enabledRideTypes: { car: 1 } }],
  ])('fails on %s', (_name, data) => {
    expect(() => zone(data)).toThrow(TypeError);
  });

  // A `center` that is not a map gives way to `operationalCenter`. Coordinates held as text are
  // parsed, so ' -89 ' gives -89, while 'abc' and true give null without failing.
  it.each<[string, DocumentData, number | null, number | null]>([
    ['center map', { center: { lat: 13.9, lng: -89.8 } }, 13.9, -89.8],
    ['operational centre', { operationalCenter: { lat: 13.5, lng: -89.1 } }, 13.5, -89.1],
    ['center not a map', { center: 'x', operationalCenter: { lat: 1, lng: 2 } }, 1, 2],
    ['latitude as text', { center: { lat: '13.7', lng: ' -89 ' } }, 13.7, -89],
    ['latitude not a number', { center: { lat: 'abc', lng: true } }, null, null],
  ])('reads the centre from the %s', (_name, data, lat, lng) => {
    const z = zone(data);
    expect(z.lat).toBe(lat);
    expect(z.lng).toBe(lng);
  });

  it('gives a map form with a centre only when both coordinates are known', () => {
    // Only the latitude is known here, so no centre is written, and the radius text '12' has
    // already become the number 12 on reading.
    const half = zone({ center: { lat: 13.7 }, coverageRadiusKm: '12' }).toFirestore();
    expect(half).not.toHaveProperty('center');
    expect(half['coverageRadiusKm']).toBe(12);
    // Unknown times are written as null, whereas an unknown radius leaves its key out.
    expect(half['createdAt']).toBeNull();
    const full = zone({ center: { lat: 13.7, lng: -89.8 }, enabledServices: { ride: true } }).toFirestore();
    expect(full['center']).toEqual({ lat: 13.7, lng: -89.8 });
    expect(full['enabledServices']).toEqual({ ride: true, delivery: false, package: false, school: false });
    expect(full).not.toHaveProperty('coverageRadiusKm');
    expect(full).not.toHaveProperty('id');
  });
});

describe('buildZoneId', () => {
  // A blank part keeps its hyphen, so '   ' with 'Apopa' gives 'sv--apopa'; the 'ü' of 'Güija'
  // turns into a hyphen inside the word.
  it.each([
    ['La Libertad', 'Antiguo Cuscatlán', 'sv-la-libertad-antiguo-cuscatlan'],
    ['Ahuachapán', 'Concepción de Ataco', 'sv-ahuachapan-concepcion-de-ataco'],
    [' Ahuachapán ', 'San Francisco Menéndez', 'sv-ahuachapan-san-francisco-menendez'],
    ['Sonsonate', 'Juayúa', 'sv-sonsonate-juayua'],
    ['Santa Ana', 'Güija', 'sv-santa-ana-g-ija'],
    ['   ', 'Apopa', 'sv--apopa'],
    ['San Salvador', '', 'sv-san-salvador-'],
  ])('%s + %s gives %s', (department, municipality, expected) => {
    expect(buildZoneId(department, municipality)).toBe(expected);
  });
});
