// The document store: documents and subcollections with versions, queries, live listeners,
// atomic commits with optional read versions (transactions), field transforms, security rules and
// declared composite indexes. Plain TypeScript and synchronous; the bindings (in_process.ts for tests
// and the backend's handlers, server.ts for the wire) make it asynchronous. Persistence is plugged in
// from outside (sqlite_persistence.ts), so this file runs anywhere.
import { FirestoreError } from '@/platform/errors';
import {
  assertDocumentPath,
  lastSegment,
  type ListenObserver,
  MAX_WRITES_PER_COMMIT,
  parentOf,
  type QuerySpec,
  type RawDocument,
  type RawMap,
  type RawValue,
  type ReadVersion,
  Timestamp,
  type WriteOp,
} from '@/platform/firestore/wire';
import type { BackendStats } from '../context';
import { accessFor, allows, findRule, permissionDenied, queryAllowed, type AccessContext, type Operation, type RulesTable } from './access';
import { indexes as declaredIndexes, type IndexDefinition } from './indexes';
import { getField, indexServes, matchesQuery, missingIndexError, requiredIndex, runQuery, validateQuery } from './query';
import { encodeQuery } from '@/platform/firestore/wire';
import { rules as declaredRules } from './rules';
import { valuesEqual } from './value_order';
import { applyWrite, validateWrite } from './write_apply';
import { assertDocumentSize } from './document_size';

// What SQLite and the file system answer when the disk is full.
const _DISK_FULL = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

/** Who asks: the backend itself (no rules) or a client user (uid null = not signed in). */
export type Principal = { readonly kind: 'admin' } | { readonly kind: 'user'; readonly uid: string | null };

export const ADMIN: Principal = { kind: 'admin' };

export function userPrincipal(uid: string | null): Principal {
  return { kind: 'user', uid };
}

export interface StoredDocument {
  readonly data: RawMap;
  /** The commit that last changed the document; versions only grow. */
  readonly version: number;
  readonly createTime: number;
  readonly updateTime: number;
}

export interface DocumentChange {
  readonly path: string;
  /** null when the commit deleted the document. */
  readonly doc: StoredDocument | null;
}

/** What a commit meant to a follower (`followCommits`), kept until the follower has handled it. */
export interface CommitEvent {
  /** Unique across restarts: the commit's version and the event's place in it. */
  readonly id: string;
  readonly follower: string;
  readonly key: string;
}

/** A document a commit changed, as a follower sees it: null where it is absent. */
export interface FollowedChange {
  readonly path: string;
  readonly before: RawMap | null;
  readonly after: RawMap | null;
}

export interface StorePersistence {
  /**
   * Saves one commit's changes, its version and the events its followers must not miss, all at once; a
   * throw fails the commit and leaves the store unchanged.
   */
  save(changes: readonly DocumentChange[], version: number, events: readonly CommitEvent[]): void;
  /** Forgets an event its follower has handled. */
  settle?(event: CommitEvent): void;
}

interface _Follower {
  readonly select: (change: FollowedChange) => string | null;
  readonly handle: (key: string) => Promise<void>;
  readonly onError: (error: unknown) => void;
  /** The events are handled one after another, in commit order. */
  queue: Promise<void>;
}

export interface StoreEngineOptions {
  /** Security rules for client users; null lets every user do anything (tests only). */
  readonly rules?: RulesTable | null;
  /** Declared composite indexes; null serves every query without one (tests only). */
  readonly indexes?: readonly IndexDefinition[] | null;
  /** Clock for server timestamps, in milliseconds. */
  readonly now?: () => number;
  /** Counters the backend's stats endpoint shows; the engine keeps its own when not given. */
  readonly stats?: BackendStats;
}

interface _DocumentListener {
  readonly principal: Principal;
  readonly path: string;
  readonly deliver: (docs: readonly RawDocument[]) => void;
  readonly fail: (error: FirestoreError) => void;
  /** Version delivered last; null before the first delivery. */
  lastVersion: number | null;
}

interface _QueryListener {
  readonly principal: Principal;
  readonly group: _QueryGroup;
  readonly deliver: (docs: readonly RawDocument[], delta: ResultDelta | null) => void;
  readonly fail: (error: FirestoreError) => void;
}

/**
 * The listeners of one query (same collection, filters, order and limit). Their result does not
 * depend on who listens (permission is decided on the query), so it is kept once, updated from the
 * documents a commit changed, and handed to all of them.
 */
interface _QueryGroup {
  readonly key: string;
  readonly query: QuerySpec;
  readonly listeners: Set<_QueryListener>;
  /** The result's documents by id; without a limit it is updated in place from each commit. */
  members: Map<string, StoredDocument>;
  docs: readonly RawDocument[];
  resultKey: string;
  /** What the last update changed, for listeners that take changes instead of whole results. */
  delta: ResultDelta | null;
}

/** How a query's result changed: documents new or changed, paths that left, the new order when it moved. */
export interface ResultDelta {
  readonly changed: readonly RawDocument[];
  readonly removed: readonly string[];
  readonly order: readonly string[] | null;
}

/** A query listener that may take each update as a delta of the result it was last given. */
export interface QueryObserver extends ListenObserver<readonly RawDocument[]> {
  nextDelta?(docs: readonly RawDocument[], delta: ResultDelta): void;
}

/**
 * The query groups of one collection, indexed by the value of their first `==` filter, so a changed
 * document is matched only against the groups whose filter its old or new value can satisfy.
 */
interface _CollectionGroups {
  readonly byKey: Map<string, _QueryGroup>;
  readonly byEquality: Map<string, Map<string, Set<_QueryGroup>>>;
  readonly unindexed: Set<_QueryGroup>;
}

/** A key for a value an equality index can hold (text, number, boolean, null); null for the rest. */
function _indexKey(value: RawValue | undefined): string | null {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return `s:${value}`;
    case 'number':
      // 1 and 1.0 are one number, as `==` compares them.
      return Number.isNaN(value) ? null : `n:${value}`;
    case 'boolean':
      return `b:${value}`;
    default:
      return null;
  }
}

function _equalityEntry(query: QuerySpec): { field: string; key: string } | null {
  for (const f of query.filters) {
    if (f.op !== '==') continue;
    const key = _indexKey(f.value);
    if (key !== null) return { field: f.field, key };
  }
  return null;
}

const _resultKey = (docs: readonly RawDocument[]) => docs.map((d) => `${d.path}@${d.version}`).join('|');

export class StoreEngine {
  readonly stats: BackendStats;
  private readonly collections = new Map<string, Map<string, StoredDocument>>();
  private readonly documentListeners = new Map<string, Set<_DocumentListener>>();
  /** Query groups by collection path. */
  private readonly queryGroups = new Map<string, _CollectionGroups>();
  private readonly commitHooks = new Set<(changes: readonly DocumentChange[]) => void>();
  private readonly followers = new Map<string, _Follower>();
  /** Events saved before the last start and not handled then, until their follower is registered. */
  private unsettled: CommitEvent[] = [];
  private readonly rules: RulesTable | null;
  private readonly indexes: readonly IndexDefinition[] | null;
  private readonly now: () => number;
  private persistence: StorePersistence | null = null;
  private _groupUpdates = 0;
  private lastVersion = 0;

  constructor(options: StoreEngineOptions = {}) {
    this.rules = options.rules === undefined ? declaredRules : options.rules;
    this.indexes = options.indexes === undefined ? declaredIndexes : options.indexes;
    this.now = options.now ?? Date.now;
    this.stats = options.stats ?? { liveListeners: 0, documentReads: 0 };
  }

  /**
   * Loads stored documents (start-up) and the followers' events not yet handled; later commits go to
   * `persistence`.
   */
  restore(
    documents: Iterable<{ readonly path: string; readonly doc: StoredDocument }>,
    lastVersion: number,
    persistence: StorePersistence | null,
    unsettled: readonly CommitEvent[] = [],
  ): void {
    this.lastVersion = Math.max(this.lastVersion, lastVersion);
    for (const { path, doc } of documents) {
      this.put(path, doc);
      this.lastVersion = Math.max(this.lastVersion, doc.version);
    }
    this.persistence = persistence;
    this.unsettled.push(...unsettled);
  }

  getDocument(principal: Principal, path: string): RawDocument {
    assertDocumentPath(path);
    const doc = this.read(principal, path);
    this.stats.documentReads += 1;
    return doc;
  }

  runQuery(principal: Principal, query: QuerySpec): RawDocument[] {
    const docs = this.evaluate(principal, query);
    this.stats.documentReads += Math.max(1, docs.length);
    return docs;
  }

  /**
   * Applies every write or none. With `reads`, fails `aborted` when any of those documents changed.
   * `expectExists[i]`, when given, is the precondition of `writes[i]` (true: must exist, false: must not).
   * Rules come before what the store holds: a caller the rules refuse gets `permission-denied`
   * whether or not a document is there, and learns of a failed precondition or a changed read only
   * when they may read that document.
   */
  commit(
    principal: Principal,
    writes: readonly WriteOp[],
    reads: readonly ReadVersion[] = [],
    expectExists: readonly (boolean | null)[] = [],
  ): void {
    if (writes.length > MAX_WRITES_PER_COMMIT) {
      throw new FirestoreError('invalid-argument', `A commit can contain at most ${MAX_WRITES_PER_COMMIT} writes`);
    }
    writes.forEach(validateWrite);
    const ruled = principal.kind === 'user' && this.rules !== null;
    const uid = principal.kind === 'user' ? principal.uid : null;
    const readable = (path: string, data: RawMap | null) => !ruled || this.allowed(uid, 'get', path, data, null);
    for (const r of reads) {
      assertDocumentPath(r.path);
      const stored = this.stored(r.path);
      if (!readable(r.path, stored?.data ?? null)) throw permissionDenied();
      if ((stored?.version ?? 0) !== r.version) {
        throw new FirestoreError('aborted', `Transaction conflict: ${r.path} changed since it was read.`);
      }
    }
    const millis = this.now();
    const commitTime = Timestamp.fromMillis(millis);
    const working = new Map<string, RawMap | null>();
    const current = (path: string) => (working.has(path) ? working.get(path)! : (this.stored(path)?.data ?? null));
    writes.forEach((w, i) => {
      const before = current(w.path);
      const mustExist = w.kind === 'update' ? true : (expectExists[i] ?? null);
      if (mustExist !== null && mustExist !== (before !== null)) {
        if (!readable(w.path, before)) throw permissionDenied();
        throw before === null
          ? new FirestoreError('not-found', `No document to update: ${w.path}`)
          : new FirestoreError('already-exists', `Document already exists: ${w.path}`);
      }
      const after = applyWrite(before, w, commitTime);
      if (ruled) {
        const op: Operation = w.kind === 'delete' ? 'delete' : before === null ? 'create' : 'update';
        if (!this.allowed(uid, op, w.path, before, after)) throw permissionDenied();
      }
      if (after !== null) assertDocumentSize(w.path, after);
      working.set(w.path, after);
    });
    const version = this.lastVersion + 1;
    const changes: DocumentChange[] = [];
    const previous = new Map<string, RawMap>();
    for (const [path, data] of working) {
      const old = this.stored(path);
      if (old) previous.set(path, old.data);
      if (data === null) {
        if (old) changes.push({ path, doc: null });
      } else if (!old || !valuesEqual(old.data, data)) {
        changes.push({ path, doc: { data, version, createTime: old?.createTime ?? millis, updateTime: millis } });
      }
    }
    if (changes.length === 0) return;
    const events = this.eventsOf(changes, previous, version);
    if (this.persistence) {
      try {
        this.persistence.save(changes, version, events);
      } catch (e) {
        if (_DISK_FULL.has(String((e as { code?: unknown }).code))) {
          throw new FirestoreError('resource-exhausted', 'No queda espacio en el disco del servidor para guardar los datos.');
        }
        throw new FirestoreError('unavailable', `The store could not save the write: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    this.lastVersion = version;
    for (const c of changes) {
      if (c.doc) this.put(c.path, c.doc);
      else this.remove(c.path);
    }
    this.notify(changes, previous);
    for (const hook of [...this.commitHooks]) hook(changes);
    for (const event of events) this.deliver(event);
  }

  private eventsOf(changes: readonly DocumentChange[], previous: ReadonlyMap<string, RawMap>, version: number): CommitEvent[] {
    const events: CommitEvent[] = [];
    for (const [name, follower] of this.followers) {
      for (const { path, doc } of changes) {
        let key: string | null = null;
        try {
          key = follower.select({ path, before: previous.get(path) ?? null, after: doc?.data ?? null });
        } catch (error) {
          // A follower's fault never fails the write it follows.
          follower.onError(error);
        }
        if (key !== null) events.push({ id: `${version}.${events.length}`, follower: name, key });
      }
    }
    return events;
  }

  private deliver(event: CommitEvent): void {
    const follower = this.followers.get(event.follower);
    if (follower === undefined) return;
    // An event whose handling fails stays saved, and is handed again after the next start.
    follower.queue = follower.queue
      .then(() => follower.handle(event.key))
      .then(
        () => this.persistence?.settle?.(event),
        (error: unknown) => follower.onError(error),
      )
      .catch((error: unknown) => follower.onError(error));
  }

  /**
   * Follows commits as the platform's write triggers do, with their promise that no event is lost:
   * `select` runs inside each commit on every change and names what the change means to the follower
   * (a key, or null for nothing), which is saved with the commit itself; `handle` gets each key after
   * the commit. A key whose handling had not finished when the backend stopped is handed again when
   * the follower is registered after the restart, so `handle` must do nothing the second time.
   */
  followCommits(
    name: string,
    select: (change: FollowedChange) => string | null,
    handle: (key: string) => Promise<void>,
    onError: (error: unknown) => void = () => undefined,
  ): () => void {
    const follower: _Follower = { select, handle, onError, queue: Promise.resolve() };
    this.followers.set(name, follower);
    const waiting = this.unsettled.filter((event) => event.follower === name);
    this.unsettled = this.unsettled.filter((event) => event.follower !== name);
    for (const event of waiting) this.deliver(event);
    return () => {
      if (this.followers.get(name) === follower) this.followers.delete(name);
    };
  }

  /**
   * Runs after every commit with its changes, as the platform's write triggers do; the backend's own
   * follow-up writes go through `commit` like any other. Not a listener: it is not counted as one.
   */
  onCommit(hook: (changes: readonly DocumentChange[]) => void): () => void {
    this.commitHooks.add(hook);
    return () => void this.commitHooks.delete(hook);
  }

  /** Delivers the document now and after each change to it; an error ends the listener. */
  listenDocument(principal: Principal, path: string, observer: ListenObserver<RawDocument>): () => void {
    assertDocumentPath(path);
    return this.listenDocumentTarget(principal, path, {
      next: (docs) => observer.next(docs[0]),
      error: (e) => observer.error(e),
    });
  }

  /** Delivers the whole result now and whenever it changes; an error ends the listener. */
  listenQuery(principal: Principal, query: QuerySpec, observer: QueryObserver): () => void {
    try {
      return this.listenQueryTarget(principal, query, observer);
    } catch (e) {
      observer.error(e instanceof FirestoreError ? e : new FirestoreError('internal', String(e)));
      return () => {};
    }
  }

  /** The number of the last commit: every stored document's version is at most this. */
  get currentVersion(): number {
    return this.lastVersion;
  }

  /** How many times a live query's result was brought up to date after a commit (diagnostics). */
  get liveQueryUpdates(): number {
    return this._groupUpdates;
  }

  /** The stored data of a document, for tests and seeders (no rules, not counted as a read). */
  peek(path: string): RawMap | null {
    return this.stored(path)?.data ?? null;
  }

  /** Every stored document path, sorted; for tests and diagnostics. */
  paths(): string[] {
    const out: string[] = [];
    for (const [collection, docs] of this.collections) for (const id of docs.keys()) out.push(`${collection}/${id}`);
    return out.sort();
  }

  private listenDocumentTarget(principal: Principal, path: string, observer: ListenObserver<readonly RawDocument[]>): () => void {
    let active = true;
    const listener: _DocumentListener = {
      principal,
      path,
      deliver: (docs) => observer.next(docs),
      fail: (e) => {
        stop();
        observer.error(e);
      },
      lastVersion: null,
    };
    const stop = () => {
      if (!active) return;
      active = false;
      const set = this.documentListeners.get(path);
      set?.delete(listener);
      if (set?.size === 0) this.documentListeners.delete(path);
      this.stats.liveListeners -= 1;
    };
    let set = this.documentListeners.get(path);
    if (!set) this.documentListeners.set(path, (set = new Set()));
    set.add(listener);
    this.stats.liveListeners += 1;
    this.refreshDocument(listener);
    return stop;
  }

  private listenQueryTarget(principal: Principal, query: QuerySpec, observer: QueryObserver): () => void {
    // Checks the query and its permission, as a one-off read would.
    const first = this.evaluate(principal, query);
    const key = JSON.stringify(encodeQuery(query));
    let groups = this.queryGroups.get(query.collection);
    if (!groups) this.queryGroups.set(query.collection, (groups = { byKey: new Map(), byEquality: new Map(), unindexed: new Set() }));
    let group = groups.byKey.get(key);
    if (!group) {
      const members = new Map<string, StoredDocument>();
      for (const d of first) members.set(lastSegment(d.path), this.stored(d.path)!);
      group = { key, query, listeners: new Set(), members, docs: first, resultKey: _resultKey(first), delta: null };
      groups.byKey.set(key, group);
      const entry = _equalityEntry(query);
      if (entry === null) groups.unindexed.add(group);
      else {
        let byValue = groups.byEquality.get(entry.field);
        if (!byValue) groups.byEquality.set(entry.field, (byValue = new Map()));
        let set = byValue.get(entry.key);
        if (!set) byValue.set(entry.key, (set = new Set()));
        set.add(group);
      }
    }
    let active = true;
    const listener: _QueryListener = {
      principal,
      group,
      deliver: (docs, delta) => (delta !== null && observer.nextDelta ? observer.nextDelta(docs, delta) : observer.next(docs)),
      fail: (e) => {
        stop();
        observer.error(e);
      },
    };
    const owner = group;
    const stop = () => {
      if (!active) return;
      active = false;
      owner.listeners.delete(listener);
      if (owner.listeners.size === 0) this.dropGroup(owner);
      this.stats.liveListeners -= 1;
    };
    group.listeners.add(listener);
    this.stats.liveListeners += 1;
    // Billed like the real store: the first result in full, then only documents that are new or changed.
    this.stats.documentReads += Math.max(1, group.docs.length);
    listener.deliver(group.docs, null);
    return stop;
  }

  private refreshDocument(listener: _DocumentListener): void {
    let doc: RawDocument;
    try {
      // A listener that was shown the document may see it go: that tells it nothing new.
      const gone = listener.lastVersion !== null && this.stored(listener.path) === undefined;
      doc = gone ? { path: listener.path, version: 0, data: null } : this.read(listener.principal, listener.path);
    } catch (e) {
      listener.fail(e instanceof FirestoreError ? e : new FirestoreError('internal', String(e)));
      return;
    }
    if (listener.lastVersion === doc.version) return;
    this.stats.documentReads += 1;
    listener.lastVersion = doc.version;
    listener.deliver([doc]);
  }

  /** Brings a group's result up to date with one commit's changes of its collection; true when it changed. */
  private updateGroup(group: _QueryGroup, changes: readonly DocumentChange[]): boolean {
    const q = group.query;
    let touched = false;
    for (const c of changes) {
      const id = lastSegment(c.path);
      const inNow = c.doc !== null && matchesQuery(q, c.doc.data);
      if (!inNow && !group.members.has(id)) continue;
      touched = true;
      if (q.limit !== null) break;
      if (inNow) group.members.set(id, c.doc!);
      else group.members.delete(id);
    }
    if (!touched) return false;
    this._groupUpdates += 1;
    let docs: RawDocument[];
    if (q.limit === null) {
      docs = runQuery(q, group.members).map(([id, doc]) => ({ path: `${q.collection}/${id}`, version: doc.version, data: doc.data }));
    } else {
      // A limited result may need the next document of the collection: run the query again.
      const all = this.collections.get(q.collection) ?? new Map<string, StoredDocument>();
      const result = runQuery(q, all);
      group.members = new Map(result);
      docs = result.map(([id, doc]) => ({ path: `${q.collection}/${id}`, version: doc.version, data: doc.data }));
    }
    const resultKey = _resultKey(docs);
    if (resultKey === group.resultKey) return false;
    const before = new Map(group.docs.map((d) => [d.path, d.version]));
    const changed = docs.filter((d) => before.get(d.path) !== d.version);
    const now = new Set(docs.map((d) => d.path));
    const removed = group.docs.filter((d) => !now.has(d.path)).map((d) => d.path);
    const sameOrder = removed.length === 0 && docs.length === group.docs.length && docs.every((d, i) => group.docs[i].path === d.path);
    group.delta = { changed, removed, order: sameOrder ? null : docs.map((d) => d.path) };
    group.docs = docs;
    group.resultKey = resultKey;
    this.stats.documentReads += changed.length * group.listeners.size;
    return true;
  }

  private dropGroup(group: _QueryGroup): void {
    const groups = this.queryGroups.get(group.query.collection);
    if (!groups) return;
    groups.byKey.delete(group.key);
    groups.unindexed.delete(group);
    const entry = _equalityEntry(group.query);
    if (entry !== null) {
      const byValue = groups.byEquality.get(entry.field);
      const set = byValue?.get(entry.key);
      set?.delete(group);
      if (set?.size === 0) byValue!.delete(entry.key);
      if (byValue?.size === 0) groups.byEquality.delete(entry.field);
    }
    if (groups.byKey.size === 0) this.queryGroups.delete(group.query.collection);
  }

  /** The groups a change can affect: those whose equality filter its old or new value satisfies, and the unindexed. */
  private candidates(
    groups: _CollectionGroups,
    changes: readonly DocumentChange[],
    previous: ReadonlyMap<string, RawMap>,
  ): Set<_QueryGroup> {
    const found = new Set<_QueryGroup>(groups.unindexed);
    for (const [field, byValue] of groups.byEquality) {
      for (const c of changes) {
        for (const data of [previous.get(c.path), c.doc?.data]) {
          if (data === undefined) continue;
          const key = _indexKey(getField(data, field));
          const set = key === null ? undefined : byValue.get(key);
          if (set) for (const group of set) found.add(group);
        }
      }
    }
    return found;
  }

  /** Wakes only what a commit's documents can affect: listeners of those paths, and query groups they match. */
  private notify(changes: readonly DocumentChange[], previous: ReadonlyMap<string, RawMap>): void {
    const byCollection = new Map<string, DocumentChange[]>();
    for (const c of changes) {
      const collection = parentOf(c.path);
      let list = byCollection.get(collection);
      if (!list) byCollection.set(collection, (list = []));
      list.push(c);
    }
    for (const [collection, list] of byCollection) {
      const groups = this.queryGroups.get(collection);
      if (!groups) continue;
      for (const group of this.candidates(groups, list, previous)) {
        if (!this.updateGroup(group, list)) continue;
        for (const listener of [...group.listeners]) {
          if (!group.listeners.has(listener)) continue;
          if (!this.queryStillAllowed(listener)) {
            listener.fail(permissionDenied());
            continue;
          }
          listener.deliver(group.docs, group.delta);
        }
      }
    }
    for (const c of changes) {
      const set = this.documentListeners.get(c.path);
      if (!set) continue;
      for (const listener of [...set]) if (set.has(listener)) this.refreshDocument(listener);
    }
  }

  /** A rule may depend on other documents (a chat's members): asked again before each delivery. */
  private queryStillAllowed(listener: _QueryListener): boolean {
    const { principal, group } = listener;
    if (principal.kind !== 'user' || this.rules === null) return true;
    const found = findRule(this.rules, group.query.collection);
    if (!found) return false;
    const access = accessFor(found.rule, 'list');
    if (typeof access !== 'object' || !('check' in access)) return true;
    return queryAllowed(access, principal.uid, group.query, { params: found.params, getDocument: (other) => this.peek(other) });
  }

  private read(principal: Principal, path: string): RawDocument {
    const doc = this.stored(path);
    const data = doc?.data ?? null;
    if (principal.kind === 'user' && this.rules !== null && !this.allowed(principal.uid, 'get', path, data, null)) {
      throw permissionDenied();
    }
    return { path, version: doc?.version ?? 0, data };
  }

  private evaluate(principal: Principal, query: QuerySpec): RawDocument[] {
    validateQuery(query);
    if (this.indexes !== null) {
      const need = requiredIndex(query);
      if (need !== null && !this.indexes.some((index) => indexServes(index, need))) throw missingIndexError(need);
    }
    if (principal.kind === 'user' && this.rules !== null) {
      const found = findRule(this.rules, query.collection);
      const getDocument = (other: string) => {
        assertDocumentPath(other);
        return this.peek(other);
      };
      if (!found || !queryAllowed(accessFor(found.rule, 'list'), principal.uid, query, { params: found.params, getDocument }))
        throw permissionDenied();
    }
    const docs = this.collections.get(query.collection) ?? new Map<string, StoredDocument>();
    const result = runQuery(query, docs).map(([id, doc]): RawDocument => ({
      path: `${query.collection}/${id}`,
      version: doc.version,
      data: doc.data,
    }));
    return result;
  }

  private allowed(uid: string | null, op: Operation, path: string, existing: RawMap | null, incoming: RawMap | null): boolean {
    const found = findRule(this.rules!, parentOf(path));
    if (!found) return false;
    const ctx: AccessContext = {
      uid,
      op,
      path,
      id: lastSegment(path),
      params: found.params,
      existing,
      incoming,
      getDocument: (other) => {
        assertDocumentPath(other);
        return this.peek(other);
      },
    };
    return allows(accessFor(found.rule, op), ctx);
  }

  private stored(path: string): StoredDocument | undefined {
    return this.collections.get(parentOf(path))?.get(lastSegment(path));
  }

  private put(path: string, doc: StoredDocument): void {
    const collection = parentOf(path);
    let docs = this.collections.get(collection);
    if (!docs) this.collections.set(collection, (docs = new Map()));
    docs.set(lastSegment(path), doc);
  }

  private remove(path: string): void {
    const collection = parentOf(path);
    const docs = this.collections.get(collection);
    docs?.delete(lastSegment(path));
    if (docs && docs.size === 0) this.collections.delete(collection);
  }
}
