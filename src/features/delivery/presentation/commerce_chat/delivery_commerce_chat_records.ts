// What the commerce chat takes from its route, and what it does with a draft a commerce sent: whether it
// is offered here, and the order that takes it to the checkout.
import { textOf, toFixedDecimals } from '@/core/util';
import { Timestamp } from '@/platform/firestore/wire';
import type { _OrderDraft } from '../../models/delivery_commerce_chat_records';

type _Map = Readonly<Record<string, unknown>>;

function _text(value: unknown, fallback = ''): string {
  return value === null || value === undefined ? fallback : textOf(value);
}

function _asMap(value: unknown): _Map | null {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [textOf(k), v]));
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Timestamp) ? (value as _Map) : null;
}

// ---- route ----------------------------------------------------------------------------------------

export interface _ChatArgs {
  /** Null when the route names no usable commerce document. */
  readonly commerceId: string | null;
  readonly zoneId: string;
}

export interface _DraftContext {
  readonly chatId: string;
  readonly commerceId: string;
  readonly commerceName: string;
  readonly zoneId: string;
}

/** A draft is offered only while it waits for this customer, in this chat, of this commerce. */
export function _draftIsOffered(draft: _OrderDraft, context: _DraftContext, nowMs: number): boolean {
  if (draft.chatId !== '' && draft.chatId !== context.chatId.trim()) return false;
  if (draft.commerceId !== '' && draft.commerceId !== context.commerceId.trim()) return false;
  return draft.isPendingUserConfirmation && !draft.isExpired(nowMs);
}

/** The card's commerce: the draft's own values, each replaced by the listener's when blank. */
export function _draftCommerce(
  draft: _OrderDraft,
  context: _DraftContext,
): { readonly commerceId: string; readonly commerceName: string; readonly zoneId: string } {
  return {
    commerceId: draft.commerceId || context.commerceId,
    commerceName: draft.commerceName || context.commerceName,
    zoneId: draft.zoneId || context.zoneId,
  };
}

/** The checkout's route map for a chat draft. */
export type ChatDraftCheckoutArgs = {
  readonly draftId: string;
  readonly chatId: string;
  readonly commerceId: string;
  readonly commerceName: string;
  readonly zoneId: string;
  readonly source: 'chat_draft';
};

export function _draftCheckoutArgs(draft: _OrderDraft, context: _DraftContext, uid: string): ChatDraftCheckoutArgs {
  const commerce = _draftCommerce(draft, context);
  return {
    draftId: draft.draftId,
    chatId: draft.chatId || `${uid}_${commerce.commerceId}`,
    commerceId: commerce.commerceId,
    commerceName: commerce.commerceName,
    zoneId: commerce.zoneId,
    source: 'chat_draft',
  };
}

/** "$" and two decimals. */
export function _formatCurrency(amount: number): string {
  return `$${toFixedDecimals(amount, 2)}`;
}
