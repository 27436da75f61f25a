// Google sign-in for tests: the next chooser outcome (an account, null for cancelled, an error, or
// 'hang') and the tokens the account gives.
import { PlatformError } from '@/platform/errors';
import { GOOGLE_SIGN_IN_PLUGIN, type GoogleSignIn, type GoogleSignInAccount, type GoogleSignInAuthentication } from './index';

export const TEST_GOOGLE_ACCOUNT = { id: '100000000000000000001', email: 'google@qilo.sv', displayName: 'Usuario Google', photoUrl: null };

/**
 * Settings hold for every later call until they are changed, so one setOutcome(null) makes each
 * following signIn answer null.
 */
export class FakeGoogleSignIn implements GoogleSignIn {
  private _current: GoogleSignInAccount | null = null;
  private _outcome: 'account' | null | unknown = 'account';
  private _tokens: GoogleSignInAuthentication | Error | 'hang' = { idToken: 'google-id-token', accessToken: 'google-access-token' };
  signInCalls = 0;
  signOutCalls = 0;
  /**
   * While null, signOut succeeds; failSignOut(null) brings that back after a failure.
   */
  private _signOutError: unknown = null;

  get currentUser(): GoogleSignInAccount | null {
    return this._current;
  }

  /** 'account' (default): the test account; null: the user closed the chooser; an error; or 'hang'. */
  setOutcome(outcome: 'account' | null | 'hang' | Error): void {
    this._outcome = outcome;
  }

  setTokens(tokens: GoogleSignInAuthentication | Error | 'hang'): void {
    this._tokens = tokens;
  }

  failSignOut(error: unknown = new PlatformError(GOOGLE_SIGN_IN_PLUGIN, 'sign_out_failed', '')): void {
    this._signOutError = error;
  }

  async signIn(): Promise<GoogleSignInAccount | null> {
    // Counted before the first await, so a test sees the call at once, even one that hangs or
    // fails.
    this.signInCalls += 1;
    // The outcome is read one microtask later, so a setOutcome made right after calling signIn, in
    // the same synchronous run, still counts.
    await Promise.resolve();
    const outcome = this._outcome;
    if (outcome === null) return null;
    if (outcome === 'hang') return new Promise<never>(() => {});
    if (outcome !== 'account') throw outcome;
    // An arrow function, because "this" inside the getter below is the account. It reads the field
    // at each access, so setTokens also affects accounts already given out.
    const tokens = () => this._tokens;
    const account: GoogleSignInAccount = {
      ...TEST_GOOGLE_ACCOUNT,
      get authentication(): Promise<GoogleSignInAuthentication> {
        const value = tokens();
        if (value === 'hang') return new Promise<never>(() => {});
        return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
      },
    };
    this._current = account;
    return account;
  }

  async signOut(): Promise<void> {
    this.signOutCalls += 1;
    // A failed sign-out is counted but leaves currentUser in place.
    if (this._signOutError !== null) throw this._signOutError;
    this._current = null;
  }
}
