// The Authentication emulator's REST subset the Firebase JS SDK uses (connectAuthEmulator), over
// this backend's own accounts: /identitytoolkit.googleapis.com/v1/accounts:<action> and the token
// refresh at /securetoken.googleapis.com/v1/token. Answers and errors have the platform's shapes;
// an error's message is "<SERVER_CODE> : <text>", which the SDK turns into its code and keeps the
// text, so the app sees the same code and Spanish text as through the backend's own routes.
import { BackendError, type BackendContext, type BackendRequest, type BackendResponse } from '../context';
import { publicUser, type AuthService, type PublicUser, type Session } from '../auth/service';

// Port codes whose SDK code comes from a server code of another name.
const _serverCodes: Readonly<Record<string, string>> = {
  'invalid-credential': 'INVALID_LOGIN_CREDENTIALS',
  'email-already-in-use': 'EMAIL_EXISTS',
  'too-many-requests': 'TOO_MANY_ATTEMPTS_TRY_LATER',
  'user-token-expired': 'TOKEN_EXPIRED',
  'invalid-action-code': 'INVALID_OOB_CODE',
  'expired-action-code': 'EXPIRED_OOB_CODE',
  'user-not-found': 'EMAIL_NOT_FOUND',
  'user-disabled': 'USER_DISABLED',
  unauthenticated: 'INVALID_ID_TOKEN',
};

/**
 * Codes missing from the table are spelled by rule: 'admin-only-operation' becomes
 * ADMIN_ONLY_OPERATION. The table is needed just where that rule would give a name the SDK does
 * not map to the same code.
 */
function _serverCode(code: string): string {
  return _serverCodes[code] ?? code.toUpperCase().replace(/-/g, '_');
}

/**
 * Turns a BackendError into the platform's error answer. Anything else is rethrown from here, so
 * an unexpected exception leaves the route instead of being dressed up as a client error.
 */
function _fail(error: unknown): BackendResponse {
  if (!(error instanceof BackendError)) throw error;
  // Statuses below 500 collapse to 400, so the unknown operation raised with 404 below is answered
  // as 400. The code that tells errors apart travels in the message.
  const status = error.status >= 500 ? error.status : 400;
  const name = _serverCode(error.code);
  // For example "EMAIL_EXISTS : <text>". Without a text the separator is left out too, and the
  // name stands alone.
  const message = error.message ? `${name} : ${error.message}` : name;
  return { status, json: { error: { code: status, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } } };
}

/**
 * Arrays and null need their own tests because typeof calls both 'object'. The fields stay
 * unknown: a handler checks a value itself or passes it on to the service unchecked.
 */
function _body(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new BackendError(400, 'invalid-argument', 'Se esperaba un objeto JSON.');
  return value as Record<string, unknown>;
}

/**
 * The `?? undefined` turns null into undefined, which JSON leaves out, so an unset field is absent
 * from the answer rather than null. The two time fields appear only when createdAt is given.
 */
function _userInfo(user: PublicUser, createdAt?: number): Record<string, unknown> {
  return {
    localId: user.uid,
    email: user.email ?? undefined,
    displayName: user.displayName ?? undefined,
    photoUrl: user.photoURL ?? undefined,
    phoneNumber: user.phoneNumber ?? undefined,
    emailVerified: user.emailVerified,
    providerUserInfo: user.providerData.map((p) => ({
      providerId: p.providerId,
      rawId: p.uid,
      federatedId: p.uid,
      email: p.email ?? undefined,
      displayName: p.displayName ?? undefined,
      photoUrl: p.photoURL ?? undefined,
    })),
    ...(createdAt !== undefined ? { createdAt: String(createdAt), lastLoginAt: String(createdAt) } : {}),
  };
}

/**
 * `extra` is spread last, so a caller can add fields and also replace the ones set here, as signUp
 * does with `kind`. expiresIn is sent as text.
 */
function _signedIn(session: Session, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    kind: 'identitytoolkit#VerifyPasswordResponse',
    localId: session.user.uid,
    email: session.user.email ?? undefined,
    displayName: session.user.displayName ?? '',
    idToken: session.idToken,
    refreshToken: session.refreshToken,
    expiresIn: String(session.expiresIn),
    registered: true,
    ...extra,
  };
}

export function registerAuthEmulator(ctx: BackendContext, service: AuthService): void {
  // The SDK sends the ID token in the body, while requireUser is called here with the text of an
  // Authorization header. A missing or non-string token gives "Bearer " with nothing after it.
  const bearer = (idToken: unknown) => `Bearer ${typeof idToken === 'string' ? idToken : ''}`;

  // Handlers are keyed by the part after "accounts:" and report refusals by throwing; the route
  // below builds the error answer. They may be plain or async, since the route awaits either.
  const actions: Record<string, (body: Record<string, unknown>, req: BackendRequest) => Promise<unknown> | unknown> = {
    signUp: async (body) =>
      _signedIn(await service.signUp(body.email, body.password, body.displayName), {
        kind: 'identitytoolkit#SignupNewUserResponse',
        isNewUser: true,
      }),
    signInWithPassword: async (body, req) => _signedIn(await service.signInWithPassword(body.email, body.password, req.clientAddress)),
    signInWithIdp: (body) => {
      // postBody is form-encoded text inside the JSON body, so it is parsed a second time.
      // Anything but a string becomes an empty form, which the provider check then refuses.
      const post = new URLSearchParams(typeof body.postBody === 'string' ? body.postBody : '');
      if (post.get('providerId') !== 'google.com')
        throw new BackendError(400, 'invalid-credential', 'Solo se acepta Google como proveedor.');
      const session = service.signInWithGoogle(post.get('id_token'), post.get('access_token'));
      return _signedIn(session, {
        providerId: 'google.com',
        federatedId: session.user.providerData.find((p) => p.providerId === 'google.com')?.uid,
        emailVerified: session.user.emailVerified,
        isNewUser: session.isNewUser,
        oauthIdToken: post.get('id_token') ?? undefined,
        oauthAccessToken: post.get('access_token') ?? undefined,
        rawUserInfo: JSON.stringify({ email: session.user.email, name: session.user.displayName }),
      });
    },
    lookup: (body) => ({
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [_userInfo(publicUser(service.requireUser(bearer(body.idToken))))],
    }),
    update: (body) => {
      const account = service.requireUser(bearer(body.idToken));
      const deleted = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
      // Removal wins over a new name when both are sent. Null clears the name, while undefined
      // means the request does not touch it, and the account is then answered without calling
      // updateProfile.
      const name = deleted.includes('DISPLAY_NAME') ? null : body.displayName;
      const user = name === undefined ? publicUser(account) : service.updateProfile(account, name);
      return { kind: 'identitytoolkit#SetAccountInfoResponse', ..._userInfo(user) };
    },
    sendOobCode: (body) => {
      if (body.requestType !== 'PASSWORD_RESET')
        throw new BackendError(400, 'operation-not-allowed', 'Solo se envían correos para restablecer la contraseña.');
      service.sendPasswordReset(body.email);
      return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: body.email };
    },
    resetPassword: async (body) => {
      // The same action serves two steps: without newPassword it only checks the code and answers
      // its email, with one it goes on to set the password.
      if (body.newPassword === undefined) return { email: service.verifyResetCode(body.oobCode), requestType: 'PASSWORD_RESET' };
      return { email: await service.resetPassword(body.oobCode, body.newPassword), requestType: 'PASSWORD_RESET' };
    },
    // Accounts are closed through the app's deletion request, which the platform's team handles.
    delete: () => {
      throw new BackendError(400, 'admin-only-operation', 'Las cuentas se eliminan con una solicitud desde la aplicación.');
    },
  };

  ctx.router.add('POST', '/identitytoolkit.googleapis.com/v1/:action', async (req) => {
    // The path parameter holds the whole last segment: "accounts:lookup" gives "lookup". A segment
    // without the prefix gives '', which matches no handler.
    const name = req.params.action.startsWith('accounts:') ? req.params.action.slice('accounts:'.length) : '';
    // hasOwn keeps inherited names such as "constructor" from being taken for an action.
    const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
    if (action === undefined) {
      return _fail(new BackendError(404, 'not-found', 'Operación desconocida.'));
    }
    try {
      // The await has to stay inside the try: a returned promise that rejects later would bypass
      // _fail.
      return { json: await action(_body(await req.json()), req) };
    } catch (error) {
      return _fail(error);
    }
  });

  ctx.router.add('POST', '/securetoken.googleapis.com/v1/token', async (req) => {
    try {
      const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      const raw = (await req.raw(16 * 1024)).toString('utf8');
      // Both encodings end up as one form, so the checks below are written once. An empty JSON
      // body counts as {} and is refused for its grant type, not for its syntax.
      const form =
        type === 'application/json'
          ? new URLSearchParams(Object.entries(_body(JSON.parse(raw || '{}'))).map(([k, v]) => [k, String(v)]))
          : new URLSearchParams(raw);
      if (form.get('grant_type') !== 'refresh_token')
        throw new BackendError(400, 'invalid-grant-type', 'Solo se renuevan sesiones con refresh_token.');
      const session = service.refresh(form.get('refresh_token'));
      return {
        json: {
          access_token: session.idToken,
          id_token: session.idToken,
          refresh_token: session.refreshToken,
          expires_in: String(session.expiresIn),
          token_type: 'Bearer',
          user_id: session.user.uid,
        },
      };
    } catch (error) {
      // JSON.parse throws a SyntaxError, which _fail would rethrow because it is no BackendError,
      // so it is translated first.
      if (error instanceof SyntaxError)
        return _fail(new BackendError(400, 'invalid-argument', 'El cuerpo de la solicitud no es JSON válido.'));
      return _fail(error);
    }
  });
}
