// The behaviour every binding of the store port keeps, as one suite run against each binding
// (in-process and over the wire; see contract.test.ts). `firestore` acts as the user "alice";
// `admin` writes around the rules, like the backend's own handlers.
import { firstValueFrom, type Observable, type Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DocumentReference,
  FieldValue,
  FirestoreError,
  GeoPoint,
  Timestamp,
  type DocumentData,
  type Firestore,
  type QuerySnapshot,
} from '@/platform/firestore';
import type { RulesTable } from './access';
import type { IndexDefinition } from './indexes';

/**
 * The user that `firestore` must be signed in as. The `owned` documents are seeded with this uid,
 * and the `profiles` test writes the document whose id is the same text.
 */
export const CONTRACT_UID = 'alice';

/**
 * Each entry serves a case below: `items` is open to a signed-in user, `owned` depends on a field,
 * `profiles` on the document id, and `catalog` can be read but not written. Subcollection `notes`
 * has its own entry. `secret` is absent on purpose of the test that expects a collection without
 * rules to be refused.
 */
export const contractRules: RulesTable = {
  items: { read: 'signed-in', write: 'signed-in' },
  'items/*/notes': { read: 'signed-in', write: 'signed-in' },
  owned: { read: { ownerField: 'ownerUid' }, write: { ownerField: 'ownerUid' } },
  profiles: { read: { docIdIsUid: true }, write: { docIdIsUid: true } },
  catalog: { read: 'signed-in', write: 'never' },
};

/**
 * A binding's setup has to apply this same list. The index tests rely on `kind` with descending
 * `rank` being the one declared pair: adding ascending `rank`, or a pair with `color`, would make
 * their expected failures disappear.
 */
export const contractIndexes: readonly IndexDefinition[] = [
  {
    collection: 'items',
    fields: [
      ['kind', 'asc'],
      ['rank', 'desc'],
    ],
  },
];

/**
 * Both handles must reach the same data, since tests seed or change documents through `admin` and
 * then look at them through `firestore`.
 */
export interface ContractHarness {
  readonly firestore: Firestore;
  readonly admin: Firestore;
  close(): Promise<void>;
}

/**
 * Registers the suite under the binding's name. `setup` runs before each test and must return an
 * empty store, because tests reuse ids such as `items/a` and compare whole result lists.
 */
export function describeStoreContract(name: string, setup: () => Promise<ContractHarness>): void {
  describe(`store contract: ${name}`, () => {
    let h: ContractHarness;
    let db: Firestore;
    const subscriptions: Subscription[] = [];

    beforeEach(async () => {
      h = await setup();
      db = h.firestore;
    });
    afterEach(async () => {
      // Listeners go first, so that closing the harness does not reach a subscription still open.
      // Emptying the array keeps one test's listeners out of the next.
      subscriptions.splice(0).forEach((s) => s.unsubscribe());
      await h.close();
    });

    // Goes through `admin` because some seeded paths, such as `catalog/c1` or `secret/s`, are
    // closed to alice. One batch makes the documents appear in a single commit.
    const seed = async (docs: Record<string, DocumentData>) => {
      const batch = h.admin.batch();
      for (const [path, data] of Object.entries(docs)) batch.set(h.admin.doc(path), data);
      await batch.commit();
    };
    const ids = async (q: { get(): Promise<QuerySnapshot> }) => (await q.get()).docs.map((d) => d.id);
    // Returns at once with arrays that fill later, so callers wait with `_until` before reading
    // them. The subscription is also recorded for the cleanup after the test.
    const watch = <T>(source: Observable<T>) => {
      const seen = { values: [] as T[], errors: [] as unknown[] };
      subscriptions.push(source.subscribe({ next: (v) => seen.values.push(v), error: (e) => seen.errors.push(e) }));
      return seen;
    };
    // Turns an outcome into a string to compare: a call that wrongly succeeds gives 'no error'
    // instead of passing unnoticed. An error of another class fails the test right here, so
    // bindings can't leak their own error types.
    const codeOf = async (work: () => Promise<unknown>) => {
      try {
        await work();
      } catch (e) {
        expect(e).toBeInstanceOf(FirestoreError);
        return (e as FirestoreError).code;
      }
      return 'no error';
    };

    describe('queries', () => {
      it('answers in document-id order (by code point) unless ordered', async () => {
        // By code point 'B' (66) comes before 'a' (97), whereas a locale-aware sort would place it
        // beside 'b'. `other/z` shows that a query stays within its collection.
        await seed({ 'items/c': { n: 1 }, 'items/a': { n: 2 }, 'items/B': { n: 3 }, 'items/b': { n: 4 }, 'other/z': { n: 5 } });
        expect(await ids(db.collection('items'))).toEqual(['B', 'a', 'b', 'c']);
        expect(await ids(db.collection('items').limit(2))).toEqual(['B', 'a']);
      });

      it('orderBy leaves out documents without the field and breaks ties by id', async () => {
        await seed({
          'items/a': { rank: 2 },
          'items/b': {},
          'items/c': { rank: 1 },
          'items/d': { rank: 2 },
          'items/e': { rank: null },
        });
        // Null is a value, unlike a missing field: `e` is kept and sorts before numbers, while `b`
        // drops out. `a` and `d` tie at 2 and fall back to ascending id.
        expect(await ids(db.collection('items').orderBy('rank'))).toEqual(['e', 'c', 'a', 'd']);
        // The id tie-break turns with the direction, so `d` now precedes `a`; the result is the
        // exact reverse of the ascending one.
        expect(await ids(db.collection('items').orderBy('rank', 'desc'))).toEqual(['d', 'a', 'c', 'e']);
      });

      it('== compares type and value', async () => {
        await seed({
          'items/num': { v: 1 },
          'items/text': { v: '1' },
          'items/bool': { v: true },
          'items/nil': { v: null },
          'items/ts': { v: new Timestamp(10, 5000) },
          'items/geo': { v: new GeoPoint(13.7, -89.2) },
          'items/list': { v: [1] },
          'items/none': {},
        });
        const where = (value: unknown) => ids(db.collection('items').where('v', '==', value));
        expect(await where(1)).toEqual(['num']);
        expect(await where('1')).toEqual(['text']);
        expect(await where(true)).toEqual(['bool']);
        expect(await where(null)).toEqual(['nil']);
        // The store keeps microseconds: the Firebase SDK drops finer digits before it asks.
        expect(await where(new Timestamp(10, 5000))).toEqual(['ts']);
        // The operands are 5000 and 6000 nanoseconds, one microsecond apart, so a binding that
        // rounded timestamps to milliseconds would match here by mistake.
        expect(await where(new Timestamp(10, 6000))).toEqual([]);
        expect(await where(new GeoPoint(13.7, -89.2))).toEqual(['geo']);
        expect(await where([1])).toEqual(['list']);
      });

      it('in, array-contains and != match as the real store does', async () => {
        await seed({
          'items/a': { v: 1, tags: ['x', 'y'] },
          'items/b': { v: 'x', tags: ['y'] },
          'items/c': { v: 2, tags: 'x' },
          'items/d': { v: null },
          'items/e': {},
        });
        // The operand list mixes types, and each element is compared with its own type: `a`
        // matches the number 1 and `b` the string 'x'.
        expect(await ids(db.collection('items').where('v', 'in', [1, 'x']))).toEqual(['a', 'b']);
        // `c` holds the string 'x' rather than an array, so it must not match even though the text
        // is equal.
        expect(await ids(db.collection('items').where('tags', 'array-contains', 'x'))).toEqual(['a']);
        // != leaves out documents without the field and null values, and orders by the field.
        expect(await ids(db.collection('items').where('v', '!=', 1))).toEqual(['c', 'b']);
      });

      it('range filters keep to the operand type and combine on one field', async () => {
        await seed({ 'items/a': { n: 1 }, 'items/b': { n: 2 }, 'items/c': { n: 3 }, 'items/d': { n: '2' }, 'items/e': { n: 4 } });
        // `d` holds the string '2', which would fall inside the range if values were converted;
        // only the numbers 2 and 3 qualify.
        expect(await ids(db.collection('items').where('n', '>', 1).where('n', '<=', 3))).toEqual(['b', 'c']);
        // The same rule from the other side: a string operand leaves out the four numbers.
        expect(await ids(db.collection('items').where('n', '>=', '0'))).toEqual(['d']);
        expect(await ids(db.collection('items').where('n', '<', 3).orderBy('n', 'desc'))).toEqual(['b', 'a']);
      });

      it('limit takes the first results of the ordering, limitToLast the last ones in the same order', async () => {
        await seed({ 'items/a': { r: 3 }, 'items/b': { r: 1 }, 'items/c': { r: 4 }, 'items/d': { r: 2 } });
        const ordered = db.collection('items').orderBy('r');
        expect(await ids(ordered.limit(2))).toEqual(['b', 'd']);
        // Ascending by `r` the order is b (1), d (2), a (3), c (4). The last two are taken without
        // being reversed, so `a` still comes before `c`.
        expect(await ids(ordered.limitToLast(2))).toEqual(['a', 'c']);
        // Without an explicit order there is no last end to count from, so the query is refused
        // instead of falling back to id order.
        expect(await codeOf(() => db.collection('items').limitToLast(2).get())).toBe('invalid-argument');
      });

      it('needs a declared composite index where the real store does', async () => {
        await seed({ 'items/a': { kind: 'x', rank: 1, color: 'red' }, 'items/b': { kind: 'x', rank: 2, color: 'red' } });
        const items = db.collection('items');
        expect(await ids(items.where('kind', '==', 'x').orderBy('rank', 'desc'))).toEqual(['b', 'a']);
        // Equality filters alone need no composite index, although no index with `color` is
        // declared. An order on a single field, as in the next query, needs none either.
        expect(await ids(items.where('kind', '==', 'x').where('color', '==', 'red'))).toEqual(['a', 'b']);
        expect(await ids(items.orderBy('rank'))).toEqual(['a', 'b']);
        try {
          // Same fields as the first query, but the declared index holds `rank` descending, so the
          // ascending order is refused.
          await items.where('kind', '==', 'x').orderBy('rank', 'asc').get();
          // This throws too and lands in the catch below, but its error carries no
          // 'failed-precondition' code, so a query that wrongly succeeds still fails the test.
          expect.unreachable();
        } catch (e) {
          expect((e as FirestoreError).code).toBe('failed-precondition');
          expect((e as FirestoreError).message).toContain('The query requires an index');
        }
        // An equality on one field with a range on another needs an index on the pair, and none
        // covers `color` with `rank`.
        expect(await codeOf(() => items.where('color', '==', 'red').where('rank', '>', 0).get())).toBe('failed-precondition');
      });
    });

    describe('writes', () => {
      it('keeps every value type through a round trip', async () => {
        const ref = db.collection('items').doc('v');
        // Values chosen because plain JSON would lose or change them: NaN would become null, and
        // class instances would lose their type. `tagged` is an ordinary map that merely looks
        // like a marked timestamp, and it must come back as the same map.
        const data = {
          ts: new Timestamp(1_700_000_000, 123_000_000),
          geo: new GeoPoint(13.69, -89.19),
          ref: db.doc('items/other'),
          nan: NaN,
          tagged: { $type: 'timestamp', seconds: 1 },
          list: [1, 'a', null, { deep: true }],
          when: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
        };
        await ref.set(data);
        const read = (await ref.get()).data()!;
        expect(read.ts).toBeInstanceOf(Timestamp);
        expect((read.ts as Timestamp).isEqual(data.ts)).toBe(true);
        expect(read.geo).toBeInstanceOf(GeoPoint);
        expect(read.ref).toBeInstanceOf(DocumentReference);
        expect((read.ref as DocumentReference).path).toBe('items/other');
        expect(read.nan).toBeNaN();
        expect(read.tagged).toEqual({ $type: 'timestamp', seconds: 1 });
        expect(read.list).toEqual([1, 'a', null, { deep: true }]);
        // A Date is accepted on write but read back as a Timestamp, so the instant is compared in
        // milliseconds.
        expect((read.when as Timestamp).toMillis()).toBe(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
        // An undefined value is refused, not dropped silently.
        expect(await codeOf(() => ref.set({ missing: undefined }))).toBe('invalid-argument');
      });

      it('merge-set deep-merges maps and creates a missing document; a plain set replaces', async () => {
        const ref = db.collection('items').doc('m');
        await ref.set({ readBy: { u1: true }, meta: { a: 1, keep: { x: 1 } }, top: 1 });
        // Merging goes down into nested maps: `readBy` gains `u2` beside `u1`, `meta.a` turns from
        // 1 to 2, and `meta.keep` ends with both `x` and `y`. `top` isn't mentioned, so it stays.
        await ref.set({ readBy: { u2: true }, meta: { a: 2, keep: { y: 2 } }, other: 'n' }, { merge: true });
        expect((await ref.get()).data()).toEqual({
          readBy: { u1: true, u2: true },
          meta: { a: 2, keep: { x: 1, y: 2 } },
          top: 1,
          other: 'n',
        });
        await db
          .collection('items')
          .doc('fresh')
          .set({ a: { b: 1 } }, { merge: true });
        expect((await db.doc('items/fresh').get()).data()).toEqual({ a: { b: 1 } });
        await ref.set({ only: true });
        expect((await ref.get()).data()).toEqual({ only: true });
      });

      it('update fails not-found on a missing document and follows dotted paths', async () => {
        expect(await codeOf(() => db.doc('items/missing').update({ a: 1 }))).toBe('not-found');
        // A refused update must not leave an empty document behind.
        expect((await db.doc('items/missing').get()).exists).toBe(false);
        const ref = db.doc('items/u');
        await ref.set({ address: { city: 'San Salvador', zip: '1101' }, n: 1 });
        // A dotted key reaches one field inside the map, so `zip` survives.
        await ref.update({ 'address.city': 'Santa Tecla', n: 2 });
        expect((await ref.get()).data()).toEqual({ address: { city: 'Santa Tecla', zip: '1101' }, n: 2 });
        // The undotted key replaces the whole map, so `zip` is gone this time; `n` is not named
        // and keeps its 2.
        await ref.update({ address: { city: 'Soyapango' } });
        expect((await ref.get()).data()).toEqual({ address: { city: 'Soyapango' }, n: 2 });
      });

      it('applies serverTimestamp, increment, arrayUnion, arrayRemove and delete', async () => {
        const ref = db.doc('items/t');
        await ref.set({ count: 1, tags: ['a', 'b'], gone: 'x', nested: { drop: 1, stay: 2 } });
        const before = Date.now();
        // Transforms work on the stored values: `count` goes from 1 to 3, `fresh` has no value and
        // starts from 0 to reach 5, and `tags` gains only 'c' because 'b' is already there.
        // Deleting `nested.drop` leaves its sibling `stay`.
        await ref.update({
          at: FieldValue.serverTimestamp(),
          count: FieldValue.increment(2),
          fresh: FieldValue.increment(5),
          tags: FieldValue.arrayUnion('b', 'c'),
          gone: FieldValue.delete(),
          'nested.drop': FieldValue.delete(),
        });
        const data = (await ref.get()).data()!;
        expect(data.at).toBeInstanceOf(Timestamp);
        // The time comes from the store, so one second of slack is allowed against the clock read
        // in the test.
        expect((data.at as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
        expect(data).toMatchObject({ count: 3, fresh: 5, tags: ['a', 'b', 'c'], nested: { stay: 2 } });
        expect('gone' in data).toBe(false);
        // The same transforms must work inside a merging set: 'a' leaves the list and `count`
        // drops from 3 to 2, while fields not named stay.
        await ref.set({ tags: FieldValue.arrayRemove('a'), count: FieldValue.increment(-1) }, { merge: true });
        expect((await ref.get()).data()).toMatchObject({ tags: ['b', 'c'], count: 2 });
      });

      it('commits a batch atomically', async () => {
        const batch = db.batch();
        batch.set(db.doc('items/b1'), { n: 1 });
        // The valid set comes first on purpose: when this update fails, `b1` must not exist, which
        // shows that nothing was written piecemeal.
        batch.update(db.doc('items/missing'), { n: 2 });
        expect(await codeOf(() => batch.commit())).toBe('not-found');
        expect((await db.doc('items/b1').get()).exists).toBe(false);

        const ok = db.batch();
        // Batch calls can be chained. A merging set creates the missing `b2`, and deleting the
        // absent `b3` is not an error.
        ok.set(db.doc('items/b1'), { n: 1 }).set(db.doc('items/b2'), { n: 2 }, { merge: true }).delete(db.doc('items/b3'));
        await ok.commit();
        expect(await ids(db.collection('items'))).toEqual(['b1', 'b2']);
      });

      it('gives a new automatic id before any write, and add writes under one', async () => {
        const ref = db.collection('items').doc();
        // Calling `doc()` without an argument gives the id at once, with no round trip; the read
        // below confirms that nothing has been stored.
        expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect((await ref.get()).exists).toBe(false);
        const added = await db.collection('items').add({ n: 1 });
        expect(added.id).not.toBe(ref.id);
        expect((await added.get()).data()).toEqual({ n: 1 });
        expect(db.collection('items').doc('p').collection('notes').path).toBe('items/p/notes');
      });
    });

    describe('transactions', () => {
      it('runs again after a conflicting write and commits on the fresh value', async () => {
        await seed({ 'items/counter': { n: 1 } });
        const ref = db.doc('items/counter');
        let attempts = 0;
        const result = await db.runTransaction(async (tx) => {
          attempts++;
          const snap = await tx.get(ref);
          // Writes outside the transaction, after its read, so the value just read is stale and
          // the commit must be refused. It happens on the first attempt alone: the second reads
          // 10, writes 11 and returns 2. The callback therefore has to tolerate being run more
          // than once.
          if (attempts === 1) await ref.set({ n: 10 });
          tx.update(ref, { n: (snap.data()!.n as number) + 1 });
          return attempts;
        });
        expect(result).toBe(2);
        expect((await ref.get()).data()).toEqual({ n: 11 });
      });

      it('fails aborted when every attempt conflicts, and passes the callback error through unchanged', async () => {
        await seed({ 'items/hot': { n: 0 } });
        const ref = db.doc('items/hot');
        let attempts = 0;
        const code = await codeOf(() =>
          db.runTransaction(async (tx) => {
            attempts++;
            await tx.get(ref);
            // Conflicts on each attempt, so the transaction gives up after five. The outside
            // writes did land, the last leaving 5, while -1 must never be stored.
            await ref.set({ n: attempts });
            tx.set(ref, { n: -1 });
          }),
        );
        expect(code).toBe('aborted');
        expect(attempts).toBe(5);
        expect((await ref.get()).data()).toEqual({ n: 5 });

        const own = new Error('mine');
        // `toBe` demands the very same error object: a callback's own failure is neither wrapped
        // nor given a store code. `codeOf` would not do here, since it insists on a
        // FirestoreError.
        await expect(db.runTransaction(async () => Promise.reject(own))).rejects.toBe(own);
      });

      it('deletes one document and merges into another in one commit, or writes nothing when the callback throws', async () => {
        await seed({ 'items/contact': { name: 'Ana' }, 'items/profile': { name: 'Luz', contacts: 1 } });
        const contact = db.doc('items/contact');
        const profile = db.doc('items/profile');
        const refused = new Error('not yours');
        await expect(
          db.runTransaction(async (tx) => {
            await tx.get(contact);
            tx.delete(contact).set(profile, { contacts: 0 }, { merge: true });
            // Thrown after both writes were queued, so the test shows that queued writes wait for
            // the callback to finish.
            throw refused;
          }),
        ).rejects.toBe(refused);
        expect(await ids(db.collection('items'))).toEqual(['contact', 'profile']);

        await db.runTransaction(async (tx) => {
          expect((await tx.get(contact)).exists).toBe(true);
          // Both writes land together: the contact goes away while `contacts` drops from 1 to 0,
          // and merging keeps the profile's `name`.
          tx.delete(contact).set(profile, { contacts: FieldValue.increment(-1), updatedAt: FieldValue.serverTimestamp() }, { merge: true });
        });
        expect((await contact.get()).exists).toBe(false);
        const data = (await profile.get()).data()!;
        expect(data).toMatchObject({ name: 'Luz', contacts: 0 });
        expect(data.updatedAt).toBeInstanceOf(Timestamp);
      });
    });

    describe('listeners', () => {
      it('a live query re-sends its whole result on each change, only on change, and stops on unsubscribe', async () => {
        await seed({ 'items/a': { kind: 'x' }, 'items/z': { kind: 'y' } });
        const query = db.collection('items').where('kind', '==', 'x');
        const seen = watch(query.snapshots());
        // Subscribing must not deliver synchronously; the first snapshot arrives later.
        expect(seen.values).toHaveLength(0);
        await _until(() => seen.values.length === 1);
        expect(seen.values[0].docs.map((d) => d.id)).toEqual(['a']);

        await db.doc('items/b').set({ kind: 'x' });
        await _until(() => seen.values.length === 2);
        expect(seen.values[1].docs.map((d) => d.id)).toEqual(['a', 'b']);

        // A write outside the result sends nothing; the next change shows it was skipped.
        await db.doc('items/z').set({ kind: 'y', n: 1 });
        await db.doc('items/a').set({ kind: 'x', n: 2 });
        await _until(() => seen.values.length >= 3);
        expect(seen.values).toHaveLength(3);
        expect(seen.values[2].docs.map((d) => [d.id, d.data()])).toEqual([
          ['a', { kind: 'x', n: 2 }],
          ['b', { kind: 'x' }],
        ]);

        // Ends the first listener here, and empties the list so the cleanup won't handle it again.
        // The second listener is the witness: once it has seen the new `c`, `seen` must still hold
        // its three values.
        subscriptions.splice(0).forEach((s) => s.unsubscribe());
        const other = watch(query.snapshots());
        await _until(() => other.values.length === 1);
        await db.doc('items/c').set({ kind: 'x' });
        await _until(() => other.values.length === 2);
        expect(seen.values).toHaveLength(3);
        expect(seen.errors).toHaveLength(0);
      });

      it('a document listener sees creation, change, deletion and re-creation', async () => {
        const ref = db.doc('items/live');
        // A missing document counts as a state, so the listener first reports it as absent. The
        // test waits after each write, so each state is observed before the next one replaces it.
        const seen = watch(ref.snapshots());
        await _until(() => seen.values.length === 1);
        expect(seen.values[0].exists).toBe(false);
        expect(seen.values[0].data()).toBeUndefined();
        await ref.set({ n: 1 });
        await _until(() => seen.values.length === 2);
        await ref.delete();
        await _until(() => seen.values.length === 3);
        await ref.set({ n: 2 });
        await _until(() => seen.values.length === 4);
        expect(seen.values.map((s) => s.data())).toEqual([undefined, { n: 1 }, undefined, { n: 2 }]);
        // A listener opened later starts from the current document, not from the history the first
        // one saw.
        expect((await firstValueFrom(ref.snapshots())).data()).toEqual({ n: 2 });
      });

      it("a live query on a subcollection follows its own parent's documents, in the asked order", async () => {
        const notes = db.collection('items').doc('p').collection('notes');
        const seen = watch(notes.orderBy('at').snapshots());
        await _until(() => seen.values.length === 1);
        expect(seen.values[0].empty).toBe(true);
        await notes.doc('late').set({ at: 2 });
        await notes.add({ at: 1 });
        // Same collection name under another parent. This and the write to the parent `items/p`
        // below carry `at: 0`, which would show up first in a result if the query matched them.
        await db.doc('items/q/notes/other').set({ at: 0 });
        await db.doc('items/p').set({ at: 0 });
        await notes.doc('late').delete();
        await _until(() => seen.values.length >= 4);
        const sizes = seen.values.map((s) => s.docs.map((d) => d.data().at));
        // Each inner list is one snapshot: empty, then `late` (2), then the added note (1) sorted
        // before it, then the rest after `late` is deleted. The two unrelated writes add no
        // snapshot.
        expect(sizes).toEqual([[], [2], [1, 2], [1]]);
      });

      it('a listener that errs is finished', async () => {
        await seed({ 'owned/d1': { ownerUid: CONTRACT_UID, n: 1 } });
        const ref = db.doc('owned/d1');
        const seen = watch(ref.snapshots());
        await _until(() => seen.values.length === 1);
        // Changing the owner takes away alice's right to read, so her open listener must end with
        // an error rather than deliver the new data.
        await h.admin.doc('owned/d1').set({ ownerUid: 'bob', n: 2 });
        await _until(() => seen.errors.length === 1);
        expect((seen.errors[0] as FirestoreError).code).toBe('permission-denied');
        // Gives the right back to show that the old listener does not revive. `probe` marks the
        // moment when a new listener works again, and only then are the old arrays checked for
        // extra entries.
        await h.admin.doc('owned/d1').set({ ownerUid: CONTRACT_UID, n: 3 });
        // The Firebase SDK may first answer from its cache, so the new listener can see two values.
        const probe = watch(ref.snapshots());
        await _until(() => probe.values.length >= 1);
        expect(seen.values).toHaveLength(1);
        expect(seen.errors).toHaveLength(1);

        // No declared index covers `kind` with `color`. For a live query the refusal arrives
        // through the error callback, not as an exception from `snapshots()`.
        const unindexed = watch(db.collection('items').where('kind', '==', 'x').orderBy('color').snapshots());
        await _until(() => unindexed.errors.length === 1);
        expect((unindexed.errors[0] as FirestoreError).code).toBe('failed-precondition');
        expect(unindexed.values).toHaveLength(0);
      });
    });

    describe('rules and ids', () => {
      it("refuses another user's document and unfiltered queries with permission-denied", async () => {
        await seed({
          'owned/mine': { ownerUid: CONTRACT_UID },
          'owned/theirs': { ownerUid: 'bob' },
          'profiles/bob': { name: 'Bob' },
          'catalog/c1': { name: 'Pupusas' },
          'secret/s': { x: 1 },
        });
        expect((await db.doc('owned/mine').get()).exists).toBe(true);
        expect(await codeOf(() => db.doc('owned/theirs').get())).toBe('permission-denied');
        expect(await codeOf(() => db.doc('profiles/bob').get())).toBe('permission-denied');
        expect(await codeOf(() => db.doc('secret/s').get())).toBe('permission-denied');
        // A query is refused as a whole rather than trimmed to the readable documents. It has to
        // carry the owner filter itself, as the next one does.
        expect(await codeOf(() => db.collection('owned').get())).toBe('permission-denied');
        expect(await ids(db.collection('owned').where('ownerUid', '==', CONTRACT_UID))).toEqual(['mine']);
        expect(await codeOf(() => db.doc('owned/new').set({ ownerUid: 'bob' }))).toBe('permission-denied');
        // Alice owns the stored document, but the write rule must hold for the new data too, so
        // she can't hand it over to bob.
        expect(await codeOf(() => db.doc('owned/mine').set({ ownerUid: 'bob' }))).toBe('permission-denied');
        expect(await codeOf(() => db.doc('catalog/c1').set({ name: 'x' }))).toBe('permission-denied');
        await db.doc('profiles/alice').set({ name: 'Alice' });
        expect((await db.doc('catalog/c1').get()).data()).toEqual({ name: 'Pupusas' });
        // Read through `admin`, since alice may not see it: the refused calls left bob's document
        // untouched.
        expect((await h.admin.doc('owned/theirs').get()).data()).toEqual({ ownerUid: 'bob' });
      });

      it('refuses empty ids, ids with "/" and the names the store keeps for itself before building a path', () => {
        const items = db.collection('items');
        // The final undefined stands for a caller that lost its id. It must throw, not be taken as
        // a call without an argument, which would give an automatic id.
        for (const id of ['', 'a/b', '/', '.', '..', '__name__', '__x__', undefined as unknown as string]) {
          expect(() => items.doc(id)).toThrow(FirestoreError);
          try {
            items.doc(id);
          } catch (e) {
            expect((e as FirestoreError).code).toBe('invalid-argument');
          }
        }
        // Segment counts decide what a path means: a document needs an even number and a
        // collection an odd one, so `items` is no document and `items/a` no collection.
        expect(() => db.doc('items')).toThrow(FirestoreError);
        expect(() => db.collection('items/a')).toThrow(FirestoreError);
        expect(() => db.doc('items/..')).toThrow(FirestoreError);
        expect(() => db.collection('__items__')).toThrow(FirestoreError);
        expect(() => items.doc('a').collection('.')).toThrow(FirestoreError);
        // Ids that merely look alike stay usable.
        expect(items.doc('__a').id).toBe('__a');
        expect(items.doc('a..b').id).toBe('a..b');
      });
    });
  });
}

/**
 * Polls every 5 ms and throws once the time is up, so a test stops at the wait that failed instead
 * of going on to read values that never arrived. The condition is checked before the clock, so one
 * already true returns at once.
 */
async function _until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
