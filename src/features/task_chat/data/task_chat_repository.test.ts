/*
 * Runs the chat repository against a test platform whose Firestore, Storage, clock and signed-in
 * user live in the process. The tests call the repository as the app would, then look at the
 * stored documents and objects directly, so they check what was written and not just what was
 * returned. Each test gets a new platform seeded with tasks, since the store accepts a chat for
 * participants of its task. The cases cover creating the chat, sending text and photos, streaming
 * messages and marking them read, with the refusals of each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { filter, take } from 'rxjs/operators';
import { Timestamp } from '@/platform/firestore/wire';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { TaskChatException, TaskChatMessageType, TaskChatScreenArgs } from '@/features/task_chat/models/task_chat_models';
import { TaskChatRepository, _contentTypeForPhoto } from './task_chat_repository';

/**
 * Must equal the uid the test platform starts signed in with, because senderId is taken from the
 * session while userId comes from the arguments.
 */
const UID = 'test-user-1';
const DRIVER = 'driver-1';

/**
 * Arguments for a valid ride chat, which a case changes through the patch. The other display name
 * is blank on purpose: the repository then writes no name for the driver.
 */
function _args(patch: Record<string, unknown> = {}): TaskChatScreenArgs {
  return TaskChatScreenArgs.fromMap({
    taskId: 'ride-1',
    taskType: 'ride',
    userId: UID,
    driverId: DRIVER,
    currentUserDisplayName: 'Ana',
    otherDisplayName: ' ',
    ...patch,
  });
}

/**
 * The repository reads the bytes and the name of a picked image, not its mimeType, so size and
 * extension are what the cases vary.
 */
function _image(size: number, name = 'foto.jpg') {
  return { bytes: new Uint8Array(size).fill(7), name, mimeType: 'image/jpeg' };
}

let p: TestPlatform;
let repository: TaskChatRepository;

// The platform has to be created before the repository, whose constructor falls back to the
// current platform when given none.
beforeEach(() => {
  // A fixed start time lets a test compare timestamps exactly. The task "ride-other" belongs to
  // another user, so the store has something to refuse.
  p = createTestPlatform({
    clockStartMs: 1_700_000_000_000,
    seed: {
      'ride_requests/ride-1': { userId: UID, assignedDriverId: DRIVER, status: 'driver_assigned' },
      'delivery_orders/order-1': { userId: UID, assignedDriverId: DRIVER, status: 'shopping' },
      'ride_requests/ride-other': { userId: 'someone', assignedDriverId: DRIVER, status: 'driver_assigned' },
    },
  });
  repository = new TaskChatRepository();
});

afterEach(() => resetTestPlatform());

/**
 * Reads the stored document past the access rules, giving null when it does not exist.
 */
const chat = (id = 'ride-1') => p.firestore.engine.peek(`task_chats/${id}`);
const messages = (id = 'ride-1') =>
  p.firestore.engine
    .paths()
    .filter((path) => path.startsWith(`task_chats/${id}/messages/`))
    .map((path): Record<string, unknown> & { id: string } => ({ id: path.split('/').pop()!, ...p.firestore.engine.peek(path)! }));

describe('ensureChat', () => {
  it('writes the chat document, keeping its first creation time and the other keys of its maps', async () => {
    await repository.ensureChat(_args());
    const first = chat()!;
    expect(first).toMatchObject({
      taskId: 'ride-1',
      taskType: 'ride',
      rideRequestId: 'ride-1',
      userId: UID,
      driverId: DRIVER,
      participants: [UID, DRIVER],
      participantRoles: { [UID]: 'user', [DRIVER]: 'driver' },
      participantNames: { [UID]: 'Ana' },
      status: 'active',
      source: 'qilo',
      metadata: { createdFrom: 'qilo_user_app', otherRole: 'driver' },
    });
    // Moves the server time on by 60 seconds, so the later updatedAt is 1,700,000,060,000 while
    // createdAt must stay at the start time.
    p.clock.advance(60_000);
    // Stores a driver name that the arguments do not carry. The next send must merge into the map
    // for it to survive.
    await p.firestore.admin
      .collection('task_chats')
      .doc('ride-1')
      .set({ participantNames: { [DRIVER]: 'Carlos' } }, { merge: true });
    await repository.sendTextMessage(_args(), 'Hola');
    const later = chat()!;
    expect(later['createdAt']).toEqual(first['createdAt']);
    expect((later['updatedAt'] as Timestamp).toMillis()).toBe(1_700_000_060_000);
    expect(later['participantNames']).toEqual({ [UID]: 'Ana', [DRIVER]: 'Carlos' });
  });

  it.each([
    [{ taskId: '  ' }, 'No encontramos el chat del servicio.'],
    [{ driverId: '' }, 'El chat todavía no tiene ambos participantes disponibles.'],
  ])('refuses %j', async (patch, message) => {
    await expect(repository.ensureChat(_args(patch))).rejects.toEqual(new TaskChatException(message));
    // A refusal has to come before the transaction, leaving no half-filled chat behind.
    expect(chat()).toBeNull();
  });

  it('needs a signed-in user, and the store refuses a chat of a task the user is not part of', async () => {
    // The arguments pass the repository's own checks here; the refusal comes from the store, whose
    // code reaches the caller unchanged.
    await expect(repository.ensureChat(_args({ taskId: 'ride-other' }))).rejects.toMatchObject({ code: 'permission-denied' });
    p.signOut();
    await expect(repository.ensureChat(_args())).rejects.toEqual(new TaskChatException('Tu sesión expiró. Inicia sesión nuevamente.'));
  });
});

describe('sending', () => {
  it('writes a text message and the last message in one batch, ride ids only for rides', async () => {
    // The two outer spaces bring the input to 702 characters, but the limit applies after
    // cleaning, so exactly 700 are accepted.
    await repository.sendTextMessage(_args(), ` ${'a'.repeat(700)} `);
    const [message] = messages();
    expect(message).toMatchObject({
      messageId: message.id,
      taskId: 'ride-1',
      taskType: 'ride',
      rideRequestId: 'ride-1',
      senderId: UID,
      senderRole: 'user',
      receiverId: DRIVER,
      receiverRole: 'driver',
      type: 'text',
      text: 'a'.repeat(700),
      imageUrl: '',
      imageThumbnailUrl: '',
      storagePath: '',
      readBy: { [UID]: true, [DRIVER]: false },
      participantIds: [UID, DRIVER],
      source: 'qilo_user_app',
    });
    // The server timestamp placeholder has been resolved to a real time in the stored message.
    expect(message['createdAt']).toBeInstanceOf(Timestamp);
    expect(chat()).toMatchObject({ lastMessageText: 'a'.repeat(700), lastMessageType: 'text', lastSenderId: UID });
    await repository.sendTextMessage(_args({ taskId: 'order-1', taskType: 'delivery' }), 'Hola');
    expect(chat('order-1')).not.toHaveProperty('rideRequestId');
    expect(messages('order-1')[0]).not.toHaveProperty('rideRequestId');
  });

  it.each([
    ['   ', 'Escribe un mensaje antes de enviarlo.'],
    ['a'.repeat(701), 'El mensaje es demasiado largo. Usa menos de 700 caracteres.'],
  ])('refuses the text %#', async (text, error) => {
    await expect(repository.sendTextMessage(_args(), text)).rejects.toEqual(new TaskChatException(error));
    expect(messages()).toEqual([]);
  });

  it('sends a text as the typed-text rule keeps it: line breaks kept, controls and invisible characters gone', async () => {
    // NUL, the zero-width space and BEL vanish, and the CRLF pair becomes a single line feed.
    await repository.sendTextMessage(_args(), 'Ya voy\u0000 😀\r\nEspérame\u200b en la esquina\u0007');
    expect(messages()[0]).toMatchObject({ text: 'Ya voy 😀\nEspérame en la esquina' });
    expect(chat()).toMatchObject({ lastMessageText: 'Ya voy 😀\nEspérame en la esquina' });
    // Made up of hidden characters alone, this text is empty after cleaning and is refused like a
    // blank one.
    await expect(repository.sendTextMessage(_args(), '\u200b\u0007')).rejects.toEqual(
      new TaskChatException('Escribe un mensaje antes de enviarlo.'),
    );
  });

  it('uploads a photo under the message id and sends it', async () => {
    // The upper-case extension decides the content type, even though the helper's mimeType says
    // JPEG; the stored file is still called photo.jpg.
    await repository.sendPhotoMessage(_args(), _image(10, 'IMG_1.HEIC'));
    const [message] = messages();
    const path = `task_chats/ride-1/messages/${message.id}/photo.jpg`;
    const stored = p.storage.objects.get(path)!;
    expect(stored.metadata).toMatchObject({
      contentType: 'image/heic',
      customMetadata: { taskId: 'ride-1', messageId: message.id, senderId: UID, source: 'qilo_user_app' },
    });
    expect(message).toMatchObject({ messageId: message.id, type: 'image', text: '', storagePath: path });
    expect(message['imageUrl']).toBe(message['imageThumbnailUrl']);
    expect(chat()).toMatchObject({ lastMessageText: '📷 Foto', lastMessageType: 'image' });
  });

  it.each([
    [0, 'No pudimos leer la fotografía.'],
    [8 * 1024 * 1024 + 1, 'La fotografía es muy grande. Intenta con otra imagen.'],
  ])('refuses a photo of %i bytes', async (size, error) => {
    await expect(repository.sendPhotoMessage(_args(), _image(size))).rejects.toEqual(new TaskChatException(error));
    expect(p.storage.objects.size).toBe(0);
  });

  it('takes a photo of exactly 8 MiB, and removes a photo whose message cannot be written', async () => {
    await repository.sendPhotoMessage(_args(), _image(8 * 1024 * 1024));
    expect(p.storage.objects.size).toBe(1);
    // Fails the commit that writes the message, so the upload has already happened when the error
    // arrives.
    p.firestore.failNext({ op: 'commit', path: 'task_chats/ride-1/messages', code: 'unavailable' });
    // Watching for the "delete" operation proves the second photo was uploaded and then removed.
    // The object count alone would also fit a photo that was never stored.
    const put = vi.spyOn(p.storage, 'takeFailure');
    await expect(repository.sendPhotoMessage(_args(), _image(5))).rejects.toMatchObject({ code: 'unavailable' });
    expect(put).toHaveBeenCalledWith('delete');
    // The one object left is the 8 MiB photo from the successful send.
    expect(p.storage.objects.size).toBe(1);
    expect(messages()).toHaveLength(1);
  });

  it.each([
    ['a.png', 'image/png'],
    ['a.WEBP', 'image/webp'],
    [' b.heif ', 'image/heif'],
    ['foto', 'image/jpeg'],
    ['a.gif', 'image/jpeg'],
  ])('content type of %j', (name, type) => {
    expect(_contentTypeForPhoto(name)).toBe(type);
  });
});

describe('reading', () => {
  // Creates the chat, then seeds messages directly. Padded ids and createdAt values one
  // millisecond apart give a definite order, and the receiver starts as unread.
  async function _seedMessages(count: number, fromDriver: boolean): Promise<void> {
    await repository.ensureChat(_args());
    const docs: Record<string, Record<string, unknown>> = {};
    for (let i = 0; i < count; i++) {
      const sender = fromDriver ? DRIVER : UID;
      const receiver = fromDriver ? UID : DRIVER;
      docs[`task_chats/ride-1/messages/m${String(i).padStart(3, '0')}`] = {
        senderId: sender,
        receiverId: receiver,
        text: `n${i}`,
        readBy: { [sender]: true, [receiver]: false },
        createdAt: Timestamp.fromMillis(1_000 + i),
      };
    }
    p.firestore.seed(docs);
  }

  it('streams the newest 100 messages, oldest first', async () => {
    await _seedMessages(120, true);
    const list = await firstValueFrom(repository.watchMessages(' ride-1 '));
    expect(list).toHaveLength(100);
    // Of messages n0 to n119 the newest 100 remain, so the list begins at n20.
    expect(list[0].text).toBe('n20');
    expect(list[99].text).toBe('n119');
  });

  it('fails the stream of a blank id without a query', async () => {
    await expect(firstValueFrom(repository.watchMessages(' '))).rejects.toEqual(
      new TaskChatException('No encontramos el chat del servicio.'),
    );
  });

  it('marks only unread incoming messages, 30 at a time, keeping the other read marks, and writes nothing when none is left', async () => {
    await _seedMessages(45, true);
    await repository.markMessagesRead('ride-1');
    const read = () => messages().filter((m) => (m['readBy'] as Record<string, boolean>)[UID] === true);
    expect(read()).toHaveLength(30);
    // The driver's own mark must still be true, which fails if the update replaces the whole
    // readBy map.
    expect(read().every((m) => (m['readBy'] as Record<string, boolean>)[DRIVER] === true)).toBe(true);
    // The first call covered 30 of the 45 messages; this one takes the remaining 15.
    await repository.markMessagesRead('ride-1');
    expect(read()).toHaveLength(45);
    // The spy is set after the two writing calls, so it sees just the third, which finds nothing
    // unread.
    const commit = vi.spyOn(p.firestore.engine, 'commit');
    await repository.markMessagesRead('ride-1');
    expect(commit).not.toHaveBeenCalled();
  });

  it('leaves the messages it sent alone and ends quietly when the store refuses', async () => {
    await _seedMessages(3, false);
    // These messages have the driver as receiver, so the query for the signed-in user matches
    // none.
    const commit = vi.spyOn(p.firestore.engine, 'commit');
    await repository.markMessagesRead('ride-1');
    expect(commit).not.toHaveBeenCalled();
    await expect(repository.markMessagesRead('ride-other')).resolves.toBeUndefined();
  });

  it('lets a participant see the chat and nobody else', async () => {
    await repository.sendTextMessage(_args(), 'Hola');
    // The same repository serves all three users, because it asks for the current user on each
    // call.
    p.signInAs({ uid: 'intruder' });
    await expect(firstValueFrom(repository.watchMessages('ride-1'))).rejects.toMatchObject({ code: 'permission-denied' });
    p.signInAs({ uid: DRIVER });
    // Skips an empty list, should one come first, and waits for one that holds the message.
    const seen = await firstValueFrom(
      repository.watchMessages('ride-1').pipe(
        filter((list) => list.length > 0),
        take(1),
      ),
    );
    expect(seen[0]).toMatchObject({ type: TaskChatMessageType.text, text: 'Hola' });
  });
});
