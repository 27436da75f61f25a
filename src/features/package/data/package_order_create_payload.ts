// The one map "createPackageOrder" receives. Values travel under several keys (nested and flat,
// synonyms) so that every reader on the backend and on the driver's side finds them; the sender's
// full number travels only in the private contact map.
import { cleanTypedLine, cleanTypedLines, textOf, toUtcIsoString } from '@/core/util';
import { GeoPoint, Timestamp } from '@/platform/firestore/wire';
import type { FareEstimate } from '@/features/places/models/fare_estimate';
import {
  PackageSizeX,
  type PackageOrderFare,
  type PackageOrderInfo,
  type PackageOrderPlace,
  type PackageOrderRecipient,
  type PackageOrderRoute,
  type PackageOrderTransport,
  type RawMap,
} from '../models/package_order';

/**
 * Used by _senderNameOf when the chosen profile name is null, missing or blank, so the payload has
 * a sender name in those cases too.
 */
export const PACKAGE_FALLBACK_SENDER_NAME = 'Usuario QILO';

/**
 * Keeps ASCII digits and drops the rest, plus sign and spaces included: '+503 7012-3456' becomes
 * '50370123456'.
 */
export function _onlyDigits(value: string): string {
  return value.replace(/[^0-9]/g, '');
}

/**
 * The four stars are fixed and don't reflect the length of the number. Longer numbers keep their
 * last four digits, and numbers of four digits or fewer keep them all. Text without digits gives
 * an empty string, not bare stars, so a reader can tell that there is no number.
 */
export function _maskPhone(value: string): string {
  const digits = _onlyDigits(value);
  if (digits === '') return '';
  return `****${digits.length > 4 ? digits.slice(-4) : digits}`;
}

/**
 * Null, undefined and blank text all lead to the fallback, which is returned as passed in, without
 * trimming. Other values come back as trimmed text.
 */
export function _readString(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  const text = textOf(value).trim();
  return text === '' ? fallback : text;
}

/**
 * Already resolved values for _buildCreatePayload, which trims and copies but rejects nothing;
 * checks on coordinates, fare or names have to happen before. The flow must arrive normalized, as
 * it is compared exactly with 'pickup_for_me'.
 */
export interface PackageCreatePayloadInput {
  readonly dropoff: PackageOrderPlace;
  readonly fare: PackageOrderFare;
  readonly fareEstimate: FareEstimate;
  readonly flow: string;
  readonly packageInfo: PackageOrderInfo;
  readonly pickup: PackageOrderPlace;
  readonly recipient: PackageOrderRecipient;
  readonly route: PackageOrderRoute;
  readonly senderPhone: string;
  readonly senderProfile: RawMap;
  readonly serviceZoneId: string;
  readonly transport: PackageOrderTransport;
  readonly email: string;
  readonly uid: string;
}

/** "fullName" when the profile holds one (even blank), else "displayName". */
export function _senderNameOf(profile: RawMap): string {
  // The choice is made before blanks are looked at: { fullName: '  ', displayName: 'Carla' } picks
  // the blank fullName and ends as 'Usuario QILO', not 'Carla'.
  const fullName = profile['fullName'];
  return _readString(fullName !== null && fullName !== undefined ? fullName : profile['displayName'], PACKAGE_FALLBACK_SENDER_NAME);
}

/**
 * Prefers the subtitle and uses the title when the subtitle is blank. A place titled 'Casa' with
 * subtitle 'Col. Escalón' has the address 'Col. Escalón'; 'Metrocentro' with a blank subtitle has
 * 'Metrocentro'.
 */
function _addressOf(place: PackageOrderPlace): string {
  const subtitle = place.subtitle.trim();
  return subtitle !== '' ? subtitle : place.title.trim();
}

/**
 * Shared by pickup and dropoff, so both ends of the trip have the same keys. A new synonym added
 * here reaches both.
 */
function _pointMap(place: PackageOrderPlace): RawMap {
  const title = place.title.trim();
  const address = _addressOf(place);
  return {
    lat: place.lat,
    lng: place.lng,
    latitude: place.lat,
    longitude: place.lng,
    title,
    subtitle: place.subtitle.trim(),
    address,
    addressTitle: title,
    addressText: address,
    label: title,
  };
}

/**
 * Works from its input alone, with no reads or calls. Values that go out under several keys are
 * mostly worked out once at the top, so their copies agree; change them there and not at a single
 * key. The test compares the full map and the order of its top-level keys, so adding, removing or
 * moving a key means updating it.
 */
export function _buildCreatePayload(input: PackageCreatePayloadInput): RawMap {
  const { pickup, dropoff, route, recipient, transport, fare, fareEstimate: estimate, flow, uid } = input;
  const senderName = _senderNameOf(input.senderProfile);
  const senderPhone = input.senderPhone.trim();
  const senderMasked = _maskPhone(senderPhone);
  const sizeId = PackageSizeX.id(input.packageInfo.size);
  const sizeTitle = PackageSizeX.title(input.packageInfo.size);
  const typeId = transport.typeId.trim();
  const transportTitle = transport.title.trim();
  // Trims before filtering, so an entry of spaces is dropped as well: [' car ', '', 'motorcycle']
  // becomes ['car', 'motorcycle']. Order and duplicates are kept.
  const allowed = transport.allowedVehicleTypes.map((type) => type.trim()).filter((type) => type !== '');
  const recipientName = cleanTypedLine(recipient.name);
  const recipientPhone = cleanTypedLine(recipient.phoneOrWhatsapp);
  const recipientMasked = recipient.phoneMasked.trim();
  // Left unrounded: 1500 metres give 1.5 km, and below 600 seconds give 10 minutes. The display
  // texts come from the route and aren't derived from these numbers.
  const distanceKm = route.distanceMeters / 1000;
  const durationMinutes = route.durationSeconds / 60;
  // A function and not a constant, so that package and packageInfo get separate objects and a
  // change to one can't show up in the other.
  const packageMap = (): RawMap => ({
    size: sizeId,
    sizeId,
    sizeTitle,
    description: cleanTypedLine(input.packageInfo.description),
    notes: cleanTypedLines(input.packageInfo.notes),
  });
  // The top-level totals, currency and fare text come from fare, as does the nested fare map. The
  // estimate goes along whole under fareEstimate and isn't reconciled with them, so the two can
  // differ.
  return {
    serviceZoneId: input.serviceZoneId.trim(),
    country: 'SV',
    taskType: 'package',
    serviceType: 'package',
    type: 'package',
    requiredDriverService: 'package',
    recipientRole: 'user',
    source: 'qilo_user_app',
    packageFlowType: flow,
    flowType: flow,
    isPickupForMe: flow === 'pickup_for_me',
    paymentMethod: 'cash',
    allowedVehicleTypes: allowed,
    transportType: typeId,
    vehicleType: typeId,
    vehicleLabel: transportTitle,
    transportTitle,
    userId: uid,
    uid,
    customerUid: uid,
    senderUid: uid,
    sender: {
      uid,
      name: senderName,
      email: input.email,
      phoneMasked: senderMasked,
      contactChannel: 'qilo_chat',
      canContactThroughQilo: true,
      directPhoneHidden: true,
    },
    senderName,
    senderPhoneMasked: senderMasked,
    senderContactChannel: 'qilo_chat',
    privateContactDraft: {
      senderPhoneOrWhatsapp: senderPhone,
      senderPhoneMasked: senderMasked,
      recipientPhoneOrWhatsapp: recipientPhone,
      recipientPhoneMasked: recipientMasked,
    },
    pickup: _pointMap(pickup),
    pickupAddress: _addressOf(pickup),
    pickupLabel: pickup.title.trim(),
    pickupTitle: pickup.title.trim(),
    pickupSubtitle: pickup.subtitle.trim(),
    pickupLocation: { lat: pickup.lat, lng: pickup.lng },
    dropoff: _pointMap(dropoff),
    dropoffAddress: _addressOf(dropoff),
    dropoffLabel: dropoff.title.trim(),
    dropoffTitle: dropoff.title.trim(),
    dropoffSubtitle: dropoff.subtitle.trim(),
    dropoffLocation: { lat: dropoff.lat, lng: dropoff.lng },
    recipient: {
      name: recipientName,
      phoneOrWhatsapp: recipientPhone,
      phoneMasked: recipientMasked,
      contactChannel: 'whatsapp',
      canContactThroughQilo: false,
      isExternalRecipient: true,
    },
    recipientName,
    recipientPhoneOrWhatsapp: recipientPhone,
    recipientPhoneMasked: recipientMasked,
    recipientContactChannel: 'whatsapp',
    package: packageMap(),
    packageInfo: packageMap(),
    packageDescription: input.packageInfo.description.trim(),
    packageSize: sizeId,
    packageSizeTitle: sizeTitle,
    packageNotes: input.packageInfo.notes.trim(),
    route: {
      distanceMeters: route.distanceMeters,
      durationSeconds: route.durationSeconds,
      distanceKm,
      durationMinutes,
      distanceText: route.distanceText,
      durationText: route.durationText,
      encodedPolyline: route.encodedPolyline,
      routePolyline: route.encodedPolyline,
    },
    distanceMeters: route.distanceMeters,
    durationSeconds: route.durationSeconds,
    distanceKm,
    durationMinutes,
    distanceText: route.distanceText,
    durationText: route.durationText,
    encodedPolyline: route.encodedPolyline,
    transport: { typeId, id: typeId, title: transportTitle, allowedVehicleTypes: allowed },
    fare: {
      subtotal: fare.subtotal,
      platformCommission: fare.platformCommission,
      totalFare: fare.total,
      total: fare.total,
      currencyCode: fare.currencyCode,
      totalFareText: fare.totalFareText,
      pricingDescription: fare.pricingDescription,
      fareConfigVersion: fare.fareConfigVersion,
      appliedZoneLevel: fare.appliedZoneLevel,
      isFixedFare: fare.isFixedFare,
      isEstimated: fare.isEstimated,
      requiresAvailabilityConfirmation: fare.requiresAvailabilityConfirmation,
    },
    fareEstimate: {
      transportId: estimate.transportTypeId,
      transportTitle: estimate.transportTitle,
      serviceZoneId: estimate.serviceZoneId,
      distanceMeters: estimate.distanceMeters,
      durationSeconds: estimate.durationSeconds,
      distanceText: estimate.distanceText,
      durationText: estimate.durationText,
      baseFare: estimate.baseFare,
      minimumFare: estimate.minimumFare,
      pricePerKm: estimate.pricePerKm,
      pricePerMinute: estimate.pricePerMinute,
      rideSubtotal: estimate.rideSubtotal,
      platformCommission: estimate.platformCommission,
      totalFare: estimate.totalFare,
      currencyCode: estimate.currencyCode,
      totalFareText: estimate.totalFareText,
      pricingDescription: estimate.pricingDescription,
      fareConfigVersion: estimate.fareConfigVersion,
      appliedZoneLevel: estimate.appliedZoneLevel,
      isFixedFare: estimate.isFixedFare,
      isEstimated: estimate.isEstimated,
      requiresAvailabilityConfirmation: estimate.requiresAvailabilityConfirmation,
    },
    totalFare: fare.total,
    estimatedFare: fare.total,
    currencyCode: fare.currencyCode,
    totalFareText: fare.totalFareText,
    deliveryProofRequired: true,
    deliveryCodeRequired: true,
    photoProofRequired: true,
    pickupProofRequired: true,
    chatEnabled: true,
    callEnabled: false,
    internalCallEnabled: true,
    directPhoneHidden: true,
    directPhoneVisibleToDriver: false,
    smsDisabled: true,
    directSmsEnabled: false,
    communicationChannel: 'qilo_internal',
    senderCommunicationChannel: 'qilo_chat',
    recipientCommunicationChannel: 'whatsapp',
  };
}

/** What the callable channel can carry; anything else becomes its text form. */
export function _toCallableSafeValue(value: unknown): unknown {
  // Undefined becomes null here. A map then keeps the key with null, while a list loses the item.
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') return value;
  // Whole numbers beyond 2^53 - 1 may lose precision in this conversion.
  if (typeof value === 'bigint') return Number(value);
  // An invalid Date has NaN as its time and turns into null before any formatting is tried.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : toUtcIsoString(value);
  if (value instanceof Timestamp) return toUtcIsoString(value.toDate());
  // Gives the same short keys, lat and lng, that pickupLocation and dropoffLocation use.
  if (value instanceof GeoPoint) return { lat: value.latitude, lng: value.longitude };
  // Filters after converting, so undefined items and invalid dates disappear too: ['x', null, 'y']
  // becomes ['x', 'y']. Later items move up, so positions in the list aren't stable.
  if (Array.isArray(value)) return value.map(_toCallableSafeValue).filter((item) => item !== null);
  // Accepts Map and plain objects, including those with a null prototype. Instances of other
  // classes fail this test and reach the text form at the end, which is why Date, Timestamp and
  // GeoPoint are handled above.
  if (
    value instanceof Map ||
    (typeof value === 'object' && (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null))
  ) {
    // A Map may have keys that aren't strings, so keys are typed unknown and turned into text
    // below.
    const entries: Iterable<[unknown, unknown]> = value instanceof Map ? value.entries() : Object.entries(value as Record<string, unknown>);
    const out: Record<string, unknown> = {};
    for (const [key, entry] of entries) {
      // Keys are trimmed and blank ones dropped with their values. If ' a ' and 'a' both occur,
      // they meet in one key and the later entry wins.
      const name = (key === null || key === undefined ? '' : textOf(key)).trim();
      // Converts nested values by the same rules. The input must not contain itself, because the
      // recursion ends only at values without children.
      if (name !== '') out[name] = _toCallableSafeValue(entry);
    }
    return out;
  }
  return textOf(value);
}

/**
 * The converter returns unknown, so the result is checked before the cast. A map that is a class
 * instance would come back as text and gives an empty map here.
 */
export function _toCallableSafeMap(map: RawMap): RawMap {
  const safe = _toCallableSafeValue(map);
  return safe !== null && typeof safe === 'object' && !Array.isArray(safe) ? (safe as RawMap) : {};
}
