// What a request opened for a community place carries of it, whichever list the place was read for.
/**
 * What a buy-anywhere request starts from, every key optional: the zone and the words of a search, the
 * place picked in the home, a list or the search (or of a past order, on "repeat"), and a ready-made
 * product. The route table reads it once into the request's own records.
 */
export interface DeliveryAnywhereRequestArgs {
  readonly zoneId?: string;
  readonly entryMode?: string;
  readonly initialQuery?: string;
  readonly categoryId?: string;
  readonly categoryTitle?: string;
  readonly supportsBuyAnywhere?: boolean;
  readonly placeId?: string;
  readonly placeName?: string;
  readonly name?: string;
  readonly placeType?: string;
  readonly placeCategory?: string;
  readonly sourceType?: string;
  readonly logoUrl?: string;
  readonly coverUrl?: string;
  readonly addressText?: string;
  readonly referenceText?: string;
  readonly municipality?: string;
  readonly department?: string;
  readonly countryCode?: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly geohash?: string;
  readonly templateId?: string;
  readonly templateTitle?: string;
  readonly templateCategoryId?: string;
  readonly templateCategoryLabel?: string;
  readonly templateDescription?: string;
}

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
