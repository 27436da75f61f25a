import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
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

async function authError(promise: Promise<unknown>): Promise<AuthError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthError);
  return error as AuthError;
}

function client(storage = memoryStorage()): Auth {
  return createLocalAuth({ ...fixture.config(), storage });
}

describe('e-mail and password accounts', () => {
  it('registers, signs in and tells the auth-state stream', async () => {
    const auth = client();
    await auth.ready();
    expect(auth.currentUser).toBeNull();
    const states = firstValueFrom(auth.authStateChanges().pipe(take(2), toArray()));
    const credential = await auth.createUserWithEmailAndPassword('nueva@qilo.sv', 'Clave123');
    expect(credential.additionalUserInfo.isNewUser).toBe(true);
    expect((await states).map((u) => u?.email ?? null)).toEqual([null, 'nueva@qilo.sv']);
    const user = auth.currentUser!;
    expect([user.email, user.isAnonymous, user.providerData[0].providerId]).toEqual(['nueva@qilo.sv', false, 'password']);
    const claims = fixture.backend.auth.verifyIdToken(await user.getIdToken());
    expect(claims).toEqual({ uid: user.uid, email: 'nueva@qilo.sv', signInProvider: 'password', expiresAtMs: expect.any(Number) });
  });

  it.each([
    ['an address in use', 'nueva@qilo.sv', 'Clave123', 'email-already-in-use'],
    ['a short password', 'corta@qilo.sv', '12345', 'weak-password'],
    ['a malformed address', 'sin-arroba.qilo.sv', 'Clave123', 'invalid-email'],
  ])('refuses registration with %s', async (_label, email, password, code) => {
    expect((await authError(client().createUserWithEmailAndPassword(email, password))).code).toBe(code);
  });

  it('answers a wrong password and an unknown address alike', async () => {
    await fixture.backend.auth.ensureUser({ email: 'ana@qilo.sv', password: 'Secreta1' });
    const auth = client();
    expect((await authError(auth.signInWithEmailAndPassword('ana@qilo.sv', 'otra'))).code).toBe('invalid-credential');
    expect((await authError(auth.signInWithEmailAndPassword('nadie@qilo.sv', 'otra'))).code).toBe('invalid-credential');
    expect(auth.currentUser).toBeNull();
  });

  it('slows down repeated failures with too-many-requests, even for the right password', async () => {
    await fixture.backend.auth.ensureUser({ email: 'lenta@qilo.sv', password: 'Secreta1' });
    const auth = client();
    for (let i = 0; i < 10; i++) await authError(auth.signInWithEmailAndPassword('lenta@qilo.sv', `mala${i}`));
    expect((await authError(auth.signInWithEmailAndPassword('lenta@qilo.sv', 'Secreta1'))).code).toBe('too-many-requests');
  });

  it('keeps the session across a restart of the app, without the network', async () => {
    const storage = memoryStorage();
    const first = client(storage);
    await first.signInWithEmailAndPassword('ana@qilo.sv', 'Secreta1');
    const offline = createLocalAuth({ baseUrl: 'http://127.0.0.1:9', storage });
    await offline.ready();
    expect(offline.currentUser?.uid).toBe(first.currentUser!.uid);
    expect(await offline.currentUser!.getIdToken()).toBe(await first.currentUser!.getIdToken());
    expect((await authError(offline.currentUser!.getIdToken(true))).code).toBe('network-request-failed');
  });

  it('updates the display name and reads it back on reload', async () => {
    const auth = client();
    await auth.signInWithEmailAndPassword('ana@qilo.sv', 'Secreta1');
    const before = auth.currentUser!;
    await before.updateDisplayName('Ana López');
    expect(auth.currentUser!.displayName).toBe('Ana López');
    expect(before.displayName).toBeNull();
    const other = client();
    await other.signInWithEmailAndPassword('ana@qilo.sv', 'Secreta1');
    await other.currentUser!.reload();
    expect(other.currentUser!.displayName).toBe('Ana López');
  });

  it('signs out, and the refresh token no longer works', async () => {
    const storage = memoryStorage();
    const auth = client(storage);
    await auth.signInWithEmailAndPassword('ana@qilo.sv', 'Secreta1');
    const refreshToken = JSON.parse(storage.getItem('qilo.auth.session.v1')!).refreshToken as string;
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect((await postJson(`${fixture.backend.url}/api/auth/token`, { refreshToken })).body.error.code).toBe('user-token-expired');
  });
});

describe('password reset', () => {
  it('mails a link whose page sets a new password once; old sessions end', async () => {
    await fixture.backend.auth.ensureUser({ email: 'olvido@qilo.sv', password: 'Vieja123' });
    const oldSession = client();
    await oldSession.signInWithEmailAndPassword('olvido@qilo.sv', 'Vieja123');

    await client().sendPasswordResetEmail('olvido@qilo.sv');
    const outbox = (await (await fetch(`${fixture.backend.url}/api/dev/outbox?to=olvido@qilo.sv`)).json()) as { mails: { link: string; body: string }[] };
    expect(outbox.mails).toHaveLength(1);
    const link = new URL(outbox.mails[0].link);
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('olvido@qilo.sv');

    const oobCode = link.searchParams.get('oobCode');
    expect((await postJson(`${fixture.backend.url}/api/auth/resetPassword`, { oobCode, newPassword: 'Nueva123' })).status).toBe(200);
    expect((await postJson(`${fixture.backend.url}/api/auth/resetPassword`, { oobCode, newPassword: 'Otra1234' })).body.error.code).toBe('invalid-action-code');

    expect((await authError(client().signInWithEmailAndPassword('olvido@qilo.sv', 'Vieja123'))).code).toBe('invalid-credential');
    await client().signInWithEmailAndPassword('olvido@qilo.sv', 'Nueva123');
    expect((await authError(oldSession.currentUser!.getIdToken(true))).code).toBe('user-token-expired');
    expect(oldSession.currentUser).toBeNull();
  });

  it('answers an unknown address like a known one and mails nothing', async () => {
    await client().sendPasswordResetEmail('fantasma@qilo.sv');
    const outbox = (await (await fetch(`${fixture.backend.url}/api/dev/outbox?to=fantasma@qilo.sv`)).json()) as { mails: unknown[] };
    expect(outbox.mails).toEqual([]);
  });
});

describe('Google sign-in with the local chooser', () => {
  it('adds an account in the chooser, exchanges its tokens and signs in; the second time it is not new', async () => {
    let accountsSeen = -1;
    const google = createLocalGoogleSignIn({
      ...fixture.config(),
      choose: async (accounts) => {
        accountsSeen = accounts.length;
        return accounts.find((a) => a.email === 'marta@gmail.com') ?? { email: 'marta@gmail.com', displayName: 'Marta' };
      },
    });
    const auth = client();
    for (const expectedNew of [true, false]) {
      const account = (await google.signIn())!;
      const tokens = await account.authentication;
      const credential = await auth.signInWithCredential(GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken));
      expect(credential.additionalUserInfo.isNewUser).toBe(expectedNew);
      expect([credential.user.displayName, credential.user.emailVerified, credential.user.providerData[0].providerId]).toEqual(['Marta', true, 'google.com']);
    }
    expect(accountsSeen).toBe(1);
  });

  it('gives null when the chooser is closed', async () => {
    const google = createLocalGoogleSignIn({ ...fixture.config(), choose: async () => null });
    expect(await google.signIn()).toBeNull();
  });

  it('never attaches a Google identity to an existing password account, and refuses forged tokens', async () => {
    const google = createLocalGoogleSignIn({ ...fixture.config(), choose: async () => ({ email: 'ana@qilo.sv', displayName: 'Impostora' }) });
    const tokens = await (await google.signIn())!.authentication;
    const auth = client();
    expect((await authError(auth.signInWithCredential(GoogleAuthProvider.credential(tokens.idToken, null)))).code).toBe('account-exists-with-different-credential');
    expect((await authError(auth.signInWithCredential(GoogleAuthProvider.credential(`${tokens.idToken}x`, null)))).code).toBe('invalid-credential');
    expect(auth.currentUser).toBeNull();
  });
});
