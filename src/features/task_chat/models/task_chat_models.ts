// The two records of a task's chat: which task and participants a chat is about (the argument of
// "/task-chat" and of the call screens) and one message as read back from the store.
import { recordOf, textOf, tryParseIsoDateTime } from '@/core/util';
import { Timestamp, type DocumentData } from '@/platform/firestore/wire';

/** A message document as the repository's stream hands it over. */
export interface TaskChatMessageSnapshot {
  /**
   * Serves as the message id when the data has no messageId of its own.
   */
  readonly id: string;
  data(): DocumentData | undefined;
}

/**
 * Null, undefined and blank texts give the fallback, which is returned untouched; other values are
 * turned into text and trimmed, so ' t9 ' becomes 't9' and 42 becomes '42'.
 */
function _readText(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  const text = textOf(value).trim();
  return text === '' ? fallback : text;
}

/**
 * Numbers are true unless zero, so 2.5 is true. Texts must match one of four words after trimming
 * and lowering; everything else, such as 'no' or '2', is false.
 */
export function _readBool(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  const text = textOf(value).trim().toLowerCase();
  return text === 'true' || text === '1' || text === 'yes' || text === 'si';
}

/**
 * Timestamp and Date are ruled out because they are values, and listing their properties would
 * pass them off as maps. A Map does get through this check, which is why _entries tests for Map
 * first.
 */
function _isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp) && !(value instanceof Date);
}

/**
 * Null means "not a map" and differs from an empty list, which is a map without keys;
 * maybeFromRoute relies on that difference. Map keys become texts, so 2 turns into '2'.
 */
function _entries(value: unknown): [string, unknown][] | null {
  if (value instanceof Map) return [...value.entries()].map(([k, v]) => [textOf(k), v]);
  if (_isPlainMap(value)) return Object.entries(value);
  return null;
}

function _readBoolMap(value: unknown): Readonly<Record<string, boolean>> {
  const entries = _entries(value);
  if (entries === null) return {};
  // If two keys become the same text, such as 1 and '1' in a Map, the later entry wins.
  return Object.fromEntries(entries.map(([k, v]) => [k, _readBool(v)]));
}

function _readDynamicMap(value: unknown): Readonly<Record<string, unknown>> {
  const entries = _entries(value);
  return entries === null ? {} : Object.fromEntries(entries);
}

/**
 * Accepts a store timestamp, a Date or an ISO text. Other kinds, plain numbers included, give
 * null, so a caller has to cope with a missing date.
 */
function _readDate(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return value;
  if (typeof value === 'string') return tryParseIsoDateTime(value);
  return null;
}

// ---- TaskChatScreenArgs -----------------------------------------------------------------------

export interface TaskChatScreenArgsFields {
  readonly taskId: string;
  readonly taskType: string;
  readonly currentUserRole: string;
  readonly otherUserRole: string;
  readonly userId: string;
  readonly driverId: string;
  readonly currentUserDisplayName: string;
  readonly otherDisplayName: string;
  readonly otherPhotoUrl: string;
  readonly serviceTitle: string;
  readonly initialPhotoIntent: boolean;
  readonly initialCallIntent: boolean;
}

/** The map form of the chat's arguments, as other screens and notifications send it. */
export type TaskChatArgsMap = Readonly<Record<string, unknown>>;

/**
 * The constructor and copyWith take values as given, with no trimming or defaults. The getters
 * therefore normalise again, and code that compares roles, types or ids should use them instead of
 * the raw fields.
 */
export class TaskChatScreenArgs extends recordOf<TaskChatScreenArgsFields>() {
  /**
   * Reads known keys only and drops the rest. It cannot fail on missing values: an empty map gives
   * a 'ride' chat between a 'user' and a 'driver' with empty ids.
   */
  static fromMap(map: TaskChatArgsMap): TaskChatScreenArgs {
    return new TaskChatScreenArgs({
      taskId: _readText(map['taskId']),
      taskType: _readText(map['taskType'], 'ride'),
      currentUserRole: _readText(map['currentUserRole'], 'user'),
      otherUserRole: _readText(map['otherUserRole'], 'driver'),
      userId: _readText(map['userId']),
      driverId: _readText(map['driverId']),
      currentUserDisplayName: _readText(map['currentUserDisplayName']),
      otherDisplayName: _readText(map['otherDisplayName']),
      otherPhotoUrl: _readText(map['otherPhotoUrl']),
      serviceTitle: _readText(map['serviceTitle']),
      initialPhotoIntent: _readBool(map['initialPhotoIntent']),
      initialCallIntent: _readBool(map['initialCallIntent']),
    });
  }

  /**
   * Accepts an existing record or either map form, and gives null for anything else. A map without
   * a taskId still yields a record, so the caller must check cleanTaskId if it needs one.
   */
  static maybeFromRoute(value: unknown): TaskChatScreenArgs | null {
    if (value instanceof TaskChatScreenArgs) return value;
    const entries = _entries(value);
    return entries === null ? null : TaskChatScreenArgs.fromMap(Object.fromEntries(entries));
  }

  copyWith(patch: Partial<TaskChatScreenArgsFields>): TaskChatScreenArgs {
    return new TaskChatScreenArgs({ ...this.fields, ...patch });
  }

  get cleanTaskId(): string {
    return this.taskId.trim();
  }

  /**
   * Lowered so that 'Delivery' matches the cases of displaySubtitle; a blank type counts as
   * 'ride'.
   */
  get cleanTaskType(): string {
    return this.taskType.trim().toLowerCase() || 'ride';
  }

  get cleanCurrentUserRole(): string {
    return this.currentUserRole.trim().toLowerCase() || 'user';
  }

  get cleanOtherUserRole(): string {
    return this.otherUserRole.trim().toLowerCase() || 'driver';
  }

  /**
   * Only 'driver' selects driverId; any other role, known or not, falls to userId.
   */
  get currentParticipantId(): string {
    return (this.cleanCurrentUserRole === 'driver' ? this.driverId : this.userId).trim();
  }

  /**
   * Depends on the other role alone and is not derived as the opposite of the current one.
   * Switching sides with copyWith therefore means changing both roles, or both getters return the
   * same id.
   */
  get otherParticipantId(): string {
    return (this.cleanOtherUserRole === 'driver' ? this.driverId : this.userId).trim();
  }

  get displayTitle(): string {
    const name = this.otherDisplayName.trim();
    if (name !== '') return name;
    return this.cleanOtherUserRole === 'driver' ? 'Conductor QILO' : 'Usuario QILO';
  }

  /**
   * The service title wins over the type. An unlisted type such as 'school' gets the general 'Chat
   * QILO'.
   */
  get displaySubtitle(): string {
    const title = this.serviceTitle.trim();
    if (title !== '') return title;
    switch (this.cleanTaskType) {
      case 'ride':
        return 'Chat del viaje';
      case 'delivery':
        return 'Chat del pedido';
      case 'package':
        return 'Chat del envío';
      default:
        return 'Chat QILO';
    }
  }
}

// ---- messages ---------------------------------------------------------------------------------

export enum TaskChatMessageType {
  /**
   * The values are the texts found in message documents and fromValue compares against them, so
   * renaming a value makes stored messages read as plain text.
   */
  text = 'text',
  image = 'image',
  system = 'system',
  approvalRequest = 'approval_request',
  approvalResponse = 'approval_response',
  proposal = 'proposal',
  priceUpdate = 'price_update',
  itemUnavailable = 'item_unavailable',
  receipt = 'receipt',
}

/**
 * Backs isStructured. A new member that needs a card must be added here as well, since the enum
 * alone does not mark it.
 */
const _STRUCTURED: ReadonlySet<TaskChatMessageType> = new Set([
  TaskChatMessageType.approvalRequest,
  TaskChatMessageType.approvalResponse,
  TaskChatMessageType.proposal,
  TaskChatMessageType.priceUpdate,
  TaskChatMessageType.itemUnavailable,
  TaskChatMessageType.receipt,
]);

export const TaskChatMessageTypeX = {
  // 'photo' is accepted as a second name for image. Unknown or empty values become text, so '
  // Price_Update ' gives priceUpdate while 'audio' gives text.
  fromValue(value: string): TaskChatMessageType {
    const text = value.trim().toLowerCase();
    if (text === 'image' || text === 'photo') return TaskChatMessageType.image;
    const found = Object.values(TaskChatMessageType).find((type) => type === text);
    return found ?? TaskChatMessageType.text;
  },
};

export interface TaskChatMessageFields {
  readonly messageId: string;
  readonly taskId: string;
  readonly taskType: string;
  readonly senderId: string;
  readonly senderRole: string;
  readonly receiverId: string;
  readonly receiverRole: string;
  readonly type: TaskChatMessageType;
  readonly text: string;
  readonly imageUrl: string;
  readonly imageThumbnailUrl: string;
  readonly storagePath: string;
  readonly actionType: string;
  readonly approvalId: string;
  readonly itemId: string;
  readonly actionStatus: string;
  readonly metadata: Readonly<Record<string, unknown>>;
  /**
   * Keyed by user id. A missing key and false mean different things to isUnreadFor.
   */
  readonly readBy: Readonly<Record<string, boolean>>;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
}

export class TaskChatMessage extends recordOf<TaskChatMessageFields>() {
  static fromSnapshot(snapshot: TaskChatMessageSnapshot): TaskChatMessage {
    // A document without data goes through the same readers as an empty one, which gives empty
    // texts, null dates and the type text.
    const data = snapshot.data() ?? {};
    return new TaskChatMessage({
      messageId: _readText(data['messageId'], snapshot.id),
      taskId: _readText(data['taskId']),
      taskType: _readText(data['taskType'], 'ride'),
      senderId: _readText(data['senderId']),
      senderRole: _readText(data['senderRole']),
      receiverId: _readText(data['receiverId']),
      receiverRole: _readText(data['receiverRole']),
      type: TaskChatMessageTypeX.fromValue(_readText(data['type'])),
      text: _readText(data['text']),
      imageUrl: _readText(data['imageUrl']),
      imageThumbnailUrl: _readText(data['imageThumbnailUrl']),
      storagePath: _readText(data['storagePath']),
      actionType: _readText(data['actionType']),
      approvalId: _readText(data['approvalId']),
      itemId: _readText(data['itemId']),
      actionStatus: _readText(data['actionStatus'], _readText(data['status'])),
      metadata: _readDynamicMap(data['metadata']),
      readBy: _readBoolMap(data['readBy']),
      createdAt: _readDate(data['createdAt']),
      updatedAt: _readDate(data['updatedAt']),
    });
  }

  /**
   * Both sides are trimmed, so ids that differ only in outer spaces still match.
   */
  isMine(userId: string): boolean {
    return this.senderId.trim() === userId.trim();
  }

  get displayText(): string {
    const text = this.text.trim();
    if (text !== '') return text;
    if (this.type === TaskChatMessageType.image) return 'Foto';
    if (this.type === TaskChatMessageType.system) return 'Actualización QILO';
    return '';
  }

  get isStructured(): boolean {
    return _STRUCTURED.has(this.type);
  }

  /** Sent to `uid` and not yet read by them (the sender writes the receiver's mark as false). */
  isUnreadFor(uid: string): boolean {
    // The comparison with false is strict: a receiver with no mark at all is not reported as
    // unread. The uid is not trimmed here, so it must match the stored receiver id exactly.
    return uid !== '' && this.receiverId === uid && this.readBy[uid] === false;
  }
}

/** A failure of the chat's operations, with the text shown to the user. */
export class TaskChatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TaskChatException';
  }

  /**
   * Drops the usual "name: message" form, so turning the error into text gives just the words
   * meant for the user.
   */
  override toString(): string {
    return this.message;
  }
}
