// The app's side of the points and referral programme: two callables and read-only streams. The app
// never writes a rewards document; balances are the backend's.
import { concatMap, map, type Observable } from 'rxjs';
import type { Auth } from '@/platform/auth';
import type { Firestore } from '@/platform/firestore';
import { readCallableFailure, type CallableFailure, type Functions } from '@/platform/functions';
import { platform, type Platform } from '@/platform/platform';
import { SharedTexts } from '@/core/ui/shared_texts';
import { _readMap } from '../models/reward_readers';
import { UserRewardTransaction } from '../models/user_reward_transaction';
import { UserRewardsSummary } from '../models/user_rewards_summary';

/**
 * Upper bound on the documents in one transactions snapshot, and so on the work of mapping and
 * sorting them for an emission.
 */
const _TRANSACTIONS_LIMIT = 50;

/**
 * Its message is text meant for the user. toString returns that message alone, so a screen that
 * prints the error shows no "RewardsException:" prefix.
 */
export class RewardsException extends Error {
  override readonly name = 'RewardsException';
  override toString(): string {
    return this.message;
  }
}

/**
 * Blank messages become null because the callers choose their default with ??, which would let an
 * empty text through.
 */
function _backendMessage(error: CallableFailure): string | null {
  const message = error.message.trim();
  return message === '' ? null : message;
}

/**
 * Where the backend may explain itself, its message wins and the text here is the fallback. Three
 * codes keep a fixed text whatever the backend sent: not-found, permission-denied and
 * unauthenticated.
 */
function _readableFunctionsError(error: CallableFailure): string {
  switch (error.code) {
    case 'already-exists':
      return _backendMessage(error) ?? 'Ya tienes una invitación registrada.';
    case 'failed-precondition':
      return _backendMessage(error) ?? 'Este código todavía no puede aplicarse.';
    case 'not-found':
      return 'No encontramos ese código de invitación.';
    case 'permission-denied':
      return SharedTexts.permissionDenied;
    case 'unauthenticated':
      return SharedTexts.sessionExpired;
    case 'invalid-argument':
      return _backendMessage(error) ?? 'El código ingresado no es válido.';
    default:
      return _backendMessage(error) ?? 'No pudimos completar la operación.';
  }
}

/**
 * Returns the error instead of throwing it, so callers write "throw _translate(error)". Anything
 * that is not a callable failure comes back as the same object.
 */
function _translate(error: unknown): unknown {
  const failure = readCallableFailure(error);
  return failure !== null ? new RewardsException(_readableFunctionsError(failure)) : error;
}

export class RewardsRepository {
  private readonly firestore: Firestore;
  private readonly functions: Functions;
  private readonly auth: Auth;

  /**
   * The ports are read once, here. A platform installed later is not picked up by an existing
   * repository.
   */
  constructor(ports: Platform = platform()) {
    this.firestore = ports.firestore;
    this.functions = ports.functions;
    this.auth = ports.auth;
  }

  /**
   * Reads the current user on each call, so a sign-in or sign-out counts from the next call on. A
   * missing user and an empty uid are treated alike.
   */
  private _uid(): string {
    const uid = this.auth.currentUser?.uid ?? '';
    if (uid === '') throw new RewardsException('Debes iniciar sesión para usar recompensas.');
    return uid;
  }

  /** Trimmed, upper case, only A–Z and 0–9 ("ab-12 cd" gives "AB12CD"). */
  normalizeReferralCode(code: string): string {
    // Upper-casing has to come before the filter, which keeps only capitals and digits; the other
    // way round, "ab12" would shrink to "12".
    return code
      .trim()
      .toUpperCase()
      .replace(/[^A-Z0-9]/g, '');
  }

  async ensureRewardsProfile(): Promise<UserRewardsSummary> {
    let data: Record<string, unknown>;
    try {
      const result = await this.functions.httpsCallable('ensureUserRewardsProfile')();
      data = _readMap(result.data);
    } catch (error) {
      throw _translate(error);
    }
    // Checked after the call, so a refusal by the backend reaches the caller first, in its
    // translated form. The uid itself is not used; the line is there for its exception.
    this._uid();
    return UserRewardsSummary.fromMap(data);
  }

  /** The backend refuses a wrong, own or repeated code; the signed-in user is its check too. */
  async applyReferralCode(code: string): Promise<void> {
    const referralCode = this.normalizeReferralCode(code);
    // Stops a code with no usable characters before a call is spent on it.
    if (referralCode === '') throw new RewardsException('Ingresa un código de invitación válido.');
    try {
      await this.functions.httpsCallable('applyUserReferralCode')({ referralCode });
    } catch (error) {
      throw _translate(error);
    }
  }

  /** Throws at once without a signed-in user. Snapshots are turned into summaries one at a time, in order. */
  watchSummary(): Observable<UserRewardsSummary> {
    // Taken once for the stream's whole life: after a change of user, a running subscription still
    // follows the earlier uid, and a new call is needed.
    const uid = this._uid();
    return this.firestore
      .collection('user_rewards')
      .doc(uid)
      .snapshots()
      .pipe(
        concatMap(async (snapshot) => {
          const data = snapshot.data();
          if (snapshot.exists && data !== undefined) return UserRewardsSummary.fromMap(data);
          // A single read, not a subscription: later changes to the user document are not emitted
          // by themselves. While it is pending, concatMap holds back the next snapshot, so a slow
          // fallback cannot arrive after, and hide, a newer rewards document.
          const user = await this.firestore.collection('users').doc(uid).get();
          return UserRewardsSummary.fromMap(user.data() ?? {});
        }),
      );
  }

  /** Throws at once without a signed-in user. Newest first; undated movements last. */
  watchTransactions(): Observable<UserRewardTransaction[]> {
    const uid = this._uid();
    // Sorting happens here rather than in the query. A missing date counts as 0 milliseconds, so
    // dates of 5000, none and 1000 come out as 5000, 1000, none. The sort works on the new array
    // made by map, so the snapshot's own list keeps its order.
    return this.firestore
      .collection('user_reward_transactions')
      .where('userId', '==', uid)
      .limit(_TRANSACTIONS_LIMIT)
      .snapshots()
      .pipe(
        map((snapshot) =>
          snapshot.docs
            .map((doc) => UserRewardTransaction.fromFirestore(doc))
            .sort((a, b) => (b.createdAt?.getTime() ?? 0) - (a.createdAt?.getTime() ?? 0)),
        ),
      );
  }
}
