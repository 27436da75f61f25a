// Geocoding for tests: answers from a script, records what it was asked.
//
//   const geo = new FakeGeocoding();  installGeocoding(geo);
//   geo.placemarks = [{ ...emptyPlacemark, street: 'Calle Barrios', locality: 'Ahuachapán' }];
//   geo.failNext(geocodingError('network', 'sin red'));
//   geo.hangNext();
import { type GeocodedLocation, type Geocoding, type Placemark } from './index';

/**
 * All parts empty; spread it and set only the parts a test cares about.
 */
export const emptyPlacemark: Placemark = {
  street: '',
  thoroughfare: '',
  subLocality: '',
  locality: '',
  administrativeArea: '',
  country: '',
  isoCountryCode: '',
};

type _Next = { kind: 'fail'; error: unknown } | { kind: 'hang' };

/**
 * Each lookup records its arguments first, then takes the next scripted outcome or, with none
 * left, answers from the public lists. A failed or hanging lookup is therefore recorded too.
 */
export class FakeGeocoding implements Geocoding {
  placemarks: Placemark[] = [];
  locations: GeocodedLocation[] = [];
  readonly reverseCalls: Array<{ latitude: number; longitude: number }> = [];
  readonly searchCalls: string[] = [];
  /**
   * One queue for both lookups: each entry is used once, in the order scripted, by whichever
   * lookup comes next.
   */
  private readonly _next: _Next[] = [];

  failNext(error: unknown): void {
    this._next.push({ kind: 'fail', error });
  }

  hangNext(): void {
    this._next.push({ kind: 'hang' });
  }

  private async _answer<T>(value: () => T): Promise<T> {
    const next = this._next.shift();
    if (next?.kind === 'fail') throw next.error;
    // This promise never settles, so a caller gets past it only with a time limit of its own.
    if (next?.kind === 'hang') return new Promise<T>(() => {});
    return value();
  }

  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    this.reverseCalls.push({ latitude, longitude });
    // Copies the list when answering, so a caller that sorts or empties its result does not change
    // the script.
    return this._answer(() => [...this.placemarks]);
  }

  locationFromAddress(address: string): Promise<GeocodedLocation[]> {
    this.searchCalls.push(address);
    return this._answer(() => [...this.locations]);
  }
}
