// Credits the customer's reward points when one of their services completes, as the platform's
// backend does with a write trigger: a finished ride, a received delivery order and a delivered
// parcel each add one movement to "user_reward_transactions" and the same points to the customer's
// "user_rewards" profile (its level follows), in one transaction. The movement is named after the
// service, so a service that completes twice, or is written again once completed, credits nothing
// more. The completion is saved with the write that completes the service, so a backend stopped
// before the credit gives it at its next start. Only a completion counts: a service first written
// already complete (the demo data, a re-seed) was credited, or not, where it came from.
import type { Firestore } from '@/platform/firestore';
import { FieldValue, type RawMap } from '@/platform/firestore/wire';
import { newRewardsProfile, rewardLevelFor, uniqueReferralCode } from '../functions/session';
import type { FollowedChange, StoreEngine } from '../store/engine';
import type { BackendTrigger } from './trigger';

interface _ServiceReward {
  readonly type: string;
  readonly points: number;
  readonly description: string;
  readonly owners: readonly string[];
  readonly completed: (data: RawMap) => boolean;
}

function _status(data: RawMap): string {
  return typeof data['status'] === 'string' ? data['status'].trim().toLowerCase() : '';
}

const _DELIVERED = new Set(['delivered', 'completed']);

/** Points per completed service, by the service's collection. */
export const SERVICE_REWARDS: ReadonlyMap<string, _ServiceReward> = new Map([
  [
    'ride_requests',
    {
      type: 'ride_completed',
      points: 50,
      description: 'Sumaste puntos por completar tu viaje.',
      owners: ['userId', 'uid', 'customerUid'],
      // A trip the customer ended early is closed as completed, but it is not a trip made.
      completed: (data) => _status(data) === 'completed' && data['completionType'] !== 'terminated_early',
    },
  ],
  [
    'delivery_orders',
    {
      type: 'delivery_completed',
      points: 40,
      description: 'Sumaste puntos por recibir tu pedido.',
      owners: ['userId', 'customerUid', 'uid'],
      completed: (data) => _DELIVERED.has(_status(data)),
    },
  ],
  [
    'package_orders',
    {
      type: 'package_completed',
      points: 30,
      description: 'Sumaste puntos por entregar tu envío.',
      owners: ['customerUid', 'userId', 'uid'],
      completed: (data) => _DELIVERED.has(_status(data)),
    },
  ],
]);

function _owner(data: RawMap, reward: _ServiceReward): string {
  for (const field of reward.owners) {
    const value = data[field];
    if (typeof value === 'string' && value.trim() !== '' && !value.includes('/')) return value.trim();
  }
  return '';
}

function _split(path: string): { collection: string; id: string } {
  const slash = path.lastIndexOf('/');
  return { collection: path.slice(0, slash), id: path.slice(slash + 1) };
}

/** Adds the service's points once; the movement's id is the service's, so a second credit finds it. */
async function _credit(firestore: Firestore, reward: _ServiceReward, serviceId: string, uid: string): Promise<void> {
  const movementRef = firestore.collection('user_reward_transactions').doc(`${reward.type}_${serviceId}`);
  const profileRef = firestore.collection('user_rewards').doc(uid);
  if ((await movementRef.get()).exists) return;
  // A customer without a rewards profile gets one, with a referral code of its own found beforehand.
  const newCode = (await profileRef.get()).exists ? null : await uniqueReferralCode(firestore);
  await firestore.runTransaction(async (tx) => {
    if ((await tx.get(movementRef)).exists) return;
    const profile = await tx.get(profileRef);
    const current = profile.data()?.['points'];
    const points = (typeof current === 'number' && Number.isFinite(current) ? Math.trunc(current) : 0) + reward.points;
    const base = profile.exists ? {} : newRewardsProfile(uid, newCode ?? (await uniqueReferralCode(firestore)));
    tx.set(profileRef, { ...base, points, level: rewardLevelFor(points), updatedAt: FieldValue.serverTimestamp() }, { merge: true });
    tx.set(movementRef, {
      userId: uid,
      type: reward.type,
      title: '',
      description: reward.description,
      points: reward.points,
      serviceId,
      createdAt: FieldValue.serverTimestamp(),
    });
  });
}

/** What a write means to the points: the service it completes and whom to credit, or null. */
function _completion(change: FollowedChange): string | null {
  const { collection, id } = _split(change.path);
  const reward = SERVICE_REWARDS.get(collection);
  if (reward === undefined || change.before === null || change.after === null) return null;
  if (reward.completed(change.before) || !reward.completed(change.after)) return null;
  const uid = _owner(change.after, reward);
  return uid === '' ? null : JSON.stringify([collection, id, uid]);
}

/** Follows the three service collections and credits each completion. Returns the stop function. */
export function followServiceRewards(
  engine: StoreEngine,
  firestore: Firestore,
  onError: (error: unknown) => void = () => undefined,
): () => void {
  return engine.followCommits(
    'service_rewards',
    _completion,
    async (key) => {
      const [collection, id, uid] = JSON.parse(key) as [string, string, string];
      const reward = SERVICE_REWARDS.get(collection);
      if (reward !== undefined) await _credit(firestore, reward, id, uid);
    },
    onError,
  );
}

const _pointsOf = (collection: string) => SERVICE_REWARDS.get(collection)?.points ?? 0;

export const SERVICE_REWARDS_TRIGGER: BackendTrigger = {
  name: 'Points for completed services',
  module: import.meta.url,
  does:
    `when a ride completes (\`completed\`, not a trip the customer ended early: \`completionType\` \`terminated_early\`), ` +
    `a delivery order is \`delivered\` or \`completed\`, or a parcel is \`delivered\` or \`completed\`, credits its customer ` +
    `**${_pointsOf('ride_requests')}**, **${_pointsOf('delivery_orders')}** or **${_pointsOf('package_orders')}** points: ` +
    `one movement \`user_reward_transactions/{type}_{serviceId}\` (${[...SERVICE_REWARDS.values()].map((r) => `\`${r.type}\``).join(', ')}) ` +
    'and the same points on `user_rewards/{uid}` with its level, in one transaction. The movement is the mark: a service ' +
    'credits once however often it completes or its event is delivered (the platform delivers one at least once), and a ' +
    'service first written already complete credits nothing.',
  start: ({ engine, firestore, onError }) => followServiceRewards(engine, firestore, onError),
};
