/*
 * Checks how the chat's two records are built from loose data and what their getters derive from
 * it. The first group sends maps, a Map and unfit values through fromMap and maybeFromRoute, then
 * uses copyWith to set values that skip the parsing defaults. The second group builds messages
 * from fake snapshots and checks types, dates, read marks and display texts. No store is involved,
 * and no state passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/firestore/wire';
import { TaskChatMessage, TaskChatMessageType, TaskChatMessageTypeX, TaskChatScreenArgs } from './task_chat_models';

/**
 * Passing undefined as data stands for a document that has an id but no content.
 */
const _message = (data: Record<string, unknown> | undefined, id = 'm1') => TaskChatMessage.fromSnapshot({ id, data: () => data });

describe('TaskChatScreenArgs', () => {
  // Each row is spread into arguments, so the fourth one passes the array ['taskId'] itself:
  // arrays are objects, yet must not count as a map.
  it.each([[null], [undefined], [3], [['taskId']], ['t1']])('maybeFromRoute(%j) gives none', (value) => {
    expect(TaskChatScreenArgs.maybeFromRoute(value)).toBeNull();
  });

  it('keeps a record, reads a map and a map with keys that are not texts', () => {
    const args = TaskChatScreenArgs.fromMap({ taskId: 't1' });
    // toBe compares identity, so a record that is already built has to come back as the same
    // instance, not as an equal copy.
    expect(TaskChatScreenArgs.maybeFromRoute(args)).toBe(args);
    // The key 7 is turned into the text '7' and then ignored, since fromMap looks up known names
    // only.
    const fromNumbers = TaskChatScreenArgs.maybeFromRoute(
      new Map<unknown, unknown>([
        ['taskId', ' t9 '],
        [7, 'x'],
      ]),
    );
    expect(fromNumbers?.taskId).toBe('t9');
    expect(fromNumbers?.taskType).toBe('ride');
  });

  it('reads the map form with its defaults', () => {
    // Blank and empty texts count as missing and take the default, while the number 42 is kept as
    // the text '42'.
    const args = TaskChatScreenArgs.fromMap({ taskType: '   ', userId: 42, otherUserRole: '' });
    expect(args.fields).toEqual({
      taskId: '',
      taskType: 'ride',
      currentUserRole: 'user',
      otherUserRole: 'driver',
      userId: '42',
      driverId: '',
      currentUserDisplayName: '',
      otherDisplayName: '',
      otherPhotoUrl: '',
      serviceTitle: '',
      initialPhotoIntent: false,
      initialCallIntent: false,
    });
    // taskType keeps the case it was sent with; only cleanTaskType lowers it, and the subtitle is
    // chosen from that.
    const delivery = TaskChatScreenArgs.fromMap({ taskType: 'Delivery' });
    expect([delivery.taskType, delivery.cleanTaskType, delivery.displaySubtitle]).toEqual(['Delivery', 'delivery', 'Chat del pedido']);
  });

  it.each([
    ['SI ', true],
    [1, true],
    [2.5, true],
    [true, true],
    ['yes', true],
    ['no', false],
    [0, false],
    ['', false],
    [undefined, false],
    ['sí', false],
  ])('reads the call intent %j as %s', (value, expected) => {
    // The unaccented 'SI ' is trimmed and lowered to a yes, but the accented 'sí' is not in the
    // accepted list and reads as false.
    expect(TaskChatScreenArgs.fromMap({ initialCallIntent: value }).initialCallIntent).toBe(expected);
  });

  it('derives the participants and the titles from the roles', () => {
    const base = TaskChatScreenArgs.fromMap({ taskId: ' t1 ', userId: ' u1 ', driverId: ' d1 ' });
    expect([base.cleanTaskId, base.currentParticipantId, base.otherParticipantId, base.displayTitle]).toEqual([
      't1',
      'u1',
      'd1',
      'Conductor QILO',
    ]);
    // Both roles are switched together because each participant id is looked up from its own role.
    const toUser = base.copyWith({ currentUserRole: 'DRIVER', otherUserRole: 'user' });
    expect([toUser.currentParticipantId, toUser.otherParticipantId, toUser.displayTitle]).toEqual(['d1', 'u1', 'Usuario QILO']);
    // copyWith stores the empty text as given, so 'ride' here comes from the getter's own fallback
    // and not from fromMap.
    const empty = base.copyWith({ taskType: '' });
    expect([empty.cleanTaskType, empty.displaySubtitle]).toEqual(['ride', 'Chat del viaje']);
    expect(base.copyWith({ taskType: 'package' }).displaySubtitle).toBe('Chat del envío');
    expect(base.copyWith({ taskType: 'school' }).displaySubtitle).toBe('Chat QILO');
    expect(base.copyWith({ serviceTitle: ' Viaje a Tacuba ', otherDisplayName: ' Ana ' })).toMatchObject({
      displaySubtitle: 'Viaje a Tacuba',
      displayTitle: 'Ana',
    });
  });
});

describe('TaskChatMessage', () => {
  it.each([
    ['PHOTO', TaskChatMessageType.image],
    ['image', TaskChatMessageType.image],
    ['audio', TaskChatMessageType.text],
    ['', TaskChatMessageType.text],
    [' Price_Update ', TaskChatMessageType.priceUpdate],
  ])('reads the type %j', (value, type) => {
    expect(TaskChatMessageTypeX.fromValue(value)).toBe(type);
  });

  it('reads every wire value back to its member', () => {
    // Guards new members: one whose value held capitals would read back as text, because fromValue
    // lowers its input before comparing.
    for (const type of Object.values(TaskChatMessageType)) expect(TaskChatMessageTypeX.fromValue(type)).toBe(type);
  });

  it('reads a document without data with its defaults, the id from the document', () => {
    const message = _message(undefined, 'abc');
    expect(message).toMatchObject({
      messageId: 'abc',
      taskType: 'ride',
      type: TaskChatMessageType.text,
      metadata: {},
      readBy: {},
      createdAt: null,
    });
  });

  it('reads status as the action status when actionStatus is blank, maps and dates', () => {
    const message = _message({
      status: 'approved',
      actionStatus: '  ',
      readBy: new Map<unknown, unknown>([
        ['u1', 'si'],
        [2, 0],
      ]),
      metadata: { originalItem: { title: 'Leche' } },
      createdAt: Timestamp.fromMillis(1_700_000_000_000),
      updatedAt: '2024-01-02T03:04:05Z',
    });
    expect(message.actionStatus).toBe('approved');
    expect(message.readBy).toEqual({ u1: true, '2': false });
    expect(message.metadata).toEqual({ originalItem: { title: 'Leche' } });
    expect(message.createdAt?.getTime()).toBe(1_700_000_000_000);
    expect(message.updatedAt?.toISOString()).toBe('2024-01-02T03:04:05.000Z');
    // A text that is no ISO date gives null instead of an invalid Date.
    expect(_message({ updatedAt: 'mañana' }).updatedAt).toBeNull();
  });

  it.each([
    [{ type: 'image' }, 'Foto', false],
    [{ type: 'text', text: '   ' }, '', false],
    [{ type: 'system' }, 'Actualización QILO', false],
    [{ type: 'proposal', text: ' Cambio ' }, 'Cambio', true],
    [{ type: 'receipt' }, '', true],
  ])('shows %j as %j', (data, text, structured) => {
    // A receipt without text shows nothing of its own yet still counts as structured, so the two
    // results are checked apart.
    const message = _message(data);
    expect(message.displayText).toBe(text);
    expect(message.isStructured).toBe(structured);
  });

  it('tells own messages by the trimmed ids and unread ones by the receiver mark', () => {
    const message = _message({ senderId: ' u1 ', receiverId: 'd1', readBy: { u1: true, d1: false } });
    expect(message.isMine('u1 ')).toBe(true);
    expect(message.isUnreadFor('d1')).toBe(true);
    // u1 is the sender and also has a true mark, so neither condition for unread holds.
    expect(message.isUnreadFor('u1')).toBe(false);
  });
});
