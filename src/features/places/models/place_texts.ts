// Place search results and details, and the text rules that turn the provider's labels into
// readable ones (plus codes, placeholders and the country name removed).
import { cleanTypedLine, recordOf } from '@/core/util';
import { LatLng } from './lat_lng';
import { _isPlainMap, type RawMap } from './ride_value_readers';

export const PlacesFailureCode = {
  invalidRequest: 'invalidRequest',
  invalidResponse: 'invalidResponse',
  network: 'network',
  notFound: 'notFound',
  overQueryLimit: 'overQueryLimit',
  requestDenied: 'requestDenied',
  unknown: 'unknown',
} as const;

/**
 * Shares its name with the object above, so one import serves as both the values and their union
 * type.
 */
export type PlacesFailureCode = (typeof PlacesFailureCode)[keyof typeof PlacesFailureCode];

export class PlacesServiceException extends Error {
  override readonly name = 'PlacesServiceException';
  constructor(
    readonly code: PlacesFailureCode,
    message: string,
    readonly debugMessage: string | null = null,
  ) {
    super(message);
  }
  /**
   * Prints the code alone; the message and debugMessage have to be read from their own fields.
   */
  override toString(): string {
    return `PlacesServiceException(code: PlacesFailureCode.${this.code})`;
  }
}

const _OLC = '[23456789CFGHJMPQRVWX]';
const _plusCodeSource = `\\b${_OLC}{4,8}\\+${_OLC}{2,3}\\b`;
/**
 * Kept without the g flag because test() on a global expression remembers its last position and
 * could miss a match on the next call. The global twin below is for replacing.
 */
export const _plusCodePattern = new RegExp(_plusCodeSource, 'i');
const _plusCodeGlobal = new RegExp(_plusCodeSource, 'gi');

/**
 * Entries must be written as _normalizeText returns them, in lower case and without accents;
 * 'dirección no disponible' with its accent would never match.
 */
const _UNHELPFUL = new Set([
  'y',
  'e',
  'a',
  'en',
  'unnamed road',
  'ruta sin nombre',
  'calle sin nombre',
  'direccion no disponible',
  'destino seleccionado',
  'ubicacion seleccionada',
  'unknown road',
  'unknown',
]);

/**
 * Its normalised form is listed in _UNHELPFUL, and hasReadableLabel relies on that; change both
 * together.
 */
const _FALLBACK_MAIN_TEXT = 'Ubicación seleccionada';

/** A typed search as the typed-text rule keeps one line: blanks collapsed, trimmed, no control or invisible character. */
export function _cleanQuery(text: string): string {
  return cleanTypedLine(text);
}

/**
 * Needs an entry for each letter in the expression below, or the replacement would insert the text
 * 'undefined'.
 */
const _FOLDS: Readonly<Record<string, string>> = { á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u', ü: 'u', ñ: 'n' };

/**
 * Lower-casing comes first because the folds cover small letters only. The result is for
 * comparing, not for display.
 */
export function _normalizeText(text: string): string {
  return _cleanQuery(text.toLowerCase().replace(/[áéíóúüñ]/g, (c) => _FOLDS[c]));
}

// A run of separators or blanks is only tried from its first character: tried from every character of
// a long run that ends without a match, the search takes quadratic time.
const _trailingSeparators = /(?<![,;\-\s])[,;\-\s]+$/;
const _blanksBeforeComma = /(?<!\s)\s+,\s*/g;

export function _removePlusCodes(text: string): string {
  // Codes go first because removing them leaves stray separators: 'Parque 7r9x+qf , Centro'
  // becomes 'Parque  , Centro', and the last replacement closes it to 'Parque, Centro'.
  const stripped = text
    .replace(_plusCodeGlobal, '')
    .replace(/^[,;\-\s]+/, '')
    .replace(_trailingSeparators, '')
    .replace(_blanksBeforeComma, ', ');
  return _cleanQuery(stripped);
}

export function _isUnhelpfulPlaceText(text: string): boolean {
  const cleaned = _cleanQuery(text);
  if (cleaned === '') return true;
  // A plus code anywhere condemns the whole text, so callers strip codes before asking.
  if (_plusCodePattern.test(cleaned)) return true;
  return _UNHELPFUL.has(_normalizeText(cleaned));
}

/**
 * The country is dropped only as a whole segment: 'Calle El Salvador' stays. The result may be
 * empty.
 */
export function _readableSegments(text: string): string[] {
  return text
    .split(',')
    .map(_removePlusCodes)
    .filter((segment) => !_isUnhelpfulPlaceText(segment) && _normalizeText(segment) !== 'el salvador');
}

export function _chooseReadableMainText(longText: string, rawMainText: string): string {
  const main = _removePlusCodes(rawMainText);
  if (!_isUnhelpfulPlaceText(main)) return main;
  return _readableSegments(longText)[0] ?? _FALLBACK_MAIN_TEXT;
}

/**
 * Expects the main text already chosen, since it is compared with that one. When the raw text is
 * unhelpful or repeats it, up to three other segments of the long text are joined instead,
 * possibly none, which gives ''.
 */
export function _chooseReadableSecondaryText(longText: string, mainText: string, rawSecondaryText: string): string {
  const main = _normalizeText(mainText);
  const secondary = _removePlusCodes(rawSecondaryText);
  if (!_isUnhelpfulPlaceText(secondary) && _normalizeText(secondary) !== main) return secondary;
  return _readableSegments(longText)
    .filter((segment) => _normalizeText(segment) !== main)
    .slice(0, 3)
    .join(', ');
}

export function _buildReadableDescription(mainText: string, secondaryText: string): string {
  if (secondaryText === '' || _normalizeText(secondaryText) === _normalizeText(mainText)) return mainText;
  return `${mainText}, ${secondaryText}`;
}

function _text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export interface PlacePredictionFields {
  readonly placeId: string;
  readonly description: string;
  readonly mainText: string;
  readonly secondaryText: string;
}

export class PlacePrediction extends recordOf<PlacePredictionFields>() {
  static fromJson(json: RawMap): PlacePrediction {
    const description = _text(json['description']);
    // Without structured texts both raw labels are empty, so main and secondary text are taken
    // from the description's segments.
    const structured = _isPlainMap(json['structured_formatting']) ? (json['structured_formatting'] as RawMap) : {};
    const mainText = _chooseReadableMainText(description, _text(structured['main_text']));
    const secondaryText = _chooseReadableSecondaryText(description, mainText, _text(structured['secondary_text']));
    return new PlacePrediction({
      placeId: _text(json['place_id']),
      description: _buildReadableDescription(mainText, secondaryText).trim(),
      mainText: mainText.trim(),
      secondaryText: secondaryText.trim(),
    });
  }

  /** A prediction that fell back to the placeholder main text may not be shown. */
  get hasReadableLabel(): boolean {
    return this.mainText.trim() !== '' && !_isUnhelpfulPlaceText(this.mainText);
  }
}

export interface PlaceDetailsFields {
  readonly placeId: string;
  readonly name: string;
  readonly formattedAddress: string;
  readonly latLng: LatLng;
}

export class PlaceDetails extends recordOf<PlaceDetailsFields>() {
  static fromJson(json: RawMap): PlaceDetails {
    const geometry = json['geometry'];
    const location = _isPlainMap(geometry) ? geometry['location'] : undefined;
    const lat = _isPlainMap(location) ? location['lat'] : undefined;
    const lng = _isPlainMap(location) ? location['lng'] : undefined;
    // Numeric text such as '13.9' is refused, not converted. The finite check is needed because
    // LatLng lets NaN through; finite values out of range pass here and are clamped or wrapped by
    // it.
    if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
      throw new PlacesServiceException(
        'invalidResponse',
        'Este lugar no tiene una ubicación válida.',
        'geometry.location.lat/lng inválido o ausente.',
      );
    }
    const address = _text(json['formatted_address']);
    const name = _chooseReadableMainText(address, _text(json['name']));
    // The empty raw text forces the segment path: for 'Iglesia, 2a Calle, Ahuachapán, El Salvador'
    // named 'Iglesia' it yields '2a Calle, Ahuachapán'. The address thus holds the name and at
    // most three further segments.
    const secondary = _chooseReadableSecondaryText(address, name, '');
    return new PlaceDetails({
      placeId: _text(json['place_id']),
      name,
      formattedAddress: secondary === '' ? name : _buildReadableDescription(name, secondary),
      latLng: new LatLng(lat, lng),
    });
  }
}
