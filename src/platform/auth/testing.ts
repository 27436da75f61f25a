// Authentication for tests: a signed-in user by default, accounts a test adds, failures and hangs on
// demand, and an auth-state stream the test can drive (including errors).
//
//   const auth = new FakeAuth();                        // signed in as TEST_USER
//   const auth = new FakeAuth({ user: null });          // signed out
//   auth.addAccount('ana@qilo.sv', 'Secreta1');         // for signInWithEmailAndPassword
//   auth.failNext('signInWithEmailAndPassword', new AuthError('too-many-requests'));
//   auth.hangNext('signOut');                           // never answers
//   auth.setIdToken('') / auth.setIdToken(new AuthError('network-request-failed')) / auth.setIdToken('hang')
//   auth.signInAs({ uid: 'u2' }); auth.signOutNow(); auth.emitError(new AuthError('internal-error'))
//   auth.passwordResetEmails                            // addresses asked for
import { Observable, Subject } from 'rxjs';
import { AuthError } from '@/platform/errors';
import type { Auth, AuthCredential, User, UserCredential, UserInfo } from './index';

export interface FakeUserInit {
  readonly uid: string;
  readonly email?: string | null;
  readonly displayName?: string | null;
  readonly photoURL?: string | null;
  readonly phoneNumber?: string | null;
  readonly isAnonymous?: boolean;
  readonly emailVerified?: boolean;
  readonly providerId?: string;
}

export const TEST_USER: FakeUserInit = {
  uid: 'test-user-1',
  email: 'cliente@qilo.sv',
  displayName: 'Cliente Prueba',
  emailVerified: true,
  providerId: 'password',
};

type _Method =
  | 'signInWithEmailAndPassword'
  | 'createUserWithEmailAndPassword'
  | 'sendPasswordResetEmail'
  | 'signInWithCredential'
  | 'signOut'
  | 'updateDisplayName'
  | 'reload';

/**
 * A view built from `init`, which is kept so that `replaceUser` can build the next one from it.
 * The methods go to the owner by uid, so an object held after a sign-out or a switch is refused
 * tokens and display-name changes.
 */
class _FakeUser implements User {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly isAnonymous: boolean;
  readonly emailVerified: boolean;
  readonly providerData: readonly UserInfo[];

  constructor(
    private readonly owner: FakeAuth,
    readonly init: FakeUserInit,
  ) {
    this.uid = init.uid;
    this.email = init.email ?? null;
    this.displayName = init.displayName ?? null;
    this.photoURL = init.photoURL ?? null;
    this.phoneNumber = init.phoneNumber ?? null;
    this.isAnonymous = init.isAnonymous ?? false;
    this.emailVerified = init.emailVerified ?? false;
    this.providerData = this.isAnonymous
      ? []
      : [
          {
            providerId: init.providerId ?? 'password',
            uid: this.email ?? this.uid,
            email: this.email,
            displayName: this.displayName,
            photoURL: this.photoURL,
            phoneNumber: this.phoneNumber,
          },
        ];
  }

  /**
   * Does not pass through `run`, so it is not logged in `calls` and `failNext` cannot affect it;
   * what `setIdToken` last set decides the outcome, until it is set again.
   */
  getIdToken(): Promise<string> {
    return this.owner.idTokenOf(this.uid);
  }

  updateDisplayName(displayName: string | null): Promise<void> {
    return this.owner.run('updateDisplayName', () => this.owner.replaceUser(this.uid, { displayName }));
  }

  reload(): Promise<void> {
    return this.owner.run('reload', () => undefined);
  }
}

export class FakeAuth implements Auth {
  private _user: _FakeUser | null;
  private _changes = new Subject<User | null>();
  private readonly _accounts = new Map<string, { password: string; init: FakeUserInit }>();
  private readonly _failures = new Map<_Method, unknown[]>();
  private _idToken: string | Error | 'hang' = 'test-id-token';
  readonly passwordResetEmails: string[] = [];
  readonly calls: { method: _Method; args: unknown[] }[] = [];
  private _nextUid = 1;

  constructor(options: { user?: Partial<FakeUserInit> | null } = {}) {
    // An absent `user` spreads to nothing and leaves TEST_USER, given fields replace only their
    // own, and null means signed out.
    this._user = options.user === null ? null : new _FakeUser(this, { ...TEST_USER, ...options.user } as FakeUserInit);
  }

  get currentUser(): User | null {
    return this._user;
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  authStateChanges(): Observable<User | null> {
    return new Observable<User | null>((subscriber) => {
      let active = true;
      // Subscribed first so that a change before the microtask is not lost. The current user
      // follows in that microtask, so a test must let it run before expecting a value.
      const subscription = this._changes.subscribe(subscriber);
      void Promise.resolve().then(() => {
        if (active && !subscriber.closed) subscriber.next(this._user);
      });
      return () => {
        active = false;
        subscription.unsubscribe();
      };
    });
  }

  // ---- what tests drive -------------------------------------------------------------------------

  addAccount(email: string, password: string, init: Partial<FakeUserInit> = {}): void {
    // `init` is spread last, so its fields win over those set here. A uid is numbered only when
    // `init` has none: the first such account gets 'uid-1'. Adding the same e-mail again replaces
    // the account.
    this._accounts.set(email, { password, init: { uid: init.uid ?? `uid-${this._nextUid++}`, email, providerId: 'password', ...init } });
  }

  /** The next call of `method` rejects with `error` (queued: several calls fail in order). */
  failNext(method: _Method, error: unknown): void {
    const list = this._failures.get(method) ?? [];
    list.push(error);
    this._failures.set(method, list);
  }

  hangNext(method: _Method): void {
    // The marker goes into the same queue as the errors, so failures and hangs come out in the
    // order they were asked for.
    this.failNext(method, _hang);
  }

  setIdToken(token: string | Error | 'hang'): void {
    this._idToken = token;
  }

  /**
   * Takes effect at once, without an entry in `calls` or a look at the queued failures. Unset
   * fields come from TEST_USER: `{ uid: 'u2' }` still has its e-mail.
   */
  signInAs(init: Partial<FakeUserInit>): User {
    this._user = new _FakeUser(this, { ...TEST_USER, ...init } as FakeUserInit);
    this._changes.next(this._user);
    return this._user;
  }

  signOutNow(): void {
    this._user = null;
    this._changes.next(null);
  }

  /** Errs every current auth-state subscriber (each then ends, as an Observable does). */
  emitError(error: unknown): void {
    this._changes.error(error);
    // A Subject that has erred delivers no more values, so without a new one later subscribers
    // would get the old error and no further sign-in could be observed.
    this._changes = new Subject<User | null>();
  }

  // ---- internals shared with the user objects ---------------------------------------------------

  async run<T>(method: _Method, work: () => T | Promise<T>, ...args: unknown[]): Promise<T> {
    // Logged before the first await, so a test sees the call at once, even one that goes on to
    // fail or hang.
    this.calls.push({ method, args });
    await Promise.resolve();
    // Takes the oldest outcome queued for this method. If it is an error or a hang, `work` does
    // not run and the state stays as it was.
    const failure = this._failures.get(method)?.shift();
    if (failure === _hang) return new Promise<T>(() => {});
    if (failure !== undefined) throw failure;
    return work();
  }

  async idTokenOf(uid: string): Promise<string> {
    await Promise.resolve();
    // Checked after the microtask, so a sign-out made right after the call still rejects it.
    if (this._user?.uid !== uid) throw new AuthError('user-signed-out', '');
    const token = this._idToken;
    if (token === 'hang') return new Promise<string>(() => {});
    if (token instanceof Error) throw token;
    return token;
  }

  /**
   * Puts a new user object in place without an auth-state event; objects handed out earlier keep
   * their old values.
   */
  replaceUser(uid: string, changes: Partial<FakeUserInit>): void {
    if (this._user?.uid !== uid) throw new AuthError('user-signed-out', '');
    this._user = new _FakeUser(this, { ...this._user.init, ...changes });
  }

  private _signIn(init: FakeUserInit, isNewUser: boolean): UserCredential {
    this._user = new _FakeUser(this, init);
    this._changes.next(this._user);
    return { user: this._user, additionalUserInfo: { isNewUser, providerId: init.providerId ?? 'password' } };
  }

  /**
   * Only the e-mail is passed to `run` as an argument, so `calls` does not hold the password.
   */
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.run(
      'signInWithEmailAndPassword',
      () => {
        const account = this._accounts.get(email);
        if (account === undefined || account.password !== password) throw new AuthError('invalid-credential', '');
        return this._signIn(account.init, false);
      },
      email,
    );
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.run(
      'createUserWithEmailAndPassword',
      () => {
        // The e-mail is checked first: a taken one with a short password gives
        // `email-already-in-use`. For a new one, five characters are refused and six pass.
        if (this._accounts.has(email)) throw new AuthError('email-already-in-use', '');
        if (password.length < 6) throw new AuthError('weak-password', '');
        this.addAccount(email, password);
        // Read back from the map because `addAccount` chose the uid.
        return this._signIn(this._accounts.get(email)!.init, true);
      },
      email,
    );
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.run('sendPasswordResetEmail', () => void this.passwordResetEmails.push(email), email);
  }

  signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    return this.run(
      'signInWithCredential',
      () => {
        if (!credential.idToken && !credential.accessToken) throw new AuthError('invalid-credential', '');
        return this._signIn(
          { uid: 'google-user-1', email: 'google@qilo.sv', displayName: 'Usuario Google', emailVerified: true, providerId: 'google.com' },
          false,
        );
      },
      credential,
    );
  }

  signOut(): Promise<void> {
    // Runs only when no failure is queued, so after a failed `signOut` the user is still signed
    // in.
    return this.run('signOut', () => this.signOutNow());
  }
}

/**
 * A unique symbol cannot be mistaken for an error that a test queues. The methods read it when
 * called, after the module has loaded, so it can stand below the class.
 */
const _hang = Symbol('hang');
