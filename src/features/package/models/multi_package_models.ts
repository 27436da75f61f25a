// The records of an order of two to five parcels from one pickup with one driver: the points and
// parcels the customer enters, the backend's quote and creation answers, and the live progress read
// from the order document.
import { cleanTypedLine, cleanTypedLines, recordOf, textOf, tryParseDecimal, tryParseInt } from '@/core/util';
import type { RawMap } from './package_order';

/**
 * The fallback also replaces text that is only spaces, so a caller that passes a non-empty
 * fallback never gets an empty string.
 */
export function _text(value: unknown, fallback = ''): string {
  const text = value === null || value === undefined ? '' : textOf(value).trim();
  return text === '' ? fallback : text;
}

/**
 * Numeric text is accepted as well as numbers. NaN, infinities and unreadable text give the
 * fallback.
 */
export function _number(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (value === null || value === undefined) return fallback;
  return tryParseDecimal(textOf(value)) ?? fallback;
}

export function _int(value: unknown, fallback = 0): number {
  if (typeof value === 'number') {
    // Cuts toward zero, so 2.9 gives 2 and -2.9 gives -2. NaN, infinities and values beyond the
    // safe integer range fail the next test and give the fallback.
    const truncated = Math.trunc(value);
    return Number.isSafeInteger(truncated) ? truncated : fallback;
  }
  if (typeof value === 'string') return tryParseInt(value) ?? fallback;
  return fallback;
}

/**
 * Always returns an object, so callers can read keys without a null check. A Map is copied into a
 * plain object with its keys turned into text; a plain object is returned itself, not copied.
 */
export function _map(value: unknown): RawMap {
  if (value instanceof Map) return Object.fromEntries([...value].map(([key, entry]: [unknown, unknown]) => [textOf(key), entry]));
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  const proto: unknown = Object.getPrototypeOf(value);
  // Only plain objects pass. An instance of a class, such as a Date, gives an empty map instead of
  // having its fields read as data.
  return proto === Object.prototype || proto === null ? (value as RawMap) : {};
}

/**
 * Accepts the same values as _map but answers yes or no. It is needed because _map turns an
 * unusable value into {}, which would look like a parcel with no fields.
 */
function _isMap(value: unknown): boolean {
  return (
    value instanceof Map ||
    (value !== null &&
      typeof value === 'object' &&
      !Array.isArray(value) &&
      [Object.prototype, null].includes(Object.getPrototypeOf(value) as object | null))
  );
}

/**
 * Blank and null entries are dropped, so the result can be shorter than the input.
 */
function _stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => _text(item)).filter((item) => item !== '') : [];
}

export interface MultiPackagePlaceFields {
  readonly title: string;
  readonly subtitle: string;
  readonly address: string;
  readonly lat: number;
  readonly lng: number;
}

export class MultiPackagePlace extends recordOf<MultiPackagePlaceFields>() {
  /**
   * The coordinates are written twice, flat and under location; both come from the same fields, so
   * they can't disagree.
   */
  toMap(): RawMap {
    return {
      title: this.title.trim(),
      subtitle: this.subtitle.trim(),
      address: this.address.trim(),
      lat: this.lat,
      lng: this.lng,
      location: { lat: this.lat, lng: this.lng },
    };
  }
}

export interface MultiPackageParcelDraftFields {
  readonly parcelId: string;
  readonly size: string;
  readonly description: string;
  readonly notes: string;
  readonly recipientName: string;
  readonly recipientPhoneOrWhatsapp: string;
  readonly destination: MultiPackagePlace;
}

export class MultiPackageParcelDraft extends recordOf<MultiPackageParcelDraftFields>() {
  /**
   * Typed text is cleaned only here, on the way out, so the draft keeps exactly what was entered.
   * Name and phone appear both flat and inside recipient, and a change to one form has to be made
   * in the other.
   */
  toMap(): RawMap {
    return {
      parcelId: this.parcelId,
      size: this.size,
      description: cleanTypedLine(this.description),
      notes: cleanTypedLines(this.notes),
      recipientName: cleanTypedLine(this.recipientName),
      recipientPhoneOrWhatsapp: cleanTypedLine(this.recipientPhoneOrWhatsapp),
      recipient: { name: cleanTypedLine(this.recipientName), phoneOrWhatsapp: cleanTypedLine(this.recipientPhoneOrWhatsapp) },
      destination: this.destination.toMap(),
    };
  }
}

export interface MultiPackageQuoteResultFields {
  readonly totalFare: number;
  readonly distanceKm: number;
  readonly durationMinutes: number;
  readonly distanceText: string;
  readonly durationText: string;
  readonly transportTitle: string;
  readonly nightPricingApplied: boolean;
  readonly nightPricingMultiplier: number;
}

export class MultiPackageQuoteResult extends recordOf<MultiPackageQuoteResultFields>() {}

export interface MultiPackageCreateResultFields {
  readonly packageOrderId: string;
}

export class MultiPackageCreateResult extends recordOf<MultiPackageCreateResultFields>() {}

export interface MultiPackageParcelProgressFields {
  readonly parcelId: string;
  readonly sequence: number;
  readonly description: string;
  readonly recipientName: string;
  readonly address: string;
  readonly status: string;
}

export class MultiPackageParcelProgress extends recordOf<MultiPackageParcelProgressFields>() {
  /**
   * The id is the key under which the parcel is stored, not a field of the parcel. The address
   * falls back to the destination's subtitle and then its title, and a missing sequence becomes 0,
   * which the order's fromMap sorts last.
   */
  static fromMap(parcelId: string, map: RawMap): MultiPackageParcelProgress {
    const destination = _map(map['destination']);
    return new MultiPackageParcelProgress({
      parcelId,
      sequence: _int(map['sequence']),
      description: _text(map['description']),
      recipientName: _text(map['recipientName'], 'Receptor'),
      address: _text(destination['address']) || _text(destination['subtitle']) || _text(destination['title']),
      status: _text(map['status'], 'pending'),
    });
  }

  get isDelivered(): boolean {
    return this.status.trim().toLowerCase() === 'delivered';
  }
}

/**
 * Any of these statuses means a driver is on the order, even when no name is known yet.
 */
const _DRIVER_STATUSES = new Set([
  'driver_assigned',
  'accepted',
  'going_to_pickup',
  'arrived_pickup',
  'picked_up',
  'going_to_dropoff',
  'arrived_dropoff',
]);
const _RETRY_STATUSES = new Set(['searching', 'searching_driver', 'no_driver_found']);
/**
 * Compared with matchingStatus, whereas the set above is compared with status; the two fields have
 * different vocabularies.
 */
const _RETRY_MATCHING = new Set(['no_available_driver', 'no_driver_found']);
/**
 * Holds both spellings of the word, so either form closes the order.
 */
const _CANCELLED_STATUSES = new Set([
  'cancelled',
  'canceled',
  'cancelled_by_user',
  'canceled_by_user',
  'cancelled_by_driver',
  'canceled_by_driver',
]);
const _EXPIRED_STATUSES = new Set(['expired']);

export interface MultiPackageOrderProgressFields {
  readonly status: string;
  readonly matchingStatus: string;
  readonly packageCount: number;
  readonly completedPackageCount: number;
  readonly currentParcelId: string;
  readonly parcels: readonly MultiPackageParcelProgress[];
  readonly totalFare: number;
  readonly currencyCode: string;
  readonly nightPricingApplied: boolean;
  readonly driverName: string;
  readonly vehicleLabel: string;
  readonly pickupAddress: string;
}

export class MultiPackageOrderProgress extends recordOf<MultiPackageOrderProgressFields>() {
  /**
   * Builds the whole progress from one order document. Missing fields become fallbacks, so a
   * partly written document still gives a usable record.
   */
  static fromMap(data: RawMap): MultiPackageOrderProgress {
    const parcelsMap = _map(data['parcels']);
    const ids: string[] = [];
    // The optimized order leads and the remaining keys of the parcels map follow, each id once:
    // ['b', 'a', 'b'] with parcels a, b and c gives b, a, c.
    for (const id of [..._stringList(data['optimizedParcelOrder']), ...Object.keys(parcelsMap)]) if (!ids.includes(id)) ids.push(id);
    // An id that is listed but has no entry, or whose entry is not a map, is left out here.
    const parcels = ids
      .filter((id) => Object.prototype.hasOwnProperty.call(parcelsMap, id) && _isMap(parcelsMap[id]))
      .map((id) => MultiPackageParcelProgress.fromMap(id, _map(parcelsMap[id])));
    // A sequence of zero or less counts as unset and sorts as 999: sequences 2, 0, 1 come out as
    // 1, 2, 0.
    const key = (parcel: MultiPackageParcelProgress) => (parcel.sequence <= 0 ? 999 : parcel.sequence);
    // Equal sequences keep the order built above, because the original index breaks the tie.
    const sorted = parcels
      .map((parcel, index) => ({ parcel, index }))
      .sort((a, b) => key(a.parcel) - key(b.parcel) || a.index - b.index)
      .map((entry) => entry.parcel);
    const driver = _map(data['driver']);
    const snapshot = _map(data['driverSnapshot']);
    // Stored counts win over counted ones, so packageCount need not equal the number of parcels.
    // The driver's name is the first non-empty of five places, starting with the order's own
    // field.
    return new MultiPackageOrderProgress({
      status: _text(data['status']),
      matchingStatus: _text(data['matchingStatus']),
      packageCount: _int(data['packageCount'], sorted.length),
      completedPackageCount: _int(data['completedPackageCount'], sorted.filter((parcel) => parcel.isDelivered).length),
      currentParcelId: _text(data['currentParcelId']),
      parcels: sorted,
      totalFare: _number(data['totalFare'], _number(data['totalAmount'])),
      currencyCode: _text(data['currencyCode'], 'USD'),
      nightPricingApplied: data['nightPricingApplied'] === true || _map(data['fare'])['nightPricingApplied'] === true,
      driverName:
        [data['driverName'], driver['fullName'], driver['displayName'], snapshot['fullName'], snapshot['displayName']]
          .map((value) => _text(value))
          .find((value) => value !== '') ?? '',
      vehicleLabel: _text(data['vehicleLabel']) || _text(data['transportTitle']),
      pickupAddress: _text(data['pickupAddress']) || _text(data['pickupLabel']),
    });
  }

  /**
   * Either sign is enough: a known name, whatever the status, or a driver status without a name.
   */
  get hasDriver(): boolean {
    return this.driverName.trim() !== '' || _DRIVER_STATUSES.has(this.status.trim().toLowerCase());
  }

  /**
   * One match in either field is enough, so matchingStatus can allow a retry when status alone
   * would not.
   */
  get canRetryDispatch(): boolean {
    return _RETRY_STATUSES.has(this.status.trim().toLowerCase()) || _RETRY_MATCHING.has(this.matchingStatus.trim().toLowerCase());
  }

  /**
   * Looks only at the order's own status; the delivered parcels are not counted.
   */
  get isCompleted(): boolean {
    const status = this.status.trim().toLowerCase();
    return status === 'completed' || status === 'delivered';
  }

  /** Cancelled or expired: the order is over without its parcels delivered, and no search restarts it. */
  get closedReason(): 'cancelled' | 'expired' | null {
    const status = this.status.trim().toLowerCase();
    if (_CANCELLED_STATUSES.has(status)) return 'cancelled';
    return _EXPIRED_STATUSES.has(status) ? 'expired' : null;
  }
}
