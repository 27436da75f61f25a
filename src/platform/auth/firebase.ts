// Authentication through the Firebase JS SDK. The SDK's user object changes in place; this port's
// users do not, so every state change, display-name update and reload hands out a new `User`.
// Codes lose the "auth/" prefix; the SDK wraps every message as "Firebase: <text> (auth/<code>)."
// and its own texts are the bare "Error" of its production build, so only a text the backend sent
// survives as `message`.
import { Observable } from 'rxjs';
import {
  GoogleAuthProvider as SdkGoogleAuthProvider,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAdditionalUserInfo,
  onAuthStateChanged,
  reload,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth as SdkAuth,
  type User as SdkUser,
  type UserCredential as SdkUserCredential,
} from 'firebase/auth';
import { AuthError } from '@/platform/errors';
import type { Auth, AuthCredential, User, UserCredential, UserInfo } from './index';

export interface FirebaseAuthOptions {
  /** Origin of an Authentication emulator ("http://127.0.0.1:9099"). */
  readonly emulatorUrl?: string;
}

const _wrapped = /^Firebase: (.*) \((auth\/[a-z0-9-]+)\)\.$/s;

/** An SDK error in this port's form; anything else passes unchanged. */
export function portAuthError(error: unknown): unknown {
  if (error instanceof AuthError) return error;
  const e = error as { code?: unknown; message?: unknown } | null;
  if (e === null || typeof e !== 'object' || typeof e.code !== 'string' || !e.code.startsWith('auth/')) return error;
  const code = e.code.slice('auth/'.length);
  const inner = typeof e.message === 'string' ? (_wrapped.exec(e.message)?.[1] ?? '') : '';
  return new AuthError(code, inner === 'Error' ? '' : inner);
}

async function _mapped<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw portAuthError(error);
  }
}

class _FirebaseUser implements User {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly isAnonymous: boolean;
  readonly emailVerified: boolean;
  readonly providerData: readonly UserInfo[];

  constructor(
    private readonly owner: _FirebaseAuth,
    private readonly sdkUser: SdkUser,
  ) {
    this.uid = sdkUser.uid;
    this.email = sdkUser.email;
    this.displayName = sdkUser.displayName;
    this.photoURL = sdkUser.photoURL;
    this.phoneNumber = sdkUser.phoneNumber;
    this.isAnonymous = sdkUser.isAnonymous;
    this.emailVerified = sdkUser.emailVerified;
    this.providerData = Object.freeze(
      sdkUser.providerData.map((p) =>
        Object.freeze({
          providerId: p.providerId,
          uid: p.uid,
          email: p.email,
          displayName: p.displayName,
          photoURL: p.photoURL,
          phoneNumber: p.phoneNumber,
        }),
      ),
    );
    Object.freeze(this);
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return _mapped(() => this.sdkUser.getIdToken(forceRefresh));
  }

  async updateDisplayName(displayName: string | null): Promise<void> {
    await _mapped(() => updateProfile(this.sdkUser, { displayName }));
    this.owner.refresh(this.sdkUser);
  }

  async reload(): Promise<void> {
    await _mapped(() => reload(this.sdkUser));
    this.owner.refresh(this.sdkUser);
  }

  toJSON(): Record<string, unknown> {
    return { uid: this.uid, email: this.email, displayName: this.displayName, emailVerified: this.emailVerified };
  }
}

class _FirebaseAuth implements Auth {
  private _user: _FirebaseUser | null = null;
  private readonly _ready: Promise<void>;

  constructor(private readonly sdk: SdkAuth) {
    this._ready = sdk.authStateReady().then(
      () => this._follow(),
      () => this._follow(),
    );
  }

  private _follow(): void {
    this._wrap(this.sdk.currentUser);
    onAuthStateChanged(this.sdk, (user) => this._wrap(user));
  }

  private _wrap(user: SdkUser | null): _FirebaseUser | null {
    if (user === null) this._user = null;
    else if (this._user === null || this._user.uid !== user.uid) this._user = new _FirebaseUser(this, user);
    return this._user;
  }

  /** A new user object after the SDK's user changed in place. */
  refresh(user: SdkUser): void {
    if (this.sdk.currentUser === user) this._user = new _FirebaseUser(this, user);
  }

  get currentUser(): User | null {
    return this._user;
  }

  ready(): Promise<void> {
    return this._ready;
  }

  authStateChanges(): Observable<User | null> {
    return new Observable<User | null>((subscriber) => {
      let stop: (() => void) | null = null;
      let cancelled = false;
      void this._ready.then(() => {
        if (cancelled) return;
        // The SDK calls back at once with the current state, then on every sign-in and sign-out.
        stop = onAuthStateChanged(
          this.sdk,
          (user) => subscriber.next(this._wrap(user)),
          (error) => subscriber.error(portAuthError(error)),
        );
      });
      return () => {
        cancelled = true;
        stop?.();
      };
    });
  }

  private _credential(result: SdkUserCredential, providerId: string): UserCredential {
    const info = getAdditionalUserInfo(result);
    return { user: this._wrap(result.user)!, additionalUserInfo: { isNewUser: info?.isNewUser === true, providerId } };
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return _mapped(async () => this._credential(await signInWithEmailAndPassword(this.sdk, email, password), 'password'));
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return _mapped(async () => this._credential(await createUserWithEmailAndPassword(this.sdk, email, password), 'password'));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return _mapped(() => sendPasswordResetEmail(this.sdk, email));
  }

  signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    if (credential.providerId !== 'google.com' || (!credential.idToken && !credential.accessToken)) {
      return Promise.reject(new AuthError('invalid-credential', ''));
    }
    const google = SdkGoogleAuthProvider.credential(credential.idToken, credential.accessToken);
    return _mapped(async () => this._credential(await signInWithCredential(this.sdk, google), 'google.com'));
  }

  signOut(): Promise<void> {
    return _mapped(() => signOut(this.sdk));
  }
}

/** The port over an SDK auth instance (made with the persistence of the build: the browser's, or memory in Node). */
export function createFirebaseAuth(sdk: SdkAuth, options: FirebaseAuthOptions = {}): Auth {
  if (options.emulatorUrl) connectAuthEmulator(sdk, options.emulatorUrl.replace(/\/+$/, ''), { disableWarnings: true });
  return new _FirebaseAuth(sdk);
}
