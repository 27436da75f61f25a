/*
 * Exercises the client classes through a test store whose engine can be inspected directly. Writes
 * go in through the port, and `engine.paths()` or `engine.peek()` then shows what really arrived,
 * so a refusal is checked both by its error and by the store staying untouched. The cases cover
 * value conversion, the order of reads and writes in a transaction, query arguments and the
 * independence of snapshots.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, FirestoreError } from './index';
import { createTestFirestore } from './testing';

const open = () => createTestFirestore({ uid: 'u1', rules: false, indexes: false });

describe('the port refuses what the real store refuses, before anything is sent', () => {
  it.each([
    ['undefined', { a: undefined }],
    ['a custom object', { a: new Map() }],
    ['a nested list', { a: [[1]] }],
    ['a sentinel inside a list', { a: [FieldValue.serverTimestamp()] }],
    ['a sentinel in a map inside a list', { a: [{ at: FieldValue.serverTimestamp() }] }],
    ['delete in a plain set', { a: FieldValue.delete() }],
    ['an empty field name', { '': 1 }],
    ['an invalid date', { a: new Date(NaN) }],
  ])('%s', async (_name, data) => {
    const t = open();
    // `set` reports a refused value by rejecting, not by throwing at the call, hence `rejects`
    // here and `toThrow` for batches and queries.
    await expect(t.firestore.doc('c/a').set(data as never)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(t.engine.paths()).toEqual([]);
  });

  // Counterpart of the nested list refused above: the map in between makes the inner list legal.
  it('takes a list inside a map inside a list, as the real store does', async () => {
    const t = open();
    await t.firestore.doc('c/a').set({ stops: [{ items: [{ title: 'Leche' }] }] });
    expect(t.engine.peek('c/a')).toEqual({ stops: [{ items: [{ title: 'Leche' }] }] });
  });

  it('transactions read before they write; a committed batch cannot be reused', async () => {
    const t = open();
    const ref = t.firestore.doc('c/a');
    await expect(
      t.firestore.runTransaction(async (tx) => {
        tx.set(ref, { n: 1 });
        await tx.get(ref);
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    // The write was only buffered when the late read failed, so nothing of it was committed.
    expect(t.engine.peek('c/a')).toBeNull();
    const batch = t.firestore.batch().set(ref, { n: 1 });
    await batch.commit();
    expect(() => batch.set(ref, { n: 2 })).toThrow(FirestoreError);
  });

  it('query arguments are checked at once', () => {
    const c = open().firestore.collection('c');
    expect(() => c.limit(0)).toThrow(FirestoreError);
    expect(() => c.limit(1.5)).toThrow(FirestoreError);
    expect(() => c.where('a', 'in', [])).toThrow(FirestoreError);
    // 31 values are one more than the longest list the 'in' filter takes.
    expect(() => c.where('a', 'in', Array(31).fill(0))).toThrow(FirestoreError);
    expect(() => c.where('a..b', '==', 1)).toThrow(FirestoreError);
    expect(() => c.where('a', 'like' as never, 1)).toThrow(FirestoreError);
  });

  it('snapshots give fresh copies and read dotted fields', async () => {
    const t = open();
    await t.firestore.doc('c/a').set({ address: { city: 'San Miguel' } });
    const snap = await t.firestore.doc('c/a').get();
    // Changes the object handed out by `data()`; the next `data()` call and the store must both
    // still have the old city.
    (snap.data()!.address as { city: string }).city = 'changed';
    expect(snap.data()).toEqual({ address: { city: 'San Miguel' } });
    expect(snap.get('address.city')).toBe('San Miguel');
    expect(snap.get('address.zip')).toBeUndefined();
    expect(t.engine.peek('c/a')).toEqual({ address: { city: 'San Miguel' } });
  });
});
