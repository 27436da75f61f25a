// The local authentication service: e-mail/password and Google accounts, ID tokens (1 h) and refresh
// tokens, password-reset mails in a local outbox. Failures are BackendError with the auth codes the
// app's adapter passes on ('invalid-credential', 'email-already-in-use', …). Sign-in answers the same
// 'invalid-credential' for an unknown address and a wrong password, as the platform does with e-mail
// enumeration protection, and a reset request for an unknown address succeeds silently.
// Sign-in is throttled per account and per client address (throttle.ts). New passwords (sign-up,
// reset) follow the registration screen's rules, so a client that skips them meets the same rule;
// existing passwords still sign in. Passwords, tokens and reset codes are never logged.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { typedNameProblem } from '@/platform/firestore/wire';
import { BackendError, type AuthClaims } from '../context';
import type { TokenSigner } from '../server/signing';
import { AccountStore, migrateAuth, type AccountRecord, type ProviderId } from './accounts';
import { MAX_NEW_PASSWORD_LENGTH, newPasswordProblem } from './password_rules';
import { hashPassword, verifyPassword } from './passwords';
import { SignInThrottle, type ThrottleLimits } from './throttle';

/**
 * Default for the constructor's idTokenTtlSeconds. It is in seconds because it is added to the exp
 * claim, while the reset-code lifetime below is in milliseconds.
 */
export const ID_TOKEN_TTL_SECONDS = 3600;
const _resetCodeTtlMs = 60 * 60 * 1000;
const _emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface PublicUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly emailVerified: boolean;
  readonly isAnonymous: false;
  readonly providerData: readonly {
    providerId: ProviderId;
    uid: string;
    email: string | null;
    displayName: string | null;
    photoURL: string | null;
    phoneNumber: string | null;
  }[];
}

/**
 * What a client receives after signing in or refreshing. expiresIn is a duration in seconds, not a
 * point in time, and providerId names the method that opened this session, which may be one of
 * several in user.providerData.
 */
export interface Session {
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresIn: number;
  readonly user: PublicUser;
  readonly isNewUser: boolean;
  readonly providerId: ProviderId;
}

/** What seeders use to create demo accounts. */
export interface AuthAdmin {
  /** Creates the account, or returns the existing one with that e-mail unchanged. */
  ensureUser(input: {
    uid?: string;
    email: string;
    password: string;
    displayName?: string;
    emailVerified?: boolean;
  }): Promise<{ uid: string; created: boolean }>;
  getUserByEmail(email: string): { uid: string } | null;
}

/**
 * Takes the code first, whereas BackendError takes the status first. The default of 400 also
 * covers wrong credentials; callers pass 401, 404 or 429 where the status matters.
 */
function _authError(code: string, message: string, status = 400): BackendError {
  return new BackendError(status, code, message);
}

/**
 * Copies named fields instead of spreading the record, so passwordHash, disabled and
 * tokensValidAfterMs stay inside the backend. A password entry shows the e-mail as its provider
 * uid, or the account uid when there is no e-mail; a Google entry shows the stored provider uid.
 */
export function publicUser(account: AccountRecord): PublicUser {
  return {
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    photoURL: account.photoURL,
    phoneNumber: account.phoneNumber,
    emailVerified: account.emailVerified,
    isAnonymous: false,
    providerData: account.providers.map((p) => ({
      providerId: p.providerId,
      uid: p.providerId === 'password' ? (account.email ?? account.uid) : p.providerUid,
      email: account.email,
      displayName: account.displayName,
      photoURL: account.photoURL,
      phoneNumber: account.phoneNumber,
    })),
  };
}

/**
 * Times come from the injected now() in milliseconds and become seconds only for token claims.
 * Each way of opening a session ends in _session, and verifyIdToken is its counterpart, so a
 * change to the claims of one must be matched in the other. Request values arrive as unknown and
 * are checked here before they reach the store.
 */
export class AuthService implements AuthAdmin {
  readonly accounts: AccountStore;
  private readonly _throttle: SignInThrottle;
  /**
   * As a Set, it holds a function registered twice only once, and the first unsubscribe removes
   * it.
   */
  private readonly _revocationListeners = new Set<(uid: string) => void>();

  constructor(
    db: Database.Database,
    private readonly signer: TokenSigner,
    private readonly now: () => number,
    private readonly publicUrl: string,
    private readonly idTokenTtlSeconds = ID_TOKEN_TTL_SECONDS,
    throttleLimits?: ThrottleLimits,
  ) {
    migrateAuth(db);
    this.accounts = new AccountStore(db);
    // The throttle shares the database and clock with the rest of the service, so an injected
    // clock moves token expiry and the throttle window together. Leaving throttleLimits undefined
    // selects the throttle's own defaults.
    this._throttle = new SignInThrottle(db, now, throttleLimits);
  }

  /** Called with the uid whenever an account's sessions are ended (a password reset). */
  onSessionsRevoked(listener: (uid: string) => void): () => void {
    this._revocationListeners.add(listener);
    return () => this._revocationListeners.delete(listener);
  }

  // ---- tokens ----------------------------------------------------------------------------------

  private _session(account: AccountRecord, providerId: ProviderId, isNewUser: boolean, refreshToken?: string): Session {
    // Never before the account's revocation time, so a session opened just after a reset is valid.
    const issuedMs = Math.max(this.now(), account.tokensValidAfterMs);
    // iat and exp are whole seconds, so iat_ms carries the exact time for the revocation check.
    // With tokensValidAfterMs at 10501 and the clock at 10500, issuedMs is 10501 and iat is 10;
    // judged by iat alone, the token would count as issued at 10000 and be refused.
    const nowSeconds = Math.floor(issuedMs / 1000);
    const idToken = this.signer.sign('id', {
      iss: 'qilo-local-auth',
      aud: 'qilo-local',
      sub: account.uid,
      user_id: account.uid,
      email: account.email,
      email_verified: account.emailVerified,
      name: account.displayName,
      iat: nowSeconds,
      iat_ms: issuedMs,
      exp: nowSeconds + this.idTokenTtlSeconds,
      firebase: { sign_in_provider: providerId },
    });
    // refresh passes in the token it was given, which is returned unchanged; the other callers
    // pass none, so a new one is issued for this account and provider.
    return {
      idToken,
      refreshToken: refreshToken ?? this.accounts.issueRefreshToken(account.uid, providerId, this.now()),
      expiresIn: this.idTokenTtlSeconds,
      user: publicUser(account),
      isNewUser,
      providerId,
    };
  }

  /**
   * Answers null for every kind of refusal, so callers can't tell an expired token from a revoked
   * one. The account is read again on each call, which makes a disabled account or a password
   * reset take effect before the token's own expiry. The e-mail returned is the account's current
   * one, not the one in the token.
   */
  verifyIdToken(token: string | undefined): AuthClaims | null {
    const claims = this.signer.verify('id', token, Math.floor(this.now() / 1000));
    if (claims === null || typeof claims.sub !== 'string' || typeof claims.iat !== 'number') return null;
    const account = this.accounts.byUid(claims.sub);
    // Without iat_ms the time falls back to the start of the iat second, so a token from the same
    // second as the cut-off may be refused but is not wrongly accepted.
    const issuedMs = typeof claims.iat_ms === 'number' ? claims.iat_ms : claims.iat * 1000;
    if (account === null || account.disabled || issuedMs < account.tokensValidAfterMs) return null;
    // The claim is optional and untyped; whatever is not exactly 'google.com' is reported as
    // 'password' below.
    const provider = (claims.firebase as { sign_in_provider?: unknown } | undefined)?.sign_in_provider;
    return {
      uid: account.uid,
      email: account.email,
      signInProvider: provider === 'google.com' ? 'google.com' : 'password',
      expiresAtMs: (claims.exp as number) * 1000,
    };
  }

  /** The account of a valid `Authorization: Bearer` header, else 'user-token-expired' / unauthenticated. */
  requireUser(authorization: string | undefined): AccountRecord {
    // 7 is the length of "Bearer ", matched with that exact case. A header with only spaces after
    // it trims to an empty token and counts as missing, which gives 'unauthenticated' rather than
    // 'user-token-expired'.
    const token = authorization?.startsWith('Bearer ') ? authorization.slice(7).trim() : undefined;
    if (token === undefined || token === '') throw _authError('unauthenticated', 'Falta el token de sesión.', 401);
    const claims = this.verifyIdToken(token);
    if (claims === null) throw _authError('user-token-expired', 'Tu sesión terminó. Inicia sesión nuevamente.', 401);
    // Cannot be null: verifyIdToken has just found this uid, and nothing is awaited between the
    // two lookups.
    return this.accounts.byUid(claims.uid)!;
  }

  // ---- e-mail and password --------------------------------------------------------------------

  private _normalizeEmail(email: unknown): string {
    if (typeof email !== 'string' || email === '') throw _authError('missing-email', 'Falta el correo electrónico.');
    const normalized = email.toLowerCase();
    if (normalized.length > 254 || !_emailPattern.test(normalized))
      throw _authError('invalid-email', 'El correo electrónico no tiene un formato válido.');
    return normalized;
  }

  /**
   * Checks only presence and size, because sign-in uses it too and an older password need not meet
   * today's rules. The 4096 limit bounds the input handed to hashing.
   */
  private _requirePassword(password: unknown): string {
    if (typeof password !== 'string' || password === '') throw _authError('missing-password', 'Falta la contraseña.');
    if (password.length > 4096) throw _authError('invalid-password', 'La contraseña es demasiado larga.');
    return password;
  }

  private _checkNewPassword(password: unknown): string {
    // An empty string is caught first so that its message comes from the registration rules; a
    // missing or non-string value falls through to the general message of _requirePassword.
    if (password === '') throw _authError('missing-password', newPasswordProblem('') ?? '');
    const checked = this._requirePassword(password);
    // The registration's own rules and words; the codes tell a client which rule failed.
    const problem = newPasswordProblem(checked);
    // newPasswordProblem alone decides whether the password is refused; the lengths below only
    // choose the code. A refused password of 5 characters is therefore 'weak-password' even if it
    // also breaks another rule.
    if (problem === null) return checked;
    if (checked.length > MAX_NEW_PASSWORD_LENGTH) throw _authError('password-too-long', problem);
    if (checked.length < 6) throw _authError('weak-password', problem);
    throw _authError('invalid-password-format', problem);
  }

  /**
   * null means no name. A missing value and an empty string that passes the checks both end up as
   * null, so updateProfile can clear a name with either.
   */
  private _checkDisplayName(name: unknown): string | null {
    if (name === null || name === undefined) return null;
    if (typeof name !== 'string' || name.length > 256) throw _authError('invalid-display-name', 'El nombre no es válido.');
    // The app writes the name it has cleaned; a name still holding a control or invisible character is refused.
    const problem = typedNameProblem(name);
    if (problem !== null) throw _authError('invalid-display-name', problem);
    return name === '' ? null : name;
  }

  async signUp(email: unknown, password: unknown, displayName?: unknown): Promise<Session> {
    const address = this._normalizeEmail(email);
    const secret = this._checkNewPassword(password);
    const name = this._checkDisplayName(displayName);
    // Looked up before hashing, so a taken address is refused without that work.
    if (this.accounts.byEmail(address) !== null) throw _authError('email-already-in-use', 'Ya existe una cuenta con este correo.');
    const passwordHash = await hashPassword(secret);
    // Checked again: another sign-up for the same address may have finished while hashing.
    if (this.accounts.byEmail(address) !== null) throw _authError('email-already-in-use', 'Ya existe una cuenta con este correo.');
    // Nothing is awaited between the second lookup and this insert, so no other request in this
    // process can take the address in between.
    const account = this.accounts.create({
      email: address,
      passwordHash,
      displayName: name,
      provider: { providerId: 'password', providerUid: address },
      nowMs: this.now(),
    });
    this.accounts.touchSignIn(account.uid, this.now());
    return this._session(account, 'password', true);
  }

  /** `client` is the caller's network address, throttled on its own besides the account. */
  async signInWithPassword(email: unknown, password: unknown, client = ''): Promise<Session> {
    // Normalized before the throttle sees it, so changing the letter case does not open a fresh
    // counter.
    const address = this._normalizeEmail(email);
    const secret = this._requirePassword(password);
    // Reserved before the first await, so parallel attempts are counted before their passwords are
    // checked. With the default limit of 10 per account, ten failures fill the window and the
    // eleventh attempt gets 429 without being counted itself. Callers that leave out client share
    // one counter, the one for the empty string.
    const reservation = this._throttle.reserve(address, client);
    if (reservation === null) throw _authError('too-many-requests', 'Demasiados intentos. Espera un momento.', 429);
    let account: AccountRecord | null;
    let ok: boolean;
    try {
      account = this.accounts.byEmail(address);
      // Also called with null when the address is unknown or the account has no password, so these
      // cases run through the same step and end in the same answer as a wrong password.
      ok = await verifyPassword(secret, account?.passwordHash ?? null);
    } catch (error) {
      // An error during the check keeps the attempt counted; each path out of this method settles
      // the reservation.
      reservation.failed();
      throw error;
    }
    if (!ok || account === null) {
      reservation.failed();
      throw _authError('invalid-credential', 'El correo o la contraseña no coinciden.');
    }
    // Tested only after the password matched, so 'user-disabled' is told to someone who knows the
    // password and not to a guesser. The attempt still counts.
    if (account.disabled) {
      reservation.failed();
      throw _authError('user-disabled', 'Esta cuenta está deshabilitada.');
    }
    // Clears the account's counter and gives back one client slot: a client raised from 4 to 5 by
    // this attempt returns to 4.
    reservation.succeeded();
    this.accounts.touchSignIn(account.uid, this.now());
    return this._session(account, 'password', false);
  }

  /**
   * The new ID token keeps the provider the refresh token was issued for, so a Google session
   * stays one. The refresh token itself is not replaced, and last sign-in is not touched. Lookup
   * failures answer 401, unlike the 400 for a missing token.
   */
  refresh(refreshToken: unknown): Session {
    if (typeof refreshToken !== 'string' || refreshToken === '') throw _authError('invalid-refresh-token', 'Falta el token de renovación.');
    const owner = this.accounts.refreshTokenOwner(refreshToken);
    if (owner === null) throw _authError('user-token-expired', 'Tu sesión terminó. Inicia sesión nuevamente.', 401);
    const account = this.accounts.byUid(owner.uid);
    if (account === null) throw _authError('user-not-found', 'La cuenta ya no existe.', 401);
    if (account.disabled) throw _authError('user-disabled', 'Esta cuenta está deshabilitada.', 401);
    return this._session(account, owner.providerId, false, refreshToken);
  }

  /**
   * A missing or malformed token is ignored, so signing out twice or without a session does not
   * fail. ID tokens already handed out keep working until they expire, since verifyIdToken does
   * not look at refresh tokens.
   */
  signOut(refreshToken: unknown): void {
    if (typeof refreshToken === 'string' && refreshToken !== '') this.accounts.revokeRefreshToken(refreshToken);
  }

  updateProfile(account: AccountRecord, displayName: unknown): PublicUser {
    this.accounts.setDisplayName(account.uid, this._checkDisplayName(displayName));
    // Read again because the record passed in was loaded before the write and still has the old
    // name.
    return publicUser(this.accounts.byUid(account.uid)!);
  }

  // ---- password reset -------------------------------------------------------------------------

  sendPasswordReset(email: unknown): void {
    const address = this._normalizeEmail(email);
    const account = this.accounts.byEmail(address);
    // An account without a password, such as one created through Google, is treated like an
    // unknown address: no code, no mail, no error.
    if (account === null || account.passwordHash === null) return;
    const code = this.accounts.issueActionCode(account.uid, 'resetPassword', this.now() + _resetCodeTtlMs);
    // The path is appended directly, so publicUrl must not end in a slash. The code is encoded to
    // survive as a single query value.
    const link = `${this.publicUrl}/api/auth/action?mode=resetPassword&oobCode=${encodeURIComponent(code)}`;
    this.accounts.addMail({
      to: address,
      subject: 'Restablece tu contraseña de QILO',
      body: `Hola:\n\nRecibimos una solicitud para restablecer la contraseña de tu cuenta de QILO (${address}).\nAbre este enlace para crear una nueva contraseña:\n\n${link}\n\nSi no la pediste, ignora este correo.\n\nEquipo QILO`,
      link,
      nowMs: this.now(),
    });
  }

  /**
   * Looks the code up without using it up, which lets verifyResetCode and both checks in
   * resetPassword call it on the same code. An unknown code and a code whose account is gone get
   * the same answer; only expiry has its own.
   */
  private _codeAccount(code: unknown): AccountRecord {
    if (typeof code !== 'string' || code === '') throw _authError('invalid-action-code', 'El enlace no es válido.');
    const found = this.accounts.peekActionCode(code, 'resetPassword', this.now());
    if (found === 'expired') throw _authError('expired-action-code', 'El enlace venció. Pide uno nuevo.');
    const account = found === null ? null : this.accounts.byUid(found.uid);
    if (account === null) throw _authError('invalid-action-code', 'El enlace no es válido o ya se usó.');
    return account;
  }

  /**
   * Gives the reset page the address to show; the code stays usable for the resetPassword that
   * follows.
   */
  verifyResetCode(code: unknown): string {
    return this._codeAccount(code).email ?? '';
  }

  async resetPassword(code: unknown, newPassword: unknown): Promise<string> {
    const account = this._codeAccount(code);
    // Checked before anything is written, so a refused password leaves the code valid for another
    // try.
    const secret = this._checkNewPassword(newPassword);
    const passwordHash = await hashPassword(secret);
    // Checked again after hashing: another reset with this code may have finished meanwhile.
    this._codeAccount(code);
    // One millisecond ahead of the clock, because verifyIdToken refuses only times strictly below
    // the cut-off: a token issued in the same millisecond as the reset would otherwise stay valid.
    // _session raises its own issue time to match.
    this.accounts.setPassword(account.uid, passwordHash, this.now() + 1);
    // Someone locked out by wrong guesses can sign in with the new password at once; the client
    // address keeps its count.
    this._throttle.clearAccount(account.email ?? '');
    // Iterates over a copy, so a listener that unsubscribes or adds another while running does not
    // change this round.
    for (const listener of [...this._revocationListeners]) listener(account.uid);
    return account.email ?? '';
  }

  // ---- Google ---------------------------------------------------------------------------------

  /** The local chooser's tokens for one of its accounts. */
  googleTokens(accountId: unknown): { idToken: string; accessToken: string } {
    if (typeof accountId !== 'string' || accountId === '') throw _authError('invalid-argument', 'Falta la cuenta de Google.');
    const account = this.accounts.googleAccount(accountId);
    if (account === null) throw _authError('not-found', 'La cuenta de Google no existe.', 404);
    const nowSeconds = Math.floor(this.now() / 1000);
    const claims = {
      sub: account.id,
      email: account.email,
      email_verified: true,
      name: account.displayName,
      picture: account.photoUrl,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    };
    // The same claims are signed under two kinds, and signInWithGoogle verifies each token under
    // its own kind, so one cannot stand in for the other.
    return { idToken: this.signer.sign('google-id', claims), accessToken: this.signer.sign('google-access', claims) };
  }

  signInWithGoogle(idToken: unknown, accessToken: unknown): Session {
    const nowSeconds = Math.floor(this.now() / 1000);
    // The ID token is tried first; the access token is used when the ID token is absent or fails
    // verification.
    const claims =
      (typeof idToken === 'string' && idToken !== '' ? this.signer.verify('google-id', idToken, nowSeconds) : null) ??
      (typeof accessToken === 'string' && accessToken !== '' ? this.signer.verify('google-access', accessToken, nowSeconds) : null);
    if (claims === null || typeof claims.sub !== 'string' || typeof claims.email !== 'string') {
      throw _authError('invalid-credential', 'La credencial de Google no es válida o venció.');
    }
    // Matched on the Google subject, not the e-mail, so a changed Google address still leads to
    // the same account.
    const linked = this.accounts.byProvider('google.com', claims.sub);
    if (linked !== null) {
      if (linked.disabled) throw _authError('user-disabled', 'Esta cuenta está deshabilitada.');
      this.accounts.touchSignIn(linked.uid, this.now());
      return this._session(linked, 'google.com', false);
    }
    // This address does not pass through _normalizeEmail, so it is lower-cased here to match the
    // stored form.
    const email = claims.email.toLowerCase();
    if (this.accounts.byEmail(email) !== null) {
      // Never attach a Google identity to an existing password account on its own say-so.
      throw _authError('account-exists-with-different-credential', 'Ya existe una cuenta con este correo y otro método de acceso.');
    }
    // With a null hash, password sign-in cannot succeed and sendPasswordReset sends nothing for
    // this account.
    const account = this.accounts.create({
      email,
      passwordHash: null,
      displayName: typeof claims.name === 'string' ? claims.name : null,
      photoURL: typeof claims.picture === 'string' ? claims.picture : null,
      emailVerified: true,
      provider: { providerId: 'google.com', providerUid: claims.sub },
      nowMs: this.now(),
    });
    this.accounts.touchSignIn(account.uid, this.now());
    return this._session(account, 'google.com', true);
  }

  // ---- admin ------------------------------------------------------------------------------------

  /**
   * Dev tools only: an ID token for the account `uid` (created on first use, with a password nobody
   * knows), so the driver console can act as a task's driver.
   */
  async devToolsSession(input: { uid: string; email: string; displayName?: string }): Promise<{ idToken: string; expiresIn: number }> {
    // 18 random bytes give 24 base64url characters, 27 with the prefix. The prefix guarantees an
    // upper-case letter, a lower-case letter and a digit whatever the random part holds, since
    // ensureUser applies the new-password rules.
    await this.ensureUser({ ...input, password: `Qd1${randomBytes(18).toString('base64url')}`, emailVerified: true });
    // Looked up by uid because ensureUser matches on e-mail: if that address already belongs to
    // another uid, nothing is created and this lookup can come back null.
    const account = this.accounts.byUid(input.uid);
    if (account === null) throw _authError('user-not-found', 'No existe la cuenta del conductor de prueba.', 404);
    const session = this._session(account, 'password', false);
    return { idToken: session.idToken, expiresIn: session.expiresIn };
  }

  async ensureUser(input: {
    uid?: string;
    email: string;
    password: string;
    displayName?: string;
    emailVerified?: boolean;
  }): Promise<{ uid: string; created: boolean }> {
    const address = this._normalizeEmail(input.email);
    const existing = this.accounts.byEmail(address);
    // Returned before the password is checked or hashed, so seeding again is cheap and never
    // changes an existing password.
    if (existing !== null) return { uid: existing.uid, created: false };
    const account = this.accounts.create({
      uid: input.uid,
      email: address,
      passwordHash: await hashPassword(this._checkNewPassword(input.password)),
      displayName: input.displayName ?? null,
      emailVerified: input.emailVerified ?? false,
      provider: { providerId: 'password', providerUid: address },
      nowMs: this.now(),
    });
    return { uid: account.uid, created: true };
  }

  /**
   * Lower-cases without validating, so a malformed address yields null instead of an error.
   */
  getUserByEmail(email: string): { uid: string } | null {
    const account = this.accounts.byEmail(email.toLowerCase());
    return account === null ? null : { uid: account.uid };
  }
}
