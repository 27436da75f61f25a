// The status of an order draft as every reader compares it. Commerces write drafts by hand and from
// their own tools, so " Pending_User_Confirmation " must mean the same in the chat, the checkout and
// the confirmation, or the chat would offer a draft that the next screen refuses.
import { normalizeLower } from '@/core/util';

/** The stored status, trimmed and lower-cased; a missing value is "". */
export function normalizeOrderDraftStatus(value: unknown): string {
  return normalizeLower(value);
}
