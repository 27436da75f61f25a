// The commerce list's own records: its partner commerce tile with the filters, the order and the
// texts of each list, and the community place of the local picks list with its routes.
import { CommerceTaxonomy, type CommerceCategoryDefinition } from '@/core/constants/commerce_taxonomy';
import { recordOf, tryParseDecimal, tryParseInt, textOf } from '@/core/util';
import { _CommerceOpenState, _compareText, _statusRank } from './commerce_open_state';
import type { DeliveryAnywhereRequestArgs } from './delivery_place_route_fields';
import { _placeRouteFields } from './delivery_place_route_fields';

type _Map = Readonly<Record<string, unknown>>;

/**
 * The fallback covers null and undefined alone. A stored '' stays '', so an empty distanceText
 * does not become 'Cerca de tu zona'.
 */
function _text(value: unknown, fallback = ''): string {
  return value === null || value === undefined ? fallback : textOf(value);
}

/**
 * The second key is read just when the first is null or undefined; a first value of '' still wins.
 * Use _firstNonEmptyString where blanks should be skipped.
 */
function _either(map: _Map, first: string, second: string): unknown {
  const value = map[first];
  return value === null || value === undefined ? map[second] : value;
}

/**
 * Arrays, scalars and null become an empty map, so looking up a nested key afterwards gives
 * undefined instead of throwing. A Map is copied into a plain object with text keys, since bracket
 * access would not find its entries.
 */
function _readMap(value: unknown): _Map {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [textOf(k), v]));
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as _Map) : {};
}

/**
 * Null entries become '' and are dropped together with blank ones, so the result holds trimmed,
 * non-empty texts. A single text in place of a list counts as no entries.
 */
function _stringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => _text(entry).trim()).filter((entry) => entry !== '');
}

/**
 * Key order is priority order. Blank values are passed over and the winner is returned trimmed: a
 * logoThumbnailUrl of ' ' with a logoUrl of ' l ' gives 'l'.
 */
function _firstNonEmptyString(map: _Map, keys: readonly string[]): string {
  for (const key of keys) {
    const text = _text(map[key]).trim();
    if (text !== '') return text;
  }
  return '';
}

// ---- filters and titles --------------------------------------------------------------------------

export type CommerceListFilter = 'all' | 'category' | 'local_picks' | 'economic_delivery';

/** The list's title when its arguments name none. */
export function _resolveTitle(filter: string, categoryTitle: string): string {
  // Trimming decides only whether the title is usable; the title itself is returned as given. A
  // blank one falls through to 'Comercios'.
  if (filter === 'category' && categoryTitle.trim() !== '') return categoryTitle;
  if (filter === 'local_picks') return 'QILO Local Picks';
  if (filter === 'economic_delivery') return 'Entrega económica';
  return 'Comercios';
}

/** The route's arguments as the list uses them: the zone, the filter and the title to show. */
export interface _DeliveryCommerceListArgs {
  readonly zoneId: string;
  /**
   * Typed as plain text, not CommerceListFilter, so any value can arrive here; the functions that
   * branch on it treat unknown filters as the general list.
   */
  readonly filter: string;
  readonly title: string;
  readonly categoryId: string;
  readonly categoryTitle: string;
  readonly entryMode: string;
}

/**
 * Heading for a list with nothing to show. Its cases mirror those of _messageForFilter, so a new
 * filter needs a branch in both or the heading and the explanation will not match.
 */
export function _titleForFilter(filter: string): string {
  switch (filter) {
    case 'local_picks':
      return 'Aún no hay Local Picks';
    case 'economic_delivery':
      return 'Aún no hay entrega económica';
    case 'category':
      return 'No hay comercios en esta categoría';
    default:
      return 'Estamos preparando comercios';
  }
}

export function _messageForFilter(filter: string): string {
  switch (filter) {
    case 'local_picks':
      return 'Los comercios destacados aparecerán aquí cuando estén activos en tu zona.';
    case 'economic_delivery':
      return 'Los comercios con entrega económica aparecerán aquí cuando estén disponibles.';
    case 'category':
      return 'Cuando haya comercios registrados y verificados en esta categoría, aparecerán aquí.';
    default:
      return 'Cuando un comercio esté registrado, verificado y activo en tu zona, aparecerá aquí con su horario.';
  }
}

// ---- partner commerces ---------------------------------------------------------------------------

export interface ListCommercePreviewFields {
  readonly commerceId: string;
  readonly businessName: string;
  readonly categoryLabel: string;
  readonly categoryId: string;
  /** The resolved id first, then the commerce's "categories" and "categoryIds". */
  readonly categoryIds: readonly string[];
  readonly logoUrl: string;
  readonly coverUrl: string;
  readonly distanceText: string;
  readonly etaText: string;
  readonly active: boolean;
  readonly verified: boolean;
  readonly deliveryEnabled: boolean;
  readonly economicDeliveryEnabled: boolean;
  readonly chatEnabled: boolean;
  readonly catalogEnabled: boolean;
  readonly openState: _CommerceOpenState;
}

/**
 * Partner commerce as a list tile. fromMap settles aliases, defaults and flags once, and the
 * getters and _standardCommerceList then work on those settled fields without going back to the
 * document.
 */
export class _ListCommercePreview extends recordOf<ListCommercePreviewFields>() {
  static fromMap(documentId: string, data: _Map): _ListCommercePreview {
    // The category label serves as a hint when the id does not settle the category. The resolved
    // id and label are what the record keeps, so later lookups start from the taxonomy's answer
    // and not from the stored text.
    const category = CommerceTaxonomy.resolve(_text(data['categoryId']), {
      fallbackLabel: _text(_either(data, 'category', 'categoryLabel'), 'Comercio'),
    });
    // Any one of three sources verifies the commerce: the nested flag, a nested status equal to
    // 'approved' after trimming and lowercasing, or the top-level flag. Both flags must be real
    // booleans; the text 'true' does not count.
    const verification = _readMap(data['verification']);
    // The document id replaces an absent id, not a blank one. A commerce stored with a blank id
    // keeps it and is then left out by isVisibleForDelivery.
    const storedId = data['commerceId'];
    return new _ListCommercePreview({
      commerceId: storedId === null || storedId === undefined ? documentId : textOf(storedId),
      businessName: _text(data['businessName']),
      categoryLabel: category.label,
      categoryId: category.id,
      categoryIds: Object.freeze([category.id, ..._stringList(data['categories']), ..._stringList(data['categoryIds'])]),
      logoUrl: _firstNonEmptyString(data, ['logoThumbnailUrl', 'logoUrl']),
      coverUrl: _firstNonEmptyString(data, ['coverThumbnailUrl', 'coverUrl', 'coverImageUrl']),
      distanceText: _text(data['distanceText'], 'Cerca de tu zona'),
      etaText: _text(data['etaText'], 'Según disponibilidad'),
      active: data['active'] === true,
      verified:
        verification['verified'] === true || _text(verification['status']).trim().toLowerCase() === 'approved' || data['verified'] === true,
      deliveryEnabled: data['deliveryEnabled'] === true,
      economicDeliveryEnabled: data['economicDeliveryEnabled'] === true,
      chatEnabled: data['chatEnabled'] !== false,
      catalogEnabled: data['catalogEnabled'] === true,
      openState: _CommerceOpenState.fromMap(data),
    });
  }

  /**
   * A commerce needs an id to open, a name to show, the three strict flags and at least one way to
   * order. The open state plays no part: closed commerces stay listed and are merely sorted later.
   */
  get isVisibleForDelivery(): boolean {
    return (
      this.commerceId.trim() !== '' &&
      this.businessName.trim() !== '' &&
      this.active &&
      this.verified &&
      this.deliveryEnabled &&
      (this.chatEnabled || this.catalogEnabled)
    );
  }

  /**
   * A blank filter accepts every commerce. Otherwise one matching id is enough, so a commerce
   * whose main category is unknown can still appear through its extra lists, as 'farmacia' does
   * for 'pharmacy'.
   */
  matchesCategory(filter: string): boolean {
    if (filter.trim() === '') return true;
    return [this.categoryId, ...this.categoryIds].some((id) => CommerceTaxonomy.matchesGroup(id, filter, this.categoryLabel));
  }

  /**
   * Resolves again on each call from the stored id and label; the record keeps no definition of
   * its own, and listingKind is read from this result.
   */
  categoryDefinition(): CommerceCategoryDefinition {
    return CommerceTaxonomy.resolve(this.categoryId, { fallbackLabel: this.categoryLabel });
  }

  /**
   * The catalogue takes precedence over the chat when both are on. 'Ver' remains for a commerce
   * with neither, which the standard list would not show.
   */
  get actionLabel(): string {
    if (this.catalogEnabled) return this.categoryDefinition().listingKind === 'menu' ? 'Menú' : 'Catálogo';
    return this.chatEnabled ? 'Chat' : 'Ver';
  }

  /**
   * Same choice as actionLabel, worded as a description: the chat reads 'Pedido por chat', and
   * with no way to order the text is empty.
   */
  get orderMode(): string {
    if (this.catalogEnabled) return this.categoryDefinition().listingKind === 'menu' ? 'Menú' : 'Catálogo';
    return this.chatEnabled ? 'Pedido por chat' : '';
  }
}

/** Visible commerces with a name, through the list's filter, open ones first. */
export function _standardCommerceList(
  previews: readonly _ListCommercePreview[],
  filter: string,
  categoryId: string,
): _ListCommercePreview[] {
  // filter returns a new array, so the in-place sort leaves the caller's previews untouched. Each
  // sort key counts only when the ones before it tie at 0: status rank, then catalogue, then name.
  // An open commerce without a catalogue therefore precedes one closing soon that has a catalogue.
  return previews
    .filter((preview) => preview.isVisibleForDelivery && preview.businessName.trim() !== '')
    .filter((preview) => {
      if (filter === 'economic_delivery') return preview.economicDeliveryEnabled;
      // With a blank category id the category filter lets everything through. Other filter names
      // also reach the final return, so they narrow nothing here.
      if (filter === 'category' && categoryId.trim() !== '') return preview.matchesCategory(categoryId);
      return true;
    })
    .sort(
      (a, b) =>
        _statusRank(a.openState.status) - _statusRank(b.openState.status) ||
        Number(b.catalogEnabled) - Number(a.catalogEnabled) ||
        _compareText(a.businessName, b.businessName),
    );
}

// ---- local picks ---------------------------------------------------------------------------------

/** An integer; another number is truncated; a text must hold an integer; anything else sorts last as 999. */
export function _intValue(value: unknown): number {
  // NaN must not get through: a NaN difference in compare is falsy and would skip to the next key,
  // making the order inconsistent. Truncation goes towards zero, so 2.7 gives 2 and -2.7 gives -2.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 999;
  // ?? keeps a parsed 0, which is a valid first position; || would turn it into 999.
  if (typeof value === 'string') return tryParseInt(value) ?? 999;
  return 999;
}

/**
 * Coordinates accept numbers and decimal text. Anything unreadable becomes 0, which a caller
 * cannot tell apart from a stored 0.
 */
function _real(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return tryParseDecimal(value) ?? 0;
  return 0;
}

export interface CommunityPlacePreviewFields {
  readonly placeId: string;
  readonly commerceId: string;
  readonly name: string;
  readonly categoryLabel: string;
  readonly placeType: string;
  readonly logoUrl: string;
  readonly coverUrl: string;
  readonly addressText: string;
  readonly referenceText: string;
  readonly zoneId: string;
  readonly municipality: string;
  readonly department: string;
  readonly countryCode: string;
  readonly geohash: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly affiliationStatus: string;
  readonly verificationStatus: string;
  readonly active: boolean;
  readonly visibleInDelivery: boolean;
  readonly hasQiloCommerceApp: boolean;
  readonly buyAnywhereEnabled: boolean;
  /**
   * Lower values come first. Places without a readable value share 999 and are then ordered by
   * alliance and name.
   */
  readonly sortOrder: number;
}

export class _CommunityPlacePreview extends recordOf<CommunityPlacePreviewFields>() {
  static fromMap(documentId: string, data: _Map): _CommunityPlacePreview {
    const location = _readMap(data['location']);
    // Top-level keys win over the nested location, and long names over short ones. ?? skips just
    // null and undefined, so a coordinate of 0 is kept. With location { lat: '13.7', lng: -89.8 }
    // and nothing above it, the text passes on to _real and gives 13.7.
    const lat = data['latitude'] ?? data['lat'] ?? location['latitude'] ?? location['lat'];
    const lng = data['longitude'] ?? data['lng'] ?? location['longitude'] ?? location['lng'];
    // Places are listed by default: active, visibleInDelivery and buyAnywhereEnabled are lost only
    // to a stored false. hasQiloCommerceApp is the strict one and needs a stored true, because it
    // changes what the place opens.
    return new _CommunityPlacePreview({
      placeId: _text(data['placeId'], documentId),
      commerceId: _text(data['commerceId']),
      name: _text(_either(data, 'name', 'businessName')),
      categoryLabel: _text(_either(data, 'categoryLabel', 'category'), 'Lugar QILO'),
      placeType: _text(_either(data, 'placeType', 'type'), 'other'),
      logoUrl: _text(data['logoUrl']),
      coverUrl: _text(data['coverUrl']),
      addressText: _text(_either(data, 'addressText', 'address')),
      referenceText: _text(data['referenceText']),
      zoneId: _text(data['zoneId']),
      municipality: _text(data['municipality']),
      department: _text(data['department']),
      countryCode: _text(data['countryCode'], 'SV'),
      geohash: _text(data['geohash']),
      latitude: _real(lat),
      longitude: _real(lng),
      affiliationStatus: _text(data['affiliationStatus'], 'community'),
      verificationStatus: _text(data['verificationStatus'], 'communityListed'),
      active: data['active'] !== false,
      visibleInDelivery: data['visibleInDelivery'] !== false,
      hasQiloCommerceApp: data['hasQiloCommerceApp'] === true,
      buyAnywhereEnabled: data['buyAnywhereEnabled'] !== false,
      sortOrder: _intValue(data['sortOrder']),
    });
  }

  /**
   * The flag alone is not enough: without a non-blank commerceId there is no commerce to open, and
   * the place is treated as an errand purchase.
   */
  get opensCommerce(): boolean {
    return this.hasQiloCommerceApp && this.commerceId.trim() !== '';
  }

  /**
   * Either status can make a place allied. The comparison is exact, with no trimming or case
   * folding, and the defaults 'community' and 'communityListed' are in neither list.
   */
  get isAllied(): boolean {
    return ['allied', 'partner'].includes(this.affiliationStatus) || ['claimedByOwner', 'adminVerified'].includes(this.verificationStatus);
  }

  /**
   * Besides its flags and a name, the place must offer something to do: open its commerce or
   * accept an errand. One that refuses errands stays visible if it opens a commerce.
   */
  get isVisibleForDelivery(): boolean {
    return this.active && this.visibleInDelivery && this.name.trim() !== '' && (this.opensCommerce || this.buyAnywhereEnabled);
  }

  /**
   * Opening a commerce outranks alliance, so an allied place with its own commerce reads 'Comercio
   * QILO'.
   */
  get badgeLabel(): string {
    if (this.opensCommerce) return 'Comercio QILO';
    return this.isAllied ? 'Aliado' : 'Compra por encargo';
  }

  /**
   * A blank logo gives way to the cover. The chosen value is returned untrimmed and is empty when
   * neither is stored.
   */
  get imageUrl(): string {
    return this.logoUrl.trim() !== '' ? this.logoUrl : this.coverUrl;
  }

  /** The buy-anywhere request for this place; the zone is the place's own. */
  toAnywhereRequestArgs(): DeliveryAnywhereRequestArgs {
    // The whole record is handed over for the shared place fields; the name and category label are
    // passed separately because the request calls them placeName and placeCategory.
    return _placeRouteFields(this, { placeName: this.name, placeCategory: this.categoryLabel, sourceType: 'community_place' });
  }

  /**
   * Static and free of this, so it can be passed straight to sort. Subtracting a's alliance from
   * b's puts allied places first: at equal sort order, allied 'z' against plain 'a' gives 0 - 1 =
   * -1 when 'z' is a.
   */
  static compare(a: _CommunityPlacePreview, b: _CommunityPlacePreview): number {
    return a.sortOrder - b.sortOrder || Number(b.isAllied) - Number(a.isAllied) || _compareText(a.name, b.name);
  }
}
