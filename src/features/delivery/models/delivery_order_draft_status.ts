// An order draft's status as the commerce side wrote it may carry blanks ("updated "). The checkout,
// the confirmation and the commerce chat compare the statuses of one draft, so they read it through
// this one form: if one of them compared it otherwise, the chat could offer a draft that the checkout
// then refuses. Case is kept: "Confirmed" is not a status the commerce side writes, so it is not
// "confirmed".
import { textOf } from '@/core/util';

/** The status's text form, trimmed; a missing status gives "". Never fails. */
export function normalizeOrderDraftStatus(value: unknown): string {
  if (value === null || value === undefined) return '';
  return textOf(value).trim();
}
