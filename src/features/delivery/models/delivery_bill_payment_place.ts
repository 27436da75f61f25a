// A place of the zone where customers already paid bills through QILO, as the stop place picker offers
// it for a payment stop. The count of completed payments is the only thing the community learns from a
// bill: no account number or reference reaches this directory.
import { recordOf, roundHalfAwayFromZero, textOf, tryParseDecimal, tryParseInt } from '@/core/util';
import { GeoPoint, type DocumentData } from '@/platform/firestore/wire';
import { DeliveryMultiTaskPlace } from './delivery_multi_task';

type _Map = Readonly<Record<string, unknown>>;

function _present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/**
 * Only null and undefined give way to the second key. An empty `name` is kept, so `placeName` does
 * not replace it.
 */
function _either(map: _Map, first: string, second: string): unknown {
  return _present(map[first]) ? map[first] : map[second];
}

function _text(value: unknown): string {
  return _present(value) ? textOf(value).trim() : '';
}

function _decimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return tryParseDecimal(_text(value));
}

/**
 * Never returns a fraction or NaN: 2.5 becomes 3, and non-finite, unreadable or unsafely large
 * numbers become 0.
 */
function _integer(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    const rounded = roundHalfAwayFromZero(value);
    return Number.isSafeInteger(rounded) ? rounded : 0;
  }
  return tryParseInt(_text(value)) ?? 0;
}

function _isMap(value: unknown): value is _Map {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof GeoPoint);
}

/**
 * Tries the direct keys, then the GeoPoint, then the location map, and ends at 0, which _inRange
 * later refuses. A direct 0 still counts as given and stops the search. `pick` selects the axis,
 * so latitude and longitude share this one path.
 */
function _coordinate(
  data: _Map,
  direct: string,
  short: string,
  pick: (point: GeoPoint) => number,
  mapKeys: readonly [string, string],
): number {
  const given = _decimal(_either(data, direct, short));
  if (given !== null) return given;
  const location = data['location'];
  if (location instanceof GeoPoint) return pick(location);
  const map = data['locationMap'];
  if (_isMap(map)) return _decimal(_either(map, mapKeys[0], mapKeys[1])) ?? 0;
  return 0;
}

/**
 * A value within 0.000001 of zero is taken as not set, because missing coordinates are read as 0.
 * The limits themselves are allowed: 90 passes as a latitude and 91 does not.
 */
function _inRange(value: number, limit: number): boolean {
  return Math.abs(value) > 0.000001 && value >= -limit && value <= limit;
}

export interface BillPaymentCommunityPlaceFields {
  readonly id: string;
  readonly name: string;
  readonly addressText: string;
  readonly googlePlaceId: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly billPaymentCompletedCount: number;
  readonly active: boolean;
  readonly billPaymentEnabled: boolean;
}

export class _BillPaymentCommunityPlace extends recordOf<BillPaymentCommunityPlaceFields>() {
  /**
   * The two flags have opposite defaults. A place is active unless `active` is exactly false or
   * the status says deleted or archived, but bill payment must be switched on with a real true;
   * the text "true" is not enough.
   */
  static fromFirestore(documentId: string, data: DocumentData): _BillPaymentCommunityPlace {
    const status = _present(data['status']) ? textOf(data['status']).toLowerCase() : 'active';
    return new _BillPaymentCommunityPlace({
      id: documentId,
      name: _text(_either(data, 'name', 'placeName')),
      addressText: _text(_either(data, 'addressText', 'address')),
      googlePlaceId: _text(data['googlePlaceId']),
      latitude: _coordinate(data, 'latitude', 'lat', (p) => p.latitude, ['lat', 'latitude']),
      longitude: _coordinate(data, 'longitude', 'lng', (p) => p.longitude, ['lng', 'longitude']),
      billPaymentCompletedCount: _integer(_either(data, 'billPaymentCompletedCount', 'completedOrderCount')),
      active: data['active'] !== false && status !== 'deleted' && status !== 'archived',
      billPaymentEnabled: data['billPaymentEnabled'] === true,
    });
  }

  /**
   * fromFirestore accepts incomplete documents without failing, so this is where a place lacking a
   * name or usable coordinates is held back.
   */
  get isAvailable(): boolean {
    return this.active && this.billPaymentEnabled && this.name !== '' && _inRange(this.latitude, 90) && _inRange(this.longitude, 180);
  }

  /** `query` is already trimmed and lower-cased. */
  matches(query: string): boolean {
    // An empty query matches every place. Name and address are searched as one text joined by a
    // space.
    return query === '' || `${this.name} ${this.addressText}`.toLowerCase().includes(query);
  }

  /** "Usado en 5 pagos QILO"; a place used once reads in the singular and one never used says nothing. */
  get usageText(): string {
    const count = this.billPaymentCompletedCount;
    if (count > 1) return `Usado en ${count} pagos QILO`;
    return count === 1 ? 'Usado en un pago QILO' : '';
  }

  /**
   * The document id becomes communityPlaceId, which ties the stop to its directory entry; the
   * commerce fields stay empty because the place is no partner.
   */
  toPlace(zoneId: string): DeliveryMultiTaskPlace {
    return new DeliveryMultiTaskPlace({
      name: this.name,
      addressText: this.addressText,
      lat: this.latitude,
      lng: this.longitude,
      googlePlaceId: this.googlePlaceId,
      communityPlaceId: this.id,
      zoneId,
      isPartner: false,
      commerceId: '',
      commerceName: '',
      commerceListingTitle: '',
      commerceCategory: '',
    });
  }
}

/** The places offered, best known first: available, matching, most payments, then by name; at most 6. */
export function _offeredBillPaymentPlaces(places: readonly _BillPaymentCommunityPlace[], query: string): _BillPaymentCommunityPlace[] {
  // filter returns a new array, so the sort leaves the caller's list as it was. The cut to six
  // must come last, or better known places further down the input could be lost.
  return places
    .filter((place) => place.isAvailable && place.matches(query))
    .sort((a, b) => {
      // Higher counts come first. Equal counts are ordered by lower-cased name, and places equal
      // in both keep their input order.
      if (a.billPaymentCompletedCount !== b.billPaymentCompletedCount) return b.billPaymentCompletedCount - a.billPaymentCompletedCount;
      const an = a.name.toLowerCase();
      const bn = b.name.toLowerCase();
      return an < bn ? -1 : an > bn ? 1 : 0;
    })
    .slice(0, 6);
}
