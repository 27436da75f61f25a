// Keeps the summary fields of each customer's "users" document in step with their rewards profile
// and their notifications, as the platform's backend does with its write triggers: the home reads
// "qiloPoints", "rewardLevel", "hasUnreadNotifications" and "unreadNotificationsCount" from there.
// The seed writes rewards and notifications like any other writer, so its users get the same fields.
import type { Firestore } from '@/platform/firestore';
import type { RawMap } from '@/platform/firestore/wire';
import type { DocumentChange, StoreEngine } from '../store/engine';
import type { BackendTrigger } from './trigger';

const _NOTIFICATION_OWNER_FIELDS = ['recipientUid', 'recipientId', 'uid', 'userId'] as const;

interface _Summary {
  readonly qiloPoints?: number;
  readonly rewardLevel?: string;
  readonly hasUnreadNotifications: boolean;
  readonly unreadNotificationsCount: number;
}

function _text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function _notificationOwner(data: RawMap): string {
  for (const field of _NOTIFICATION_OWNER_FIELDS) {
    const owner = _text(data[field]);
    if (owner !== '') return owner;
  }
  return '';
}

function _isUnread(data: RawMap): boolean {
  return data['read'] !== true && data['archived'] !== true && _text(data['status']).toLowerCase() !== 'read';
}

function _collectionOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function _idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * What the user's document should say, read from the stored rewards profile and notifications; null
 * for a user who has neither (nothing to keep in step).
 */
export function _summaryOf(engine: StoreEngine, uid: string): _Summary | null {
  let unread = 0;
  let notifications = 0;
  for (const path of engine.paths()) {
    if (_collectionOf(path) !== 'notifications') continue;
    const data = engine.peek(path);
    if (data === null || _notificationOwner(data) !== uid) continue;
    notifications += 1;
    if (_isUnread(data)) unread += 1;
  }
  const rewards = engine.peek(`user_rewards/${uid}`);
  const user = engine.peek(`users/${uid}`);
  if (rewards === null && notifications === 0 && user?.['unreadNotificationsCount'] === undefined) return null;
  const points = rewards?.['points'];
  const level = _text(rewards?.['level']);
  return {
    ...(rewards !== null && {
      qiloPoints: typeof points === 'number' && Number.isFinite(points) ? Math.trunc(points) : 0,
      ...(level !== '' && { rewardLevel: level }),
    }),
    hasUnreadNotifications: unread > 0,
    unreadNotificationsCount: unread,
  };
}

/** The users a commit may have changed the summary of. */
function _touchedUsers(changes: readonly DocumentChange[], before: Map<string, string>): Set<string> {
  const uids = new Set<string>();
  for (const { path, doc } of changes) {
    switch (_collectionOf(path)) {
      case 'user_rewards':
      case 'users':
        uids.add(_idOf(path));
        break;
      case 'notifications': {
        // A notification that moved to another owner or was deleted changes its old owner too.
        const previous = before.get(path);
        if (previous !== undefined) uids.add(previous);
        const owner = doc === null ? '' : _notificationOwner(doc.data);
        if (owner === '') before.delete(path);
        else {
          before.set(path, owner);
          uids.add(owner);
        }
        break;
      }
    }
  }
  return uids;
}

/**
 * After each commit that touches a rewards profile, a notification or a user document, writes the
 * user's summary when it differs. A user without a document is left alone: its creation later
 * brings this round again. Returns the stop function.
 */
export function followUserSummaries(
  engine: StoreEngine,
  firestore: Firestore,
  onError: (error: unknown) => void = () => undefined,
): () => void {
  const owners = new Map<string, string>();
  for (const path of engine.paths()) {
    if (_collectionOf(path) !== 'notifications') continue;
    const owner = _notificationOwner(engine.peek(path) ?? {});
    if (owner !== '') owners.set(path, owner);
  }
  let writing = Promise.resolve();
  return engine.onCommit((changes) => {
    for (const uid of _touchedUsers(changes, owners)) {
      const user = engine.peek(`users/${uid}`);
      if (user === null) continue;
      const summary = _summaryOf(engine, uid);
      if (summary === null) continue;
      if ((Object.keys(summary) as (keyof _Summary)[]).every((key) => user[key] === summary[key])) continue;
      writing = writing
        .then(() =>
          firestore
            .collection('users')
            .doc(uid)
            .update({ ...summary }),
        )
        // A user document deleted meanwhile is no error of the summary.
        .catch((error: unknown) => {
          if ((error as { code?: unknown }).code !== 'not-found') onError(error);
        });
    }
  });
}

export const USER_SUMMARY_TRIGGER: BackendTrigger = {
  name: 'User summary',
  module: import.meta.url,
  does:
    'on every change of `user_rewards/{uid}`, of `users/{uid}` or of a notification, writes `qiloPoints`, `rewardLevel`, ' +
    '`hasUnreadNotifications` and `unreadNotificationsCount` on `users/{uid}` when they differ, which the home screen reads.',
  start: ({ engine, firestore, onError }) => followUserSummaries(engine, firestore, onError),
};
