/*
 * Drives the session callables end to end: a fake functions client runs the backend's handlers
 * over a test Firestore, so an assertion covers the answer, the error code or the stored document.
 * Tests seed orders or call the handlers to build state, then read documents back with `peek`. The
 * store, the client and the current `uid` are shared variables renewed before each test, so no
 * state carries over. Within a test the order of calls matters, since the referral test needs the
 * inviter's profile and code before the invitee can use them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FunctionsError, type CallableName, type Functions } from '@/platform/functions';
import { FakeFunctions } from '@/platform/functions/testing';
import { createTestFirestore, type TestFirestore } from '@/platform/firestore/testing';
import { Timestamp } from '@/platform/firestore';

let store: TestFirestore;
let fns: Functions;
let uid: string | null;

/**
 * Unwraps the result, so tests compare the handler's answer directly; a rejection passes through
 * for `failsWith` to inspect.
 */
function call(name: CallableName, data?: unknown): Promise<unknown> {
  return fns
    .httpsCallable(name)(data)
    .then((r) => r.data);
}

/**
 * Matches the error code and ignores the message, so the wording shown to customers can change.
 * Work that resolves fails the check too.
 */
async function failsWith(work: Promise<unknown>, code: string): Promise<void> {
  await expect(work).rejects.toSatisfy((e: unknown) => e instanceof FunctionsError && e.code === code);
}

beforeEach(() => {
  store = createTestFirestore({ uid: null });
  uid = 'u1';
  // `uid` goes in as a function, so a test that reassigns the variable acts as another caller, or
  // as nobody, from its next call on.
  fns = new FakeFunctions().useBackendHandlers({ firestore: store.admin, uid: () => uid, now: () => 1_700_000_000_000 });
});

describe('resolveUserActiveTask', () => {
  it('answers authoritatively that nothing runs, or the most urgent running task', async () => {
    expect(await call('resolveUserActiveTask')).toEqual({ authoritative: true, active: false });
    // Only d1 can win: r1 has ended, r2 belongs to u2, and p1 as 'created' ranks 70 against 95 for
    // 'shopping'. The orders of u1 name their owner in three different fields, so all three
    // lookups are exercised.
    store.seed({
      'ride_requests/r1': { userId: 'u1', status: 'completed' },
      'delivery_orders/d1': { uid: 'u1', status: 'shopping', updatedAt: Timestamp.fromMillis(5) },
      'package_orders/p1': { customerUid: 'u1', status: 'created' },
      'ride_requests/r2': { userId: 'u2', status: 'in_progress' },
    });
    expect(await call('resolveUserActiveTask')).toMatchObject({ authoritative: true, active: true, taskType: 'delivery', taskId: 'd1' });
  });

  it.each([
    ['searching_driver', true],
    ['cancellation_pending', true],
    ['no_driver_found', false],
    ['delivered', false],
    ['cancelled', false],
    ['rejected_by_commerce', false],
  ])('counts a delivery order that is "%s" as running: %s', async (status, running) => {
    store.seed({ 'delivery_orders/d1': { userId: 'u1', status } });
    expect(await call('resolveUserActiveTask')).toEqual(
      running ? { authoritative: true, active: true, taskType: 'delivery', taskId: 'd1' } : { authoritative: true, active: false },
    );
  });

  it('refuses a caller who is not signed in', async () => {
    uid = null;
    await failsWith(call('resolveUserActiveTask'), 'unauthenticated');
  });
});

describe('rewards callables', () => {
  it('creates the rewards profile once and answers the same summary afterwards', async () => {
    const first = (await call('ensureUserRewardsProfile')) as Record<string, unknown>;
    expect(first).toMatchObject({ points: 0, level: 'Nivel Nuevo', referredByCode: '', completedReferrals: 0, pendingReferrals: 0 });
    expect(first['referralCode']).toMatch(/^QILO[A-Z0-9]{6}$/);
    // Codes are drawn at random, so an equal answer shows that the stored profile was read back
    // and not created again.
    expect(await call('ensureUserRewardsProfile')).toEqual(first);
    expect(store.engine.peek('user_rewards/u1')).toMatchObject({ userId: 'u1' });
  });

  it('applies a friend code once and refuses a wrong, own or repeated code', async () => {
    uid = 'inviter';
    const inviter = (await call('ensureUserRewardsProfile')) as { referralCode: string };
    await failsWith(call('applyUserReferralCode', { referralCode: inviter.referralCode }), 'failed-precondition');

    uid = 'invitee';
    await failsWith(call('applyUserReferralCode', { referralCode: 'NOEXISTE1' }), 'not-found');
    // Normalizing strips both dashes and leaves an empty code, which is refused before any lookup,
    // just like the missing code below. 'NOEXISTE1' survives normalizing and fails only at the
    // lookup.
    await failsWith(call('applyUserReferralCode', { referralCode: '--' }), 'invalid-argument');
    await failsWith(call('applyUserReferralCode', {}), 'invalid-argument');
    // Lower case checks that normalizing restores the stored form. The invitee has no profile yet,
    // so this call also has to create one.
    await call('applyUserReferralCode', { referralCode: inviter.referralCode.toLowerCase() });
    await failsWith(call('applyUserReferralCode', { referralCode: inviter.referralCode }), 'already-exists');

    expect(store.engine.peek('user_rewards/invitee')).toMatchObject({ referredByCode: inviter.referralCode, points: 50 });
    expect(store.engine.peek('user_rewards/inviter')).toMatchObject({ pendingReferrals: 1 });
    expect(store.engine.peek('user_reward_transactions/referral_invitee_invitee')).toMatchObject({
      userId: 'invitee',
      type: 'referral_invitee_bonus',
      points: 50,
    });
  });
});
