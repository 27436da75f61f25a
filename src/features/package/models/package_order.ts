// A single-package order as the app reads it back from "package_orders", its parts (which are also
// the inputs of the quote and the creation) and the two vocabularies of size and status. The readers
// never throw: backend maps are outside data, and every field has a fallback.
import { lookupTable, recordOf, textOf, tryParseDecimal, tryParseInt, tryParseIsoDateTime, validDateOrNull } from '@/core/util';
import { Timestamp, type DocumentData } from '@/platform/firestore/wire';
import type { FareQuotePricingFields } from '../../places/models/fare_quote_fields';

/**
 * Values are unknown on purpose: they must pass through one of the readers before they reach a
 * typed field.
 */
export type RawMap = Readonly<Record<string, unknown>>;

// ---- value readers ----------------------------------------------------------------------------

function _readText(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  const text = textOf(value).trim();
  // Blank text takes the fallback too, which lets a blank order id give way to the document id.
  return text === '' ? fallback : text;
}

/**
 * Accepts numbers and text, with a comma or a point as the decimal sign: "13,7" gives 13.7. NaN,
 * infinity and all other types give the fallback.
 */
export function _readDouble(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string') return tryParseDecimal(value.replace(/,/g, '.')) ?? fallback;
  return fallback;
}

/**
 * Cuts fractions toward zero. Integers beyond the exactly representable range take the fallback,
 * since their value could already be off.
 */
function _readInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return fallback;
    const truncated = Math.trunc(value);
    return Number.isSafeInteger(truncated) ? truncated : fallback;
  }
  if (typeof value === 'string') return tryParseInt(value) ?? fallback;
  return fallback;
}

/**
 * Accepts a Firestore Timestamp, a Date or ISO text. Anything else, including a plain number of
 * milliseconds, becomes null, so callers must expect a missing date.
 */
function _readDate(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return validDateOrNull(value);
  if (typeof value === 'string') return tryParseIsoDateTime(value);
  return null;
}

function _isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  // Excludes class instances such as Date or Timestamp, whose fields must not be read as map
  // entries.
  return proto === Object.prototype || proto === null;
}

/**
 * A Map is copied into an object with text keys; if two keys give the same text, the later entry
 * wins. A plain object is returned as it is, not copied.
 */
export function _readMap(value: unknown): RawMap {
  if (value instanceof Map) {
    const copy: Record<string, unknown> = {};
    for (const [key, entry] of value) copy[textOf(key)] = entry;
    return copy;
  }
  return _isPlainMap(value) ? value : {};
}

/** The value under the first key that holds one; an empty text under an earlier key still wins. */
function _first(map: RawMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

// ---- vocabularies -----------------------------------------------------------------------------

export const PackageSize = { documents: 'documents', small: 'small', medium: 'medium', fragile: 'fragile' } as const;
/**
 * Shares its name with the constant above, so one import serves as both value and type.
 */
export type PackageSize = (typeof PackageSize)[keyof typeof PackageSize];

/** In declaration order. */
export const PACKAGE_SIZES: readonly PackageSize[] = Object.values(PackageSize);

/**
 * Typed over every size, so adding a size without a title fails to compile.
 */
const _SIZE_TITLES: Readonly<Record<PackageSize, string>> = {
  documents: 'Documentos',
  small: 'Pequeño',
  medium: 'Mediano',
  fragile: 'Frágil',
};
/**
 * "small" is left out because fromId already returns it for anything not found.
 */
const _SIZES_BY_ID = lookupTable<PackageSize>({ documents: 'documents', medium: 'medium', fragile: 'fragile' });

export const PackageSizeX = {
  // The size value doubles as its stored id, so no mapping is needed.
  id(size: PackageSize): string {
    return size;
  },
  title(size: PackageSize): string {
    return _SIZE_TITLES[size];
  },
  // Ignores case and surrounding spaces and never fails: " Fragile" gives fragile, and "large"
  // gives small.
  fromId(value: string): PackageSize {
    return _SIZES_BY_ID.get(value.trim().toLowerCase()) ?? 'small';
  },
};

export const PackageOrderStatus = {
  draft: 'draft',
  searchingDriver: 'searchingDriver',
  driverAssigned: 'driverAssigned',
  driverArrivingPickup: 'driverArrivingPickup',
  pickedUp: 'pickedUp',
  goingToDropoff: 'goingToDropoff',
  arrivedDropoff: 'arrivedDropoff',
  delivered: 'delivered',
  cancelled: 'cancelled',
  expired: 'expired',
} as const;
export type PackageOrderStatus = (typeof PackageOrderStatus)[keyof typeof PackageOrderStatus];

/**
 * Maps the stored snake_case words to the app's names. Both spellings of cancelled lead to one
 * status. "searching_driver" has no entry because the fallback in fromValue covers it.
 */
const _STATUSES_BY_TEXT = lookupTable<PackageOrderStatus>({
  draft: 'draft',
  driver_assigned: 'driverAssigned',
  driver_arriving_pickup: 'driverArrivingPickup',
  picked_up: 'pickedUp',
  going_to_dropoff: 'goingToDropoff',
  arrived_dropoff: 'arrivedDropoff',
  delivered: 'delivered',
  cancelled: 'cancelled',
  canceled: 'cancelled',
  expired: 'expired',
});

export const PackageOrderStatusX = {
  // An unknown word reads as searchingDriver, so a status added on the backend needs an entry in
  // the table before the app can tell it apart.
  fromValue(value: string): PackageOrderStatus {
    return _STATUSES_BY_TEXT.get(value.trim().toLowerCase()) ?? 'searchingDriver';
  },
};

// ---- parts ------------------------------------------------------------------------------------

export interface PackageOrderPlaceFields {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Degrees, as is lng. A missing or unreadable coordinate is 0, which cannot be told from a real
   * 0.
   */
  readonly lat: number;
  readonly lng: number;
}

export class PackageOrderPlace extends recordOf<PackageOrderPlaceFields>() {
  /**
   * Each alias list is searched for the first key that is present, and only that value is read. If
   * "lat" holds unreadable text the result is 0, even when "latitude" is good.
   */
  static fromMap(map: RawMap): PackageOrderPlace {
    return new PackageOrderPlace({
      title: _readText(_first(map, ['title', 'address', 'label'])),
      subtitle: _readText(map['subtitle']),
      lat: _readDouble(_first(map, ['lat', 'latitude'])),
      lng: _readDouble(_first(map, ['lng', 'longitude'])),
    });
  }
}

export interface PackageOrderRouteFields {
  readonly distanceMeters: number;
  readonly durationSeconds: number;
  readonly distanceText: string;
  readonly durationText: string;
  readonly encodedPolyline: string;
}

export class PackageOrderRoute extends recordOf<PackageOrderRouteFields>() {
  /**
   * Texts and numbers are read independently. A missing distanceText stays empty and is not built
   * from distanceMeters.
   */
  static fromMap(map: RawMap): PackageOrderRoute {
    return new PackageOrderRoute({
      distanceMeters: _readInt(map['distanceMeters']),
      durationSeconds: _readInt(map['durationSeconds']),
      distanceText: _readText(map['distanceText']),
      durationText: _readText(map['durationText']),
      encodedPolyline: _readText(map['encodedPolyline']),
    });
  }
}

export interface PackageOrderRecipientFields {
  readonly name: string;
  readonly phoneOrWhatsapp: string;
  readonly phoneMasked: string;
}

export class PackageOrderRecipient extends recordOf<PackageOrderRecipientFields>() {
  /**
   * The masked phone is taken from the map as stored; it is not derived from the full number, so
   * either can be empty without the other.
   */
  static fromMap(map: RawMap): PackageOrderRecipient {
    return new PackageOrderRecipient({
      name: _readText(map['name']),
      phoneOrWhatsapp: _readText(map['phoneOrWhatsapp']),
      phoneMasked: _readText(map['phoneMasked']),
    });
  }
}

export interface PackageOrderInfoFields {
  readonly size: PackageSize;
  readonly description: string;
  readonly notes: string;
}

export class PackageOrderInfo extends recordOf<PackageOrderInfoFields>() {
  /**
   * The size passes through the vocabulary, so the field holds one of the known sizes whatever the
   * map contains.
   */
  static fromMap(map: RawMap): PackageOrderInfo {
    return new PackageOrderInfo({
      size: PackageSizeX.fromId(_readText(map['size'], 'small')),
      description: _readText(map['description']),
      notes: _readText(map['notes']),
    });
  }
}

export interface PackageOrderTransportFields {
  readonly typeId: string;
  readonly title: string;
  readonly allowedVehicleTypes: readonly string[];
}

export class PackageOrderTransport extends recordOf<PackageOrderTransportFields>() {
  static fromMap(map: RawMap): PackageOrderTransport {
    // Only a real array is used; a single text or a missing value gives an empty list. Items
    // become text without trimming, so comparisons must allow for stray spaces.
    const allowed = map['allowedVehicleTypes'];
    return new PackageOrderTransport({
      typeId: _readText(_first(map, ['typeId', 'type'])),
      title: _readText(map['title']),
      allowedVehicleTypes: Array.isArray(allowed) ? allowed.map((item) => textOf(item)) : [],
    });
  }
}

/**
 * Adds the two amounts that an order keeps under names of its own to the pricing fields shared
 * with fare quotes.
 */
export interface PackageOrderFareFields extends FareQuotePricingFields {
  readonly subtotal: number;
  readonly total: number;
}

export class PackageOrderFare extends recordOf<PackageOrderFareFields>() {
  /**
   * Flags are strict in the direction of their default. Most need the boolean true to be set, so
   * the text "true" leaves them off, while isEstimated stays on unless the value is exactly false.
   */
  static fromMap(map: RawMap): PackageOrderFare {
    // Read ahead of the record because normalFare falls back to it: a map with only a total of 2.5
    // gets a normalFare of 2.5.
    const total = _readDouble(_first(map, ['totalFare', 'total']));
    return new PackageOrderFare({
      subtotal: _readDouble(map['subtotal']),
      platformCommission: _readDouble(map['platformCommission']),
      total,
      normalFare: _readDouble(map['normalFare'], total),
      nightPricingApplied: map['nightPricingApplied'] === true,
      nightPricingMultiplier: _readDouble(map['nightPricingMultiplier'], 1.0),
      currencyCode: _readText(map['currencyCode'], 'USD'),
      totalFareText: _readText(map['totalFareText']),
      pricingDescription: _readText(map['pricingDescription']),
      fareConfigVersion: _readInt(map['fareConfigVersion'], 1),
      appliedZoneLevel: _readInt(map['appliedZoneLevel'], 1),
      isFixedFare: map['isFixedFare'] === true,
      isEstimated: map['isEstimated'] !== false,
      requiresAvailabilityConfirmation: map['requiresAvailabilityConfirmation'] === true,
    });
  }
}

// ---- the order --------------------------------------------------------------------------------

export interface PackageOrderFields {
  readonly id: string;
  readonly userId: string;
  readonly serviceZoneId: string;
  /**
   * One of the known statuses, never the raw word; the stored text remains available through raw.
   */
  readonly status: PackageOrderStatus;
  readonly pickup: PackageOrderPlace;
  readonly dropoff: PackageOrderPlace;
  readonly route: PackageOrderRoute;
  readonly recipient: PackageOrderRecipient;
  /**
   * Stored under the key "package", unlike the other parts, whose keys match their field names.
   */
  readonly packageInfo: PackageOrderInfo;
  readonly transport: PackageOrderTransport;
  readonly fare: PackageOrderFare;
  /**
   * Null when the document has no readable date, as is updatedAt.
   */
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  /**
   * The map the order was read from, which still holds fields and spellings that the typed fields
   * drop.
   */
  readonly raw: RawMap;
}

export class PackageOrder extends recordOf<PackageOrderFields>() {
  /**
   * Asks only for an id and a data method, so a plain object can take the place of a real
   * snapshot. Undefined data is read as an empty map and yields an order made of fallbacks.
   */
  static fromFirestore(snapshot: { readonly id: string; data(): DocumentData | undefined }): PackageOrder {
    return PackageOrder.fromMap(snapshot.data() ?? {}, snapshot.id);
  }

  /**
   * Missing or malformed parts reach their readers as empty maps, so pickup, route, fare and the
   * rest are always objects and need no null checks. A blank packageOrderId is still chosen ahead
   * of orderId and then gives way to the document id.
   */
  static fromMap(data: RawMap, documentId: string): PackageOrder {
    return new PackageOrder({
      id: _readText(_first(data, ['packageOrderId', 'orderId']), documentId),
      userId: _readText(_first(data, ['userId', 'uid'])),
      serviceZoneId: _readText(data['serviceZoneId']),
      status: PackageOrderStatusX.fromValue(_readText(data['status'], 'searching_driver')),
      pickup: PackageOrderPlace.fromMap(_readMap(data['pickup'])),
      dropoff: PackageOrderPlace.fromMap(_readMap(data['dropoff'])),
      route: PackageOrderRoute.fromMap(_readMap(data['route'])),
      recipient: PackageOrderRecipient.fromMap(_readMap(data['recipient'])),
      packageInfo: PackageOrderInfo.fromMap(_readMap(data['package'])),
      transport: PackageOrderTransport.fromMap(_readMap(data['transport'])),
      fare: PackageOrderFare.fromMap(_readMap(data['fare'])),
      createdAt: _readDate(data['createdAt']),
      updatedAt: _readDate(data['updatedAt']),
      raw: data,
    });
  }
}
