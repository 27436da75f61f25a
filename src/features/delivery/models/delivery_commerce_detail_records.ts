// The commerce detail's own reading of a "commerce_profiles" document and of its featured products.
// Strict flags count only a stored true, lenient ones everything but a stored false; texts are kept as
// read and the derived values trim them.
import { CommerceTaxonomy, type CommerceCategoryDefinition } from '@/core/constants/commerce_taxonomy';
import { recordOf, toFixedDecimals, textOf } from '@/core/util';
import { _CommerceOpenState } from './commerce_open_state';

type _Map = Readonly<Record<string, unknown>>;

export const FEATURED_PRODUCTS_CAP = 10;

function _text(value: unknown, fallback = ''): string {
  return value === null || value === undefined ? fallback : textOf(value);
}

function _readMap(value: unknown): _Map {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [textOf(k), v]));
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as _Map) : {};
}

/** "$" and two decimals for a price above 0; otherwise the customer asks. */
export function _priceText(price: number): string {
  return price > 0 ? `$${toFixedDecimals(price, 2)}` : 'Consultar';
}

export interface CommerceDetailFields {
  readonly commerceId: string;
  readonly businessName: string;
  readonly description: string;
  readonly categoryLabel: string;
  readonly categoryId: string;
  readonly logoUrl: string;
  readonly coverUrl: string;
  readonly logoThumbnailUrl: string;
  readonly coverThumbnailUrl: string;
  readonly coverImageUrl: string;
  readonly zoneId: string;
  readonly distanceText: string;
  readonly etaText: string;
  readonly active: boolean;
  readonly verified: boolean;
  readonly deliveryEnabled: boolean;
  readonly chatEnabled: boolean;
  readonly catalogEnabled: boolean;
  readonly economicDeliveryEnabled: boolean;
  readonly openState: _CommerceOpenState;
}

export class _CommerceDetail extends recordOf<CommerceDetailFields>() {
  /**
   * A stored "commerceId" that is empty or only blanks falls back to the document id: an empty id
   * would reach the cart, the chat and the featured products query.
   */
  static fromMap(documentId: string, data: _Map): _CommerceDetail {
    const storedId = _text(data['commerceId']);
    const category = CommerceTaxonomy.resolve(_text(data['categoryId']), { fallbackLabel: _text(data['category'], 'Comercio') });
    const verification = _readMap(data['verification']);
    return new _CommerceDetail({
      commerceId: storedId.trim() !== '' ? storedId : documentId,
      businessName: _text(data['businessName']),
      description: _text(data['description']),
      categoryLabel: category.label,
      categoryId: category.id,
      logoUrl: _text(data['logoUrl']),
      coverUrl: _text(data['coverUrl']),
      logoThumbnailUrl: _text(data['logoThumbnailUrl']),
      coverThumbnailUrl: _text(data['coverThumbnailUrl']),
      coverImageUrl: _text(data['coverImageUrl']),
      zoneId: _text(data['zoneId']),
      distanceText: _text(data['distanceText'], 'Cerca de tu zona'),
      etaText: _text(data['etaText'], 'Según disponibilidad'),
      active: data['active'] === true,
      verified:
        verification['verified'] === true || _text(verification['status']).trim().toLowerCase() === 'approved' || data['verified'] === true,
      deliveryEnabled: data['deliveryEnabled'] === true,
      chatEnabled: data['chatEnabled'] !== false,
      catalogEnabled: data['catalogEnabled'] === true,
      economicDeliveryEnabled: data['economicDeliveryEnabled'] === true,
      openState: _CommerceOpenState.fromMap(data, { labelAlias: false }),
    });
  }

  get displayLogoUrl(): string {
    return this.logoUrl.trim() || this.logoThumbnailUrl.trim();
  }

  get displayCoverUrl(): string {
    return this.coverUrl.trim() || this.coverImageUrl.trim() || this.coverThumbnailUrl.trim();
  }

  get safeCategory(): string {
    return this.categoryLabel.trim() || 'Comercio';
  }

  get safeBusinessName(): string {
    return this.businessName.trim() || 'Comercio QILO';
  }

  categoryDefinition(): CommerceCategoryDefinition {
    return CommerceTaxonomy.resolve(this.categoryId, { fallbackLabel: this.categoryLabel });
  }

  get usesMenu(): boolean {
    return this.categoryDefinition().listingKind === 'menu';
  }

  get listingTitle(): string {
    return this.usesMenu ? 'Menú' : 'Catálogo';
  }

  get listingTitleLower(): string {
    return this.usesMenu ? 'menú' : 'catálogo';
  }

  /** Registered, verified and delivering, with a catalogue or a chat to order through. */
  get isOrderable(): boolean {
    return this.active && this.verified && this.deliveryEnabled && (this.chatEnabled || this.catalogEnabled);
  }

  get catalogOrderingAvailable(): boolean {
    return this.active && this.verified && this.deliveryEnabled && this.catalogEnabled && this.openState.canReceiveDeliveryOrders;
  }

  /** A chat takes orders whatever the open state. */
  get chatOrderingAvailable(): boolean {
    return this.active && this.verified && this.deliveryEnabled && this.chatEnabled;
  }

  /** "Menú", "Catálogo", "Pedido por chat", or nothing. */
  get orderMode(): string {
    if (this.catalogEnabled) return this.listingTitle;
    return this.chatEnabled ? 'Pedido por chat' : '';
  }

  /** The next closing while open, else the next opening. */
  get nextTimeText(): string {
    return (this.openState.isCurrentlyOpen ? this.openState.nextCloseText : this.openState.nextOpenText).trim();
  }
}

export interface FeaturedProductFields {
  readonly productId: string;
  readonly name: string;
  readonly imageUrl: string;
  readonly thumbnailUrl: string;
  /** Only a stored number counts; a price written as text is 0. */
  readonly price: number;
}

export class _FeaturedProduct extends recordOf<FeaturedProductFields>() {
  static fromMap(documentId: string, data: _Map): _FeaturedProduct {
    const thumbnail = data['thumbnailUrl'];
    return new _FeaturedProduct({
      productId: documentId,
      name: _text(data['name']),
      imageUrl: _text(data['imageUrl']),
      thumbnailUrl: _text(thumbnail === null || thumbnail === undefined ? data['imageThumbnailUrl'] : thumbnail),
      price: typeof data['price'] === 'number' && Number.isFinite(data['price']) ? data['price'] : 0,
    });
  }

  get displayImage(): string {
    return this.thumbnailUrl.trim() || this.imageUrl.trim();
  }
}

/** A product document as the featured strip reads it: none unless it is featured, available and named. */
export function _readFeaturedProduct(documentId: string, data: _Map): _FeaturedProduct | null {
  if (data['active'] === false || data['available'] === false || data['featured'] !== true) return null;
  const product = _FeaturedProduct.fromMap(documentId, data);
  return product.name.trim() === '' ? null : product;
}

/** The first ten featured products, in the order received. */
export function _selectFeaturedProducts(products: readonly (_FeaturedProduct | null)[]): readonly _FeaturedProduct[] {
  return products.filter((product): product is _FeaturedProduct => product !== null).slice(0, FEATURED_PRODUCTS_CAP);
}
