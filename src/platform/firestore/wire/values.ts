// Value types stored in documents. The engine, the wire and every reader share these classes, so
// `instanceof Timestamp` is how a reader tells a stored timestamp from a number or a text.

// The store's range, as the platform's own store keeps it: 0001-01-01T00:00:00Z to 9999-12-31T23:59:59Z.
// Every timestamp inside it is a valid Date, so `toDate()` never gives an Invalid Date.
const _MIN_SECONDS = -62_135_596_800;
const _MAX_SECONDS = 253_402_300_799;

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds >= 1e9 ||
      seconds < _MIN_SECONDS ||
      seconds > _MAX_SECONDS
    ) {
      throw new RangeError(`Timestamp inválido: ${seconds}s ${nanoseconds}ns`);
    }
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) throw new RangeError('Latitud fuera de rango');
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) throw new RangeError('Longitud fuera de rango');
  }

  isEqual(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }
}

export type DocumentData = { [field: string]: unknown };
