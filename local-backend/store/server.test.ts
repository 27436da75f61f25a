/*
 * Runs a real store server for each test and talks to it over HTTP and WebSocket, either with raw
 * requests or through the app's local Firestore client. Raw requests check the error answers and
 * the listener messages, while the client shows what the app gets from the same wire. Data is
 * mostly seeded through the server's own admin handle, which skips the rules. Started servers are
 * collected in a shared list that is emptied after each test, so a test that closes its server
 * itself must also take it off that list. Whatever arrives over a socket is awaited by polling a
 * condition.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '@/platform/firestore';
import { createLocalFirestore, type WebSocketLike } from '@/platform/firestore/local';
import { idLeadsWithUid, type RulesTable } from './access';
import { ADMIN } from './engine';
import { startTestStoreServer, testToken, type TestStoreServer } from './test_server';

/**
 * A missing document has no "ownerUid" to compare, so its id decides who may learn that it is
 * missing. That is why the update test below names its document "alice_missing".
 */
const rules: RulesTable = {
  owned: { read: { ownerField: 'ownerUid', whenMissing: (ctx) => idLeadsWithUid(ctx.id, ctx.uid) }, write: { ownerField: 'ownerUid' } },
};

const running: TestStoreServer[] = [];
const dirs: string[] = [];
// Servers are closed before the folders are deleted, since a database file may lie in one of them.
// `splice(0)` empties each list as it is read, so nothing carries over to the next test.
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
});

/**
 * Passing a database lets a test reopen the same data with a second server, or damage it
 * underneath a running one.
 */
async function start(db?: Database.Database): Promise<TestStoreServer> {
  const server = await startTestStoreServer({ db, engine: { rules, indexes: [] } });
  running.push(server);
  return server;
}

/**
 * The body is sent as the text given, so a case can send broken JSON. `token` is the entire
 * Authorization value, scheme included, which lets a case send a wrong scheme.
 */
async function post(server: TestStoreServer, path: string, body: string, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = token;
  const response = await fetch(`${server.url}${path}`, { method: 'POST', headers, body });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

describe('store wire', () => {
  it('answers bad input with a clear error and changes nothing', async () => {
    const server = await start();
    const alice = `Bearer ${testToken('alice')}`;
    const write = (data: unknown) => JSON.stringify({ writes: [{ kind: 'set', path: 'owned/a', data, merge: false }] });
    // Each row holds the case's name, route, body, Authorization value, expected HTTP status and
    // expected error code.
    const cases: [string, string, string, string | undefined, number, string][] = [
      ['malformed JSON', '/api/store/commit', '{"writes": [', alice, 400, 'invalid-argument'],
      ['body not an object', '/api/store/get', '[1]', alice, 400, 'invalid-argument'],
      ['invalid path', '/api/store/get', JSON.stringify({ path: 'owned//a' }), alice, 400, 'invalid-argument'],
      ['collection path for a document', '/api/store/get', JSON.stringify({ path: 'owned' }), alice, 400, 'invalid-argument'],
      ['unknown tag', '/api/store/commit', write({ ownerUid: 'alice', x: { $type: 'bytes' } }), alice, 400, 'invalid-argument'],
      [
        'bad timestamp',
        '/api/store/commit',
        write({ ownerUid: 'alice', t: { $type: 'timestamp', seconds: 1.5, nanoseconds: 0 } }),
        alice,
        400,
        'invalid-argument',
      ],
      [
        'reserved field',
        '/api/store/commit',
        write({ ownerUid: 'alice', __proto__x: 1, ['__proto__']: 1 }),
        alice,
        400,
        'invalid-argument',
      ],
      ['malformed query', '/api/store/query', JSON.stringify({ query: { collection: 'owned' } }), alice, 400, 'invalid-argument'],
      ['bad token', '/api/store/get', JSON.stringify({ path: 'owned/a' }), 'Bearer nope', 401, 'unauthenticated'],
      ['not a bearer header', '/api/store/get', JSON.stringify({ path: 'owned/a' }), 'Basic x', 401, 'unauthenticated'],
      ['no token, owned data', '/api/store/commit', write({ ownerUid: 'alice' }), undefined, 403, 'permission-denied'],
    ];
    for (const [name, path, body, token, status, code] of cases) {
      const answer = await post(server, path, body, token);
      // The name is compared along with the answer so that a failure shows which row it came from.
      expect([name, answer.status, answer.body.error?.code]).toEqual([name, status, code]);
      expect(answer.body.error.message).not.toBe('');
    }
    // Checked once after all the rows: not one of the refused commits may have left a document
    // behind.
    expect(server.store.engine.paths()).toEqual([]);
  });

  it('answers an update of a missing document in the body, and the client still fails it with not-found', async () => {
    const server = await start();
    const statuses: number[] = [];
    // Passes each request on unchanged and notes the HTTP status, which the client's own error
    // does not show.
    const recording: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      statuses.push(response.status);
      return response;
    };
    const client = createLocalFirestore({
      baseUrl: server.url,
      getIdToken: async () => testToken('alice'),
      fetch: recording,
      webSocketFactory: (u) => new WebSocket(u) as unknown as WebSocketLike,
    });
    await expect(client.collection('owned').doc('alice_missing').update({ ownerUid: 'alice' })).rejects.toMatchObject({
      code: 'not-found',
    });
    // The commit route answers a missing document with status 200 and a `refused` body, and the
    // client turns that into the `not-found` expected above. The single entry also shows that the
    // client sent no second request.
    expect(statuses).toEqual([200]);
    expect(server.store.engine.paths()).toEqual([]);
  });

  it('a malformed listen gets store.error, and a closed socket ends its listeners', async () => {
    const server = await start();
    server.store.engine.commit(ADMIN, [{ kind: 'set', path: 'owned/a', data: { ownerUid: 'alice' }, merge: false }]);
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
    const messages: Record<string, any>[] = [];
    ws.on('message', (raw) => messages.push(JSON.parse(raw.toString())));
    await new Promise((r) => ws.once('open', r));
    // This query has a collection but no filters, order or limit fields, so decoding it fails and
    // the listener never starts.
    ws.send(JSON.stringify({ type: 'store.listen', id: 'q1', token: testToken('alice'), query: { collection: 'owned' } }));
    ws.send(JSON.stringify({ type: 'store.listen', id: 'd1', token: 'bad', document: 'owned/a' }));
    ws.send(JSON.stringify({ type: 'store.listen', id: 'd2', token: testToken('alice'), document: 'owned/a' }));
    // One answer is due for each of the three listens. They are looked up by id below, so their
    // order does not matter.
    await _until(() => messages.length === 3);
    expect(messages.find((m) => m.id === 'q1')).toMatchObject({ type: 'store.error', code: 'invalid-argument' });
    expect(messages.find((m) => m.id === 'd1')).toMatchObject({ type: 'store.error', code: 'unauthenticated' });
    expect(messages.find((m) => m.id === 'd2')).toMatchObject({
      type: 'store.snapshot',
      document: { path: 'owned/a', data: { ownerUid: 'alice' } },
    });
    // Only "d2" remains. The two refused listeners must not stay counted, or they would use up
    // their user's allowance.
    expect(server.stats.liveListeners).toBe(1);
    ws.close();
    await _until(() => server.stats.liveListeners === 0);
  });

  it('keeps every document and version across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qilo-store-'));
    dirs.push(dir);
    const file = join(dir, 'backend.sqlite');
    let db = new Database(file);
    let server = await start(db);
    const store = server.store.firestore;
    await store.doc('owned/a').set({ ownerUid: 'alice', at: new Timestamp(5, 6), tags: ['x'] });
    await store.doc('owned/a/notes/n').set({ text: 'hola' });
    // Written and then deleted, so that the restart also proves that a deleted document does not
    // come back.
    await store.doc('owned/b').set({ ownerUid: 'bob' });
    await store.doc('owned/b').delete();
    await store.doc('owned/a').update({ tags: FieldValue.arrayUnion('y') });
    const version = server.store.engine.getDocument(ADMIN, 'owned/a').version;
    await server.close();
    // This server is closed already, so it leaves the list before the hook could close it a second
    // time.
    running.splice(0);
    db.close();

    db = new Database(file);
    server = await start(db);
    expect(server.store.engine.paths()).toEqual(['owned/a', 'owned/a/notes/n']);
    const after = server.store.engine.getDocument(ADMIN, 'owned/a');
    // The version must survive unchanged, because a commit compares the versions its transaction
    // read with the current ones.
    expect(after.version).toBe(version);
    expect(after.data).toEqual({ ownerUid: 'alice', at: new Timestamp(5, 6), tags: ['x', 'y'] });
    await server.store.firestore.doc('owned/c').set({ n: 1 });
    // New versions continue above the stored ones. If counting began again after a restart, a
    // later write could repeat a version that some transaction had already read.
    expect(server.store.engine.getDocument(ADMIN, 'owned/c').version).toBeGreaterThan(version);
    await server.close();
    running.splice(0);
    db.close();
  });

  it('a failed save leaves the store as it was', async () => {
    const db = new Database(':memory:');
    const server = await start(db);
    await server.store.firestore.doc('owned/a').set({ n: 1 });
    // Without its table the next save must fail, while the engine itself keeps running.
    db.exec('DROP TABLE store_documents');
    await expect(server.store.firestore.doc('owned/a').set({ n: 2 })).rejects.toMatchObject({ code: 'unavailable' });
    // The engine must still answer 1. A value of 2 would show readers a write whose caller was
    // told it had failed.
    expect(server.store.engine.peek('owned/a')).toEqual({ n: 1 });
  });

  it('a network failure is unavailable with an empty message', async () => {
    const server = await start();
    const url = server.url;
    // The client is pointed at an address where nothing listens any more, so its request fails
    // before any HTTP answer exists.
    await server.close();
    running.splice(0);
    const store = createLocalFirestore({
      baseUrl: url,
      getIdToken: async () => null,
      webSocketFactory: (u) => new WebSocket(u) as unknown as WebSocketLike,
    });
    try {
      await expect(store.doc('owned/a').get()).rejects.toMatchObject({ code: 'unavailable', message: '' });
    } finally {
      store.close();
    }
  });
});

describe('query listeners over the wire', () => {
  it('rebuild each result from the changes the backend sends, as a fresh read gives it', async () => {
    // No rules apply here, so Alice's client may read "rank", a collection the table at the top
    // does not name.
    const server = await startTestStoreServer({ engine: { rules: null, indexes: null } });
    running.push(server);
    const store = createLocalFirestore({
      baseUrl: server.url,
      getIdToken: async () => testToken('alice'),
      webSocketFactory: (u) => new WebSocket(u) as unknown as WebSocketLike,
    });
    const admin = server.store.firestore;
    const query = store.collection('rank').where('on', '==', true).orderBy('score', 'desc');
    const seen: string[][] = [];
    const sub = query.snapshots().subscribe((s) => seen.push(s.docs.map((d) => `${d.id}:${String(d.data().score)}`)));
    // The first, empty result has to arrive before any write. Otherwise it could already contain
    // the first step, and the list expected at the end would be one short.
    await _until(() => seen.length === 1);
    // The steps cover a document entering, one entering ahead of another, a change of order, a
    // write outside the filter, and documents leaving by update and by deletion.
    const steps: (() => Promise<unknown>)[] = [
      () => admin.doc('rank/a').set({ on: true, score: 1 }),
      () => admin.doc('rank/b').set({ on: true, score: 5 }),
      () => admin.doc('rank/a').update({ score: 9 }),
      () => admin.doc('rank/c').set({ on: false, score: 7 }),
      () => admin.doc('rank/b').update({ on: false }),
      () => admin.doc('rank/a').delete(),
    ];
    for (const step of steps) {
      const count = seen.length;
      await step();
      const fresh = (await query.get()).docs.map((d) => `${d.id}:${String(d.data().score)}`);
      // A step that leaves the result as it was sends nothing, so waiting for a new one would time
      // out. This happens with "c", whose `on` is false.
      if (JSON.stringify(fresh) !== JSON.stringify(seen[count - 1])) await _until(() => seen.length > count);
      expect(seen.at(-1)).toEqual(fresh);
    }
    // Six results for six steps: the empty start, plus one for each step except the write of "c".
    expect(seen).toEqual([[], ['a:1'], ['b:5', 'a:1'], ['a:9', 'b:5'], ['a:9'], []]);
    sub.unsubscribe();
    store.close();
  });
});

describe('listener limits', () => {
  async function socket(server: TestStoreServer) {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
    const messages: Record<string, any>[] = [];
    ws.on('message', (raw) => messages.push(JSON.parse(raw.toString())));
    await new Promise((r) => ws.once('open', r));
    // The token travels with each listen and not with the socket, so one connection can hold
    // listeners of several users.
    const listen = (id: string, uid: string) =>
      ws.send(JSON.stringify({ type: 'store.listen', id, token: testToken(uid), document: `owned/${id}` }));
    return { ws, messages, listen };
  }
  // Reduces each message to its error code, or "ok" for a snapshot, so that a whole run compares
  // as one list.
  const codes = (messages: Record<string, any>[]) => messages.map((m) => (m.type === 'store.error' ? m.code : 'ok'));

  it('caps the listeners of one connection and of one user with resource-exhausted', async () => {
    const server = await startTestStoreServer({
      engine: { rules: null, indexes: [], maxListenersPerConnection: 3, maxListenersPerUser: 4 },
    });
    running.push(server);
    const first = await socket(server);
    for (const id of ['a', 'b', 'c', 'd']) first.listen(id, 'alice');
    await _until(() => first.messages.length === 4);
    // The fourth listen exceeds the 3 allowed per connection, although Alice is still below her
    // own cap of 4.
    expect(codes(first.messages)).toEqual(['ok', 'ok', 'ok', 'resource-exhausted']);
    const second = await socket(server);
    second.listen('e', 'alice');
    second.listen('f', 'alice');
    second.listen('g', 'bob');
    await _until(() => second.messages.length === 3);
    // Alice held 3 on the first socket, so "e" is her fourth and "f" is refused, though this
    // socket has room. Bob is counted apart, so "g" passes.
    expect(codes(second.messages)).toEqual(['ok', 'resource-exhausted', 'ok']);
    // Dropping "a" brings Alice from 4 back to 3, which leaves room for "h". The second connection
    // then holds "e", "g" and "h", exactly its limit.
    first.ws.send(JSON.stringify({ type: 'store.unlisten', id: 'a' }));
    second.listen('h', 'alice');
    await _until(() => second.messages.length === 4);
    expect(codes(second.messages).at(-1)).toBe('ok');
    first.ws.close();
    second.ws.close();
  });

  it('cuts off a connection that stops reading, ending its listeners', async () => {
    const server = await startTestStoreServer({ engine: { rules: null, indexes: [] }, maxBufferedBytes: 256 * 1024 });
    running.push(server);
    // Each write sends this text to both listeners, about 200 KB in all, against a limit of
    // 262,144 bytes waiting to be sent.
    const big = 'z'.repeat(100_000);
    await server.store.firestore.doc('owned/big').set({ big, n: 0 });
    const reader = await socket(server);
    let closed = false;
    reader.ws.on('close', () => (closed = true));
    reader.listen('big', 'u0');
    reader.ws.send(
      JSON.stringify({
        type: 'store.listen',
        id: 'q',
        token: testToken('u9'),
        query: { collection: 'owned', filters: [], orderBy: [], limit: null, limitToLast: false },
      }),
    );
    await _until(() => server.stats.liveListeners === 2);
    // Pauses the network socket beneath the `ws` client, so that arriving data stays unread and
    // piles up on the server's side. The client has no typed access to that socket, hence the
    // cast.
    (reader.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // The operating system's own buffers absorb the first writes, so the number needed is not
    // fixed. The loop goes on until the close is noticed, with 199 writes at most.
    for (let n = 1; n < 200 && !closed; n++) {
      await server.store.firestore.doc('owned/big').set({ big, n });
      // The pause gives the event loop time to move socket data between writes.
      await new Promise((r) => setTimeout(r, 5));
    }
    await _until(() => server.stats.liveListeners === 0, 3000);
    expect(server.stats.liveListeners).toBe(0);
  });
});

/**
 * Checks at once and then every 5 ms. Giving up after 3 seconds by default makes a condition that
 * is never met fail with its own message, ahead of Vitest's default test timeout of 5 seconds.
 */
async function _until(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
