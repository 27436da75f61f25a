/*
 * Checks the local adapter's stored sessions and its Google sign-in against one backend shared by
 * all the tests. In the Google tests a function stands in for the chooser: its choice becomes an
 * account, the account gives tokens, and the tokens become the credential that the auth client
 * signs in with. Accounts outlive the test that made them, and the last test needs the password
 * account prepared for the session tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthError } from '@/platform/errors';
import { createLocalGoogleSignIn } from '@/platform/google_sign_in/local';
import { memoryStorage } from '@/platform/local_backend';
import { postJson, startBackendFixture, type BackendFixture } from '../../../local-backend/testing/backend_fixture';
import { GoogleAuthProvider, type Auth } from './index';
import { createLocalAuth } from './local';

let fixture: BackendFixture;

beforeAll(async () => {
  fixture = await startBackendFixture();
});

afterAll(async () => {
  await fixture.stop();
});

/**
 * Resolving gives null here, so a call that should have failed is caught by the instance check.
 */
async function authError(promise: Promise<unknown>): Promise<AuthError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthError);
  return error as AuthError;
}

/**
 * The default makes new storage on each call. Passing the same storage to two clients is how a
 * restart is played.
 */
function client(storage = memoryStorage()): Auth {
  return createLocalAuth({ ...fixture.config(), storage });
}

// What every auth client keeps is in auth_contract.ts; these are the local adapter's own sessions and chooser.
describe('sessions of the local adapter', () => {
  beforeAll(async () => {
    await fixture.backend.auth.ensureUser({ email: 'ana@qilo.sv', password: 'Secreta1' });
  });

  it('keeps the session across a restart of the app, without the network', async () => {
    const storage = memoryStorage();
    const first = client(storage);
    await first.signInWithEmailAndPassword('ana@qilo.sv', 'Secreta1');
    // No backend answers at this address, so the user and the unforced token below can only come
    // from what the first client stored.
    const offline = createLocalAuth({ baseUrl: 'http://127.0.0.1:9', storage });
    await offline.ready();
    expect(offline.currentUser?.uid).toBe(first.currentUser!.uid);
    expect(await offline.currentUser!.getIdToken()).toBe(await first.currentUser!.getIdToken());
    // A forced refresh has to reach the backend, so it fails here although the session itself is
    // still usable.
    expect((await authError(offline.currentUser!.getIdToken(true))).code).toBe('network-request-failed');
  });

  it('signs out, and the refresh token no longer works', async () => {
    const storage = memoryStorage();
    const auth = client(storage);
    await auth.signInWithEmailAndPassword('ana@qilo.sv', 'Secreta1');
    // Taken out before signing out, so that it can be tried afterwards.
    const refreshToken = JSON.parse(storage.getItem('qilo.auth.session.v1')!).refreshToken as string;
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    // Sent straight to the token route, past the client: this shows that the backend ended the
    // session and that the client did not merely forget it.
    expect((await postJson(`${fixture.backend.url}/api/auth/token`, { refreshToken })).body.error.code).toBe('user-token-expired');
  });
});

describe('Google sign-in with the local chooser', () => {
  it('adds an account in the chooser, exchanges its tokens and signs in; the second time it is not new', async () => {
    // Starts at -1 so that a chooser that was never called cannot be mistaken for one that saw no
    // accounts.
    let accountsSeen = -1;
    const google = createLocalGoogleSignIn({
      ...fixture.config(),
      choose: async (accounts) => {
        accountsSeen = accounts.length;
        // The first round finds no such account and adds it; the second picks the one now listed.
        return accounts.find((a) => a.email === 'marta@gmail.com') ?? { email: 'marta@gmail.com', displayName: 'Marta' };
      },
    });
    const auth = client();
    for (const expectedNew of [true, false]) {
      const account = (await google.signIn())!;
      const tokens = await account.authentication;
      const credential = await auth.signInWithCredential(GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken));
      expect(credential.additionalUserInfo.isNewUser).toBe(expectedNew);
      expect([credential.user.displayName, credential.user.emailVerified, credential.user.providerData[0].providerId]).toEqual([
        'Marta',
        true,
        'google.com',
      ]);
    }
    // Holds the count from the second call: one account, so signing in again did not add a
    // duplicate.
    expect(accountsSeen).toBe(1);
  });

  // Closing the chooser is an ordinary answer and not an error, so callers must handle null.
  it('gives null when the chooser is closed', async () => {
    const google = createLocalGoogleSignIn({ ...fixture.config(), choose: async () => null });
    expect(await google.signIn()).toBeNull();
  });

  it('never attaches a Google identity to an existing password account, and refuses forged tokens', async () => {
    const google = createLocalGoogleSignIn({
      ...fixture.config(),
      choose: async () => ({ email: 'ana@qilo.sv', displayName: 'Impostora' }),
    });
    // Choosing the account and getting its tokens succeeds; the refusal comes only when the auth
    // client tries to sign in with them.
    const tokens = await (await google.signIn())!.authentication;
    const auth = client();
    expect((await authError(auth.signInWithCredential(GoogleAuthProvider.credential(tokens.idToken, null)))).code).toBe(
      'account-exists-with-different-credential',
    );
    // A single added character is enough to make the token invalid, and it gives a different code
    // from the address conflict above.
    expect((await authError(auth.signInWithCredential(GoogleAuthProvider.credential(`${tokens.idToken}x`, null)))).code).toBe(
      'invalid-credential',
    );
    expect(auth.currentUser).toBeNull();
  });
});
