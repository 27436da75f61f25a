// Credits the customer's reward points when one of their services completes, as the platform's
// backend does with a write trigger: a finished ride, a received delivery order and a delivered
// parcel each add one movement to "user_reward_transactions" and the same points to the customer's
// "user_rewards" profile (its level follows), in one transaction. The movement is named after the
// service, so a service that completes twice, or is written again once completed, credits nothing
// more. Only a completion seen here counts: a service first written already complete (the demo
// data, a re-seed) was credited, or not, where it came from.
import type { Firestore } from '@/platform/firestore';
import { FieldValue, type RawMap } from '@/platform/firestore/wire';
import { newRewardsProfile, rewardLevelFor, uniqueReferralCode } from '../functions/session';
import type { StoreEngine } from '../store/engine';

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

/** Follows the three service collections and credits each completion seen. Returns the stop function. */
export function followServiceRewards(
  engine: StoreEngine,
  firestore: Firestore,
  onError: (error: unknown) => void = () => undefined,
): () => void {
  // Whether each service was complete at its last version, so a completion is told from a rewrite.
  const completed = new Map<string, boolean>();
  for (const path of engine.paths()) {
    const reward = SERVICE_REWARDS.get(_split(path).collection);
    const data = reward === undefined ? null : engine.peek(path);
    if (reward !== undefined && data !== null) completed.set(path, reward.completed(data));
  }
  let crediting = Promise.resolve();
  return engine.onCommit((changes) => {
    for (const { path, doc } of changes) {
      const { collection, id } = _split(path);
      const reward = SERVICE_REWARDS.get(collection);
      if (reward === undefined) continue;
      const before = completed.get(path);
      if (doc === null) {
        completed.delete(path);
        continue;
      }
      const now = reward.completed(doc.data);
      completed.set(path, now);
      if (!now || before !== false) continue;
      const uid = _owner(doc.data, reward);
      if (uid === '') continue;
      crediting = crediting.then(() => _credit(firestore, reward, id, uid)).catch(onError);
    }
  });
}
