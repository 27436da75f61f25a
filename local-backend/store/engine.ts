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
  type ReadVersion,
  Timestamp,
  type WriteOp,
} from '@/platform/firestore/wire';
import type { BackendStats } from '../context';
import { accessFor, allows, findRule, permissionDenied, queryAllowance, type AccessContext, type Operation, type RulesTable } from './access';
import { indexes as declaredIndexes, type IndexDefinition } from './indexes';
import { indexServes, missingIndexError, requiredIndex, runQuery, validateQuery } from './query';
import { rules as declaredRules } from './rules';
import { valuesEqual } from './value_order';
import { applyWrite, validateWrite } from './write_apply';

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

export interface StorePersistence {
  /** Saves one commit's changes and its version; a throw fails the commit and leaves the store unchanged. */
  save(changes: readonly DocumentChange[], version: number): void;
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

type _Target = { readonly kind: 'document'; readonly path: string } | { readonly kind: 'query'; readonly query: QuerySpec };

interface _Listener {
  readonly principal: Principal;
  readonly target: _Target;
  readonly deliver: (docs: readonly RawDocument[]) => void;
  readonly fail: (error: FirestoreError) => void;
  /** Path → version of what was delivered last; null before the first delivery. */
  last: Map<string, number> | null;
  lastOrder: string[];
}

export class StoreEngine {
  readonly stats: BackendStats;
  private readonly collections = new Map<string, Map<string, StoredDocument>>();
  private readonly listeners = new Set<_Listener>();
  private readonly commitHooks = new Set<(changes: readonly DocumentChange[]) => void>();
  private readonly rules: RulesTable | null;
  private readonly indexes: readonly IndexDefinition[] | null;
  private readonly now: () => number;
  private persistence: StorePersistence | null = null;
  private lastVersion = 0;

  constructor(options: StoreEngineOptions = {}) {
    this.rules = options.rules === undefined ? declaredRules : options.rules;
    this.indexes = options.indexes === undefined ? declaredIndexes : options.indexes;
    this.now = options.now ?? Date.now;
    this.stats = options.stats ?? { liveListeners: 0, documentReads: 0 };
  }

  /** Loads stored documents (start-up); later commits go to `persistence`. */
  restore(
    documents: Iterable<{ readonly path: string; readonly doc: StoredDocument }>,
    lastVersion: number,
    persistence: StorePersistence | null,
  ): void {
    this.lastVersion = Math.max(this.lastVersion, lastVersion);
    for (const { path, doc } of documents) {
      this.put(path, doc);
      this.lastVersion = Math.max(this.lastVersion, doc.version);
    }
    this.persistence = persistence;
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

  /** Applies every write or none. With `reads`, fails `aborted` when any of those documents changed. */
  commit(principal: Principal, writes: readonly WriteOp[], reads: readonly ReadVersion[] = []): void {
    if (writes.length > MAX_WRITES_PER_COMMIT) {
      throw new FirestoreError('invalid-argument', `A commit can contain at most ${MAX_WRITES_PER_COMMIT} writes`);
    }
    writes.forEach(validateWrite);
    for (const r of reads) {
      assertDocumentPath(r.path);
      if ((this.stored(r.path)?.version ?? 0) !== r.version) {
        throw new FirestoreError('aborted', `Transaction conflict: ${r.path} changed since it was read.`);
      }
    }
    const millis = this.now();
    const commitTime = Timestamp.fromMillis(millis);
    const working = new Map<string, RawMap | null>();
    const current = (path: string) => (working.has(path) ? working.get(path)! : (this.stored(path)?.data ?? null));
    for (const w of writes) {
      const before = current(w.path);
      const after = applyWrite(before, w, commitTime);
      if (principal.kind === 'user' && this.rules !== null) {
        const op: Operation = w.kind === 'delete' ? 'delete' : before === null ? 'create' : 'update';
        if (!this.allowed(principal.uid, op, w.path, before, after)) throw permissionDenied();
      }
      working.set(w.path, after);
    }
    const version = this.lastVersion + 1;
    const changes: DocumentChange[] = [];
    for (const [path, data] of working) {
      const old = this.stored(path);
      if (data === null) {
        if (old) changes.push({ path, doc: null });
      } else if (!old || !valuesEqual(old.data, data)) {
        changes.push({ path, doc: { data, version, createTime: old?.createTime ?? millis, updateTime: millis } });
      }
    }
    if (changes.length === 0) return;
    if (this.persistence) {
      try {
        this.persistence.save(changes, version);
      } catch (e) {
        throw new FirestoreError('unavailable', `The store could not save the write: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    this.lastVersion = version;
    for (const c of changes) {
      if (c.doc) this.put(c.path, c.doc);
      else this.remove(c.path);
    }
    this.notify(changes);
    for (const hook of [...this.commitHooks]) hook(changes);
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
    return this.listen(principal, { kind: 'document', path }, {
      next: (docs) => observer.next(docs[0]),
      error: (e) => observer.error(e),
    });
  }

  /** Delivers the whole result now and whenever it changes; an error ends the listener. */
  listenQuery(principal: Principal, query: QuerySpec, observer: ListenObserver<readonly RawDocument[]>): () => void {
    return this.listen(principal, { kind: 'query', query }, observer);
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

  private listen(principal: Principal, target: _Target, observer: ListenObserver<readonly RawDocument[]>): () => void {
    let active = true;
    const stop = () => {
      if (!active) return;
      active = false;
      this.listeners.delete(listener);
      this.stats.liveListeners -= 1;
    };
    const listener: _Listener = {
      principal,
      target,
      deliver: (docs) => observer.next(docs),
      fail: (e) => {
        stop();
        observer.error(e);
      },
      last: null,
      lastOrder: [],
    };
    this.listeners.add(listener);
    this.stats.liveListeners += 1;
    this.refresh(listener);
    return stop;
  }

  /** Re-evaluates a listener's target and delivers it when the result differs from the last one. */
  private refresh(listener: _Listener): void {
    let docs: RawDocument[];
    try {
      docs = listener.target.kind === 'document'
        ? [this.read(listener.principal, listener.target.path)]
        : this.evaluate(listener.principal, listener.target.query);
    } catch (e) {
      listener.fail(e instanceof FirestoreError ? e : new FirestoreError('internal', String(e)));
      return;
    }
    const order = docs.map((d) => d.path);
    const previous = listener.last;
    const unchanged = previous !== null
      && order.length === listener.lastOrder.length
      && docs.every((d, i) => listener.lastOrder[i] === d.path && previous.get(d.path) === d.version);
    if (unchanged) return;
    // Billed like the real store: the first result in full, then only documents that are new or changed.
    const reads = previous === null ? Math.max(1, docs.length) : docs.filter((d) => previous.get(d.path) !== d.version).length;
    this.stats.documentReads += reads;
    listener.last = new Map(docs.map((d) => [d.path, d.version]));
    listener.lastOrder = order;
    listener.deliver(docs);
  }

  private notify(changes: readonly DocumentChange[]): void {
    const paths = new Set(changes.map((c) => c.path));
    const collections = new Set(changes.map((c) => parentOf(c.path)));
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      const t = listener.target;
      if (t.kind === 'document' ? paths.has(t.path) : collections.has(t.query.collection)) this.refresh(listener);
    }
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
    let checkEach = false;
    if (principal.kind === 'user' && this.rules !== null) {
      const found = findRule(this.rules, query.collection);
      if (!found) throw permissionDenied();
      const allowance = queryAllowance(accessFor(found.rule, 'list'), principal.uid, query);
      if (allowance === 'no') throw permissionDenied();
      checkEach = allowance === 'each';
    }
    const docs = this.collections.get(query.collection) ?? new Map<string, StoredDocument>();
    const result = runQuery(query, docs).map(([id, doc]): RawDocument => ({
      path: `${query.collection}/${id}`,
      version: doc.version,
      data: doc.data,
    }));
    if (checkEach && principal.kind === 'user') {
      for (const d of result) if (!this.allowed(principal.uid, 'list', d.path, d.data, null)) throw permissionDenied();
    }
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
