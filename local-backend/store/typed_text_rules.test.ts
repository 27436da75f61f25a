// The store's rules against the typed-text table: a text the customer writes straight into a document is
// taken only in the form the app's rule leaves it, so what the app refuses or cleans never lands as typed.
import { describe, expect, it } from 'vitest';
import { FirestoreError } from '@/platform/errors';
import type { RawMap, WriteOp } from '@/platform/firestore/wire';
import { TYPED_TEXT_CASES, type TypedTextCase } from '@/platform/firestore/testing_typed_text';
import { ADMIN, StoreEngine, userPrincipal } from './engine';

/**
 * The customer whose writes are judged by the rules; ADMIN is used only to put the starting
 * documents in place.
 */
const ANA = userPrincipal('ana');

/**
 * Gives each test its own store with the documents the writes depend on. The ride and its chat
 * share the id r1 because a chat's participants are found by looking up the task under the chat's
 * own id.
 */
function _engine(): StoreEngine {
  const engine = new StoreEngine();
  engine.commit(ADMIN, [
    { kind: 'set', path: 'users/ana', data: { fullName: 'Ana' }, merge: false },
    { kind: 'set', path: 'ride_requests/r1', data: { userId: 'ana', assignedDriverId: 'd1' }, merge: false },
    { kind: 'set', path: 'task_chats/r1', data: { taskId: 'r1', taskType: 'ride', userId: 'ana', driverId: 'd1' }, merge: false },
    {
      kind: 'set',
      path: 'commerce_chats/ana_c1',
      data: { chatId: 'ana_c1', userId: 'ana', commerceId: 'c1', status: 'open' },
      merge: false,
    },
  ]);
  return engine;
}

/**
 * Shared by all the fields below, so every write that uses it goes to a new document. No text is
 * then passed over as equal to one stored by an earlier case; only the profile name is written to
 * the same document each time.
 */
let _n = 0;
// Each field a customer types into, with the write that carries the text and the form the rule keeps.
const _FIELDS: readonly (readonly [field: string, kept: (c: TypedTextCase) => string | null, write: (text: string) => WriteOp])[] = [
  [
    'profile name',
    (c) => (c.nameRefused ? null : c.line),
    (text) => ({ kind: 'set', path: 'users/ana', data: { fullName: text }, merge: true }),
  ],
  [
    'trusted contact name',
    (c) => (c.nameRefused ? null : c.line),
    (text) => ({
      kind: 'set',
      path: `trusted_contacts/c${++_n}`,
      data: { ownerUid: 'ana', name: text, relationship: 'Mamá' },
      merge: true,
    }),
  ],
  [
    'trusted contact relationship',
    (c) => c.line,
    (text) => ({
      kind: 'set',
      path: `trusted_contacts/c${++_n}`,
      data: { ownerUid: 'ana', name: 'Selvina', relationship: text },
      merge: true,
    }),
  ],
  [
    'support ticket subject',
    (c) => c.line,
    (text) => {
      // The id is taken once because the path and the ticketId inside the document must agree.
      const id = `t${++_n}`;
      return { kind: 'set', path: `support_tickets/${id}`, data: _ticket(id, { subject: text }), merge: false };
    },
  ],
  [
    'support ticket description',
    (c) => c.lines,
    (text) => {
      const id = `t${++_n}`;
      return { kind: 'set', path: `support_tickets/${id}`, data: _ticket(id, { description: text }), merge: false };
    },
  ],
  [
    'ride chat message',
    (c) => c.lines,
    (text) => ({
      kind: 'set',
      path: `task_chats/r1/messages/m${++_n}`,
      data: { senderId: 'ana', receiverId: 'd1', type: 'text', text },
      merge: false,
    }),
  ],
  [
    'commerce chat message',
    (c) => c.lines,
    (text) => {
      const id = `m${++_n}`;
      return { kind: 'set', path: `commerce_chats/ana_c1/messages/${id}`, data: _commerceMessage(id, text), merge: false };
    },
  ],
];

/**
 * The texts are spread last, so they replace the defaults. The text not under test keeps its
 * ordinary wording, which leaves the tested one as the only thing that varies between cases.
 */
function _ticket(id: string, texts: RawMap): RawMap {
  return {
    ticketId: id,
    uid: 'ana',
    userId: 'ana',
    status: 'pending',
    subject: 'Cobro doble',
    description: 'Me cobraron dos veces el viaje.',
    ...texts,
  };
}

/**
 * The typed text goes into both text and message, so the two fields always agree within a write.
 */
function _commerceMessage(id: string, text: string): RawMap {
  return {
    messageId: id,
    chatId: 'ana_c1',
    senderId: 'ana',
    senderRole: 'user',
    receiverId: 'c1',
    receiverRole: 'commerce',
    type: 'text',
    text,
    message: text,
    readByCommerce: false,
    deleted: false,
    aiGenerated: false,
  };
}

/**
 * Only permission-denied counts as a refusal. Any other error is thrown on, so a broken setup
 * fails the test instead of passing as a refused text.
 */
function _answer(engine: StoreEngine, write: WriteOp): 'kept' | 'refused' {
  try {
    engine.commit(ANA, [write]);
    return 'kept';
  } catch (error) {
    if (error instanceof FirestoreError && error.code === 'permission-denied') return 'refused';
    throw error;
  }
}

describe('texts a customer writes into the store', () => {
  it.each(_FIELDS.map(([field, kept, write]) => ({ field, kept, write })))(
    '$field: taken as typed only when the rule keeps it so, and always in the form the rule leaves it',
    ({ kept, write }) => {
      const engine = _engine();
      // Each case makes up to two writes, first the text as typed and then the form the rule
      // leaves. Empty texts are left out here and in the expected list alike, so the rows line up.
      const answers = TYPED_TEXT_CASES.filter((c) => c.typed !== '').map((c) => {
        const form = kept(c);
        return [c.typed, _answer(engine, write(c.typed)), form === null ? 'refused' : _answer(engine, write(form))];
      });
      expect(answers).toEqual(
        TYPED_TEXT_CASES.filter((c) => c.typed !== '').map((c) => {
          const form = kept(c);
          // A case whose form equals the typed text expects kept and kept; one whose form differs
          // expects refused and kept; one with no acceptable form (null) expects refused twice,
          // and the second write is never made.
          return [c.typed, form === c.typed ? 'kept' : 'refused', form === null ? 'refused' : 'kept'];
        }),
      );
    },
  );

  it('looks only at the texts a write changes, so a contact stored before the rule can still be deactivated', () => {
    const engine = _engine();
    // The name ends in a control character, which the rule refuses from a customer, so ADMIN has
    // to store it.
    engine.commit(ADMIN, [{ kind: 'set', path: 'trusted_contacts/old', data: { ownerUid: 'ana', name: 'Ana\u0007' }, merge: false }]);
    // The merge leaves the stored name as it was, and typedTextsKept skips unchanged fields, so
    // the old control character does not block the write.
    expect(_answer(engine, { kind: 'set', path: 'trusted_contacts/old', data: { active: false }, merge: true })).toBe('kept');
    // Here the name itself changes while still holding the control character, so it is checked and
    // refused.
    expect(_answer(engine, { kind: 'set', path: 'trusted_contacts/old', data: { name: 'Ana\u0007 López' }, merge: true })).toBe('refused');
  });
});
