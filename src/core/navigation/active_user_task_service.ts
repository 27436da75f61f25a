// Which ride, delivery or package does this user have running now? Asked often and from many places
// at once (auth gate, resume, push, guards, banner, recovery), so the app's one instance (in its
// services object) keeps one short cache and one lookup in flight per user.
import { KeyedCache, textOf } from '@/core/util';
import type { DocumentSnapshot } from '@/platform/firestore';
import { platform, type Platform } from '@/platform/platform';
import { ActiveUserTask, type ActiveUserTaskType } from './active_user_task';

const _CACHE_MAX_AGE_MS = 8_000;
const _CACHE_MAX_ENTRIES = 4;
const _RESOLVE_TIMEOUT_MS = 15_000;

const _COLLECTIONS: Readonly<Record<ActiveUserTaskType, string>> = {
  ride: 'ride_requests',
  delivery: 'delivery_orders',
  package: 'package_orders',
};
const _TYPES: readonly ActiveUserTaskType[] = ['ride', 'delivery', 'package'];

/**
 * The operations after which a user's running task may be another one. Each of them calls
 * `invalidateForUser` once the backend confirmed its write; every other creation or cancellation
 * leaves the cached answer to expire. A new operation that starts or ends a task is added here.
 */
export type RunningTaskChange =
  | 'rideCreated'
  | 'rideCancelledByUser'
  // A watch of the ride saw it end (completed, or cancelled by the driver).
  | 'rideEnded'
  // A watch of the ride saw the request expire, or the search end without a driver.
  | 'rideExpired'
  | 'rideNoDriverFound'
  | 'buyAnywhereOrderCreated'
  | 'commerceOrderCreated'
  | 'deliveryCancelledByUser'
  // A cancellation asked for from the tracking screen's help, which may end the order at once.
  | 'deliveryCancelledFromTrackingHelp'
  // A watch of the order saw it end: delivered, cancelled, rejected, expired or without a courier.
  | 'deliveryEnded'
  | 'packageOrderCreated'
  | 'packageCancelledByUser'
  // The tracking watch saw the parcel end: delivered, cancelled, expired or without a courier.
  | 'packageEnded';

interface _ActiveTaskLockLookup {
  readonly authoritative: boolean;
  readonly task: ActiveUserTask | null;
}

function _compareTasks(a: ActiveUserTask, b: ActiveUserTask): number {
  if (a.priority !== b.priority) return b.priority - a.priority;
  const timeDiff = b.updatedAt.getTime() - a.updatedAt.getTime();
  if (timeDiff !== 0) return timeDiff;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

function _readAnswer(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return value as Record<string, unknown>;
}

function _readType(value: unknown): ActiveUserTaskType | null {
  if (value === null || value === undefined) return null;
  const text = textOf(value).trim().toLowerCase();
  return (_TYPES as readonly string[]).includes(text) ? (text as ActiveUserTaskType) : null;
}

export class ActiveUserTaskService {
  // The answer per user (none counts as an answer) and the lookup in flight. An invalidation retires a
  // running lookup: it saw the documents before the change that caused it, so its answer is neither
  // stored nor joined afterwards.
  private readonly _cache = new KeyedCache<string, ActiveUserTask | null>({
    maxAgeMs: _CACHE_MAX_AGE_MS,
    maxEntries: _CACHE_MAX_ENTRIES,
    now: () => platform().device.clock.now(),
  });

  constructor(private readonly _platform: Platform = platform()) {}

  /** Removes the user's cached answer; a lookup already running will not store its (older) answer. */
  invalidateForUser(userId: string, _after: RunningTaskChange): void {
    const uid = userId.trim();
    if (uid === '') return;
    this._cache.invalidate(uid);
  }

  /** Empties the cache (a change of user); lookups in flight are left alone. */
  clearCache(): void {
    this._cache.clear();
  }

  peekFreshCachedTask(userId: string): ActiveUserTask | null {
    const uid = userId.trim();
    if (uid === '') return null;
    return this._cache.peek(uid) ?? null;
  }

  /** True also for a fresh answer that nothing is running. */
  hasFreshCachedResult(userId: string): boolean {
    const uid = userId.trim();
    if (uid === '') return false;
    return this._cache.has(uid);
  }

  /** The user's most urgent running task, or null. A failure of the fallback queries reaches the caller. */
  async findActiveTask(userId: string, { forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<ActiveUserTask | null> {
    const uid = userId.trim();
    if (uid === '') return null;
    this._cache.prune();
    return this._cache.load(uid, () => this._remoteLookup(uid), { refresh: forceRefresh });
  }

  private async _remoteLookup(uid: string): Promise<ActiveUserTask | null> {
    const lock = await this._askBackend();
    if (lock.authoritative) return lock.task;
    const lists = await Promise.all(_TYPES.map((type) => this._collectionQuery(type, uid)));
    const tasks = lists.flat();
    if (tasks.length === 0) return null;
    tasks.sort(_compareTasks);
    return tasks[0];
  }

  private async _askBackend(): Promise<_ActiveTaskLockLookup> {
    const notAuthoritative: _ActiveTaskLockLookup = { authoritative: false, task: null };
    try {
      const result = await this._platform.functions.httpsCallable('resolveUserActiveTask', { timeoutMs: _RESOLVE_TIMEOUT_MS })();
      const answer = _readAnswer(result.data);
      if (answer['authoritative'] !== true) return notAuthoritative;
      if (answer['active'] !== true) return { authoritative: true, task: null };
      const rawType = answer['taskType'] === null || answer['taskType'] === undefined ? answer['serviceType'] : answer['taskType'];
      const type = _readType(rawType);
      const rawId = answer['taskId'];
      const taskId = rawId === null || rawId === undefined ? '' : textOf(rawId).trim();
      if (type === null || taskId === '') return notAuthoritative;
      const snapshot = await this._platform.firestore.collection(_COLLECTIONS[type]).doc(taskId).get();
      if (!snapshot.exists) return notAuthoritative;
      const task = ActiveUserTask.fromDocument(snapshot, type);
      return task === null ? notAuthoritative : { authoritative: true, task };
    } catch {
      return notAuthoritative;
    }
  }

  private async _collectionQuery(type: ActiveUserTaskType, uid: string): Promise<ActiveUserTask[]> {
    const collection = this._platform.firestore.collection(_COLLECTIONS[type]);
    const gathered = new Map<string, DocumentSnapshot>();
    const activeTasks = () =>
      [...gathered.values()]
        .map((doc) => ActiveUserTask.fromDocument(doc, type))
        .filter((task): task is ActiveUserTask => task !== null)
        .sort(_compareTasks);

    for (const doc of (await collection.where('userId', '==', uid).limit(60).get()).docs) gathered.set(doc.id, doc);
    const byUserId = activeTasks();
    if (byUserId.length > 0) return byUserId;

    for (const field of ['uid', 'customerUid']) {
      for (const doc of (await collection.where(field, '==', uid).limit(30).get()).docs) gathered.set(doc.id, doc);
    }
    return activeTasks();
  }
}
