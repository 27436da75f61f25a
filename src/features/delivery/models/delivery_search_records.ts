// What the delivery search reads, and how it decides: the route arguments with their two flags, the
// records of community places, partner commerces, catalogue products and item templates (each with
// the search's own keys and defaults), which are shown, which match a query, their order and the maps
// they hand to the routes they open. Matching only lower-cases: no accent folding, no word splitting,
// and texts compare by character codes, never by a locale's collation.
import { CommerceTaxonomy } from '@/core/constants/commerce_taxonomy';
import { recordOf, roundHalfAwayFromZero, tryParseDecimal, tryParseInt, textOf } from '@/core/util';
import type { DeliveryAnywhereRequestArgs } from './delivery_place_route_fields';
import { _placeRouteFields } from './delivery_place_route_fields';
import { QiloColors } from '@/core/theme/palette';

type _Map = Readonly<Record<string, unknown>>;

export const SEARCH_CYAN = QiloColors.brand;
export const SEARCH_VIOLET = QiloColors.violet;
export const SEARCH_YELLOW = QiloColors.yellow;

// ---- readers of this file ------------------------------------------------------------------------

export function _readString(value: unknown, fallback = ''): string {
  // Blank text counts as missing, so a caller's fallback also replaces a value of spaces. What is
  // returned is trimmed.
  if (value === null || value === undefined) return fallback;
  const text = textOf(value).trim();
  return text === '' ? fallback : text;
}

/** Halves away from zero; what cannot be read, a non-finite number included, sorts last as 999. */
export function _readInt(value: unknown): number {
  // 2.5 gives 3 and -2.5 gives -3. A text must be a whole number: '2.5' is not rounded but read as
  // 999.
  if (typeof value === 'number') return Number.isFinite(value) ? roundHalfAwayFromZero(value) : 999;
  if (typeof value === 'string') return tryParseInt(value) ?? 999;
  return 999;
}

export function _readDouble(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  // Every comma becomes a point before parsing, so '13,7' reads as 13.7 and a comma cannot serve
  // as a thousands mark.
  if (typeof value === 'string') return tryParseDecimal(value.replace(/,/g, '.')) ?? fallback;
  return fallback;
}

export function _readMap(value: unknown): _Map {
  // Keys are turned into text so that lookups by name work. If two keys give the same text, the
  // later entry wins.
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [textOf(k), v]));
  // A plain object is returned as it is, not copied. Anything else becomes an empty map, so
  // lookups on it give undefined instead of throwing.
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as _Map) : {};
}

export function _readStringList(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return [];
  // Items that are not text are converted and blank ones dropped; order and duplicates are kept.
  return value.map((item) => (item === null || item === undefined ? '' : textOf(item).trim())).filter((item) => item !== '');
}

/** The first key whose text is not blank, else the second, else the fallback. */
function _firstText(map: _Map, first: string, second: string, fallback = ''): string {
  // The fallback belongs to the second read only, so it applies when both keys are blank. Given to
  // the first read, it would keep the second key from being tried.
  return _readString(map[first]) || _readString(map[second], fallback);
}

function _keywords(map: _Map): readonly string[] {
  // Presence decides, not content: an empty searchKeywords list is used as it is, and keywords is
  // read only when the first key is null or undefined.
  const primary = map['searchKeywords'];
  return _readStringList(primary === null || primary === undefined ? map['keywords'] : primary);
}

function _joined(parts: readonly string[]): string {
  // The parts are joined with a space, so a query can run from the end of one part into the next.
  // The text is lower-cased to meet _query, which does the same to what was typed.
  return parts.join(' ').toLowerCase();
}

function _query(text: string): string {
  return text.trim().toLowerCase();
}

function _compareText(a: string, b: string): number {
  // Compares lower-cased texts by their UTF-16 codes, so 'ágora' comes after 'b'. Names that
  // differ only in case give 0.
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

// ---- route arguments -----------------------------------------------------------------------------

export interface SearchArgsFields {
  /** Blank means the search cannot run. */
  readonly zoneId: string;
  /**
   * Compared exactly with 'buy_anywhere', so its letter case matters.
   */
  readonly entryMode: string;
  readonly sourceType: string;
  /** Blank means no category filter. */
  readonly categoryId: string;
  readonly categoryTitle: string;
  readonly initialQuery: string;
}

/**
 * Lists are objects too and are refused explicitly; fromRoute then reads an empty map and all its
 * fields come out blank.
 */
function _isArgumentMap(value: unknown): value is _Map {
  if (value instanceof Map) return true;
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class _SearchArgs extends recordOf<SearchArgsFields>() {
  static fromRoute(args: unknown): _SearchArgs {
    const map = _isArgumentMap(args) ? _readMap(args) : {};
    return new _SearchArgs({
      zoneId: _readString(map['zoneId']),
      entryMode: _readString(map['entryMode']),
      sourceType: _readString(map['sourceType']),
      categoryId: _readString(map['categoryId']),
      categoryTitle: _readString(map['categoryTitle']),
      initialQuery: _readString(map['initialQuery']),
    });
  }

  get buyAnywhereIntent(): boolean {
    // Either argument marks an errand, so a route may state it as the entry mode or as the source.
    return this.entryMode === 'buy_anywhere' || this.sourceType === 'buy_anywhere';
  }

  /** Partner results show unless the search is an errand for a place the catalogue does not hold. */
  get showCommerceResults(): boolean {
    // A buy_anywhere entry from 'user_intent' still lists partners, while one from 'unknown_place'
    // does not.
    return !this.buyAnywhereIntent || this.sourceType === 'user_intent';
  }
}

// ---- community places ----------------------------------------------------------------------------

export interface CommunityPlaceResultFields {
  readonly placeId: string;
  readonly placeName: string;
  readonly placeType: string;
  readonly placeCategory: string;
  readonly logoUrl: string;
  readonly coverUrl: string;
  readonly addressText: string;
  readonly referenceText: string;
  readonly zoneId: string;
  readonly municipality: string;
  readonly department: string;
  readonly countryCode: string;
  /**
   * 0 when no coordinate could be read, the same value as a stored 0; the longitude follows the
   * same rule.
   */
  readonly latitude: number;
  readonly longitude: number;
  readonly geohash: string;
  readonly sourceType: string;
  readonly verificationStatus: string;
  readonly affiliationStatus: string;
  /**
   * True unless the source stored the boolean false; the text 'false' leaves it on.
   */
  readonly buyAnywhereEnabled: boolean;
  /**
   * Lower comes first; a missing or unreadable order is 999.
   */
  readonly sortOrder: number;
  /**
   * Breaks ties in sortOrder, the higher score first; 0 when absent.
   */
  readonly confidenceScore: number;
  readonly keywords: readonly string[];
}

export class _CommunityPlaceResult extends recordOf<CommunityPlaceResultFields>() {
  static fromMap(id: string, data: _Map): _CommunityPlaceResult {
    // Coordinates may sit in this nested map; a location that is not a map becomes an empty one
    // and yields none.
    const location = _readMap(data['location']);
    // Each coordinate is sought on the record first, under its long and then its short key, and
    // after that in the nested location the same way. The first readable number wins, a 0
    // included, and the two axes are resolved separately.
    return new _CommunityPlaceResult({
      placeId: _readString(data['placeId'], id),
      placeName: _firstText(data, 'name', 'businessName'),
      placeType: _firstText(data, 'placeType', 'type', 'store'),
      placeCategory: _firstText(data, 'categoryLabel', 'category', 'Compra por encargo'),
      logoUrl: _readString(data['logoUrl']),
      coverUrl: _readString(data['coverUrl']),
      addressText: _firstText(data, 'addressText', 'address'),
      referenceText: _readString(data['referenceText']),
      zoneId: _readString(data['zoneId']),
      municipality: _readString(data['municipality']),
      department: _readString(data['department']),
      countryCode: _readString(data['countryCode'], 'SV'),
      latitude: _readDouble(data['latitude'], _readDouble(data['lat'], _readDouble(location['latitude'], _readDouble(location['lat'])))),
      longitude: _readDouble(data['longitude'], _readDouble(data['lng'], _readDouble(location['longitude'], _readDouble(location['lng'])))),
      geohash: _readString(data['geohash']),
      sourceType: _firstText(data, 'sourceType', 'source', 'community_place'),
      verificationStatus: _readString(data['verificationStatus'], 'communityListed'),
      affiliationStatus: _readString(data['affiliationStatus'], 'known_place'),
      buyAnywhereEnabled: data['buyAnywhereEnabled'] !== false,
      sortOrder: _readInt(data['sortOrder']),
      confidenceScore: _readDouble(data['confidenceScore']),
      keywords: _keywords(data),
    });
  }

  get isVisible(): boolean {
    // The id falls back to the document's, so in practice a blank name or a stored false is what
    // hides a place.
    return this.placeId.trim() !== '' && this.placeName.trim() !== '' && this.buyAnywhereEnabled;
  }

  /** The text and the category must both occur, so a category alone does not list every place. */
  matches(query: string, categoryId: string): boolean {
    const q = _query(query);
    const category = _query(categoryId);
    // With nothing typed and no category, the whole list is shown.
    if (q === '' && category === '') return true;
    // The statuses are part of the searched text, so a query such as 'allied' finds places by
    // affiliation.
    const text = _joined([
      this.placeName,
      this.placeType,
      this.placeCategory,
      this.addressText,
      this.referenceText,
      this.affiliationStatus,
      this.verificationStatus,
      this.keywords.join(' '),
    ]);
    // A blank side is skipped. The query 'verduras' with category 'market' matches a market that
    // has that keyword, since each is found somewhere in the joined text.
    return (q === '' || text.includes(q)) && (category === '' || text.includes(category));
  }

  get badgeLabel(): string {
    // Affiliation outranks verification, so an allied place that is also verified shows 'Aliado'.
    // badgeColor tests in the same order; change both together or the label and its colour part
    // ways.
    if (this.affiliationStatus === 'allied') return 'Aliado';
    if (this.verificationStatus === 'adminVerified') return 'QILO';
    if (this.verificationStatus === 'communityConfirmed') return 'Confirmado';
    return 'Popular';
  }

  get badgeColor(): string {
    // 'Confirmado' and 'Popular' share the yellow, so the confirmed status needs no test of its
    // own.
    if (this.affiliationStatus === 'allied') return SEARCH_CYAN;
    if (this.verificationStatus === 'adminVerified') return SEARCH_VIOLET;
    return SEARCH_YELLOW;
  }

  /** The anywhere request's arguments for this place; whatever was typed, its query starts empty. */
  toRouteArgs(): DeliveryAnywhereRequestArgs {
    // The helper copies named fields only, which keeps scores, keywords and statuses out of the
    // route even though the whole record is passed in.
    return {
      ..._placeRouteFields(this, { placeName: this.placeName, placeCategory: this.placeCategory, sourceType: this.sourceType }),
      initialQuery: '',
    };
  }

  static compare(a: _CommunityPlaceResult, b: _CommunityPlaceResult): number {
    // Each || moves to the next rule when the difference is 0. The operands of the second are
    // swapped to put the higher confidence first.
    return a.sortOrder - b.sortOrder || b.confidenceScore - a.confidenceScore || _compareText(a.placeName, b.placeName);
  }
}

// ---- partner commerces ---------------------------------------------------------------------------

export interface CommerceSearchResultFields {
  readonly commerceId: string;
  readonly businessName: string;
  readonly categoryLabel: string;
  readonly categoryId: string;
  readonly description: string;
  readonly logoUrl: string;
  readonly coverUrl: string;
  readonly distanceText: string;
  /**
   * The two flags have opposite defaults: chat is on unless stored as false, and the catalogue is
   * off unless stored as true.
   */
  readonly chatEnabled: boolean;
  readonly catalogEnabled: boolean;
}

export class _CommerceSearchResult extends recordOf<CommerceSearchResultFields>() {
  static fromMap(id: string, data: _Map): _CommerceSearchResult {
    // The raw id and the label both go to the taxonomy, which gives back the group's label and
    // canonical id, so filters need not know the stored spellings.
    const rawCategoryId = _readString(data['categoryId']);
    const label = _readString(data['category'], 'Comercio');
    // A cover is sought under three keys, the thumbnail first. The logo prefers its thumbnail as
    // well.
    return new _CommerceSearchResult({
      commerceId: _readString(data['commerceId'], id),
      businessName: _readString(data['businessName']),
      categoryLabel: CommerceTaxonomy.resolve(rawCategoryId, { fallbackLabel: label }).label,
      categoryId: CommerceTaxonomy.canonicalId(rawCategoryId, label),
      description: _readString(data['description']),
      logoUrl: _firstText(data, 'logoThumbnailUrl', 'logoUrl'),
      coverUrl: _readString(data['coverThumbnailUrl']) || _firstText(data, 'coverUrl', 'coverImageUrl'),
      distanceText: _readString(data['distanceText'], 'Cerca de tu zona'),
      chatEnabled: data['chatEnabled'] !== false,
      catalogEnabled: data['catalogEnabled'] === true,
    });
  }

  get isVisibleForDelivery(): boolean {
    // At least one way to order must remain, chat or catalogue, beside a name and an id.
    return this.commerceId.trim() !== '' && this.businessName.trim() !== '' && (this.chatEnabled || this.catalogEnabled);
  }

  /** With a category every commerce of its group matches, whatever was typed. */
  matches(query: string, categoryId: string): boolean {
    // The category decides alone and returns here, so the typed text is never looked at when a
    // category is given.
    if (categoryId.trim() !== '') return CommerceTaxonomy.matchesGroup(this.categoryId, categoryId, this.categoryLabel);
    const q = _query(query);
    // Without a category a blank query lists no commerce, unlike community places, which all match
    // when both are blank.
    if (q === '') return false;
    return _joined([this.businessName, this.categoryLabel, this.description]).includes(q);
  }

  get actionLabel(): string {
    // The catalogue flag is tested first, so a restaurant without a catalogue still offers 'Chat'.
    // The taxonomy's listing kind only chooses the word for a catalogue that exists.
    if (!this.catalogEnabled) return 'Chat';
    return CommerceTaxonomy.resolve(this.categoryId, { fallbackLabel: this.categoryLabel }).listingKind === 'menu' ? 'Menú' : 'Catálogo';
  }

  static compare(a: _CommerceSearchResult, b: _CommerceSearchResult): number {
    return _compareText(a.businessName, b.businessName);
  }
}

export interface VisibleCommerceRefFields {
  readonly commerceId: string;
  readonly businessName: string;
  readonly categoryId: string;
  readonly categoryLabel: string;
  readonly catalogEnabled: boolean;
}

/** A commerce as the product search sees it. */
export class _VisibleCommerceRef extends recordOf<VisibleCommerceRefFields>() {
  static fromMap(id: string, data: _Map): _VisibleCommerceRef {
    // Here a missing category gives an empty label to the taxonomy, where the commerce result
    // gives 'Comercio'. The business name has a default too, so a product can show a seller even
    // when none was stored.
    const rawCategoryId = _readString(data['categoryId']);
    const label = _readString(data['category']);
    return new _VisibleCommerceRef({
      commerceId: _readString(data['commerceId'], id),
      businessName: _readString(data['businessName'], 'Comercio QILO'),
      categoryId: CommerceTaxonomy.canonicalId(rawCategoryId, label),
      categoryLabel: CommerceTaxonomy.resolve(rawCategoryId, { fallbackLabel: label }).label,
      catalogEnabled: data['catalogEnabled'] === true,
    });
  }
}

// ---- products ------------------------------------------------------------------------------------

export interface ProductSearchResultFields {
  readonly productId: string;
  readonly commerceId: string;
  /**
   * The name stored on the product, else the one the caller passed for its commerce.
   */
  readonly commerceName: string;
  readonly name: string;
  readonly description: string;
  readonly categoryName: string;
  readonly imageUrl: string;
  readonly thumbnailUrl: string;
  readonly active: boolean;
  readonly available: boolean;
  readonly price: number;
}

export class _ProductSearchResult extends recordOf<ProductSearchResultFields>() {
  static fromMap(id: string, data: _Map, commerceBusinessName: string): _ProductSearchResult {
    // Both active and available need a stored true, so a product lacking either flag stays hidden.
    // An unreadable price becomes 0.
    return new _ProductSearchResult({
      productId: _readString(data['productId'], id),
      commerceId: _readString(data['commerceId']),
      commerceName: _readString(data['commerceName'], commerceBusinessName),
      name: _readString(data['name']),
      description: _readString(data['description']),
      categoryName: _firstText(data, 'categoryName', 'category'),
      imageUrl: _readString(data['imageUrl']),
      thumbnailUrl: _firstText(data, 'thumbnailUrl', 'imageThumbnailUrl'),
      active: data['active'] === true,
      available: data['available'] === true,
      price: _readDouble(data['price']),
    });
  }

  /** Its commerce must also be one of the zone's catalogue commerces, which the loader checks. */
  get isVisible(): boolean {
    // The commerce id has no fallback, unlike the product's own id, so a product not tied to a
    // commerce is never visible.
    return this.commerceId.trim() !== '' && this.name.trim() !== '' && this.active && this.available;
  }

  matches(query: string): boolean {
    const q = _query(query);
    if (q === '') return false;
    // The commerce name is searched too, so 'martillo' finds a lamp sold by 'El Martillo'.
    return _joined([this.name, this.description, this.categoryName, this.commerceName]).includes(q);
  }

  get displayImageUrl(): string {
    // Prefers the thumbnail and gives an empty text when neither image is stored, which the caller
    // must be ready for.
    return this.thumbnailUrl.trim() || this.imageUrl.trim();
  }

  static compare(a: _ProductSearchResult, b: _ProductSearchResult): number {
    return _compareText(a.name, b.name);
  }
}

// ---- item templates ------------------------------------------------------------------------------

export interface GenericTemplateResultFields {
  readonly templateId: string;
  readonly title: string;
  readonly categoryId: string;
  readonly categoryLabel: string;
  readonly description: string;
  readonly sortOrder: number;
  readonly keywords: readonly string[];
}

export class _GenericTemplateResult extends recordOf<GenericTemplateResultFields>() {
  static fromMap(id: string, data: _Map): _GenericTemplateResult {
    // Title, category label and description each accept a second key, so templates stored under
    // either naming read alike.
    return new _GenericTemplateResult({
      templateId: _readString(data['templateId'], id),
      title: _firstText(data, 'title', 'name'),
      categoryId: _readString(data['categoryId']),
      categoryLabel: _firstText(data, 'categoryLabel', 'category'),
      description: _firstText(data, 'description', 'helperText'),
      sortOrder: _readInt(data['sortOrder']),
      keywords: _keywords(data),
    });
  }

  get isVisible(): boolean {
    return this.title.trim() !== '';
  }

  matches(query: string): boolean {
    const q = _query(query);
    // Templates are suggestions to begin from, so a blank query keeps them all, where products and
    // commerces return none.
    if (q === '') return true;
    return _joined([this.title, this.categoryId, this.categoryLabel, this.description, this.keywords.join(' ')]).includes(q);
  }

  /**
   * The fields are renamed with a template prefix, which keeps them apart from the place and
   * category keys of the same request. No zone is included, so the caller has to add it if the
   * request needs one.
   */
  toRouteArgs(): DeliveryAnywhereRequestArgs {
    return {
      templateId: this.templateId,
      templateTitle: this.title,
      templateCategoryId: this.categoryId,
      templateCategoryLabel: this.categoryLabel,
      templateDescription: this.description,
    };
  }

  static compare(a: _GenericTemplateResult, b: _GenericTemplateResult): number {
    // Only the sort order counts. Equal values, such as several templates at 999, keep their
    // incoming order because the array sort is stable.
    return a.sortOrder - b.sortOrder;
  }
}
