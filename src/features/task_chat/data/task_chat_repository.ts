// The only writer of a task's chat: the chat document task_chats/<taskId>, its "messages" and the
// chat photos in Storage.
import { Observable } from 'rxjs';
import { map } from 'rxjs/operators';
import { FieldValue, FirestoreError, type DocumentData, type DocumentReference } from '@/platform/firestore';
import type { PickedImage } from '@/platform/device';
import { platform, type Platform } from '@/platform/platform';
import {
  TaskChatException,
  TaskChatMessage,
  TaskChatMessageType,
  type TaskChatScreenArgs,
} from '@/features/task_chat/models/task_chat_models';
import { SharedTexts } from '@/core/ui/shared_texts';
import { cleanTypedLines } from '@/core/util';

/**
 * Compared with the cleaned text's length in UTF-16 units, so 700 passes, 701 is refused, and an
 * emoji such as 😀 counts as two.
 */
export const TASK_CHAT_MAX_TEXT_LENGTH = 700;
/**
 * 8,388,608 bytes; a photo of exactly this size is still accepted.
 */
export const TASK_CHAT_MAX_PHOTO_BYTES = 8 * 1024 * 1024;
const _MESSAGE_LIMIT = 100;
/**
 * Caps one call to markMessagesRead. A backlog of 45 needs two calls, marking 30 and then 15.
 */
const _READ_MARK_LIMIT = 30;

const _SESSION_EXPIRED = SharedTexts.sessionExpired;
const _NO_CHAT = 'No encontramos el chat del servicio.';
const _NO_PARTICIPANTS = 'El chat todavía no tiene ambos participantes disponibles.';
const _EMPTY_TEXT = 'Escribe un mensaje antes de enviarlo.';
const _TEXT_TOO_LONG = 'El mensaje es demasiado largo. Usa menos de 700 caracteres.';
const _UNREADABLE_PHOTO = 'No pudimos leer la fotografía.';
const _PHOTO_TOO_LARGE = 'La fotografía es muy grande. Intenta con otra imagen.';

/**
 * Goes by the file name's ending alone, ignoring case and outer spaces: " b.heif " gives
 * image/heif. Any other ending, or none, counts as JPEG.
 */
export function _contentTypeForPhoto(fileName: string): string {
  const name = fileName.trim().toLowerCase();
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.webp')) return 'image/webp';
  if (name.endsWith('.heic')) return 'image/heic';
  if (name.endsWith('.heif')) return 'image/heif';
  return 'image/jpeg';
}

/**
 * Chat metadata, messages and photo metadata all take their origin from here, so they agree; the
 * role "user" gives "qilo_user_app".
 */
function _source(args: TaskChatScreenArgs): string {
  return `qilo_${args.cleanCurrentUserRole}_app`;
}

/**
 * The part of a message that differs between text and photo; _sendMessage derives the rest from
 * the screen arguments.
 */
interface _MessageContent {
  readonly type: TaskChatMessageType;
  readonly text: string;
  readonly imageUrl: string;
  readonly thumbnailUrl: string;
  readonly storagePath: string;
  readonly lastMessageText: string;
  readonly senderId: string;
  /**
   * Set for photos, whose storage path already contains the message id. Left out, a new id is
   * generated.
   */
  readonly forcedMessageId?: string;
}

/**
 * Both kinds of send end in _sendMessage, which ensures the chat and then commits the message
 * together with the chat's last-message fields. Reading needs no prior ensure from this class.
 */
export class TaskChatRepository {
  constructor(private readonly _platform: Platform = platform()) {}

  private get _chats() {
    return this._platform.firestore.collection('task_chats');
  }

  /**
   * Throws at once when nobody is signed in. The async methods turn that into a rejected promise,
   * whereas watchMessages throws it to its caller before any stream exists.
   */
  _requireUser(): { readonly uid: string } {
    const user = this._platform.auth.currentUser;
    if (user === null) throw new TaskChatException(_SESSION_EXPIRED);
    return user;
  }

  /**
   * Writes the chat document. Its "createdAt" is the time the chat was first created: it is written
   * only when the document does not exist yet, so later ensures and sends keep it.
   */
  async ensureChat(args: TaskChatScreenArgs): Promise<void> {
    this._requireUser();
    const taskId = args.cleanTaskId;
    if (taskId === '') throw new TaskChatException(_NO_CHAT);
    const userId = args.userId.trim();
    const driverId = args.driverId.trim();
    // Both ids become map keys and entries of the participants list, so neither may be blank.
    if (userId === '' || driverId === '') throw new TaskChatException(_NO_PARTICIPANTS);
    // A blank name is left out instead of written as empty, so the merge keeps a name stored
    // earlier for that participant.
    const names: Record<string, string> = {};
    const currentName = args.currentUserDisplayName.trim();
    const otherName = args.otherDisplayName.trim();
    if (currentName !== '') names[args.currentParticipantId] = currentName;
    if (otherName !== '') names[args.otherParticipantId] = otherName;
    const fields: DocumentData = {
      taskId,
      taskType: args.cleanTaskType,
      ...(args.cleanTaskType === 'ride' ? { rideRequestId: taskId } : {}),
      userId,
      driverId,
      participants: [userId, driverId],
      participantRoles: { [userId]: 'user', [driverId]: 'driver' },
      participantNames: names,
      status: 'active',
      source: 'qilo',
      updatedAt: FieldValue.serverTimestamp(),
      metadata: { createdFrom: _source(args), otherRole: args.cleanOtherUserRole },
    };
    const ref = this._chats.doc(taskId);
    // Reading and writing in one transaction ties the createdAt decision to the state it was based
    // on: if two first calls compete, the later one runs again and finds the document.
    await this._platform.firestore.runTransaction(async (transaction) => {
      const existing = await transaction.get(ref);
      // Merging keeps the last-message fields, which are absent here, and the other keys inside
      // the maps. The participants array is replaced as a whole.
      transaction.set(ref, existing.exists ? fields : { ...fields, createdAt: FieldValue.serverTimestamp() }, { merge: true });
    });
  }

  async sendTextMessage(args: TaskChatScreenArgs, text: string): Promise<void> {
    const user = this._requireUser();
    // The message as the typed-text rule keeps a text of several lines: its line breaks stay, hidden characters go.
    const trimmed = cleanTypedLines(text);
    // Checked after cleaning, so a text of nothing but invisible characters counts as empty. Both
    // refusals come before anything is written.
    if (trimmed === '') throw new TaskChatException(_EMPTY_TEXT);
    if (trimmed.length > TASK_CHAT_MAX_TEXT_LENGTH) throw new TaskChatException(_TEXT_TOO_LONG);
    await this._sendMessage(args, {
      type: TaskChatMessageType.text,
      text: trimmed,
      imageUrl: '',
      thumbnailUrl: '',
      storagePath: '',
      lastMessageText: trimmed,
      senderId: user.uid,
    });
  }

  /** Uploads the picture and sends it; a picture whose message cannot be written is removed again. */
  async sendPhotoMessage(args: TaskChatScreenArgs, file: PickedImage): Promise<void> {
    const user = this._requireUser();
    const taskId = args.cleanTaskId;
    if (taskId === '') throw new TaskChatException(_NO_CHAT);
    // Missing participants or a chat the store refuses stop the send here, before any bytes are
    // uploaded. The second ensure in _sendMessage leaves createdAt as it is.
    await this.ensureChat(args);
    const bytes = file.bytes;
    if (bytes.length === 0) throw new TaskChatException(_UNREADABLE_PHOTO);
    if (bytes.length > TASK_CHAT_MAX_PHOTO_BYTES) throw new TaskChatException(_PHOTO_TOO_LARGE);
    // Calling doc() without an id generates one locally and writes nothing, so the photo's path
    // can be fixed before its message exists.
    const messageId = this._chats.doc(taskId).collection('messages').doc().id;
    // The name stays photo.jpg whatever the format; the real type is carried by the contentType
    // metadata.
    const storagePath = `task_chats/${taskId}/messages/${messageId}/photo.jpg`;
    const object = this._platform.storage.ref(storagePath);
    await object.putData(bytes, {
      contentType: _contentTypeForPhoto(file.name),
      customMetadata: { taskId, messageId, senderId: user.uid, source: _source(args) },
    });
    // From here on the object is stored, so a failure to get its URL or to write the message has
    // to remove it.
    try {
      const url = await object.getDownloadURL();
      await this._sendMessage(args, {
        type: TaskChatMessageType.image,
        text: '',
        imageUrl: url,
        thumbnailUrl: url,
        storagePath,
        lastMessageText: '📷 Foto',
        senderId: user.uid,
        forcedMessageId: messageId,
      });
    } catch (error) {
      // A failed delete is swallowed so that the caller receives the error that stopped the send.
      await object.delete().catch(() => undefined);
      throw error;
    }
  }

  private async _sendMessage(args: TaskChatScreenArgs, content: _MessageContent): Promise<void> {
    const taskId = args.cleanTaskId;
    if (taskId === '') throw new TaskChatException(_NO_CHAT);
    // Has to come before the batch, whose chat update carries no createdAt, roles or names and
    // relies on this step for them.
    await this.ensureChat(args);
    const chatRef = this._chats.doc(taskId);
    const messages = chatRef.collection('messages');
    const messageRef: DocumentReference = content.forcedMessageId === undefined ? messages.doc() : messages.doc(content.forcedMessageId);
    const ride = args.cleanTaskType === 'ride' ? { rideRequestId: taskId } : {};
    const receiverId = args.otherParticipantId;
    const userId = args.userId.trim();
    const driverId = args.driverId.trim();
    const chatUpdate: DocumentData = {
      taskId,
      taskType: args.cleanTaskType,
      ...ride,
      userId,
      driverId,
      participants: [userId, driverId],
      status: 'active',
      lastMessageText: content.lastMessageText,
      lastMessageType: content.type,
      lastMessageAt: FieldValue.serverTimestamp(),
      lastSenderId: content.senderId,
      updatedAt: FieldValue.serverTimestamp(),
    };
    // The receiver's mark is written as an explicit false because markMessagesRead queries for
    // that value, and Firestore does not match a missing field.
    const message: DocumentData = {
      messageId: messageRef.id,
      taskId,
      taskType: args.cleanTaskType,
      ...ride,
      senderId: content.senderId,
      senderRole: args.cleanCurrentUserRole,
      receiverId,
      receiverRole: args.cleanOtherUserRole,
      type: content.type,
      text: content.text,
      imageUrl: content.imageUrl,
      imageThumbnailUrl: content.thumbnailUrl,
      storagePath: content.storagePath,
      readBy: { [content.senderId]: true, [receiverId]: false },
      participantIds: [content.senderId, receiverId],
      source: _source(args),
      createdAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
    };
    // One batch, so the chat never shows a last message that was not stored, nor the reverse. The
    // chat is merged; the message is written whole.
    await this._platform.firestore.batch().set(chatRef, chatUpdate, { merge: true }).set(messageRef, message).commit();
  }

  /** The newest messages of the chat, oldest first, one list per snapshot. */
  watchMessages(taskId: string): Observable<readonly TaskChatMessage[]> {
    const id = taskId.trim();
    // A blank id is reported through the stream, on subscription, so a listener handles it like
    // any other stream error.
    if (id === '') return new Observable((subscriber) => subscriber.error(new TaskChatException(_NO_CHAT)));
    this._requireUser();
    // Ascending order with limitToLast takes the end of the list without turning it round: of 120
    // messages it gives the 21st to the 120th.
    return this._chats
      .doc(id)
      .collection('messages')
      .orderBy('createdAt', 'asc')
      .limitToLast(_MESSAGE_LIMIT)
      .snapshots()
      .pipe(map((snapshot) => snapshot.docs.map((doc) => TaskChatMessage.fromSnapshot(doc))));
  }

  /** Marks the user's unread incoming messages as read; writes nothing when there are none. */
  async markMessagesRead(taskId: string): Promise<void> {
    const user = this._requireUser();
    const id = taskId.trim();
    // Unlike watchMessages, a blank id is simply ignored here.
    if (id === '') return;
    try {
      // Matching on receiverId leaves out messages the user sent.
      const unread = await this._chats
        .doc(id)
        .collection('messages')
        .where('receiverId', '==', user.uid)
        .where(`readBy.${user.uid}`, '==', false)
        .limit(_READ_MARK_LIMIT)
        .get();
      if (unread.empty) return;
      const batch = this._platform.firestore.batch();
      for (const doc of unread.docs) {
        // The merge touches just this user's key in readBy. Without it the message would be
        // reduced to these two fields.
        batch.set(doc.ref, { readBy: { [user.uid]: true }, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
      }
      await batch.commit();
    } catch (error) {
      // A refusal by the store ends quietly, leaving the messages unread; other failures still
      // reach the caller.
      if (error instanceof FirestoreError && error.code === 'permission-denied') return;
      throw error;
    }
  }
}
