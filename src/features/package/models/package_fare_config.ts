// The zone's package fare configuration ("package_fare_configs"/{zone id}) and the local estimate the
// package map shows on each transport choice before the backend quotes the chosen one. The order is
// always created with the backend's quote; nothing here is written back.
import { clamp, recordOf, roundHalfAwayFromZero, textOf, toFixedDecimals, tryParseDecimal, tryParseInt } from '@/core/util';
import { FareEstimate } from '@/features/places/models/fare_estimate';
import { RideTransportTypeX, type RideTransportType } from '@/features/places/models/ride_transport_type';
import type { Coordinates } from '@/features/places/models/lat_lng';
import type { RawMap } from './package_order';

/** The package map's start and fallback centre, and the reference centre of the applied zone level. */
export const PACKAGE_MAP_CENTER: Coordinates = { latitude: 13.9214, longitude: -89.845 };

/**
 * This list decides which transports are read from a document and in which order they are offered.
 * The literal types also feed PackageTransportId, so a new id widens that type by itself.
 */
export const PACKAGE_TRANSPORT_IDS = ['motorcycle', 'mototaxi', 'qute'] as const;
export type PackageTransportId = (typeof PACKAGE_TRANSPORT_IDS)[number];

/**
 * In metres, so that computed distances compare directly with route lengths.
 */
const _EARTH_RADIUS_M = 6_371_000;

// ---- readers ----------------------------------------------------------------------------------

function _readString(value: unknown, fallback: string): string {
  const text = value === null || value === undefined ? '' : textOf(value).trim();
  // Blank text counts as missing, so a field holding only spaces still takes its fallback.
  return text === '' ? fallback : text;
}

/**
 * Reads as true unless the value is false, zero or one of three words. A missing value becomes
 * empty text and is therefore true, so a document that leaves out "active" is active.
 */
function _readBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  const text = value === null || value === undefined ? '' : textOf(value).trim().toLowerCase();
  return !(text === 'false' || text === '0' || text === 'no');
}

/** Infinity and NaN never price a parcel: they take the fallback like any unreadable value. */
function _readNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (value === null || value === undefined) return fallback;
  // A decimal comma is not converted here, unlike in _readDouble of the order model: "0,1" yields
  // the fallback.
  return tryParseDecimal(textOf(value)) ?? fallback;
}

/**
 * Falls back to 1, the lowest version assumed for a document. Numbers are cut toward zero, so 2.7
 * gives 2; NaN, infinity and integers too large to be exact give 1.
 */
function _readInt(value: unknown): number {
  if (typeof value === 'number') {
    const truncated = Math.trunc(value);
    return Number.isSafeInteger(truncated) ? truncated : 1;
  }
  if (value === null || value === undefined) return 1;
  return tryParseInt(textOf(value)) ?? 1;
}

/**
 * Gives callers something they can index without checks. A Map becomes an object with text keys,
 * and null, arrays and other values become an empty map.
 */
function _readMap(value: unknown): RawMap {
  if (value instanceof Map) return Object.fromEntries([...value].map(([key, entry]: [unknown, unknown]) => [textOf(key), entry]));
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  const proto: unknown = Object.getPrototypeOf(value);
  // Only plain objects pass. An instance of a class, such as a Date, has another prototype and
  // counts as an empty map.
  return proto === Object.prototype || proto === null ? (value as RawMap) : {};
}

/**
 * Folds spelling variants into the ids used as keys of the transports map. Unknown ids are only
 * trimmed and lowercased, not rejected.
 */
export function _normalizeTransportId(value: string): string {
  const id = value.trim().toLowerCase();
  if (id === 'moto' || id === 'motorbike') return 'motorcycle';
  if (id === 'quote') return 'qute';
  return id;
}

/**
 * Normalizes the id itself, so an alias such as "motorbike" also gets "Moto". Unknown ids get the
 * generic label.
 */
export function _transportLabel(id: string): string {
  switch (_normalizeTransportId(id)) {
    case 'motorcycle':
      return 'Moto';
    case 'mototaxi':
      return 'Mototaxi';
    case 'qute':
      return 'Qute';
    default:
      return 'Transporte';
  }
}

/**
 * Rounds to cents with halves going away from zero: 0.125 becomes 12.5, then 13, then 0.13.
 */
export function _roundMoney(amount: number): number {
  return roundHalfAwayFromZero(amount * 100) / 100;
}

export function _formatMoney(currencyCode: string, amount: number): string {
  const code = currencyCode.trim().toUpperCase();
  // Rounding comes first so that the text follows the same half rule as the stored amounts; the
  // second call then mainly pads, as in 1 to "1.00".
  const text = toFixedDecimals(_roundMoney(amount), 2);
  return code === 'USD' ? `$${text}` : `${text} ${code}`;
}

// ---- records ----------------------------------------------------------------------------------

export interface PackageTransportPricingConfigFields {
  readonly transportId: string;
  readonly active: boolean;
  readonly title: string;
  readonly minimumFare: number;
  readonly baseFare: number;
  readonly pricePerKm: number;
  readonly pricePerMinute: number;
}

/**
 * The pricing of one transport. The limits on prices are applied in fromMap, so that is the way to
 * build one from outside data.
 */
export class _PackageTransportPricingConfig extends recordOf<PackageTransportPricingConfigFields>() {
  /**
   * Each price takes its fallback first and its limit second. A missing minimumFare gives 1 and a
   * stored 0.5 is raised to 1; the other prices stop at 0, so a base fare of -2 becomes 0. A blank
   * title moves on to "tittle" and then to the label of the id.
   */
  static fromMap(map: RawMap, transportId: string): _PackageTransportPricingConfig {
    const id = _normalizeTransportId(transportId);
    return new _PackageTransportPricingConfig({
      transportId: id,
      active: _readBool(map['active']),
      title: _readString(map['title'], '') || _readString(map['tittle'], '') || _transportLabel(id),
      minimumFare: Math.max(1.0, _readNumber(map['minimumFare'], 1.0)),
      baseFare: Math.max(0, _readNumber(map['baseFare'], 1.0)),
      pricePerKm: Math.max(0, _readNumber(map['pricePerKm'], 0.3)),
      pricePerMinute: Math.max(0, _readNumber(map['pricePerMinute'], 0.03)),
    });
  }
}

export interface PackageFareConfigFields {
  readonly id: string;
  readonly active: boolean;
  readonly serviceZoneId: string;
  readonly currencyCode: string;
  /**
   * A fraction of the total, not a percentage: 0.08 means 8 cents in each unit of currency.
   * fromMap keeps it between 0 and 0.3.
   */
  readonly platformCommissionRate: number;
  readonly version: number;
  /**
   * Flat amounts added once to the subtotal, in the currency of the configuration.
   */
  readonly packageTypeExtras: Readonly<Record<'documents' | 'small' | 'medium' | 'fragile', number>>;
  /**
   * Keyed by normalized id. A transport without an entry in the document is absent, so lookups
   * must handle undefined.
   */
  readonly transports: ReadonlyMap<string, _PackageTransportPricingConfig>;
}

export class _PackageFareConfig extends recordOf<PackageFareConfigFields>() {
  /**
   * Turns a fare document into a complete configuration, with a fallback for every scalar field.
   * The document id also stands in for a missing serviceZoneId.
   */
  static fromMap(data: RawMap, documentId: string): _PackageFareConfig {
    const extras = _readMap(data['packageTypeExtras']);
    const nested = _readMap(data['transports']);
    const transports = new Map<string, _PackageTransportPricingConfig>();
    // Walks the known ids instead of the document's keys, so entries for other transports are
    // ignored.
    for (const id of PACKAGE_TRANSPORT_IDS) {
      let entry = _readMap(nested[id]);
      // Some documents may hold the entry under a single field whose name contains the dot. An
      // empty nested map counts as absent, and a filled one wins over the flat field.
      if (Object.keys(entry).length === 0) entry = _readMap(data[`transports.${id}`]);
      // An entry with no fields in either place leaves the transport out. Storing it would offer a
      // transport priced from defaults alone.
      if (Object.keys(entry).length > 0) transports.set(id, _PackageTransportPricingConfig.fromMap(entry, id));
    }
    return new _PackageFareConfig({
      id: documentId,
      active: _readBool(data['active']),
      serviceZoneId: _readString(data['serviceZoneId'], documentId),
      currencyCode: _readString(data['currencyCode'], 'USD'),
      platformCommissionRate: clamp(_readNumber(data['platformCommissionRate'], 0.08), 0, 0.3),
      version: _readInt(data['version']),
      packageTypeExtras: {
        documents: _readNumber(extras['documents'], 0),
        small: _readNumber(extras['small'], 0),
        medium: _readNumber(extras['medium'], 0.5),
        fragile: _readNumber(extras['fragile'], 0.75),
      },
      transports,
    });
  }

  /**
   * Accepts English ids and Spanish names, with or without the accent on "frágil". Everything
   * else, including empty text, takes the extra for small.
   */
  extraForPackageSize(sizeId: string): number {
    switch (sizeId.trim().toLowerCase()) {
      case 'document':
      case 'documents':
      case 'documentos':
        return this.packageTypeExtras.documents;
      case 'medium':
      case 'mediano':
        return this.packageTypeExtras.medium;
      case 'fragile':
      case 'fragil':
      case 'frágil':
        return this.packageTypeExtras.fragile;
      default:
        return this.packageTypeExtras.small;
    }
  }

  /** The transports the map offers: none for an inactive configuration, and only active ones. */
  get offeredTransports(): readonly _PackageTransportPricingConfig[] {
    if (!this.active) return [];
    // The order comes from the constant list and not from the map; ids missing from the map yield
    // undefined and are filtered out.
    return PACKAGE_TRANSPORT_IDS.map((id) => this.transports.get(id)).filter(
      (entry): entry is _PackageTransportPricingConfig => entry !== undefined && entry.active,
    );
  }
}

// ---- estimate ---------------------------------------------------------------------------------

export interface PackageEstimateRoute {
  readonly distanceMeters: number;
  readonly durationSeconds: number;
  readonly distanceText: string;
  readonly bestDurationText: string;
}

/**
 * Prices one transport for one route without any lookup or side effect. The zone level is only
 * carried into the result and does not change the price here.
 */
export function _buildPackageFareEstimate(
  appliedZoneLevel: number,
  config: _PackageFareConfig,
  sizeId: string,
  route: PackageEstimateRoute,
  pricing: _PackageTransportPricingConfig,
  type: RideTransportType,
): FareEstimate {
  const km = route.distanceMeters / 1000;
  const minutes = route.durationSeconds / 60;
  const extra = config.extraForPackageSize(sizeId);
  // For 5230 m, 780 s, a base of 1, rates of 0.3 and 0.03 and an extra of 0.5 this is 1 + 1.569 +
  // 0.39 + 0.5 = 3.459. The extra is part of the subtotal, so it counts toward reaching the
  // minimum fare.
  const subtotal = pricing.baseFare + km * pricing.pricePerKm + minutes * pricing.pricePerMinute + extra;
  // The minimum is compared with the unrounded subtotal: 0.56 against a minimum of 1 gives 1.
  const total = _roundMoney(Math.max(pricing.minimumFare, subtotal));
  // Taken from the rounded total so that it matches the amount shown: 3.46 × 0.08 = 0.2768 gives
  // 0.28. It is a share of the total and is not added to it.
  const commission = _roundMoney(total * config.platformCommissionRate);
  // rideSubtotal keeps the sum before the minimum fare, so it can be lower than totalFare. The
  // night, balance and normal fare fields hold neutral values because nothing here computes them.
  return new FareEstimate({
    transportType: type,
    transportTypeId: RideTransportTypeX.id(type),
    transportTitle: pricing.title,
    serviceZoneId: config.serviceZoneId,
    appliedZoneLevel,
    passengers: 1,
    distanceMeters: route.distanceMeters,
    durationSeconds: route.durationSeconds,
    baseFare: pricing.baseFare,
    minimumFare: pricing.minimumFare,
    pricePerKm: pricing.pricePerKm,
    pricePerMinute: pricing.pricePerMinute,
    rideSubtotal: _roundMoney(subtotal),
    platformCommission: commission,
    totalFare: total,
    outstandingBalance: 0,
    totalAmountToCollect: total,
    normalFare: 0,
    nightPricingApplied: false,
    nightPricingMultiplier: 1.0,
    currencyCode: config.currencyCode,
    totalFareText: _formatMoney(config.currencyCode, total),
    outstandingBalanceText: '',
    totalAmountToCollectText: '',
    distanceText: route.distanceText,
    durationText: route.bestDurationText,
    pricingDescription: `QILO Paquetes · ${pricing.title} · base + distancia + tiempo + extra de paquete`,
    isFixedFare: false,
    isEstimated: true,
    requiresAvailabilityConfirmation: false,
    fareConfigVersion: config.version,
  });
}

/**
 * Great-circle distance by the haversine formula, in metres. It is a straight line over the
 * ground, so a road route between the same points is usually longer.
 */
export function _distanceBetweenMeters(a: Coordinates, b: Coordinates): number {
  const rad = Math.PI / 180;
  const phi1 = a.latitude * rad;
  const phi2 = b.latitude * rad;
  const dPhi = (b.latitude - a.latitude) * rad;
  const dLambda = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * _EARTH_RADIUS_M;
}

export function _resolveAppliedZoneLevel(pickup: Coordinates, dropoff: Coordinates, routeDistanceMeters: number): number {
  // The end farther from the centre decides, so a pickup in the centre does not lower the level of
  // a distant dropoff.
  const d = Math.max(_distanceBetweenMeters(dropoff, PACKAGE_MAP_CENTER), _distanceBetweenMeters(pickup, PACKAGE_MAP_CENTER));
  const r = routeDistanceMeters;
  // Both limits must hold and both are inclusive. The checks run from the tightest to the widest,
  // so the first match is the lowest level: 3180 m with a route of 4800 m gives 2, but with 5200 m
  // it gives 3.
  if (d <= 1600 && r <= 2500) return 1;
  if (d <= 3500 && r <= 5000) return 2;
  if (d <= 6500 && r <= 8500) return 3;
  // Also reached when a distance is NaN, because every comparison above is then false.
  return 4;
}
