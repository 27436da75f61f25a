// Callable functions of the platform's project (region us-central1).
// A call's own time-out (`timeoutMs`) fails with FunctionsError 'deadline-exceeded' and an empty message;
// a caller's own bound around the call belongs to `withTimeout` from core/util, which never cancels it.
import { FunctionsError, readCallableFailure, type CallableFailure } from '@/platform/errors';
import { installPort, platform } from '@/platform/platform';
import type { CallableName } from './callable_names';

export { FunctionsError, readCallableFailure, type CallableFailure };
export { CALLABLE_NAMES, type CallableName } from './callable_names';

/** Canonical callable error codes, in the lower-case dashed form the app compares against. */
export type FunctionsErrorCode =
  | 'ok'
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

/** A payload holds a value the callable wire cannot carry (NaN, ±Infinity, a function…); nothing was sent. */
export class CallableEncodingError extends Error {
  override readonly name = 'CallableEncodingError';
}

export const FUNCTIONS_REGION = 'us-central1';

/** The platform SDK's own default is 70 s; this app's callers are written for 60 s. */
export const DEFAULT_CALLABLE_TIMEOUT_MS = 60_000;

export interface HttpsCallableOptions {
  /** Time-out of this call; past it the call fails with 'deadline-exceeded'. Default 60 s. */
  readonly timeoutMs?: number;
  /** Send a limited-use (single-use) App Check token instead of the cached one. */
  readonly limitedUseAppCheckTokens?: boolean;
}

export interface HttpsCallableResult<Res> {
  readonly data: Res;
}

export type HttpsCallable<Req = unknown, Res = unknown> = (data?: Req) => Promise<HttpsCallableResult<Res>>;

export interface Functions {
  readonly region: string;
  httpsCallable<Req = unknown, Res = unknown>(name: CallableName, options?: HttpsCallableOptions): HttpsCallable<Req, Res>;
}

/** The default app's callable client. */
export function functions(): Functions {
  return platform().functions;
}

/** Installs the default instance; null removes it (tests). */
export function installFunctions(instance: Functions | null): void {
  installPort('functions', instance);
}
