/*
 * Runs gRPC calls against a live local backend and checks the status codes that Commit and Listen
 * answer. Each test calls `start` first: it fills the shared `fixture`, which the token helper and
 * the tests read, and returns a connected client. A bearer token then travels as call metadata,
 * through `commitCode` for one write or `listen` for a stream whose events are recorded. After
 * each test the clients are closed and the backend stopped.
 */
import { readFileSync } from 'node:fs';
import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackendFixture, type BackendFixture } from '../testing/backend_fixture';

const _ROOT = 'projects/qilo-local/databases/(default)/documents';

let fixture: BackendFixture | null = null;
/**
 * Every client `_client` makes is kept here so the teardown can close it.
 */
const clients: grpc.Client[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so the next test starts with none.
  // They close before the backend they are connected to stops.
  clients.splice(0).forEach((c) => c.close());
  await fixture?.stop();
  fixture = null;
});

type _FirestoreClient = grpc.Client & {
  Commit(request: object, metadata: grpc.Metadata, callback: (error: grpc.ServiceError | null) => void): void;
  Listen(metadata: grpc.Metadata): grpc.ClientDuplexStream<object, Record<string, any>>;
};

function _client(port: number): _FirestoreClient {
  const json = JSON.parse(readFileSync(new URL('./firestore_v1_descriptor.json', import.meta.url), 'utf8')) as object;
  // Enums arrive as names, which is why `listen` compares with 'REMOVE'. With `defaults: false` an
  // unset field is left out, so its checks against `undefined` work.
  const definition = grpc.loadPackageDefinition(
    protoLoader.fromJSON(json, { longs: String, enums: String, defaults: false, oneofs: true }),
  );
  const v1 = ((definition.google as grpc.GrpcObject).firestore as grpc.GrpcObject).v1 as grpc.GrpcObject;
  const client = new (v1.Firestore as grpc.ServiceClientConstructor)(
    `127.0.0.1:${port}`,
    grpc.credentials.createInsecure(),
  ) as unknown as _FirestoreClient;
  clients.push(client);
  return client;
}

const bearer = (token: string | null) => {
  const metadata = new grpc.Metadata();
  // A null token sends no authorization entry at all, which makes the call anonymous.
  if (token !== null) metadata.set('authorization', `Bearer ${token}`);
  return metadata;
};

async function start(options: Parameters<typeof startBackendFixture>[0] = {}) {
  // Port 0 asks for any free port, so the real number is read back from the started backend. The
  // options are spread last and can override it.
  fixture = await startBackendFixture({ firestoreGrpcPort: 0, ...options });
  return _client(fixture.backend.firestoreGrpcPort!);
}

async function tokenOf(uid: string): Promise<string> {
  return (await fixture!.backend.auth.devToolsSession({ uid, email: `${uid.toLowerCase()}@qilo.sv` })).idToken;
}

function commitCode(client: _FirestoreClient, token: string | null, write: object): Promise<grpc.status | 'ok'> {
  // The promise resolves with the status code instead of rejecting, so a refusal can be compared
  // like any other answer.
  return new Promise((resolve) =>
    client.Commit({ database: 'projects/qilo-local/databases/(default)', writes: [write] }, bearer(token), (error) =>
      resolve(error === null ? 'ok' : error.code),
    ),
  );
}

/** A Listen stream on the given documents, one target each; records what happened to the stream and its targets. */
function listen(client: _FirestoreClient, token: string, targets: readonly string[][]) {
  const call = client.Listen(bearer(token));
  // Maps a target id to the status code that came with its removal. A removal without a cause is
  // not recorded.
  const removed = new Map<number, number>();
  let changes = 0;
  let ended: grpc.status | null = null;
  call.on('data', (response: Record<string, any>) => {
    if (response.documentChange !== undefined) changes += 1;
    const change = response.targetChange;
    if (change?.targetChangeType === 'REMOVE' && change.cause !== undefined)
      for (const id of change.targetIds as number[]) removed.set(id, change.cause.code as number);
  });
  // Without this handler an 'error' event on the stream would be thrown as an uncaught exception.
  call.on('error', (error: grpc.ServiceError) => (ended = error.code));
  // Target ids follow the order of the lists, starting at 1: the third list becomes target 3.
  targets.forEach((paths, i) =>
    call.write({
      database: 'projects/qilo-local/databases/(default)',
      addTarget: { targetId: i + 1, documents: { documents: paths.map((p) => `${_ROOT}/${p}`) } },
    }),
  );
  // `changes` and `ended` are functions because their variables are reassigned later; `removed` is
  // the live map itself.
  return {
    changes: () => changes,
    removed,
    ended: () => ended,
    cancel: () => call.cancel(),
  };
}

/**
 * Polls every 20 ms and returns quietly when time runs out, so the expectation after it is what
 * reports the failure.
 */
const until = async (check: () => boolean, ms = 4000) => {
  for (let waited = 0; !check() && waited < ms; waited += 20) await new Promise((r) => setTimeout(r, 20));
};

describe('the gRPC store tells a refused caller nothing about a document', () => {
  it('answers a precondition only after the rules, the same for an existing and a missing document', async () => {
    const client = await start();
    // Only the shop1 chat exists; shop2 stays missing, so each precondition below holds for one
    // path and fails for the other.
    await fixture!.backend.firestore.doc('commerce_chats/Victim_shop1').set({ userId: 'Victim', commerceId: 'shop1', status: 'open' });
    const mallory = await tokenOf('Mallory');
    const update = (path: string) => ({
      update: { name: `${_ROOT}/${path}`, fields: { status: { stringValue: 'x' } } },
      updateMask: { fieldPaths: ['status'] },
      currentDocument: { exists: true },
    });
    const create = (path: string) => ({
      update: { name: `${_ROOT}/${path}`, fields: { userId: { stringValue: 'Victim' } } },
      currentDocument: { exists: false },
    });
    // A signed-in stranger and a caller without a token must get the same four refusals.
    for (const token of [mallory, null]) {
      const answers = [
        await commitCode(client, token, update('commerce_chats/Victim_shop1')),
        await commitCode(client, token, update('commerce_chats/Victim_shop2')),
        await commitCode(client, token, create('commerce_chats/Victim_shop1')),
        await commitCode(client, token, create('commerce_chats/Victim_shop2')),
      ];
      expect(answers).toEqual(Array(4).fill(grpc.status.PERMISSION_DENIED));
    }
    // The owner, who may read the chat, still hears why the write failed.
    const victim = await tokenOf('Victim');
    expect(await commitCode(client, victim, update('commerce_chats/Victim_shop2'))).toBe(grpc.status.NOT_FOUND);
    expect(await commitCode(client, victim, create('commerce_chats/Victim_shop1'))).toBe(grpc.status.ALREADY_EXISTS);
  });
});

describe('Listen streams keep the limits of the WebSocket wire', () => {
  it('end with UNAUTHENTICATED when the token expires', async () => {
    const client = await start({ idTokenTtlSeconds: 1 });
    const token = await tokenOf('Ana');
    const stream = listen(client, token, [['users/Ana']]);
    await until(() => stream.ended() !== null, 3000);
    expect(stream.ended()).toBe(grpc.status.UNAUTHENTICATED);
    // Nothing the store changes afterwards reaches the ended stream.
    const seen = stream.changes();
    await fixture!.backend.firestore.doc('users/Ana').set({ fullName: 'Ana' });
    // Silence gives no event to wait for, so a fixed pause precedes the count.
    await new Promise((r) => setTimeout(r, 100));
    expect(stream.changes()).toBe(seen);
  });

  it('end with UNAUTHENTICATED when a password reset revokes the session', async () => {
    const client = await start();
    await fixture!.backend.auth.ensureUser({ uid: 'Beto', email: 'beto@qilo.sv', password: 'Secreta1' });
    const token = await tokenOf('Beto');
    const stream = listen(client, token, [['users/Beto']]);
    await fixture!.backend.firestore.doc('users/Beto').set({ fullName: 'Beto' });
    // Waiting for a first change proves the stream was live before the session is revoked.
    await until(() => stream.changes() > 0);
    fixture!.backend.auth.sendPasswordReset('beto@qilo.sv');
    const link = fixture!.backend.auth.accounts.outbox('beto@qilo.sv')[0].link ?? '';
    await fixture!.backend.auth.resetPassword(new URL(link).searchParams.get('oobCode'), 'OtraClave9');
    await until(() => stream.ended() !== null);
    expect(stream.ended()).toBe(grpc.status.UNAUTHENTICATED);
  });

  it('refuse targets past the per-stream and per-user caps, counting each document, and free them when a stream ends', async () => {
    const client = await start({ maxListenersPerConnection: 3, maxListenersPerUser: 5 });
    const token = await tokenOf('Caro');
    // A document named twice counts twice: targets 1 and 2 use 1 + 2 = 3 places, the whole stream
    // cap, so target 3 is refused.
    const first = listen(client, token, [['users/Caro'], ['users/Caro', 'users/Caro'], ['users/Caro']]);
    await until(() => first.removed.size > 0);
    expect([...first.removed]).toEqual([[3, grpc.status.RESOURCE_EXHAUSTED]]);
    // The first stream holds 3 places and target 1 here takes 2, reaching the user cap of 5.
    // Target 2 would make 6, though this stream alone would hold just 3.
    const second = listen(client, token, [['users/Caro', 'users/Caro'], ['users/Caro']]);
    await until(() => second.removed.size > 0);
    expect([...second.removed]).toEqual([[2, grpc.status.RESOURCE_EXHAUSTED]]);
    // Cancelling gives back 3 places and leaves 2, so the third stream's 3 fit exactly within 5.
    // The pause lets the backend notice the cancellation.
    first.cancel();
    await new Promise((r) => setTimeout(r, 200));
    const third = listen(client, token, [['users/Caro', 'users/Caro', 'users/Caro']]);
    await new Promise((r) => setTimeout(r, 300));
    expect([...third.removed]).toEqual([]);
  });
});
