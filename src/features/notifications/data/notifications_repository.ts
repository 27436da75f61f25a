// The live list of the signed-in user's newest notifications for the unread badge. Notifications are
// addressed by one of several recipient fields depending on which backend process wrote them, so one
// live query is joined by one-time reads of the other two fields.
import { Observable } from 'rxjs';
import type { Auth } from '@/platform/auth';
import type { Firestore, QuerySnapshot } from '@/platform/firestore';
import { platform, type Platform } from '@/platform/platform';
import { textOf } from '@/core/util';
import { SharedTexts } from '@/core/ui/shared_texts';
import { QiloNotification } from '../models/qilo_notification';

const _LIMIT = 30;
const _ONE_TIME_FIELDS = ['recipientId', 'uid'];

export class NotificationsException extends Error {
  override readonly name = 'NotificationsException';
  override toString(): string {
    return this.message;
  }
}

function _firstText(values: readonly unknown[]): string {
  for (const value of values) {
    if (value === null || value === undefined) continue;
    const text = textOf(value).trim();
    if (text !== '') return text;
  }
  return '';
}

function _belongsToUser(notification: QiloNotification, uid: string): boolean {
  if (notification.recipientId !== '' && notification.recipientId !== uid) return false;
  const raw = notification.raw;
  const role = _firstText([raw['recipientRole'], raw['targetRole']]).toLowerCase();
  if (role !== '' && role !== 'user') return false;
  const app = _firstText([raw['recipientAppId'], raw['targetAppId'], raw['recipientApp']]).toLowerCase();
  if (app !== '' && app !== 'qilo_user') return false;
  return true;
}

function _cleanError(error: unknown): string {
  const text = String(error).trim();
  if (text === '') return 'No pudimos cargar tus notificaciones.';
  return text.replace('Exception: ', '');
}

function _byId(snapshot: QuerySnapshot): Map<string, QiloNotification> {
  return new Map(snapshot.docs.map((doc) => [doc.id, QiloNotification.fromDocument(doc)]));
}

export class NotificationsRepository {
  private readonly auth: Auth;
  private readonly firestore: Firestore;

  constructor(ports: Platform = platform()) {
    this.auth = ports.auth;
    this.firestore = ports.firestore;
  }

  private _requireUser(): string {
    const user = this.auth.currentUser;
    if (user === null) throw new NotificationsException(SharedTexts.sessionExpired);
    return user.uid;
  }

  /**
   * Lists of at most 30 notifications, newest first. The queries start now; what arrives before the
   * one subscriber comes is kept for it. An error of the live query before any document arrived ends
   * the stream with its cleaned text (a string). Unsubscribing ends the live query.
   */
  watchUserNotifications(): Observable<QiloNotification[]> {
    const uid = this._requireUser();
    const notifications = this.firestore.collection('notifications');
    const sources = new Map<string, Map<string, QiloNotification>>();
    const feed = new _BufferedFeed<QiloNotification[]>();

    const emit = () => {
      const merged = new Map<string, QiloNotification>();
      for (const source of sources.values()) for (const [id, notification] of source) merged.set(id, notification);
      const list = [...merged.values()]
        .filter((notification) => _belongsToUser(notification, uid))
        .sort((a, b) => (b.createdAt?.getTime() ?? 0) - (a.createdAt?.getTime() ?? 0));
      feed.next(list.slice(0, _LIMIT));
    };

    const live = notifications
      .where('recipientUid', '==', uid)
      .limit(_LIMIT)
      .snapshots()
      .subscribe({
        next: (snapshot) => {
          sources.set('recipientUid', _byId(snapshot));
          emit();
        },
        error: (error: unknown) => {
          const anyDocument = [...sources.values()].some((source) => source.size > 0);
          if (!anyDocument) feed.error(_cleanError(error));
        },
      });
    feed.onCancel(() => live.unsubscribe());

    for (const field of _ONE_TIME_FIELDS) {
      notifications
        .where(field, '==', uid)
        .limit(_LIMIT)
        .get()
        .then(
          (snapshot) => {
            if (feed.closed) return;
            sources.set(field, _byId(snapshot));
            emit();
          },
          () => {},
        );
    }
    return feed.observable;
  }
}

/**
 * A stream for one subscriber that holds what arrives before it subscribes. Unsubscribing, or an
 * error, ends the sources (the cancel callbacks) and drops whatever comes later.
 */
class _BufferedFeed<T> {
  private readonly pending: Array<{ kind: 'next'; value: T } | { kind: 'error'; error: unknown }> = [];
  private subscriber: { next(value: T): void; error(error: unknown): void } | null = null;
  private readonly cancels: Array<() => void> = [];
  private listened = false;
  closed = false;

  readonly observable = new Observable<T>((subscriber) => {
    if (this.listened) {
      subscriber.error(new Error('Esta lista de notificaciones ya tiene un oyente.'));
      return;
    }
    this.listened = true;
    for (const event of this.pending.splice(0)) {
      if (event.kind === 'next') subscriber.next(event.value);
      else subscriber.error(event.error);
    }
    if (!this.closed) this.subscriber = subscriber;
    return () => this.close();
  });

  onCancel(cancel: () => void): void {
    if (this.closed) cancel();
    else this.cancels.push(cancel);
  }

  next(value: T): void {
    if (this.closed) return;
    if (this.subscriber) this.subscriber.next(value);
    else this.pending.push({ kind: 'next', value });
  }

  error(error: unknown): void {
    if (this.closed) return;
    const subscriber = this.subscriber;
    this.close();
    if (subscriber) subscriber.error(error);
    else this.pending.push({ kind: 'error', error });
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.subscriber = null;
    for (const cancel of this.cancels.splice(0)) cancel();
  }
}
