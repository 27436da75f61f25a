// An order draft's status as the commerce side wrote it may carry blanks or capitals ("Updated ",
// "PENDING_USER_CONFIRMATION"). The checkout, the confirmation and the commerce chat compare the
// statuses of one draft, so they read it through this one form: if one of them compared it as
// stored, the chat could offer a draft that the checkout then refuses.
import { normalizeLower } from '@/core/util';

/** The status's text form, trimmed and lower-cased; a missing status gives "". Never fails. */
export function normalizeOrderDraftStatus(value: unknown): string {
  return normalizeLower(value);
}
