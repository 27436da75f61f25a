// Rules of the documents the account screens write themselves: the one deletion request of a
// customer and the support tickets. Both are the customer's own and keep the fields that say whose
// they are and what they are; the support and administration tools change them with admin rights.
import type { AccessContext, CollectionRule } from './access';
import { typedTextsKept } from './typed_text_rules';

/**
 * A deletion request is named by its user and asks for a pending review; once support has moved it
 * on, the customer may touch it again only while keeping the status support gave it.
 */
function _deletionRequestWriteAllowed(ctx: AccessContext): boolean {
  const { uid, id, incoming, existing } = ctx;
  if (uid === null || id !== uid || incoming === null) return false;
  const status = incoming['status'];
  return (
    incoming['uid'] === uid &&
    incoming['userId'] === uid &&
    incoming['requestId'] === uid &&
    incoming['role'] === 'user' &&
    (status === 'pending' || (existing !== null && typeof status === 'string' && status === existing['status']))
  );
}

const _ORDER_OWNER_FIELDS = ['userId', 'uid', 'customerUid'];

/** A ticket from an order's tracking names an order of the same customer. */
function _ownsNamedOrder(ctx: AccessContext, orderId: unknown): boolean {
  if (typeof orderId !== 'string' || orderId === '' || orderId.includes('/')) return false;
  const order = ctx.getDocument(`delivery_orders/${orderId}`);
  return order !== null && _ORDER_OWNER_FIELDS.some((field) => order[field] === ctx.uid);
}

// What the customer types into a ticket from the support screen.
const _TICKET_TEXTS = { subject: { kind: 'line' }, description: { kind: 'lines' } } as const;

/**
 * A customer opens tickets of their own: still pending from the support screen, or open from the
 * tracking of one of their orders. Only the support team moves them on.
 */
function _supportTicketCreateAllowed(ctx: AccessContext): boolean {
  const { uid, id, incoming } = ctx;
  if (uid === null || incoming === null) return false;
  if (incoming['ticketId'] !== id || incoming['uid'] !== uid || incoming['userId'] !== uid) return false;
  if (!typedTextsKept(ctx, _TICKET_TEXTS)) return false;
  if (incoming['status'] === 'pending') return true;
  return (
    incoming['status'] === 'open' &&
    incoming['source'] === 'qilo_user_tracking' &&
    incoming['customerId'] === uid &&
    incoming['role'] === 'user' &&
    _ownsNamedOrder(ctx, incoming['orderId'])
  );
}

export const accountRules: Readonly<Record<string, CollectionRule>> = {
  account_deletion_requests: {
    read: { docIdIsUid: true },
    write: { check: _deletionRequestWriteAllowed },
    delete: 'never',
  },
  support_tickets: {
    read: { ownerField: ['uid', 'userId'] },
    write: 'never',
    create: { check: _supportTicketCreateAllowed },
  },
};
