// The security, payment, fare and transport parts of a ride. Each is read in two steps: a builder
// gathers the part's alias keys into one canonical map, then the reader takes the fields from it.
import { mergePresent, recordOf, toFixedDecimals } from '@/core/util';
import { RideTransportTypeX, type RideTransportType } from '../../places/models/ride_transport_type';
import {
  _chain,
  _currencySymbol,
  _firstOf,
  _hasKey,
  _putEntry,
  _isNonEmptyMap,
  _normalizeVehicleType,
  _readBool,
  _readDateTime,
  _readDouble,
  _readInt,
  _readMap,
  _readNullableDouble,
  _readNullableInt,
  _readNullableString,
  _readString,
  type RawMap,
} from '../../places/models/ride_value_readers';
import type { FareQuotePricingFields } from '../../places/models/fare_quote_fields';

// ---- security -------------------------------------------------------------------------------------

const _PICKUP_CODE_KEYS = ['pickupVerificationCode', 'pickupCode', 'securityCode', 'verificationCode', 'qiloCode'];
/**
 * The canonical key leads the list in both code lists, so when a map holds several names for a
 * code, the canonical one is tried first and the aliases follow in order.
 */
const _DELIVERY_CODE_KEYS = ['deliveryVerificationCode', 'deliveryCode'];
/**
 * Keys with no aliases. The builder copies their raw values, and the typing and defaults are left
 * to RideRequestSecurity.fromMap.
 */
const _SECURITY_PASS_THROUGH = [
  'pickupCodeVerified',
  'pickupCodeVerifiedAt',
  'deliveryCodeVerified',
  'deliveryCodeVerifiedAt',
  'pickupCodeEnabled',
  'requirePickupCodeToStartRide',
  'pickupCodeLength',
];

/** The nested "security" map, then "rideSecurity" entries, then flat aliases; a present key (even null or blank) stays. */
export function _buildRideRequestSecurityMap(data: RawMap): RawMap {
  // The spread makes a new map, so the keys filled in below are written to it and not to the
  // nested "security" map inside the ride data.
  const map: RawMap = { ..._readMap(data['security']) };
  // The _hasKey test gives "security" priority: with pickupCodeLength 6 there and 4 in
  // "rideSecurity", 6 stays.
  for (const [key, value] of Object.entries(_readMap(data['rideSecurity']))) if (!_hasKey(map, key)) _putEntry(map, key, value);
  // Flat aliases come last, after both nested maps had their turn. With pickupCode '4821' as the
  // sole source, the canonical key becomes '4821'; with no source at all it becomes '', so the key
  // exists from here on.
  if (!_hasKey(map, 'pickupVerificationCode')) map['pickupVerificationCode'] = _chain(_readNullableString, data, _PICKUP_CODE_KEYS) ?? '';
  if (!_hasKey(map, 'deliveryVerificationCode'))
    map['deliveryVerificationCode'] = _chain(_readNullableString, data, _DELIVERY_CODE_KEYS) ?? '';
  // A key the data lacks is written as undefined, which makes it present but unreadable. fromMap
  // then uses its own default, for example 4 for pickupCodeLength.
  for (const key of _SECURITY_PASS_THROUGH) if (!_hasKey(map, key)) map[key] = data[key];
  return map;
}

/**
 * An empty code string means there is no code, while a null time means no verification time is
 * known. The verified flags are held apart from the times, and nothing here derives one from the
 * other.
 */
export interface RideRequestSecurityFields {
  readonly pickupVerificationCode: string;
  readonly pickupCodeVerified: boolean;
  readonly pickupCodeVerifiedAt: Date | null;
  readonly deliveryVerificationCode: string;
  readonly deliveryCodeVerified: boolean;
  readonly deliveryCodeVerifiedAt: Date | null;
  readonly pickupCodeLength: number;
  readonly pickupCodeEnabled: boolean;
  readonly requirePickupCodeToStartRide: boolean;
}

export class RideRequestSecurity extends recordOf<RideRequestSecurityFields>() {
  /** The security of a ride just created: no codes yet. */
  static defaults(): RideRequestSecurity {
    // These values match what fromMap gives for an empty map, including the length of 4 and a
    // disabled pickup code, so change both places together.
    return new RideRequestSecurity({
      pickupVerificationCode: '',
      pickupCodeVerified: false,
      pickupCodeVerifiedAt: null,
      deliveryVerificationCode: '',
      deliveryCodeVerified: false,
      deliveryCodeVerifiedAt: null,
      pickupCodeLength: 4,
      pickupCodeEnabled: false,
      requirePickupCodeToStartRide: false,
    });
  }

  static fromMap(map: RawMap): RideRequestSecurity {
    // Read ahead of the record because the default of pickupCodeEnabled depends on it.
    const pickupCode = _chain(_readNullableString, map, _PICKUP_CODE_KEYS) ?? '';
    // When pickupCodeEnabled is absent, having a code decides it: '4821' gives true, while '' or
    // blanks give false. A readable flag in the map wins over this, so false stays false even with
    // a code.
    return new RideRequestSecurity({
      pickupVerificationCode: pickupCode,
      pickupCodeVerified: _readBool(map['pickupCodeVerified']),
      pickupCodeVerifiedAt: _readDateTime(map['pickupCodeVerifiedAt']),
      deliveryVerificationCode: _chain(_readNullableString, map, _DELIVERY_CODE_KEYS) ?? '',
      deliveryCodeVerified: _readBool(map['deliveryCodeVerified']),
      deliveryCodeVerifiedAt: _readDateTime(map['deliveryCodeVerifiedAt']),
      pickupCodeLength: _readInt(map['pickupCodeLength'], 4),
      pickupCodeEnabled: _readBool(map['pickupCodeEnabled'], pickupCode.trim() !== ''),
      requirePickupCodeToStartRide: _readBool(map['requirePickupCodeToStartRide']),
    });
  }

  /**
   * A code made of spaces counts as no code, the same test fromMap uses for the default of
   * pickupCodeEnabled.
   */
  get hasPickupVerificationCode(): boolean {
    return this.pickupVerificationCode.trim() !== '';
  }

  /**
   * Trims for display; the stored field keeps its text as it was read.
   */
  get displayPickupVerificationCode(): string {
    return this.pickupVerificationCode.trim();
  }

  /** A missing change keeps the field (a missing verification time keeps the current one). */
  copyWith(changes: Partial<RideRequestSecurityFields> = {}): RideRequestSecurity {
    return new RideRequestSecurity(mergePresent(this.fields, changes));
  }

  /** Only the canonical keys, each falling back to the current value (a blank code keeps the current one). */
  copyWithFromMap(map: RawMap): RideRequestSecurity {
    // Unlike fromMap, this doesn't derive pickupCodeEnabled from the code: applying {
    // pickupVerificationCode: '4821' } to the defaults sets the code and leaves the flag false. A
    // map that updates the code has to carry the flag too if it should change.
    return this.copyWith({
      pickupVerificationCode: _readString(map['pickupVerificationCode'], this.pickupVerificationCode),
      pickupCodeVerified: _readBool(map['pickupCodeVerified'], this.pickupCodeVerified),
      pickupCodeVerifiedAt: _readDateTime(map['pickupCodeVerifiedAt'], this.pickupCodeVerifiedAt),
      deliveryVerificationCode: _readString(map['deliveryVerificationCode'], this.deliveryVerificationCode),
      deliveryCodeVerified: _readBool(map['deliveryCodeVerified'], this.deliveryCodeVerified),
      deliveryCodeVerifiedAt: _readDateTime(map['deliveryCodeVerifiedAt'], this.deliveryCodeVerifiedAt),
      pickupCodeLength: _readInt(map['pickupCodeLength'], this.pickupCodeLength),
      pickupCodeEnabled: _readBool(map['pickupCodeEnabled'], this.pickupCodeEnabled),
      requirePickupCodeToStartRide: _readBool(map['requirePickupCodeToStartRide'], this.requirePickupCodeToStartRide),
    });
  }
}

// ---- payment --------------------------------------------------------------------------------------

export const RidePaymentMethod = { cash: 'cash', card: 'card', wallet: 'wallet' } as const;
/**
 * The union of the object's values, 'cash' | 'card' | 'wallet', under the same name as the object.
 * Adding an entry above widens the type by itself, but fromValue still needs a line that returns
 * it.
 */
export type RidePaymentMethod = (typeof RidePaymentMethod)[keyof typeof RidePaymentMethod];

export const RidePaymentMethodX = {
  // Compares in lower case, so 'Credit_Card' gives 'card'. Texts outside the two lists, and a
  // missing value, end as 'cash', so callers get a valid method and no sign that the text was
  // unknown.
  fromValue(value: unknown): RidePaymentMethod {
    const text = _readString(value).toLowerCase();
    if (text === 'card' || text === 'credit_card' || text === 'debit_card' || text === 'tarjeta') return 'card';
    if (text === 'wallet' || text === 'saldo' || text === 'qilo_wallet') return 'wallet';
    return 'cash';
  },
};

/**
 * A "payment" map with entries is taken whole, and the flat paymentMethod is read when that map is
 * missing or empty; the two are not merged.
 */
export function _buildRideRequestPaymentMap(data: RawMap): RawMap {
  const nested = _readMap(data['payment']);
  if (_isNonEmptyMap(nested)) return nested;
  return { method: _readString(data['paymentMethod'], 'cash') };
}

export interface RideRequestPaymentFields {
  readonly method: RidePaymentMethod;
}

export class RideRequestPayment extends recordOf<RideRequestPaymentFields>() {
  static fromMap(map: RawMap): RideRequestPayment {
    return new RideRequestPayment({ method: RidePaymentMethodX.fromValue(map['method']) });
  }
}

// ---- fare -----------------------------------------------------------------------------------------

export function _buildRideRequestFareMap(data: RawMap): RawMap {
  const nested = _readMap(data['fare']);
  // Copied because the lines below add keys, which must not end up in the ride data's own "fare"
  // map.
  const map: RawMap = { ...nested };
  if (!_hasKey(map, 'totalFare')) {
    // The flat totals are tried before the nested "total": with fare { total: 5 } and fareTotal 6,
    // totalFare becomes 6 and "total" stays 5. fromMap tries totalFare first, so it reports 6.
    map['totalFare'] = _firstOf(_readNullableDouble, [data['totalFare'], data['fareTotal'], data['estimatedFare'], nested['total']]) ?? 0;
  }
  // Has to follow the totalFare step, since it copies the value settled there.
  if (!_hasKey(map, 'total')) map['total'] = map['totalFare'];
  if (!_hasKey(map, 'currencyCode')) map['currencyCode'] = _readString(data['currencyCode'], 'USD');
  // May store undefined; fromMap then tries platformCommissionAmount and ends at 0.
  if (!_hasKey(map, 'platformCommission')) map['platformCommission'] = data['platformCommission'];
  return map;
}

/**
 * Builds on the pricing fields of a fare quote, so a required field added there must also be
 * filled in RideRequestFare.fromMap.
 */
export interface RideRequestFareFields extends FareQuotePricingFields {
  readonly subtotal: number;
  readonly totalFare: number;
}

export class RideRequestFare extends recordOf<RideRequestFareFields>() {
  static fromMap(map: RawMap): RideRequestFare {
    // Settled first because subtotal, normalFare and the price text fall back to it.
    const total = _chain(_readNullableDouble, map, ['totalFare', 'total', 'fareTotal', 'estimatedFare']) ?? 0;
    const currencyCode = _readString(map['currencyCode'], 'USD');
    // From { totalFare: 7.5 } alone, subtotal and normalFare are 7.5 and the text is the currency
    // symbol followed by 7.50. A total of 0 gives an empty text instead of a zero price. A fare
    // counts as estimated unless the map says otherwise.
    return new RideRequestFare({
      subtotal: _readDouble(map['subtotal'], total),
      platformCommission: _chain(_readNullableDouble, map, ['platformCommission', 'platformCommissionAmount']) ?? 0,
      totalFare: total,
      normalFare: _readDouble(map['normalFare'], total),
      nightPricingApplied: _readBool(map['nightPricingApplied']),
      nightPricingMultiplier: _readDouble(map['nightPricingMultiplier'], 1.0),
      currencyCode,
      totalFareText: _readString(map['totalFareText'], total > 0 ? `${_currencySymbol(currencyCode)}${toFixedDecimals(total, 2)}` : ''),
      pricingDescription: _readString(map['pricingDescription'], 'Tarifa estimada QILO'),
      fareConfigVersion: _readInt(map['fareConfigVersion'], 1),
      appliedZoneLevel: _readInt(map['appliedZoneLevel'], 0),
      isFixedFare: _readBool(map['isFixedFare']),
      isEstimated: _readBool(map['isEstimated'], true),
      requiresAvailabilityConfirmation: _readBool(map['requiresAvailabilityConfirmation']),
    });
  }
}

// ---- transport ------------------------------------------------------------------------------------

export function _buildRideRequestTransportMap(data: RawMap): RawMap {
  // As with payment, a nested map with entries is used alone, and the flat keys are not consulted
  // for what it leaves out.
  const nested = _readMap(data['transport']);
  if (_isNonEmptyMap(nested)) return nested;
  // Each key gets a value here, so the defaults by transport type in RideRequestTransport.fromMap
  // take effect for maps that leave keys out, such as a partial nested one.
  return {
    type: _normalizeVehicleType(_readString(data['vehicleType'], 'car')),
    title: _readString(data['vehicleLabel'], 'Transporte'),
    passengers: _readInt(data['passengers'], 1),
    maxPassengers: _readInt(data['maxPassengers'], 1),
    chargesPerPassenger: _readBool(data['chargesPerPassenger']),
    requiresPassengerSelection: _readBool(data['requiresPassengerSelection']),
  };
}

export interface RideRequestTransportFields {
  /**
   * Holds the normalized id as plain text, not the resolved RideTransportType.
   */
  readonly type: string;
  readonly title: string;
  readonly passengers: number;
  readonly maxPassengers: number;
  readonly chargesPerPassenger: boolean;
  readonly requiresPassengerSelection: boolean;
}

export class RideRequestTransport extends recordOf<RideRequestTransportFields>() {
  /** Fails with RideTransportTypeException when the type names none of the four transport types. */
  static fromMap(map: RawMap): RideRequestTransport {
    const type = _normalizeVehicleType(_chain(_readNullableString, map, ['type', 'vehicleType']) ?? 'car');
    // Resolved before the record is built, since the title, the passenger limit and both flags
    // take their defaults from it. An id that neither lookup resolves stops here, and no record is
    // made.
    const resolved: RideTransportType = RideTransportTypeX.tryFromId(type) ?? RideTransportTypeX.fromId(type);
    // One default for two independent flags: on a passenger-priced type, a map with
    // chargesPerPassenger false still gets requiresPassengerSelection true.
    const perPassenger = RideTransportTypeX.isPassengerPriced(resolved);
    return new RideRequestTransport({
      type,
      title: _readString(map['title'], RideTransportTypeX.title(resolved)),
      passengers: _readNullableInt(map['passengers']) ?? 1,
      maxPassengers: _readNullableInt(map['maxPassengers']) ?? RideTransportTypeX.defaultMaxPassengers(resolved),
      chargesPerPassenger: _readBool(map['chargesPerPassenger'], perPassenger),
      requiresPassengerSelection: _readBool(map['requiresPassengerSelection'], perPassenger),
    });
  }
}
