/*
 * Checks the customer's side of a commerce chat: opening it, sending, marking it read, and what
 * the store's rules refuse. Each test assigns a freshly seeded platform to the shared variable
 * before it builds a repository. State is then seeded and inspected through the admin handle,
 * while the rules tests act through the ordinary store port, where refusals appear as
 * permission-denied.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { FieldValue, Timestamp } from '@/platform/firestore';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { DeliveryCommerceChatRepository, type CommerceChatParty } from './delivery_commerce_chat_repository';

const UID = 'test-user-1';
/**
 * Customer id and commerce id joined, here test-user-1_c1. The rules depend on this agreement: a
 * new chat under other_c2 carrying this customer's userId is among the refused writes below.
 */
const CHAT = `${UID}_c1`;
/**
 * A valid starting point that tests spread and alter. The logo is empty on purpose, so reopening
 * with it shows that a stored logo survives.
 */
const party: CommerceChatParty = {
  chatId: CHAT,
  userId: UID,
  userName: 'Cliente Prueba',
  userPhone: '7000-0000',
  userEmail: 'cliente@qilo.sv',
  commerceId: 'c1',
  commerceName: 'Pupusería La Ceiba',
  commerceLogoUrl: '',
  zoneId: 'z1',
};

let p: TestPlatform;

afterEach(() => resetTestPlatform());

/**
 * A document that does not exist reads as an empty map, so a failed write shows up as a missing
 * field in the expectation and not as a crash here.
 */
async function chat(path = `commerce_chats/${CHAT}`) {
  return (await p.firestore.admin.doc(path).get()).data() ?? {};
}

describe('opening a chat', () => {
  it('creates the whole chat once, then refreshes the customer side and keeps its creation', async () => {
    p = createTestPlatform();
    const repository = new DeliveryCommerceChatRepository();
    await repository.openChat({ ...party, commerceLogoUrl: 'https://img/logo.png' });
    const created = await chat();
    // Compares the keys as a list, so the order of the first twelve fields is fixed too, not just
    // their presence.
    expect(Object.keys(created).slice(0, 12)).toEqual([
      'chatId',
      'userId',
      'userName',
      'userPhone',
      'userEmail',
      'userPhotoUrl',
      'commerceId',
      'commerceName',
      'commerceLogoUrl',
      'zoneId',
      'status',
      'source',
    ]);
    expect(created).toMatchObject({
      status: 'open',
      lastMessageAt: null,
      tags: [],
      activeOrderDraftId: '',
      commerceUnreadCount: 0,
      closedAt: null,
    });
    // Kept from the first opening, since the second one must leave it as it was while still
    // updating the name.
    const createdAt = created['createdAt'] as Timestamp;

    await repository.openChat({ ...party, userName: 'Cliente Nuevo' });
    const reopened = await chat();
    expect(reopened['createdAt']).toEqual(createdAt);
    expect(reopened['userName']).toBe('Cliente Nuevo');
    // An empty logo never replaces a stored one.
    expect(reopened['commerceLogoUrl']).toBe('https://img/logo.png');
  });

  it.each([
    ['active', 'open'],
    ['', 'open'],
    ['blocked', 'blocked'],
    ['closed', 'closed'],
  ])('an existing chat with status %o opens as %o', async (stored, status) => {
    // Only 'active' and the empty status are turned into 'open'. A chat that is blocked or closed
    // keeps its status, so opening the screen cannot undo it.
    p = createTestPlatform({ seed: { [`commerce_chats/${CHAT}`]: { chatId: CHAT, userId: UID, commerceId: 'c1', status: stored } } });
    await new DeliveryCommerceChatRepository().openChat(party);
    expect((await chat())['status']).toBe(status);
  });
});

describe('sending', () => {
  it('writes the message and the chat summary together, counting one more unread for the commerce', async () => {
    // Starts at 2 unread so that the expected 3 proves an addition; a plain write of 1 would pass
    // if the chat started at 0.
    p = createTestPlatform({
      seed: { [`commerce_chats/${CHAT}`]: { chatId: CHAT, userId: UID, commerceId: 'c1', status: 'active', commerceUnreadCount: 2 } },
    });
    await new DeliveryCommerceChatRepository().sendText(party, 'Quiero 8 pupusas', 'active');
    const messages = await p.firestore.admin.collection(`commerce_chats/${CHAT}/messages`).get();
    expect(messages.size).toBe(1);
    // The text is stored under both "message" and "text", and messageId repeats the document's own
    // id.
    const message = messages.docs[0].data();
    expect(message).toMatchObject({
      messageId: messages.docs[0].id,
      chatId: CHAT,
      senderId: UID,
      senderRole: 'user',
      receiverId: 'c1',
      receiverRole: 'commerce',
      type: 'text',
      message: 'Quiero 8 pupusas',
      text: 'Quiero 8 pupusas',
      readByUser: true,
      readByCommerce: false,
      metadata: {},
    });
    expect(await chat()).toMatchObject({
      lastMessage: 'Quiero 8 pupusas',
      lastMessageSenderRole: 'user',
      commerceUnreadCount: 3,
      unreadForCommerce: true,
      status: 'open',
    });
  });

  it('is refused as a whole by the store when the commerce closed the chat', async () => {
    p = createTestPlatform({ seed: { [`commerce_chats/${CHAT}`]: { chatId: CHAT, userId: UID, commerceId: 'c1', status: 'blocked' } } });
    await expect(new DeliveryCommerceChatRepository().sendText(party, 'Hola', 'active')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Checks both halves of the send: no message document and no lastMessage in the chat. Written
    // separately, one could remain without the other.
    expect((await p.firestore.admin.collection(`commerce_chats/${CHAT}/messages`).get()).size).toBe(0);
    expect((await chat())['lastMessage']).toBeUndefined();
  });
});

describe('read marks', () => {
  it("marks the commerce's unread messages read and leaves the customer's own untouched", async () => {
    const seed: Record<string, Record<string, unknown>> = {
      [`commerce_chats/${CHAT}`]: { chatId: CHAT, userId: UID, commerceId: 'c1', status: 'open', userUnreadCount: 4, unreadForUser: true },
    };
    // Messages m00 to m31, zero-padded so that the ids sort in number order. Only m00 is the
    // customer's, and it is also stored as unread, so its sender role alone tells it apart. Of the
    // 31 from the commerce, 29 end up marked and two stay unread.
    for (let i = 0; i < 32; i++)
      seed[`commerce_chats/${CHAT}/messages/m${String(i).padStart(2, '0')}`] = {
        senderRole: i === 0 ? 'user' : 'commerce',
        readByUser: false,
        text: `m${i}`,
      };
    p = createTestPlatform({ seed });
    await new DeliveryCommerceChatRepository().markChatReadByUser(CHAT);
    // The chat's counter goes from 4 straight to 0; it is not reduced by the number of messages
    // marked.
    expect(await chat()).toMatchObject({ userUnreadCount: 0, unreadForUser: false });
    const docs = (await p.firestore.admin.collection(`commerce_chats/${CHAT}/messages`).get()).docs;
    const read = docs.filter((doc) => doc.data()['readByUser'] === true).map((doc) => doc.id);
    // At most 30 per attempt, of which the customer's own message is skipped.
    expect(read).toHaveLength(29);
    expect(read).not.toContain('m00');
    expect(docs.find((doc) => doc.id === 'm01')?.data()['readAt']).toBeInstanceOf(Timestamp);
  });
});

describe('store rules', () => {
  // A chat that satisfies the rules for its owner, so each refusal below comes from the one thing
  // its case changes. The draft id also links the chat to d1 in the drafts test.
  const own = {
    chatId: CHAT,
    userId: UID,
    commerceId: 'c1',
    status: 'open',
    commerceUnreadCount: 0,
    unreadForCommerce: false,
    activeOrderDraftId: 'd1',
  };

  it('keep the commerce side of a chat out of the customer’s hands', async () => {
    p = createTestPlatform({
      seed: { [`commerce_chats/${CHAT}`]: own, 'commerce_chats/other_c1': { ...own, chatId: 'other_c1', userId: 'other' } },
    });
    const db = p.ports.firestore;
    const ref = db.doc(`commerce_chats/${CHAT}`);
    // Held as functions so that each request starts only when its own expectation awaits it;
    // started together, a rejection could arrive before anything handles it. The increment of 5
    // contrasts with sendText, whose single step is accepted.
    const refused = [
      () => ref.set({ activeOrderDraftId: 'd2' }, { merge: true }),
      () => ref.set({ status: 'open', closedBy: '', closeReason: 'x' }, { merge: true }),
      () => ref.set({ commerceUnreadCount: FieldValue.increment(5) }, { merge: true }),
      () => ref.set({ userId: 'other' }, { merge: true }),
      () => db.doc('commerce_chats/other_c1').get(),
      () => db.doc('commerce_chats/other_c2').set({ ...own, chatId: 'other_c2', userId: UID, commerceId: 'c2' }),
      () =>
        db.doc(`commerce_chats/${CHAT}/messages/m1`).set({
          messageId: 'm1',
          chatId: CHAT,
          senderId: UID,
          senderRole: 'commerce',
          receiverId: 'c1',
          receiverRole: 'commerce',
          type: 'text',
          readByCommerce: false,
          deleted: false,
          aiGenerated: false,
        }),
      () => db.collection('commerce_chats/other_c1/messages').get(),
    ];
    for (const [index, write] of refused.entries())
      await expect(write(), `case ${index}`).rejects.toMatchObject({ code: 'permission-denied' });
    // Done after the loop, because a chat already blocked could make the earlier cases fail for
    // that reason instead of their own. The customer must then be unable to reopen it.
    await p.firestore.admin.doc(`commerce_chats/${CHAT}`).set({ status: 'blocked' }, { merge: true });
    await expect(ref.set({ status: 'open' }, { merge: true })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('let the customer read the drafts of their own chats only', async () => {
    // Each draft tests a different link to the customer. d1 has no userId and is readable through
    // its chat, d3 has no chat and is readable through its userId, and d2 belongs to someone else
    // on both counts.
    p = createTestPlatform({
      seed: {
        [`commerce_chats/${CHAT}`]: own,
        'commerce_chats/other_c1': { ...own, chatId: 'other_c1', userId: 'other' },
        'order_drafts/d1': { chatId: CHAT, status: 'pending_user_confirmation' },
        'order_drafts/d2': { chatId: 'other_c1', userId: 'other' },
        'order_drafts/d3': { userId: UID },
      },
    });
    const repository = new DeliveryCommerceChatRepository();
    expect((await firstValueFrom(repository.watchDraft('d1')))?.data['status']).toBe('pending_user_confirmation');
    expect(await firstValueFrom(repository.watchDraft('d3'))).not.toBeNull();
    // A draft that does not exist gives null, whereas one that may not be read fails the stream,
    // so callers can tell the two apart.
    expect(await firstValueFrom(repository.watchDraft('missing'))).toBeNull();
    await expect(firstValueFrom(repository.watchDraft('d2'))).rejects.toMatchObject({ code: 'permission-denied' });
    // Reading d1 is allowed, yet confirming it by writing its status directly is refused.
    await expect(p.ports.firestore.doc('order_drafts/d1').set({ status: 'confirmed' }, { merge: true })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
