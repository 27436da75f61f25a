/*
 * Checks, without a screen or a database, how raw chat documents become records and what is
 * decided from them: who may chat, what a message shows, what a draft costs and whether it is
 * offered. Plain maps go through the `fromMap` readers, and the draft cases then pass the record
 * to the functions that judge it and build the checkout's arguments. The tables mostly hold odd
 * stored values, such as padded text, numbers written as strings and missing fields, so they fix
 * how lenient each field is. Time is passed in as a constant, which keeps the expiry cases
 * independent of the day they run.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/firestore/wire';
import {
  _ChatMessage,
  _CommerceChatProfile,
  _OrderDraft,
  _OrderDraftItem,
  _UserChatProfile,
} from '../../models/delivery_commerce_chat_records';
import { _draftCheckoutArgs, _draftIsOffered, type _DraftContext } from './delivery_commerce_chat_records';

/**
 * The smallest commerce that may chat; each refused case below changes one field of it, so the
 * refusal can only come from that field.
 */
const commerce = { active: true, verified: true, deliveryEnabled: true };
const user = { status: 'active', profileCompleted: true, acceptedCommunityRules: true };
/**
 * Noon UTC on 1 June 2026, as months count from zero in `Date.UTC`.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const context: _DraftContext = { chatId: 'u1_c1', commerceId: 'c1', commerceName: 'Pupusería La Ceiba', zoneId: 'z1' };

describe('who may chat', () => {
  // Flags are read strictly: the text 'true' or the number 1 does not switch one on, and only a
  // real `false` turns `chatEnabled` off. The nested verification status is looser, as ' Approved
  // ' passes despite its spaces and capital.
  it.each([
    [commerce, true],
    [{ ...commerce, chatEnabled: false }, false],
    [{ ...commerce, chatEnabled: 'false' }, true],
    [{ ...commerce, verified: undefined, verification: { status: ' Approved ' } }, true],
    [{ ...commerce, verified: 'true' }, false],
    [{ ...commerce, deliveryEnabled: 1 }, false],
    [{ ...commerce, commerceId: ' ' }, false],
  ])('commerce %o: %s', (data, allowed) => {
    expect(_CommerceChatProfile.fromMap('c1', data).canUseChat).toBe(allowed);
  });

  // Here the status is case-sensitive, so 'Active' is refused, yet a missing status is accepted.
  it.each([
    [user, true],
    [{ ...user, status: 'Active' }, false],
    [{ ...user, accessEnabled: false }, false],
    [{ ...user, acceptedCommunityRules: 'true' }, false],
    [{ ...user, status: undefined }, true],
  ])('customer %o: %s', (data, allowed) => {
    expect(_UserChatProfile.fromMap(data, { displayName: null, email: null }).canUseChat).toBe(allowed);
  });

  it('names the customer from the document, else from the account, else "Usuario QILO"', () => {
    expect(_UserChatProfile.fromMap({ fullName: ' Ana ' }, { displayName: 'Cuenta', email: 'a@b.sv' }).fields).toMatchObject({
      userName: 'Ana',
      userEmail: 'a@b.sv',
    });
    expect(_UserChatProfile.fromMap({}, { displayName: 'Cuenta', email: null }).userName).toBe('Cuenta');
    // A name that is present but blank does not fall back to the account: the result is the
    // general name, not "Cuenta".
    expect(_UserChatProfile.fromMap({ fullName: '  ' }, { displayName: 'Cuenta', email: null }).userName).toBe('Usuario QILO');
  });

  // The label is added only for an open commerce, so 'Abierto' beside a closed status is dropped.
  // `isCurrentlyOpen` outweighs `status`: 0 closes a commerce whose status says open.
  it.each([
    [{ isCurrentlyOpen: 'yes', openStatusLabel: 'Abierto hasta las 9' }, 'Pedido por chat · Abierto hasta las 9'],
    [{ openStatus: 'closing_soon' }, 'Pedido por chat · Cierra pronto'],
    [{ openStatus: 'closed', openStatusLabel: 'Abierto' }, 'Pedido por chat'],
    [{ status: 'open', isCurrentlyOpen: 0 }, 'Pedido por chat'],
  ])('open state %o gives the subtitle %o', (data, subtitle) => {
    expect(_CommerceChatProfile.fromMap('c1', { ...commerce, ...data }).chatSubtitle).toBe(subtitle);
  });
});

describe('messages', () => {
  // The last column is separate from the text: a deleted message still yields its text but is not
  // shown. An empty `message` gives way to `body`, and a draft message uses its fixed sentence
  // only when it has no text of its own.
  it.each([
    [{ text: ' Hola ' }, 'Hola', true],
    [{ message: '', body: 'Cuerpo' }, 'Cuerpo', true],
    [{ imageUrl: 'https://img/p.jpg' }, 'Imagen', true],
    [{ type: 'order_draft' }, 'El comercio te envió una propuesta de pedido para revisar.', true],
    [{ orderDraftId: 'd1', text: 'Tu pedido' }, 'Tu pedido', true],
    [{ text: 'Borrado', deleted: true }, 'Borrado', false],
    [{ text: '   ' }, '', false],
  ])('%o shows %o (shown: %s)', (data, text, shown) => {
    const message = _ChatMessage.fromMap('m1', data);
    expect([message.displayText, message.isShown]).toEqual([text, shown]);
  });

  it('tells who wrote a message', () => {
    // A message that names no sender counts as the customer's.
    expect(_ChatMessage.fromMap('m', {}).isFromUser).toBe(true);
    expect(_ChatMessage.fromMap('m', { senderRole: 'commerce', type: 'system' }).isSystem).toBe(true);
    expect(_ChatMessage.fromMap('m', { senderRole: ' system ' }).isSystem).toBe(true);
  });
});

describe('order drafts', () => {
  // A total of 0 is worked out again from the parts: 10 + 2 - 1 = 11. A null `discount` lets
  // `discountTotal` count, 10 - 2 = 8, but a stored 0 is a real value and leaves 10.
  it.each([
    [{ total: 0, subtotal: 10, deliveryFee: 2, discount: 1 }, 11],
    [{ total: '12,5' }, 12.5],
    [{ subtotal: 10, discount: null, discountTotal: 2 }, 8],
    [{ subtotal: 10, discount: 0, discountTotal: 2 }, 10],
    [{ subtotal: 'diez' }, 0],
  ])('%o totals %s', (data, total) => {
    expect(_OrderDraft.fromMap('d1', data).total).toBe(total);
  });

  // A quantity that is unreadable or not positive is labelled "1x". The amounts differ, though:
  // 'dos' is priced as one, 1 × 4 = 4, while a stored 0 keeps a line total of 0.
  it.each([
    [{ quantity: 2, unitPrice: 3 }, '2x', 6],
    [{ quantity: 1.5, unitPrice: 2 }, '1.5x', 3],
    [{ quantity: 0, unitPrice: 2 }, '1x', 0],
    [{ quantity: '2,7', lineTotal: 5 }, '2.7x', 5],
    [{ quantity: 'dos', unitPrice: 4 }, '1x', 4],
    [{ quantity: -3, total: 9 }, '1x', 9],
  ])('line %o shows %s and %s', (data, quantity, lineTotal) => {
    const item = _OrderDraftItem.fromMap(data);
    expect([item.quantityText, item.lineTotal]).toEqual([quantity, lineTotal]);
  });

  it('skips lines that are not maps and takes the document id when the draft names none', () => {
    const draft = _OrderDraft.fromMap('doc-1', { draftId: ' ', items: [{ name: 'Pupusa' }, 'x', null, 3] });
    expect([draft.draftId, draft.items.map((item) => item.name)]).toEqual(['doc-1', ['Pupusa']]);
  });

  const pending = { status: 'pending_user_confirmation' };
  // Statuses are trimmed but case-sensitive, so 'updated ' passes and 'Updated' does not. A chat
  // or commerce id counts against a draft only when present and different. Only a `Timestamp` acts
  // as an expiry here: the 2020 date given as text leaves the draft offered.
  it.each([
    [pending, true],
    [{ status: '  pending_user_confirmation ' }, true],
    [{ status: 'Updated' }, false],
    [{ status: 'updated ' }, true],
    [{ status: 'sent_to_user', chatId: 'u1_c1', commerceId: 'c1' }, true],
    [{ status: 'confirmed' }, false],
    [{ status: 'cancelled' }, false],
    [{ ...pending, chatId: 'u2_c1' }, false],
    [{ ...pending, commerceId: 'c2' }, false],
    [{ ...pending, expiresAt: Timestamp.fromMillis(NOW - 1) }, false],
    [{ ...pending, expiresAt: Timestamp.fromMillis(NOW + 60_000) }, true],
    [{ ...pending, expiresAt: '2020-01-01T00:00:00Z' }, true],
  ])('draft %o is offered: %s', (data, offered) => {
    expect(_draftIsOffered(_OrderDraft.fromMap('d1', data), context, NOW)).toBe(offered);
  });

  it("takes the draft to the checkout with the chat's values standing in for blank ones", () => {
    expect(_draftCheckoutArgs(_OrderDraft.fromMap('d1', { commerceName: ' ', zoneId: 'z9' }), context, 'u1')).toEqual({
      draftId: 'd1',
      chatId: 'u1_c1',
      commerceId: 'c1',
      commerceName: 'Pupusería La Ceiba',
      zoneId: 'z9',
      source: 'chat_draft',
    });
    expect(_draftCheckoutArgs(_OrderDraft.fromMap('d1', { chatId: 'u1_c1', commerceId: 'c1' }), context, '').chatId).toBe('u1_c1');
    // With neither a chat id in the draft nor a user id, the built id is '' + '_' + 'c1'.
    expect(_draftCheckoutArgs(_OrderDraft.fromMap('d1', {}), context, '').chatId).toBe('_c1');
  });
});
