// What a buy-anywhere errand carries to the backend: the items to buy, where to deliver them, where to
// buy them, a purchase place the customer marked, and the customer's verdict on such a place after the
// delivery. The map forms are new maps in the key order the backend expects.
import { cleanTypedLine, cleanTypedLines, recordOf, tryParseDecimal, textOf } from '@/core/util';
import { DeliveryOrderException } from './delivery_order_exception';
import { isValidLatLng } from '@/features/places/models/lat_lng';

type _Map = Readonly<Record<string, unknown>>;

// ---- BuyAnywhereItemInput ------------------------------------------------------------------------

export interface BuyAnywhereItemInputFields {
  /** The request's own item identifier. */
  readonly itemId: string;
  /** The item template it came from; empty for an item typed by hand. */
  readonly templateId: string;
  readonly name: string;
  readonly categoryId: string;
  readonly categoryLabel: string;
  /** As typed or counted ("2 docenas", "1,5 kg", "3"). */
  readonly quantityText: string;
  /**
   * Sent under two keys, brandPreference and preferredBrand, with the same cleaned text.
   */
  readonly brandPreference: string;
  readonly presentation: string;
  /**
   * Follows the presentation in the summary. If both hold the same text, it appears twice.
   */
  readonly size: string;
  readonly notes: string;
  /**
   * Sent as given: neither isValid nor toMap checks its range.
   */
  readonly maxEstimatedPrice: number;
  readonly allowSubstitution: boolean;
  readonly requiresPhotoConfirmation: boolean;
}

/**
 * Matches plain 0-9 digits with an optional decimal part, anywhere in the text. It has no global
 * flag, so exec keeps no position between calls and the shared constant can be reused.
 */
const _QUANTITY = /[0-9]+(\.[0-9]+)?/;

export class BuyAnywhereItemInput extends recordOf<BuyAnywhereItemInputFields>() {
  /** The first number in the text ("2 docenas" gives 2, "1,5 kg" 1.5); without one, or not above 0, 1. */
  get quantityValue(): number {
    // Commas become points before the search, since the pattern knows just the point. Without this
    // step "1,5 kg" would match "1" and lose the half.
    const match = _QUANTITY.exec(this.quantityText.trim().replace(/,/g, '.'));
    const value = match === null ? null : tryParseDecimal(match[0]);
    return value === null || value <= 0 ? 1 : value;
  }

  /**
   * A quantity text without a number does not fail the line, because quantityValue then gives 1.
   * What decides is whether a name remains after cleaning.
   */
  get isValid(): boolean {
    return cleanTypedLine(this.name) !== '' && this.quantityValue > 0;
  }

  /**
   * Joins the cleaned parts and leaves out the empty ones, so no separator stands alone. With
   * quantity "3", no brand, "1 litro" as presentation and no size or notes, it reads "3 · 1
   * litro".
   */
  get summary(): string {
    return [this.quantityText, this.brandPreference, this.presentation, this.size, this.notes]
      .map((part) => cleanTypedLine(part))
      .filter((part) => part !== '')
      .join(' · ');
  }

  /** The line as it is sent: what the customer typed kept by the typed-text rule, the notes with their line breaks. */
  toMap(): Record<string, unknown> {
    // Cleaned once and sent as both name and title, so the two keys cannot differ.
    const name = cleanTypedLine(this.name);
    const brand = cleanTypedLine(this.brandPreference);
    return {
      itemId: this.itemId,
      templateId: this.templateId,
      name,
      title: name,
      categoryId: this.categoryId.trim(),
      categoryLabel: this.categoryLabel.trim(),
      quantity: this.quantityValue,
      quantityText: cleanTypedLine(this.quantityText),
      brandPreference: brand,
      preferredBrand: brand,
      presentation: cleanTypedLine(this.presentation),
      size: cleanTypedLine(this.size),
      notes: cleanTypedLines(this.notes),
      maxEstimatedPrice: this.maxEstimatedPrice,
      allowSubstitution: this.allowSubstitution,
      requiresPhotoConfirmation: this.requiresPhotoConfirmation,
      summary: this.summary,
    };
  }
}

// ---- BuyAnywhereDropoffInput ---------------------------------------------------------------------

export interface BuyAnywhereDropoffInputFields {
  /**
   * Needs at least 6 characters after cleaning to pass validate.
   */
  readonly addressText: string;
  readonly referenceText: string;
  readonly latitude: number;
  readonly longitude: number;
}

export class BuyAnywhereDropoffInput extends recordOf<BuyAnywhereDropoffInputFields>() {
  get hasValidCoordinates(): boolean {
    return isValidLatLng(this.latitude, this.longitude);
  }

  /**
   * Throws at the first failed check, so a bad address hides a bad location. toDropoffMap does not
   * call it, so the caller has to validate before sending.
   */
  validate(): void {
    // The length is taken after cleaning, so padding does not count: "  Cas 5  " is still 5
    // characters and is refused, while "Casa 15" has 7 and passes.
    if (cleanTypedLine(this.addressText).length < 6) throw new DeliveryOrderException('Agrega una dirección clara de entrega.');
    if (!this.hasValidCoordinates) throw new DeliveryOrderException('La ubicación de entrega no es válida.');
  }

  /**
   * Repeats the address under three keys and the coordinates under short and long names. All
   * copies come from the same values, so a change to one key should keep the others equal.
   */
  toDropoffMap(): Record<string, unknown> {
    const address = cleanTypedLine(this.addressText);
    return {
      label: address,
      text: address,
      addressText: address,
      referenceText: cleanTypedLine(this.referenceText),
      lat: this.latitude,
      lng: this.longitude,
      latitude: this.latitude,
      longitude: this.longitude,
      source: 'user_selected_location',
    };
  }
}

// ---- BuyAnywherePlaceInput -----------------------------------------------------------------------

export interface BuyAnywherePlaceInputFields {
  /**
   * Doubles as the suggestion id in toMap when the source is "place_suggestion".
   */
  readonly placeId: string;
  readonly name: string;
  readonly placeType: string;
  readonly categoryLabel: string;
  /**
   * May be blank: toMap then sends "community_place".
   */
  readonly sourceType: string;
  readonly logoUrl: string;
  readonly coverUrl: string;
  readonly addressText: string;
  readonly referenceText: string;
  readonly zoneId: string;
  readonly municipality: string;
  readonly department: string;
  readonly countryCode: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly geohash: string;
}

export class BuyAnywherePlaceInput extends recordOf<BuyAnywherePlaceInputFields>() {
  get hasValidCoordinates(): boolean {
    return isValidLatLng(this.latitude, this.longitude);
  }

  /**
   * Checks the name before the coordinates and throws on the first failure. As with the drop-off,
   * toMap does not run this check itself.
   */
  validate(): void {
    if (this.name.trim() === '') throw new DeliveryOrderException('Selecciona o escribe el lugar donde se hará la compra.');
    if (!this.hasValidCoordinates) throw new DeliveryOrderException('El lugar de compra necesita una ubicación válida.');
  }

  /**
   * Apart from sourceType, the texts go out exactly as held, without trimming. A name with blanks
   * around it passes validate and keeps them here.
   */
  toMap(): Record<string, unknown> {
    // Trimmed before the comparison below, so " place_suggestion " still fills suggestionId. The
    // || also replaces a source made of blanks, which ?? would let through as ''.
    const sourceType = this.sourceType.trim() || 'community_place';
    return {
      placeId: this.placeId,
      suggestionId: sourceType === 'place_suggestion' ? this.placeId : '',
      name: this.name,
      placeType: this.placeType,
      categoryLabel: this.categoryLabel,
      sourceType,
      logoUrl: this.logoUrl,
      coverUrl: this.coverUrl,
      addressText: this.addressText,
      referenceText: this.referenceText,
      zoneId: this.zoneId,
      municipality: this.municipality,
      department: this.department,
      countryCode: this.countryCode,
      latitude: this.latitude,
      longitude: this.longitude,
      lat: this.latitude,
      lng: this.longitude,
      geohash: this.geohash,
    };
  }
}

// ---- BuyAnywherePlaceSuggestion ------------------------------------------------------------------

export interface BuyAnywherePlaceSuggestionFields {
  readonly suggestionId: string;
  readonly name: string;
  readonly placeType: string;
  readonly categoryLabel: string;
  readonly addressText: string;
  readonly referenceText: string;
  readonly zoneId: string;
  readonly municipality: string;
  readonly department: string;
  readonly countryCode: string;
  /**
   * 0 when the answer has no readable number under either key, so 0 here can mean unknown.
   */
  readonly latitude: number;
  readonly longitude: number;
  /**
   * The top-level status wins over the one inside the place.
   */
  readonly status: string;
}

/**
 * Tries the map and key pairs in the order given and returns the first text that is not blank. A
 * blank value does not end the search: suggestionId "  " followed by placeId "p7" gives "p7".
 */
function _suggestionText(sources: ReadonlyArray<readonly [_Map, string]>, fallback = ''): string {
  for (const [map, key] of sources) {
    const value = map[key];
    if (value === null || value === undefined) continue;
    const text = textOf(value).trim();
    if (text !== '') return text;
  }
  return fallback;
}

/**
 * Returns the first readable number in the order given. NaN, infinities and unreadable texts are
 * passed over, but a numeric 0 counts as found and ends the search.
 */
function _suggestionNumber(sources: ReadonlyArray<readonly [_Map, string]>): number {
  for (const [map, key] of sources) {
    const value = map[key];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (typeof value === 'string') {
      // Accepts a decimal comma, so "13,70" becomes 13.7.
      const parsed = tryParseDecimal(value.trim().replace(/,/g, '.'));
      if (parsed !== null) return parsed;
    }
  }
  return 0;
}

/**
 * Gives null for anything that is not a map, which lets fromMap tell a missing place from one that
 * is there.
 */
function _asMap(value: unknown): _Map | null {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [textOf(k), v]));
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as _Map) : null;
}

export class BuyAnywherePlaceSuggestion extends recordOf<BuyAnywherePlaceSuggestionFields>() {
  /** The backend answers the place at the top level or under "place"; the id may sit at the top only. */
  static fromMap(result: _Map): BuyAnywherePlaceSuggestion {
    const nested = _asMap(result['place']);
    // An empty place object counts as missing. Without the key count, {} would hide the fields at
    // the top level and leave nothing but defaults.
    const place = nested !== null && Object.keys(nested).length > 0 ? nested : result;
    // The id and the status look at the top level first, and the other fields look just in the
    // chosen place. When that place is the top level itself, both lookups read the same map.
    return new BuyAnywherePlaceSuggestion({
      suggestionId: _suggestionText([
        [result, 'suggestionId'],
        [place, 'suggestionId'],
        [place, 'placeId'],
      ]),
      name: _suggestionText([
        [place, 'name'],
        [place, 'placeName'],
      ]),
      placeType: _suggestionText([[place, 'placeType']], 'other'),
      categoryLabel: _suggestionText([[place, 'categoryLabel']], 'Lugar sugerido'),
      addressText: _suggestionText([[place, 'addressText']]),
      referenceText: _suggestionText([[place, 'referenceText']]),
      zoneId: _suggestionText([[place, 'zoneId']]),
      municipality: _suggestionText([[place, 'municipality']]),
      department: _suggestionText([[place, 'department']]),
      countryCode: _suggestionText([[place, 'countryCode']], 'SV'),
      latitude: _suggestionNumber([
        [place, 'latitude'],
        [place, 'lat'],
      ]),
      longitude: _suggestionNumber([
        [place, 'longitude'],
        [place, 'lng'],
      ]),
      status: _suggestionText(
        [
          [result, 'status'],
          [place, 'status'],
        ],
        'pending_review',
      ),
    });
  }

  /** The suggestion taken at once as the place to buy at. */
  toPlaceMap(): Record<string, unknown> {
    // The id goes out as both placeId and suggestionId, and name and category are doubled too. The
    // source is fixed and the place is marked provisional whatever its status, which is passed
    // along unchanged.
    return {
      placeId: this.suggestionId,
      suggestionId: this.suggestionId,
      name: this.name,
      placeName: this.name,
      placeType: this.placeType,
      categoryLabel: this.categoryLabel,
      placeCategory: this.categoryLabel,
      sourceType: 'place_suggestion',
      source: 'user_marked_place',
      isProvisional: true,
      addressText: this.addressText,
      referenceText: this.referenceText,
      zoneId: this.zoneId,
      municipality: this.municipality,
      department: this.department,
      countryCode: this.countryCode,
      latitude: this.latitude,
      longitude: this.longitude,
      lat: this.latitude,
      lng: this.longitude,
      status: this.status,
    };
  }
}

// ---- BuyAnywherePlaceConfirmationInput -----------------------------------------------------------

export interface BuyAnywherePlaceConfirmationInputFields {
  readonly orderId: string;
  readonly placeSuggestionId: string;
  readonly wasLocationCorrect: boolean;
  readonly recommendPlace: boolean;
  /**
   * May be empty, and is then sent as an empty text rather than left out.
   */
  readonly correctedAddressText: string;
  readonly correctedReferenceText: string;
  readonly photoUrl: string;
  readonly notes: string;
}

export class BuyAnywherePlaceConfirmationInput extends recordOf<BuyAnywherePlaceConfirmationInputFields>() {
  /**
   * Ids and the photo address are just trimmed, while typed texts go through the typed-text
   * cleaning. Of these, the notes use the form that keeps line breaks. Nothing is validated here,
   * so blank ids are sent as empty texts.
   */
  toMap(): Record<string, unknown> {
    return {
      orderId: this.orderId.trim(),
      placeSuggestionId: this.placeSuggestionId.trim(),
      wasLocationCorrect: this.wasLocationCorrect,
      recommendPlace: this.recommendPlace,
      correctedAddressText: cleanTypedLine(this.correctedAddressText),
      correctedReferenceText: cleanTypedLine(this.correctedReferenceText),
      photoUrl: this.photoUrl.trim(),
      notes: cleanTypedLines(this.notes),
    };
  }
}
