// Callable client for the local backend, speaking the platform's callable wire format.
// Region us-central1 is the platform's; the local backend serves every callable from one place.
import { FunctionsError } from '@/platform/errors';
import type { Auth } from '@/platform/auth';
import type { AppCheck } from '@/platform/app_check';
import { NetworkFailure, requestJson, type LocalBackendConfig } from '@/platform/local_backend';
import { encodeCallableData } from './callable_wire';
import { DEFAULT_CALLABLE_TIMEOUT_MS, FUNCTIONS_REGION, type Functions, type HttpsCallable, type HttpsCallableOptions } from './index';

/**
 * What the client needs besides the backend's address settings. Both getters are optional; without
 * one, or when it returns null, the matching header is left out.
 */
export interface LocalFunctionsOptions extends LocalBackendConfig {
  /** The auth client whose user's ID token goes with each call. */
  readonly auth?: () => Auth | null;
  /**
   * The App Check client that supplies the app token, cached or limited-use as the call's options
   * say.
   */
  readonly appCheck?: () => AppCheck | null;
}

/**
 * Fallback from HTTP status to code, used when the body names no known code. A status that is not
 * listed, such as 413, becomes 'unknown'.
 */
const _statusCodes: Record<number, string> = {
  200: 'ok',
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'aborted',
  429: 'resource-exhausted',
  499: 'cancelled',
  500: 'internal',
  501: 'unimplemented',
  503: 'unavailable',
  504: 'deadline-exceeded',
};

/**
 * The codes accepted from an answer's body. Any other name is ignored and the code from the HTTP
 * status stays.
 */
const _codes = new Set([
  'ok',
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

/** Reads a callable error answer; a message that only repeats the code is dropped, so callers use their own texts. */
export function decodeCallableError(httpStatus: number, body: unknown): FunctionsError {
  let code = _statusCodes[httpStatus] ?? 'unknown';
  let message = '';
  let details: unknown = undefined;
  const error = typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
  if (typeof error === 'object' && error !== null) {
    const record = error as Record<string, unknown>;
    if (typeof record.status === 'string') {
      // The wire's form becomes the app's: HTTP 400 with status 'FAILED_PRECONDITION' starts as
      // 'invalid-argument' and ends as 'failed-precondition'.
      const named = record.status.toLowerCase().replace(/_/g, '-');
      if (_codes.has(named)) code = named;
    }
    if (typeof record.message === 'string') message = record.message;
    details = record.details;
  }
  // A 200 status or a body naming 'OK' can lead here, but an error must not carry the success
  // code.
  if (code === 'ok') code = 'internal';
  // Compared with the final code, so this has to follow the steps above. 'NOT_FOUND' and 'Not
  // found' both turn into 'not-found' and are emptied when that is the code; a message with more
  // words is kept.
  if (
    message
      .trim()
      .toLowerCase()
      .replace(/[\s_]+/g, '-') === code
  )
    message = '';
  return new FunctionsError(code, message, details);
}

export { encodeCallableData };

class _LocalFunctions implements Functions {
  readonly region = FUNCTIONS_REGION;

  constructor(private readonly options: LocalFunctionsOptions) {}

  httpsCallable<Req = unknown, Res = unknown>(name: string, callOptions: HttpsCallableOptions = {}): HttpsCallable<Req, Res> {
    const timeoutMs = callOptions.timeoutMs ?? DEFAULT_CALLABLE_TIMEOUT_MS;
    // The time-out and token choice are fixed when the callable is created, while each invocation
    // gets its own timer and request.
    return (data?: Req) => this._call<Res>(name, data, timeoutMs, callOptions.limitedUseAppCheckTokens === true);
  }

  private async _headers(limitedUse: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = {};
    // As on the platform, a token that cannot be had leaves its header out; the host then decides.
    try {
      const user = this.options.auth?.()?.currentUser ?? null;
      if (user !== null) headers.Authorization = `Bearer ${await user.getIdToken()}`;
    } catch {}
    // A separate try, so a failure to get the ID token does not also cost the call its App Check
    // header.
    try {
      const appCheck = this.options.appCheck?.() ?? null;
      const token = appCheck === null ? null : limitedUse ? await appCheck.getLimitedUseToken() : await appCheck.getToken();
      if (token) headers['X-Firebase-AppCheck'] = token;
    } catch {}
    return headers;
  }

  /**
   * Encodes the payload first, so one that cannot be carried rejects before a timer or request
   * exists. After that the timer races the request, and the first to finish settles the promise.
   */
  private _call<Res>(name: string, data: unknown, timeoutMs: number, limitedUse: boolean): Promise<{ data: Res }> {
    let body: { data: unknown };
    try {
      body = { data: encodeCallableData(data) };
    } catch (error) {
      return Promise.reject(error);
    }
    const controller = new AbortController();
    return new Promise<{ data: Res }>((resolve, reject) => {
      // Started before the tokens are fetched, so time spent on them counts towards the call's
      // time-out.
      const timer = setTimeout(() => {
        controller.abort();
        reject(new FunctionsError('deadline-exceeded', ''));
      }, timeoutMs);
      // Stops the timer before settling, so it cannot fire and abort once the call has its
      // outcome.
      const settle = (fn: () => void) => {
        clearTimeout(timer);
        fn();
      };
      void (async () => {
        try {
          const headers = await this._headers(limitedUse);
          // The time-out passed while the tokens were being fetched; the caller already has its
          // error, so no request is sent.
          if (controller.signal.aborted) return;
          const answer = await requestJson(this.options, `/api/functions/${encodeURIComponent(name)}`, {
            body,
            headers,
            signal: controller.signal,
          });
          // Success is judged by the presence of the `result` key, not its value, so a callable
          // may answer null, 0 or false.
          if (answer.status === 200 && typeof answer.body === 'object' && answer.body !== null && 'result' in answer.body) {
            settle(() => resolve({ data: (answer.body as { result: Res }).result }));
          } else if (answer.status === 200) {
            settle(() => reject(new FunctionsError('internal', '')));
          } else {
            settle(() => reject(decodeCallableError(answer.status, answer.body)));
          }
        } catch (error) {
          // Only the timer aborts this controller, and it rejects the promise itself, so the error
          // raised by the abort is dropped.
          if (controller.signal.aborted) return;
          settle(() =>
            reject(error instanceof NetworkFailure ? new FunctionsError('unavailable', '') : new FunctionsError('internal', '')),
          );
        }
      })();
    });
  }
}

export function createLocalFunctions(options: LocalFunctionsOptions): Functions {
  return new _LocalFunctions(options);
}
