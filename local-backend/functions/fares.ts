// "quoteRideFare": the price of a trip from the zone's "fare_configs" document, in the keys the
// app's fare estimate reads. The ride creation prices the trip again with the same rules; the
// customer's own figures are never trusted.
import type { DocumentData, Firestore } from '@/platform/firestore';
import { defineCallable, HttpsError, type CallableKeys } from './host';
import { checkRoutable, planRoute } from './directions';
import {
  money,
  nestedPayload,
  requireInteger,
  requireId,
  requirePayload,
  requirePoint,
  requireText,
  requireUid,
  roundCents,
  type Payload,
  type Point,
} from './ride_inputs';
import { TRANSPORTS, transportTypeOf, type TransportType } from './transports';

const _NIGHT_MULTIPLIER = 1.2;
const _SV_UTC_OFFSET_HOURS = -6;
/**
 * Used when the request names no level: each started 2 km of road distance counts as one more
 * level.
 */
const _KM_PER_ZONE_LEVEL = 2;

/**
 * One transport type's prices with the defaults already filled in, so computeQuote never has to
 * test for an absent field.
 */
interface _TransportFares {
  readonly title: string;
  readonly active: boolean;
  readonly maxPassengers: number;
  readonly chargesPerPassenger: boolean;
  readonly requiresPassengerSelection: boolean;
  readonly baseFare: number;
  readonly minimumFare: number;
  readonly pricePerKm: number;
  readonly pricePerMinute: number;
  /** Zone level to its fixed fare; empty when the type is priced by distance and time. */
  readonly zoneFixedFares: ReadonlyMap<number, number>;
  readonly maxAutoPricedZoneLevel: number;
}

/**
 * Types the config doesn't list have no entry in transports, which computeQuote treats like a type
 * switched off.
 */
interface _FareConfig {
  readonly serviceZoneId: string;
  readonly currencyCode: string;
  readonly active: boolean;
  readonly version: number;
  readonly platformCommissionRate: number;
  readonly transports: ReadonlyMap<TransportType, _TransportFares>;
}

// The "fare_configs" documents are written by the operators' tools in these types; a value of
// another type counts as absent.
function _map(value: unknown): DocumentData {
  // Falling back to an empty map lets callers read keys without a null check; each read then gives
  // undefined and takes its own default.
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as DocumentData) : {};
}

function _number(value: unknown, fallback: number): number {
  // Numeric strings are not converted: "3" takes the fallback. Zero and negative numbers pass
  // through unchanged.
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function _flag(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

function _text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function _readTransportFares(data: DocumentData, type: TransportType): _TransportFares {
  const defaults = TRANSPORTS[type];
  const zoneFixedFares = new Map<number, number>();
  // Map keys arrive as strings, so "2" becomes level 2. A fare of zero or less is skipped as if
  // its level were not listed, and that level then borrows a neighbour's fare in _zoneFare.
  for (const [key, fare] of Object.entries(_map(data['zoneFixedFares']))) {
    const level = Number(key);
    if (Number.isInteger(level) && typeof fare === 'number' && fare > 0) zoneFixedFares.set(level, fare);
  }
  // The active flag defaults to false, so a type is offered only once its config says true. Names,
  // passenger limits and the per-passenger rules fall back to the type's own defaults, and prices
  // to 0.
  return {
    title: _text(data['transportTitle'], defaults.title),
    active: _flag(data['active'], false),
    maxPassengers: _number(data['maxPassengers'], defaults.maxPassengers),
    chargesPerPassenger: _flag(data['chargesPerPassenger'], defaults.perPassenger),
    requiresPassengerSelection: _flag(data['requiresPassengerSelection'], defaults.perPassenger),
    baseFare: _number(data['baseFare'], 0),
    minimumFare: _number(data['minimumFare'], 0),
    pricePerKm: _number(data['pricePerKm'], 0),
    pricePerMinute: _number(data['pricePerMinute'], 0),
    zoneFixedFares,
    maxAutoPricedZoneLevel: _number(data['maxAutoPricedZoneLevel'], 3),
  };
}

function _readFareConfig(zoneId: string, data: DocumentData): _FareConfig {
  const transports = new Map<TransportType, _TransportFares>();
  // Keys that name no known transport are skipped, so one unknown entry doesn't stop the rest of
  // the zone from being priced.
  for (const [key, entry] of Object.entries(_map(data['transportConfigs']))) {
    const type = transportTypeOf(key);
    if (type !== null) transports.set(type, _readTransportFares(_map(entry), type));
  }
  return {
    serviceZoneId: _text(data['serviceZoneId'], zoneId),
    currencyCode: _text(data['currencyCode'], 'USD'),
    active: data['active'] === true,
    version: _number(data['version'], 1),
    platformCommissionRate: _number(data['platformCommissionRate'], 0),
    transports,
  };
}

export interface QuoteRequest {
  readonly uid: string;
  readonly zoneId: string;
  readonly vehicleType: string;
  readonly passengers: number;
  /**
   * 0 means no level was chosen, and computeQuote then derives one from the distance.
   */
  readonly appliedZoneLevel: number;
  readonly pickup: Point;
  readonly dropoff: Point;
}

/**
 * The fare holds what the app reads; the route and the passenger limit sit beside it for server
 * code that needs them without planning or reading the config again.
 */
export interface Quote {
  readonly transportType: TransportType;
  readonly maxPassengers: number;
  readonly fare: Payload;
  readonly route: ReturnType<typeof planRoute>;
}

/**
 * The uid is a separate argument so that it comes from the caller's session rather than the
 * payload. The passenger limit of 20 here is only a general bound; the zone's own maximum is
 * checked in computeQuote.
 */
export function readQuoteRequest(payload: Payload, uid: string): QuoteRequest {
  const zoneId = requireId(payload, 'serviceZoneId');
  const pickupMap = nestedPayload(payload, 'pickup');
  const dropoffMap = nestedPayload(payload, 'dropoff');
  // requirePoint looks a point up by key, so each nested map is wrapped again under its own name.
  return {
    uid,
    zoneId,
    vehicleType: requireText(payload, 'vehicleType', 40),
    passengers: requireInteger(payload, 'passengers', 1, 20),
    appliedZoneLevel: payload['appliedZoneLevel'] === undefined ? 0 : requireInteger(payload, 'appliedZoneLevel', 0, 20),
    pickup: requirePoint({ pickup: pickupMap }, 'pickup'),
    dropoff: requirePoint({ dropoff: dropoffMap }, 'dropoff'),
  };
}

function _isNight(nowMs: number): boolean {
  // Shifting the instant and then reading UTC hours keeps the server's time zone out of it. 04:30
  // UTC becomes 22:30 and counts as night; 11:00 UTC becomes 5:00 and doesn't.
  const hour = new Date(nowMs + _SV_UTC_OFFSET_HOURS * 3_600_000).getUTCHours();
  return hour >= 22 || hour < 5;
}

/**
 * Expects at least one listed fare, which computeQuote ensures by testing the map's size. With
 * levels 2, 3 and 5, level 4 takes the fare of 3, and level 1 takes the fare of 2.
 */
function _zoneFare(entry: _TransportFares, level: number): number {
  // The numeric comparison matters: the default sort compares text and would put 10 before 2,
  // breaking both the pick of the last lower level and the fallback to the first.
  const levels = [...entry.zoneFixedFares.keys()].sort((a, b) => a - b);
  const exact = entry.zoneFixedFares.get(level);
  if (exact !== undefined) return exact;
  const below = levels.filter((l) => l <= level);
  const chosen = below.length > 0 ? below[below.length - 1] : levels[0];
  return entry.zoneFixedFares.get(chosen) ?? 0;
}

async function _pendingBalance(db: Firestore, uid: string): Promise<number> {
  const value = (await db.collection('users').doc(uid).get()).data()?.['pendingBalance'];
  // A missing user document or field, a non-number and a negative balance all count as no debt, so
  // a credit never reduces what is collected.
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? roundCents(value) : 0;
}

/**
 * Refuses in order: zone, transport type, passenger count, then the points. Prices are worked out
 * only after all of these pass. The time is a parameter, so the night rule can be tested at any
 * hour.
 */
export async function computeQuote(db: Firestore, request: QuoteRequest, nowMs: number): Promise<Quote> {
  const snapshot = await db.collection('fare_configs').doc(request.zoneId).get();
  const data = snapshot.data();
  if (data === undefined)
    throw new HttpsError('not-found', 'No hay tarifas configuradas para esta zona.', { reason: 'fare_config_not_found' });
  const config = _readFareConfig(snapshot.id, data);
  if (!config.active)
    throw new HttpsError('failed-precondition', 'Las tarifas de esta zona no están activas.', { reason: 'zone_inactive' });
  const type = transportTypeOf(request.vehicleType);
  if (type === null) throw new HttpsError('invalid-argument', 'Tipo de transporte no soportado.', { reason: 'unsupported_transport' });
  const entry = config.transports.get(type);
  // A type absent from the config and one switched off get the same answer.
  if (entry === undefined || !entry.active) {
    throw new HttpsError('failed-precondition', 'Este tipo de transporte no está disponible en tu zona.', { reason: 'transport_disabled' });
  }
  if (request.passengers > entry.maxPassengers) {
    throw new HttpsError('invalid-argument', 'La cantidad de pasajeros supera el máximo permitido.', { reason: 'too_many_passengers' });
  }
  // planRoute doesn't validate its points, so this check has to come first.
  checkRoutable(request.pickup, request.dropoff);
  const route = planRoute(request.pickup, request.dropoff);
  const km = route.distanceMeters / 1000;
  const minutes = route.durationSeconds / 60;

  // Listed zone fares are not enough: the type must also charge per passenger or ask for a
  // passenger count. Otherwise it is priced by distance, as a car is by default.
  const zonePriced = entry.zoneFixedFares.size > 0 && (entry.chargesPerPassenger || entry.requiresPassengerSelection);
  // A 5 km route gives 5 / 2 = 2.5, rounded up to level 3.
  const level = request.appliedZoneLevel >= 1 ? request.appliedZoneLevel : Math.max(1, Math.ceil(km / _KM_PER_ZONE_LEVEL));
  let subtotal: number;
  if (zonePriced) {
    subtotal = _zoneFare(entry, level) * (entry.chargesPerPassenger ? request.passengers : 1);
  } else {
    // The minimum applies to this branch only, not to zone fares. With base 1, 0.50 per km and
    // 0.10 per minute, 3 km in 6 minutes cost 1 + 1.50 + 0.60 = 3.10; a minimum of 3.50 would
    // replace that.
    subtotal = Math.max(entry.minimumFare, entry.baseFare + km * entry.pricePerKm + minutes * entry.pricePerMinute);
  }
  // Rounded before the night multiplier, so the total follows from the normal fare shown. A
  // subtotal of 3.124 becomes 3.12 and then 3.74 at night; multiplying first would give 3.75.
  const normalFare = roundCents(subtotal);
  const night = _isNight(nowMs);
  const multiplier = night ? _NIGHT_MULTIPLIER : 1;
  const totalFare = roundCents(normalFare * multiplier);
  // Taken from the fare with the night price included but before any debt is added, so an old
  // balance earns no second commission.
  const platformCommission = roundCents(totalFare * config.platformCommissionRate);
  const outstanding = await _pendingBalance(db, request.uid);
  // Both parts are already in cents, but their floating-point sum can carry a tiny remainder, as
  // 0.1 + 0.2 does.
  const toCollect = roundCents(totalFare + outstanding);

  // Unit prices are reported even when a zone fare applied, so they don't always add up to the
  // subtotal; isFixedFare tells which rule was used. In the description, night takes precedence
  // over the zone fare.
  const fare: Payload = {
    transportType: type,
    transportTitle: entry.title,
    serviceZoneId: config.serviceZoneId,
    appliedZoneLevel: zonePriced ? level : 0,
    passengers: request.passengers,
    distanceMeters: route.distanceMeters,
    durationSeconds: route.durationSeconds,
    baseFare: entry.baseFare,
    minimumFare: entry.minimumFare,
    pricePerKm: entry.pricePerKm,
    pricePerMinute: entry.pricePerMinute,
    rideSubtotal: normalFare,
    platformCommission,
    totalFare,
    outstandingBalance: outstanding,
    totalAmountToCollect: toCollect,
    normalFare,
    nightPricingApplied: night,
    nightPricingMultiplier: multiplier,
    currencyCode: config.currencyCode,
    totalFareText: money(totalFare),
    outstandingBalanceText: outstanding > 0 ? money(outstanding) : '',
    totalAmountToCollectText: money(toCollect),
    distanceText: route.distanceText,
    durationText: route.durationText,
    pricingDescription: night ? 'Tarifa nocturna QILO' : zonePriced ? 'Tarifa fija por zona QILO' : 'Tarifa estimada QILO',
    isFixedFare: zonePriced,
    isEstimated: !zonePriced,
    requiresAvailabilityConfirmation: zonePriced && level > entry.maxAutoPricedZoneLevel,
    fareConfigVersion: config.version,
    calculatedAt: new Date(nowMs).toISOString(),
  };
  return { transportType: type, maxPassengers: entry.maxPassengers, fare, route };
}

/**
 * The host drops undeclared payload keys and fails an answer with undeclared ones, so a new input
 * or output must be added here too.
 */
const _QUOTE_RIDE_FARE_KEYS: CallableKeys = {
  payload: ['serviceZoneId', 'pickup', 'dropoff', 'vehicleType', 'passengers', 'appliedZoneLevel'],
  answer: ['fare'],
};
defineCallable('quoteRideFare', _QUOTE_RIDE_FARE_KEYS, async (data, ctx) => {
  const uid = requireUid(ctx);
  const request = readQuoteRequest(requirePayload(data), uid);
  const quote = await computeQuote(ctx.firestore, request, ctx.now());
  // Only the fare goes out; the route and passenger limit in the quote stay on the server.
  return { fare: quote.fare };
});
