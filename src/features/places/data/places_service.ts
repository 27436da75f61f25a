// Place search and place details for the place pickers, through the backend's callables (which
// reach the map provider). Each picker screen owns one service and disposes it on close; the caches
// and shared requests end with it.
import { KeyedCache, lookupTable, TimeoutException, toFixedDecimals, withTimeout } from '@/core/util';
import type { Clock, SecureRandom } from '@/platform/device';
import { readCallableFailure, type CallableFailure } from '@/platform/functions';
import { platform, type Platform } from '@/platform/platform';
import { serviceFactory } from '@/platform/services';
import { log, maskSensitive } from '@/platform/security';
import { SharedTexts } from '@/core/ui/shared_texts';
import type { Coordinates } from '../models/lat_lng';
import {
  PlaceDetails,
  PlacePrediction,
  PlacesServiceException,
  _normalizeText,
  _cleanQuery,
  type PlacesFailureCode,
} from '../models/place_texts';
import { _readMap } from '../models/ride_value_readers';

export { PlaceDetails, PlacePrediction, PlacesServiceException, PlacesFailureCode } from '../models/place_texts';

/**
 * Covers the callable alone. The security log before it may wait up to 6 s for each of its two
 * tokens, so a search can take 24 s in the worst case and a details request 26 s.
 */
const _SEARCH_TIMEOUT_MS = 12_000;
const _DETAILS_TIMEOUT_MS = 14_000;
/**
 * Cache ages are measured with `_clock.now()`, whereas elapsed times and the log cooldown use the
 * monotonic clock.
 */
const _SEARCH_CACHE_MAX_AGE_MS = 45_000;
const _DETAILS_CACHE_MAX_AGE_MS = 600_000;
const _SEARCH_CACHE_ENTRIES = 30;
const _DETAILS_CACHE_ENTRIES = 40;
/**
 * One stamp serves both callables, so a details request soon after a search is inside the same
 * cooldown.
 */
const _SECURITY_LOG_COOLDOWN_MS = 3_000;
const _SECURITY_STEP_TIMEOUT_MS = 6_000;
/**
 * Appears only in the CALL_START lines; `httpsCallable` is given just the function name, so
 * changing this does not move the call.
 */
const _REGION = 'us-central1';

/**
 * Taken from the platform on first use, so importing the module needs no platform, and then kept
 * for later tokens.
 */
let _random: SecureRandom | null = null;

export const PlacesSessionToken = {
  /** Groups the searches of one picking session with the details call that ends it. */
  generate(options: { clock?: Clock } = {}): string {
    _random ??= platform().device.secureRandom;
    const micros = (options.clock ?? platform().device.clock).nowMicros();
    // For example `qilo-1772366400000000-17-4025`. The two 32-bit numbers keep tokens made in the
    // same microsecond apart.
    return `qilo-${micros}-${_random.nextUint32()}-${_random.nextUint32()}`;
  },
};

type _Kind = 'search' | 'details';

/**
 * Rows are keyed by the callable's error code and hold the service's code plus one user text per
 * kind of request. A code without a row, such as `internal`, gets the fallback in
 * `_mapFunctionsError`.
 */
const _CALLABLE_MESSAGES: ReadonlyMap<string, { code: PlacesFailureCode; search: string; details: string }> = lookupTable<{
  code: PlacesFailureCode;
  search: string;
  details: string;
}>({
  'invalid-argument': { code: 'invalidRequest', search: 'Escribe un lugar válido para buscar.', details: 'Selecciona un lugar válido.' },
  'not-found': { code: 'notFound', search: 'No encontramos resultados para esta búsqueda.', details: 'Este lugar ya no está disponible.' },
  'resource-exhausted': {
    code: 'overQueryLimit',
    search: 'El servicio de mapas está ocupado. Intenta en un momento.',
    details: 'El servicio de mapas está ocupado. Intenta en un momento.',
  },
  unauthenticated: { code: 'requestDenied', search: SharedTexts.sessionEnded, details: SharedTexts.sessionEnded },
  'failed-precondition': {
    code: 'requestDenied',
    search: 'No pudimos usar el servicio de mapas en este momento.',
    details: 'No pudimos usar el servicio de mapas en este momento.',
  },
  'permission-denied': {
    code: 'requestDenied',
    search: 'No pudimos usar el servicio de mapas en este momento.',
    details: 'No pudimos usar el servicio de mapas en este momento.',
  },
  'data-loss': {
    code: 'invalidResponse',
    search: 'No pudimos leer los lugares encontrados.',
    details: 'Este lugar no tiene información suficiente.',
  },
  'deadline-exceeded': {
    code: 'network',
    search: 'La conexión está tardando más de lo normal.',
    details: 'La conexión está tardando más de lo normal.',
  },
  unavailable: {
    code: 'network',
    search: 'No pudimos conectarnos con QILO. Revisa tu conexión.',
    details: 'No pudimos conectarnos con QILO. Revisa tu conexión.',
  },
  cancelled: {
    code: 'network',
    search: 'No pudimos conectarnos con QILO. Revisa tu conexión.',
    details: 'No pudimos conectarnos con QILO. Revisa tu conexión.',
  },
});

/**
 * Picks the row by code and the text by kind: `not-found` gives `notFound` for both, but "No
 * encontramos resultados…" for a search and "Este lugar ya no está disponible." for details. The
 * backend's own message goes only into `debugMessage`.
 */
function _mapFunctionsError(error: CallableFailure, kind: _Kind): PlacesServiceException {
  const entry = _CALLABLE_MESSAGES.get(error.code);
  const debug = error.message === '' ? null : error.message;
  if (entry === undefined) {
    return new PlacesServiceException(
      'unknown',
      kind === 'search' ? SharedTexts.placesSearchFailed : 'No pudimos preparar este lugar. Intenta nuevamente.',
      debug,
    );
  }
  return new PlacesServiceException(entry.code, kind === 'search' ? entry.search : entry.details, debug);
}

/**
 * Compared with normalised text, so entries must be lowercase and without accents. They match
 * anywhere in the text, even inside a longer word: `calle` is also found in "callejon".
 */
const _NEIGHBOURHOOD_WORDS = [
  'colonia',
  'residencial',
  'urbanizacion',
  'barrio',
  'lotificacion',
  'comunidad',
  'canton',
  'caserio',
  'pasaje',
  'calle',
  'avenida',
  'poligono',
  'senda',
];
/**
 * Matched against a whole text, not a part of it: "El Salvador" is generic, "Parque El Salvador"
 * is not.
 */
const _GENERIC_TEXTS = new Set(['el salvador', 'salvador', 'centroamerica', 'centro america']);

interface _ScoredPlacePrediction {
  readonly prediction: PlacePrediction;
  readonly index: number;
  readonly score: number;
}

/** Re-ranks the provider's answer against the query; equal scores keep the answer's order. */
export function _rankPredictionsDynamically(predictions: readonly PlacePrediction[], query: string): PlacePrediction[] {
  // Nothing to reorder, but the caller still gets a new array, as on the path below.
  if (predictions.length < 2) return [...predictions];
  const q = _normalizeText(query);
  const queryHasNeighbourhood = _NEIGHBOURHOOD_WORDS.some((word) => q.includes(word));
  const scored: _ScoredPlacePrediction[] = predictions.map((prediction, index) => {
    const main = _normalizeText(prediction.mainText);
    const secondary = _normalizeText(prediction.secondaryText);
    const description = _normalizeText(prediction.description);
    // Each place further down the provider's answer costs 10 points, so the bonuses say how far a
    // result can climb. 35 points lift index 3 (970 + 35 = 1005) over an unmatched first result,
    // but not index 4 (995).
    let score = 1000 - 10 * index;
    // Only the strongest main text match counts. The description and secondary bonuses below are
    // added on top, so an equal main text whose description also starts with the query gains 120 +
    // 55.
    if (main === q) score += 120;
    else if (main.startsWith(q)) score += 90;
    else if (main.includes(q)) score += 60;
    if (description.startsWith(q)) score += 55;
    else if (description.includes(q)) score += 35;
    if (secondary.includes(q)) score += 20;
    // Needs a neighbourhood word in both the query and the description, though not the same one.
    if (queryHasNeighbourhood && _NEIGHBOURHOOD_WORDS.some((word) => description.includes(word))) score += 35;
    // Results with no text, or naming only the country or region, lose 35 points, which puts them
    // behind unmatched results up to three places lower.
    const generic = (main === '' && description === '') || _GENERIC_TEXTS.has(main) || _GENERIC_TEXTS.has(description);
    if (generic) score -= 35;
    return { prediction, index, score };
  });
  // The index settles equal scores: a result at index 2 with only the secondary bonus has 980 + 20
  // = 1000 and stays behind an unmatched first result.
  scored.sort((a, b) => b.score - a.score || a.index - b.index);
  return scored.map((entry) => entry.prediction);
}

/**
 * Type label for the log lines. Objects without a constructor give `Object`, and null falls
 * through to `typeof`, which is `object`.
 */
function _typeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  if (error !== null && typeof error === 'object') return error.constructor?.name ?? 'Object';
  return typeof error;
}

export interface PlacesServiceOptions {
  /** Where the diagnostic lines go; the debug console by default. */
  readonly log?: (line: string) => void;
}

/**
 * Both lookups take the same path: trim and check the input, then ask a KeyedCache, which runs the
 * `_perform…` method only when it has no usable entry or running request for the key. A failed
 * callable or an unreadable answer reaches the screen as a PlacesServiceException with a text to
 * show and a `debugMessage` for diagnosis.
 */
export class PlacesService {
  /** A screen's own service (`services.create`): its caches and disposal belong to that screen. */
  static readonly key = serviceFactory((services) => new PlacesService({}, services.ports));

  /**
   * Callers with the same key receive the same array, so it must be treated as read-only: a change
   * made by one would show up for the next.
   */
  private readonly _searchCache: KeyedCache<string, PlacePrediction[]>;
  private readonly _detailsCache: KeyedCache<string, PlaceDetails>;
  /**
   * Never goes back to false; a screen that opens again needs a new service.
   */
  private _disposed = false;
  /**
   * Monotonic milliseconds of the last full security log; null until the first one.
   */
  private _lastSecurityLogAt: number | null = null;

  constructor(
    private readonly options: PlacesServiceOptions = {},
    private readonly _platform: Platform = platform(),
  ) {
    const now = () => this._clock.now();
    this._searchCache = new KeyedCache({ maxAgeMs: _SEARCH_CACHE_MAX_AGE_MS, maxEntries: _SEARCH_CACHE_ENTRIES, now });
    this._detailsCache = new KeyedCache({ maxAgeMs: _DETAILS_CACHE_MAX_AGE_MS, maxEntries: _DETAILS_CACHE_ENTRIES, now });
  }

  private get _clock(): Clock {
    return this._platform.device.clock;
  }

  /**
   * All diagnostic lines of the class go through here, so masking happens before either the given
   * sink or the console sees them.
   */
  private _log(line: string): void {
    // Lines quote the backend's messages, which can repeat what the user typed.
    (this.options.log ?? ((text: string) => log.debug(text)))(maskSensitive(line));
  }

  /** Results best first; a query under 2 characters (or a disposed service) answers an empty list. */
  async searchPlaces(query: string, sessionToken: string, options: { locationBias?: Coordinates | null } = {}): Promise<PlacePrediction[]> {
    const cleaned = _cleanQuery(query);
    // Comes before the token check, so typing the first letter never raises an error even without
    // a token.
    if (cleaned.length < 2 || this._disposed) return [];
    const token = sessionToken.trim();
    if (token === '') {
      throw new PlacesServiceException('invalidRequest', 'No pudimos iniciar la búsqueda. Intenta nuevamente.', 'sessionToken vacío.');
    }
    const bias = options.locationBias ?? null;
    // The token is left out of the key: callers that share an entry also share the request sent
    // with the first caller's token.
    const key = _buildSearchCacheKey(cleaned, bias);
    // The request carries the cleaned query with its accents; the normalised form is used only for
    // the key.
    return this._searchCache.load(key, () => this._performSearch(cleaned, token, bias));
  }

  async getPlaceDetails(placeId: string, sessionToken: string): Promise<PlaceDetails> {
    const id = placeId.trim();
    // Checked before disposal, so a blank id is reported as `invalidRequest` even on a disposed
    // service.
    if (id === '') throw new PlacesServiceException('invalidRequest', 'Selecciona un lugar válido.', 'placeId vacío.');
    if (this._disposed) {
      throw new PlacesServiceException('unknown', 'La búsqueda ya no está disponible. Ábrela nuevamente.', 'PlacesService fue liberado.');
    }
    // The token may be blank here, unlike in a search, and is then omitted from the payload.
    return this._detailsCache.load(id, () => this._performGetPlaceDetails(id, sessionToken.trim()));
  }

  dispose(): void {
    // The flag is what blocks new loads; clearing the caches alone would let the next search fill
    // them again.
    this._disposed = true;
    // A request still running completes for its caller but stores nothing.
    this._searchCache.invalidateAll();
    this._detailsCache.invalidateAll();
  }

  private async _performSearch(query: string, token: string, bias: Coordinates | null): Promise<PlacePrediction[]> {
    // Taken before the security log, so the logged `elapsedMs` includes the time spent on the
    // tokens as well as the call.
    const started = this._clock.monotonicMs();
    const elapsed = () => Math.round(this._clock.monotonicMs() - started);
    this._log(`[QILO_DIAG][searchGooglePlaces][CALL_START] region=${_REGION} queryLength=${query.length} hasLocationBias=${bias !== null}`);
    // Awaited outside the try block, which works because the method swallows its own errors. It
    // can delay the request but not fail it.
    await this._logSecurityContext('searchGooglePlaces');
    try {
      const payload: Record<string, unknown> = { input: query, sessionToken: token };
      // The exact coordinates are sent although the key rounds them, so a later search from a
      // point that rounds alike gets the answer for the first point.
      if (bias !== null) payload['locationBias'] = { lat: bias.latitude, lng: bias.longitude };
      const result = await withTimeout(this._platform.functions.httpsCallable('searchGooglePlaces')(payload), _SEARCH_TIMEOUT_MS);
      this._log(`[QILO_DIAG][searchGooglePlaces][CALL_OK] elapsedMs=${elapsed()}`);
      const predictions = _readMap(result.data)['predictions'];
      // A missing or wrongly typed list is an error, while an empty list is a valid answer and
      // returns no results.
      if (!Array.isArray(predictions)) {
        throw new PlacesServiceException('invalidResponse', 'No pudimos leer los lugares encontrados.', 'predictions no es una lista.');
      }
      // One bad entry is dropped without failing the rest. The shape filter must come first, since
      // the later steps read each entry as a map; entries without an id go because details could
      // not be requested for them.
      const readable = predictions
        .filter((entry) => entry !== null && typeof entry === 'object' && !Array.isArray(entry))
        .map((entry) => PlacePrediction.fromJson(_readMap(entry)))
        .filter((prediction) => prediction.placeId.trim() !== '')
        .filter((prediction) => prediction.hasReadableLabel);
      return _rankPredictionsDynamically(readable, query);
    } catch (error) {
      // The invalid-list error is thrown inside this same try block; without this line it would
      // end up in the general rule at the bottom and lose its own text.
      if (error instanceof PlacesServiceException) throw error;
      // Null means the error did not come from the callable, so the timeout and general rules
      // below get their turn.
      const failure = readCallableFailure(error);
      if (failure !== null) {
        this._log(
          `[QILO_DIAG][searchGooglePlaces][CALL_ERROR] elapsedMs=${elapsed()} code=${failure.code} message=${failure.message === '' ? 'null' : failure.message}`,
        );
        throw _mapFunctionsError(failure, 'search');
      }
      if (error instanceof TimeoutException) {
        throw new PlacesServiceException(
          'network',
          'La búsqueda está tardando más de lo normal. Intenta de nuevo.',
          'Timeout en searchGooglePlaces.',
        );
      }
      // Last rule for whatever remains, such as an exception raised while the entries are read or
      // ranked.
      throw new PlacesServiceException(
        'invalidResponse',
        'No pudimos leer los resultados. Intenta nuevamente.',
        'Respuesta inesperada de searchGooglePlaces.',
      );
    }
  }

  private async _performGetPlaceDetails(placeId: string, token: string): Promise<PlaceDetails> {
    const started = this._clock.monotonicMs();
    const elapsed = () => Math.round(this._clock.monotonicMs() - started);
    this._log(`[QILO_DIAG][getGooglePlaceDetails][CALL_START] region=${_REGION} hasPlaceId=${placeId !== ''}`);
    await this._logSecurityContext('getGooglePlaceDetails');
    try {
      const payload: Record<string, unknown> = { placeId };
      if (token !== '') payload['sessionToken'] = token;
      const result = await withTimeout(this._platform.functions.httpsCallable('getGooglePlaceDetails')(payload), _DETAILS_TIMEOUT_MS);
      this._log(`[QILO_DIAG][getGooglePlaceDetails][CALL_OK] elapsedMs=${elapsed()}`);
      const raw = _readMap(result.data)['result'];
      // Also refuses a missing `result`, because `typeof undefined` is not `object`.
      if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
        throw new PlacesServiceException('invalidResponse', SharedTexts.placeNotPrepared, 'Cloud Function no devolvió result.');
      }
      // Stays inside the try block so that errors thrown while reading the place are mapped too; a
      // PlacesServiceException passes through with its own text. Only a place that was read is
      // cached, for 600,000 ms or 10 minutes.
      return PlaceDetails.fromJson(_readMap(raw));
    } catch (error) {
      if (error instanceof PlacesServiceException) throw error;
      const failure = readCallableFailure(error);
      if (failure !== null) {
        this._log(
          `[QILO_DIAG][getGooglePlaceDetails][CALL_ERROR] elapsedMs=${elapsed()} code=${failure.code} message=${failure.message === '' ? 'null' : failure.message}`,
        );
        throw _mapFunctionsError(failure, 'details');
      }
      // Reached when the callable has not answered within 14 s; shown as a network problem, like
      // the search timeout.
      if (error instanceof TimeoutException) {
        throw new PlacesServiceException(
          'network',
          'El lugar está tardando en cargar. Intenta nuevamente.',
          'Timeout en getGooglePlaceDetails.',
        );
      }
      throw new PlacesServiceException(
        'invalidResponse',
        'No pudimos leer la información de este lugar.',
        'Respuesta inesperada de getGooglePlaceDetails.',
      );
    }
  }

  /** Whether the call goes out signed in and attested, for diagnosis; never logs a token, the query or the place. */
  private async _logSecurityContext(functionName: string): Promise<void> {
    const prefix = `[QILO_DIAG][${functionName}]`;
    try {
      const now = this._clock.monotonicMs();
      // Exactly 3,000 ms after the last full log the state is written again. A skipped call leaves
      // the stamp alone, so a steady run of calls cannot postpone the next full log forever.
      if (this._lastSecurityLogAt !== null && now - this._lastSecurityLogAt < _SECURITY_LOG_COOLDOWN_MS) {
        this._log(`${prefix}[SECURITY] skipped=cooldown`);
        return;
      }
      // Set before the first await, so a second call that starts while the tokens are still being
      // fetched takes the cooldown branch.
      this._lastSecurityLogAt = now;
      const user = this._platform.auth.currentUser;
      this._log(
        `${prefix}[AUTH] present=${user !== null} anonymous=${user?.isAnonymous ?? false} emailVerified=${user?.emailVerified ?? false}`,
      );
      // With nobody signed in there is no ID token to ask for, but the App Check step below still
      // runs.
      if (user !== null) {
        // Each token step has its own try block, so a failing ID token does not keep the App Check
        // state out of the log.
        try {
          // `false` asks for the current token without forcing a refresh; only whether it is empty
          // gets logged.
          const token = await withTimeout(user.getIdToken(false), _SECURITY_STEP_TIMEOUT_MS);
          this._log(`${prefix}[AUTH_TOKEN] status=${token !== '' ? 'OK' : 'EMPTY'}`);
        } catch (error) {
          this._log(`${prefix}[AUTH_TOKEN] status=ERROR type=${_typeName(error)} error=${String(error)}`);
        }
      }
      try {
        const token = await withTimeout(this._platform.appCheck.getToken(), _SECURITY_STEP_TIMEOUT_MS);
        this._log(`${prefix}[APPCHECK_TOKEN] status=${token !== null && token !== '' ? 'OK' : 'EMPTY'}`);
      } catch (error) {
        this._log(`${prefix}[APPCHECK_TOKEN] status=ERROR type=${_typeName(error)} error=${String(error)}`);
      }
    } catch {
      // Diagnostics never stop a call.
    }
  }
}

/**
 * "Café Central" near 13.92141, -89.8451 becomes `cafe central|13.921,-89.845`. Three decimals are
 * steps of about 110 m in latitude, so small movements of the device reuse the entry. Without a
 * bias the key is the text alone, and the two never share an answer.
 */
function _buildSearchCacheKey(cleanedQuery: string, bias: Coordinates | null): string {
  const base = _normalizeText(cleanedQuery);
  if (bias === null) return base;
  return `${base}|${toFixedDecimals(bias.latitude, 3)},${toFixedDecimals(bias.longitude, 3)}`;
}
