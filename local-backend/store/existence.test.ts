// Whether a document exists is data too: a caller the rules refuse must get the same answer for a
// missing document as for someone else's.
import { afterEach, describe, expect, it } from 'vitest';
import { FirestoreError } from '@/platform/errors';
import { encodeValue, type RawDocument, type WriteOp } from '@/platform/firestore/wire';
import { ADMIN, StoreEngine, userPrincipal } from './engine';
import { startTestStoreServer, testToken, type TestStoreServer } from './test_server';

const _VICTIM = 'Victim';
const _ID = `${_VICTIM}_shop1`;
// Every owner field the rules look at, naming the victim.
const _VICTIMS_DATA = Object.fromEntries(
  ['userId', 'uid', 'customerUid', 'ownerUid', 'recipientUid', 'recipientId', 'raterUid', 'callerId', 'receiverId', 'senderId'].map(
    (field) => [field, _VICTIM],
  ),
);

const set = (path: string, data: Record<string, unknown>): WriteOp => ({ kind: 'set', path, data: data as never, merge: false });

/**
 * Reduces a call to one comparable string: 'ok' when it returns, the code of a FirestoreError, the
 * full text of any other exception. An unexpected crash therefore shows up as its own text and
 * can't pass for a refusal. `work` must do its job synchronously, since a promise that rejects
 * later would still count as 'ok'.
 */
function answer(work: () => unknown): string {
  try {
    work();
    return 'ok';
  } catch (e) {
    return e instanceof FirestoreError ? e.code : String(e);
  }
}

describe('reads of a missing document', () => {
  it('answer a stranger for every document named after a person or their task as for the same document owned by someone else', () => {
    const engine = new StoreEngine();
    // A task of the victim whose id the stranger knows (a shared link, a notification).
    engine.commit(ADMIN, [
      set('ride_requests/r1', { userId: _VICTIM, assignedDriverId: 'Driver' }),
      set('delivery_orders/o1', { userId: _VICTIM }),
      set('package_orders/p1', { customerUid: _VICTIM }),
    ]);
    // Each path carries the victim's name, the driver's name or the id of one of the tasks
    // committed above, so the rules have something to go by even while the document itself is
    // absent.
    const named = [
      'users/Victim',
      'user_rewards/Victim',
      'account_deletion_requests/Victim',
      'commerce_chats/Victim_shop1',
      'commerce_chats/Victim_shop1/messages/m1',
      'zone_notification_requests/Victim_sv-ss',
      'notification_tokens/0a1b2c_Victim',
      'task_chats/r1',
      'task_chats/r1/messages/m1',
      'ride_ratings/r1_user_to_driver',
      'active_ride_tracking/r1',
      'ride_security/r1',
      'active_delivery_tracking/o1',
      'delivery_orders/o1/status_events/e1',
      'active_package_tracking/p1',
      'driver_locations/Driver',
      'buy_anywhere_approvals/o1',
    ];
    const mallory = userPrincipal('Mallory');
    const differ: string[] = [];
    for (const path of named) {
      // This read has to come before the commit below, which creates the same path. Nothing is
      // deleted in the loop, so a path is missing only until its own turn.
      const missing = answer(() => engine.getDocument(mallory, path));
      // One body serves every path: all owner fields name the victim and the task links point at
      // r1 and o1, so whichever of them a rule looks at, the document is not Mallory's.
      engine.commit(ADMIN, [
        set(path, { ..._VICTIMS_DATA, taskId: 'r1', taskType: 'ride', deliveryOrderId: 'o1', activeRideRequestId: 'r1' }),
      ]);
      const foreign = answer(() => engine.getDocument(mallory, path));
      // Equal answers are not enough. If both reads returned 'ok' they would match, yet the
      // stranger would have been let in, so 'ok' counts as a difference too.
      if (missing !== foreign || missing === 'ok') differ.push(`${path}: missing ${missing}, foreign ${foreign}`);
    }
    expect(differ).toEqual([]);
  });

  it('still let the owner look up the documents the app reads before it writes them, named after the owner or their task', () => {
    const engine = new StoreEngine();
    // Only the two tasks exist here. None of the paths in `cases` is ever written, so 'ok' below
    // means that looking up an absent document returned instead of throwing.
    engine.commit(ADMIN, [
      set('ride_requests/r1', { userId: _VICTIM, assignedDriverId: 'Driver' }),
      set('package_orders/p1', { customerUid: _VICTIM }),
    ]);
    // Each entry is path, caller and expected answer. 'Vic' is a prefix of 'Victim', which catches
    // a rule that compares the start of the id without its separator.
    const cases: [string, string, string][] = [
      ['commerce_chats/Victim_shop1', _VICTIM, 'ok'],
      ['zone_notification_requests/Victim_sv-ss', _VICTIM, 'ok'],
      ['notification_tokens/0a1b2c_Victim', _VICTIM, 'ok'],
      ['task_chats/r1', _VICTIM, 'ok'],
      ['task_chats/r1', 'Driver', 'ok'],
      ['active_package_tracking/p1', _VICTIM, 'ok'],
      ['users/Victim', _VICTIM, 'ok'],
      // The same ids do not prove anything to anyone else.
      ['commerce_chats/Victim_shop1', 'Vic', 'permission-denied'],
      ['notification_tokens/0a1b2c_Victim', 'Mallory', 'permission-denied'],
      ['task_chats/r1', 'Mallory', 'permission-denied'],
      ['active_package_tracking/p1', 'Mallory', 'permission-denied'],
    ];
    // Rebuilds the triples of `cases` with the real answers, so a failure shows which path and
    // caller went wrong.
    const got = cases.map(([path, uid]) => [path, uid, answer(() => engine.getDocument(userPrincipal(uid), path))]);
    expect(got).toEqual(cases);
  });

  it('let a listener that was shown a document see it deleted, and refuse it when someone else writes it again', () => {
    const engine = new StoreEngine();
    engine.commit(ADMIN, [set('notifications/n1', { recipientUid: _VICTIM })]);
    const seen: (RawDocument | string)[] = [];
    // Listens on the engine itself, not through the driver that defers events, so `seen` already
    // holds everything when the expectation runs without an await. The events are the victim's
    // document, then null data for the deletion, then an error once the document is written again
    // for 'Other'.
    engine.listenDocument(userPrincipal(_VICTIM), 'notifications/n1', { next: (d) => seen.push(d), error: (e) => seen.push(e.code) });
    engine.commit(ADMIN, [{ kind: 'delete', path: 'notifications/n1' }]);
    engine.commit(ADMIN, [set('notifications/n1', { recipientUid: 'Other' })]);
    expect(seen.map((s) => (typeof s === 'string' ? s : s.data))).toEqual([{ recipientUid: _VICTIM }, null, 'permission-denied']);
  });
});

describe('commits over the wire', () => {
  let server: TestStoreServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  // Gives the HTTP status together with the outcome, because a commit can fail under either
  // status: a denied one answers 403, while a missing update target answers 200 with a refusal
  // code in the body. A null uid sends no Authorization header at all.
  async function commit(body: object, uid: string | null): Promise<[number, unknown]> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (uid !== null) headers.Authorization = `Bearer ${testToken(uid)}`;
    const response = await fetch(`${server!.url}/api/store/commit`, { method: 'POST', headers, body: JSON.stringify(body) });
    const json = (await response.json()) as { refused?: { code: string }; error?: { code: string } };
    return [response.status, json.refused?.code ?? json.error?.code ?? 'ok'];
  }

  const update = (path: string) => ({ kind: 'update', path, fields: [{ path: ['status'], value: encodeValue('closed') }] });

  it('answer a refused caller the same for an existing and a missing document, by an update or by a read version', async () => {
    server = await startTestStoreServer();
    await server.store.firestore.doc('commerce_chats/Victim_shop1').set({ userId: _VICTIM, commerceId: 'shop1', status: 'open' });
    await server.store.firestore.doc('zone_notification_requests/Victim_z1').set({ uid: _VICTIM, zoneId: 'z1' });
    // Runs everything for a signed-in stranger and for a caller who is not signed in. In both
    // pairs only the first document was written above; the second stays missing throughout.
    for (const uid of ['Mallory', null]) {
      for (const [existing, missing] of [
        ['commerce_chats/Victim_shop1', 'commerce_chats/Victim_shop2'],
        ['zone_notification_requests/Victim_z1', 'zone_notification_requests/Victim_z2'],
      ]) {
        const byUpdate = [await commit({ writes: [update(existing)] }, uid), await commit({ writes: [update(missing)] }, uid)];
        // Path and uid are compared along with the answers only so that a failure names the
        // combination it belongs to.
        expect([existing, uid, byUpdate]).toEqual([
          existing,
          uid,
          [
            [403, 'permission-denied'],
            [403, 'permission-denied'],
          ],
        ]);
        // Mallory writes to their own profile here, so that the other document enters the commit
        // only through `reads`. Both commits claim the same version 0; if versions were compared
        // before permission was checked, the existing and the missing document could answer
        // differently.
        const own = { kind: 'set', path: `users/${uid ?? 'x'}`, data: { fullName: 'M' }, merge: true };
        const byRead = [
          await commit({ writes: [own], reads: [{ path: existing, version: 0 }] }, uid),
          await commit({ writes: [own], reads: [{ path: missing, version: 0 }] }, uid),
        ];
        expect([existing, uid, byRead]).toEqual([
          existing,
          uid,
          [
            [403, 'permission-denied'],
            [403, 'permission-denied'],
          ],
        ]);
      }
    }
    // The owner may read the chat, so the update of one not opened yet is still answered as missing.
    expect(await commit({ writes: [update('commerce_chats/Victim_shop2')] }, _VICTIM)).toEqual([200, 'not-found']);
  });
});
