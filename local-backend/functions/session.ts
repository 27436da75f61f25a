// Callables of the customer's session: the running task and the rewards profile with referrals.
import { randomInt } from 'node:crypto';
import type { DocumentSnapshot, Firestore } from '@/platform/firestore';
import { FieldValue, Timestamp, type DocumentData } from '@/platform/firestore/wire';
import { defineCallable, HttpsError, type CallableContext, type CallableKeys } from './host';

type _TaskType = 'ride' | 'delivery' | 'package';

/**
 * A running order reduced to what ranking and the answer need. `updatedAtMs` only breaks ties
 * between equal priorities and is 0 when the order has no usable timestamp.
 */
interface _RunningTask {
  readonly type: _TaskType;
  readonly id: string;
  readonly priority: number;
  readonly updatedAtMs: number;
}

/**
 * Turns the rows inside out: [80, ['driver_assigned', 'driver_arriving']] becomes two entries that
 * both map to 80. A status repeated within one table would keep the priority of its last row.
 */
function _priorities(rows: ReadonlyArray<readonly [number, readonly string[]]>): ReadonlyMap<string, number> {
  return new Map(rows.flatMap(([priority, statuses]) => statuses.map((status) => [status, priority] as const)));
}

// The statuses of each kind of order while it runs, and how urgently the customer must get back to
// it (the nearer the driver is to the end, the higher). Any other status means the order is not running.
export const _ORDERS: ReadonlyArray<{
  readonly type: _TaskType;
  readonly collection: string;
  /**
   * A miss in this map is what drops an order from the result, so a new running status must be
   * added here or its orders stop being offered to the customer.
   */
  readonly running: ReadonlyMap<string, number>;
}> = [
  {
    type: 'ride',
    collection: 'ride_requests',
    running: _priorities([
      [100, ['in_progress']],
      [90, ['driver_arrived']],
      [80, ['driver_assigned', 'driver_arriving']],
      [70, ['searching']],
    ]),
  },
  {
    type: 'delivery',
    collection: 'delivery_orders',
    running: _priorities([
      [100, ['going_to_dropoff', 'arrived_dropoff']],
      [95, ['shopping', 'awaiting_user_approval', 'purchased', 'receipt_uploaded']],
      [85, ['driver_assigned', 'going_to_pickup', 'arrived_pickup']],
      [
        70,
        [
          'created',
          'pending_commerce_confirmation',
          'accepted_by_commerce',
          'preparing',
          'ready_for_pickup',
          'searching_driver',
          'cancellation_pending',
        ],
      ],
      [50, ['awaiting_final_approval', 'purchase_authorized', 'multi_task_advancing', 'waiting_multi_task_stop']],
    ]),
  },
  {
    type: 'package',
    collection: 'package_orders',
    running: _priorities([
      [100, ['picked_up', 'in_transit', 'going_to_dropoff', 'arrived_dropoff']],
      [85, ['accepted', 'driver_assigned', 'driver_arriving_pickup', 'going_to_pickup', 'arrived_pickup']],
      [70, ['created', 'searching', 'searching_driver', 'offering', 'pending_dispatch']],
    ]),
  },
];
/**
 * An order counts as the customer's when any one of these fields holds the uid; each field gets
 * its own query.
 */
const _OWNER_FIELDS = ['userId', 'uid', 'customerUid'];

const _INVITEE_BONUS_POINTS = 50;
/**
 * Leaves out the look-alikes I, O, 0 and 1. Keep to upper-case letters and digits:
 * `_normalizeCode` strips anything else, and a code holding such a character could never be
 * matched.
 */
const _CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * A missing login and an empty uid are refused alike. The callables here call it first, so nothing
 * is read or written for a signed-out caller.
 */
function _requireUid(ctx: CallableContext): string {
  const uid = ctx.auth?.uid ?? '';
  if (uid === '') throw new HttpsError('unauthenticated', 'Inicia sesión para continuar.');
  return uid;
}

/**
 * `createdAt` is used only when `updatedAt` is null or absent; an `updatedAt` of some other type
 * gives 0 without trying it. An order with 0 sorts behind dated ones of the same priority.
 */
function _millis(data: DocumentData): number {
  const stamp = data['updatedAt'] ?? data['createdAt'];
  return stamp instanceof Timestamp ? stamp.toMillis() : 0;
}

/** Most urgent first; among equals the latest change, then the greater id. */
function _compareTasks(a: _RunningTask, b: _RunningTask): number {
  // Priority outweighs time: a delivery in 'shopping' (95) comes before a ride in 'searching'
  // (70), even if the ride changed later.
  if (a.priority !== b.priority) return b.priority - a.priority;
  if (a.updatedAtMs !== b.updatedAtMs) return b.updatedAtMs - a.updatedAtMs;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/**
 * Runs nine queries one after another, three owner fields in each of three collections. They fetch
 * finished orders too; the status is filtered here in memory.
 */
async function _activeTasksOf(db: Firestore, uid: string): Promise<_RunningTask[]> {
  const tasks: _RunningTask[] = [];
  for (const { type, collection, running } of _ORDERS) {
    // Keyed by document id, so an order that names the customer in two fields counts once. The map
    // is new for each collection, which keeps equal ids in different collections apart.
    const seen = new Map<string, DocumentSnapshot>();
    for (const field of _OWNER_FIELDS) {
      for (const doc of (await db.collection(collection).where(field, '==', uid).get()).docs) seen.set(doc.id, doc);
    }
    for (const doc of seen.values()) {
      const data = doc.data() ?? {};
      // A status that is missing or not a string is treated as not running, the same as an
      // unlisted one.
      const priority = typeof data['status'] === 'string' ? running.get(data['status']) : undefined;
      if (priority !== undefined) tasks.push({ type, id: doc.id, priority, updatedAtMs: _millis(data) });
    }
  }
  return tasks.sort(_compareTasks);
}

const _RESOLVE_USER_ACTIVE_TASK_KEYS: CallableKeys = { payload: [], answer: ['authoritative', 'active', 'taskType', 'taskId'] };
defineCallable('resolveUserActiveTask', _RESOLVE_USER_ACTIVE_TASK_KEYS, async (_data, ctx) => {
  const uid = _requireUid(ctx);
  const [task] = await _activeTasksOf(ctx.firestore, uid);
  // With no running order the sorted list is empty and `task` is undefined; the answer then leaves
  // out `taskType` and `taskId`.
  if (task === undefined) return { authoritative: true, active: false };
  return { authoritative: true, active: true, taskType: task.type, taskId: task.id };
});

// ---- rewards -----------------------------------------------------------------------------------

function _normalizeCode(value: unknown): string {
  // ' qilo-ab2c3d ' becomes 'QILOAB2C3D'. Upper-casing has to come before the replace, which would
  // otherwise delete the lower-case letters. Anything but a string gives '', which the caller
  // refuses.
  return typeof value === 'string'
    ? value
        .trim()
        .toUpperCase()
        .replace(/[^A-Z0-9]/g, '')
    : '';
}

/**
 * Six draws from 32 characters give 32^6, about 1.07 billion codes. `randomInt` excludes its upper
 * bound, so the index stays inside the alphabet. A repeat is still possible, which is why
 * `uniqueReferralCode` looks each one up.
 */
function _newCode(): string {
  let code = 'QILO';
  for (let i = 0; i < 6; i++) code += _CODE_ALPHABET[randomInt(_CODE_ALPHABET.length)];
  return code;
}

/** The level a points balance gives; every writer of a rewards profile keeps the two in step with it. */
export function rewardLevelFor(points: number): string {
  // Each limit belongs to the higher level: 399 is still 'Nivel Nuevo' and 400 is 'Nivel Plata'.
  // The tests must stay in rising order, because the first match wins.
  if (points < 400) return 'Nivel Nuevo';
  if (points < 1000) return 'Nivel Plata';
  if (points < 2500) return 'Nivel Oro';
  return 'Nivel Platino';
}

/**
 * Fills the gaps of a stored profile with defaults. A stored level wins over the computed one, so
 * a writer that changes `points` without `level` would leave the old level in the answer.
 */
function _summaryOf(data: Record<string, unknown>): Record<string, unknown> {
  const points = typeof data['points'] === 'number' ? data['points'] : 0;
  return {
    points,
    level: typeof data['level'] === 'string' && data['level'] !== '' ? data['level'] : rewardLevelFor(points),
    referralCode: data['referralCode'] ?? '',
    referredByCode: data['referredByCode'] ?? '',
    completedReferrals: data['completedReferrals'] ?? 0,
    pendingReferrals: data['pendingReferrals'] ?? 0,
  };
}

/**
 * Draws again until no profile holds the code. One match is enough to reject it, hence the limit
 * of 1.
 */
export async function uniqueReferralCode(db: Firestore): Promise<string> {
  for (;;) {
    const code = _newCode();
    const taken = await db.collection('user_rewards').where('referralCode', '==', code).limit(1).get();
    if (taken.empty) return code;
  }
}

/**
 * Only builds the starting document; the caller writes it. Its timestamps are placeholders that
 * the server fills in on writing, so the object is not itself an answer for the client.
 */
export function newRewardsProfile(uid: string, referralCode: string): Record<string, unknown> {
  return {
    userId: uid,
    points: 0,
    level: rewardLevelFor(0),
    referralCode,
    referredByCode: '',
    completedReferrals: 0,
    pendingReferrals: 0,
    createdAt: FieldValue.serverTimestamp(),
    updatedAt: FieldValue.serverTimestamp(),
  };
}

const _ENSURE_USER_REWARDS_PROFILE_KEYS: CallableKeys = {
  payload: [],
  answer: ['points', 'level', 'referralCode', 'referredByCode', 'completedReferrals', 'pendingReferrals'],
};
defineCallable('ensureUserRewardsProfile', _ENSURE_USER_REWARDS_PROFILE_KEYS, async (_data, ctx) => {
  const uid = _requireUid(ctx);
  const db = ctx.firestore;
  const ref = db.collection('user_rewards').doc(uid);
  const existing = await ref.get();
  // A customer with a profile gets it back without a write and without a code being drawn.
  if (existing.exists) return _summaryOf(existing.data() ?? {});
  const code = await uniqueReferralCode(db);
  await db.runTransaction(async (tx) => {
    // Another call may have created the profile since the first read. Setting it again would reset
    // its points and replace a code the customer may already have shared.
    const again = await tx.get(ref);
    if (!again.exists) tx.set(ref, newRewardsProfile(uid, code));
  });
  // Read back instead of built from `code`: if another call created the profile first, the stored
  // code is a different one.
  return _summaryOf((await ref.get()).data() ?? {});
});

const _APPLY_USER_REFERRAL_CODE_KEYS: CallableKeys = { payload: ['referralCode'], answer: ['applied', 'referralCode'] };
defineCallable('applyUserReferralCode', _APPLY_USER_REFERRAL_CODE_KEYS, async (data, ctx) => {
  const uid = _requireUid(ctx);
  // `typeof null` is 'object' and so is that of an array, so both are excluded by hand. Any such
  // payload becomes an empty object and ends as 'invalid-argument' below.
  const payload = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const code = _normalizeCode(payload['referralCode']);
  if (code === '') throw new HttpsError('invalid-argument', 'El código ingresado no es válido.');
  const db = ctx.firestore;

  const owners = await db.collection('user_rewards').where('referralCode', '==', code).limit(1).get();
  if (owners.empty) throw new HttpsError('not-found', 'No encontramos ese código de invitación.');
  const inviterUid = owners.docs[0].id;
  if (inviterUid === uid) throw new HttpsError('failed-precondition', 'No puedes usar tu propio código de invitación.');

  // Drawn before the transaction, whose body may run more than once. It is used only if the
  // invitee has no profile yet.
  const ownCode = await uniqueReferralCode(db);
  const inviteeRef = db.collection('user_rewards').doc(uid);
  const inviterRef = db.collection('user_rewards').doc(inviterUid);
  // The id depends on the invitee alone, so a customer can have at most one invitee bonus entry.
  const bonusRef = db.collection('user_reward_transactions').doc(`referral_invitee_${uid}`);
  await db.runTransaction(async (tx) => {
    // Both reads precede the writes, as Firestore transactions require. Reading the invitee in
    // here is what limits the bonus to once: of two simultaneous calls, the later one sees
    // `referredByCode` filled and stops.
    const invitee = await tx.get(inviteeRef);
    const inviter = await tx.get(inviterRef);
    const inviteeData = invitee.data() ?? {};
    // A new profile stores '' here, so a blank and a missing value both mean that no invitation
    // has been used.
    const previous = typeof inviteeData['referredByCode'] === 'string' ? inviteeData['referredByCode'].trim() : '';
    if (previous !== '') throw new HttpsError('already-exists', 'Ya tienes una invitación registrada.');
    // The inviter was found outside the transaction and may be gone by now; `update` fails on a
    // missing document, so this gives the customer a clear error instead.
    if (!inviter.exists) throw new HttpsError('not-found', 'No encontramos ese código de invitación.');
    // The level is recomputed from the new balance: 360 points become 410 and move the customer
    // from 'Nivel Nuevo' to 'Nivel Plata'. Without a profile the sum starts at 0 and gives 50.
    const points = (typeof inviteeData['points'] === 'number' ? inviteeData['points'] : 0) + _INVITEE_BONUS_POINTS;
    // The spread comes first so that the fields after it replace the blank profile's zero points
    // and empty `referredByCode`. For an existing profile, merging keeps what is not named here,
    // such as the customer's own `referralCode`.
    tx.set(
      inviteeRef,
      {
        ...(invitee.exists ? {} : newRewardsProfile(uid, ownCode)),
        referredByCode: code,
        referredByUid: inviterUid,
        points,
        level: rewardLevelFor(points),
        updatedAt: FieldValue.serverTimestamp(),
      },
      { merge: true },
    );
    // The inviter gains a pending referral but no points here. The increment is applied to the
    // stored count, so the value read above is not needed.
    tx.update(inviterRef, { pendingReferrals: FieldValue.increment(1), updatedAt: FieldValue.serverTimestamp() });
    tx.set(bonusRef, {
      userId: uid,
      type: 'referral_invitee_bonus',
      title: '',
      description: `Código ${code}`,
      points: _INVITEE_BONUS_POINTS,
      createdAt: FieldValue.serverTimestamp(),
    });
  });
  return { applied: true, referralCode: code };
});
