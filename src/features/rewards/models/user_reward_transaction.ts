// One points movement of "user_reward_transactions".
import { dateFromMillis, isIntegerValue, recordOf, validDateOrNull } from '@/core/util';
import { Timestamp, type DocumentData } from '@/platform/firestore/wire';
import { _intValue, _text } from './reward_readers';

/**
 * The small part of a document that the factory needs, so a plain object with an id and a data
 * function will do as well.
 */
export interface UserRewardTransactionSource {
  readonly id: string;
  data(): DocumentData | undefined;
}

// The type must match exactly, letter case included.
const _DEFAULT_TITLES: Readonly<Record<string, string>> = {
  ride_completed: 'Viaje completado',
  delivery_completed: 'Delivery completado',
  package_completed: 'Envío completado',
  referral_inviter_bonus: 'Amigo activado',
  referral_invitee_bonus: 'Bono de bienvenida',
  admin_adjustment: 'Ajuste QILO',
};

function _defaultTitle(type: string): string {
  // The own-property check matters because the type comes from stored data: plain indexing with
  // 'toString' would return an inherited function instead of a title.
  return Object.hasOwn(_DEFAULT_TITLES, type) ? _DEFAULT_TITLES[type] : 'Movimiento de puntos';
}

/**
 * Accepts a Timestamp, a valid Date or integer milliseconds. Anything else, text included, gives
 * null, which the repository's stream sorts as time 0.
 */
function _readCreatedAt(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return validDateOrNull(value);
  if (isIntegerValue(value)) return dateFromMillis(value);
  return null;
}

export interface UserRewardTransactionFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly points: number;
  readonly createdAt: Date | null;
}

export class UserRewardTransaction extends recordOf<UserRewardTransactionFields>() {
  static fromFirestore(doc: UserRewardTransactionSource): UserRewardTransaction {
    const data = doc.data() ?? {};
    const title = _text(data['title']);
    // Tests for null and undefined, not for falsy values: points of 0 stay 0 and amount is
    // ignored, while null points with an amount of '25' give 25.
    const points = data['points'] === null || data['points'] === undefined ? data['amount'] : data['points'];
    return new UserRewardTransaction({
      id: doc.id,
      title: title === '' ? _defaultTitle(_text(data['type'])) : title,
      description: _text(data['description']),
      points: _intValue(points),
      createdAt: _readCreatedAt(data['createdAt']),
    });
  }
}
