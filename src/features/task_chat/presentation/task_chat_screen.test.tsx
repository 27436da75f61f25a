// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, createNavigatorKey, type NavigatorKey } from '@/platform/navigation';
import { SnackBarMessenger } from '@/platform/widgets';
import { Timestamp } from '@/platform/firestore/wire';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { TaskChatScreen, type TaskChatCallScreens } from './task_chat_screen';
import { taskChatArgsFromRoute } from '../routes';

/**
 * The signed-in customer in these tests; the messages, tasks and calls below are built from this
 * side, with the driver as the other party.
 */
const UID = 'test-user-1';
const DRIVER = 'driver-1';

const callScreens: TaskChatCallScreens = {
  Outgoing: ({ args }) => <p>Llamando a {args.displayTitle}</p>,
  Incoming: ({ callId, title }) => <p>{`Entrante ${callId} de ${title}`}</p>,
};

let p: TestPlatform;
let key: NavigatorKey;

// Ride and order both name the same customer and driver, so the chat can be opened for either type
// by changing only taskId and taskType.
beforeEach(() => {
  p = createTestPlatform({
    seed: {
      'ride_requests/ride-1': { userId: UID, assignedDriverId: DRIVER, status: 'driver_assigned' },
      'delivery_orders/order-1': { userId: UID, assignedDriverId: DRIVER, status: 'shopping' },
    },
  });
});

afterEach(() => {
  cleanup();
  resetTestPlatform();
});

const _args = (patch: Record<string, unknown> = {}) => ({
  taskId: 'ride-1',
  taskType: 'ride',
  userId: UID,
  driverId: DRIVER,
  otherDisplayName: 'Carlos Martínez',
  ...patch,
});

/**
 * Opens the chat the way the app does, by pushing a named route on top of '/home'. This sends the
 * raw arguments through taskChatArgsFromRoute and leaves a page to go back to.
 */
async function open(args: unknown): Promise<void> {
  key = createNavigatorKey();
  render(
    <SnackBarMessenger>
      <Navigator
        navigatorKey={key}
        handleBrowserBack={false}
        initialRoute="/home"
        routes={{
          '/home': () => <p>Seguimiento</p>,
          '/task-chat': (s) => <TaskChatScreen args={taskChatArgsFromRoute(s.arguments)} callScreens={callScreens} />,
        }}
      />
    </SnackBarMessenger>,
  );
  // `void` drops the result of pushNamed, so act does not wait for it. The cast lets tests pass
  // arguments of the wrong shape on purpose.
  await act(async () => void key.current!.pushNamed('/task-chat', args as never));
}

/**
 * The receiver is whichever of the two did not send. The sender has read its own message, and the
 * receiver has not unless `read` is set. Times start at 1000 ms and rise by one per entry, so list
 * order is time order within one call; a later call starts again at 1000.
 */
function seedMessages(list: readonly { id: string; from: string; text: string; read?: boolean }[], taskId = 'ride-1'): void {
  const docs: Record<string, Record<string, unknown>> = {};
  list.forEach(({ id, from, text, read }, i) => {
    const to = from === UID ? DRIVER : UID;
    docs[`task_chats/${taskId}/messages/${id}`] = {
      senderId: from,
      receiverId: to,
      type: 'text',
      text,
      readBy: { [from]: true, [to]: read ?? false },
      createdAt: Timestamp.fromMillis(1_000 + i),
    };
  });
  p.firestore.seed(docs);
}

describe('TaskChatScreen', () => {
  // No arguments, a task id of blanks only and a value that is not a map must all end in the same
  // message instead of an error.
  it.each([[undefined], [{ taskId: '  ' }], [42]])('shows "Chat no disponible" for the argument %j', async (args) => {
    await open(args);
    expect(screen.getByText('Chat no disponible')).toBeTruthy();
    expect(screen.getByText('No encontramos los datos necesarios para abrir este chat.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    // One route left means that "Volver" really removed the chat and did not put a second page on
    // top.
    await waitFor(() => expect(key.current!.routes).toHaveLength(1));
  });

  // With an empty display name the heading uses the general driver name, and the line below it
  // must speak of an order rather than a ride.
  it('opens on the welcome state with the header of a delivery chat', async () => {
    await open(_args({ taskId: 'order-1', taskType: 'delivery', otherDisplayName: '' }));
    expect(await screen.findByText('Chat QILO seguro')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Conductor QILO' })).toBeTruthy();
    expect(screen.getByText('Chat del pedido · Sin números visibles')).toBeTruthy();
  });

  // Of the three messages only m1 needs marking: m2 was sent by the customer and m3 is already
  // read.
  it('marks unread messages once and then writes nothing while the chat stays open', async () => {
    seedMessages([
      { id: 'm1', from: DRIVER, text: 'Voy en camino' },
      { id: 'm2', from: UID, text: 'Gracias' },
      { id: 'm3', from: DRIVER, text: 'Llegué', read: true },
    ]);
    // The spy is set before the chat opens, so writes made while opening are counted as well.
    const commit = vi.spyOn(p.firestore.engine, 'commit');
    await open(_args());
    expect(await screen.findByText('Llegué')).toBeTruthy();
    await waitFor(() =>
      expect(p.firestore.engine.peek('task_chats/ride-1/messages/m1')?.['readBy']).toEqual({ [DRIVER]: true, [UID]: true }),
    );
    // readBy can be right before the last opening write has gone out. The short pause lets such a
    // write fall into the baseline instead of looking like an extra one later.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const settled = commit.mock.calls.length;
    expect(settled).toBe(2);
    // A write changes the data the chat is listening to. If the redraw that follows caused another
    // write, the count would keep rising during this wait.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(commit.mock.calls.length).toBe(settled);

    seedMessages([{ id: 'm4', from: DRIVER, text: 'Estoy afuera' }]);
    expect(await screen.findByText('Estoy afuera')).toBeTruthy();
    await waitFor(() =>
      expect((p.firestore.engine.peek('task_chats/ride-1/messages/m4')?.['readBy'] as Record<string, boolean>)[UID]).toBe(true),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    // One new unread message adds two more commits and then quiet again, the same as on opening,
    // so the check is not switched off after the first time.
    expect(commit.mock.calls.length).toBe(settled + 2);
  });

  it('sends a text, ignores a blank one and keeps a text that is too long', async () => {
    await open(_args());
    const input = await screen.findByRole('textbox', { name: 'Mensaje' });
    // Waits until the empty chat has loaded, so that the inputs below are handled by a screen that
    // is ready.
    await screen.findByText('Chat QILO seguro');
    fireEvent.input(input, { target: { value: '   ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    // 701 characters is one above the accepted length of 700. The text must stay in the field
    // afterwards so the user can shorten it instead of typing it again.
    fireEvent.input(input, { target: { value: 'a'.repeat(701) } });
    fireEvent.click(screen.getByRole('button', { name: 'Enviar mensaje' }));
    expect(await screen.findByText('El mensaje es demasiado largo. Usa menos de 700 caracteres.')).toBeTruthy();
    expect((input as HTMLTextAreaElement).value).toHaveLength(701);
    fireEvent.input(input, { target: { value: ' Hola, estoy en la esquina ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(await screen.findByText('Hola, estoy en la esquina')).toBeTruthy();
    // The field is emptied only after a successful send, in contrast to the rejected text above.
    await waitFor(() => expect((input as HTMLTextAreaElement).value).toBe(''));
    expect(p.device.haptics.events).toContain('selection');
  });

  // The picker has no image prepared for the first choice, which acts as a cancelled pick. The
  // request is still recorded with its size and quality limits, and the welcome text shows that no
  // message was created.
  it('sends a photo chosen from the gallery; a cancelled pick sends nothing', async () => {
    await open(_args());
    await screen.findByText('Chat QILO seguro');
    fireEvent.click(screen.getByRole('button', { name: 'Enviar foto' }));
    fireEvent.click(await screen.findByText('Elegir de galería'));
    await waitFor(() =>
      expect(p.device.imagePicker.requests).toEqual([{ source: 'gallery', imageQuality: 74, maxWidth: 1600, maxHeight: 1600 }]),
    );
    expect(screen.getByText('Chat QILO seguro')).toBeTruthy();
    // Has to be set before the second choice, since the picker hands out this image when it is
    // asked. One stored object at the end shows that the cancelled pick uploaded nothing.
    p.device.imagePicker.next = { bytes: new Uint8Array([1, 2, 3]), name: 'foto.png', mimeType: 'image/png' };
    fireEvent.click(screen.getByRole('button', { name: 'Enviar foto' }));
    fireEvent.click(await screen.findByText('Tomar foto'));
    expect(await screen.findByText('Foto QILO')).toBeTruthy();
    expect(p.storage.objects.size).toBe(1);
  });

  it('opens the outgoing call from the header and one incoming call screen per ringing call', async () => {
    await open(_args());
    await screen.findByText('Chat QILO seguro');
    fireEvent.click(screen.getByRole('button', { name: 'Llamar' }));
    expect(await screen.findByText('Llamando a Carlos Martínez')).toBeTruthy();
    // Leaves the outgoing call screen, so the chat is on top again when the incoming call arrives.
    await act(async () => void key.current!.pop());
    // The call names the same task, is addressed to the customer and is still ringing. It carries
    // no caller name, so the name in the banner has to come from the chat's own arguments.
    await p.firestore.admin
      .collection('task_calls')
      .doc('call-1')
      .set({
        callId: 'call-1',
        taskId: 'ride-1',
        taskType: 'ride',
        callerId: DRIVER,
        receiverId: UID,
        participantIds: [DRIVER, UID],
        status: 'ringing',
        offer: { type: 'offer', sdp: 'v=0' },
      });
    const banner = await screen.findByText('Llamada QILO entrante');
    expect(screen.getByText('Carlos Martínez está llamando')).toBeTruthy();
    fireEvent.click(banner);
    // The second click hits the same banner element before the new screen has been awaited. The
    // route list checked at the end may hold just one entry after '/task-chat'; a second call
    // screen would add a fourth.
    fireEvent.click(banner);
    expect(await screen.findByText('Entrante call-1 de Carlos Martínez')).toBeTruthy();
    expect(key.current!.routes.map((route) => route.name)).toEqual(['/home', '/task-chat', '']);
  });

  // The order is completed before the chat opens. One of two stops is done and s2 is an external
  // purchase in progress, so the banner shows the list of s2 with its "Responder" button.
  it('shows the multi-task banner of a delivery chat and prefills the answer to a product', async () => {
    await p.firestore.admin
      .collection('delivery_orders')
      .doc('order-1')
      .set(
        {
          orderType: 'multi_task',
          currentStopId: 's2',
          stops: [
            { stopId: 's1', placeName: 'Farmacia', status: 'completed' },
            {
              stopId: 's2',
              placeName: 'Súper',
              status: 'in_progress',
              type: 'purchase',
              mode: 'external',
              items: [{ title: 'Leche', brandPreference: 'Dos Pinos', quantity: 2, status: 'needs_user_help' }],
            },
          ],
        },
        { merge: true },
      );
    await open(_args({ taskId: 'order-1', taskType: 'delivery' }));
    expect(await screen.findByText('MULTITAREA QILO · CHAT')).toBeTruthy();
    expect(screen.getByText('1 de 2 diligencias · En proceso')).toBeTruthy();
    expect(screen.getByText('Tu repartidor necesita ayuda con 1 producto.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Responder' }));
    // Follows the text all the way: the banner builds it from stop name and item line, and the
    // screen puts it into the message field without sending it.
    await waitFor(() =>
      expect((screen.getByRole('textbox', { name: 'Mensaje' }) as HTMLTextAreaElement).value).toBe(
        'Sobre Súper → Leche · Dos Pinos · ×2: ',
      ),
    );
  });

  it('listens to no order in a ride chat', async () => {
    const before = p.firestore.engine.stats.liveListeners;
    await open(_args());
    await screen.findByText('Chat QILO seguro');
    // Two new listeners are all that a ride chat adds. A banner that followed an order here as
    // well would raise the difference.
    expect(p.firestore.engine.stats.liveListeners - before).toBe(2);
  });
});
