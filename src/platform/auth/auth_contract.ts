// What every authentication client keeps, as one suite run against each adapter (contract.test.ts):
// the local one over the backend's own routes, the Firebase one through the SDK against the
// backend's Authentication emulator endpoint.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { AuthError } from '@/platform/errors';
import { postJson, startBackendFixture, type BackendFixture } from '../../../local-backend/testing/backend_fixture';
import { GoogleAuthProvider, type Auth } from './index';

/** A new client each call, with nobody signed in and nothing shared with the others. */
export type AuthClientFactory = (fixture: BackendFixture) => Promise<Auth>;

/**
 * Registers the whole suite for one adapter, with its own fixture started before the tests and
 * stopped after them. The tests share that backend and its accounts, so those that change a
 * password or provoke a slowdown use an address of their own and leave ana's password as it is.
 */
export function describeAuthContract(name: string, client: AuthClientFactory): void {
  describe(`auth contract: ${name}`, () => {
    let fixture: BackendFixture;
    // A function rather than a value, because `fixture` is assigned in `beforeAll`, after this
    // body has run.
    const fresh = () => client(fixture);

    beforeAll(async () => {
      fixture = await startBackendFixture();
      await fixture.backend.auth.ensureUser({ email: 'ana@qilo.sv', password: 'Secreta1' });
    });
    afterAll(async () => {
      await fixture.stop();
    });

    // A promise that resolves is turned into null, so an operation that wrongly succeeds fails the
    // instance check instead of passing unnoticed.
    const authError = async (promise: Promise<unknown>): Promise<AuthError> => {
      const error = await promise.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(AuthError);
      return error as AuthError;
    };
    // Reads the mails the backend holds for one address through its development route; no real
    // mail is needed.
    const outbox = async (to: string) =>
      ((await (await fetch(`${fixture.backend.url}/api/dev/outbox?to=${to}`)).json()) as { mails: { link: string }[] }).mails;

    it('registers, signs in and tells the auth-state stream', async () => {
      const auth = await fresh();
      await auth.ready();
      expect(auth.currentUser).toBeNull();
      // Subscribed before registering, since the stream starts with the current state: the first
      // value is null and the second the new user. Subscribing afterwards would miss the null.
      // `take(2)` ends the stream so that the promise can resolve.
      const states = firstValueFrom(auth.authStateChanges().pipe(take(2), toArray()));
      const credential = await auth.createUserWithEmailAndPassword('nueva@qilo.sv', 'Clave123');
      expect(credential.additionalUserInfo.isNewUser).toBe(true);
      expect((await states).map((u) => u?.email ?? null)).toEqual([null, 'nueva@qilo.sv']);
      const user = auth.currentUser!;
      expect([user.email, user.isAnonymous, user.providerData[0].providerId]).toEqual(['nueva@qilo.sv', false, 'password']);
      // The backend checks the token itself, so the uid and address are compared with what the
      // server reads in it and not only with what the client reports.
      const claims = fixture.backend.auth.verifyIdToken(await user.getIdToken());
      expect(claims).toEqual({ uid: user.uid, email: 'nueva@qilo.sv', signInProvider: 'password', expiresAtMs: expect.any(Number) });
      await auth.signOut();
      expect(auth.currentUser).toBeNull();
    });

    // Each case reaches a different code: '12345' is refused for its length, while 'clave123' is
    // long enough and fails only for want of a capital letter.
    it.each([
      ['an address in use', 'ana@qilo.sv', 'Clave123', 'email-already-in-use'],
      ['a short password', 'corta@qilo.sv', '12345', 'weak-password'],
      ['a password without a capital letter', 'minus@qilo.sv', 'clave123', 'invalid-password-format'],
      ['a malformed address', 'sin-arroba.qilo.sv', 'Clave123', 'invalid-email'],
    ])('refuses registration with %s', async (_label, email, password, code) => {
      expect((await authError((await fresh()).createUserWithEmailAndPassword(email, password))).code).toBe(code);
    });

    it("keeps the backend's own text and nothing of the SDK's", async () => {
      const error = await authError((await fresh()).createUserWithEmailAndPassword('minus@qilo.sv', 'clave123'));
      // The exact match proves that no wrapping from the SDK is left around the backend's
      // sentence.
      expect(error.message).toBe('Debe incluir al menos una letra mayúscula.');
    });

    it('answers a wrong password and an unknown address alike', async () => {
      const auth = await fresh();
      // Both failures must give the same code, otherwise the answer would tell which addresses
      // have an account.
      expect((await authError(auth.signInWithEmailAndPassword('ana@qilo.sv', 'otra'))).code).toBe('invalid-credential');
      expect((await authError(auth.signInWithEmailAndPassword('nadie@qilo.sv', 'otra'))).code).toBe('invalid-credential');
      expect(auth.currentUser).toBeNull();
    });

    it('slows down repeated failures with too-many-requests, even for the right password', async () => {
      // An account of its own, because the ten failures below would also slow down other tests
      // signing in with the same address.
      await fixture.backend.auth.ensureUser({ email: 'lenta@qilo.sv', password: 'Secreta1' });
      const auth = await fresh();
      for (let i = 0; i < 10; i++) await authError(auth.signInWithEmailAndPassword('lenta@qilo.sv', `mala${i}`));
      // The password is right this time, so the refusal can only come from the failures before it.
      expect((await authError(auth.signInWithEmailAndPassword('lenta@qilo.sv', 'Secreta1'))).code).toBe('too-many-requests');
    });

    it('updates the display name in a new user object and reads it back on reload', async () => {
      const auth = await fresh();
      await auth.signInWithEmailAndPassword('ana@qilo.sv', 'Secreta1');
      // Kept from before the change to prove that the update makes a new user object: this one
      // must still have a null name afterwards.
      const before = auth.currentUser!;
      await before.updateDisplayName('Ana López');
      expect(auth.currentUser!.displayName).toBe('Ana López');
      expect(before.displayName).toBeNull();
      // A second client knows nothing of the first one's memory, so the name it shows has come
      // from the backend.
      const other = await fresh();
      await other.signInWithEmailAndPassword('ana@qilo.sv', 'Secreta1');
      await other.currentUser!.reload();
      expect(other.currentUser!.displayName).toBe('Ana López');
    });

    it('mails a reset link for a known address only; after the reset old sessions end', async () => {
      await fixture.backend.auth.ensureUser({ email: 'olvido@qilo.sv', password: 'Vieja123' });
      const oldSession = await fresh();
      await oldSession.signInWithEmailAndPassword('olvido@qilo.sv', 'Vieja123');
      await (await fresh()).sendPasswordResetEmail('olvido@qilo.sv');
      // The call for an unknown address must resolve like the other one; only the empty outbox
      // shows that nothing was sent.
      await (await fresh()).sendPasswordResetEmail('fantasma@qilo.sv');
      expect(await outbox('fantasma@qilo.sv')).toEqual([]);
      const mails = await outbox('olvido@qilo.sv');
      expect(mails).toHaveLength(1);
      // The same code serves the three refused attempts and then the successful one, which shows
      // that a refusal does not use it up.
      const oobCode = new URL(mails[0].link).searchParams.get('oobCode');
      // The registration's rules hold on the reset page too, and a refused password leaves the link usable.
      for (const [weak, message] of [
        ['abcdef', 'Debe incluir al menos una letra mayúscula.'],
        ['ABCDEF1', 'Debe incluir al menos una letra minúscula.'],
        ['Abcdefg', 'Debe incluir al menos un número.'],
      ]) {
        // 'abcdef' lacks both a capital and a digit, and the answer names the capital. The other
        // two each break a single rule: no small letter, then no digit.
        const refused = await postJson(`${fixture.backend.url}/api/auth/resetPassword`, { oobCode, newPassword: weak });
        expect([refused.status, refused.body.error.message]).toEqual([400, message]);
      }
      expect((await postJson(`${fixture.backend.url}/api/auth/resetPassword`, { oobCode, newPassword: 'Nueva123' })).status).toBe(200);
      expect((await authError((await fresh()).signInWithEmailAndPassword('olvido@qilo.sv', 'Vieja123'))).code).toBe('invalid-credential');
      await (await fresh()).signInWithEmailAndPassword('olvido@qilo.sv', 'Nueva123');
      // The refresh is forced because an unforced call may answer with the token already held,
      // without asking the backend.
      expect((await authError(oldSession.currentUser!.getIdToken(true))).code).toBe('user-token-expired');
      // Polled because the client may drop its user a little after the refresh has been rejected.
      await expect.poll(() => oldSession.currentUser).toBeNull();
    });

    it('signs in with a Google credential; the second time it is not new; never over a password account', async () => {
      // Makes the Google account and its tokens directly in the backend, so the contract needs no
      // chooser or consent window.
      const google = (email: string, displayName: string) => {
        const account = fixture.backend.auth.accounts.upsertGoogleAccount(email, displayName, Date.now());
        return fixture.backend.auth.googleTokens(account.id);
      };
      const tokens = google('marta@gmail.com', 'Marta');
      // The same tokens are used by two separate clients: the first sign-in creates the account
      // and the second finds it.
      for (const expectedNew of [true, false]) {
        const auth = await fresh();
        const credential = await auth.signInWithCredential(GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken));
        expect(credential.additionalUserInfo.isNewUser).toBe(expectedNew);
        expect([credential.user.displayName, credential.user.emailVerified, credential.user.providerData[0].providerId]).toEqual([
          'Marta',
          true,
          'google.com',
        ]);
      }
      // This Google account has ana's address, which already belongs to a password account, so
      // signing in must be refused rather than linked or taken over.
      const impostor = google('ana@qilo.sv', 'Impostora');
      const auth = await fresh();
      expect((await authError(auth.signInWithCredential(GoogleAuthProvider.credential(impostor.idToken, null)))).code).toBe(
        'account-exists-with-different-credential',
      );
      // One extra character breaks the ID token. The code differs from the one above, so a damaged
      // token is told apart from an address conflict.
      expect((await authError(auth.signInWithCredential(GoogleAuthProvider.credential(`${impostor.idToken}x`, null)))).code).toBe(
        'invalid-credential',
      );
      // Neither refusal may leave a user behind in the client.
      expect(auth.currentUser).toBeNull();
    });
  });
}
