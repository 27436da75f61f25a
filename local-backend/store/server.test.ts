import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '@/platform/firestore';
import { createLocalFirestore, type WebSocketLike } from '@/platform/firestore/local';
import type { RulesTable } from './access';
import { ADMIN } from './engine';
import { startTestStoreServer, testToken, type TestStoreServer } from './test_server';

const rules: RulesTable = {
  owned: { read: { ownerField: 'ownerUid' }, write: { ownerField: 'ownerUid' } },
};

const running: TestStoreServer[] = [];
const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
});

async function start(db?: Database.Database): Promise<TestStoreServer> {
  const server = await startTestStoreServer({ db, engine: { rules, indexes: [] } });
  running.push(server);
  return server;
}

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
    const cases: [string, string, string, string | undefined, number, string][] = [
      ['malformed JSON', '/api/store/commit', '{"writes": [', alice, 400, 'invalid-argument'],
      ['body not an object', '/api/store/get', '[1]', alice, 400, 'invalid-argument'],
      ['invalid path', '/api/store/get', JSON.stringify({ path: 'owned//a' }), alice, 400, 'invalid-argument'],
      ['collection path for a document', '/api/store/get', JSON.stringify({ path: 'owned' }), alice, 400, 'invalid-argument'],
      ['unknown tag', '/api/store/commit', write({ ownerUid: 'alice', x: { $type: 'bytes' } }), alice, 400, 'invalid-argument'],
      ['bad timestamp', '/api/store/commit', write({ ownerUid: 'alice', t: { $type: 'timestamp', seconds: 1.5, nanoseconds: 0 } }), alice, 400, 'invalid-argument'],
      ['reserved field', '/api/store/commit', write({ ownerUid: 'alice', __proto__x: 1, ['__proto__']: 1 }), alice, 400, 'invalid-argument'],
      ['malformed query', '/api/store/query', JSON.stringify({ query: { collection: 'owned' } }), alice, 400, 'invalid-argument'],
      ['bad token', '/api/store/get', JSON.stringify({ path: 'owned/a' }), 'Bearer nope', 401, 'unauthenticated'],
      ['not a bearer header', '/api/store/get', JSON.stringify({ path: 'owned/a' }), 'Basic x', 401, 'unauthenticated'],
      ['no token, owned data', '/api/store/commit', write({ ownerUid: 'alice' }), undefined, 403, 'permission-denied'],
    ];
    for (const [name, path, body, token, status, code] of cases) {
      const answer = await post(server, path, body, token);
      expect([name, answer.status, answer.body.error?.code]).toEqual([name, status, code]);
      expect(answer.body.error.message).not.toBe('');
    }
    expect(server.store.engine.paths()).toEqual([]);
  });

  it('answers an update of a missing document in the body, and the client still fails it with not-found', async () => {
    const server = await start();
    const statuses: number[] = [];
    const recording: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      statuses.push(response.status);
      return response;
    };
    const client = createLocalFirestore({ baseUrl: server.url, getIdToken: async () => testToken('alice'),
      fetch: recording,
      webSocketFactory: (u) => new WebSocket(u) as unknown as WebSocketLike,
    });
    await expect(client.collection('owned').doc('missing').update({ ownerUid: 'alice' })).rejects.toMatchObject({ code: 'not-found' });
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
    ws.send(JSON.stringify({ type: 'store.listen', id: 'q1', token: testToken('alice'), query: { collection: 'owned' } }));
    ws.send(JSON.stringify({ type: 'store.listen', id: 'd1', token: 'bad', document: 'owned/a' }));
    ws.send(JSON.stringify({ type: 'store.listen', id: 'd2', token: testToken('alice'), document: 'owned/a' }));
    await _until(() => messages.length === 3);
    expect(messages.find((m) => m.id === 'q1')).toMatchObject({ type: 'store.error', code: 'invalid-argument' });
    expect(messages.find((m) => m.id === 'd1')).toMatchObject({ type: 'store.error', code: 'unauthenticated' });
    expect(messages.find((m) => m.id === 'd2')).toMatchObject({ type: 'store.snapshot', document: { path: 'owned/a', data: { ownerUid: 'alice' } } });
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
    await store.doc('owned/b').set({ ownerUid: 'bob' });
    await store.doc('owned/b').delete();
    await store.doc('owned/a').update({ tags: FieldValue.arrayUnion('y') });
    const version = server.store.engine.getDocument(ADMIN, 'owned/a').version;
    await server.close();
    running.splice(0);
    db.close();

    db = new Database(file);
    server = await start(db);
    expect(server.store.engine.paths()).toEqual(['owned/a', 'owned/a/notes/n']);
    const after = server.store.engine.getDocument(ADMIN, 'owned/a');
    expect(after.version).toBe(version);
    expect(after.data).toEqual({ ownerUid: 'alice', at: new Timestamp(5, 6), tags: ['x', 'y'] });
    await server.store.firestore.doc('owned/c').set({ n: 1 });
    expect(server.store.engine.getDocument(ADMIN, 'owned/c').version).toBeGreaterThan(version);
    await server.close();
    running.splice(0);
    db.close();
  });

  it('a failed save leaves the store as it was', async () => {
    const db = new Database(':memory:');
    const server = await start(db);
    await server.store.firestore.doc('owned/a').set({ n: 1 });
    db.exec('DROP TABLE store_documents');
    await expect(server.store.firestore.doc('owned/a').set({ n: 2 })).rejects.toMatchObject({ code: 'unavailable' });
    expect(server.store.engine.peek('owned/a')).toEqual({ n: 1 });
  });

  it('a network failure is unavailable with an empty message', async () => {
    const server = await start();
    const url = server.url;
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

async function _until(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
