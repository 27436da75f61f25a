// Serves the callable registry over HTTP: POST /api/functions/<name> with {"data": …}; the answer is
// {"result": …} or {"error": {"status": "NOT_FOUND", "message": …, "details"?: …}} with the HTTP
// status of the code. The ID token comes as `Authorization: Bearer …`, the App Check token as
// `X-Firebase-AppCheck`.
import type { Firestore } from '@/platform/firestore';
import { BackendError, type BackendContext, type BackendRequest, type RouteHandler } from '../context';
import type { AppCheckService } from '../app_check/app_check';
import {
  codeToWireStatus,
  hasCallable,
  httpStatusOf,
  invokeCallable,
  isCallableErrorCode,
  isValidCallableName,
  type CallCredentials,
  type CallOutcome,
} from './host';

function _answer(outcome: CallOutcome) {
  return { status: outcome.httpStatus, json: outcome.body };
}

function _error(code: Parameters<typeof codeToWireStatus>[0], message: string) {
  return { status: httpStatusOf(code), json: { error: { status: codeToWireStatus(code), message } } };
}

function _credentials(ctx: BackendContext, appCheck: AppCheckService, req: BackendRequest): CallCredentials {
  const authorization = req.headers.authorization;
  let auth: CallCredentials['auth'] = null;
  if (authorization !== undefined && authorization !== '') {
    const token = authorization.startsWith('Bearer ') ? authorization.slice(7).trim() : '';
    const claims = ctx.verifyIdToken(token);
    auth = claims === null ? 'invalid' : { uid: claims.uid, token: claims };
  }
  const appHeader = req.headers['x-firebase-appcheck'];
  let app: CallCredentials['app'] = null;
  if (appHeader !== undefined && appHeader !== '') {
    // A limited-use token is good for one call: it is consumed here, and a second call with it is refused.
    const verified = appCheck.verify(appHeader, true);
    app = verified === null || verified.alreadyConsumed ? 'invalid' : verified;
  }
  return { auth, app };
}

export interface FunctionsDeps {
  readonly firestore: () => Firestore | null;
  readonly appCheck: AppCheckService;
  readonly now?: () => number;
}

export function registerFunctions(ctx: BackendContext, deps: FunctionsDeps): void {
  ctx.router.add('POST', '/api/functions/:name', callableHandler(ctx, deps));
}

/** Answers one call of the callable named by the route's `name`; every wire that serves callables shares it. */
export function callableHandler(ctx: BackendContext, deps: FunctionsDeps): RouteHandler {
  const now = deps.now ?? (() => Date.now());
  return async (req) => {
    const name = req.params.name;
    if (!isValidCallableName(name) || !hasCallable(name)) return _error('not-found', 'La función solicitada no existe.');
    const contentType = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (contentType !== 'application/json')
      return _error('invalid-argument', 'La solicitud debe ser JSON (Content-Type: application/json).');
    let body: unknown;
    try {
      body = await req.json();
    } catch (error) {
      if (error instanceof BackendError && isCallableErrorCode(error.code))
        return { ..._error(error.code, error.message), status: error.status };
      throw error;
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body) || !('data' in body)) {
      return _error('invalid-argument', 'La solicitud debe llevar el campo "data".');
    }
    const firestore = deps.firestore();
    if (firestore === null) return _error('unavailable', 'El almacén de datos no está disponible.');
    const outcome = await invokeCallable(name, (body as { data: unknown }).data, _credentials(ctx, deps.appCheck, req), { firestore, now });
    return _answer(outcome);
  };
}
