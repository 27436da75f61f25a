// Errors of the platform ports. Codes never carry an SDK prefix ("not-found", not "functions/not-found");
// `message` is only what the service itself said (empty when the error was made up on this side).
// Each prints as "[<namespace>/<code>] <message>", the form the app's message cleaners recognise.

export abstract class PortError extends Error {
  abstract readonly namespace: string;
  constructor(
    readonly code: string,
    message = '',
  ) {
    super(message);
  }
  override toString(): string {
    return `[${this.namespace}/${this.code}] ${this.message}`;
  }
}

export class FirestoreError extends PortError {
  readonly namespace = 'firestore';
  override readonly name = 'FirebaseException';
}

export class FunctionsError extends PortError {
  readonly namespace = 'firebase_functions';
  override readonly name = 'FirebaseFunctionsException';
  constructor(
    code: string,
    message = '',
    readonly details: unknown = undefined,
  ) {
    super(code, message);
  }
}

export class AuthError extends PortError {
  readonly namespace = 'firebase_auth';
  override readonly name = 'FirebaseAuthException';
}

export class StorageError extends PortError {
  readonly namespace = 'firebase_storage';
  override readonly name = 'FirebaseException';
}

/** A device plugin failed (location, preferences, picker…); `plugin` is the plugin's name and the namespace. */
export class PlatformError extends PortError {
  override readonly name = 'PlatformException';
  constructor(
    readonly plugin: string,
    code: string,
    message = '',
    readonly details: unknown = undefined,
  ) {
    super(code, message);
  }
  get namespace(): string {
    return this.plugin;
  }
}

/** Names the real store keeps for itself or reads as a relative path: ".", ".." and "__name__". */
export function isReservedId(id: string): boolean {
  return id === '.' || id === '..' || /^__.*__$/s.test(id);
}

/** Ids from routes, notifications or the backend must never address another document or object. */
export function assertValidId(id: unknown, make: (code: string, message: string) => Error): asserts id is string {
  if (typeof id !== 'string' || id.length === 0 || id.includes('/') || isReservedId(id)) {
    throw make('invalid-argument', 'Identificador no válido');
  }
}

/** What a caller needs of a failed callable: its code, what the backend itself said, and its details. */
export interface CallableFailure {
  readonly code: string;
  readonly message: string;
  readonly details: unknown;
}

/**
 * The callable failure `error` is, or null for any other error (a time-out of the caller's own, a bad
 * answer, a bug). The one reader of callable errors: repositories turn its result into their own
 * exceptions, so screens only ever see those.
 */
export function readCallableFailure(error: unknown): CallableFailure | null {
  return error instanceof FunctionsError ? { code: error.code, message: error.message, details: error.details } : null;
}

/** The code of a failure a backend service answered (store, callable, storage, sign-in), or null for any other error. */
export function backendFailureCode(error: unknown): string | null {
  return error instanceof PortError && !(error instanceof PlatformError) ? error.code : null;
}
