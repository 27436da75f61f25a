// Live listeners over the real backend hold only while their user's session does.
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { createLocalAuth } from '@/platform/auth/local';
import type { FirestoreError } from '@/platform/errors';
import { createLocalFirestore, type LocalFirestore, type WebSocketLike } from '@/platform/firestore/local';
import { memoryStorage } from '@/platform/local_backend';
import { startBackendFixture, type BackendFixture } from '../testing/backend_fixture';

let fixture: BackendFixture | null = null;
/**
 * Collects what `store()` opens, so the cleanup closes each client before the backend it talks to
 * stops; `splice(0)` also empties the list for the next test.
 */
const stores: LocalFirestore[] = [];
afterEach(async () => {
  stores.splice(0).forEach((s) => s.close());
  await fixture?.stop();
  fixture = null;
});

/**
 * Reads `fixture` when called, so a test must have started its backend first. The token getter
 * decides whether the client can offer a fresh token later.
 */
function store(getIdToken: () => Promise<string | null>): LocalFirestore {
  const created = createLocalFirestore({
    baseUrl: fixture!.backend.url,
    getIdToken,
    webSocketFactory: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  stores.push(created);
  return created;
}

/**
 * The arrays fill while the test runs. A missing document and one without a `name` both count as
 * null, so the first snapshot of a user document with no name set gives `[null]`.
 */
function watch(db: LocalFirestore, path: string) {
  const names: unknown[] = [];
  const errors: FirestoreError[] = [];
  const subscription = db
    .doc(path)
    .snapshots()
    .subscribe({ next: (s) => names.push(s.data()?.name ?? null), error: (e: FirestoreError) => errors.push(e) });
  return { names, errors, subscription };
}

/**
 * Gives up silently after about `ms`; the expectations that follow it are what fail when the
 * condition was never met.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  for (let waited = 0; !check() && waited < ms; waited += 20) await new Promise((r) => setTimeout(r, 20));
}

describe('listeners bound to the session', () => {
  it('end with unauthenticated when their token expires and no fresh one comes', async () => {
    fixture = await startBackendFixture({ idTokenTtlSeconds: 1 });
    const session = await fixture.backend.auth.signUp('breve@qilo.sv', 'Clave123');
    // The getter hands back the same token at each call, so once its one second is over the client
    // has nothing newer to send.
    const seen = watch(
      store(async () => session.idToken),
      `users/${session.user.uid}`,
    );
    await until(() => seen.names.length > 0);
    await until(() => seen.errors.length > 0);
    expect(seen.errors.map((e) => e.code)).toEqual(['unauthenticated']);
    // Writes after the listener has ended, then leaves 100 ms for a stray snapshot to arrive;
    // `names` must still hold just the first null.
    await fixture.backend.firestore.doc(`users/${session.user.uid}`).set({ name: 'Tarde' });
    await new Promise((r) => setTimeout(r, 100));
    expect(seen.names).toEqual([null]);
  });

  it('keep streaming while the port renews the token on the socket', async () => {
    fixture = await startBackendFixture({ idTokenTtlSeconds: 2 });
    const auth = createLocalAuth({ ...fixture.config(), storage: memoryStorage() });
    const uid = (await auth.createUserWithEmailAndPassword('renueva@qilo.sv', 'Clave123')).user.uid;
    // Unlike a fixed token, this asks the auth port at each call, so it can return a renewed one.
    const seen = watch(
      store(async () => (auth.currentUser ? auth.currentUser.getIdToken() : null)),
      `users/${uid}`,
    );
    await until(() => seen.names.length > 0);
    // 2.6 seconds outlasts the 2-second token, so the write below arrives only if the socket got a
    // new one.
    await new Promise((r) => setTimeout(r, 2600));
    await fixture.backend.firestore.doc(`users/${uid}`).set({ name: 'Sigue' });
    await until(() => seen.names.includes('Sigue'));
    expect(seen.errors).toEqual([]);
    expect(seen.names).toEqual([null, 'Sigue']);
  });

  it('end with unauthenticated when a password reset revokes the session', async () => {
    fixture = await startBackendFixture();
    const backend = fixture.backend;
    const session = await backend.auth.signUp('victima@qilo.sv', 'Clave123');
    const seen = watch(
      store(async () => session.idToken),
      `users/${session.user.uid}`,
    );
    await until(() => seen.names.length > 0);
    backend.auth.sendPasswordReset('victima@qilo.sv');
    // The reset code travels in the link of the mail kept in the outbox, so the test takes it from
    // there.
    const code = new URL(backend.auth.accounts.outbox('victima@qilo.sv')[0].link!).searchParams.get('oobCode')!;
    await backend.auth.resetPassword(code, 'Nueva123');
    await until(() => seen.errors.length > 0);
    expect(seen.errors.map((e) => e.code)).toEqual(['unauthenticated']);
    // Written with the session already revoked: the new name must not reach the old listener.
    await backend.firestore.doc(`users/${session.user.uid}`).set({ name: 'Secreto nuevo' });
    await new Promise((r) => setTimeout(r, 100));
    expect(seen.names).toEqual([null]);
  });
});
