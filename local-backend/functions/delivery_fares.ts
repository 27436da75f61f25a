// Delivery fares of a zone ("delivery_fare_configs"/<zone>): a fixed fee inside the city radius, a
// night fee late in the evening, and a courier's quote for addresses outside the radius (the answer
// then names the lowest fee the customer should expect).
import type { Firestore } from '@/platform/firestore';
import type { DocumentData } from '@/platform/firestore/wire';
import { HttpsError } from './host';
import { roundCents } from './ride_inputs';

export const DELIVERY_FARE_COLLECTION = 'delivery_fare_configs';
export const DELIVERY_PRICING_MODE = 'city_fixed_driver_quote_outside';

export interface DeliveryFareQuote {
  readonly enabled: boolean;
  readonly status: 'auto_fixed_ready' | 'requires_driver_quote' | 'disabled';
  readonly requiresDriverQuote: boolean;
  /**
   * Zero both for a disabled zone and when a courier must quote, so read status before treating it
   * as a free delivery.
   */
  readonly deliveryFee: number;
  readonly cityFixedMaxDistanceKm: number;
  readonly outsideCityMinSuggestedFee: number;
  readonly pricingMode: string;
  readonly configPath: string;
  readonly nightPricingApplied: boolean;
  readonly currencyCode: string;
  readonly distanceKm: number;
  readonly serviceZoneId: string;
}

/**
 * Zero is a valid setting and is kept, so a fee or surcharge can be configured as 0. Missing
 * values, strings, negatives, NaN and infinities yield the fallback.
 */
function _number(data: DocumentData, key: string, fallback: number): number {
  const value = data[key];
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

/** El Salvador keeps UTC-6 all year. */
export function elSalvadorHour(nowMs: number): number {
  // Shifting the instant by six hours and reading it with the UTC getter keeps the result
  // independent of the host's time zone: 03:00 UTC gives 21.
  return new Date(nowMs - 6 * 3_600_000).getUTCHours();
}

export async function quoteDelivery(db: Firestore, zoneId: string, distanceKm: number, nowMs: number): Promise<DeliveryFareQuote> {
  const configPath = `${DELIVERY_FARE_COLLECTION}/${zoneId}`;
  const config = (await db.collection(DELIVERY_FARE_COLLECTION).doc(zoneId).get()).data();
  // Only a missing document is an error; an existing one without fields goes on and is reported as
  // disabled.
  if (config === undefined) throw new HttpsError('not-found', 'Delivery no tiene tarifas en esta zona.', { reason: 'fare_config_missing' });
  const maxKm = _number(config, 'cityFixedMaxDistanceKm', 4);
  const base = {
    cityFixedMaxDistanceKm: maxKm,
    pricingMode: typeof config['pricingMode'] === 'string' ? config['pricingMode'] : DELIVERY_PRICING_MODE,
    configPath,
    currencyCode: typeof config['currencyCode'] === 'string' ? config['currencyCode'] : 'USD',
    distanceKm,
    serviceZoneId: zoneId,
  };
  // Fares must be switched on with a literal true; an absent flag or the string 'true' leaves the
  // zone disabled.
  if (config['active'] !== true) {
    return {
      ...base,
      enabled: false,
      status: 'disabled',
      requiresDriverQuote: false,
      deliveryFee: 0,
      outsideCityMinSuggestedFee: 0,
      nightPricingApplied: false,
    };
  }
  const fixed = _number(config, 'cityFixedFee', 1.5);
  const hour = elSalvadorHour(nowMs);
  const nightFrom = _number(config, 'nightStartsHour', 21);
  const nightUntil = _number(config, 'nightEndsHour', 5);
  // The two tests are joined with "or" because the night runs across midnight: with 21 and 5, hour
  // 23 meets the first and hour 4 the second.
  const night = hour >= nightFrom || hour < nightUntil;
  const fee = night ? fixed + _number(config, 'nightSurcharge', 0.5) : fixed;
  // The comparison is strict, so an address exactly at the radius still gets the fixed fee.
  if (distanceKm > maxKm) {
    // The fee is still unrounded here, so cents are rounded once, on the sum. Only the distance
    // beyond the radius is charged: by day at 6 km with defaults, 1.5 + 2 * 0.45 = 2.4.
    const suggested = roundCents(fee + (distanceKm - maxKm) * _number(config, 'outsideCityPerKm', 0.45));
    return {
      ...base,
      enabled: true,
      status: 'requires_driver_quote',
      requiresDriverQuote: true,
      deliveryFee: 0,
      outsideCityMinSuggestedFee: suggested,
      nightPricingApplied: night,
    };
  }
  return {
    ...base,
    enabled: true,
    status: 'auto_fixed_ready',
    requiresDriverQuote: false,
    deliveryFee: roundCents(fee),
    outsideCityMinSuggestedFee: 0,
    nightPricingApplied: night,
  };
}
