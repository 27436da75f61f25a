// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountTestScreen } from '@/core/ui/screen_test_support';
import { Timestamp } from '@/platform/firestore/wire';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { NotificationsScreen, _unreadLine } from './notifications_screen';

const UID = 'test-user-1';
/**
 * Assigned by `mount`, so `peek` works only after a test has mounted the screen.
 */
let p: TestPlatform;

afterEach(() => {
  // The screen is unmounted before the platform under it is reset, so no mounted component is left
  // using it.
  cleanup();
  resetTestPlatform();
});

const ago = (minutes: number) => Timestamp.fromMillis(Date.now() - minutes * 60_000);

/**
 * Seeds the documents, signs the user in and mounts the screen with the listed routes. The
 * returned `opened` records the navigations that the tests compare.
 */
function mount(docs: Record<string, Record<string, unknown>>, user: { uid: string } | null = { uid: UID }) {
  const seed: Record<string, Record<string, unknown>> = {};
  // The recipient comes before the spread, so a test's own data can replace it.
  for (const [id, data] of Object.entries(docs)) seed[`notifications/${id}`] = { recipientUid: UID, ...data };
  p = createTestPlatform({ seed, user });
  return mountTestScreen(() => <NotificationsScreen />, ['/rewards', '/activity', '/task-chat', '/delivery/tracking']);
}

const peek = (id: string) => p.firestore.engine.peek(`notifications/${id}`) as Record<string, unknown> | null;

describe('inbox', () => {
  it('groups chats, counts and filters', async () => {
    const { user } = mount({
      c1: { type: 'chat_message', chatId: 'k', title: 'Hola', createdAt: ago(5) },
      c2: { type: 'chat_message', chatId: 'k', title: 'Hola', createdAt: ago(3) },
      r1: {
        type: 'ride_update',
        title: 'Tu conductor llegó',
        rideRequestId: 'r1',
        priority: 'urgent',
        status: 'read',
        read: true,
        createdAt: ago(90),
      },
    });
    // Three documents make two entries, because c1 and c2 share chatId 'k' and become one group.
    expect(await screen.findByText('2 notificaciones')).toBeTruthy();
    // Here single notifications are counted: c1 and c2 have no status and so are unread, while r1
    // is stored as read.
    expect(screen.getByText('Tienes 2 notificaciones sin leer.')).toBeTruthy();
    expect(screen.getByText('2 mensajes nuevos')).toBeTruthy();
    expect(screen.getByText('Urgente')).toBeTruthy();
    await user.click(screen.getByRole('tab', { name: 'Chat' }));
    // The chat filter leaves one group, counted as a conversation although it holds two messages.
    expect(screen.getByText('1 conversación')).toBeTruthy();
    await user.click(screen.getByRole('tab', { name: 'Soporte' }));
    expect(screen.getByText('Sin casos de soporte')).toBeTruthy();
  });

  it('marks a tapped notification read and opens its route with the allowed arguments', async () => {
    const { user, opened } = mount({
      n1: { type: 'promo', actionRoute: ' /rewards ', title: 'Puntos dobles', actionArgs: { campaign: 'x' }, createdAt: ago(1) },
    });
    await user.click(await screen.findByRole('button', { name: 'Puntos dobles' }));
    // Opening happens asynchronously after the tap, so the test waits for the route before it
    // looks at the arguments and the stored document.
    await waitFor(() => expect(opened.map((r) => r.name)).toEqual(['/rewards']));
    // `campaign` is not a key the rewards route reads, so it is gone.
    expect(opened[0].arguments).toEqual({ source: 'notifications' });
    expect(peek('n1')).toMatchObject({ status: 'read', read: true });
  });

  // The notification claims another user and the driver role. The expected arguments show that
  // both are ignored in favour of the signed-in user and the task document.
  it('opens a task chat as the signed-in customer, with the driver of the task document', async () => {
    const { user, opened } = mount({
      n1: {
        type: 'chat_message',
        taskId: 't1',
        taskType: 'ride',
        title: 'Mensaje',
        actionArgs: { userId: 'otro', currentUserRole: 'driver' },
      },
    });
    // The only source of 'd1', as the notification names no driver. It must be stored before the
    // tap, which is when the chat is prepared.
    p.firestore.seed({ 'ride_requests/t1': { userId: UID, assignedDriverId: 'd1' } });
    await user.click(await screen.findByRole('button', { name: 'Mensaje' }));
    await waitFor(() => expect(opened.map((r) => r.name)).toEqual(['/task-chat']));
    expect(opened[0].arguments).toEqual({
      taskId: 't1',
      taskType: 'ride',
      userId: UID,
      currentUserRole: 'user',
      otherUserRole: 'driver',
      driverId: 'd1',
      source: 'notifications',
    });
  });

  // A safety notification has no route of its own, so the tap opens the details sheet and `opened`
  // stays empty. With no title stored, the button is found by the fallback title.
  it('shows the details of a safety notification', async () => {
    const { user, opened } = mount({ s1: { type: 'sos_alert', sosId: 'sos-9' } });
    await user.click(await screen.findByRole('button', { name: 'Alerta de seguridad QILO' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('sos-9')).toBeTruthy();
    expect(opened).toEqual([]);
  });

  // Both documents lack a status and so start unread. The first press writes the read flag; the
  // second finds nothing unread and shows a different message.
  it('marks all read once, then says there is nothing left', async () => {
    const { user } = mount({ a: { title: 'Una' }, b: { title: 'Otra' } });
    await screen.findByText('2 notificaciones');
    await user.click(screen.getByRole('button', { name: 'Leer todo' }));
    expect(await screen.findByText('Notificaciones marcadas como leídas.')).toBeTruthy();
    expect(peek('a')).toMatchObject({ read: true });
    await user.click(screen.getByRole('button', { name: 'Leer todo' }));
    expect(await screen.findByText('No tienes notificaciones pendientes.')).toBeTruthy();
  });

  it('archives a swiped group', async () => {
    // The shared chatId puts both documents in one tile, so a single swipe acts on the whole
    // conversation.
    mount({ c1: { type: 'chat', chatId: 'k', title: 'Hola' }, c2: { type: 'chat', chatId: 'k', title: 'Hola' } });
    const tile = await screen.findByRole('button', { name: 'Hola' });
    // The red archive backing is drawn only while a swipe reveals it: under a dimmed read tile it
    // would tint the tile.
    const backing = () => tile.parentElement!.querySelector('[data-testid="ArchiveIcon"]');
    expect(backing()).toBeNull();
    fireEvent.pointerDown(tile, { clientX: 300 });
    // Moves 200 pixels to the left, from 300 to 100, without releasing, so the backing can be
    // checked in the middle of the swipe.
    fireEvent.pointerMove(tile, { clientX: 100 });
    expect(backing()).not.toBeNull();
    fireEvent.pointerUp(tile, { clientX: 100 });
    expect(await screen.findByText('Conversación archivada.')).toBeTruthy();
    expect(peek('c1')).toMatchObject({ status: 'archived' });
    // Archived notifications are not listed, so the inbox ends up empty although the documents
    // still exist.
    expect(await screen.findByText('No tienes notificaciones')).toBeTruthy();
  });

  it('asks to sign in without a user, and shows a load failure', async () => {
    mount({}, null);
    expect(await screen.findByText('Inicia sesión')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();
    // The second half needs a fresh screen and platform within the same test, so it repeats by
    // hand what `afterEach` does between tests.
    cleanup();
    resetTestPlatform();
    p = createTestPlatform();
    // Both ways of reading the collection are made to fail, and without limit, so neither a
    // fallback query nor a retry can load the list and hide the error.
    p.firestore.failNext({ op: 'listen', path: 'notifications', code: 'permission-denied', times: Infinity });
    p.firestore.failNext({ op: 'query', path: 'notifications', code: 'permission-denied', times: Infinity });
    mountTestScreen(() => <NotificationsScreen />);
    expect(await screen.findByText('No pudimos cargar notificaciones')).toBeTruthy();
  });
});

describe('the unread line', () => {
  // Covers the three wordings: none, the singular for exactly one, and the plural with its number.
  it.each([
    [0, 'Estás al día con tus notificaciones.'],
    [1, 'Tienes 1 notificación sin leer.'],
    [7, 'Tienes 7 notificaciones sin leer.'],
  ])('%i unread → %s', (unread, line) => {
    expect(_unreadLine(unread)).toBe(line);
  });
});
