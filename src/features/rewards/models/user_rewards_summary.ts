// The user's points and referral programme as the backend keeps it; the app computes no balance.
import { recordOf } from '@/core/util';
import { _intValue, _text } from './reward_readers';

function _preferred(map: Readonly<Record<string, unknown>>, key: string, fallbackKey: string): unknown {
  const value = map[key];
  return value === null || value === undefined ? map[fallbackKey] : value;
}

/** The level a points balance earns, for documents that carry no level of their own. */
export function rewardLevelForPoints(points: number): string {
  if (points < 400) return 'Nivel Nuevo';
  if (points < 1000) return 'Nivel Plata';
  if (points < 2500) return 'Nivel Oro';
  return 'Nivel Platino';
}

const _BANDS: ReadonlyArray<readonly [number, number, number]> = [
  [400, 0, 400],
  [1000, 400, 1000],
  [2500, 1000, 2500],
  [Infinity, 2500, 5000],
];

export interface UserRewardsSummaryFields {
  readonly points: number;
  readonly level: string;
  readonly referralCode: string;
  readonly referredByCode: string;
  readonly completedReferrals: number;
  readonly pendingReferrals: number;
}

export class UserRewardsSummary extends recordOf<UserRewardsSummaryFields>() {
  static readonly empty = new UserRewardsSummary({
    points: 0,
    level: 'Nivel Nuevo',
    referralCode: '',
    referredByCode: '',
    completedReferrals: 0,
    pendingReferrals: 0,
  });

  static fromMap(map: Readonly<Record<string, unknown>>): UserRewardsSummary {
    const points = _intValue(_preferred(map, 'points', 'qiloPoints'));
    const level = _text(_preferred(map, 'level', 'rewardLevel'));
    return new UserRewardsSummary({
      points,
      level: level === '' ? rewardLevelForPoints(points) : level,
      referralCode: _text(map['referralCode']),
      referredByCode: _text(map['referredByCode']),
      completedReferrals: _intValue(map['completedReferrals']),
      pendingReferrals: _intValue(map['pendingReferrals']),
    });
  }

  /** How far the balance is through its points band, 0 to 1; the level text plays no part. */
  get progressToNextLevel(): number {
    const [, start, end] = _BANDS.find(([below]) => this.points < below)!;
    const fraction = (this.points - start) / (end - start);
    return Math.min(1, Math.max(0, fraction));
  }
}
