// One zone's fare configuration ("fare_configs"/zone id) and its per-transport entries. The readers
// here are this collection's own: flags are stricter than the ride record's.
import { recordOf, tryParseInt } from '@/core/util';
import { RideTransportTypeX, type RideTransportType } from './ride_transport_type';
import { _isPlainMap, _readDouble, _readMap, _readTruncatedInt, type RawMap } from './ride_value_readers';

/**
 * Trims before testing, so a blank string counts as absent: ' USD ' gives 'USD', while '   ' and a
 * non-string such as 12 give the fallback.
 */
function _text(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  const text = value.trim();
  return text === '' ? fallback : text;
}

/**
 * Takes no fallback: a missing value, 1 or 'yes' leaves the zone inactive, and only true or the
 * text 'true' in any case turns it on.
 */
function _zoneActive(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  return typeof value === 'string' && value.trim().toLowerCase() === 'true';
}

/**
 * An unrecognised value such as 1 or 'yes' takes the fallback instead of false. That matters where
 * the fallback can be true, as it is for the two passenger flags of a passenger-priced type.
 */
function _flag(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === 'true') return true;
    if (text === 'false') return false;
  }
  return fallback;
}

export interface TransportFareConfigFields {
  readonly transportId: string;
  readonly transportTitle: string;
  readonly active: boolean;
  readonly maxPassengers: number;
  readonly chargesPerPassenger: boolean;
  readonly requiresPassengerSelection: boolean;
  readonly baseFare: number;
  readonly minimumFare: number;
  readonly pricePerKm: number;
  readonly pricePerMinute: number;
  /** Zone level to fixed fare, in the document's order. */
  readonly zoneFixedFares: ReadonlyMap<number, number>;
  readonly maxAutoPricedZoneLevel: number;
}

export class TransportFareConfig extends recordOf<TransportFareConfigFields>() {
  /**
   * The type is given by the caller and drives the defaults for id, title, passenger limit and
   * passenger flags. A transportId inside the map is stored as text and changes none of them.
   */
  static fromMap(map: RawMap, type: RideTransportType): TransportFareConfig {
    const perPassenger = RideTransportTypeX.isPassengerPriced(type);
    const zoneFixedFares = new Map<number, number>();
    for (const [key, value] of Object.entries(_readMap(map['zoneFixedFares']))) {
      const level = tryParseInt(key);
      const fare = _readDouble(value, 0);
      // A non-numeric key or a fare that is not above zero is left out, so a level's absence from
      // the map means it has no fixed fare: { '1': 2.5, '2': 0, 'x': 3 } keeps just 1 → 2.5.
      if (level !== null && fare > 0) zoneFixedFares.set(level, fare);
    }
    return new TransportFareConfig({
      transportId: _text(map['transportId'], RideTransportTypeX.id(type)),
      transportTitle: _text(map['transportTitle'], RideTransportTypeX.title(type)),
      active: _flag(map['active'], false),
      maxPassengers: _readTruncatedInt(map['maxPassengers'], RideTransportTypeX.defaultMaxPassengers(type)),
      chargesPerPassenger: _flag(map['chargesPerPassenger'], perPassenger),
      requiresPassengerSelection: _flag(map['requiresPassengerSelection'], perPassenger),
      baseFare: _readDouble(map['baseFare'], 0),
      minimumFare: _readDouble(map['minimumFare'], 0),
      pricePerKm: _readDouble(map['pricePerKm'], 0),
      pricePerMinute: _readDouble(map['pricePerMinute'], 0),
      zoneFixedFares,
      maxAutoPricedZoneLevel: _readTruncatedInt(map['maxAutoPricedZoneLevel'], 3),
    });
  }
}

export interface FareConfigFields {
  readonly zoneId: string;
  readonly serviceZoneId: string;
  readonly currencyCode: string;
  readonly active: boolean;
  readonly version: number;
  readonly platformCommissionRate: number;
  /** In the document's order. */
  readonly transportConfigs: ReadonlyMap<RideTransportType, TransportFareConfig>;
}

export class FareConfig extends recordOf<FareConfigFields>() {
  /**
   * The zone id comes from the caller, not from the data, and also stands in for a missing or
   * blank serviceZoneId.
   */
  static fromMap(zoneId: string, data: RawMap): FareConfig {
    const transportConfigs = new Map<RideTransportType, TransportFareConfig>();
    for (const [key, value] of Object.entries(_readMap(data['transportConfigs']))) {
      const type = RideTransportTypeX.tryFromId(key);
      // An unknown transport id or an entry that is not a map is skipped, so one bad entry does
      // not lose the rest of the zone. If two keys resolve to the same type, the later entry
      // replaces the earlier.
      if (type === null || !_isPlainMap(value)) continue;
      transportConfigs.set(type, TransportFareConfig.fromMap(value, type));
    }
    return new FareConfig({
      zoneId,
      serviceZoneId: _text(data['serviceZoneId'], zoneId),
      currencyCode: _text(data['currencyCode'], 'USD'),
      active: _zoneActive(data['active']),
      version: _readTruncatedInt(data['version'], 1),
      platformCommissionRate: _readDouble(data['platformCommissionRate'], 0),
      transportConfigs,
    });
  }
}
