// Callables through the Firebase JS SDK, client for region us-central1. The SDK's own habits are
// turned into this port's: codes lose the "functions/" prefix, the " [<http status>]" the SDK adds
// to every message is cut, messages the SDK made up (the bare code, "Backend error status: …",
// "deadline-exceeded") are blanked, a call that never reached the backend is 'unavailable', and
// the time-out is 60 s unless the call sets its own (the SDK's default is 70 s). The SDK is loaded
// on the first call.
import type { FirebaseApp } from 'firebase/app';
import type { Functions as SdkFunctions } from 'firebase/functions';
import { FunctionsError } from '@/platform/errors';
import { splitHostPort } from '@/platform/firebase_hosts';
import { encodeCallableData } from './callable_wire';
import { DEFAULT_CALLABLE_TIMEOUT_MS, FUNCTIONS_REGION, type Functions, type HttpsCallable, type HttpsCallableOptions } from './index';

export interface FirebaseFunctionsOptions {
  /** "host:port" of a callable emulator (the official one or the local backend). */
  readonly emulatorHost?: string;
}

const _statusSuffix = / \[(\d{1,3})\]$/;
const _sdkMadeMessage =
  /^(Backend error status: [A-Z_]+|Unknown backend error status: .*|Response is not valid JSON object\.|Response is missing data field\.)$/;

/** An error of the SDK in this port's form; anything that is not an SDK error passes unchanged. */
export function portFunctionsError(error: unknown): unknown {
  if (error instanceof FunctionsError) return error;
  const e = error as { name?: unknown; code?: unknown; message?: unknown; details?: unknown } | null;
  if (e === null || typeof e !== 'object' || e.name !== 'FirebaseError' || typeof e.code !== 'string' || !e.code.startsWith('functions/'))
    return error;
  const code = e.code.slice('functions/'.length);
  let message = typeof e.message === 'string' ? e.message : '';
  const status = _statusSuffix.exec(message);
  message = message.replace(_statusSuffix, '');
  // Status 0: the request never got an HTTP answer (network down, backend unreachable).
  if (status !== null && status[1] === '0' && code === 'internal') return new FunctionsError('unavailable', '', e.details);
  if (
    message
      .trim()
      .toLowerCase()
      .replace(/[\s_]+/g, '-') === code ||
    _sdkMadeMessage.test(message)
  )
    message = '';
  return new FunctionsError(code, message, e.details);
}

type _Module = typeof import('firebase/functions');

class _FirebaseFunctions implements Functions {
  readonly region = FUNCTIONS_REGION;

  constructor(private readonly sdk: () => Promise<{ m: _Module; functions: SdkFunctions }>) {}

  httpsCallable<Req = unknown, Res = unknown>(name: string, options: HttpsCallableOptions = {}): HttpsCallable<Req, Res> {
    const callOptions = {
      timeout: options.timeoutMs ?? DEFAULT_CALLABLE_TIMEOUT_MS,
      limitedUseAppCheckTokens: options.limitedUseAppCheckTokens === true,
    };
    return async (data?: Req) => {
      // Encoded here, so a value the wire cannot carry fails as it does on every other client.
      const payload = encodeCallableData(data);
      try {
        const { m, functions } = await this.sdk();
        const result = await m.httpsCallable<unknown, Res>(functions, name, callOptions)(payload);
        return { data: result.data };
      } catch (error) {
        throw portFunctionsError(error);
      }
    };
  }
}

export function createFirebaseFunctions(app: FirebaseApp, options: FirebaseFunctionsOptions = {}): Functions {
  let loading: Promise<{ m: _Module; functions: SdkFunctions }> | null = null;
  return new _FirebaseFunctions(
    () =>
      (loading ??= import('firebase/functions').then(
        (m) => {
          const functions = m.getFunctions(app, FUNCTIONS_REGION);
          if (options.emulatorHost) {
            const { host, port } = splitHostPort(options.emulatorHost);
            m.connectFunctionsEmulator(functions, host, port);
          }
          return { m, functions };
        },
        (error: unknown) => {
          loading = null;
          // The SDK could not be fetched: as good as a backend out of reach.
          throw new FunctionsError('unavailable', '', error instanceof Error ? error.message : undefined);
        },
      )),
  );
}
