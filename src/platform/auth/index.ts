// Authentication of the platform's project. `currentUser` is known synchronously once `ready()` has
// resolved (start-up waits for it); errors are AuthError with codes without the "auth/" prefix
// ('invalid-credential', 'email-already-in-use', 'invalid-email', 'weak-password',
// 'network-request-failed', 'too-many-requests', 'user-token-expired', …).
import type { Observable } from 'rxjs';
import { AuthError } from '@/platform/errors';
import { installPort, platform } from '@/platform/platform';

export { AuthError };

export interface UserInfo {
  readonly providerId: string;
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
}

/**
 * The signed-in user as last known. A user object does not change: after `updateDisplayName` or
 * `reload`, `auth().currentUser` is a new object with the new values.
 */
export interface User {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly isAnonymous: boolean;
  readonly emailVerified: boolean;
  readonly providerData: readonly UserInfo[];
  /** The current ID token; refreshed when it is about to expire or when `forceRefresh` is true. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  updateDisplayName(displayName: string | null): Promise<void>;
  /** Reads the account again from the backend. */
  reload(): Promise<void>;
}

export interface AdditionalUserInfo {
  readonly isNewUser: boolean;
  readonly providerId: string;
}

export interface UserCredential {
  readonly user: User;
  readonly additionalUserInfo: AdditionalUserInfo;
}

export interface AuthCredential {
  readonly providerId: 'google.com';
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

export const GoogleAuthProvider = {
  PROVIDER_ID: 'google.com' as const,
  credential(idToken?: string | null, accessToken?: string | null): AuthCredential {
    return { providerId: 'google.com', idToken: idToken ?? null, accessToken: accessToken ?? null };
  },
};

export interface Auth {
  /** Null until `ready()` has resolved, then the signed-in user or null. */
  readonly currentUser: User | null;
  /** Resolves once the persisted session (if any) is restored. Never rejects. */
  ready(): Promise<void>;
  /** Emits the current user (after `ready`), then on every sign-in and sign-out. May error. Cold. */
  authStateChanges(): Observable<User | null>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signInWithCredential(credential: AuthCredential): Promise<UserCredential>;
  signOut(): Promise<void>;
}

/** The default app's authentication client. */
export function auth(): Auth {
  return platform().auth;
}

/** Installs the default instance; null removes it (tests). */
export function installAuth(instance: Auth | null): void {
  installPort('auth', instance);
}
