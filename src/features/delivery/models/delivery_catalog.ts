// The partner-commerce catalogue as the app holds it: a commerce with its position, one product, one
// catalogue section and one cart line. Documents are written by the backend and the commerce side,
// so every reader is tolerant: no value makes it fail, an unusable one takes its default. The open
// state is the backend's; it is only read here, never derived from opening hours.
import { CommerceTaxonomy, type CommerceCategoryDefinition } from '@/core/constants/commerce_taxonomy';
import { recordOf, tryParseDecimal, tryParseInt, textOf, lookupTable } from '@/core/util';
import { GeoPoint, type DocumentData } from '@/platform/firestore';

/**
 * Values stay `unknown` until a reader has converted them, so no raw field reaches a record
 * unchecked.
 */
type _Map = Readonly<Record<string, unknown>>;

/** The part of a document snapshot the readers use. */
export interface DeliveryDocumentSource {
  readonly id: string;
  /**
   * Undefined when there is no data; the `fromFirestore` factories then read an empty map, which
   * gives a record of defaults under the snapshot's id.
   */
  data(): DocumentData | undefined;
}

// ---- value readers of this file -------------------------------------------------------------------

function _isAbsent(value: unknown): value is null | undefined {
  // Empty text, 0 and false are values, not absences. The key aliases and text defaults below all
  // rest on this distinction.
  return value === null || value === undefined;
}

function _readText(value: unknown, fallback = ''): string {
  // Only an absent value takes the fallback: '' stays '', and 42 becomes '42'. Nothing is trimmed
  // here, so callers that care about blanks trim for themselves.
  return _isAbsent(value) ? fallback : textOf(value);
}

function _readNumber(value: unknown): number {
  // NaN and the infinities read as 0, so they cannot spread through prices and totals.
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  // A decimal comma is not converted: '3,50' gives 0 here, whereas `_toDouble` in the checkout
  // models reads it as 3.5.
  if (typeof value === 'string') return tryParseDecimal(value) ?? 0;
  return 0;
}

function _readWholeNumber(value: unknown): number {
  // Truncates toward zero: 2.9 gives 2 and -2.9 gives -2.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  // A text must itself be a whole number: '7' gives 7, but '2.5' gives 0, although the number 2.5
  // would give 2.
  if (typeof value === 'string') return tryParseInt(value) ?? 0;
  return 0;
}

/** The commerce flag; the product and category flags differ only in what an unknown value gives. */
function _readFlag(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    // Case and surrounding spaces do not matter, so ' YES ' counts as on.
    const text = value.trim().toLowerCase();
    if (text === 'true' || text === '1' || text === 'yes') return true;
    if (text === 'false' || text === '0' || text === 'no') return false;
  }
  // Reached by an absent value, an unknown word such as 'maybe', or a list or map.
  return fallback;
}

function _readMap(value: unknown): _Map {
  // Keys are turned into text so that lookups by name work; if two keys give the same text, the
  // later entry wins.
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [textOf(k), v]));
  // A GeoPoint is an object too and has to be kept out, or it would pass for a map of fields. A
  // plain object is returned as it is, not copied, so callers must only read it.
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof GeoPoint)) return value as _Map;
  return {};
}

/** The first key when it holds a value, else the second: an empty text in the first key wins. */
function _either(map: _Map, first: string, second: string): unknown {
  return _isAbsent(map[first]) ? map[second] : map[first];
}

// ---- open state ----------------------------------------------------------------------------------

const _OPEN_STATUSES = new Set(['open', 'closing_soon', 'forced_open']);

/**
 * Used when the document brings no label of its own. Statuses not listed, 'closed' among them, get
 * 'Cerrado' from the function below; the lookup is case-sensitive.
 */
const _FALLBACK_OPEN_LABELS = lookupTable({
  open: 'Abierto',
  closing_soon: 'Cierra pronto',
  forced_open: 'Abierto',
  opening_soon: 'Abre pronto',
  temporarily_closed: 'Cerrado temporalmente',
  forced_closed: 'Cerrado',
});

function _fallbackOpenLabel(status: string): string {
  return _FALLBACK_OPEN_LABELS.get(status) ?? 'Cerrado';
}

function _isVerified(map: _Map): boolean {
  // Anything that is not a map, such as the text 'approved', reads as an empty map and verifies
  // nothing.
  const verification = _readMap(map['verification']);
  // Either sign is enough: a map with "verified" 'no' and "status" ' Approved ' still counts as
  // verified.
  const byMap = _readFlag(verification['verified'], false) || _readText(verification['status']).trim().toLowerCase() === 'approved';
  // The top-level flag has the last word when it is readable, so false beats an approved map;
  // otherwise the map's answer is the fallback.
  return _readFlag(map['verified'], byMap);
}

// ---- DeliveryLocation ----------------------------------------------------------------------------

export interface DeliveryLocationFields {
  /**
   * The readers below do not check the range; the checkout models test points with `isValidLatLng`
   * before using them.
   */
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * A position built from either stored form. `recordOf` supplies the constructor, which takes all
 * fields in one object, and exposes them as properties; the other records here are built the same
 * way.
 */
export class DeliveryLocation extends recordOf<DeliveryLocationFields>() {
  static fromGeoPoint(point: GeoPoint): DeliveryLocation {
    return new DeliveryLocation({ latitude: point.latitude, longitude: point.longitude });
  }

  /** A point, or a map of "lat"/"latitude" and "lng"/"longitude"; a map at exactly (0, 0) is no location. */
  static fromDynamic(value: unknown): DeliveryLocation | null {
    // Has to come before the map branch: `_readMap` turns a GeoPoint into an empty map, which
    // would end as null. A GeoPoint at (0, 0) is kept.
    if (value instanceof GeoPoint) return DeliveryLocation.fromGeoPoint(value);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const map = _readMap(value);
    // Each axis picks its own key, so { lat: null, latitude: 13.5, lng: -89 } gives 13.5 and -89.
    const latitude = _readNumber(_either(map, 'lat', 'latitude'));
    const longitude = _readNumber(_either(map, 'lng', 'longitude'));
    // Missing or unreadable coordinates also arrive as 0, so an empty map ends here. A single 0
    // passes, as on the equator.
    if (latitude === 0 && longitude === 0) return null;
    return new DeliveryLocation({ latitude, longitude });
  }
}

// ---- DeliveryCommerce ----------------------------------------------------------------------------

export interface DeliveryCommerceFields {
  readonly commerceId: string;
  readonly businessName: string;
  readonly zoneId: string;
  readonly addressText: string;
  /**
   * Null when the document holds no usable position.
   */
  readonly location: DeliveryLocation | null;
  readonly logoUrl: string;
  readonly coverUrl: string;
  readonly logoThumbnailUrl: string;
  readonly coverThumbnailUrl: string;
  readonly coverImageUrl: string;
  /**
   * The label the taxonomy resolved, which may differ from the document's "category" text.
   */
  readonly categoryLabel: string;
  readonly categoryId: string;
  /**
   * Holds just `categoryId`, in a frozen list.
   */
  readonly categoryIds: readonly string[];
  readonly active: boolean;
  readonly verified: boolean;
  readonly deliveryEnabled: boolean;
  readonly catalogEnabled: boolean;
  readonly economicDeliveryEnabled: boolean;
  readonly localPickEligible: boolean;
  /**
   * Trimmed but with its case kept, and never empty: a blank status becomes 'closed'.
   */
  readonly openStatus: string;
  readonly openStatusLabel: string;
  /**
   * Read separately from `canReceiveDeliveryOrders`, so the two can disagree: a closed commerce
   * may still be marked as receiving orders.
   */
  readonly isCurrentlyOpen: boolean;
  readonly canReceiveDeliveryOrders: boolean;
  readonly nextOpenText: string;
  readonly nextCloseText: string;
  readonly distanceText: string;
  readonly etaText: string;
  /**
   * 0 can mean no rating, an unreadable one or a stored 0.
   */
  readonly ratingAverage: number;
  readonly priorityPlacement: boolean;
}

/**
 * A commerce whose defaults are settled once, when it is read; the getters then derive display
 * texts and images from those fields.
 */
export class DeliveryCommerce extends recordOf<DeliveryCommerceFields>() {
  static fromFirestore(snapshot: DeliveryDocumentSource): DeliveryCommerce {
    return DeliveryCommerce.fromMap(snapshot.id, snapshot.data() ?? {});
  }

  static fromMap(documentId: string, data: _Map): DeliveryCommerce {
    // Converted first and compared with '' afterwards, so a numeric id is kept as text and only a
    // missing or empty one yields to the document id.
    const commerceId = _readText(data['commerceId']);
    // The label helps when the id is missing or unknown. 'Comercio' is passed only if "category"
    // is absent; an empty text there is passed on as it is.
    const category = CommerceTaxonomy.resolve(_readText(data['categoryId']), { fallbackLabel: _readText(data['category'], 'Comercio') });
    // The key is chosen before trimming, so { openStatus: '', status: 'open' } gives 'closed': the
    // empty text already won over "status".
    const openStatus = _readText(_either(data, 'openStatus', 'status')).trim() || 'closed';
    // Kept unconverted so that an absent label, which gets a fallback, can be told from an empty
    // one, which stays empty.
    const label = _either(data, 'openStatusLabel', 'statusLabel');
    // Only a fallback for the two flags below: with status 'open', "isCurrentlyOpen" 0 still gives
    // false, while 'si' is unreadable and gives true.
    const openish = _OPEN_STATUSES.has(openStatus);
    return new DeliveryCommerce({
      commerceId: commerceId !== '' ? commerceId : documentId,
      businessName: _readText(data['businessName']),
      zoneId: _readText(data['zoneId']),
      addressText: _readText(data['addressText']),
      location: DeliveryLocation.fromDynamic(data['location']),
      logoUrl: _readText(data['logoUrl']),
      coverUrl: _readText(data['coverUrl']),
      logoThumbnailUrl: _readText(data['logoThumbnailUrl']),
      coverThumbnailUrl: _readText(data['coverThumbnailUrl']),
      coverImageUrl: _readText(data['coverImageUrl']),
      categoryLabel: category.label,
      categoryId: category.id,
      categoryIds: Object.freeze([category.id]),
      active: _readFlag(data['active'], false),
      verified: _isVerified(data),
      deliveryEnabled: _readFlag(data['deliveryEnabled'], false),
      catalogEnabled: _readFlag(data['catalogEnabled'], false),
      economicDeliveryEnabled: _readFlag(data['economicDeliveryEnabled'], false),
      localPickEligible: _readFlag(data['localPickEligible'], false),
      openStatus,
      openStatusLabel: _isAbsent(label) ? _fallbackOpenLabel(openStatus) : textOf(label),
      isCurrentlyOpen: _readFlag(data['isCurrentlyOpen'], openish),
      canReceiveDeliveryOrders: _readFlag(data['canReceiveDeliveryOrders'], openish),
      nextOpenText: _readText(data['nextOpenText']),
      nextCloseText: _readText(data['nextCloseText']),
      distanceText: _readText(data['distanceText'], 'Cerca de tu zona'),
      etaText: _readText(data['etaText'], 'Según disponibilidad'),
      ratingAverage: _readNumber(data['ratingAverage']),
      priorityPlacement: _readFlag(data['priorityPlacement'], false),
    });
  }

  /** Worked out on every use, as the taxonomy may resolve a label differently once it learns it. */
  categoryDefinition(): CommerceCategoryDefinition {
    return CommerceTaxonomy.resolve(this.categoryId, { fallbackLabel: this.categoryLabel });
  }

  get safeCategory(): string {
    // A blank label is replaced by the one the taxonomy gives for the id.
    return this.categoryLabel.trim() || this.categoryDefinition().label;
  }

  get usesMenu(): boolean {
    // Decided by the category alone; nothing in the commerce document can override it.
    return this.categoryDefinition().listingKind === 'menu';
  }

  get listingTitle(): string {
    return this.usesMenu ? 'Menú' : 'Catálogo';
  }

  get listingTitleLower(): string {
    // Comes from the taxonomy and is not `listingTitle` in lower case, so a new wording has to be
    // changed in both places.
    return this.categoryDefinition().listingTitleLower;
  }

  get displayLogoForCard(): string {
    // Prefers the small image and the detail view the large one; each falls back to the other, and
    // '' means there is no logo.
    return this.logoThumbnailUrl.trim() || this.logoUrl.trim();
  }

  get displayLogoForDetail(): string {
    return this.logoUrl.trim() || this.logoThumbnailUrl.trim();
  }
}

// ---- DeliveryProduct -----------------------------------------------------------------------------

export interface DeliveryProductFields {
  readonly productId: string;
  readonly commerceId: string;
  readonly name: string;
  readonly description: string;
  readonly imageUrl: string;
  readonly thumbnailUrl: string;
  readonly price: number;
  /**
   * Read from "compareAtPrice" when "previousPrice" is absent; 0 when neither can be read.
   */
  readonly previousPrice: number;
  readonly currencyCode: string;
  readonly categoryDocId: string;
  readonly categoryName: string;
  readonly active: boolean;
  readonly available: boolean;
  readonly featured: boolean;
  readonly stockEnabled: boolean;
  readonly stockQuantity: number;
  readonly sortOrder: number;
}

/**
 * A product as stored, blanks included. The `safe` and `display` getters supply what can be shown,
 * and the fields keep the raw texts.
 */
export class DeliveryProduct extends recordOf<DeliveryProductFields>() {
  static fromFirestore(snapshot: DeliveryDocumentSource): DeliveryProduct {
    return DeliveryProduct.fromMap(snapshot.id, snapshot.data() ?? {});
  }

  static fromMap(documentId: string, data: _Map): DeliveryProduct {
    // Only '' gives way to the document id; an id of one space is kept.
    const productId = _readText(data['productId']);
    return new DeliveryProduct({
      productId: productId !== '' ? productId : documentId,
      commerceId: _readText(data['commerceId']),
      name: _readText(data['name']),
      description: _readText(data['description']),
      imageUrl: _readText(data['imageUrl']),
      thumbnailUrl: _readText(_either(data, 'thumbnailUrl', 'imageThumbnailUrl')),
      price: _readNumber(data['price']),
      previousPrice: _readNumber(_either(data, 'previousPrice', 'compareAtPrice')),
      currencyCode: _readText(data['currencyCode'], 'USD'),
      categoryDocId: _readText(_either(data, 'categoryDocId', 'categoryId')),
      categoryName: _readText(data['categoryName']),
      active: _readFlag(data['active'], false),
      available: _readFlag(data['available'], false),
      featured: _readFlag(data['featured'], false),
      stockEnabled: _readFlag(data['stockEnabled'], false),
      stockQuantity: _readWholeNumber(data['stockQuantity']),
      sortOrder: _readWholeNumber(data['sortOrder']),
    });
  }

  get safeName(): string {
    return this.name.trim() || 'Producto';
  }

  get safeCurrencyCode(): string {
    // `fromMap` already gives 'USD' for an absent code; this also covers an empty or blank one.
    return this.currencyCode.trim() || 'USD';
  }

  get displayImageForCard(): string {
    // The thumbnail comes first here and the full image first in the detail getter; '' means the
    // product has no image.
    return this.thumbnailUrl.trim() || this.imageUrl.trim();
  }

  get displayImageForDetail(): string {
    return this.imageUrl.trim() || this.thumbnailUrl.trim();
  }
}

// ---- DeliveryProductCategory ---------------------------------------------------------------------

export interface DeliveryProductCategoryFields {
  /**
   * Read from the same two keys, in the same order, as a product's `categoryDocId`, which keeps
   * the two comparable.
   */
  readonly categoryId: string;
  readonly commerceId: string;
  readonly name: string;
  readonly active: boolean;
  readonly sortOrder: number;
}

/**
 * One section of a commerce's catalogue. Unlike a product, it is active unless the document
 * clearly says otherwise.
 */
export class DeliveryProductCategory extends recordOf<DeliveryProductCategoryFields>() {
  static fromFirestore(snapshot: DeliveryDocumentSource): DeliveryProductCategory {
    return DeliveryProductCategory.fromMap(snapshot.id, snapshot.data() ?? {});
  }

  static fromMap(documentId: string, data: _Map): DeliveryProductCategory {
    // Held unconverted because only an absent key falls back to the document id; an empty text
    // remains the section's key.
    const key = _either(data, 'categoryDocId', 'categoryId');
    return new DeliveryProductCategory({
      categoryId: _isAbsent(key) ? documentId : textOf(key),
      commerceId: _readText(data['commerceId']),
      name: _readText(data['name']),
      // Only an explicit "off" hides a section.
      active: _readFlag(data['active'], true),
      sortOrder: _readWholeNumber(data['sortOrder']),
    });
  }

  get safeName(): string {
    return this.name.trim() || 'Categoría';
  }
}

// ---- DeliveryCartItem ----------------------------------------------------------------------------

export interface DeliveryCartItemFields {
  readonly productId: string;
  readonly commerceId: string;
  readonly name: string;
  readonly description: string;
  readonly imageUrl: string;
  readonly thumbnailUrl: string;
  readonly categoryDocId: string;
  readonly categoryName: string;
  /**
   * At least 1 from `fromProduct` and `decrement`; `copyWith` stores whatever it is given.
   */
  readonly quantity: number;
  /** In the currency's units; amounts are never rounded here. */
  readonly unitPrice: number;
  readonly currencyCode: string;
  /** The customer's note for this product. */
  readonly notes: string;
}

/**
 * Leaving the two ids out of the type makes an attempt to move a line to another product a compile
 * error, and `quantity` is mandatory even when only the notes change.
 */
export type DeliveryCartItemChanges = Partial<Omit<DeliveryCartItemFields, 'productId' | 'commerceId' | 'quantity'>> & {
  readonly quantity: number;
};

/**
 * A snapshot of the product at the moment it is added: name, price and images are copied, so a
 * later price does not reach existing lines. Changes return a new line, so callers must store the
 * result.
 */
export class DeliveryCartItem extends recordOf<DeliveryCartItemFields>() {
  static fromProduct(product: DeliveryProduct, { quantity = 1, notes = '' }: { quantity?: number; notes?: string } = {}): DeliveryCartItem {
    // Name and currency come from the safe getters, so a blank product name enters the cart as
    // 'Producto'. A quantity below 1, or NaN, becomes 1.
    return new DeliveryCartItem({
      productId: product.productId,
      commerceId: product.commerceId,
      name: product.safeName,
      description: product.description,
      imageUrl: product.imageUrl,
      thumbnailUrl: product.thumbnailUrl,
      categoryDocId: product.categoryDocId,
      categoryName: product.categoryName,
      quantity: quantity >= 1 ? quantity : 1,
      unitPrice: product.price,
      currencyCode: product.safeCurrencyCode,
      notes,
    });
  }

  /** The line always keeps its product and commerce; the quantity is always given. */
  copyWith(changes: DeliveryCartItemChanges): DeliveryCartItem {
    // The order matters: changes overwrite the current fields, and the two ids come last so that
    // even an object carrying them cannot replace them.
    return new DeliveryCartItem({ ...this.fields, ...changes, productId: this.productId, commerceId: this.commerceId });
  }

  increment(): DeliveryCartItem {
    return this.copyWith({ quantity: this.quantity + 1 });
  }

  decrement(): DeliveryCartItem {
    // At one unit the result is max(1, 0) = 1, so removing a line is a separate step for the
    // caller.
    return this.copyWith({ quantity: Math.max(1, this.quantity - 1) });
  }

  get unitTotal(): number {
    // The single source of a unit's cost: `lineTotal` and the checkout's
    // `DeliveryOrderLine.fromCartItem` both multiply it, so a change here reaches both.
    return this.unitPrice;
  }

  get lineTotal(): number {
    return this.quantity * this.unitTotal;
  }

  static subtotal(lines: readonly DeliveryCartItem[]): number {
    // The starting 0 makes an empty cart total 0; without it `reduce` would throw on an empty
    // list.
    return lines.reduce((sum, line) => sum + line.lineTotal, 0);
  }

  static allFromSameCommerce(lines: readonly DeliveryCartItem[]): boolean {
    // For an empty list `every` returns true without calling the callback, so `lines[0]` is never
    // read when there is no first line.
    return lines.every((line) => line.commerceId === lines[0].commerceId);
  }
}
