// A multi-task order: its stops with their type and place, the products picked from a partner's
// catalogue or the items to buy elsewhere, and what the stop place picker answers. The callable maps
// are new maps in the key order the backend expects ("stops" and "place" of the multi-task calls).
import { cleanTypedLine, cleanTypedLines, recordOf, textOf, toFixedDecimals } from '@/core/util';
import { clock as defaultClock, type Clock } from '@/platform/device';
import { isValidLatLng } from '@/features/places/models/lat_lng';

/** Offered by the stop type sheet in this order; the name travels as the stop's "type". */
export class DeliveryMultiTaskStopType {
  static readonly purchase = new DeliveryMultiTaskStopType('purchase');
  static readonly pickup = new DeliveryMultiTaskStopType('pickup');
  static readonly payment = new DeliveryMultiTaskStopType('payment');
  static readonly custom = new DeliveryMultiTaskStopType('custom');
  static readonly values: readonly DeliveryMultiTaskStopType[] = Object.freeze([
    DeliveryMultiTaskStopType.purchase,
    DeliveryMultiTaskStopType.pickup,
    DeliveryMultiTaskStopType.payment,
    DeliveryMultiTaskStopType.custom,
  ]);

  private constructor(readonly name: 'purchase' | 'pickup' | 'payment' | 'custom') {
    Object.freeze(this);
  }

  toString(): string {
    return `DeliveryMultiTaskStopType.${this.name}`;
  }
}

let _lastMicros = 0;

/**
 * The time in microseconds for the ids of stops, items and bills ("stop_<µs>_<n>", "item_<µs>");
 * two ids made within one clock tick still differ, since each stamp is above the one before.
 */
export function nextRequestMicros(clock: Clock = defaultClock()): number {
  _lastMicros = Math.max(clock.nowMicros(), _lastMicros + 1);
  return _lastMicros;
}

// ---- DeliveryMultiTaskPlace ----------------------------------------------------------------------

export interface DeliveryMultiTaskPlaceFields {
  /** For a partner commerce, the commerce's name or "Comercio QILO". */
  readonly name: string;
  readonly addressText: string;
  readonly lat: number;
  readonly lng: number;
  /** The map provider's place id; empty for commerces and community places. */
  readonly googlePlaceId: string;
  /** A community place (bill payment places); else empty. */
  readonly communityPlaceId: string;
  /** The zone the picker was opened for. */
  readonly zoneId: string;
  readonly isPartner: boolean;
  readonly commerceId: string;
  readonly commerceName: string;
  /** "menú", "catálogo" or the backend's own title. */
  readonly commerceListingTitle: string;
  readonly commerceCategory: string;
}

const _FOOD_WORDS = [
  'restaurant',
  'restaurante',
  'comida',
  'food',
  'cafe',
  'café',
  'cafeteria',
  'cafetería',
  'pupusa',
  'pupuseria',
  'pupusería',
  'pizza',
  'pizzeria',
  'pizzería',
  'hamburg',
  'pollo',
  'panaderia',
  'panadería',
  'pasteleria',
  'pastelería',
  'bebida',
  'bar',
  'helado',
  'postre',
];

export function _looksLikeFoodCommerce(category: string): boolean {
  if (category === '') return false;
  return _FOOD_WORDS.some((word) => category.includes(word));
}

export class DeliveryMultiTaskPlace extends recordOf<DeliveryMultiTaskPlaceFields>() {
  get displayName(): string {
    const commerceName = this.commerceName.trim();
    if (this.isPartner && commerceName !== '') return commerceName;
    return this.name.trim() || 'Lugar seleccionado';
  }

  get hasValidCoordinates(): boolean {
    return isValidLatLng(this.lat, this.lng);
  }

  get listingTitle(): string {
    const title = this.commerceListingTitle.trim().toLowerCase();
    if (title.includes('men')) return 'Menú';
    if (!title.includes('catalog') && _looksLikeFoodCommerce(this.commerceCategory.trim().toLowerCase())) return 'Menú';
    return 'Catálogo';
  }

  /** The place as the backend's place check resolved it. */
  copyWithPartner(partner: {
    readonly commerceCategory: string;
    readonly commerceId: string;
    readonly commerceListingTitle: string;
    readonly commerceName: string;
    readonly isPartner: boolean;
  }): DeliveryMultiTaskPlace {
    return new DeliveryMultiTaskPlace({ ...this.fields, ...partner });
  }

  /** The partner fields stay in the app: the backend decides for itself whether a place is a partner. */
  toCallableMap(): Record<string, unknown> {
    const googlePlaceId = this.googlePlaceId.trim();
    return {
      name: this.name.trim(),
      addressText: this.addressText.trim(),
      lat: this.lat,
      lng: this.lng,
      latitude: this.lat,
      longitude: this.lng,
      googlePlaceId,
      placeId: googlePlaceId,
      communityPlaceId: this.communityPlaceId.trim(),
      zoneId: this.zoneId.trim(),
    };
  }
}

// ---- items ---------------------------------------------------------------------------------------

export interface DeliveryMultiTaskCommerceItemFields {
  readonly productId: string;
  /** At least 1. */
  readonly quantity: number;
}

export class DeliveryMultiTaskCommerceItem extends recordOf<DeliveryMultiTaskCommerceItemFields>() {
  toCallableMap(): Record<string, unknown> {
    return { productId: this.productId, quantity: this.quantity };
  }
}

export interface DeliveryMultiTaskPurchaseItemFields {
  /** "item_" and the time in microseconds, as the creating dialog makes it. */
  readonly itemId: string;
  readonly name: string;
  /** Above 0. */
  readonly quantity: number;
  readonly brandPreference: string;
  readonly presentation: string;
  readonly notes: string;
}

export class DeliveryMultiTaskPurchaseItem extends recordOf<DeliveryMultiTaskPurchaseItemFields>() {
  /** 3 gives "3", 1.5 "1.5", 1.999 "2"; a quantity that is not a finite number reads as "1". */
  get quantityText(): string {
    if (!Number.isFinite(this.quantity)) return '1';
    if (Number.isInteger(this.quantity)) return textOf(this.quantity);
    const text = toFixedDecimals(this.quantity, 2).replace(/0+$/, '');
    return text.endsWith('.') ? text.slice(0, -1) : text;
  }

  toCallableMap(): Record<string, unknown> {
    const name = cleanTypedLine(this.name);
    return {
      itemId: this.itemId,
      name,
      title: name,
      quantity: this.quantity,
      quantityText: this.quantityText,
      brandPreference: cleanTypedLine(this.brandPreference),
      presentation: cleanTypedLine(this.presentation),
      notes: cleanTypedLines(this.notes),
    };
  }
}

// ---- stops ---------------------------------------------------------------------------------------

export interface DeliveryMultiTaskStopDraftFields {
  /** "stop_<µs>_<position from 1>" from the request screen, "bill_<µs>" from the bill payment screen. */
  readonly stopId: string;
  readonly type: DeliveryMultiTaskStopType;
  readonly place: DeliveryMultiTaskPlace;
  /** What the courier must do; empty for a partner purchase. */
  readonly instructions: string;
  /** Amount to pay at a payment stop; 0 otherwise. */
  readonly paymentAmount: number;
  readonly requestedItems: readonly DeliveryMultiTaskPurchaseItem[];
  readonly commerceItems: readonly DeliveryMultiTaskCommerceItem[];
  readonly dependsOnStopIds: readonly string[];
  /** Whether the platform may move the stop when it orders the route; else it keeps the customer's order. */
  readonly reorderable: boolean;
}

export class DeliveryMultiTaskStopDraft extends recordOf<DeliveryMultiTaskStopDraftFields>() {
  toCallableMap(): Record<string, unknown> {
    return {
      stopId: this.stopId,
      type: this.type.name,
      title: this.place.displayName,
      place: this.place.toCallableMap(),
      instructions: cleanTypedLines(this.instructions),
      paymentAmount: this.paymentAmount,
      requestedItems: this.requestedItems.map((item) => item.toCallableMap()),
      commerceItems: this.commerceItems.map((item) => item.toCallableMap()),
      dependsOnStopIds: this.dependsOnStopIds,
      reorderable: this.reorderable,
    };
  }
}

export interface DeliveryMultiTaskPlaceSelectionFields {
  readonly place: DeliveryMultiTaskPlace;
  /** Not empty only when a partner was picked for a purchase stop and products were chosen. */
  readonly commerceItems: readonly DeliveryMultiTaskCommerceItem[];
}

/** What the stop place picker answers. */
export class DeliveryMultiTaskPlaceSelection extends recordOf<DeliveryMultiTaskPlaceSelectionFields>() {}
