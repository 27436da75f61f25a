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

/** The place's name, category and source, which each list reads under names of its own. */
export type PlaceRouteNames = Required<Pick<DeliveryAnywhereRequestArgs, 'placeName' | 'placeCategory' | 'sourceType'>>;

/**
 * Only the place's own fields, so a record's other fields never reach the route; in the order the
 * request's arguments list them, the name, category and source after the place's id and type.
 */
export function _placeRouteFields(place: PlaceRouteFields, names: PlaceRouteNames): PlaceRouteFields & PlaceRouteNames {
  return {
    zoneId: place.zoneId,
    placeId: place.placeId,
    placeName: names.placeName,
    placeType: place.placeType,
    placeCategory: names.placeCategory,
    sourceType: names.sourceType,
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
