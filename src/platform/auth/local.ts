// Authentication client for the local backend. The session (user, ID token, refresh token) persists
// in the browser's storage, so `ready()` knows the user at once, without the network; the ID token is
// renewed when it has less than five minutes left.
import { Observable, Subject } from 'rxjs';
import { AuthError } from '@/platform/errors';
import {
  NetworkFailure,
  backendError,
  requestJson,
  storageOf,
  type KeyValueStorage,
  type LocalBackendConfig,
} from '@/platform/local_backend';
import type { Auth, AuthCredential, User, UserCredential, UserInfo } from './index';

const _sessionKey = 'qilo.auth.session.v1';
const _renewBeforeMs = 5 * 60 * 1000;
// Answers that mean the session is over: the user is signed out here too.
const _sessionEndingCodes = new Set(['user-token-expired', 'user-not-found', 'user-disabled', 'invalid-refresh-token']);

interface _UserRecord {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly emailVerified: boolean;
  readonly providerData: readonly UserInfo[];
}

interface _Session {
  readonly user: _UserRecord;
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresAt: number;
}

export interface LocalAuthOptions extends LocalBackendConfig {
  readonly now?: () => number;
}

/**
 * Reads both stored sessions and backend answers, so nothing about `value` is assumed. Only a
 * missing or empty uid makes the whole result null; other bad fields fall back on their own. For
 * example `{ uid: 'u1', email: 5, emailVerified: 'true' }` gives a user with a null email and
 * `emailVerified` false, as only the boolean true counts.
 */
function _readUser(value: unknown): _UserRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.uid !== 'string' || v.uid === '') return null;
  const text = (x: unknown) => (typeof x === 'string' ? x : null);
  const providers = Array.isArray(v.providerData) ? v.providerData : [];
  return {
    uid: v.uid,
    email: text(v.email),
    displayName: text(v.displayName),
    photoURL: text(v.photoURL),
    phoneNumber: text(v.phoneNumber),
    emailVerified: v.emailVerified === true,
    providerData: providers
      .filter(
        (p): p is Record<string, unknown> =>
          typeof p === 'object' && p !== null && typeof (p as { providerId?: unknown }).providerId === 'string',
      )
      .map((p) => ({
        providerId: p.providerId as string,
        uid: text(p.uid) ?? '',
        email: text(p.email),
        displayName: text(p.displayName),
        photoURL: text(p.photoURL),
        phoneNumber: text(p.phoneNumber),
      })),
  };
}

/**
 * A frozen snapshot of the account. A profile change does not alter it: the client builds a new
 * object, so `currentUser` must be read again to see the change. Calls go back to the client by
 * uid, and reject with `user-signed-out` once another account or none is signed in.
 */
class _LocalUser implements User {
  readonly isAnonymous = false;
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly emailVerified: boolean;
  readonly providerData: readonly UserInfo[];

  constructor(
    private readonly owner: _LocalAuth,
    record: _UserRecord,
  ) {
    this.uid = record.uid;
    this.email = record.email;
    this.displayName = record.displayName;
    this.photoURL = record.photoURL;
    this.phoneNumber = record.phoneNumber;
    this.emailVerified = record.emailVerified;
    this.providerData = Object.freeze(record.providerData.map((p) => Object.freeze({ ...p })));
    // Comes last, since assigning a field after the freeze would throw. It is shallow, which is
    // why the provider entries are frozen one by one above.
    Object.freeze(this);
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this.owner.idTokenFor(this.uid, forceRefresh);
  }

  updateDisplayName(displayName: string | null): Promise<void> {
    return this.owner.updateProfileOf(this.uid, displayName);
  }

  reload(): Promise<void> {
    return this.owner.reloadUser(this.uid);
  }

  /**
   * Leaves out `owner`, through which JSON.stringify would otherwise reach the client and the
   * session with its tokens.
   */
  toJSON(): Record<string, unknown> {
    return { uid: this.uid, email: this.email, displayName: this.displayName, emailVerified: this.emailVerified };
  }
}

class _LocalAuth implements Auth {
  private _session: _Session | null = null;
  private _user: _LocalUser | null = null;
  private readonly _changes = new Subject<User | null>();
  private _renewal: Promise<string> | null = null;
  private readonly _storage: KeyValueStorage;
  private readonly _now: () => number;
  private readonly _ready: Promise<void>;

  constructor(private readonly options: LocalAuthOptions) {
    this._storage = storageOf(options);
    this._now = options.now ?? (() => Date.now());
    // Needs `_storage` to be set first. It runs synchronously, so `currentUser` is filled in when
    // the constructor returns and `_ready` has nothing to wait for.
    this._restore();
    this._ready = Promise.resolve();
  }

  get currentUser(): User | null {
    return this._user;
  }

  ready(): Promise<void> {
    return this._ready;
  }

  authStateChanges(): Observable<User | null> {
    return new Observable<User | null>((subscriber) => {
      let cancelled = false;
      // Subscribed before the first value is sent, so a change that comes in between is not
      // missed. Such a change can reach the subscriber twice: from the subject, then again as the
      // current user.
      const subscription = this._changes.subscribe(subscriber);
      void this._ready.then(() => {
        if (!cancelled) subscriber.next(this._user);
      });
      return () => {
        cancelled = true;
        subscription.unsubscribe();
      };
    });
  }

  private _restore(): void {
    try {
      const raw = this._storage.getItem(_sessionKey);
      if (raw === null) return;
      const parsed = JSON.parse(raw) as Record<string, unknown>;
      const user = _readUser(parsed.user);
      // A session with a part missing or of the wrong type is removed, and the client starts
      // signed out. A past `expiresAt` is still accepted, because `idTokenFor` renews the token
      // when one is first asked for.
      if (
        user === null ||
        typeof parsed.idToken !== 'string' ||
        typeof parsed.refreshToken !== 'string' ||
        typeof parsed.expiresAt !== 'number'
      ) {
        this._storage.removeItem(_sessionKey);
        return;
      }
      this._session = { user, idToken: parsed.idToken, refreshToken: parsed.refreshToken, expiresAt: parsed.expiresAt };
      this._user = new _LocalUser(this, user);
    } catch {
      // Reached when storage refuses access or the text is not JSON; the client then starts signed
      // out instead of failing to construct.
      this._session = null;
    }
  }

  /**
   * Keeps the session, the user object and the storage in step. Observers hear of it when `notify`
   * is set or the uid differs, so a token renewal or profile update for the same uid passes
   * without an event. A failed write is ignored, and the session goes on in memory.
   */
  private _store(session: _Session | null, notify: boolean): void {
    const before = this._session?.user.uid ?? null;
    this._session = session;
    this._user = session === null ? null : new _LocalUser(this, session.user);
    try {
      if (session === null) this._storage.removeItem(_sessionKey);
      else this._storage.setItem(_sessionKey, JSON.stringify(session));
    } catch {}
    if (notify || before !== (session?.user.uid ?? null)) this._changes.next(this._user);
  }

  private async _post(path: string, body: unknown, idToken?: string): Promise<Record<string, unknown>> {
    let answer;
    try {
      answer = await requestJson(this.options, path, {
        body,
        headers: idToken === undefined ? {} : { Authorization: `Bearer ${idToken}` },
      });
    } catch (error) {
      if (error instanceof NetworkFailure) throw new AuthError('network-request-failed', '');
      throw error;
    }
    // A 2xx answer whose body is not an object counts as a failure too, so callers can read fields
    // from the result directly. When the backend gives no code, a 503 becomes `internal-error` and
    // a 404 `unknown`.
    if (answer.status >= 200 && answer.status < 300 && typeof answer.body === 'object' && answer.body !== null) {
      return answer.body as Record<string, unknown>;
    }
    const error = backendError(answer.body);
    throw new AuthError(error?.code ?? (answer.status >= 500 ? 'internal-error' : 'unknown'), error?.message ?? '');
  }

  /**
   * `expiresIn` is in seconds, one hour if absent: with the clock at 1,000,000 ms, 3600 gives an
   * `expiresAt` of 4,600,000. The `refreshToken` argument is the fallback for a renewal whose
   * answer brings no new one; a sign-in passes none, so there its absence is an error.
   */
  private _sessionFrom(body: Record<string, unknown>, refreshToken?: string): _Session {
    const user = _readUser(body.user);
    const expiresIn = typeof body.expiresIn === 'number' ? body.expiresIn : 3600;
    const refresh = typeof body.refreshToken === 'string' ? body.refreshToken : refreshToken;
    if (user === null || typeof body.idToken !== 'string' || refresh === undefined) throw new AuthError('internal-error', '');
    return { user, idToken: body.idToken, refreshToken: refresh, expiresAt: this._now() + expiresIn * 1000 };
  }

  private async _signIn(path: string, body: unknown, providerId: string): Promise<UserCredential> {
    const answer = await this._post(path, body);
    const session = this._sessionFrom(answer);
    this._store(session, true);
    return { user: this._user!, additionalUserInfo: { isNewUser: answer.isNewUser === true, providerId } };
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this._signIn('/api/auth/signInWithPassword', { email, password }, 'password');
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this._signIn('/api/auth/signUp', { email, password }, 'password');
  }

  signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    // Either token is enough, and an empty one counts as missing. The method is not async, so it
    // returns a rejected promise where a throw would reach the caller synchronously.
    if (credential.providerId !== 'google.com' || (!credential.idToken && !credential.accessToken)) {
      return Promise.reject(new AuthError('invalid-credential', ''));
    }
    return this._signIn('/api/auth/signInWithIdp', { idToken: credential.idToken, accessToken: credential.accessToken }, 'google.com');
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this._post('/api/auth/sendPasswordReset', { email });
  }

  async signOut(): Promise<void> {
    // Taken before `_store` clears it, since the backend needs its refresh token. The local
    // sign-out comes first and a failed request is ignored, so signing out works offline too.
    const session = this._session;
    this._store(null, true);
    if (session !== null) {
      try {
        await this._post('/api/auth/signOut', { refreshToken: session.refreshToken });
      } catch {}
    }
  }

  private _sessionOf(uid: string): _Session {
    const session = this._session;
    if (session === null || session.user.uid !== uid) throw new AuthError('user-signed-out', '');
    return session;
  }

  async idTokenFor(uid: string, forceRefresh: boolean): Promise<string> {
    const session = this._sessionOf(uid);
    // With 300,001 ms left the stored token is returned; at exactly 300,000 it is renewed.
    if (!forceRefresh && session.expiresAt - this._now() > _renewBeforeMs) return session.idToken;
    // Callers that arrive while a renewal is running share its request, so the refresh token is
    // not sent twice in parallel. Clearing the field on success and failure alike lets a later
    // call start a new one.
    return (this._renewal ??= this._renew(session).finally(() => (this._renewal = null)));
  }

  private async _renew(session: _Session): Promise<string> {
    try {
      const answer = await this._post('/api/auth/token', { refreshToken: session.refreshToken });
      const renewed = this._sessionFrom(answer, session.refreshToken);
      // The session may have changed during the request. Comparing refresh tokens keeps a late
      // answer from bringing back a user who signed out or overwriting a newer sign-in.
      if (this._session?.refreshToken === session.refreshToken) this._store(renewed, false);
      return renewed.idToken;
    } catch (error) {
      // A network failure is not among these codes, so being offline leaves the session in place.
      if (error instanceof AuthError && _sessionEndingCodes.has(error.code) && this._session?.refreshToken === session.refreshToken)
        this._store(null, true);
      throw error;
    }
  }

  async updateProfileOf(uid: string, displayName: string | null): Promise<void> {
    const token = await this.idTokenFor(uid, false);
    const answer = await this._post('/api/auth/update', { displayName }, token);
    this._replaceUser(uid, answer.user);
  }

  async reloadUser(uid: string): Promise<void> {
    const token = await this.idTokenFor(uid, false);
    const answer = await this._post('/api/auth/lookup', {}, token);
    this._replaceUser(uid, answer.user);
  }

  /**
   * Reads the session after the request, so tokens renewed meanwhile are kept and an answer for a
   * user no longer signed in is dropped.
   */
  private _replaceUser(uid: string, value: unknown): void {
    const user = _readUser(value);
    const session = this._session;
    if (user === null || session === null || session.user.uid !== uid) return;
    this._store({ ...session, user }, false);
  }
}

export function createLocalAuth(options: LocalAuthOptions): Auth {
  return new _LocalAuth(options);
}
