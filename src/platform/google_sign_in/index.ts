// The device's Google account chooser. `signIn()` gives null when the user closes the chooser;
// failures are PlatformError('google_sign_in', code, message) — code "10" means not configured.
import { PlatformError } from '@/platform/errors';
import { installPort, platform } from '@/platform/platform';

export { PlatformError };

export const GOOGLE_SIGN_IN_PLUGIN = 'google_sign_in';

export interface GoogleSignInAuthentication {
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

export interface GoogleSignInAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  /** Fetches the account's tokens; each read is a new request. */
  readonly authentication: Promise<GoogleSignInAuthentication>;
}

export interface GoogleSignIn {
  /** Opens the account chooser; null when no account was chosen. */
  signIn(): Promise<GoogleSignInAccount | null>;
  signOut(): Promise<void>;
  readonly currentUser: GoogleSignInAccount | null;
}

export function googleSignIn(): GoogleSignIn {
  return platform().googleSignIn;
}

/** Installs the default instance; null removes it (tests). */
export function installGoogleSignIn(instance: GoogleSignIn | null): void {
  installPort('googleSignIn', instance);
}
