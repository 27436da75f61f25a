// The callable host: one registry of handlers, served over HTTP by the server and invoked in-process
// by the test platform, with the same checks and the same answer format either way.
//
// How to add a callable:
//   0. Add its name to CALLABLE_NAMES (src/platform/functions/callable_names.ts), the list the app's
//      `httpsCallable` shares: a name outside it does not compile on either side.
//   1. In your domain file (local-backend/functions/<domain>.ts):
//
//        import { defineCallable, HttpsError, type CallableKeys } from './host';
//
//        const _QUOTE_KEYS: CallableKeys = { payload: ['serviceZoneId', 'pickup'], answer: ['fare'] };
//        defineCallable('quoteRideFare', _QUOTE_KEYS, async (data, ctx) => {
//          const input = requireMap(data);                       // validate: the payload is outside input
//          const zone = await ctx.firestore.doc(`fare_configs/${zoneId}`).get();
//          if (!zone.exists) throw new HttpsError('not-found', 'Zona sin tarifas', { reason: 'zone_missing' });
//          return { fare: … };                                  // JSON-encodable answer; undefined answers null
//        });
//
//      The keys are the payload's the handler reads (it is given no others) and the answer's (it may
//      answer no others); docs/real_backend.md lists them. Options (last argument): `{ requireAuth:
//      false }` lets calls without a signed-in user through (ctx.auth is then null); `{ enforceAppCheck:
//      false }` accepts calls without an App Check token. Both default to the strict form.
//   2. Add one import line for the domain file to local-backend/functions/index.ts.
//
// The handler gets `ctx.firestore`, the admin binding of the store (no rules: check ownership yourself,
// e.g. that a ride's userId is ctx.auth.uid), `ctx.now()` (ms, the backend's clock), `ctx.auth`
// ({ uid, token }) and `ctx.app` (the verified App Check token, or null). Throw `HttpsError(code,
// message, details)` for the caller; any other error answers 'internal' without leaking its text.
import type { Firestore } from '@/platform/firestore';
import type { AuthClaims } from '../context';
import { log } from '@/platform/security/log';
import type { CallableName } from '@/platform/functions/callable_names';

export type CallableErrorCode =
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

const _httpStatus: Record<CallableErrorCode, number> = {
  cancelled: 499,
  unknown: 500,
  'invalid-argument': 400,
  'deadline-exceeded': 504,
  'not-found': 404,
  'already-exists': 409,
  'permission-denied': 403,
  'resource-exhausted': 429,
  'failed-precondition': 400,
  aborted: 409,
  'out-of-range': 400,
  unimplemented: 501,
  internal: 500,
  unavailable: 503,
  'data-loss': 500,
  unauthenticated: 401,
};

export function isCallableErrorCode(code: unknown): code is CallableErrorCode {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(_httpStatus, code);
}

/** "not-found" ⇄ "NOT_FOUND", the form the callable wire carries. */
export function codeToWireStatus(code: CallableErrorCode): string {
  return code.toUpperCase().replace(/-/g, '_');
}

export function wireStatusToCode(status: unknown): CallableErrorCode | null {
  if (typeof status !== 'string') return null;
  const code = status.toLowerCase().replace(/_/g, '-');
  return isCallableErrorCode(code) ? code : null;
}

export function httpStatusOf(code: CallableErrorCode): number {
  return _httpStatus[code];
}

/** The error a handler throws to answer the caller with a code, a message and optional details. */
export class HttpsError extends Error {
  constructor(
    readonly code: CallableErrorCode,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'HttpsError';
  }
}

export interface CallableAuth {
  readonly uid: string;
  readonly token: AuthClaims;
}

export interface CallableContext {
  readonly auth: CallableAuth | null;
  /** Verified App Check token of the call (null when the callable does not enforce it and none came). */
  readonly app: { readonly appId: string; readonly alreadyConsumed: boolean } | null;
  /** Admin binding of the store: no security rules apply. */
  readonly firestore: Firestore;
  /** Backend clock in milliseconds since the epoch. */
  now(): number;
}

export interface CallableOptions {
  /** Default true: calls without a valid ID token answer 'unauthenticated'. */
  readonly requireAuth?: boolean;
  /** Default true: calls without a valid App Check token answer 'unauthenticated'. */
  readonly enforceAppCheck?: boolean;
}

/**
 * What a callable takes and gives, declared beside its handler; the real backend's description lists
 * it. The handler is given the payload's declared keys and no others, so a key it reads without
 * declaring it never arrives and its own tests fail; an answer (a map) with a key not declared fails
 * as 'internal'. A callable declared without keys gets its payload whole and may answer anything.
 */
export interface CallableKeys {
  /** The payload's top-level keys the handler reads. */
  readonly payload: readonly string[];
  /** The top-level keys of the answer. */
  readonly answer: readonly string[];
}

export type CallableHandler<Req = unknown, Res = unknown> = (data: Req, ctx: CallableContext) => Promise<Res> | Res;

interface _Registered {
  readonly handler: CallableHandler<any, unknown>;
  readonly options: _Checks;
  readonly payload: readonly string[] | null;
  readonly answer: readonly string[] | null;
}

type _Checks = Required<CallableOptions>;

const _registry = new Map<string, _Registered>();

const _namePattern = /^[A-Za-z][A-Za-z0-9_]{0,99}$/;

export function isValidCallableName(name: string): boolean {
  return _namePattern.test(name);
}

export function defineCallable<Req = unknown, Res = unknown>(
  name: CallableName,
  handler: CallableHandler<Req, Res>,
  options?: CallableOptions,
): void;
export function defineCallable<Req = unknown, Res = unknown>(
  name: CallableName,
  keys: CallableKeys,
  handler: CallableHandler<Req, Res>,
  options?: CallableOptions,
): void;
export function defineCallable(
  name: string,
  keysOrHandler: CallableKeys | CallableHandler,
  handlerOrOptions?: CallableHandler | CallableOptions,
  lastOptions?: CallableOptions,
): void {
  const keys = typeof keysOrHandler === 'function' ? null : keysOrHandler;
  const handler = (typeof keysOrHandler === 'function' ? keysOrHandler : handlerOrOptions) as CallableHandler;
  const options = (typeof keysOrHandler === 'function' ? handlerOrOptions : lastOptions) as CallableOptions | undefined;
  if (!isValidCallableName(name)) throw new Error(`Nombre de callable no válido: ${name}`);
  if (_registry.has(name)) throw new Error(`Callable definido dos veces: ${name}`);
  _registry.set(name, {
    handler: handler as CallableHandler<any, unknown>,
    options: { requireAuth: options?.requireAuth ?? true, enforceAppCheck: options?.enforceAppCheck ?? true },
    payload: keys?.payload ?? null,
    answer: keys?.answer ?? null,
  });
}

export function hasCallable(name: string): boolean {
  return _registry.has(name);
}

export function callableNames(): string[] {
  return [..._registry.keys()].sort();
}

/** What the caller presented, already verified by whoever received the call. */
export interface CallCredentials {
  /** Null: no token; 'invalid': a token was sent but did not verify. */
  readonly auth: CallableAuth | null | 'invalid';
  readonly app: { readonly appId: string; readonly alreadyConsumed: boolean } | null | 'invalid';
}

export interface CallEnvironment {
  readonly firestore: Firestore;
  now(): number;
}

export type CallAnswer =
  { readonly result: unknown } | { readonly error: { readonly status: string; readonly message: string; readonly details?: unknown } };

export interface CallOutcome {
  readonly httpStatus: number;
  readonly body: CallAnswer;
}

function _fail(code: CallableErrorCode, message: string, details?: unknown): CallOutcome {
  const error = details === undefined ? { status: codeToWireStatus(code), message } : { status: codeToWireStatus(code), message, details };
  return { httpStatus: httpStatusOf(code), body: { error } };
}

/** Copies a value the way the JSON wire would, so in-process calls see exactly what HTTP calls see. */
function _throughWire(value: unknown): unknown {
  if (value === undefined) return null;
  const text = JSON.stringify(value);
  return text === undefined ? null : JSON.parse(text);
}

function _isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The payload's declared keys alone; a payload that is not a map is left for the handler to refuse. */
function _declaredPayload(data: unknown, keys: readonly string[] | null): unknown {
  if (keys === null || !_isMap(data)) return data;
  const kept: Record<string, unknown> = {};
  for (const key of keys) if (Object.hasOwn(data, key)) kept[key] = data[key];
  return kept;
}

function _undeclaredAnswerKeys(answer: unknown, keys: readonly string[] | null): string[] {
  if (keys === null || !_isMap(answer)) return [];
  return Object.keys(answer).filter((key) => !keys.includes(key));
}

/** Runs one call: the credential checks, the handler, and the answer in the callable format. */
export async function invokeCallable(
  name: string,
  data: unknown,
  credentials: CallCredentials,
  env: CallEnvironment,
): Promise<CallOutcome> {
  const entry = _registry.get(name);
  if (entry === undefined) return _fail('not-found', 'La función solicitada no existe.');
  // A token that was sent but does not verify is refused whatever the callable allows, as the platform does.
  if (credentials.auth === 'invalid') return _fail('unauthenticated', 'La sesión no es válida. Inicia sesión nuevamente.');
  if (credentials.app === 'invalid' && entry.options.enforceAppCheck) {
    return _fail('unauthenticated', 'No pudimos verificar la app. Inténtalo nuevamente.');
  }
  if (credentials.app === null && entry.options.enforceAppCheck) {
    return _fail('unauthenticated', 'No pudimos verificar la app. Inténtalo nuevamente.');
  }
  if (credentials.auth === null && entry.options.requireAuth) {
    return _fail('unauthenticated', 'Inicia sesión para continuar.');
  }
  const ctx: CallableContext = {
    auth: credentials.auth,
    app: credentials.app === 'invalid' ? null : credentials.app,
    firestore: env.firestore,
    now: () => env.now(),
  };
  try {
    const result = _throughWire(await entry.handler(_declaredPayload(_throughWire(data), entry.payload), ctx));
    const undeclared = _undeclaredAnswerKeys(result, entry.answer);
    if (undeclared.length > 0) {
      log.error(`[functions] ${name} answered keys it does not declare:`, undeclared.join(', '));
      return _fail('internal', 'INTERNAL');
    }
    return { httpStatus: 200, body: { result } };
  } catch (error) {
    if (error instanceof HttpsError) {
      return _fail(error.code, error.message, error.details === undefined ? undefined : _throughWire(error.details));
    }
    // The handler's own failure text may hold internals; the caller gets the bare code.
    log.error(`[functions] ${name} failed:`, error);
    return _fail('internal', 'INTERNAL');
  }
}

export interface CallableDescription {
  readonly name: string;
  readonly requireAuth: boolean;
  readonly enforceAppCheck: boolean;
  /** Null when the callable declares none. */
  readonly payload: readonly string[] | null;
  readonly answer: readonly string[] | null;
}

/** Every registered callable with the checks it asks of a call and its keys, by name (for the real backend's description). */
export function callableTable(): CallableDescription[] {
  return callableNames().map((name) => {
    const entry = _registry.get(name) as _Registered;
    return { name, ...entry.options, payload: entry.payload, answer: entry.answer };
  });
}
