/*
 * Checks the test store's own controls: switching the acting user under rules, seeding, and
 * failures injected into reads, queries, commits and listeners. Failure specs form a queue that
 * matching calls use up, so the order of the calls in each test matters. Listener results arrive
 * asynchronously, which is why short timeouts stand between an action and its check.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, FirestoreError, Timestamp } from './index';
import { createTestFirestore } from './testing';

/**
 * Rides are matched on a field inside the document, users on the document's id, so the tests cover
 * both kinds of ownership.
 */
const rules = {
  rides: { read: { ownerField: 'userId' }, write: { ownerField: 'userId' } },
  users: { read: { docIdIsUid: true }, write: { docIdIsUid: true } },
} as const;

describe('createTestFirestore', () => {
  it('acts as the given user with rules, while admin and seed bypass them', async () => {
    // The fixed clock makes the seeded server timestamp predictable: 5000 ms becomes Timestamp(5,
    // 0).
    const t = createTestFirestore({ uid: 'u1', rules, indexes: false, now: () => 5_000 });
    t.seed({ 'rides/r1': { userId: 'u1', at: FieldValue.serverTimestamp() }, 'rides/r2': { userId: 'u2' } });
    expect((await t.firestore.doc('rides/r1').get()).data()).toEqual({ userId: 'u1', at: new Timestamp(5, 0) });
    await expect(t.firestore.doc('rides/r2').get()).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await t.admin.doc('rides/r2').get()).exists).toBe(true);

    // The same store changes user in place, so the ride just refused to u1 opens for u2.
    t.setUser('u2');
    expect(t.uid).toBe('u2');
    expect((await t.firestore.doc('rides/r2').get()).exists).toBe(true);
    t.setUser(null);
    await expect(t.firestore.doc('users/u1').get()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('fails the next matching calls with the given code, oldest spec first', async () => {
    const t = createTestFirestore({ uid: 'u1', rules, indexes: false });
    t.seed({ 'rides/r1': { userId: 'u1', status: 'done' } });
    const ordered = t.firestore.collection('rides').where('userId', '==', 'u1').orderBy('status');
    const plain = t.firestore.collection('rides').where('userId', '==', 'u1');
    // The match function limits the spec to ordered queries, so the plain query below passes
    // without using it up. Without times it fails one call, and the second ordered query succeeds.
    t.failNext({ op: 'query', path: 'rides', match: (target) => (target.query?.orderBy.length ?? 0) > 0, code: 'failed-precondition' });
    expect((await plain.get()).size).toBe(1);
    await expect(ordered.get()).rejects.toMatchObject({ code: 'failed-precondition', message: '' });
    expect((await ordered.get()).size).toBe(1);

    t.failNext({ op: 'get', path: 'rides', code: 'unavailable', message: 'sin red', times: 2 });
    // Has no path, so it would match the first get too, but the older spec goes first: it takes
    // two calls and leaves the third to this one.
    t.failNext({ op: 'get', code: 'not-found' });
    const failures: string[] = [];
    for (let i = 0; i < 3; i++)
      await t.firestore
        .doc('rides/r1')
        .get()
        .catch((e: FirestoreError) => failures.push(`${e.code}:${e.message}`));
    expect(failures).toEqual(['unavailable:sin red', 'unavailable:sin red', 'not-found:']);

    // Infinity keeps the spec in force for both the set and the update, until clearFailures
    // removes it.
    t.failNext({ op: 'commit', path: 'rides/r1', code: 'aborted', times: Infinity });
    await expect(t.firestore.doc('rides/r1').set({ userId: 'u1' })).rejects.toBeInstanceOf(FirestoreError);
    await expect(t.firestore.doc('rides/r1').update({ status: 'x' })).rejects.toMatchObject({ code: 'aborted' });
    t.clearFailures();
    await t.firestore.doc('rides/r1').update({ status: 'x' });
    expect(t.engine.peek('rides/r1')).toEqual({ userId: 'u1', status: 'x' });
  });

  it('hangs a call on demand, and fails a listener at its start or later', async () => {
    const t = createTestFirestore({ uid: 'u1', rules, indexes: false });
    t.seed({ 'users/u1': { name: 'Ana' } });
    // The hanging get must not be awaited, or the test would hang with it; a flag shows whether it
    // ever settled.
    t.failNext({ op: 'get', path: 'users/u1', hang: true });
    let settled = false;
    void t.firestore
      .doc('users/u1')
      .get()
      .finally(() => (settled = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);

    // The collection path also covers a listener on a single document inside it.
    t.failNext({ op: 'listen', path: 'users', code: 'permission-denied' });
    const errors: string[] = [];
    const values: unknown[] = [];
    t.firestore
      .doc('users/u1')
      .snapshots()
      .subscribe({ next: (v) => values.push(v), error: (e) => errors.push(e.code) });
    await new Promise((r) => setTimeout(r, 0));
    expect([values.length, errors]).toEqual([0, ['permission-denied']]);

    const live: string[] = [];
    t.firestore
      .doc('users/u1')
      .snapshots()
      .subscribe({ next: (s) => live.push(String(s.data()?.name)), error: (e) => live.push(e.code) });
    // Nothing is delivered during subscribe itself. The wait that follows lets "Ana" arrive before
    // the listener is failed.
    expect(live).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    // Returns how many listeners it ended: one, because the earlier listener already failed at its
    // start.
    expect(t.failListeners({ path: 'users/u1', code: 'unavailable' })).toBe(1);
    await t.admin.doc('users/u1').set({ name: 'Eva' });
    // Gives a listener that wrongly survived the time to report "Eva", so the check below would
    // catch it.
    await new Promise((r) => setTimeout(r, 0));
    expect(live).toEqual(['Ana', 'unavailable']);
    expect(t.engine.stats.liveListeners).toBe(0);
  });
});
