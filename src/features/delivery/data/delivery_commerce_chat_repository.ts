// The customer's side of a commerce chat in the store: the chat document commerce_chats/<uid>_<commerce>,
// the customer's text messages and read marks, and the live reads the chat screen shows (the
// commerce, the messages, the chat's current order draft). The commerce answers, sends drafts and
// closes chats from its own side; this app only reads what it writes.
import { Observable } from 'rxjs';
import { map } from 'rxjs/operators';
import { FieldValue, type DocumentData } from '@/platform/firestore';
import { textOf } from '@/core/util';
import { platform, type Platform } from '@/platform/platform';

type _Map = Readonly<Record<string, unknown>>;

const _MESSAGE_LIMIT = 80;
const _READ_MARK_LIMIT = 30;

/** A stored document as the screen reads it. */
export interface CommerceChatDocument {
  readonly id: string;
  readonly data: _Map;
}

/** Who talks in a chat, as the chat document and the customer's messages name them. */
export interface CommerceChatParty {
  readonly chatId: string;
  readonly userId: string;
  readonly userName: string;
  readonly userPhone: string;
  readonly userEmail: string;
  readonly commerceId: string;
  readonly commerceName: string;
  /** May be empty; an empty logo never replaces a stored one. */
  readonly commerceLogoUrl: string;
  readonly zoneId: string;
}

/** A chat the commerce side closed or blocked takes no more messages. */
export function isClosedChatStatus(status: string): boolean {
  const value = status.trim();
  return value === 'closed' || value === 'blocked';
}

/** The customer reopens only a chat that never had a status of the commerce's own. */
function _reopens(storedStatus: unknown): boolean {
  const value = storedStatus === null || storedStatus === undefined ? '' : textOf(storedStatus).trim();
  return value === '' || value === 'active';
}

export class DeliveryCommerceChatRepository {
  constructor(private readonly _platform: Platform = platform()) {}

  private _chat(chatId: string) {
    return this._platform.firestore.collection('commerce_chats').doc(chatId);
  }

  /** The commerce's live profile; null while it does not exist. */
  watchCommerceProfile(commerceId: string): Observable<_Map | null> {
    return this._platform.firestore
      .collection('commerce_profiles')
      .doc(commerceId)
      .snapshots()
      .pipe(map((snapshot) => (snapshot.exists ? (snapshot.data() ?? {}) : null)));
  }

  async readUserDocument(uid: string): Promise<_Map | null> {
    const snapshot = await this._platform.firestore.collection('users').doc(uid).get();
    return snapshot.exists ? (snapshot.data() ?? {}) : null;
  }

  /** The chat's stored status (as text, trimmed); "" for a chat that does not exist. */
  async readChatStatus(chatId: string): Promise<string> {
    const data = (await this._chat(chatId).get()).data();
    return data === undefined || data['status'] === null || data['status'] === undefined ? '' : textOf(data['status']).trim();
  }

  /** Creates the chat on its first opening; later openings refresh who talks in it and mark it seen. */
  async openChat(party: CommerceChatParty): Promise<void> {
    const ref = this._chat(party.chatId);
    const existing = await ref.get();
    if (!existing.exists) {
      await ref.set(_newChat(party));
      return;
    }
    await ref.set(
      {
        userName: party.userName,
        userPhone: party.userPhone,
        userEmail: party.userEmail,
        commerceId: party.commerceId,
        commerceName: party.commerceName,
        ...(party.commerceLogoUrl === '' ? {} : { commerceLogoUrl: party.commerceLogoUrl }),
        zoneId: party.zoneId,
        source: 'delivery',
        lastUserOpenedAt: FieldValue.serverTimestamp(),
        userUnreadCount: 0,
        unreadForUser: false,
        updatedAt: FieldValue.serverTimestamp(),
        ...(_reopens(existing.data()?.['status']) ? { status: 'open' } : {}),
      },
      { merge: true },
    );
  }

  /** The message and the chat's summary in one batch: both are written or neither. */
  async sendText(party: CommerceChatParty, text: string, storedStatus: string): Promise<void> {
    const chatRef = this._chat(party.chatId);
    const messageRef = chatRef.collection('messages').doc();
    const message = _newMessage(party, messageRef.id, text);
    const chat: DocumentData = {
      commerceId: party.commerceId,
      commerceName: party.commerceName,
      ...(party.commerceLogoUrl === '' ? {} : { commerceLogoUrl: party.commerceLogoUrl }),
      zoneId: party.zoneId,
      userName: party.userName,
      userPhone: party.userPhone,
      userEmail: party.userEmail,
      lastMessage: text,
      lastMessageSenderId: party.userId,
      lastMessageSenderRole: 'user',
      lastMessageSenderName: party.userName,
      lastMessageType: 'text',
      lastMessageAt: FieldValue.serverTimestamp(),
      lastSenderId: party.userId,
      lastSenderRole: 'user',
      updatedAt: FieldValue.serverTimestamp(),
      lastUserOpenedAt: FieldValue.serverTimestamp(),
      commerceUnreadCount: FieldValue.increment(1),
      unreadForCommerce: true,
      userUnreadCount: 0,
      unreadForUser: false,
      source: 'delivery',
      ...(_reopens(storedStatus) ? { status: 'open' } : {}),
    };
    await this._platform.firestore.batch().set(messageRef, message).set(chatRef, chat, { merge: true }).commit();
  }

  /** Marks the chat seen and up to 30 unread messages of the commerce's side read. */
  async markChatReadByUser(chatId: string): Promise<void> {
    const chatRef = this._chat(chatId);
    await chatRef.set(
      { userUnreadCount: 0, unreadForUser: false, lastUserOpenedAt: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp() },
      { merge: true },
    );
    const unread = await chatRef.collection('messages').where('readByUser', '==', false).limit(_READ_MARK_LIMIT).get();
    if (unread.empty) return;
    const batch = this._platform.firestore.batch();
    let marks = 0;
    for (const doc of unread.docs) {
      // The customer's own messages are written already read.
      if (doc.data()['senderRole'] === 'user') continue;
      marks++;
      batch.set(
        doc.ref,
        {
          readByUser: true,
          userReadAt: FieldValue.serverTimestamp(),
          readAt: FieldValue.serverTimestamp(),
          updatedAt: FieldValue.serverTimestamp(),
        },
        { merge: true },
      );
    }
    if (marks > 0) await batch.commit();
  }

  /** The newest 80 messages, newest first. */
  watchMessages(chatId: string): Observable<readonly CommerceChatDocument[]> {
    return this._chat(chatId)
      .collection('messages')
      .orderBy('createdAt', 'desc')
      .limit(_MESSAGE_LIMIT)
      .snapshots()
      .pipe(map((snapshot) => snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() }))));
  }

  /** The chat document; an empty map while it does not exist. */
  watchChat(chatId: string): Observable<_Map> {
    return this._chat(chatId)
      .snapshots()
      .pipe(map((snapshot) => snapshot.data() ?? {}));
  }

  /** An order draft; null while it does not exist. */
  watchDraft(draftId: string): Observable<CommerceChatDocument | null> {
    return this._platform.firestore
      .collection('order_drafts')
      .doc(draftId)
      .snapshots()
      .pipe(map((snapshot) => (snapshot.exists ? { id: snapshot.id, data: snapshot.data() ?? {} } : null)));
  }
}

function _newChat(party: CommerceChatParty): DocumentData {
  return {
    chatId: party.chatId,
    userId: party.userId,
    userName: party.userName,
    userPhone: party.userPhone,
    userEmail: party.userEmail,
    userPhotoUrl: '',
    commerceId: party.commerceId,
    commerceName: party.commerceName,
    commerceLogoUrl: party.commerceLogoUrl,
    zoneId: party.zoneId,
    status: 'open',
    source: 'delivery',
    lastMessage: '',
    lastMessageSenderId: '',
    lastMessageSenderRole: '',
    lastMessageSenderName: '',
    lastMessageType: '',
    lastMessageAt: null,
    lastSenderId: '',
    lastSenderRole: '',
    createdAt: FieldValue.serverTimestamp(),
    updatedAt: FieldValue.serverTimestamp(),
    lastUserOpenedAt: FieldValue.serverTimestamp(),
    lastCommerceOpenedAt: null,
    userUnreadCount: 0,
    commerceUnreadCount: 0,
    unreadForUser: false,
    unreadForCommerce: false,
    hasActiveOrderDraft: false,
    activeOrderDraftId: '',
    activeOrderId: '',
    archivedByCommerce: false,
    pinnedByCommerce: false,
    mutedByCommerce: false,
    closedAt: null,
    closedBy: '',
    closeReason: '',
    tags: [],
  };
}

function _newMessage(party: CommerceChatParty, messageId: string, text: string): DocumentData {
  return {
    messageId,
    chatId: party.chatId,
    senderId: party.userId,
    senderRole: 'user',
    senderName: party.userName,
    senderPhotoUrl: '',
    receiverId: party.commerceId,
    receiverRole: 'commerce',
    type: 'text',
    message: text,
    text,
    imageUrl: '',
    thumbnailUrl: '',
    attachmentUrl: '',
    attachmentName: '',
    attachmentMimeType: '',
    attachmentSizeBytes: 0,
    orderDraftId: '',
    orderId: '',
    orderCode: '',
    aiGenerated: false,
    aiConfidence: 0,
    aiAction: '',
    aiSource: '',
    status: 'sent',
    deleted: false,
    deletedBy: '',
    deleteReason: '',
    edited: false,
    readByUser: true,
    readByCommerce: false,
    readByDriver: false,
    userReadAt: FieldValue.serverTimestamp(),
    commerceReadAt: null,
    driverReadAt: null,
    readAt: null,
    createdAt: FieldValue.serverTimestamp(),
    updatedAt: FieldValue.serverTimestamp(),
    deletedAt: null,
    editedAt: null,
    clientMessageId: '',
    replyToMessageId: '',
    replyToPreview: '',
    mentionedProductIds: [],
    quickReplyOptions: [],
    metadata: {},
  };
}
