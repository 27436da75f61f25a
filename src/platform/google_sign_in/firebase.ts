// Google sign-in through the Firebase JS SDK: the SDK's popup (a redirect where the browser blocks
// the popup). The popup already signs the user in; the account it gives carries the Google tokens,
// which the app then hands to auth().signInWithCredential as on every other build.
import {
  GoogleAuthProvider,
  getRedirectResult,
  signInWithPopup,
  signInWithRedirect,
  type Auth as SdkAuth,
  type UserCredential as SdkUserCredential,
} from 'firebase/auth';
import { PlatformError } from '@/platform/errors';
import { GOOGLE_SIGN_IN_PLUGIN, type GoogleSignIn, type GoogleSignInAccount } from './index';

// The chooser was closed or replaced by another one: no account, as the port promises.
const _cancelled = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);
// The project is not set up for Google sign-in here ("10" is the device plugin's code for it).
const _notConfigured = new Set([
  'auth/operation-not-allowed',
  'auth/unauthorized-domain',
  'auth/invalid-api-key',
  'auth/configuration-not-found',
  'auth/invalid-oauth-client-id',
]);

function _portError(error: unknown): PlatformError {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && _notConfigured.has(code)) return new PlatformError(GOOGLE_SIGN_IN_PLUGIN, '10', '');
  if (code === 'auth/network-request-failed') return new PlatformError(GOOGLE_SIGN_IN_PLUGIN, 'network_error', '');
  return new PlatformError(GOOGLE_SIGN_IN_PLUGIN, 'sign_in_failed', '');
}

function _account(result: SdkUserCredential): GoogleSignInAccount {
  const credential = GoogleAuthProvider.credentialFromResult(result);
  const profile = result.user.providerData.find((p) => p.providerId === 'google.com');
  return {
    id: profile?.uid ?? result.user.uid,
    email: profile?.email ?? result.user.email ?? '',
    displayName: profile?.displayName ?? result.user.displayName,
    photoUrl: profile?.photoURL ?? result.user.photoURL,
    authentication: Promise.resolve({ idToken: credential?.idToken ?? null, accessToken: credential?.accessToken ?? null }),
  };
}

class _FirebaseGoogleSignIn implements GoogleSignIn {
  private _current: GoogleSignInAccount | null = null;
  private readonly _provider = new GoogleAuthProvider();

  constructor(private readonly sdk: SdkAuth) {
    this._provider.setCustomParameters({ prompt: 'select_account' });
  }

  get currentUser(): GoogleSignInAccount | null {
    return this._current;
  }

  /** The account of a redirect sign-in that reloaded the app, when there was one. */
  async completeRedirect(): Promise<GoogleSignInAccount | null> {
    try {
      const result = await getRedirectResult(this.sdk);
      if (result !== null) this._current = _account(result);
      return this._current;
    } catch {
      return null;
    }
  }

  async signIn(): Promise<GoogleSignInAccount | null> {
    try {
      this._current = _account(await signInWithPopup(this.sdk, this._provider));
      return this._current;
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && _cancelled.has(code)) return null;
      if (code === 'auth/popup-blocked') {
        // The page leaves for Google and comes back signed in; the auth-state stream carries on from there.
        await signInWithRedirect(this.sdk, this._provider).catch((redirectError: unknown) => {
          throw _portError(redirectError);
        });
        return new Promise<never>(() => {});
      }
      throw _portError(error);
    }
  }

  async signOut(): Promise<void> {
    this._current = null;
  }
}

export function createFirebaseGoogleSignIn(sdk: SdkAuth): GoogleSignIn & { completeRedirect(): Promise<GoogleSignInAccount | null> } {
  return new _FirebaseGoogleSignIn(sdk);
}
