// What the buy-anywhere request works with: its route arguments (a place picked in the home or the
// search, or a ready-made product), the place to buy at, the ready-made product lines of the quick-add
// strip and the lines of the shopping list. Route maps come from several callers and are read
// tolerantly; every record here is plain and immutable.
import { recordOf, textOf, tryParseDecimal } from '@/core/util';
import {
  BuyAnywhereDropoffInput,
  BuyAnywhereItemInput,
  BuyAnywherePlaceInput,
  type BuyAnywherePlaceInputFields,
  type BuyAnywherePlaceSuggestion,
} from '../../models/buy_anywhere_inputs';
import { _GenericTemplate } from '../../models/buy_anywhere_generic_template';
import type { DeliveryLocationPickerResult } from '../../models/delivery_selected_location';
import { isValidLatLng } from '@/features/places/models/lat_lng';

/**
 * Values stay unknown, so every read has to go through _readString or _readDouble.
 */
type _Map = Readonly<Record<string, unknown>>;

/**
 * Blank text counts as missing: ' z1 ' gives 'z1', while '   ' gives the fallback. That lets calls
 * be nested to try one key after another.
 */
export function _readString(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  const text = textOf(value).trim();
  return text === '' ? fallback : text;
}

/**
 * Reads a number or a text with a decimal point or comma, so '13,69' gives 13.69. NaN, the
 * infinities and text that does not parse give the fallback. A real 0 is kept and does not trigger
 * the fallback.
 */
export function _readDouble(value: unknown, fallback = 0): number {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  return tryParseDecimal(textOf(value).replace(/,/g, '.')) ?? fallback;
}

/**
 * Arrays and Map instances are objects too, but the readers look values up as plain properties
 * such as args['zoneId'], so both are turned away here.
 */
function _isMap(value: unknown): value is _Map {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Map);
}

/** Said by the quick-add form and by the line editor. */
export const PRODUCT_NAME_TOO_SHORT = 'Escribe el nombre del producto.';

export const ITEM_QUANTITY_MIN = 1;
export const ITEM_QUANTITY_MAX = 99;

/**
 * Drops the fraction and then holds the result within the bounds: 2.9 gives 2, 0 gives 1 and 120
 * gives 99. NaN and the infinities give 1, because Math.min and Math.max would let NaN through.
 */
export function _clampQuantity(quantity: number): number {
  if (!Number.isFinite(quantity)) return ITEM_QUANTITY_MIN;
  return Math.min(ITEM_QUANTITY_MAX, Math.max(ITEM_QUANTITY_MIN, Math.trunc(quantity)));
}

// ---- _PlaceDraft ----------------------------------------------------------------------------------

/** The request's place holds what the callable's place input carries, field for field. */
export type PlaceDraftFields = BuyAnywherePlaceInputFields;

/**
 * The fields match the order's place input, which is why toRepositoryInput can spread them as they
 * are. A draft may lack usable coordinates, so check hasValidCoordinates before ordering from it.
 */
export class _PlaceDraft extends recordOf<PlaceDraftFields>() {
  /** No place without a name. */
  static fromRouteMap(map: _Map): _PlaceDraft | null {
    // placeName wins over name; a blank placeName lets name in.
    const name = _readString(map['placeName'], _readString(map['name']));
    if (name === '') return null;
    // Callers spell some keys differently, so the second key is read as the fallback of the first:
    // placeCategory then categoryTitle, latitude then lat, longitude then lng. With neither
    // coordinate key readable the value is 0.
    return new _PlaceDraft({
      placeId: _readString(map['placeId']),
      name,
      placeType: _readString(map['placeType'], 'store'),
      categoryLabel: _readString(map['placeCategory'], _readString(map['categoryTitle'], 'Compra por encargo')),
      sourceType: _readString(map['sourceType'], 'community_place'),
      logoUrl: _readString(map['logoUrl']),
      coverUrl: _readString(map['coverUrl']),
      addressText: _readString(map['addressText']),
      referenceText: _readString(map['referenceText']),
      zoneId: _readString(map['zoneId']),
      municipality: _readString(map['municipality']),
      department: _readString(map['department']),
      countryCode: _readString(map['countryCode'], 'SV'),
      latitude: _readDouble(map['latitude'], _readDouble(map['lat'])),
      longitude: _readDouble(map['longitude'], _readDouble(map['lng'])),
      geohash: _readString(map['geohash']),
    });
  }

  /**
   * The suggestion's id becomes the placeId, and the fixed sourceType tells it apart from the id
   * of a community place. Pictures and geohash stay empty. The other values are copied without the
   * defaults fromRouteMap applies.
   */
  static fromSuggestion(suggestion: BuyAnywherePlaceSuggestion): _PlaceDraft {
    return new _PlaceDraft({
      placeId: suggestion.suggestionId,
      name: suggestion.name,
      placeType: suggestion.placeType,
      categoryLabel: suggestion.categoryLabel,
      sourceType: 'place_suggestion',
      logoUrl: '',
      coverUrl: '',
      addressText: suggestion.addressText,
      referenceText: suggestion.referenceText,
      zoneId: suggestion.zoneId,
      municipality: suggestion.municipality,
      department: suggestion.department,
      countryCode: suggestion.countryCode,
      latitude: suggestion.latitude,
      longitude: suggestion.longitude,
      geohash: '',
    });
  }

  /**
   * A place read from a route without coordinates sits at 0, 0 and is reported as invalid here.
   */
  get hasValidCoordinates(): boolean {
    return isValidLatLng(this.latitude, this.longitude);
  }

  /**
   * The country is defaulted again at this point because fromSuggestion copies it as it comes,
   * possibly empty.
   */
  toRepositoryInput(): BuyAnywherePlaceInput {
    return new BuyAnywherePlaceInput({ ...this.fields, countryCode: this.countryCode === '' ? 'SV' : this.countryCode });
  }
}

// ---- _AnywhereArgs --------------------------------------------------------------------------------

export interface AnywhereArgsFields {
  readonly zoneId: string;
  readonly initialQuery: string;
  readonly categoryId: string;
  readonly placeType: string;
  /**
   * Null when the route names no place.
   */
  readonly place: _PlaceDraft | null;
  /**
   * Never null: _GenericTemplate.empty, with its empty title, stands for no product picked.
   */
  readonly template: _GenericTemplate;
}

export class _AnywhereArgs extends recordOf<AnywhereArgsFields>() {
  /**
   * Accepts whatever the route carries. Anything but a plain object gives a complete set of empty
   * arguments, so callers need no check of their own. Place and template are both read from the
   * same flat map, each by its own keys.
   */
  static fromRoute(args: unknown): _AnywhereArgs {
    if (!_isMap(args))
      return new _AnywhereArgs({
        zoneId: '',
        initialQuery: '',
        categoryId: '',
        placeType: '',
        place: null,
        template: _GenericTemplate.empty,
      });
    return new _AnywhereArgs({
      zoneId: _readString(args['zoneId']),
      initialQuery: _readString(args['initialQuery']),
      categoryId: _readString(args['categoryId']),
      placeType: _readString(args['placeType']),
      place: _PlaceDraft.fromRouteMap(args),
      template: _GenericTemplate.fromArgs(args),
    });
  }
}

// ---- _ItemDraft -----------------------------------------------------------------------------------

export interface ItemDraftFields {
  /**
   * Given when the line is made and kept by copyWith, so an edited line keeps its identity.
   */
  readonly id: string;
  /**
   * Empty for a line made by manual.
   */
  readonly templateId: string;
  readonly title: string;
  readonly categoryId: string;
  readonly categoryLabel: string;
  readonly brandPreference: string;
  readonly presentation: string;
  /** 1 to 99. */
  readonly quantity: number;
}

export class _ItemDraft extends recordOf<ItemDraftFields>() {
  /**
   * The time is passed in instead of read here, which keeps the result predictable: 42 gives the
   * id item_42. Brand and presentation are trimmed and the quantity clamped, but the title is
   * stored as passed, so cleaning and checking it belongs to the caller.
   */
  static manual(
    nowMicros: number,
    input: { readonly title: string; readonly brandPreference: string; readonly presentation: string; readonly quantity: number },
  ): _ItemDraft {
    return new _ItemDraft({
      id: `item_${nowMicros}`,
      templateId: '',
      title: input.title,
      categoryId: '',
      categoryLabel: '',
      brandPreference: input.brandPreference.trim(),
      presentation: input.presentation.trim(),
      quantity: _clampQuantity(input.quantity),
    });
  }

  /**
   * Takes the product and its category from the template and starts with one unit, no brand and no
   * presentation.
   */
  static fromTemplate(nowMicros: number, template: _GenericTemplate): _ItemDraft {
    return new _ItemDraft({
      id: `item_${nowMicros}`,
      templateId: template.id,
      title: template.title,
      categoryId: template.categoryId,
      categoryLabel: template.categoryLabel,
      brandPreference: '',
      presentation: '',
      quantity: 1,
    });
  }

  /**
   * The quantity must be given on every call, even to keep it. A text left out of changes keeps
   * its old value, while '' replaces it, since ?? falls back only on null and undefined.
   */
  copyWith(
    quantity: number,
    changes: { readonly title?: string; readonly brandPreference?: string; readonly presentation?: string } = {},
  ): _ItemDraft {
    // The spread comes first so that the values after it win; id, templateId and the category pass
    // through from it.
    return new _ItemDraft({
      ...this.fields,
      quantity: _clampQuantity(quantity),
      title: changes.title ?? this.title,
      brandPreference: changes.brandPreference ?? this.brandPreference,
      presentation: changes.presentation ?? this.presentation,
    });
  }

  /** The same product, brand and presentation, whatever the case and surrounding blanks. */
  get lineKey(): string {
    return _lineKey(this.title, this.brandPreference, this.presentation);
  }

  /**
   * Blank parts are dropped before joining, so no separator is left dangling: brand 'Dos Pinos',
   * no presentation and 3 give 'Dos Pinos · 3 unidades'. The quantity is added after the filter,
   * so the line is never empty.
   */
  get detailLine(): string {
    const parts = [this.brandPreference.trim(), this.presentation.trim()].filter((part) => part !== '');
    parts.push(this.quantity === 1 ? '1 unidad' : `${this.quantity} unidades`);
    return parts.join(' · ');
  }

  /**
   * The presentation is sent twice, also as size, and the quantity goes as text. Notes, price,
   * substitution and photo confirmation are the same for every line, because a draft has no fields
   * for them.
   */
  toRepositoryInput(): BuyAnywhereItemInput {
    return new BuyAnywhereItemInput({
      itemId: this.id,
      templateId: this.templateId,
      name: this.title,
      categoryId: this.categoryId,
      categoryLabel: this.categoryLabel,
      quantityText: String(this.quantity),
      brandPreference: this.brandPreference,
      presentation: this.presentation,
      size: this.presentation,
      notes: '',
      maxEstimatedPrice: 0,
      allowSubstitution: true,
      requiresPhotoConfirmation: false,
    });
  }
}

/**
 * Builds the key from loose texts, so a product can be compared before a draft of it exists.
 * 'Leche ', ' dos pinos' and '' give 'leche|dos pinos|'. The quantity is left out, so the same
 * product in another amount has the same key.
 */
export function _lineKey(title: string, brandPreference: string, presentation: string): string {
  return [title, brandPreference, presentation].map((part) => part.trim().toLowerCase()).join('|');
}

/**
 * Flattens the picked point: the coordinates sit one level down in location, while the input wants
 * them beside the address.
 */
export function _dropoffInput(point: DeliveryLocationPickerResult): BuyAnywhereDropoffInput {
  return new BuyAnywhereDropoffInput({
    addressText: point.addressText,
    referenceText: point.referenceText,
    latitude: point.location.latitude,
    longitude: point.location.longitude,
  });
}
