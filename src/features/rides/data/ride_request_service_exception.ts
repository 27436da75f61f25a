// The one failure type of the ride service, and how backend errors become its codes and texts.
import { FirestoreError } from '@/platform/firestore';
import { readCallableFailure } from '@/platform/functions';
import { lookupTable, textOf, tryParseDecimal } from '@/core/util';
import { SharedTexts } from '@/core/ui/shared_texts';
import { _isPlainMap, type RawMap } from '../../places/models/ride_value_readers';

/**
 * Each value repeats its key, so the union type derived below accepts the same words that
 * `toString` prints after the dot. A new entry widens that type without a second edit.
 */
export const RideRequestServiceFailureCode = {
  unauthenticated: 'unauthenticated',
  permissionDenied: 'permissionDenied',
  invalidData: 'invalidData',
  invalidStatus: 'invalidStatus',
  notFound: 'notFound',
  firestore: 'firestore',
  unknown: 'unknown',
} as const;

export type RideRequestServiceFailureCode = (typeof RideRequestServiceFailureCode)[keyof typeof RideRequestServiceFailureCode];

export class RideRequestServiceException extends Error {
  override readonly name = 'RideRequestServiceException';
  /**
   * `cause` keeps the original error for diagnosis and is null, not undefined, when none is given.
   * It is stored on the instance and not passed to `super`.
   */
  constructor(
    readonly code: RideRequestServiceFailureCode,
    message: string,
    override readonly cause: unknown = null,
  ) {
    super(message);
  }
  override toString(): string {
    // The cause is left out of this text, so logging only the string loses the underlying error.
    return `RideRequestServiceException(code: RideRequestServiceFailureCode.${this.code}, message: ${this.message})`;
  }
}

/** Backend codes are compared exactly as they arrive. */
export function _resolveFunctionsFailureCode(code: string): RideRequestServiceFailureCode {
  // Several backend codes fold into one here, while the message tables still tell them apart:
  // `aborted` and `already-exists` both give `invalidStatus` but carry different texts.
  switch (code) {
    case 'unauthenticated':
      return 'unauthenticated';
    case 'permission-denied':
      return 'permissionDenied';
    case 'invalid-argument':
      return 'invalidData';
    case 'failed-precondition':
    case 'already-exists':
    case 'aborted':
      return 'invalidStatus';
    case 'not-found':
      return 'notFound';
    // Codes such as `unavailable` or `deadline-exceeded` land here, even when they came from a
    // callable. `unknown` is never returned by this switch.
    default:
      return 'firestore';
  }
}

/**
 * Keys are the backend's hyphenated codes, not the camel-case failure codes above. A change here
 * reaches both tables below.
 */
const _SHARED_MESSAGES: Readonly<Record<string, string>> = {
  unauthenticated: SharedTexts.sessionEndedToContinue,
  'permission-denied': 'No pudimos autorizar esta acción.',
  'not-found': 'La información solicitada ya no está disponible.',
  aborted: 'La información cambió mientras procesábamos la solicitud. Inténtalo nuevamente.',
  'resource-exhausted': 'QILO está recibiendo muchas solicitudes. Inténtalo nuevamente en unos segundos.',
  unavailable: 'No pudimos conectar con QILO. Revisa tu conexión e inténtalo nuevamente.',
  'deadline-exceeded': 'La operación está tardando más de lo esperado. Revisa tu conexión.',
  cancelled: 'La operación se interrumpió antes de completarse.',
};

/**
 * The spread comes first, so an entry listed after it would win over a shared one with the same
 * key.
 */
const _CALLABLE_MESSAGES: ReadonlyMap<string, string> = lookupTable<string>({
  ..._SHARED_MESSAGES,
  'invalid-argument': 'Falta información para completar la solicitud.',
  'failed-precondition': 'El estado del viaje cambió. Actualiza la pantalla e inténtalo nuevamente.',
  'already-exists': 'Esta solicitud ya fue procesada.',
});

/**
 * Covers the same codes as the callable table; the wording differs for the three listed after the
 * spread.
 */
const _DOCUMENT_MESSAGES: ReadonlyMap<string, string> = lookupTable<string>({
  ..._SHARED_MESSAGES,
  'invalid-argument': 'Falta información para completar esta acción.',
  'failed-precondition': 'La información cambió. Actualiza la pantalla e inténtalo nuevamente.',
  'already-exists': 'Esta acción ya fue procesada.',
});

export function _resolveFunctionsMessage(code: string): string {
  return _CALLABLE_MESSAGES.get(code) ?? 'Ocurrió un inconveniente al procesar la solicitud. Inténtalo nuevamente.';
}

export function _resolveFirestoreMessage(code: string): string {
  return _DOCUMENT_MESSAGES.get(code) ?? 'Ocurrió un inconveniente al actualizar la información. Inténtalo nuevamente.';
}

/** The shared failure rule: own exceptions pass, backend errors by their code, anything else the operation's fallback. */
export function _translateFailure(error: unknown, fallbackMessage: string): RideRequestServiceException {
  // Returning the same instance lets nested calls translate twice without wrapping again or
  // replacing the first code and message.
  if (error instanceof RideRequestServiceException) return error;
  // The callable check runs before the Firestore one, so an error both would accept gets the
  // callable wording. A callable `not-found` becomes code `notFound` with the shared text for that
  // key.
  const failure = readCallableFailure(error);
  if (failure !== null) {
    return new RideRequestServiceException(_resolveFunctionsFailureCode(failure.code), _resolveFunctionsMessage(failure.code), error);
  }
  if (error instanceof FirestoreError) {
    return new RideRequestServiceException(_resolveFunctionsFailureCode(error.code), _resolveFirestoreMessage(error.code), error);
  }
  // This is the one path that uses `fallbackMessage`; recognised backend errors ignore it, even
  // when their code has no table entry.
  return new RideRequestServiceException('unknown', fallbackMessage, error);
}

// ---- answer readers -------------------------------------------------------------------------------

export function _readAnswerMap(value: unknown): RawMap {
  // A plain map is handed back as the same object, so changing the result changes the answer too.
  if (_isPlainMap(value)) return value;
  if (value instanceof Map) {
    // Entries are defined, not assigned: a "__proto__" key stays a key.
    return Object.fromEntries([...value].map(([key, entry]: [unknown, unknown]) => [textOf(key), entry]));
  }
  // Null, lists and scalars all read as an empty map, so callers cannot tell a missing answer from
  // an empty one.
  return {};
}

export function _readAnswerString(value: unknown, fallback = ''): string {
  // Containers are rejected before `textOf`, so a map or list never turns into display text.
  if (value === null || value === undefined || _isPlainMap(value) || value instanceof Map || Array.isArray(value)) return fallback;
  const text = textOf(value).trim();
  // Blank text counts as absent: "  " gives the fallback, while " abc " gives "abc". The fallback
  // itself is returned untrimmed.
  return text === '' ? fallback : text;
}

export function _readAnswerNullableDouble(value: unknown): number | null {
  // NaN and the infinities become null, but 0 is kept, so callers should compare with null and not
  // test truthiness.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return tryParseDecimal(value);
  return null;
}
