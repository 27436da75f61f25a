// The port over the engine in the same process: the backend's handlers and seeders use the admin
// binding (no rules); tests use a user binding (rules as that user). Every answer and every listener
// event arrives asynchronously, as over a network, so a "waiting" state exists before the first
// snapshot and a listener's callback never runs inside the write that triggered it.
import { FirestoreError } from '@/platform/errors';
import type { Firestore } from '@/platform/firestore';
import { createFirestore } from '@/platform/firestore/client';
import type { ListenObserver, StoreDriver } from '@/platform/firestore/wire';
import { ADMIN, userPrincipal, type Principal, type StoreEngine } from './engine';

/** A driver acting as `principal()` (asked again for every call and every new listener). */
export function createEngineDriver(engine: StoreEngine, principal: () => Principal): StoreDriver {
  const call = async <T>(work: () => T): Promise<T> => {
    await Promise.resolve();
    try {
      return work();
    } catch (e) {
      throw _asFirestoreError(e);
    }
  };
  const listen = <T>(start: (observer: ListenObserver<T>) => () => void, observer: ListenObserver<T>): (() => void) => {
    let active = true;
    let stopEngine: (() => void) | null = null;
    const deferred: ListenObserver<T> = {
      next: (value) => {
        void Promise.resolve().then(() => active && observer.next(value));
      },
      error: (e) => {
        void Promise.resolve().then(() => {
          if (!active) return;
          active = false;
          observer.error(e);
        });
      },
    };
    try {
      stopEngine = start(deferred);
    } catch (e) {
      deferred.error(_asFirestoreError(e));
    }
    return () => {
      active = false;
      stopEngine?.();
    };
  };
  return {
    getDocument: (path) => call(() => engine.getDocument(principal(), path)),
    runQuery: (query) => call(() => engine.runQuery(principal(), query)),
    commit: (writes, reads) => call(() => engine.commit(principal(), writes, reads)),
    listenDocument: (path, observer) => {
      const who = principal();
      return listen((o) => engine.listenDocument(who, path, o), observer);
    },
    listenQuery: (query, observer) => {
      const who = principal();
      return listen((o) => engine.listenQuery(who, query, o), observer);
    },
  };
}

/** The same `Firestore` the app uses, with no rules: for callable handlers and seeders. */
export function createAdminFirestore(engine: StoreEngine): Firestore {
  return createFirestore(createEngineDriver(engine, () => ADMIN));
}

/** A `Firestore` acting as a user (null = not signed in), rules applied. */
export function createUserFirestore(engine: StoreEngine, uid: string | null | (() => string | null)): Firestore {
  const current = typeof uid === 'function' ? uid : () => uid;
  return createFirestore(createEngineDriver(engine, () => userPrincipal(current())));
}

function _asFirestoreError(e: unknown): FirestoreError {
  return e instanceof FirestoreError ? e : new FirestoreError('internal', e instanceof Error ? e.message : String(e));
}
