/*
 * Drives the rewards repository through a fake platform, so its callables, streams and error texts
 * are checked without a real backend. The hooks install a new platform before they build the
 * repository, because the repository takes its ports from the current platform when it is
 * constructed. Callable tests script an answer or a failure, then look at the result and at the
 * recorded calls; one test runs the backend handlers instead. Stream tests seed documents,
 * subscribe, let pending work finish with the settle helper and then read what the listener
 * collected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '@/platform/firestore';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import type { UserRewardTransaction } from '../models/user_reward_transaction';
import type { UserRewardsSummary } from '../models/user_rewards_summary';
import { RewardsException, RewardsRepository } from './rewards_repository';

const UID = 'test-user-1';
let p: TestPlatform;
let repository: RewardsRepository;

/**
 * Advancing by zero fires the timers already due and lets pending promise callbacks run. Stream
 * tests need it between a seed and an assertion, since snapshots and the fallback read arrive
 * asynchronously.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

// Fake timers go in first so that the platform and repository are created under them. Tear-down
// runs the other way round and gives the real clock back last.
beforeEach(() => {
  vi.useFakeTimers();
  p = createTestPlatform();
  repository = new RewardsRepository();
});
afterEach(() => {
  resetTestPlatform();
  vi.useRealTimers();
});

describe('RewardsRepository callables', () => {
  it('ensures the profile and reads the answer as a summary', async () => {
    // The text '1500' is parsed to the integer 1500, the code loses its spaces, and the level,
    // which the answer leaves out, is derived from the points.
    p.functions.answer('ensureUserRewardsProfile', { points: '1500', referralCode: ' QILO7 ' });
    const summary = await repository.ensureRewardsProfile();
    expect(summary).toMatchObject({ points: 1500, level: 'Nivel Oro', referralCode: 'QILO7' });
    expect(p.functions.callsOf('ensureUserRewardsProfile')[0].data).toBeNull();
  });

  it('asks the backend first and only then requires a user', async () => {
    p.signOut();
    // A text answer is read as an empty map rather than an error, so the call itself succeeds and
    // the rejection can come only from the user check that follows it.
    p.functions.answer('ensureUserRewardsProfile', 'not a map');
    await expect(repository.ensureRewardsProfile()).rejects.toThrow('Debes iniciar sesión para usar recompensas.');
    expect(p.functions.callsOf('ensureUserRewardsProfile')).toHaveLength(1);
  });

  it('sends a normalised code and refuses an empty one locally', async () => {
    p.functions.answer('applyUserReferralCode', {});
    await repository.applyReferralCode('  ab-12 cd ');
    expect(p.functions.callsOf('applyUserReferralCode')[0].data).toEqual({ referralCode: 'AB12CD' });
    // Nothing in this input survives normalisation: punctuation goes, and ñ becomes Ñ, which is
    // outside A–Z. The count below stays at 1 because the refusal comes before the call.
    await expect(repository.applyReferralCode('¡--ñ!')).rejects.toThrow('Ingresa un código de invitación válido.');
    expect(p.functions.callsOf('applyUserReferralCode')).toHaveLength(1);
    // An accented letter is dropped, not turned into its plain form: Í disappears and leaves QLO9.
    expect(repository.normalizeReferralCode('Qílo 9')).toBe('QLO9');
  });

  // Columns are the error code, the backend's message and the expected text. A blank message gives
  // way to the default for its code, while not-found, permission-denied and unauthenticated ignore
  // the message even when there is one.
  it.each([
    ['already-exists', '', 'Ya tienes una invitación registrada.'],
    ['already-exists', 'Ya usaste un código.', 'Ya usaste un código.'],
    ['failed-precondition', '  ', 'Este código todavía no puede aplicarse.'],
    ['not-found', 'Código QILO inexistente', 'No encontramos ese código de invitación.'],
    ['permission-denied', 'x', 'No tienes permiso para realizar esta acción.'],
    ['unauthenticated', 'x', 'Tu sesión expiró. Inicia sesión nuevamente.'],
    ['invalid-argument', '', 'El código ingresado no es válido.'],
    ['internal', '', 'No pudimos completar la operación.'],
    ['unavailable', 'Servicio en mantenimiento', 'Servicio en mantenimiento'],
  ])('turns %s (%j) into %j', async (code, message, text) => {
    p.functions.fail('applyUserReferralCode', code, message);
    const error = await repository.applyReferralCode('QILO1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RewardsException);
    // String() goes through the overridden toString, so the text has no class name in front of it.
    expect(String(error)).toBe(text);
  });

  it('lets other errors through unchanged', async () => {
    const boom = new TypeError('boom');
    p.functions.failWith('ensureUserRewardsProfile', boom);
    // Compared by identity: an error that is not a callable failure must come out as the same
    // object, not wrapped or copied.
    await expect(repository.ensureRewardsProfile()).rejects.toBe(boom);
  });

  it('talks to the real handlers: a wrong, own and repeated code', async () => {
    p = createTestPlatform({ backendHandlers: true, user: { uid: 'inviter' } });
    // The repository from the hook still holds the ports of the earlier platform, so a new one has
    // to be built after the platform is replaced.
    repository = new RewardsRepository();
    const own = await repository.ensureRewardsProfile();
    await expect(repository.applyReferralCode(own.referralCode)).rejects.toThrow('No puedes usar tu propio código de invitación.');
    p.signInAs({ uid: 'invitee' });
    await expect(repository.applyReferralCode('ZZZ999')).rejects.toThrow('No encontramos ese código de invitación.');
    // The lower-case form is accepted because it is normalised before sending. This step also
    // shows that the failed attempt above did not use up the invitee's one invitation, which the
    // next line then finds taken.
    await repository.applyReferralCode(own.referralCode.toLowerCase());
    await expect(repository.applyReferralCode(own.referralCode)).rejects.toThrow('Ya tienes una invitación registrada.');
  });
});

describe('RewardsRepository streams', () => {
  it('refuses to watch without a user, before any stream exists', () => {
    p.signOut();
    // The call is wrapped in a function because the error is thrown synchronously by the method
    // itself, not delivered through the observable.
    expect(() => repository.watchSummary()).toThrow(RewardsException);
    expect(() => repository.watchTransactions()).toThrow('Debes iniciar sesión para usar recompensas.');
  });

  it('follows the rewards document and falls back to the user document while it is missing', async () => {
    p.firestore.seed({ [`users/${UID}`]: { qiloPoints: 900, referralCode: 'QILOU' } });
    const summaries: UserRewardsSummary[] = [];
    const subscription = repository.watchSummary().subscribe((s) => summaries.push(s));
    await settle();
    expect(summaries.at(-1)).toMatchObject({ points: 900, level: 'Nivel Plata', referralCode: 'QILOU' });
    // Once the rewards document exists it replaces the fallback, and its own points (120) win over
    // its qiloPoints (900), so the level drops from Plata to Nuevo.
    p.firestore.seed({ [`user_rewards/${UID}`]: { points: 120, qiloPoints: 900 } });
    await settle();
    expect(summaries.at(-1)).toMatchObject({ points: 120, level: 'Nivel Nuevo' });
    subscription.unsubscribe();
  });

  it('gives the empty summary for a user document without rewards fields', async () => {
    const summaries: UserRewardsSummary[] = [];
    const subscription = repository.watchSummary().subscribe((s) => summaries.push(s));
    await settle();
    expect(summaries).toHaveLength(1);
    expect(summaries[0]).toEqual(expect.objectContaining({ points: 0, level: 'Nivel Nuevo', referralCode: '' }));
    subscription.unsubscribe();
  });

  it('passes errors of the fallback read to the listener', async () => {
    // The rewards document is missing, so the first snapshot leads to this read. Its rejection
    // ends the stream with an error notification.
    p.firestore.failNext({ op: 'get', path: `users/${UID}`, code: 'unavailable' });
    const errors: unknown[] = [];
    const subscription = repository.watchSummary().subscribe({ error: (e: unknown) => errors.push(e) });
    await settle();
    expect(errors).toHaveLength(1);
    subscription.unsubscribe();
  });

  it("streams the user's movements newest first with undated ones last", async () => {
    // Covers three date forms and the owner filter: t3 has integer milliseconds and takes its
    // points from amount, t1 has a Timestamp, t2 has a text date that reads as no date, and x
    // belongs to another user and must not appear.
    p.firestore.seed({
      'user_reward_transactions/t1': { userId: UID, type: 'ride_completed', points: 10, createdAt: Timestamp.fromMillis(1000) },
      'user_reward_transactions/t2': { userId: UID, points: 5, createdAt: '2024-01-01T00:00:00Z' },
      'user_reward_transactions/t3': { userId: UID, amount: 7, createdAt: 5000 },
      'user_reward_transactions/x': { userId: 'other', points: 99 },
    });
    const lists: UserRewardTransaction[][] = [];
    const subscription = repository.watchTransactions().subscribe((list) => lists.push(list));
    await settle();
    expect(lists.at(-1)?.map((t) => [t.id, t.points])).toEqual([
      ['t3', 7],
      ['t1', 10],
      ['t2', 5],
    ]);
    subscription.unsubscribe();
  });
});
