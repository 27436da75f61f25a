// The store for tests: the local backend's engine in the same process, with the real rules and
// indexes (unless a test turns them off), a signed-in user to act as, and failures on demand.
//
//   const t = createTestFirestore({ uid: 'u1' });
//   installFirestore(t.firestore);                    // or pass t.firestore to the service
//   t.seed({ 'users/u1': { name: 'Ana' }, 'service_zones/ss': { active: true } });
//   t.failNext({ op: 'query', path: 'ride_requests', code: 'failed-precondition' });
//   t.failNext({ op: 'get', path: 'users/u1', hang: true });        // never answers (time-outs)
//   t.failListeners({ path: 'users/u1', code: 'permission-denied' }); // errs live listeners now
//   t.setUser(null);                                  // signed out from now on
//   t.engine.peek('users/u1')                         // stored data, without rules
//
// - `firestore` acts as the current user (rules applied); `admin` bypasses the rules, like the
//   backend's own handlers; both see the same documents.
// - `seed` writes at once (synchronously) with admin rights; values may be anything the port
//   accepts, FieldValue sentinels included.
// - `failNext` makes the next matching call(s) of the user binding fail with a `FirestoreError` of
//   that code (or hang). A spec matches by operation ('get' also covers a transaction's reads,
//   'commit' every write, batch and transaction commit, 'listen' the start of a listener: its first
//   event is the error), by path (a document path, or a collection path that matches the
//   collection's queries and every document in it), and by an optional `match` predicate that sees
//   the query. `times` (default 1, Infinity allowed) says how many calls it fails; the oldest
//   matching spec is used first. `clearFailures` drops the remaining ones.
// - Listeners started before `setUser` keep acting as the user they started with.
import { FirestoreError } from '@/platform/errors';
import { ADMIN, StoreEngine, userPrincipal } from '../../../local-backend/store/engine';
import type { RulesTable } from '../../../local-backend/store/access';
import { createAdminFirestore, createEngineDriver } from '../../../local-backend/store/in_process';
import { indexes as sharedIndexes, type IndexDefinition } from '../../../local-backend/store/indexes';
import { rules as sharedRules } from '../../../local-backend/store/rules';
import { createFirestore, toRawData } from './client';
import type { Firestore } from './index';
import { parentOf, type DocumentData, type ListenObserver, type QuerySpec, type StoreDriver, type WriteOp } from './wire';

export type FailureOperation = 'get' | 'query' | 'listen' | 'commit';

export interface FailureTarget {
  readonly op: FailureOperation;
  /** The document read or listened to, the queried collection, or every written document. */
  readonly paths: readonly string[];
  /** The query of a 'query' call or a query listener; null otherwise. */
  readonly query: QuerySpec | null;
}

export interface FailureSpec {
  readonly op?: FailureOperation | readonly FailureOperation[];
  readonly path?: string;
  readonly match?: (target: FailureTarget) => boolean;
  /** Code of the FirestoreError ("unavailable", "failed-precondition"…); not needed with `hang`. */
  readonly code?: string;
  readonly message?: string;
  /** Never answer (the promise stays pending, the listener stays silent). */
  readonly hang?: boolean;
  readonly times?: number;
}

export interface TestFirestoreOptions {
  /** The signed-in user; not signed in when absent. */
  readonly uid?: string | null;
  /** The shared rules table when absent; false turns rules off. */
  readonly rules?: RulesTable | false;
  /** The shared index list when absent; false serves every query without a declared index. */
  readonly indexes?: readonly IndexDefinition[] | false;
  /** Clock of server timestamps, in milliseconds. */
  readonly now?: () => number;
  readonly seed?: Readonly<Record<string, DocumentData>>;
}

export interface TestFirestore {
  readonly firestore: Firestore;
  readonly admin: Firestore;
  readonly engine: StoreEngine;
  readonly uid: string | null;
  setUser(uid: string | null): void;
  seed(documents: Readonly<Record<string, DocumentData>>): void;
  failNext(spec: FailureSpec): void;
  /** Errs every live listener of the user binding on that document or collection (all when no path); returns how many. */
  failListeners(spec: { readonly path?: string; readonly code: string; readonly message?: string }): number;
  clearFailures(): void;
}

export function createTestFirestore(options: TestFirestoreOptions = {}): TestFirestore {
  const engine = new StoreEngine({
    rules: options.rules === false ? null : (options.rules ?? sharedRules),
    indexes: options.indexes === false ? null : (options.indexes ?? sharedIndexes),
    now: options.now,
  });
  let uid = options.uid ?? null;
  const injector = new _FailureInjector(createEngineDriver(engine, () => userPrincipal(uid)));
  const seed = (documents: Readonly<Record<string, DocumentData>>) => {
    const writes: WriteOp[] = Object.entries(documents).map(([path, data]) => ({
      kind: 'set',
      path,
      data: toRawData(data),
      merge: false,
    }));
    if (writes.length > 0) engine.commit(ADMIN, writes);
  };
  if (options.seed) seed(options.seed);
  return {
    firestore: createFirestore(injector.driver),
    admin: createAdminFirestore(engine),
    engine,
    get uid() {
      return uid;
    },
    setUser: (next) => {
      uid = next;
    },
    seed,
    failNext: (spec) => injector.add(spec),
    failListeners: (spec) => injector.failListeners(spec.path, new FirestoreError(spec.code, spec.message ?? '')),
    clearFailures: () => injector.clear(),
  };
}

interface _Live {
  readonly paths: readonly string[];
  fail(error: FirestoreError): void;
}

class _FailureInjector {
  readonly driver: StoreDriver;
  private readonly specs: { spec: FailureSpec; left: number }[] = [];
  private readonly live = new Set<_Live>();

  constructor(inner: StoreDriver) {
    this.driver = {
      getDocument: (path) => this.guard({ op: 'get', paths: [path], query: null }, () => inner.getDocument(path)),
      runQuery: (query) => this.guard({ op: 'query', paths: [query.collection], query }, () => inner.runQuery(query)),
      commit: (writes, reads) =>
        this.guard({ op: 'commit', paths: writes.map((w) => w.path), query: null }, () => inner.commit(writes, reads)),
      listenDocument: (path, observer) =>
        this.listen({ op: 'listen', paths: [path], query: null }, observer, (o) => inner.listenDocument(path, o)),
      listenQuery: (query, observer) =>
        this.listen({ op: 'listen', paths: [query.collection], query }, observer, (o) => inner.listenQuery(query, o)),
    };
  }

  add(spec: FailureSpec): void {
    if (!spec.hang && !spec.code) throw new Error('failNext needs a code or hang: true');
    this.specs.push({ spec, left: spec.times ?? 1 });
  }

  clear(): void {
    this.specs.length = 0;
  }

  failListeners(path: string | undefined, error: FirestoreError): number {
    let count = 0;
    for (const l of [...this.live]) {
      if (path === undefined || l.paths.some((p) => _pathMatches(path, p))) {
        l.fail(error);
        count++;
      }
    }
    return count;
  }

  private take(target: FailureTarget): FailureSpec | null {
    const i = this.specs.findIndex(({ spec }) => _matches(spec, target));
    if (i < 0) return null;
    const entry = this.specs[i];
    if (--entry.left <= 0) this.specs.splice(i, 1);
    return entry.spec;
  }

  private async guard<T>(target: FailureTarget, call: () => Promise<T>): Promise<T> {
    const spec = this.take(target);
    if (spec === null) return call();
    await Promise.resolve();
    if (spec.hang) return new Promise<T>(() => {});
    throw new FirestoreError(spec.code!, spec.message ?? '');
  }

  private listen<T>(target: FailureTarget, observer: ListenObserver<T>, start: (o: ListenObserver<T>) => () => void): () => void {
    const spec = this.take(target);
    if (spec !== null) {
      let active = true;
      if (!spec.hang) {
        void Promise.resolve().then(() => active && observer.error(new FirestoreError(spec.code!, spec.message ?? '')));
      }
      return () => {
        active = false;
      };
    }
    let ended = false;
    let stop: (() => void) | null = null;
    const end = () => {
      if (ended) return;
      ended = true;
      this.live.delete(live);
      stop?.();
    };
    const live: _Live = {
      paths: target.paths,
      fail: (error) => {
        end();
        observer.error(error);
      },
    };
    stop = start({
      next: (value) => !ended && observer.next(value),
      error: (error) => {
        if (ended) return;
        end();
        observer.error(error);
      },
    });
    if (ended) stop();
    this.live.add(live);
    return end;
  }
}

function _matches(spec: FailureSpec, target: FailureTarget): boolean {
  if (spec.op !== undefined) {
    const ops: readonly FailureOperation[] = typeof spec.op === 'string' ? [spec.op] : spec.op;
    if (!ops.includes(target.op)) return false;
  }
  if (spec.path !== undefined && !target.paths.some((p) => _pathMatches(spec.path!, p))) return false;
  return spec.match ? spec.match(target) : true;
}

/** A spec path matches the same path, and a collection path matches the documents in it. */
function _pathMatches(specPath: string, targetPath: string): boolean {
  if (specPath === targetPath) return true;
  const isDocument = targetPath.split('/').length % 2 === 0;
  return isDocument && parentOf(targetPath) === specPath;
}
