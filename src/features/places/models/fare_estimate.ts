// The backend's quote for one trip and one transport type. The app never prices a ride itself; it
// shows what the quote says. Texts and firm-price flags must have their own types: a quote that
// carries them wrongly typed is refused rather than shown half-read.
import { recordOf, textOf, toFixedDecimals } from '@/core/util';
import { RideTransportTypeX, type RideTransportType } from './ride_transport_type';
import { _chain, _readBool, _readNullableDouble, _readTruncatedInt, type RawMap } from './ride_value_readers';
import type { FareQuotePricingFields } from './fare_quote_fields';

function _strictText(map: RawMap, key: string, fallback: string): string {
  const value = map[key];
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}" debe ser texto en la cotización.`);
  return value;
}

function _strictFlag(map: RawMap, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" debe ser booleano en la cotización.`);
  return value;
}

function _real(map: RawMap, keys: readonly string[], fallback: number): number {
  return _chain(_readNullableDouble, map, keys) ?? fallback;
}

export interface FareEstimateFields extends FareQuotePricingFields {
  readonly transportType: RideTransportType;
  readonly transportTypeId: string;
  readonly transportTitle: string;
  readonly serviceZoneId: string;
  readonly passengers: number;
  readonly distanceMeters: number;
  readonly durationSeconds: number;
  readonly baseFare: number;
  readonly minimumFare: number;
  readonly pricePerKm: number;
  readonly pricePerMinute: number;
  readonly rideSubtotal: number;
  readonly totalFare: number;
  readonly outstandingBalance: number;
  readonly totalAmountToCollect: number;
  readonly outstandingBalanceText: string;
  readonly totalAmountToCollectText: string;
  readonly distanceText: string;
  readonly durationText: string;
}

export class FareEstimate extends recordOf<FareEstimateFields>() {
  /** Fails with RideTransportTypeException for a missing or unsupported type, TypeError for a mistyped text or flag. */
  static fromMap(map: RawMap): FareEstimate {
    const rawType = map['transportType'];
    const transportType = RideTransportTypeX.fromId(rawType === null || rawType === undefined ? '' : textOf(rawType));
    return new FareEstimate({
      transportType,
      transportTypeId: _strictText(map, 'transportType', ''),
      transportTitle: _strictText(map, 'transportTitle', ''),
      serviceZoneId: _strictText(map, 'serviceZoneId', ''),
      appliedZoneLevel: _readTruncatedInt(map['appliedZoneLevel'], 0),
      passengers: _readTruncatedInt(map['passengers'], 1),
      distanceMeters: _readTruncatedInt(map['distanceMeters'], 0),
      durationSeconds: _readTruncatedInt(map['durationSeconds'], 0),
      baseFare: _real(map, ['baseFare'], 0),
      minimumFare: _real(map, ['minimumFare'], 0),
      pricePerKm: _real(map, ['pricePerKm'], 0),
      pricePerMinute: _real(map, ['pricePerMinute'], 0),
      rideSubtotal: _real(map, ['rideSubtotal'], 0),
      platformCommission: _real(map, ['platformCommission'], 0),
      totalFare: _real(map, ['totalFare'], 0),
      outstandingBalance: _real(map, ['outstandingBalance', 'outstandingBalanceToCollect'], 0),
      totalAmountToCollect: _real(map, ['totalAmountToCollect', 'cashAmountToCollect', 'totalFare'], 0),
      normalFare: _real(map, ['normalFare', 'totalFare'], 0),
      nightPricingApplied: _readBool(map['nightPricingApplied']),
      nightPricingMultiplier: _real(map, ['nightPricingMultiplier'], 1.0),
      currencyCode: _strictText(map, 'currencyCode', 'USD'),
      totalFareText: _strictText(map, 'totalFareText', ''),
      outstandingBalanceText: _strictText(map, 'outstandingBalanceText', ''),
      totalAmountToCollectText: _strictText(map, 'totalAmountToCollectText', ''),
      distanceText: _strictText(map, 'distanceText', ''),
      durationText: _strictText(map, 'durationText', ''),
      pricingDescription: _strictText(map, 'pricingDescription', ''),
      isFixedFare: _strictFlag(map, 'isFixedFare', false),
      isEstimated: _strictFlag(map, 'isEstimated', true),
      requiresAvailabilityConfirmation: _strictFlag(map, 'requiresAvailabilityConfirmation', false),
      fareConfigVersion: _readTruncatedInt(map['fareConfigVersion'], 1),
    });
  }

  /** The amount to collect in cash as shown to the user; the currency code plays no part. */
  get displayTotalAmountToCollectText(): string {
    const text = this.totalAmountToCollectText.trim();
    return text !== '' ? text : `$${toFixedDecimals(this.totalAmountToCollect, 2)}`;
  }

  /** Depends on the transport type only, never on a field of the quote or the zone. */
  get requiresPassengerSelection(): boolean {
    return RideTransportTypeX.isPassengerPriced(this.transportType);
  }
}

/**
 * The fare an order stores, taken from the quote the customer accepted, under the names the ride's
 * and the parcel's fare records use (the parcel calls the total `total`).
 */
export function quotedFareOf(quote: FareEstimate) {
  return {
    subtotal: quote.rideSubtotal,
    platformCommission: quote.platformCommission,
    totalFare: quote.totalFare,
    normalFare: quote.normalFare,
    nightPricingApplied: quote.nightPricingApplied,
    nightPricingMultiplier: quote.nightPricingMultiplier,
    currencyCode: quote.currencyCode,
    totalFareText: quote.totalFareText,
    pricingDescription: quote.pricingDescription,
    fareConfigVersion: quote.fareConfigVersion,
    appliedZoneLevel: quote.appliedZoneLevel,
    isFixedFare: quote.isFixedFare,
    isEstimated: quote.isEstimated,
    requiresAvailabilityConfirmation: quote.requiresAvailabilityConfirmation,
  };
}
