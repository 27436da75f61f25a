// What a request opened for a community place carries of it, whichever list the place was read for.
import type { DeliveryAnywhereRequestArgs } from '../routes';

export type PlaceRouteFields = Required<
  Pick<
    DeliveryAnywhereRequestArgs,
    | 'zoneId'
    | 'placeId'
    | 'placeType'
    | 'logoUrl'
    | 'coverUrl'
    | 'addressText'
    | 'referenceText'
    | 'municipality'
    | 'department'
    | 'countryCode'
    | 'latitude'
    | 'longitude'
    | 'geohash'
  >
>;

/** Only the place's own fields, so a record's other fields never reach the route. */
export function _placeRouteFields(place: PlaceRouteFields): PlaceRouteFields {
  return {
    zoneId: place.zoneId,
    placeId: place.placeId,
    placeType: place.placeType,
    logoUrl: place.logoUrl,
    coverUrl: place.coverUrl,
    addressText: place.addressText,
    referenceText: place.referenceText,
    municipality: place.municipality,
    department: place.department,
    countryCode: place.countryCode,
    latitude: place.latitude,
    longitude: place.longitude,
    geohash: place.geohash,
  };
}
