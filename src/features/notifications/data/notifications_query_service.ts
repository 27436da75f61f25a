// The inbox's own reading and writing of "notifications". A document may name its user in any of four
// owner fields, so every list is merged from one query per field. Each unordered query runs beside
// the same query ordered by creation time, newest first, with the same limit: with more documents
// than the limit the newest are then never missing, and documents without that field (or with
// another date form) still come in through the unordered one.
//
// Only the first owner field is watched live; the others are read once. So that the list follows the
// read and archive marks the inbox writes, the live reads win over the one-shot ones for a document
// both found, and every watch reads its one-shot sources again once a write of the inbox is committed.
import { Observable, Subject } from 'rxjs';
import type { Auth } from '@/platform/auth';
import { FieldValue, type DocumentReference, type Firestore, type Query, type QueryDocumentSnapshot } from '@/platform/firestore';
import { platform, type Platform } from '@/platform/platform';
import { GroupedInboxNotification, InboxNotification, compareNewestFirst } from '../models/inbox_notification';

const _OWNER_FIELDS = ['recipientUid', 'recipientId', 'uid', 'userId'] as const;
const _LIVE_LIMIT = 150;
const _FETCH_LIMIT = 200;
export const MARK_BATCH_SIZE = 450;
// Mark-all reads again after writing until nothing unread is left; new arrivals meanwhile are marked too.
const _MARK_ALL_MAX_ROUNDS = 20;

export const INBOX_LOAD_ERROR = 'No pudimos cargar tus notificaciones. Revisa las reglas de Firestore.';

export type InboxFeedEvent =
  { readonly kind: 'list'; readonly notifications: readonly InboxNotification[] } | { readonly kind: 'error'; readonly message: string };

export type MarkAllOutcome = { readonly kind: 'nothing' } | { readonly kind: 'marked'; readonly batches: number };

function _visible(docs: Iterable<InboxNotification>, uid: string): InboxNotification[] {
  return [...docs].filter((n) => n.belongsToUser(uid) && n.isForQiloUser).sort(compareNewestFirst);
}

function _records(docs: readonly QueryDocumentSnapshot[]): Map<string, InboxNotification> {
  return new Map(docs.map((doc) => [doc.id, InboxNotification.fromMap(doc.id, doc.data())]));
}

export class NotificationsQueryService {
  private readonly firestore: Firestore;
  private readonly auth: Auth;
  private readonly _written = new Subject<void>();

  constructor(ports: Platform = platform()) {
    this.firestore = ports.firestore;
    this.auth = ports.auth;
  }

  get currentUid(): string | null {
    return this.auth.currentUser?.uid ?? null;
  }

  private _byOwner(field: string, uid: string): Query {
    return this.firestore.collection('notifications').where(field, '==', uid);
  }

  private _newestByOwner(field: string, uid: string, limit: number): Query {
    return this._byOwner(field, uid).orderBy('createdAt', 'desc').limit(limit);
  }

  /**
   * The user's notifications of this app, newest first, at most 150, again on every change. An error
   * of the live query before any list is an event of its own; later lists still follow it.
   */
  watchForUser(userId: string): Observable<InboxFeedEvent> {
    return new Observable<InboxFeedEvent>((subscriber) => {
      // Sources in the order they first delivered; a later source's record wins for the same document,
      // and a live source's wins over every one-shot read.
      const sources = new Map<string, Map<string, InboxNotification>>();
      const liveSources = new Set(['recipientUid', 'recipientUid:newest']);
      let delivered = false;
      let closed = false;
      const merge = () => {
        if (closed) return;
        const merged = new Map<string, InboxNotification>();
        for (const [name, records] of sources) if (!liveSources.has(name)) for (const [id, record] of records) merged.set(id, record);
        for (const [name, records] of sources) if (liveSources.has(name)) for (const [id, record] of records) merged.set(id, record);
        delivered = true;
        subscriber.next({ kind: 'list', notifications: _visible(merged.values(), userId).slice(0, _LIVE_LIMIT) });
      };
      const put = (name: string, docs: readonly QueryDocumentSnapshot[]) => {
        sources.set(name, _records(docs));
        merge();
      };
      const live = this._byOwner('recipientUid', userId)
        .limit(_LIVE_LIMIT)
        .snapshots()
        .subscribe({
          next: (snapshot) => put('recipientUid', snapshot.docs),
          error: () => {
            if (!delivered && !closed) subscriber.next({ kind: 'error', message: INBOX_LOAD_ERROR });
          },
        });
      const liveNewest = this._newestByOwner('recipientUid', userId, _LIVE_LIMIT)
        .snapshots()
        .subscribe({
          next: (snapshot) => put('recipientUid:newest', snapshot.docs),
          error: () => undefined,
        });
      // A read that an older one's answer overtakes would bring back what a write changed.
      const generations = new Map<string, number>();
      const readOnce = (name: string, query: Query) => {
        const generation = (generations.get(name) ?? 0) + 1;
        generations.set(name, generation);
        query.get().then(
          (snapshot) => {
            if (generations.get(name) === generation) put(name, snapshot.docs);
          },
          () => undefined,
        );
      };
      const readOneShotSources = () => {
        for (const field of _OWNER_FIELDS.slice(1)) {
          readOnce(field, this._byOwner(field, userId).limit(_LIVE_LIMIT));
          readOnce(`${field}:newest`, this._newestByOwner(field, userId, _LIVE_LIMIT));
        }
      };
      readOneShotSources();
      const written = this._written.subscribe(readOneShotSources);
      return () => {
        closed = true;
        live.unsubscribe();
        liveNewest.unsubscribe();
        written.unsubscribe();
      };
    });
  }

  /** Once, the user's notifications of this app, newest first; failed reads add nothing. */
  async fetchForUser(userId: string): Promise<InboxNotification[]> {
    const found = new Map<string, InboxNotification>();
    await Promise.all(
      _OWNER_FIELDS.flatMap((field) => [
        this._byOwner(field, userId)
          .limit(_FETCH_LIMIT)
          .get()
          .then(
            (snapshot) => _records(snapshot.docs).forEach((record, id) => found.set(id, record)),
            () => undefined,
          ),
        this._pageNewest(field, userId, found),
      ]),
    );
    return _visible(found.values(), userId);
  }

  /** Every dated notification of one owner field, newest first, a page of 200 at a time. */
  private async _pageNewest(field: string, userId: string, found: Map<string, InboxNotification>): Promise<void> {
    let before: InboxNotification['createdAt'] = null;
    for (;;) {
      let query = this._byOwner(field, userId).orderBy('createdAt', 'desc');
      if (before !== null) query = query.where('createdAt', '<=', before);
      let docs: readonly QueryDocumentSnapshot[];
      try {
        docs = (await query.limit(_FETCH_LIMIT).get()).docs;
      } catch {
        return;
      }
      let added = 0;
      for (const [id, record] of _records(docs)) {
        if (!found.has(id)) added++;
        found.set(id, record);
      }
      const last = docs.length === 0 ? null : InboxNotification.fromMap(docs[docs.length - 1].id, docs[docs.length - 1].data()).createdAt;
      if (docs.length < _FETCH_LIMIT || added === 0 || last === null) return;
      before = last;
    }
  }

  private _ref(id: string): DocumentReference {
    return this.firestore.collection('notifications').doc(id);
  }

  private async _commitInBatches(ids: readonly string[], fields: () => Record<string, unknown>): Promise<number> {
    let batches = 0;
    try {
      for (let start = 0; start < ids.length; start += MARK_BATCH_SIZE) {
        const batch = this.firestore.batch();
        for (const id of ids.slice(start, start + MARK_BATCH_SIZE)) batch.set(this._ref(id), fields(), { merge: true });
        await batch.commit();
        batches++;
      }
    } finally {
      // Batches committed before a failure stay written: the lists show them too.
      if (batches > 0) this._written.next();
    }
    return batches;
  }

  private static _readMarks(): Record<string, unknown> {
    return { status: 'read', read: true, readAt: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp() };
  }

  async markGroupRead(group: GroupedInboxNotification): Promise<void> {
    const unread = group.notifications.filter((n) => n.isUnread).map((n) => n.id);
    await this._commitInBatches(unread, NotificationsQueryService._readMarks);
  }

  /** Marks every unread notification of the user read, reading again until none is left. */
  async markAllAsRead(userId: string): Promise<MarkAllOutcome> {
    let batches = 0;
    for (let round = 0; round < _MARK_ALL_MAX_ROUNDS; round++) {
      const unread = (await this.fetchForUser(userId)).filter((n) => !n.isArchived && n.isUnread).map((n) => n.id);
      if (unread.length === 0) break;
      batches += await this._commitInBatches(unread, NotificationsQueryService._readMarks);
    }
    return batches === 0 ? { kind: 'nothing' } : { kind: 'marked', batches };
  }

  async archiveGroup(group: GroupedInboxNotification): Promise<void> {
    await this._commitInBatches(
      group.notifications.map((n) => n.id),
      () => ({ status: 'archived', archivedAt: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp() }),
    );
  }

  /** The driver of a task, as its own document names it; empty when it cannot be read. */
  async taskDriverId(taskId: string, taskType: string): Promise<string> {
    const collection = taskType === 'delivery' ? 'delivery_orders' : taskType === 'package' ? 'package_orders' : 'ride_requests';
    try {
      const data = (await this.firestore.collection(collection).doc(taskId).get()).data() ?? {};
      for (const key of ['assignedDriverId', 'driverId']) {
        const value = data[key];
        if (typeof value === 'string' && value.trim() !== '') return value.trim();
      }
    } catch {
      // The chat opens without the driver's id; its own screen resolves the task.
    }
    return '';
  }
}
