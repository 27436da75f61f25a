/*
 * Pins down how loosely typed documents become rewards summaries and transactions. Each case
 * passes a plain map to a factory and checks the fields or derived values, so no platform or
 * repository is needed. The cases concentrate on precedence between alternative fields, on null
 * against absent or blank, and on values of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '@/platform/firestore/wire';
import { UserRewardsSummary } from './user_rewards_summary';
import { UserRewardTransaction } from './user_reward_transaction';

describe('UserRewardsSummary.fromMap', () => {
  // Null points count as absent, but a blank level does not: it blocks rewardLevel, and the level
  // is then derived from the points. Decimal text such as '15.5' is no integer and gives 0,
  // whereas the number 999.9 is truncated to 999.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['points wins over qiloPoints', { points: 120, qiloPoints: 900 }, 120, 'Nivel Nuevo'],
    ['null points fall to qiloPoints', { points: null, qiloPoints: 900 }, 900, 'Nivel Plata'],
    ['empty level is derived, rewardLevel not read', { points: 120, level: '', rewardLevel: 'Nivel Oro' }, 120, 'Nivel Nuevo'],
    ['empty level derives from points', { points: 3000, level: '  ', rewardLevel: 'Nivel Nuevo' }, 3000, 'Nivel Platino'],
    ['absent level reads rewardLevel', { qiloPoints: 10, rewardLevel: ' VIP ' }, 10, 'VIP'],
    ['points as integer text', { points: '1500' }, 1500, 'Nivel Oro'],
    ['points as decimal text', { points: '15.5' }, 0, 'Nivel Nuevo'],
    ['points as real number', { points: 999.9 }, 999, 'Nivel Plata'],
    ['points not finite', { points: Infinity }, 0, 'Nivel Nuevo'],
  ])('%s', (_name, map, points, level) => {
    const s = UserRewardsSummary.fromMap(map);
    expect(s.points).toBe(points);
    expect(s.level).toBe(level);
  });

  it('reads codes and referrals; an empty map equals the empty summary', () => {
    const s = UserRewardsSummary.fromMap({ referralCode: ' QILO1 ', referredByCode: null, completedReferrals: '2', pendingReferrals: 1 });
    expect(s).toMatchObject({ referralCode: 'QILO1', referredByCode: '', completedReferrals: 2, pendingReferrals: 1 });
    expect(UserRewardsSummary.fromMap({})).toEqual(UserRewardsSummary.empty);
  });

  // Progress is the share of the current band already covered. These values fit bands starting at
  // 0, 400, 1000 and 2500: 700 gives (700 - 400) / (1000 - 400) = 0.5, and it falls back to 0 at
  // 400 and 2500. Results stay within 0 and 1 for negative and very large points.
  it.each([
    [0, 0],
    [399, 0.9975],
    [400, 0],
    [700, 0.5],
    [2499, 0.9993],
    [2500, 0],
    [5000, 1],
    [9000, 1],
    [-50, 0],
  ])('%i points give progress %d', (points, progress) => {
    expect(UserRewardsSummary.fromMap({ points }).progressToNextLevel).toBeCloseTo(progress, 4);
  });
});

describe('UserRewardTransaction.fromFirestore', () => {
  const tx = (data: DocumentData) => UserRewardTransaction.fromFirestore({ id: 't', data: () => data });

  // Types are trimmed but matched with their letter case. 'toString' guards against finding an
  // inherited object property instead of a title, and a title in the document wins over the type.
  it.each<[DocumentData, string]>([
    [{ type: 'ride_completed' }, 'Viaje completado'],
    [{ type: ' referral_invitee_bonus ' }, 'Bono de bienvenida'],
    [{ type: 'Ride_Completed' }, 'Movimiento de puntos'],
    [{ type: 'toString' }, 'Movimiento de puntos'],
    [{ title: '  Bono ', type: 'ride_completed' }, 'Bono'],
  ])('titles %j as %s', (data, title) => {
    expect(tx(data).title).toBe(title);
  });

  it('reads points from "amount" only when "points" is absent, and dates strictly', () => {
    expect(tx({ points: null, amount: '25' }).points).toBe(25);
    expect(tx({ points: 5, amount: 25 }).points).toBe(5);
    expect(tx({ createdAt: Timestamp.fromMillis(10) }).createdAt?.getTime()).toBe(10);
    expect(tx({ createdAt: 1234 }).createdAt?.getTime()).toBe(1234);
    // Text dates are not parsed, even well-formed ones; the movement is kept without a date.
    expect(tx({ createdAt: '2024-01-01T00:00:00Z' }).createdAt).toBeNull();
  });
});
