/*
 * Runs the backend end to end: a test starts one through the fixture, drives it with the
 * platform's local clients, plain fetch or raw sockets, then checks both the answers and the state
 * inside the running backend. The running instance sits in one module variable, which the hook
 * after each test stops and clears. Restart tests stop the first backend with `true` and start a
 * second on the same data folder. Work that finishes in the background is awaited by polling in 20
 * ms steps, and the assertion after the loop decides the result.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBackend } from './main';
import { createLocalAuth } from '@/platform/auth/local';
import { createLocalStorage } from '@/platform/storage/local';
import { createLocalFirestore } from '@/platform/firestore/local';
import { createLocalMessaging } from '@/platform/messaging/local';
import { LocalSocket, memoryStorage } from '@/platform/local_backend';
import type { DocumentSnapshot } from '@/platform/firestore';
import { postJson, startBackendFixture, type BackendFixture } from './testing/backend_fixture';
import { DEMO_CUSTOMER, DEFAULT_DEMO_PASSWORD } from './seed/base';

let fixture: BackendFixture | null = null;

// Clearing the variable matters as much as stopping: the table test below starts its backend with
// `??=`, so a leftover value would make it talk to a stopped server. The `?.` covers a test that
// failed before it had a backend.
afterEach(async () => {
  await fixture?.stop();
  fixture = null;
});

/**
 * Turns the event-driven socket into one that is read frame by frame: `next` resolves with the
 * oldest unread frame, or with the next to arrive. It has no time limit of its own, so a frame
 * that never comes holds the test until the runner's limit.
 */
function socketMessages(
  url: string,
): Promise<{ send: (text: string) => void; next: () => Promise<Record<string, unknown>>; close: () => void }> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
  // At most one of these two lists holds entries at a time: frames nobody has asked for yet, or
  // readers no frame has reached yet. Both are first in, first out, so frames keep their order.
  const queue: Record<string, unknown>[] = [];
  const waiting: ((m: Record<string, unknown>) => void)[] = [];
  ws.on('message', (raw) => {
    const message = JSON.parse(raw.toString()) as Record<string, unknown>;
    const waiter = waiting.shift();
    if (waiter) waiter(message);
    else queue.push(message);
  });
  return new Promise((resolve, reject) => {
    // Matters only until the socket opens; afterwards the promise is settled and this rejection
    // has no effect.
    ws.once('error', reject);
    ws.once('open', () =>
      resolve({
        send: (text) => ws.send(text),
        next: () => new Promise((r) => (queue.length > 0 ? r(queue.shift()!) : waiting.push(r))),
        close: () => ws.close(),
      }),
    );
  });
}

describe('the local backend server', () => {
  it('keeps accounts, sessions, documents and files across a restart', async () => {
    fixture = await startBackendFixture();
    const { dataDir } = fixture;
    const auth = createLocalAuth(fixture.config());
    const uid = (await auth.createUserWithEmailAndPassword('dura@qilo.sv', 'Clave123')).user.uid;
    // Kept for after the restart. It verifies there only if the second backend signs with the same
    // key, which it loads from the data folder.
    const idToken = await auth.currentUser!.getIdToken();
    await fixture.backend.firestore.doc(`users/${uid}`).set({ name: 'Dura', points: 3 });
    const storage = createLocalStorage({ ...fixture.config(), auth: () => auth });
    await storage.ref(`users/${uid}/profile/p.jpg`).putData(new Uint8Array([7, 8, 9]), { contentType: 'image/jpeg' });
    const url = await storage.ref(`users/${uid}/profile/p.jpg`).getDownloadURL();
    const socket = new LocalSocket(fixture.config());
    await createLocalMessaging({ ...fixture.config(), socket, auth: () => auth }).getToken();
    // The device has to be counted as live before the socket closes. The loop gives up silently
    // after 100 waits of 20 ms, about 2 seconds.
    for (let i = 0; i < 100 && fixture.backend.push.liveDevices === 0; i++) await new Promise((r) => setTimeout(r, 20));
    socket.close();
    // Reads the row straight from SQLite to see what is really stored. This has to come before the
    // stop, because closing the backend closes the database.
    const stored = fixture.backend.ctx.db.prepare('SELECT password_hash AS hash FROM auth_users WHERE uid = ?').get(uid) as {
      hash: string;
    };
    expect(stored.hash).toMatch(/^scrypt\$/);
    expect(stored.hash).not.toContain('Clave123');
    await fixture.stop(true);

    fixture = await startBackendFixture({ dataDir });
    expect(fixture.backend.auth.verifyIdToken(idToken)?.uid).toBe(uid);
    expect((await fixture.backend.firestore.doc(`users/${uid}`).get()).data()).toEqual({ name: 'Dura', points: 3 });
    // An empty session store forces a real sign-in, so the password is checked against the hash
    // that survived the restart.
    const again = createLocalAuth({ ...fixture.config(), storage: memoryStorage() });
    expect((await again.signInWithEmailAndPassword('dura@qilo.sv', 'Clave123')).user.uid).toBe(uid);
    // The link was issued by the first backend, so only its path and query are kept and put on the
    // second one's address.
    const moved = new URL(url);
    const download = await fetch(`${fixture.backend.url}${moved.pathname}${moved.search}`);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(new Uint8Array([7, 8, 9]));
    // The device registered before the restart is still the user's: a notification waits for it.
    expect(await fixture.backend.push.send({ uid, notification: { title: 'Hola' } })).toMatchObject({ tokens: 1, queued: 1 });
  });

  it('seeds the demo customer once, on the first start of an empty data folder', async () => {
    fixture = await startBackendFixture({ seed: 'auto' });
    const { dataDir } = fixture;
    const auth = createLocalAuth(fixture.config());
    expect((await auth.signInWithEmailAndPassword(DEMO_CUSTOMER.email, DEFAULT_DEMO_PASSWORD)).user.uid).toBe(DEMO_CUSTOMER.uid);
    // The new name is the marker. On the second start the `seeded_at` row in `backend_meta` makes
    // 'auto' skip the seeders, so the name must still be there.
    await auth.currentUser!.updateDisplayName('Cambiado');
    await fixture.stop(true);
    fixture = await startBackendFixture({ dataDir, seed: 'auto' });
    const after = createLocalAuth(fixture.config());
    expect((await after.signInWithEmailAndPassword(DEMO_CUSTOMER.email, DEFAULT_DEMO_PASSWORD)).user.displayName).toBe('Cambiado');
  }, 30_000);

  // Has the three dot-separated parts of a token but no valid signature. Only rows that list it as
  // their last column send it; the others go without an Authorization header.
  const forged = { Authorization: 'Bearer forged.token.value' };
  // The blob alone is 3 × 1,048,576 = 3,145,728 characters, enough for the 413 row. The server
  // closes the connection after that answer instead of reading the body to its end.
  const oversizeWrite = JSON.stringify({
    writes: [{ kind: 'set', path: 'items/big', data: { blob: 'x'.repeat(3 * 1024 * 1024) }, merge: false }],
  });
  // Columns: label, method, path, body, expected status, expected error code, extra headers. The
  // `..` in the upload row sits in the query, where URL parsing does not collapse it as it would
  // in a path, so the server really receives it.
  it.each<[string, string, string, string | undefined, number, string, Record<string, string>?]>([
    ['an unknown route', 'GET', '/api/nothing-here', undefined, 404, 'not-found'],
    ['a malformed path escape', 'GET', '/api/storage/download/%E0%A4%A', undefined, 400, 'invalid-argument'],
    ['malformed JSON', 'POST', '/api/auth/signInWithPassword', '{"email":', 400, 'invalid-argument'],
    ['a body that is not an object', 'POST', '/api/auth/signUp', '[1,2]', 400, 'invalid-argument'],
    ['a missing token', 'POST', '/api/auth/update', '{"displayName":"x"}', 401, 'unauthenticated'],
    ['a forged token on a profile update', 'POST', '/api/auth/update', '{"displayName":"x"}', 401, 'user-token-expired', forged],
    ['a forged token on a store read', 'POST', '/api/store/get', '{"path":"users/u1"}', 401, 'unauthenticated', forged],
    ['an oversize store write', 'POST', '/api/store/commit', oversizeWrite, 413, 'resource-exhausted'],
    ['a forged token on an upload', 'POST', '/api/storage/upload?name=users/u1/p.jpg', 'bytes', 401, 'unauthenticated', forged],
    ['an upload path that climbs out', 'POST', '/api/storage/upload?name=users/../p.jpg', 'bytes', 400, 'invalid-argument'],
    ['a wrong method', 'GET', '/api/auth/signUp', undefined, 405, 'invalid-argument'],
  ])('answers %s with a clear error and changes nothing', async (_label, method, path, body, status, code, headers = {}) => {
    fixture ??= await startBackendFixture();
    // Content-Type depends only on there being a body, so the upload rows also go out as JSON. GET
    // rows must have no body, since fetch refuses one.
    const response = await fetch(`${fixture.backend.url}${path}`, {
      method,
      body,
      headers: { ...(body ? { 'Content-Type': 'application/json' } : {}), ...headers },
    });
    expect(response.status).toBe(status);
    const answer = (await response.json()) as { error: { code: string; message: string } };
    expect(answer.error.code).toBe(code);
    expect(answer.error.message).not.toBe('');
    // A refused request must leave no trace: no document in the store and no object row. This
    // relies on the fixture starting unseeded.
    expect(fixture.backend.store.engine.paths()).toEqual([]);
    expect(fixture.backend.ctx.db.prepare('SELECT COUNT(*) AS n FROM storage_objects').get()).toEqual({ n: 0 });
  });

  it('answers bad WebSocket frames with an error frame and keeps the connection', async () => {
    fixture = await startBackendFixture();
    const ws = await socketMessages(fixture.backend.url);
    // Text that does not parse has no id to echo, so only type and code are checked. The next two
    // frames carry a number and a string id, and each must come back unchanged.
    ws.send('not json');
    expect(await ws.next()).toMatchObject({ type: 'error', code: 'invalid-argument' });
    ws.send(JSON.stringify({ type: 'no.such.type', id: 7 }));
    expect(await ws.next()).toMatchObject({ type: 'error', id: 7, code: 'not-found' });
    ws.send(JSON.stringify({ type: 'push.attach', id: 'a', token: 'qilo-push-made-up-token-000000' }));
    expect(await ws.next()).toMatchObject({ type: 'error', id: 'a', code: 'not-found' });
    // One client still counted after three errors shows the connection survived, and zero devices
    // shows the made-up token attached nothing.
    const stats = (await (await fetch(`${fixture.backend.url}/api/dev/stats`)).json()) as Record<string, number>;
    expect(stats).toMatchObject({ liveListeners: 0, wsClients: 1, pushDevices: 0 });
    ws.close();
  });

  it('serves live listeners and push over one shared WebSocket, and counts them in the stats', async () => {
    fixture = await startBackendFixture();
    const stats = async () => (await (await fetch(`${fixture!.backend.url}/api/dev/stats`)).json()) as Record<string, number>;
    const auth = createLocalAuth(fixture.config());
    const uid = (await auth.createUserWithEmailAndPassword('socket@qilo.sv', 'Clave123')).user.uid;
    // The store and messaging share this socket, which is why the stats below expect one client
    // for one listener and one device.
    const socket = new LocalSocket(fixture.config());
    const store = createLocalFirestore({
      baseUrl: fixture.backend.url,
      socket,
      getIdToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
    });
    const messaging = createLocalMessaging({ ...fixture.config(), socket, auth: () => auth });
    await messaging.getToken();
    const seen: DocumentSnapshot[] = [];
    const subscription = store
      .doc(`users/${uid}`)
      .snapshots()
      .subscribe((snapshot) => seen.push(snapshot));
    // The first snapshot, of the missing document, must arrive before the write. Otherwise the
    // listener might see only the written state, and the expected `[null, 'Sol']` would fail.
    for (let i = 0; i < 100 && seen.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    await fixture.backend.firestore.doc(`users/${uid}`).set({ name: 'Sol' });
    for (let i = 0; i < 100 && seen.length < 2; i++) await new Promise((r) => setTimeout(r, 20));
    expect(seen.map((s) => s.data()?.name ?? null)).toEqual([null, 'Sol']);
    expect(await stats()).toMatchObject({ liveListeners: 1, wsClients: 1, pushDevices: 1 });
    expect((await stats()).documentReads).toBeGreaterThanOrEqual(2);
    await fetch(`${fixture.backend.url}/api/dev/stats/reset`, { method: 'POST' });
    expect((await stats()).documentReads).toBe(0);
    subscription.unsubscribe();
    // The server drops the listener some time after `unsubscribe` returns, so the count is polled
    // over HTTP until it reaches 0.
    for (let i = 0; i < 100 && (await stats()).liveListeners !== 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect((await stats()).liveListeners).toBe(0);
    socket.close();
  });

  it('changes nothing when a sign-up is refused', async () => {
    fixture = await startBackendFixture();
    expect((await postJson(`${fixture.backend.url}/api/auth/signUp`, { email: 'x@qilo.sv', password: '123' })).status).toBe(400);
    expect(fixture.backend.auth.getUserByEmail('x@qilo.sv')).toBeNull();
  });
});

describe('limits the backend keeps', () => {
  // Returns quietly when time runs out, so the caller must assert the condition itself. It adds up
  // its sleeps rather than reading a clock: 1000 ms means at most 50 sleeps of 20 ms, and a busy
  // machine may take longer.
  const until = async (check: () => boolean, ms = 3000) => {
    for (let waited = 0; !check() && waited < ms; waited += 20) await new Promise((r) => setTimeout(r, 20));
  };

  it('sends its own pages with no framing, no referrer and no caching', async () => {
    fixture = await startBackendFixture();
    // Neither address names anything real, so the headers are checked on the pages shown for an
    // unknown reset code and an unknown token.
    for (const path of ['/api/auth/action?mode=resetPassword&oobCode=nada', `/api/sos/${'a'.repeat(32)}`]) {
      const response = await fetch(`${fixture.backend.url}${path}`);
      const csp = response.headers.get('content-security-policy') ?? '';
      // The path is part of the comparison so that a failure shows which page it came from.
      expect([
        path,
        csp.includes("frame-ancestors 'none'"),
        response.headers.get('referrer-policy'),
        response.headers.get('cache-control'),
      ]).toEqual([path, true, 'no-referrer', 'no-store']);
    }
    const page = await (await fetch(`${fixture.backend.url}/api/auth/action?mode=resetPassword&oobCode=nada`)).text();
    // Fails on any script tag not followed directly by a nonce attribute; a page without scripts
    // passes.
    expect(page).not.toMatch(/<script(?! nonce=)/);
  });

  it('drops a request whose body trickles, and closes connections past the cap', async () => {
    fixture = await startBackendFixture({ requestTimeoutMs: 300, maxConnections: 3 });
    const { port } = fixture.backend;
    const open = (): Promise<{ socket: Socket; closed: () => boolean }> =>
      new Promise((resolve) => {
        let closed = false;
        const socket = connect(port, '127.0.0.1', () => resolve({ socket, closed: () => closed }));
        socket.on('close', () => (closed = true));
        // Incoming data has to be read away, or the end of the stream would not be reached and
        // 'close' might not fire. The empty error listener below keeps a connection reset from
        // being thrown as an uncaught error.
        socket.resume();
        socket.on('error', () => {});
      });
    const slow = await open();
    // Promises 100 body bytes and sends one. With a 300 ms limit the server looks for late
    // requests every 75 ms (300 / 4), so the drop comes well inside the 2500 ms wait.
    slow.socket.write(
      `POST /api/auth/signInWithPassword HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
    );
    await until(slow.closed, 2500);
    expect(slow.closed()).toBe(true);

    // These three fill the cap, which works only because the slow connection is already gone. They
    // send nothing, and a connection silent for 2 s may be closed to make room, so the fourth is
    // opened at once and given only 1000 ms.
    const held = [await open(), await open(), await open()];
    const extra = await open();
    await until(extra.closed, 1000);
    expect(extra.closed()).toBe(true);
    expect(held.map((c) => c.closed())).toEqual([false, false, false]);
    held.forEach((c) => c.socket.destroy());
  });

  it('names the data folder it cannot write, and commits with full synchronisation', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'qilo-ro-'));
    // A plain file stands where a parent folder is needed, so creating the data folder fails even
    // for a user whom permission bits would not stop. The failure comes before the server listens,
    // so there is no backend to shut down.
    const blocked = join(parent, 'archivo');
    writeFileSync(blocked, '');
    try {
      await expect(startBackend({ port: 0, dataDir: join(blocked, 'datos'), seed: 'never' })).rejects.toThrow(
        `carpeta de datos ${join(blocked, 'datos')}`,
      );
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
    fixture = await startBackendFixture();
    // SQLite reports the setting as a number: 0 is OFF, 1 NORMAL, 2 FULL.
    expect(fixture.backend.ctx.db.pragma('synchronous', { simple: true })).toBe(2);
  });
});

describe('the live page a trusted contact opens', () => {
  it("tells when the position was taken in El Salvador's time, in Spanish, never as raw UTC", async () => {
    fixture = await startBackendFixture();
    const token = 'b'.repeat(32);
    // Written through the admin binding, which skips the rules. The session is active and expires
    // a minute ahead, so the page shows the position.
    await fixture.backend.firestore
      .collection('sos_sessions')
      .doc('sos-1')
      .set({
        status: 'active',
        publicToken: token,
        expiresAtMs: Date.now() + 60_000,
        lastLocation: { latitude: 13.9226, longitude: -89.8447, capturedAt: '2026-12-28T03:42:34.072Z' },
      });
    const page = await (await fetch(`${fixture.backend.url}/api/sos/${token}`)).text();
    // 03:42 UTC is still the evening before in El Salvador (UTC−6).
    expect(page).toContain('Actualizada el 27 de diciembre de 2026 a las 9:42 p. m. (hora de El Salvador)');
    // Searches the whole page source, so the raw timestamp may not appear in an attribute or
    // script either.
    expect(page).not.toContain('2026-12-28T');
  });
});
