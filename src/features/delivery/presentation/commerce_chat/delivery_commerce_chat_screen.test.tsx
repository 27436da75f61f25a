// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/firestore/wire';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { DeliveryCommerceChatScreen } from './delivery_commerce_chat_screen';
import { deliveryCommerceChatArgsFromRoute } from '../../routes';
import { mountDeliveryScreen } from '../shared/delivery_test_support';
import { DeliveryCheckoutOrder } from '../../models/delivery_checkout_order';

/**
 * Must equal the id of the account the test platform signs in by default, since the seeded profile
 * and the expected chat are both keyed by it.
 */
const UID = 'test-user-1';
/**
 * User id, underscore, commerce id: the same form the checkout arguments fall back to, so one
 * customer has one chat per commerce.
 */
const CHAT = `${UID}_c1`;
const NOW = Date.UTC(2026, 5, 1, 12);
/**
 * Passes each gate of the screen; the gate cases spoil one field of it or leave it out of the
 * seed.
 */
const commerce = {
  commerceId: 'c1',
  businessName: 'Pupusería La Ceiba',
  zoneId: 'z1',
  active: true,
  verified: true,
  deliveryEnabled: true,
  openStatus: 'open',
};
const customer = { fullName: 'Cliente Prueba', status: 'active', profileCompleted: true, acceptedCommunityRules: true };
const args = { commerceId: 'c1', commerceName: 'Pupusería La Ceiba', zoneId: 'z1' };

/**
 * Set anew by each test and read by `chat` and `messages`, so those helpers work only after a
 * platform has been created.
 */
let p: TestPlatform;

/**
 * Seeds the platform before mounting, so the screen's first reads already find the documents. The
 * `user` key is passed only for null, which means signed out; leaving it out keeps the default
 * account. The route arguments go through the real route reader, so its checks are tested too.
 */
function open(seed: Record<string, Record<string, unknown>>, routeArgs: unknown = args, user?: null) {
  p = createTestPlatform({ seed, clockStartMs: NOW, ...(user === null ? { user: null } : {}) });
  return mountDeliveryScreen(
    '/delivery/commerce-chat',
    (s) => <DeliveryCommerceChatScreen args={deliveryCommerceChatArgsFromRoute(s.arguments)} />,
    routeArgs,
  );
}

/**
 * Reads what is stored rather than what is drawn, so a test can tell a saved change from one that
 * only shows on screen.
 */
async function chat() {
  return (await p.firestore.admin.doc(`commerce_chats/${CHAT}`).get()).data();
}

async function messages() {
  return (await p.firestore.admin.collection(`commerce_chats/${CHAT}/messages`).get()).docs.map((doc) => doc.data());
}

afterEach(() => {
  // The screen is unmounted first, so its listeners end while the platform they belong to still
  // exists.
  cleanup();
  resetTestPlatform();
});

describe('DeliveryCommerceChatScreen gates', () => {
  // Each row holds the case's name, the seed, the route arguments, the user, and the title and
  // text expected. The 'no commerce' row passes a path where an id belongs, and it is refused
  // although that document exists.
  it.each([
    [
      'signed out',
      { 'commerce_profiles/c1': commerce },
      args,
      null,
      'Inicia sesión para chatear',
      'Necesitamos identificar tu perfil para crear un pedido por chat.',
    ],
    [
      'no commerce',
      { 'commerce_profiles/c1': commerce },
      { commerceId: 'commerce_profiles/c1' },
      undefined,
      'Comercio no encontrado',
      'No encontramos el comercio de este pedido.',
    ],
    ['a missing commerce', {}, args, undefined, 'Comercio no disponible', 'Este comercio ya no existe o no está disponible.'],
    [
      'chat off',
      { 'commerce_profiles/c1': { ...commerce, chatEnabled: false } },
      args,
      undefined,
      'Chat no disponible',
      'Este comercio no tiene activo el pedido por chat en este momento.',
    ],
    [
      'no profile',
      { 'commerce_profiles/c1': commerce },
      args,
      undefined,
      'No pudimos abrir el chat',
      'Completa tu perfil antes de iniciar un pedido por chat.',
    ],
    [
      'a profile not enabled',
      { 'commerce_profiles/c1': commerce, [`users/${UID}`]: { ...customer, status: 'Active' } },
      args,
      undefined,
      'No pudimos abrir el chat',
      'Tu cuenta no está habilitada para crear pedidos por chat.',
    ],
  ])('%s: shows its message and writes no chat', async (_case, seed, routeArgs, user, title, text) => {
    open(seed, routeArgs, user as null | undefined);
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // Checked after the message has appeared, so a chat written on the way to the refusal would be
    // found.
    expect(await p.firestore.admin.collection('commerce_chats').get()).toMatchObject({ size: 0 });
  });

  it('shows a failed commerce listener as a load error', async () => {
    // Built by hand instead of through `open`, because the failure has to be queued before the
    // screen mounts and starts listening.
    p = createTestPlatform({ seed: { 'commerce_profiles/c1': commerce } });
    p.firestore.failNext({ op: 'listen', path: 'commerce_profiles/c1', code: 'unavailable' });
    mountDeliveryScreen(
      '/delivery/commerce-chat',
      (s) => <DeliveryCommerceChatScreen args={deliveryCommerceChatArgsFromRoute(s.arguments)} />,
      args,
    );
    expect(await screen.findByRole('heading', { name: 'No pudimos cargar el comercio' })).toBeTruthy();
  });
});

describe('DeliveryCommerceChatScreen chat', () => {
  it('opens the chat, sends a trimmed text and shows the commerce answer on the other side', async () => {
    open({ 'commerce_profiles/c1': { ...commerce, openStatusLabel: 'Abierto hasta las 9' }, [`users/${UID}`]: customer });
    expect(await screen.findByText('Empieza tu pedido por chat')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Pupusería La Ceiba' })).toBeTruthy();
    expect(screen.getByText('Pedido por chat · Abierto hasta las 9')).toBeTruthy();
    // Nothing has been sent yet: opening the screen alone creates the chat document.
    expect(await chat()).toMatchObject({ chatId: CHAT, userId: UID, commerceId: 'c1', status: 'open', source: 'delivery' });

    const input = screen.getByRole('textbox', { name: 'Mensaje' });
    // Spaces alone must not become a message, even though the button is pressed.
    await userEvent.type(input, '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Enviar mensaje' }));
    expect(await messages()).toHaveLength(0);

    await userEvent.clear(input);
    await userEvent.type(input, '  Quiero 8 pupusas{Enter}y 2 sodas ');
    // A paste goes to the focused element, and the click on the send button had no part in this
    // text, so the field is focused explicitly.
    await userEvent.click(input);
    await userEvent.paste('\u0007\u200b');
    await userEvent.click(screen.getByRole('button', { name: 'Enviar mensaje' }));
    // The field empties once the send has gone through, which makes it the signal that the stored
    // message can be read.
    await waitFor(() => expect((input as HTMLTextAreaElement).value).toBe(''));
    // Kept as the typed-text rule keeps a text of several lines: the line break stays, the bell and the zero-width space go.
    expect((await messages())[0]).toMatchObject({ text: 'Quiero 8 pupusas\ny 2 sodas', senderRole: 'user' });
    expect(await screen.findByText(/Quiero 8 pupusas/)).toBeTruthy();

    // The commerce's answer is written straight to the store, as if from another device, and must
    // reach the screen through its listener. `act` lets the resulting redraw finish.
    await act(() =>
      p.firestore.admin
        .collection(`commerce_chats/${CHAT}/messages`)
        .doc('m-shop')
        .set({ senderRole: 'commerce', text: 'Con gusto, ¿algo más?', createdAt: Timestamp.fromMillis(NOW + 60_000), readByUser: false }),
    );
    expect(await screen.findByText('Con gusto, ¿algo más?')).toBeTruthy();
  });

  it('keeps a blocked chat blocked and refuses to send in it, keeping the text', async () => {
    // The chat exists beforehand with status 'blocked', so opening the screen meets a stored chat
    // instead of creating one.
    open({
      'commerce_profiles/c1': commerce,
      [`users/${UID}`]: customer,
      [`commerce_chats/${CHAT}`]: { chatId: CHAT, userId: UID, commerceId: 'c1', status: 'blocked' },
    });
    const input = await screen.findByRole('textbox', { name: 'Mensaje' });
    await userEvent.type(input, 'Hola');
    await userEvent.click(screen.getByRole('button', { name: 'Enviar mensaje' }));
    expect(await screen.findByText('Este chat está cerrado. Inicia una nueva conversación desde el comercio.')).toBeTruthy();
    // The text stays in the field after a refused send, so the customer doesn't lose it.
    expect((input as HTMLTextAreaElement).value).toBe('Hola');
    // Neither opening the screen nor trying to send may put the status back to 'open'.
    expect((await chat())?.['status']).toBe('blocked');
    expect(await messages()).toHaveLength(0);
  });

  it('marks read at most once per 8 seconds, on a later change of the chat view', async () => {
    open({
      'commerce_profiles/c1': commerce,
      [`users/${UID}`]: customer,
      [`commerce_chats/${CHAT}`]: { chatId: CHAT, userId: UID, commerceId: 'c1', status: 'open' },
      [`commerce_chats/${CHAT}/messages/m1`]: {
        senderRole: 'commerce',
        text: 'Hola',
        readByUser: false,
        createdAt: Timestamp.fromMillis(NOW - 1000),
      },
    });
    expect(await screen.findByText('Hola')).toBeTruthy();
    // The first marking happens without any action by the customer and starts the 8 seconds.
    await waitFor(async () => expect((await messages())[0]['readByUser']).toBe(true));
    // The clock has not moved since the first marking, so this second message falls inside the
    // interval.
    await act(() =>
      p.firestore.admin
        .doc(`commerce_chats/${CHAT}/messages/m2`)
        .set({ senderRole: 'commerce', text: 'Ya tenemos tu pedido', readByUser: false, createdAt: Timestamp.fromMillis(NOW) }),
    );
    expect(await screen.findByText('Ya tenemos tu pedido')).toBeTruthy();
    const unread = async () => (await messages()).filter((message) => message['readByUser'] === false).length;
    // Shown but still unread: displaying a message is not enough while the interval runs.
    expect(await unread()).toBe(1);
    // Exactly 8000 ms, so the test also fixes that the interval's end itself already allows the
    // next marking.
    p.clock.advance(8000);
    // The single letter is only there to change the chat view, which is what gives the marking its
    // next chance.
    await userEvent.type(screen.getByRole('textbox', { name: 'Mensaje' }), 'o');
    await waitFor(async () => expect(await unread()).toBe(0));
  });
});

describe('order draft in the chat', () => {
  // Total 0 forces the sum from the parts, and the spaces round the status must be ignored. The
  // five items exceed the three rows shown, and the third has neither a usable name nor a usable
  // quantity. The commerce's name and zone are absent, so the checkout must take them from the
  // chat.
  const draft = {
    chatId: CHAT,
    commerceId: 'c1',
    status: ' pending_user_confirmation ',
    total: 0,
    subtotal: 10,
    deliveryFee: 2,
    discount: 1,
    items: [
      { name: 'Pupusa revuelta', quantity: 2, unitPrice: 1 },
      { name: 'Soda', quantity: 1.5, lineTotal: 3 },
      { name: ' ', quantity: 0 },
      { name: 'Horchata', quantity: 1 },
      { name: 'Quesadilla', quantity: 1 },
    ],
  };

  // Also proves that the draft id alone counts: `hasActiveOrderDraft` is false in the seed and the
  // card still appears.
  it('shows the waiting draft, takes it to the checkout and goes away once the commerce withdraws it', async () => {
    const app = open({
      'commerce_profiles/c1': commerce,
      [`users/${UID}`]: customer,
      [`commerce_chats/${CHAT}`]: {
        chatId: CHAT,
        userId: UID,
        commerceId: 'c1',
        status: 'open',
        hasActiveOrderDraft: false,
        activeOrderDraftId: 'd1',
      },
      'order_drafts/d1': draft,
    });
    expect(await screen.findByRole('heading', { name: 'Pedido listo para revisar' })).toBeTruthy();
    // 10 + 2 - 1 = 11, since the stored total is 0.
    expect(screen.getByText('$11.00')).toBeTruthy();
    expect(screen.getByText('2x')).toBeTruthy();
    expect(screen.getByText('1.5x')).toBeTruthy();
    // Finds one match only because the list is cut: the third item's quantity 0 reads "1x", and
    // the two later items with quantity 1 are not drawn.
    expect(screen.getByText('1x')).toBeTruthy();
    expect(screen.getByText('Producto')).toBeTruthy();
    expect(screen.queryByText('Horchata')).toBeNull();
    // Five items less the three shown.
    expect(screen.getByText('+2 producto(s) más')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Revisar y confirmar' }));
    expect(app.opened.at(-1)).toEqual({
      name: '/delivery/checkout',
      arguments: DeliveryCheckoutOrder.start({
        draftId: 'd1',
        chatId: CHAT,
        commerceId: 'c1',
        commerceName: 'Pupusería La Ceiba',
        zoneId: 'z1',
        source: 'chat_draft',
      }),
    });
    // Returns from the checkout to the chat, where the card's disappearance is then observed.
    act(() => app.navigator().pop());

    // Merging changes the status alone and keeps the draft's other fields. The chat still names
    // 'd1', so it is the draft's own listener that must remove the card.
    await act(() => p.firestore.admin.doc('order_drafts/d1').set({ status: 'confirmed' }, { merge: true }));
    expect(await screen.findByText('Escribe tu pedido. El comercio lo revisará y podrá enviarte un resumen para confirmar.')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Pedido listo para revisar' })).toBeNull();
  });

  // The first row is the reverse of the flag case above: the flag is true but the id is empty. The
  // last gives a path instead of an id, and the note stays although a valid draft is stored at
  // that path.
  it.each([
    ['no current draft', { hasActiveOrderDraft: true, activeOrderDraftId: '' }, draft],
    ['a draft of another chat', { activeOrderDraftId: 'd1' }, { ...draft, chatId: `${UID}_c2` }],
    ['an expired draft', { activeOrderDraftId: 'd1' }, { ...draft, expiresAt: Timestamp.fromMillis(NOW - 1) }],
    ['a draft id naming another path', { activeOrderDraftId: 'order_drafts/d1' }, draft],
  ])('shows the note for %s', async (_case, chatFields, stored) => {
    open({
      'commerce_profiles/c1': commerce,
      [`users/${UID}`]: customer,
      [`commerce_chats/${CHAT}`]: { chatId: CHAT, userId: UID, commerceId: 'c1', status: 'open', ...chatFields },
      'order_drafts/d1': stored,
    });
    expect(await screen.findByText('Empieza tu pedido por chat')).toBeTruthy();
    // The note is also what shows before the draft has been read, so checking at once would pass
    // even if the card came a moment later. The short real wait gives the listeners time to
    // deliver.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByText('Escribe tu pedido. El comercio lo revisará y podrá enviarte un resumen para confirmar.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Revisar y confirmar' })).toBeNull();
  });
});
