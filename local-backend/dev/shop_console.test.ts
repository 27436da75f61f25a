/*
 * Runs the shop console's HTTP routes against a backend started for the tests, then reads
 * Firestore directly to check what each request wrote. One fixture serves the whole suite, seeded
 * with a commerce profile, an open chat and one unread customer message. State carries over
 * between tests: the expected unread count of 1 holds only because the answer test is the first to
 * write to the chat. Within the draft test the steps also depend on each other, from first draft
 * to replacement to withdrawal. The refusal cases look only at the status code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '@/platform/firestore/wire';
import { postJson, startBackendFixture, type BackendFixture } from '../testing/backend_fixture';

let fixture: BackendFixture;
const CHAT = 'u1_c1';

beforeAll(async () => {
  fixture = await startBackendFixture();
  const db = fixture.backend.firestore;
  // The draft test expects this geopoint back as the draft's commerceLocation, so both must keep
  // the same coordinates.
  await db.doc('commerce_profiles/c1').set({ businessName: 'Pupusería La Ceiba', geopoint: new GeoPoint(13.92, -89.84) });
  // No activeOrderDraftId is seeded, so the first draft sent has no earlier one to cancel.
  await db.doc(`commerce_chats/${CHAT}`).set({
    chatId: CHAT,
    userId: 'u1',
    userName: 'Ana López',
    commerceId: 'c1',
    commerceName: 'Pupusería La Ceiba',
    zoneId: 'z1',
    status: 'open',
    userUnreadCount: 0,
  });
  // readByCommerce must be an explicit false, because the answer finds unread messages with an
  // equality query on that field.
  await db
    .doc(`commerce_chats/${CHAT}/messages/m0`)
    .set({ senderRole: 'user', text: 'Quiero pupusas', readByCommerce: false, createdAt: Timestamp.fromMillis(1) });
});

afterAll(() => fixture.stop());

const url = (path: string) => `${fixture.backend.url}/api/dev/shop${path}`;

describe('shop console', () => {
  it("answers as the commerce, reading the customer's messages", async () => {
    // The spaces around the text check trimming: both the stored message and the chat's
    // lastMessage must be 'Con gusto'.
    expect((await postJson(url(`/chats/${CHAT}/messages`), { text: ' Con gusto ' })).status).toBe(200);
    const db = fixture.backend.firestore;
    const messages = (await db.collection(`commerce_chats/${CHAT}/messages`).get()).docs.map((doc) => doc.data());
    expect(messages.find((m) => m['senderRole'] === 'commerce')).toMatchObject({
      text: 'Con gusto',
      receiverId: 'u1',
      readByUser: false,
      senderId: 'c1',
    });
    expect(messages.find((m) => m['senderRole'] === 'user')?.['readByCommerce']).toBe(true);
    expect((await db.doc(`commerce_chats/${CHAT}`).get()).data()).toMatchObject({
      lastMessage: 'Con gusto',
      userUnreadCount: 1,
      unreadForUser: true,
    });
  });

  it('sends a draft that becomes the chat’s current one, replaces the previous one and can be withdrawn', async () => {
    const db = fixture.backend.firestore;
    // Quantity and price come as strings with a decimal comma to exercise the number parsing. 8 ×
    // 0.75 = 6 and 2 × 1 = 2 give the subtotal 8, and the 1.5 fee makes the total 9.5.
    const first = await postJson(url(`/chats/${CHAT}/draft`), {
      items: [
        { name: 'Pupusa revuelta', quantity: '8', unitPrice: '0,75' },
        { name: 'Soda', quantity: 2, unitPrice: 1 },
      ],
      deliveryFee: 1.5,
    });
    expect(first.status).toBe(200);
    const firstId = (first.body as { draftId: string }).draftId;
    const draft = (await db.doc(`order_drafts/${firstId}`).get()).data();
    expect(draft).toMatchObject({
      draftId: firstId,
      chatId: CHAT,
      userId: 'u1',
      commerceId: 'c1',
      zoneId: 'z1',
      status: 'pending_user_confirmation',
      subtotal: 8,
      total: 9.5,
      commerceLocation: new GeoPoint(13.92, -89.84),
    });
    // Only the type is checked, since the value depends on the clock at the time of the request.
    expect(draft?.['expiresAt']).toBeInstanceOf(Timestamp);
    expect((await db.doc(`commerce_chats/${CHAT}`).get()).data()).toMatchObject({ activeOrderDraftId: firstId, hasActiveOrderDraft: true });

    const second = (await postJson(url(`/chats/${CHAT}/draft`), { items: [{ name: 'Horchata', quantity: 1, unitPrice: 1.25 }] })).body as {
      draftId: string;
    };
    expect((await db.doc(`order_drafts/${firstId}`).get()).data()?.['status']).toBe('cancelled');
    const detail = (await (await fetch(url(`/chats/${CHAT}`))).json()) as {
      draft: { draftId: string; status: string };
      messages: { type: string }[];
    };
    expect(detail.draft).toMatchObject({ draftId: second.draftId, status: 'pending_user_confirmation' });
    // Cancelling a draft leaves its message in the chat, so both proposals are still listed.
    expect(detail.messages.filter((m) => m.type === 'order_draft')).toHaveLength(2);

    expect((await postJson(url(`/chats/${CHAT}/draft/withdraw`), {})).status).toBe(200);
    expect((await db.doc(`order_drafts/${second.draftId}`).get()).data()?.['status']).toBe('cancelled');
    expect((await db.doc(`commerce_chats/${CHAT}`).get()).data()).toMatchObject({ activeOrderDraftId: '', hasActiveOrderDraft: false });
    // The first withdrawal emptied the chat's draft pointer, so a second one finds nothing to
    // cancel and answers 404.
    expect((await postJson(url(`/chats/${CHAT}/draft/withdraw`), {})).status).toBe(404);
  });

  // 'missing_chat' is a well-formed id with no document, hence 404, while the dot in 'a.b' fails
  // the id pattern before Firestore is read, hence 400.
  it.each([
    [`/chats/${CHAT}/messages`, { text: '  ' }, 400],
    [`/chats/${CHAT}/draft`, { items: [] }, 400],
    [`/chats/${CHAT}/draft`, { items: [{ name: 'Pupusa', quantity: 0, unitPrice: 1 }] }, 400],
    [`/chats/${CHAT}/draft`, { items: [{ name: ' ', quantity: 1, unitPrice: 1 }] }, 400],
    [`/chats/${CHAT}/draft`, { items: [{ name: 'Pupusa', quantity: 1, unitPrice: 'gratis' }] }, 400],
    ['/chats/missing_chat/messages', { text: 'Hola' }, 404],
    ['/chats/a.b/messages', { text: 'Hola' }, 400],
  ])('refuses %s with %o', async (path, body, status) => {
    expect((await postJson(url(path), body)).status).toBe(status);
  });

  // The longer timeout leaves room for the script to be bundled during this test.
  it('serves its page and script', async () => {
    const page = await fetch(url(''));
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    const script = await fetch(url('/app.js'));
    expect(script.status).toBe(200);
    expect(await script.text()).toContain('Consola del comercio');
  }, 30_000);
});
