// Which ride, delivery or package does this user have running now? Asked often and from many places
// at once (auth gate, resume, push, guards, banner, recovery), so every instance shares one short
// cache and one lookup in flight per user.
import { clock as defaultClock, type Clock } from '@/platform/device';
import { firestore as defaultFirestore, type DocumentSnapshot, type Firestore } from '@/platform/firestore';
import { functions as defaultFunctions, type Functions } from '@/platform/functions';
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

interface _CachedActiveTaskLookup {
  readonly task: ActiveUserTask | null;
  readonly storedAt: number;
}

interface _ActiveTaskLockLookup {
  readonly authoritative: boolean;
  readonly task: ActiveUserTask | null;
}

interface _InFlightLookup {
  readonly promise: Promise<ActiveUserTask | null>;
  /** The user's invalidation count when the lookup started. */
  readonly epoch: number;
}

// Process-wide, shared by every instance.
const _cache = new Map<string, _CachedActiveTaskLookup>();
const _inFlight = new Map<string, _InFlightLookup>();
// Bumped by `invalidateForUser`: a lookup that started before an invalidation saw the documents
// before the change that caused it, so its answer must not be cached or joined afterwards.
const _epochs = new Map<string, number>();

function _epochOf(uid: string): number {
  return _epochs.get(uid) ?? 0;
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
  const text = String(value).trim().toLowerCase();
  return (_TYPES as readonly string[]).includes(text) ? (text as ActiveUserTaskType) : null;
}

export class ActiveUserTaskService {
  private readonly firestore: Firestore;
  private readonly functions: Functions;
  private readonly clock: Clock;

  constructor(options: { firestore?: Firestore; functions?: Functions; clock?: Clock } = {}) {
    this.firestore = options.firestore ?? defaultFirestore();
    this.functions = options.functions ?? defaultFunctions();
    this.clock = options.clock ?? defaultClock();
  }

  /** Removes the user's cached answer; a lookup already running will not store its (older) answer. */
  static invalidateForUser(userId: string): void {
    const uid = userId.trim();
    if (uid === '') return;
    _cache.delete(uid);
    _epochs.set(uid, _epochOf(uid) + 1);
  }

  /** Empties the cache; lookups in flight are left alone. */
  static clearSharedCache(): void {
    _cache.clear();
  }

  private _isFresh(entry: _CachedActiveTaskLookup): boolean {
    return this.clock.now() - entry.storedAt <= _CACHE_MAX_AGE_MS;
  }

  private _freshEntry(uid: string): _CachedActiveTaskLookup | null {
    const entry = _cache.get(uid);
    return entry !== undefined && this._isFresh(entry) ? entry : null;
  }

  private _trimCache(): void {
    while (_cache.size > _CACHE_MAX_ENTRIES) {
      const oldest = _cache.keys().next();
      if (oldest.done) break;
      _cache.delete(oldest.value);
    }
  }

  peekFreshCachedTask(userId: string): ActiveUserTask | null {
    const uid = userId.trim();
    if (uid === '') return null;
    return this._freshEntry(uid)?.task ?? null;
  }

  /** True also for a fresh answer that nothing is running. */
  hasFreshCachedResult(userId: string): boolean {
    const uid = userId.trim();
    if (uid === '') return false;
    return this._freshEntry(uid) !== null;
  }

  /** The user's most urgent running task, or null. A failure of the fallback queries reaches the caller. */
  async findActiveTask(userId: string, { forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<ActiveUserTask | null> {
    const uid = userId.trim();
    if (uid === '') return null;

    for (const [key, entry] of [..._cache]) if (!this._isFresh(entry)) _cache.delete(key);
    this._trimCache();

    if (!forceRefresh) {
      const entry = _cache.get(uid);
      if (entry !== undefined) return entry.task;
    }

    const epoch = _epochOf(uid);
    const running = _inFlight.get(uid);
    if (running !== undefined && running.epoch === epoch) return running.promise;

    const promise = this._remoteLookup(uid);
    const lookup: _InFlightLookup = { promise, epoch };
    _inFlight.set(uid, lookup);
    try {
      const task = await promise;
      if (_epochOf(uid) === epoch) {
        _cache.set(uid, { task, storedAt: this.clock.now() });
        this._trimCache();
      }
      return task;
    } finally {
      if (_inFlight.get(uid) === lookup) _inFlight.delete(uid);
    }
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
      const result = await this.functions.httpsCallable('resolveUserActiveTask', { timeoutMs: _RESOLVE_TIMEOUT_MS })();
      const answer = _readAnswer(result.data);
      if (answer['authoritative'] !== true) return notAuthoritative;
      if (answer['active'] !== true) return { authoritative: true, task: null };
      const rawType = answer['taskType'] === null || answer['taskType'] === undefined ? answer['serviceType'] : answer['taskType'];
      const type = _readType(rawType);
      const rawId = answer['taskId'];
      const taskId = rawId === null || rawId === undefined ? '' : String(rawId).trim();
      if (type === null || taskId === '') return notAuthoritative;
      const snapshot = await this.firestore.collection(_COLLECTIONS[type]).doc(taskId).get();
      if (!snapshot.exists) return notAuthoritative;
      const task = ActiveUserTask.fromDocument(snapshot, type);
      return task === null ? notAuthoritative : { authoritative: true, task };
    } catch {
      return notAuthoritative;
    }
  }

  private async _collectionQuery(type: ActiveUserTaskType, uid: string): Promise<ActiveUserTask[]> {
    const collection = this.firestore.collection(_COLLECTIONS[type]);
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
