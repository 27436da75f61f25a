// HTTP routes of the local authentication service (under /api/auth) and its dev outbox.
import { randomBytes } from 'node:crypto';
import { BackendError, type BackendContext } from '../context';
import { pageHeaders } from '../server/router';
import { resetPage } from './reset_page';
import { publicUser, type AuthService } from './service';

/**
 * Arrays and null need their own tests because `typeof` calls both 'object'. The fields stay
 * `unknown`: most handlers pass them to the service as they came.
 */
function _body(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new BackendError(400, 'invalid-argument', 'Se esperaba un objeto JSON.');
  return value as Record<string, unknown>;
}

/**
 * Handlers only unpack the request and wrap the result as JSON; the account rules sit in
 * `service`. Errors are left to the router, except on the HTML page below.
 */
export function registerAuthRoutes(ctx: BackendContext, service: AuthService): void {
  const { router } = ctx;

  router.add('POST', '/api/auth/signUp', async (req) => {
    const body = _body(await req.json());
    return { json: await service.signUp(body.email, body.password, body.displayName) };
  });

  router.add('POST', '/api/auth/signInWithPassword', async (req) => {
    const body = _body(await req.json());
    return { json: await service.signInWithPassword(body.email, body.password, req.clientAddress) };
  });

  router.add('POST', '/api/auth/signInWithIdp', async (req) => {
    const body = _body(await req.json());
    return { json: service.signInWithGoogle(body.idToken, body.accessToken) };
  });

  router.add('POST', '/api/auth/token', async (req) => {
    const body = _body(await req.json());
    return { json: service.refresh(body.refreshToken) };
  });

  router.add('POST', '/api/auth/signOut', async (req) => {
    const body = _body(await req.json());
    service.signOut(body.refreshToken);
    return { json: {} };
  });

  router.add('POST', '/api/auth/lookup', (req) => {
    const account = service.requireUser(req.headers.authorization);
    return { json: { user: publicUser(account) } };
  });

  // The user is settled before the body is read, so a request without a valid token fails on that
  // first, whatever it carries.
  router.add('POST', '/api/auth/update', async (req) => {
    const account = service.requireUser(req.headers.authorization);
    const body = _body(await req.json());
    return { json: { user: service.updateProfile(account, body.displayName) } };
  });

  // The answer is an empty object; the code itself travels only in the mail.
  router.add('POST', '/api/auth/sendPasswordReset', async (req) => {
    const body = _body(await req.json());
    service.sendPasswordReset(body.email);
    return { json: {} };
  });

  router.add('POST', '/api/auth/resetPassword', async (req) => {
    const body = _body(await req.json());
    return { json: { email: await service.resetPassword(body.oobCode, body.newPassword) } };
  });

  // The page a reset mail links to.
  router.add('GET', '/api/auth/action', (req) => {
    // Fresh for each request. The same value must reach the markup and the headers, or the browser
    // blocks the page's inline script and style.
    const nonce = randomBytes(16).toString('base64');
    const page = (status: number, input: Parameters<typeof resetPage>[0]) => ({
      status,
      text: resetPage(input, nonce),
      contentType: 'text/html; charset=utf-8',
      headers: pageHeaders(nonce),
    });
    const code = req.query.get('oobCode') ?? '';
    if (req.query.get('mode') !== 'resetPassword') return page(400, { error: 'Este enlace no es válido.' });
    try {
      return page(200, { email: service.verifyResetCode(code), code });
    } catch (error) {
      // The visitor gets a page here, not JSON. Only a `BackendError` shows its own message;
      // anything else gets the general sentence, so internal error text stays out of the page.
      return page(400, { error: error instanceof BackendError ? error.message : 'Este enlace no es válido.' });
    }
  });

  // The local Google account chooser: the accounts "on this device", adding one, and its tokens.
  router.add('GET', '/api/auth/google/accounts', () => ({ json: { accounts: service.accounts.googleAccounts() } }));

  router.add('POST', '/api/auth/google/accounts', async (req) => {
    const body = _body(await req.json());
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 254)
      throw new BackendError(400, 'invalid-email', 'El correo electrónico no tiene un formato válido.');
    // A blank name counts as none. The resulting null lets `upsertGoogleAccount` keep the name it
    // already has.
    const name = typeof body.displayName === 'string' && body.displayName.trim() !== '' ? body.displayName.trim().slice(0, 120) : null;
    return { json: { account: service.accounts.upsertGoogleAccount(email, name, Date.now()) } };
  });

  router.add('POST', '/api/auth/google/tokens', async (req) => {
    const body = _body(await req.json());
    return { json: service.googleTokens(body.id) };
  });

  // Without `to` the query gives null, turned into undefined because `outbox` takes that as no
  // filter.
  router.add('GET', '/api/dev/outbox', (req) => {
    const to = req.query.get('to') ?? undefined;
    return { json: { mails: service.accounts.outbox(to) } };
  });
}
