// A ride's completion and the pending balance it collects. "createRideRequest" adds the customer's
// pending balance (the fees of earlier cancellations) to the ride's cash total; the driver collects
// both, so when the ride completes the amount it carried leaves the customer's profile in the same
// transaction, with one movement in "user_balance_transactions" that names the ride. The movement is
// named after the ride, so a completion processed twice (a retried write, a restarted backend)
// collects nothing more. Only what the ride carried is taken off: a fee added after the ride was
// requested stays owed. A ride that does not complete collects nothing.
import type { DocumentReference, Firestore, Transaction } from '@/platform/firestore';
import { FieldValue, type DocumentData } from '@/platform/firestore/wire';
import { rideStageOf } from './ride_stage';
import { roundCents } from './ride_inputs';

export const BALANCE_MOVEMENTS = 'user_balance_transactions';
export const RIDE_BALANCE_COLLECTED = 'ride_balance_collected';

const _OWNER_FIELDS = ['userId', 'uid', 'customerUid', 'ownerUid'];

function _amount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? roundCents(value) : 0;
}

function _fare(ride: DocumentData): DocumentData {
  const fare = ride['fare'];
  return typeof fare === 'object' && fare !== null ? (fare as DocumentData) : {};
}

function _owner(ride: DocumentData): string {
  for (const field of _OWNER_FIELDS) {
    const value = ride[field];
    if (typeof value === 'string' && value.trim() !== '' && !value.includes('/')) return value.trim();
  }
  return '';
}

/** The pending balance this ride adds to its cash total (0 when it carries none). */
export function carriedBalanceOf(ride: DocumentData): number {
  return _amount(_fare(ride)['outstandingBalance']);
}

/** What the driver collects in cash when the ride completes: the fare and the balance it carries. */
export function collectedAmountOf(ride: DocumentData): number {
  const fare = _fare(ride);
  const toCollect = _amount(fare['totalAmountToCollect']);
  if (toCollect > 0) return toCollect;
  return roundCents(_amount(fare['totalFare'] ?? ride['totalFare']) + carriedBalanceOf(ride));
}

export interface BalanceSettlement {
  readonly uid: string;
  readonly carried: number;
  readonly before: number;
  readonly after: number;
  readonly movementRef: DocumentReference;
  readonly profileRef: DocumentReference | null;
  readonly currencyCode: string;
}

/**
 * Reads, inside the completing transaction and before its writes, what completing this ride takes
 * off the customer's pending balance; null when it carries none or already did.
 */
export async function readBalanceSettlement(
  tx: Transaction,
  db: Firestore,
  rideId: string,
  ride: DocumentData,
): Promise<BalanceSettlement | null> {
  const carried = carriedBalanceOf(ride);
  const uid = _owner(ride);
  if (carried === 0 || uid === '') return null;
  const movementRef = db.collection(BALANCE_MOVEMENTS).doc(`${RIDE_BALANCE_COLLECTED}_${rideId}`);
  if ((await tx.get(movementRef)).exists) return null;
  const profileRef = db.collection('users').doc(uid);
  const profile = await tx.get(profileRef);
  const before = _amount(profile.data()?.['pendingBalance']);
  const currencyCode = _fare(ride)['currencyCode'];
  return {
    uid,
    carried,
    before,
    after: Math.max(0, roundCents(before - carried)),
    movementRef,
    profileRef: profile.exists ? profileRef : null,
    currencyCode: typeof currencyCode === 'string' && currencyCode !== '' ? currencyCode : 'USD',
  };
}

/** The settlement's writes, in the transaction that completes the ride. */
export function writeBalanceSettlement(tx: Transaction, rideId: string, settlement: BalanceSettlement): void {
  if (settlement.profileRef !== null) tx.set(settlement.profileRef, { pendingBalance: settlement.after }, { merge: true });
  tx.set(settlement.movementRef, {
    userId: settlement.uid,
    type: RIDE_BALANCE_COLLECTED,
    serviceType: 'ride',
    serviceId: rideId,
    rideRequestId: rideId,
    amount: settlement.carried,
    currencyCode: settlement.currencyCode,
    balanceBefore: settlement.before,
    balanceAfter: settlement.after,
    createdAt: FieldValue.serverTimestamp(),
  });
}

/**
 * Completes a ride that is still live, with the driver's completion fields, what it collected and
 * the balance it carried settled, in one transaction. False when the ride was not live any more (the
 * customer cancelled it meanwhile): nothing is written then.
 */
export async function completeRide(db: Firestore, rideId: string, completion: DocumentData): Promise<boolean> {
  const rideRef = db.collection('ride_requests').doc(rideId);
  return db.runTransaction(async (tx) => {
    const ride = (await tx.get(rideRef)).data();
    if (ride === undefined || rideStageOf(ride) === 'ended') return false;
    const settlement = await readBalanceSettlement(tx, db, rideId, ride);
    tx.update(rideRef, { ...completion, fareTotal: collectedAmountOf(ride) });
    if (settlement !== null) writeBalanceSettlement(tx, rideId, settlement);
    return true;
  });
}
