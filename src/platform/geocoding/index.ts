// Geocoding: the address of a point and the points of an address. "Nothing found" is an empty list;
// a failure (no connection, a refusal, an unreadable answer) is PlatformError('geocoding', code).
import { PlatformError } from '@/platform/errors';
import { installPort, platform } from '@/platform/platform';

export { PlatformError };

export const GEOCODING_PLUGIN = 'geocoding';

export type GeocodingErrorCode = 'invalid-argument' | 'network' | 'unavailable' | 'invalid-response';

export function geocodingError(code: GeocodingErrorCode, message: string): PlatformError {
  return new PlatformError(GEOCODING_PLUGIN, code, message);
}

/** An address as the platform's geocoders give it; a part the source does not know is empty. */
export interface Placemark {
  /** House number and street, or the place's own name when it has no street. */
  readonly street: string;
  readonly thoroughfare: string;
  /** Neighbourhood, quarter or hamlet. */
  readonly subLocality: string;
  /** Town or municipality. */
  readonly locality: string;
  /** Department (state). */
  readonly administrativeArea: string;
  readonly country: string;
  /** Two letters, upper case ("SV"). */
  readonly isoCountryCode: string;
}

export interface GeocodedLocation {
  readonly latitude: number;
  readonly longitude: number;
}

export interface Geocoding {
  /** The addresses at a point, best first; empty when nothing is known there. */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
  /** The points an address names, best first; empty when it names none. */
  locationFromAddress(address: string): Promise<GeocodedLocation[]>;
}

/** The installed geocoder. */
export function geocoding(): Geocoding {
  return platform().geocoding;
}

export function installGeocoding(instance: Geocoding | null): void {
  installPort('geocoding', instance);
}
