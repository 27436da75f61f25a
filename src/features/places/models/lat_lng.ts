// Map points and the area that shows them, with the map view's value rules: a latitude is clamped to
// [-90, 90] and a longitude wrapped into [-180, 180).
import { clamp, mod } from '@/core/util';

/** Any pair of coordinates, unchecked (what callers hand in before it is validated). */
export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

export class LatLng implements Coordinates {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Number.isNaN(latitude) ? latitude : clamp(latitude, -90, 90);
    this.longitude = Number.isFinite(longitude) ? mod(longitude + 180, 360) - 180 : longitude;
  }

  equals(other: Coordinates): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }

  toString(): string {
    return `LatLng(${this.latitude}, ${this.longitude})`;
  }
}

/**
 * A point an order or a request can use: both coordinates away from zero by more than a millionth of a
 * degree (an unset position reads as 0, 0, and a point on the equator or the prime meridian is outside
 * every zone the app serves) and inside the globe's ranges; not-a-number fails.
 */
export function isValidLatLng(latitude: number, longitude: number): boolean {
  return (
    Math.abs(latitude) > 0.000001 &&
    Math.abs(longitude) > 0.000001 &&
    latitude >= -90 &&
    latitude <= 90 &&
    longitude >= -180 &&
    longitude <= 180
  );
}

export class LatLngBounds {
  constructor(
    readonly southwest: LatLng,
    readonly northeast: LatLng,
  ) {}

  contains(point: Coordinates): boolean {
    return (
      point.latitude >= this.southwest.latitude &&
      point.latitude <= this.northeast.latitude &&
      point.longitude >= this.southwest.longitude &&
      point.longitude <= this.northeast.longitude
    );
  }
}
