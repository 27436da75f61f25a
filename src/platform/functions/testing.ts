// Callables for tests: each name answers, fails with a code, hangs or answers late, as the test says;
// optionally the backend's real handlers answer the names the test did not script, in-process,
// against the test store.
//
//   const fns = new FakeFunctions();
//   fns.answer('quoteRideFare', { fare: { total: 3.5 } });
//   fns.answer('createRideRequest', (data) => ({ rideRequestId: 'r1', echo: data }));
//   fns.fail('cancelRideAsUser', 'failed-precondition', 'Ya no se puede cancelar', { reason: 'driver_arrived' });
//   fns.hang('resolveUserActiveTask');              // never answers (the call's own time-out still applies)
//   fns.delay('getGoogleDirections', 2000, { routes: [] });
//   fns.calls                                       // [{ name, data, options }]
//
// Payloads go through the same JSON encoding as the real client (NaN fails before "sending"), and
// answers come back as copies, so a test cannot pass by sharing objects with the code under test.
import { FunctionsError } from '@/platform/errors';
import type { Firestore } from '@/platform/firestore';
import {
  DEFAULT_CALLABLE_TIMEOUT_MS,
  FUNCTIONS_REGION,
  type CallableName,
  type Functions,
  type HttpsCallable,
  type HttpsCallableOptions,
} from './index';
import { decodeCallableError, encodeCallableData } from './local';

/** A name outside the app's list of callables, for the port's own suites (an echo, an unknown name). */
export function offListCallable(name: string): CallableName {
  return name as CallableName;
}

type _Behaviour =
  | { kind: 'answer'; value: (data: unknown) => unknown }
  | { kind: 'fail'; error: () => unknown }
  | { kind: 'hang' }
  | { kind: 'delay'; ms: number; then: _Behaviour };

export interface RecordedCall {
  readonly name: string;
  readonly data: unknown;
  readonly options: HttpsCallableOptions;
}

export interface BackendHandlersBinding {
  /** Admin binding of the test store the handlers write to. */
  readonly firestore: Firestore;
  /** The signed-in user the handlers see (null: not signed in). */
  readonly uid: () => string | null;
  readonly now?: () => number;
}

function _copy(value: unknown): unknown {
  if (value === undefined) return null;
  return JSON.parse(JSON.stringify(value)) as unknown;
}

export class FakeFunctions implements Functions {
  readonly region = FUNCTIONS_REGION;
  readonly calls: RecordedCall[] = [];
  private readonly _behaviours = new Map<string, { queue: _Behaviour[]; persistent: _Behaviour | null }>();
  private _backend: BackendHandlersBinding | null = null;

  private _push(name: string, behaviour: _Behaviour, once: boolean): this {
    const entry = this._behaviours.get(name) ?? { queue: [], persistent: null };
    // A one-off behaviour is used by the next call only, before the persistent one.
    if (once) entry.queue.push(behaviour);
    else entry.persistent = behaviour;
    this._behaviours.set(name, entry);
    return this;
  }

  answer(name: string, value: unknown, options: { once?: boolean } = {}): this {
    const fn = typeof value === 'function' ? (value as (data: unknown) => unknown) : () => value;
    return this._push(name, { kind: 'answer', value: fn }, options.once === true);
  }

  fail(name: string, code: string, message = '', details?: unknown, options: { once?: boolean } = {}): this {
    return this._push(
      name,
      { kind: 'fail', error: () => new FunctionsError(code, message, _copy(details ?? null) ?? undefined) },
      options.once === true,
    );
  }

  /** Fails with any error (a network failure, a non-callable error). */
  failWith(name: string, error: unknown, options: { once?: boolean } = {}): this {
    return this._push(name, { kind: 'fail', error: () => error }, options.once === true);
  }

  hang(name: string, options: { once?: boolean } = {}): this {
    return this._push(name, { kind: 'hang' }, options.once === true);
  }

  delay(name: string, ms: number, value: unknown, options: { once?: boolean } = {}): this {
    const fn = typeof value === 'function' ? (value as (data: unknown) => unknown) : () => value;
    return this._push(name, { kind: 'delay', ms, then: { kind: 'answer', value: fn } }, options.once === true);
  }

  /** Names without a scripted behaviour are answered by the backend's real handlers. */
  useBackendHandlers(binding: BackendHandlersBinding | null): this {
    this._backend = binding;
    return this;
  }

  reset(): void {
    this.calls.length = 0;
    this._behaviours.clear();
    this._backend = null;
  }

  callsOf(name: string): RecordedCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  httpsCallable<Req = unknown, Res = unknown>(name: string, options: HttpsCallableOptions = {}): HttpsCallable<Req, Res> {
    return (data?: Req) => {
      let encoded: unknown;
      try {
        encoded = encodeCallableData(data);
      } catch (error) {
        return Promise.reject(error);
      }
      this.calls.push({ name, data: encoded, options });
      const timeoutMs = options.timeoutMs ?? DEFAULT_CALLABLE_TIMEOUT_MS;
      return new Promise<{ data: Res }>((resolve, reject) => {
        const timer = setTimeout(() => reject(new FunctionsError('deadline-exceeded', '')), timeoutMs);
        this._run(name, encoded).then(
          (value) => {
            clearTimeout(timer);
            resolve({ data: _copy(value) as Res });
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(error);
          },
        );
      });
    };
  }

  private _next(name: string): _Behaviour | null {
    const entry = this._behaviours.get(name);
    if (entry === undefined) return null;
    return entry.queue.shift() ?? entry.persistent;
  }

  private async _run(name: string, data: unknown): Promise<unknown> {
    const behaviour = this._next(name);
    if (behaviour === null) return this._runBackend(name, data);
    return _perform(behaviour, data);
  }

  private async _runBackend(name: string, data: unknown): Promise<unknown> {
    const binding = this._backend;
    if (binding === null) throw new FunctionsError('not-found', '');
    const host = await import('../../../local-backend/functions/host');
    await import('../../../local-backend/functions/index');
    const uid = binding.uid();
    const outcome = await host.invokeCallable(
      name,
      data,
      {
        auth: uid === null ? null : { uid, token: { uid, email: null, signInProvider: 'password' } },
        app: { appId: 'qilo-test', alreadyConsumed: false },
      },
      { firestore: binding.firestore, now: binding.now ?? (() => Date.now()) },
    );
    if ('result' in outcome.body) return outcome.body.result;
    throw decodeCallableError(outcome.httpStatus, outcome.body);
  }
}

async function _perform(behaviour: _Behaviour, data: unknown): Promise<unknown> {
  await Promise.resolve();
  switch (behaviour.kind) {
    case 'answer':
      return behaviour.value(data);
    case 'fail':
      throw behaviour.error();
    case 'hang':
      return new Promise<never>(() => {});
    case 'delay':
      await new Promise((r) => setTimeout(r, behaviour.ms));
      return _perform(behaviour.then, data);
  }
}
