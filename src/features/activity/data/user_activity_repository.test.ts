/*
 * Runs the history load against a test platform whose store is seeded with documents or told to
 * fail chosen queries. `beforeEach` creates that platform first, because a repository built
 * without arguments takes its ports from the current one. The cases cover merging, the size
 * limits, the difference between failed and refused queries, and a missing user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/firestore/wire';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { UserActivityException, UserActivityRepository, UserActivityUnavailableException } from './user_activity_repository';

const UID = 'test-user-1';
let p: TestPlatform;

beforeEach(() => {
  p = createTestPlatform();
});

afterEach(() => resetTestPlatform());

describe('loading the history', () => {
  it('merges the owner fields, keeps kinds apart and hides other users', async () => {
    p.firestore.seed({
      'ride_requests/x1': { userId: UID, uid: UID, status: 'completed', createdAt: Timestamp.fromMillis(3000) },
      'delivery_orders/x1': { customerUid: UID, status: 'delivered', createdAt: Timestamp.fromMillis(2000) },
      'delivery_orders/d2': { uid: UID, orderId: 'x1' },
      'package_orders/p1': { userId: 'other' },
    });
    const { items, incomplete } = await new UserActivityRepository().loadActivity();
    // Four documents give two entries. The ride matches by two owner fields but has one key; `d2`
    // names order x1, so it shares the key `delivery:x1` with the other delivery; `p1` belongs to
    // somebody else.
    expect(items.map((item) => `${item.type}:${item.id}`)).toEqual(['ride:x1', 'delivery:x1']);
    expect(incomplete).toBe(false);
  });

  it('keeps the 80 newest of more documents than any one query returns', async () => {
    const docs: Record<string, Record<string, unknown>> = {};
    // Ids sort oldest first, so the unordered queries alone would bring back only the oldest.
    for (let i = 0; i < 100; i++)
      docs[`ride_requests/r${String(i).padStart(3, '0')}`] = { userId: UID, createdAt: Timestamp.fromMillis(10_000 + i) };
    p.firestore.seed(docs);
    const { items } = await new UserActivityRepository().loadActivity();
    // The unordered query brings r000 to r034 and the ordered one r099 to r065: 35 each with no
    // overlap, so 70 entries, still under the cut at 80.
    expect(items).toHaveLength(70);
    expect(items[0].id).toBe('r099');
    expect(items.map((item) => item.id)).toContain('r065');
  });

  it('cuts the list to the newest 80', async () => {
    const docs: Record<string, Record<string, unknown>> = {};
    // Each collection uses another owner field and holds 34 documents, under the query limit of
    // 35. All 102 are therefore read, and the final cut alone brings them down to 80.
    for (const [collection, field] of [
      ['ride_requests', 'userId'],
      ['delivery_orders', 'uid'],
      ['package_orders', 'customerUid'],
    ] as const) {
      for (let i = 0; i < 34; i++)
        docs[`${collection}/${collection}${i}`] = { [field]: UID, createdAt: Timestamp.fromMillis(i * 10 + collection.length) };
    }
    p.firestore.seed(docs);
    const { items } = await new UserActivityRepository().loadActivity();
    expect(items).toHaveLength(80);
    const times = items.map((item) => item.createdAt!.getTime());
    // A copy is sorted, since `sort` works in place and would otherwise compare the array with
    // itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it('fails with its own error when every query fails, and tells of a partial load', async () => {
    // One load runs 18 queries: three collections, three owner fields, with and without order. The
    // failure has to last for all of them, because a single successful read, even an empty one,
    // turns the error into a partial result.
    p.firestore.failNext({ op: 'query', code: 'unavailable', times: Infinity });
    await expect(new UserActivityRepository().loadActivity()).rejects.toBeInstanceOf(UserActivityUnavailableException);
    // Lifted first, so that afterwards the package queries alone fail while rides and deliveries
    // are read.
    p.firestore.clearFailures();
    p.firestore.seed({ 'ride_requests/r1': { userId: UID } });
    p.firestore.failNext({ op: 'query', path: 'package_orders', code: 'unavailable', times: Infinity });
    expect(await new UserActivityRepository().loadActivity()).toMatchObject({ incomplete: true, items: [{ id: 'r1' }] });
  });

  it('takes refused queries as nothing to read, not as a failure', async () => {
    p.firestore.failNext({ op: 'query', code: 'permission-denied', times: Infinity });
    // With every query refused there is no `read` outcome either, but the load throws only when
    // something `failed`, so the result is an empty and complete history.
    expect(await new UserActivityRepository().loadActivity()).toEqual({ items: [], incomplete: false });
    p.firestore.clearFailures();
    p.firestore.seed({ 'ride_requests/r1': { userId: UID } });
    p.firestore.failNext({ op: 'query', path: 'package_orders', code: 'permission-denied', times: Infinity });
    expect(await new UserActivityRepository().loadActivity()).toMatchObject({ incomplete: false, items: [{ id: 'r1' }] });
  });

  it('asks to sign in again without a user', async () => {
    p.signOut();
    // The user is checked inside the async method, so the missing session arrives as a rejected
    // promise and not as a synchronous throw.
    await expect(new UserActivityRepository().loadActivity()).rejects.toEqual(
      new UserActivityException('Tu sesión expiró. Inicia sesión nuevamente.'),
    );
  });
});
