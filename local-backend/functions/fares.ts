// "quoteRideFare": the price of a trip from the zone's "fare_configs" document, in the keys the
// app's fare estimate reads. The ride creation prices the trip again with the same rules; the
// customer's own figures are never trusted.
import { FareConfig, type TransportFareConfig } from '@/features/rides/models/fare_config';
import { RideTransportTypeX, type RideTransportType } from '@/features/rides/models/ride_transport_type';
import type { Firestore } from '@/platform/firestore';
import { defineCallable, HttpsError } from './host';
import { checkRoutable, planRoute } from './directions';
import { money, nestedPayload, requireInteger, requireId, requirePayload, requirePoint, requireText, requireUid, roundCents, type Payload, type Point } from './ride_inputs';

const _NIGHT_MULTIPLIER = 1.2;
const _SV_UTC_OFFSET_HOURS = -6;
const _KM_PER_ZONE_LEVEL = 2;

export interface QuoteRequest {
  readonly uid: string;
  readonly zoneId: string;
  readonly vehicleType: string;
  readonly passengers: number;
  readonly appliedZoneLevel: number;
  readonly pickup: Point;
  readonly dropoff: Point;
}

export interface Quote {
  readonly transportType: RideTransportType;
  readonly maxPassengers: number;
  readonly fare: Payload;
  readonly route: ReturnType<typeof planRoute>;
}

export function readQuoteRequest(payload: Payload, uid: string): QuoteRequest {
  const zoneId = requireId(payload, 'serviceZoneId');
  const pickupMap = nestedPayload(payload, 'pickup');
  const dropoffMap = nestedPayload(payload, 'dropoff');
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
  const hour = new Date(nowMs + _SV_UTC_OFFSET_HOURS * 3_600_000).getUTCHours();
  return hour >= 22 || hour < 5;
}

function _zoneFare(entry: TransportFareConfig, level: number): number {
  const levels = [...entry.zoneFixedFares.keys()].sort((a, b) => a - b);
  const exact = entry.zoneFixedFares.get(level);
  if (exact !== undefined) return exact;
  const below = levels.filter((l) => l <= level);
  const chosen = below.length > 0 ? below[below.length - 1] : levels[0];
  return entry.zoneFixedFares.get(chosen) ?? 0;
}

async function _pendingBalance(db: Firestore, uid: string): Promise<number> {
  const value = (await db.collection('users').doc(uid).get()).data()?.['pendingBalance'];
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? roundCents(value) : 0;
}

export async function computeQuote(db: Firestore, request: QuoteRequest, nowMs: number): Promise<Quote> {
  const snapshot = await db.collection('fare_configs').doc(request.zoneId).get();
  const data = snapshot.data();
  if (data === undefined) throw new HttpsError('not-found', 'No hay tarifas configuradas para esta zona.', { reason: 'fare_config_not_found' });
  const config = FareConfig.fromMap(snapshot.id, data);
  if (!config.active) throw new HttpsError('failed-precondition', 'Las tarifas de esta zona no están activas.', { reason: 'zone_inactive' });
  const type = RideTransportTypeX.tryFromId(request.vehicleType);
  if (type === null) throw new HttpsError('invalid-argument', 'Tipo de transporte no soportado.', { reason: 'unsupported_transport' });
  const entry = config.transportConfigs.get(type);
  if (entry === undefined || !entry.active) {
    throw new HttpsError('failed-precondition', 'Este tipo de transporte no está disponible en tu zona.', { reason: 'transport_disabled' });
  }
  if (request.passengers > entry.maxPassengers) {
    throw new HttpsError('invalid-argument', 'La cantidad de pasajeros supera el máximo permitido.', { reason: 'too_many_passengers' });
  }
  checkRoutable(request.pickup, request.dropoff);
  const route = planRoute(request.pickup, request.dropoff);
  const km = route.distanceMeters / 1000;
  const minutes = route.durationSeconds / 60;

  const zonePriced = entry.zoneFixedFares.size > 0 && (entry.chargesPerPassenger || entry.requiresPassengerSelection);
  const level = request.appliedZoneLevel >= 1 ? request.appliedZoneLevel : Math.max(1, Math.ceil(km / _KM_PER_ZONE_LEVEL));
  let subtotal: number;
  if (zonePriced) {
    subtotal = _zoneFare(entry, level) * (entry.chargesPerPassenger ? request.passengers : 1);
  } else {
    subtotal = Math.max(entry.minimumFare, entry.baseFare + km * entry.pricePerKm + minutes * entry.pricePerMinute);
  }
  const normalFare = roundCents(subtotal);
  const night = _isNight(nowMs);
  const multiplier = night ? _NIGHT_MULTIPLIER : 1;
  const totalFare = roundCents(normalFare * multiplier);
  const platformCommission = roundCents(totalFare * config.platformCommissionRate);
  const outstanding = await _pendingBalance(db, request.uid);
  const toCollect = roundCents(totalFare + outstanding);

  const fare: Payload = {
    transportType: type,
    transportTitle: entry.transportTitle,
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

defineCallable('quoteRideFare', async (data, ctx) => {
  const uid = requireUid(ctx);
  const request = readQuoteRequest(requirePayload(data), uid);
  const quote = await computeQuote(ctx.firestore, request, ctx.now());
  return { fare: quote.fare };
});
