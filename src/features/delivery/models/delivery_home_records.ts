// The delivery home's own records of the documents it shows: community places among the most ordered,
// commerces and places of the nearby row, partner commerce tiles, the open state of a commerce or
// place, the running order of the home card, and the user and zone documents of the access gate.
// Each is built once from one document through the home's tolerant readers; a missing or ill-typed
// value never fails, it takes the field's default.
import { CommerceTaxonomy } from '@/core/constants/commerce_taxonomy';
import { recordOf, roundHalfAwayFromZero, toFixedDecimals, tryParseDecimal, tryParseInt, textOf } from '@/core/util';
import { GeoPoint, Timestamp } from '@/platform/firestore/wire';
import { DeliveryLifecycle } from '@/core/constants/delivery_lifecycle';
import { _CommerceOpenState, _compareText, DELIVERY_CYAN, DELIVERY_VIOLET } from './commerce_open_state';

export { _CommerceOpenState, _statusRank, _compareText, _fallbackLabel } from './commerce_open_state';

/**
 * Documents arrive untyped, so values are unknown until a reader or an explicit check narrows
 * them. Readonly keeps the factories from assigning into the document they read.
 */
type _Map = Readonly<Record<string, unknown>>;

// ---- readers -------------------------------------------------------------------------------------

export function _readString(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  // Trimming happens before the blank test, so a text of spaces takes the fallback and " a " comes
  // back as "a".
  const text = textOf(value).trim();
  return text === '' ? fallback : text;
}

/** Truncates toward zero; a non-finite number is unreadable and takes the fallback. */
export function _readInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  // The fallback is taken only when parsing gives null or undefined, so a stored text "0" remains
  // 0.
  if (typeof value === 'string') return tryParseInt(value) ?? fallback;
  return fallback;
}

/**
 * Three outcomes: a recognised yes, a recognised no, or the fallback. Callers depend on the third,
 * since a flag that defaults to true stays on for a word such as "quizá", while one that defaults
 * to false stays off.
 */
export function _readBool(value: unknown, fallback = false): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    // Both spellings are listed because lowercasing keeps the accent: " SÍ " becomes "sí", not
    // "si".
    if (['true', '1', 'yes', 'si', 'sí'].includes(text)) return true;
    if (['false', '0', 'no'].includes(text)) return false;
  }
  return fallback;
}

/**
 * The fallback may itself be the result of an earlier read, which is how _chain puts several keys
 * in order of preference.
 */
export function _readDouble(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  // A decimal comma is turned into a point before parsing, so "13,69" reads as 13.69.
  if (typeof value === 'string') return tryParseDecimal(value.replace(/,/g, '.')) ?? fallback;
  return fallback;
}

/**
 * The result can be indexed without a null check: anything that is not a map becomes an empty
 * object whose lookups give undefined.
 */
export function _readMap(value: unknown): _Map {
  // A Map keeps its entries apart from its properties, so indexing it by key would find nothing;
  // it is copied into a plain object first.
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [textOf(k), v]));
  // GeoPoint and Timestamp are objects too, but they are single values and not maps of fields, so
  // they are read as empty.
  return value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof GeoPoint) &&
    !(value instanceof Timestamp)
    ? (value as _Map)
    : {};
}

/** The first key whose text is not blank. */
function _first(map: _Map, keys: readonly string[], fallback = ''): string {
  // The order of keys is the order of preference, and a blank value does not hide a later key.
  // With a logoThumbnailUrl of " " and a logoUrl of "logo", the result is "logo".
  for (const key of keys) {
    const text = _readString(map[key]);
    if (text !== '') return text;
  }
  return fallback;
}

/** The key's value when it has one (an empty text included), else the next key's. */
function _either(map: _Map, first: string, second: string): unknown {
  const value = map[first];
  return value === null || value === undefined ? map[second] : value;
}

// ---- partner tiles -------------------------------------------------------------------------------

export interface CommercePreviewFields {
  /**
   * The stored id when there is one, even if empty; the document id stands in only for a missing
   * or null value.
   */
  readonly commerceId: string;
  readonly businessName: string;
  readonly categoryLabel: string;
  readonly categoryId: string;
  readonly logoUrl: string;
  readonly coverUrl: string;
  /**
   * Text taken from the document, not computed from coordinates as the distance of a nearby place
   * is.
   */
  readonly distanceText: string;
  readonly etaText: string;
  /**
   * On unless the document holds exactly false, so a missing or ill-typed value leaves chat on.
   */
  readonly chatEnabled: boolean;
  /**
   * On only for the boolean true; the text "true" or the number 1 leaves it off.
   */
  readonly catalogEnabled: boolean;
  readonly openState: _CommerceOpenState;
}

/**
 * Here most texts are defaulted only when null or missing, so a stored blank survives. The image
 * addresses are the exception: they go through _first and skip blanks.
 */
export class _CommercePreview extends recordOf<CommercePreviewFields>() {
  static fromMap(documentId: string, data: _Map): _CommercePreview {
    const rawId = data['commerceId'];
    // The raw category and its label are prepared first because the taxonomy gets both, once for
    // the display label and once for the canonical id. A document with neither passes an empty
    // category and "Comercio".
    const rawCategory = data['categoryId'] === null || data['categoryId'] === undefined ? '' : textOf(data['categoryId']);
    const label = data['category'] === null || data['category'] === undefined ? 'Comercio' : textOf(data['category']);
    return new _CommercePreview({
      commerceId: rawId === null || rawId === undefined ? documentId : textOf(rawId),
      businessName: data['businessName'] === null || data['businessName'] === undefined ? '' : textOf(data['businessName']),
      categoryLabel: CommerceTaxonomy.resolve(rawCategory, { fallbackLabel: label }).label,
      categoryId: CommerceTaxonomy.canonicalId(rawCategory, label),
      logoUrl: _first(data, ['logoThumbnailUrl', 'logoUrl']),
      coverUrl: _first(data, ['coverThumbnailUrl', 'coverUrl', 'coverImageUrl']),
      distanceText: data['distanceText'] === null || data['distanceText'] === undefined ? 'Cerca de tu zona' : textOf(data['distanceText']),
      etaText: data['etaText'] === null || data['etaText'] === undefined ? 'Según disponibilidad' : textOf(data['etaText']),
      chatEnabled: data['chatEnabled'] !== false,
      catalogEnabled: data['catalogEnabled'] === true,
      openState: _CommerceOpenState.fromMap(data),
    });
  }

  get isVisibleForDelivery(): boolean {
    // The id is trimmed here because the factory keeps it as stored, and an id of spaces could not
    // identify a commerce.
    return this.commerceId.trim() !== '' && (this.chatEnabled || this.catalogEnabled);
  }

  /**
   * Resolved from the canonical id and the label already stored in the record, so the answer needs
   * no access to the original document.
   */
  get usesMenu(): boolean {
    return CommerceTaxonomy.resolve(this.categoryId, { fallbackLabel: this.categoryLabel }).listingKind === 'menu';
  }

  get actionLabel(): string {
    // A catalogue outranks chat when both are on. "Ver" is reached only with both off, which is
    // also when the tile is not visible.
    if (this.catalogEnabled) return this.usesMenu ? 'Menú' : 'Catálogo';
    return this.chatEnabled ? 'Chat' : 'Ver';
  }

  /**
   * Follows the same choice as actionLabel but describes how one orders, so with neither channel
   * it is empty instead of "Ver".
   */
  get orderMode(): string {
    if (this.catalogEnabled) return this.usesMenu ? 'Menú' : 'Catálogo';
    return this.chatEnabled ? 'Pedido por chat' : '';
  }
}

// ---- points of places ----------------------------------------------------------------------------

function _pointOf(candidates: readonly unknown[]): GeoPoint | null {
  // The first present candidate decides. If it is not a GeoPoint the result is null and later
  // candidates are not tried; the caller then turns to the separate latitude and longitude keys.
  const found = candidates.find((value) => value !== null && value !== undefined);
  return found instanceof GeoPoint ? found : null;
}

/**
 * Folding from the right gives the leftmost readable value the last word. For ["x", 14, null] the
 * running value goes 0, 0, 14, 14: null keeps 0, 14 replaces it, and "x" keeps 14. A readable 0 on
 * the left also wins, and with nothing readable the result is 0.
 */
function _chain(values: readonly unknown[]): number {
  return values.reduceRight<number>((fallback, value) => _readDouble(value, fallback), 0);
}

/** Picks look one key further into "location" than nearby places do. */
function _pickPoint(data: _Map): { latitude: number; longitude: number } {
  const location = _readMap(data['location']);
  const coordinates = _readMap(data['coordinates']);
  const point = _pointOf([data['geopoint'], data['geoPoint'], location['geopoint']]);
  // A whole point is preferred so that both numbers come from one place. The two chains below run
  // independently and may take latitude and longitude from different keys.
  if (point !== null) return { latitude: point.latitude, longitude: point.longitude };
  return {
    latitude: _chain([data['latitude'], data['lat'], location['latitude'], location['lat'], coordinates['lat']]),
    longitude: _chain([data['longitude'], data['lng'], location['longitude'], location['lng'], coordinates['lng']]),
  };
}

/**
 * Used for both kinds of nearby place. It also accepts commerceLocation as a point, which a pick
 * does not, and leaves out the lat and lng keys inside location. When nothing can be read it gives
 * 0, 0, which _validCoordinate rejects.
 */
export function _readLocationPoint(data: _Map): { latitude: number; longitude: number } {
  const location = _readMap(data['location']);
  const coordinates = _readMap(data['coordinates']);
  const point = _pointOf([data['geopoint'], data['geoPoint'], data['commerceLocation'], location['geopoint']]);
  if (point !== null) return { latitude: point.latitude, longitude: point.longitude };
  return {
    latitude: _chain([data['latitude'], data['lat'], location['latitude'], coordinates['lat']]),
    longitude: _chain([data['longitude'], data['lng'], location['longitude'], coordinates['lng']]),
  };
}

export function _validCoordinate(latitude: number, longitude: number): boolean {
  // This must come before the range test, because comparisons with NaN are false: a NaN latitude
  // beside a longitude of -89 would otherwise pass both remaining lines.
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) return false;
  // Rejects only the point where both values are practically 0, which is what the readers give
  // when no coordinates were found. A place on the equator such as 0, -78 is still valid.
  return Math.abs(latitude) > 0.000001 || Math.abs(longitude) > 0.000001;
}

/** Great-circle distance on a sphere of 6371 km. */
export function _distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  // The haversine term: half the differences in latitude and longitude, the latter scaled by the
  // cosines of both latitudes because meridians draw together towards the poles. The trigonometric
  // functions need radians, hence the conversion.
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  // Turns the term into an angle and then into kilometres. Two points one degree of latitude apart
  // on the same meridian give about 111.19 km.
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * 6371;
}

/** "450 m", "2.3 km", "12 km"; without a distance, "En tu zona". */
export function _distanceLabel(distanceKm: number | null): string {
  if (distanceKm === null) return 'En tu zona';
  // The branch is picked from the unrounded value, so rounding can reach the next unit's edge:
  // 0.9996 gives "1000 m" and, one line below, 9.96 gives "10.0 km".
  if (distanceKm < 1) return `${roundHalfAwayFromZero(distanceKm * 1000)} m`;
  if (distanceKm < 10) return `${toFixedDecimals(distanceKm, 1)} km`;
  return `${toFixedDecimals(distanceKm, 0)} km`;
}

// ---- local picks ---------------------------------------------------------------------------------

function _hasCommerceApp(data: _Map, commerceId: string): boolean {
  // Without a readable flag, a place counts as having the app only if it names a commerce and its
  // source says so. sourceType is looked at first, so source matters only when sourceType is
  // blank.
  const fallback = commerceId.trim() !== '' && _first(data, ['sourceType', 'source']) === 'qilo_commerce';
  // A readable stored flag outranks that inference in both directions, so an explicit false holds
  // even for a linked commerce.
  return _readBool(data['hasQiloCommerceApp'], fallback);
}

export interface LocalPickItemFields {
  readonly placeId: string;
  readonly commerceId: string;
  readonly name: string;
  readonly logoUrl: string;
  readonly coverUrl: string;
  readonly categoryLabel: string;
  readonly placeType: string;
  readonly sourceType: string;
  readonly verificationStatus: string;
  readonly affiliationStatus: string;
  readonly addressText: string;
  readonly referenceText: string;
  readonly zoneId: string;
  readonly municipality: string;
  readonly department: string;
  readonly geohash: string;
  readonly countryCode: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly active: boolean;
  readonly visibleInDelivery: boolean;
  /**
   * Stored or inferred by _hasCommerceApp. By itself it opens nothing; opensCommerceDetail also
   * needs a commerce id.
   */
  readonly hasQiloCommerceApp: boolean;
  readonly buyAnywhereEnabled: boolean;
  readonly isOfficialPartner: boolean;
  /**
   * Smaller comes first. A missing or unreadable value becomes 999, behind places given a lower
   * number.
   */
  readonly sortOrder: number;
  /**
   * Taken from orderCount, else successfulOrderCount, else 0. It breaks ties in the sorting and
   * earns the "Popular" badge.
   */
  readonly orderCount: number;
  readonly openState: _CommerceOpenState;
}

/**
 * The factory settles the defaults once, and the getters derive the card's texts from the stored
 * fields. opensCommerceDetail is the central choice: action, helper text and badge switch on it,
 * so a change there moves them together.
 */
export class _LocalPickItem extends recordOf<LocalPickItemFields>() {
  static fromCommunityPlace(documentId: string, data: _Map): _LocalPickItem {
    const commerceId = _first(data, ['commerceId']);
    const hasApp = _hasCommerceApp(data, commerceId);
    const buyAnywhereEnabled = _readBool(data['buyAnywhereEnabled'], true);
    const point = _pickPoint(data);
    // A community place may carry no opening data, so its errand flag supplies it. With errands
    // enabled and nothing stored, the map says "open" with both flags true; with them disabled,
    // "closed" with both false. A stored value wins unless it is null.
    const openMap: Record<string, unknown> = {
      openStatus: _either(data, 'openStatus', 'operatingStatus') ?? (buyAnywhereEnabled ? 'open' : 'closed'),
      isCurrentlyOpen: data['isCurrentlyOpen'] ?? buyAnywhereEnabled,
      canReceiveDeliveryOrders: data['canReceiveDeliveryOrders'] ?? buyAnywhereEnabled,
    };
    // Copied only when present, so a key absent from the document is absent here too. The open
    // state of a pick sees nothing beyond what is put in this map.
    for (const key of ['openStatusLabel', 'nextOpenText', 'nextCloseText']) if (key in data) openMap[key] = data[key];
    return new _LocalPickItem({
      placeId: _first(data, ['placeId'], documentId),
      commerceId,
      name: _first(data, ['name', 'businessName', 'title']),
      logoUrl: _first(data, ['logoThumbnailUrl', 'logoUrl']),
      coverUrl: _first(data, ['coverThumbnailUrl', 'coverUrl', 'imageUrl']),
      categoryLabel: _first(data, ['categoryLabel', 'category'], 'Compra por encargo'),
      placeType: _first(data, ['placeType', 'type', 'categoryId'], 'store'),
      sourceType: _first(data, ['sourceType', 'source'], hasApp ? 'qilo_commerce' : 'community_place'),
      verificationStatus: _first(data, ['verificationStatus'], 'communityListed'),
      affiliationStatus: _first(data, ['affiliationStatus'], 'known_place'),
      addressText: _first(data, ['addressText', 'address']),
      referenceText: _first(data, ['referenceText', 'reference']),
      zoneId: _first(data, ['zoneId']),
      municipality: _first(data, ['municipality']),
      department: _first(data, ['department']),
      geohash: _first(data, ['geohash']),
      countryCode: _first(data, ['countryCode'], 'SV'),
      latitude: point.latitude,
      longitude: point.longitude,
      active: _readBool(data['active'], true),
      visibleInDelivery: _readBool(data['visibleInDelivery'], true),
      hasQiloCommerceApp: hasApp,
      buyAnywhereEnabled,
      isOfficialPartner: _readBool(data['isOfficialPartner'], false),
      sortOrder: _readInt(data['sortOrder'], 999),
      orderCount: _readInt(data['orderCount'], _readInt(data['successfulOrderCount'], 0)),
      openState: _CommerceOpenState.fromMap(openMap),
    });
  }

  /**
   * Both parts are needed: a place flagged as having the app but lacking a commerce id has no
   * detail to open and is treated as an errand.
   */
  get opensCommerceDetail(): boolean {
    return this.hasQiloCommerceApp && this.commerceId.trim() !== '';
  }

  /**
   * The stored words are matched exactly, capitals included. Any one of the four signs is enough,
   * and the result affects both the badge and the sorting.
   */
  get isAllied(): boolean {
    return (
      this.isOfficialPartner ||
      this.affiliationStatus === 'allied' ||
      this.affiliationStatus === 'partner' ||
      this.verificationStatus === 'claimedByOwner'
    );
  }

  get isVisibleForDelivery(): boolean {
    if (!this.active || !this.visibleInDelivery || this.name.trim() === '') return false;
    // A place is worth showing only if a tap can lead somewhere, either to a commerce detail or to
    // an errand.
    return this.opensCommerceDetail || this.buyAnywhereEnabled;
  }

  get actionLabel(): string {
    return this.opensCommerceDetail ? 'Ver comercio' : 'Pedir aquí';
  }

  get helperText(): string {
    if (this.opensCommerceDetail) {
      // The place type goes in as the category, with the label as fallback, to decide between the
      // words for menu and catalogue.
      const menu = CommerceTaxonomy.resolve(this.placeType, { fallbackLabel: this.categoryLabel }).listingKind === 'menu';
      return `${menu ? 'Menú' : 'Catálogo'} o chat disponible`;
    }
    // Errand hints are chosen by the exact place type. "store", the default for a place without a
    // type, has no case of its own and gets the general text.
    switch (this.placeType) {
      case 'supermarket':
      case 'super_store':
        return 'Agrega leche, pan, huevos, limpieza y más';
      case 'pharmacy':
        return 'Medicinas comunes, higiene y cuidado personal';
      case 'market':
        return 'Compras del mercado con instrucciones claras';
      case 'restaurant':
      case 'food':
        return 'Comida o productos del lugar';
      default:
        return 'Dinos qué necesitas y el repartidor lo confirma';
    }
  }

  /**
   * The order of the tests is the precedence. A place with adminVerified and five orders reads
   * "Verificado", because the order count is looked at later.
   */
  get badgeText(): string {
    if (this.opensCommerceDetail) return 'Aliado QILO';
    if (this.isAllied) return 'Aliado';
    if (this.verificationStatus === 'adminVerified') return 'Verificado';
    if (this.verificationStatus === 'communityConfirmed' || this.orderCount > 0) return 'Popular';
    return 'Compra por encargo';
  }

  get badgeColor(): string {
    if (this.opensCommerceDetail) return DELIVERY_CYAN;
    // Repeats the precedence of badgeText, so the two must change together. An official partner
    // that is also adminVerified reads "Aliado", and excluding allied places here keeps its colour
    // violet.
    if (!this.isAllied && this.verificationStatus === 'adminVerified') return DELIVERY_CYAN;
    return DELIVERY_VIOLET;
  }

  /**
   * Empty when there is neither logo nor cover, so the caller needs its own placeholder.
   */
  get imageUrl(): string {
    return this.logoUrl.trim() || this.coverUrl.trim();
  }

  /** Sort order, then allied first, then more orders, then name. */
  static compare(a: _LocalPickItem, b: _LocalPickItem): number {
    // A difference of 0 passes on to the next criterion. The allied flags are subtracted b minus
    // a, so an allied a against an ordinary b gives 0 - 1 = -1 and sorts first; order counts are
    // reversed in the same way.
    return (
      a.sortOrder - b.sortOrder || Number(b.isAllied) - Number(a.isAllied) || b.orderCount - a.orderCount || _compareText(a.name, b.name)
    );
  }
}

// ---- the nearby row ------------------------------------------------------------------------------

export interface NearbyPlaceFields {
  readonly placeId: string;
  readonly commerceId: string;
  readonly name: string;
  readonly categoryLabel: string;
  readonly imageUrl: string;
  readonly addressText: string;
  readonly zoneId: string;
  readonly placeType: string;
  /**
   * "qilo_commerce" for entries built from a commerce. A community place without a stored
   * sourceType reads "community_place" even when it has the app.
   */
  readonly sourceType: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly isPartner: boolean;
  readonly opensCommerceDetail: boolean;
  readonly supportsBuyAnywhere: boolean;
  /**
   * Decided when the record is built, from document flags that are not kept as fields, so it
   * cannot be recomputed from the record.
   */
  readonly isVisible: boolean;
  /**
   * Null until resolveDistance gives a copy with a value, and null again when no usable position
   * exists.
   */
  readonly distanceKm: number | null;
}

/**
 * Brings commerces and community places into one shape so that a single row can hold both. The
 * differing rules sit in the two factories; afterwards resolveDistance adds the distance for a
 * given position.
 */
export class _NearbyPlace extends recordOf<NearbyPlaceFields>() {
  static fromCommerce(documentId: string, data: _Map): _NearbyPlace {
    // A blank commerceId also gives way to the document id here, unlike on the partner tile.
    const commerceId = _first(data, ['commerceId'], documentId);
    const name = _first(data, ['businessName']);
    // The catalogue is off and chat is on unless stated, so a commerce is unreachable only when
    // chat is turned off and no catalogue is turned on. Both go through _readBool, so "sí" and
    // "no" count.
    const reachable = _readBool(data['catalogEnabled'], false) || _readBool(data['chatEnabled'], true);
    const point = _readLocationPoint(data);
    return new _NearbyPlace({
      placeId: documentId,
      commerceId,
      name,
      categoryLabel: _first(data, ['category'], 'Comercio'),
      imageUrl: _first(data, ['coverThumbnailUrl', 'coverUrl', 'coverImageUrl', 'logoThumbnailUrl', 'logoUrl']),
      addressText: _first(data, ['addressText', 'address']),
      zoneId: _first(data, ['zoneId']),
      placeType: _first(data, ['categoryId', 'category'], 'store'),
      sourceType: 'qilo_commerce',
      latitude: point.latitude,
      longitude: point.longitude,
      isPartner: true,
      opensCommerceDetail: commerceId.trim() !== '' && reachable,
      supportsBuyAnywhere: false,
      isVisible: name !== '' && commerceId !== '' && reachable,
      distanceKm: null,
    });
  }

  static fromCommunityPlace(documentId: string, data: _Map): _NearbyPlace {
    const commerceId = _first(data, ['commerceId']);
    const hasApp = _hasCommerceApp(data, commerceId);
    const name = _first(data, ['name', 'businessName', 'title']);
    const supportsBuyAnywhere = _readBool(data['buyAnywhereEnabled'], true);
    // Lowercased before comparison, so "Partner" and "ALLIED" count as partners in this row.
    const affiliation = _first(data, ['affiliationStatus']).toLowerCase();
    const point = _readLocationPoint(data);
    return new _NearbyPlace({
      placeId: _first(data, ['placeId'], documentId),
      commerceId,
      name,
      categoryLabel: _first(data, ['categoryLabel', 'category'], 'Compra por encargo'),
      imageUrl: _first(data, ['coverUrl', 'imageUrl', 'logoUrl']),
      addressText: _first(data, ['addressText', 'address']),
      zoneId: _first(data, ['zoneId']),
      placeType: _first(data, ['placeType', 'type', 'categoryId'], 'store'),
      sourceType: _first(data, ['sourceType'], 'community_place'),
      latitude: point.latitude,
      longitude: point.longitude,
      isPartner: hasApp || _readBool(data['isOfficialPartner'], false) || affiliation === 'allied' || affiliation === 'partner',
      opensCommerceDetail: hasApp && commerceId !== '',
      supportsBuyAnywhere,
      isVisible:
        _readBool(data['active'], true) && _readBool(data['visibleInDelivery'], true) && name !== '' && (hasApp || supportsBuyAnywhere),
      distanceKm: null,
    });
  }

  /** The distance from this position, or none without a usable position on either side. */
  resolveDistance(
    position: { readonly latitude: number; readonly longitude: number; readonly hasValidCoordinates: boolean } | null,
  ): _NearbyPlace {
    // The position brings its own validity flag, while the place's coordinates are checked here. A
    // place without readable coordinates holds 0, 0 and so gets null instead of a distance to that
    // point in the ocean.
    const distanceKm =
      position !== null && position.hasValidCoordinates && _validCoordinate(this.latitude, this.longitude)
        ? _distanceKm(position.latitude, position.longitude, this.latitude, this.longitude)
        : null;
    // A new record is returned and the original keeps its distance, so callers must use the
    // result. A null replaces any distance computed earlier.
    return new _NearbyPlace({ ...this.fields, distanceKm });
  }

  get distanceLabel(): string {
    return _distanceLabel(this.distanceKm);
  }
}

// ---- the running order card ----------------------------------------------------------------------

export type ActiveOrderIcon =
  'shoppingBag' | 'deliveryDining' | 'travelExplore' | 'storefront' | 'restaurantMenu' | 'supportAgent' | 'addShoppingCart' | 'receiptLong';

/**
 * Sources that make an order an errand even if its orderType says otherwise.
 */
const _BUY_ANYWHERE_SOURCES = new Set(['community_place', 'recognized_external_place', 'user_pinned_place', 'unknown_place']);

/**
 * Either sign is enough: "commerce_order" with "user_pinned_place" is an errand, and so is
 * "buy_anywhere" with any source.
 */
function _isBuyAnywhere(orderType: string, sourceType: string): boolean {
  return orderType === 'buy_anywhere' || _BUY_ANYWHERE_SOURCES.has(sourceType);
}

/**
 * The same errand test feeds this label and the card's own texts, so they agree on what kind of
 * order it is.
 */
export function _fallbackStatusLabel(stage: string, orderType: string, sourceType: string): string {
  return DeliveryLifecycle.title(stage, _isBuyAnywhere(orderType, sourceType));
}

export interface ActiveOrderFields {
  readonly orderId: string;
  readonly orderType: string;
  readonly sourceType: string;
  readonly commerceName: string;
  readonly placeName: string;
  /**
   * The resolved lifecycle stage, not the raw status: a stored "searching" becomes
   * "searching_driver". The icon is chosen from this value.
   */
  readonly stage: string;
  readonly statusLabel: string;
  readonly createdAt: Timestamp | null;
  readonly updatedAt: Timestamp | null;
}

export class _ActiveOrder extends recordOf<ActiveOrderFields>() {
  static fromMap(documentId: string, data: _Map): _ActiveOrder {
    const orderType = _first(data, ['orderType'], 'commerce_order');
    const sourceType = _first(data, ['sourceType', 'deliverySourceType'], 'qilo_commerce');
    // Tries the order's own name, then the nested places in turn. This works because _first gives
    // an empty text when nothing is found and _readMap makes an absent nested map harmless to
    // index.
    const placeName =
      _first(data, ['placeName']) ||
      _first(_readMap(data['pickup']), ['name']) ||
      _first(_readMap(data['place']), ['name']) ||
      _first(_readMap(data['buyAnywherePlace']), ['name']) ||
      _first(_readMap(data['locationIntelligence']), ['placeName']);
    // The raw status values are handed over unread, since weighing them against each other is the
    // resolver's job. Only the cancellation flag is narrowed first, to exactly true. This must
    // precede the record, whose default status label is built from the stage.
    const stage = DeliveryLifecycle.resolve({
      driverDispatchStatus: data['driverDispatchStatus'],
      logisticsStatus: data['logisticsStatus'],
      matchingStatus: data['matchingStatus'],
      status: data['status'],
      driverPhase: data['driverPhase'],
      purchaseStatus: data['purchaseStatus'],
      cancellationStatus: data['cancellationStatus'],
      cancellationPendingFlag: data['cancellationPending'] === true,
    });
    return new _ActiveOrder({
      orderId: _first(data, ['orderId'], documentId),
      orderType,
      sourceType,
      commerceName: _first(data, ['commerceName']),
      placeName,
      stage,
      statusLabel: _first(data, ['statusLabel'], _fallbackStatusLabel(stage, orderType, sourceType)),
      createdAt: data['createdAt'] instanceof Timestamp ? data['createdAt'] : null,
      updatedAt: data['updatedAt'] instanceof Timestamp ? data['updatedAt'] : null,
    });
  }

  get isBuyAnywhere(): boolean {
    return _isBuyAnywhere(this.orderType, this.sourceType);
  }

  /**
   * A name from the document is preferred, with the place before the commerce. The last resort
   * depends on the kind of order.
   */
  get displayPlaceName(): string {
    return this.placeName.trim() || this.commerceName.trim() || (this.isBuyAnywhere ? 'Pídelo donde sea' : 'Comercio QILO');
  }

  get cardTitle(): string {
    return this.isBuyAnywhere ? 'Mandado activo' : 'Tienes un pedido activo';
  }

  /**
   * Stages are grouped by what the user is waiting for, so several share an icon. A new stage name
   * needs a case here or it falls to the default.
   */
  get icon(): ActiveOrderIcon {
    switch (this.stage) {
      case 'shopping':
      case 'awaiting_user_approval':
        return 'shoppingBag';
      case 'purchased':
      case 'receipt_uploaded':
      case 'going_to_dropoff':
      case 'arrived_dropoff':
      case 'ready_for_pickup':
      case 'searching_driver':
        return 'deliveryDining';
      case 'driver_assigned':
      case 'going_to_pickup':
      case 'arrived_pickup':
        return 'travelExplore';
      case 'pending_commerce_confirmation':
        return 'storefront';
      case 'accepted_by_commerce':
      case 'preparing':
        return 'restaurantMenu';
      case 'cancellation_pending':
        return 'supportAgent';
      // Reached by any stage without a case, where only the kind of order is left to tell cards
      // apart.
      default:
        return this.isBuyAnywhere ? 'addShoppingCart' : 'receiptLong';
    }
  }

  /** The time of the card's order: the update, else the creation; none sorts last. */
  get sortTime(): number | null {
    return (this.updatedAt ?? this.createdAt)?.toMillis() ?? null;
  }
}

// ---- the access gate -----------------------------------------------------------------------------

/** "Nivel Nuevo" below 400 points, "Nivel Plata" below 1000, "Nivel Oro" below 2500, else "Nivel Platino". */
export function _resolveRewardLevel(points: number): string {
  // The limits are tested in ascending order, so each line needs only its upper bound: 400 fails
  // the first test and passes the second, giving "Nivel Plata".
  if (points < 400) return 'Nivel Nuevo';
  if (points < 1000) return 'Nivel Plata';
  if (points < 2500) return 'Nivel Oro';
  return 'Nivel Platino';
}

/** "999 pts", "12,005 pts", "1.0M pts": one thousands separator at most, never a locale's format. */
export function _formatPoints(points: number): string {
  // A non-finite number and a negative one both become 0, and fractions are dropped before the
  // limits are tested, so 999.9 reads "999 pts".
  const value = Math.max(0, Math.trunc(Number.isFinite(points) ? points : 0));
  if (value >= 1_000_000) return `${toFixedDecimals(value / 1_000_000, 1)}M pts`;
  if (value < 1000) return `${value} pts`;
  // The remainder is padded to three digits: 12005 splits into 12 and 5, and without the zeros it
  // would read "12,5".
  return `${Math.floor(value / 1000)},${textOf(value % 1000).padStart(3, '0')} pts`;
}

export interface DeliveryUserContextFields {
  readonly userId: string;
  readonly firstName: string;
  readonly qiloPoints: number;
  /** As stored, not trimmed. */
  readonly zoneId: string;
  /**
   * Kept as stored apart from the default "active" for a missing value, because the gate compares
   * it exactly.
   */
  readonly status: string;
  readonly accessEnabled: boolean;
  readonly profileCompleted: boolean;
  readonly acceptedCommunityRules: boolean;
  /**
   * May be empty when the document stores a blank level; displayLevel is the getter that fills the
   * gap.
   */
  readonly levelLabel: string;
}

/**
 * Reads more strictly than the place records: permissions must be real booleans and points real
 * numbers. The gate's answer is then derived from the fields by canUseApp.
 */
export class _DeliveryUserContext extends recordOf<DeliveryUserContextFields>() {
  static fromMap(userId: string, data: _Map): _DeliveryUserContext {
    const fullName = data['fullName'] === null || data['fullName'] === undefined ? '' : textOf(data['fullName']).trim();
    // Text is not parsed here, so a stored "1200" counts as 0, whereas _readInt would accept it.
    const points = typeof data['qiloPoints'] === 'number' && Number.isFinite(data['qiloPoints']) ? Math.trunc(data['qiloPoints']) : 0;
    // A registered zone takes precedence whenever it is not null. If it is blank, zoneId is not
    // consulted and the gate stays closed.
    const zone = _either(data, 'registeredZoneId', 'zoneId');
    const status = data['status'];
    const level = data['rewardLevel'];
    return new _DeliveryUserContext({
      userId,
      firstName: (fullName || 'QILO').split(/\s+/)[0],
      qiloPoints: points,
      zoneId: zone === null || zone === undefined ? '' : textOf(zone),
      status: status === null || status === undefined ? 'active' : textOf(status),
      accessEnabled: data['accessEnabled'] !== false,
      profileCompleted: data['profileCompleted'] === true,
      acceptedCommunityRules: data['acceptedCommunityRules'] === true,
      levelLabel: level === null || level === undefined ? _resolveRewardLevel(points) : textOf(level).trim(),
    });
  }

  get canUseApp(): boolean {
    // Every condition must hold. Of these, access and status pass when missing from the document,
    // while the profile, the accepted rules and the zone must be supplied.
    return (
      this.accessEnabled && this.status === 'active' && this.profileCompleted && this.acceptedCommunityRules && this.zoneId.trim() !== ''
    );
  }

  /** The level shown in the greeting: the stored one, else the level of the points. */
  get displayLevel(): string {
    return this.levelLabel !== '' ? this.levelLabel : _resolveRewardLevel(this.qiloPoints);
  }
}

/**
 * Accepts two shapes: a list of service names or a map from name to flag. Anything else, including
 * a missing value, means delivery is not enabled.
 */
export function _containsEnabledService(value: unknown): boolean {
  // Exact comparison, so "Delivery" in the list does not count.
  if (Array.isArray(value)) return value.some((entry) => entry === 'delivery');
  if (value !== null && typeof value === 'object') return (value as _Map)['delivery'] === true;
  return false;
}

export interface DeliveryZoneConfigFields {
  readonly zoneId: string;
  readonly displayName: string;
  readonly active: boolean;
  readonly deliveryEnabled: boolean;
}

export class _DeliveryZoneConfig extends recordOf<DeliveryZoneConfigFields>() {
  static fromMap(zoneId: string, data: _Map): _DeliveryZoneConfig {
    // The municipality stands in only for a missing or null display name; an empty one is kept.
    // "tu zona" appears when neither exists.
    const name = _either(data, 'displayName', 'municipality');
    return new _DeliveryZoneConfig({
      zoneId,
      displayName: name === null || name === undefined ? 'tu zona' : textOf(name),
      active: data['active'] === true,
      deliveryEnabled: _containsEnabledService(data['enabledServices']),
    });
  }
}

// ---- what the home's queries give ------------------------------------------------------------------

/** One partner commerce as the home shows it: an entry of the nearby row and a tile of the partner list. */
export interface HomeCommerce {
  readonly nearby: _NearbyPlace;
  readonly preview: _CommercePreview;
}

/**
 * Both records come from the same document but apply their own rules, so their visibility can
 * differ. With chat off and a catalogue flag of "sí", the nearby entry is visible and the tile is
 * not.
 */
export function _readHomeCommerce(documentId: string, data: _Map): HomeCommerce {
  return { nearby: _NearbyPlace.fromCommerce(documentId, data), preview: _CommercePreview.fromMap(documentId, data) };
}

/** One community place as the home shows it: an entry of the nearby row and a local pick. */
export interface HomeCommunityPlace {
  readonly nearby: _NearbyPlace;
  readonly pick: _LocalPickItem;
}

/**
 * Check visibility on the record being shown: the nearby entry and the pick each work it out
 * themselves, and only the pick carries an open state and a sort order.
 */
export function _readHomeCommunityPlace(documentId: string, data: _Map): HomeCommunityPlace {
  return { nearby: _NearbyPlace.fromCommunityPlace(documentId, data), pick: _LocalPickItem.fromCommunityPlace(documentId, data) };
}
