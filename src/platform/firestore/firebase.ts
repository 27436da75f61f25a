// The store port over the Firebase JS SDK. The port's own classes (client.ts) do the argument
// checks (ids with "/" refused before any SDK call), the conversion of user data and the snapshots;
// this driver carries their raw values to the SDK and back.
//
// What the SDK decides and this port keeps: a listener sees the app's own writes at once, before the
// backend confirms them (a pending `serverTimestamp()` reads as null until then, as the readers
// expect); a listener that fails is finished; transactions are the SDK's (reads through it, retried
// on contention up to the attempts asked for); an error's code is the SDK's unprefixed one, and its
// message the backend's, blanked where the SDK made the error up because it could not reach it.
// The SDK is loaded on the first operation, so a cold start that only signs in never fetches it.
import type { FirebaseApp } from 'firebase/app';
import type {
  DocumentSnapshot as SdkDocumentSnapshot,
  FieldPath,
  Firestore as SdkFirestore,
  Query as SdkQuery,
  QueryConstraint,
  DocumentReference as SdkDocumentReference,
  Transaction as SdkTransaction,
  WriteBatch as SdkWriteBatch,
} from 'firebase/firestore';
import { FirestoreError } from '@/platform/errors';
import { splitHostPort } from '@/platform/firebase_hosts';
import { createFirestore } from './client';
import type { Firestore } from './index';
import {
  FieldValue,
  GeoPoint,
  ReferenceValue,
  Timestamp,
  splitFieldPath,
  type ListenObserver,
  type QuerySpec,
  type RawDocument,
  type RawMap,
  type RawValue,
  type StoreDriver,
  type WriteOp,
} from './wire';

export interface FirebaseFirestoreOptions {
  /** "host:port" of a Firestore emulator (FIRESTORE_EMULATOR_HOST's form). */
  readonly emulatorHost?: string;
}

/** An SDK error in this port's form; anything else (an error thrown inside a transaction) passes unchanged. */
export function portFirestoreError(error: unknown): unknown {
  if (error instanceof FirestoreError) return error;
  const e = error as { name?: unknown; code?: unknown; message?: unknown } | null;
  if (e === null || typeof e !== 'object' || e.name !== 'FirebaseError' || typeof e.code !== 'string') return error;
  const code = e.code.replace(/^firestore\//, '');
  // "Failed to get document because the client is offline." and the like: the SDK's words, not the backend's.
  const message = code === 'unavailable' || typeof e.message !== 'string' ? '' : e.message;
  return new FirestoreError(code, message);
}

type _Module = typeof import('firebase/firestore');

interface _Sdk {
  readonly m: _Module;
  readonly db: SdkFirestore;
}

interface _Writes {
  set(ref: SdkDocumentReference, data: Record<string, unknown>, options?: { merge: true }): unknown;
  update(ref: SdkDocumentReference, field: FieldPath, value: unknown, ...more: unknown[]): unknown;
  delete(ref: SdkDocumentReference): unknown;
}

class _SdkDriver implements StoreDriver {
  constructor(private readonly sdk: () => Promise<_Sdk>) {}

  private _toSdk(sdk: _Sdk, value: RawValue): unknown {
    const { m, db } = sdk;
    if (value === null || typeof value !== 'object') return value;
    if (value instanceof Timestamp) return new m.Timestamp(value.seconds, value.nanoseconds);
    if (value instanceof GeoPoint) return new m.GeoPoint(value.latitude, value.longitude);
    if (value instanceof ReferenceValue) return m.doc(db, value.path);
    if (value instanceof FieldValue) {
      const t = value.transform;
      switch (t.kind) {
        case 'serverTimestamp':
          return m.serverTimestamp();
        case 'increment':
          return m.increment(t.by);
        case 'arrayUnion':
          return m.arrayUnion(...t.elements.map((e) => this._toSdk(sdk, e as RawValue)));
        case 'arrayRemove':
          return m.arrayRemove(...t.elements.map((e) => this._toSdk(sdk, e as RawValue)));
        case 'delete':
          return m.deleteField();
      }
    }
    if (Array.isArray(value)) return value.map((e: RawValue) => this._toSdk(sdk, e));
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value as RawMap)) out[key] = this._toSdk(sdk, v);
    return out;
  }

  private _fromSdk(m: _Module, value: unknown): RawValue {
    if (value === null || value === undefined) return null;
    if (typeof value !== 'object') return value as RawValue;
    if (value instanceof m.Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
    if (value instanceof m.GeoPoint) return new GeoPoint(value.latitude, value.longitude);
    if (value instanceof m.DocumentReference) return new ReferenceValue(value.path);
    if (Array.isArray(value)) return value.map((e) => this._fromSdk(m, e));
    const out: { [key: string]: RawValue } = {};
    for (const [key, v] of Object.entries(value as Record<string, unknown>)) out[key] = this._fromSdk(m, v);
    return out;
  }

  private _raw(m: _Module, snapshot: SdkDocumentSnapshot): RawDocument {
    const data = snapshot.data();
    return {
      path: snapshot.ref.path,
      version: snapshot.exists() ? 1 : 0,
      data: data === undefined ? null : (this._fromSdk(m, data) as RawMap),
    };
  }

  private _field(m: _Module, field: string | readonly string[]): FieldPath {
    return new m.FieldPath(...(typeof field === 'string' ? splitFieldPath(field) : field));
  }

  private _query(sdk: _Sdk, spec: QuerySpec): SdkQuery {
    const { m, db } = sdk;
    const constraints: QueryConstraint[] = [];
    for (const f of spec.filters) constraints.push(m.where(this._field(m, f.field), f.op, this._toSdk(sdk, f.value)));
    for (const o of spec.orderBy) constraints.push(m.orderBy(this._field(m, o.field), o.direction));
    if (spec.limit !== null) constraints.push(spec.limitToLast ? m.limitToLast(spec.limit) : m.limit(spec.limit));
    return m.query(m.collection(db, spec.collection), ...constraints);
  }

  private _write(sdk: _Sdk, on: SdkWriteBatch | SdkTransaction, write: WriteOp): void {
    // Batches and transactions take writes alike; one view of both keeps the overloads apart.
    const target = on as unknown as _Writes;
    const ref = sdk.m.doc(sdk.db, write.path);
    if (write.kind === 'delete') {
      target.delete(ref);
    } else if (write.kind === 'set') {
      const data = this._toSdk(sdk, write.data) as Record<string, unknown>;
      if (write.merge) target.set(ref, data, { merge: true });
      else target.set(ref, data);
    } else {
      const [first, ...rest] = write.fields;
      const more: unknown[] = [];
      for (const field of rest) more.push(this._field(sdk.m, field.path), this._toSdk(sdk, field.value));
      target.update(ref, this._field(sdk.m, first.path), this._toSdk(sdk, first.value), ...more);
    }
  }

  async getDocument(path: string): Promise<RawDocument> {
    try {
      const sdk = await this.sdk();
      return this._raw(sdk.m, await sdk.m.getDoc(sdk.m.doc(sdk.db, path)));
    } catch (error) {
      throw portFirestoreError(error);
    }
  }

  async runQuery(spec: QuerySpec): Promise<readonly RawDocument[]> {
    try {
      const sdk = await this.sdk();
      return (await sdk.m.getDocs(this._query(sdk, spec))).docs.map((d) => this._raw(sdk.m, d));
    } catch (error) {
      throw portFirestoreError(error);
    }
  }

  async commit(writes: readonly WriteOp[]): Promise<void> {
    try {
      const sdk = await this.sdk();
      const batch = sdk.m.writeBatch(sdk.db);
      for (const write of writes) this._write(sdk, batch, write);
      await batch.commit();
    } catch (error) {
      throw portFirestoreError(error);
    }
  }

  async runTransaction<T>(
    attempt: (read: (path: string) => Promise<RawDocument>) => Promise<{ value: T; writes: readonly WriteOp[] }>,
    maxAttempts: number,
  ): Promise<T> {
    let sdk: _Sdk;
    try {
      sdk = await this.sdk();
    } catch (error) {
      throw portFirestoreError(error);
    }
    return sdk.m
      .runTransaction(
        sdk.db,
        async (tx) => {
          const { value, writes } = await attempt(async (path) => {
            try {
              return this._raw(sdk.m, await tx.get(sdk.m.doc(sdk.db, path)));
            } catch (error) {
              throw portFirestoreError(error);
            }
          });
          for (const write of writes) this._write(sdk, tx, write);
          return value;
        },
        { maxAttempts },
      )
      .catch((error: unknown) => {
        throw portFirestoreError(error);
      });
  }

  listenDocument(path: string, observer: ListenObserver<RawDocument>): () => void {
    return this._listen(async (next, fail) => {
      const { m, db } = await this.sdk();
      return m.onSnapshot(m.doc(db, path), (s) => next(this._raw(m, s)), fail);
    }, observer);
  }

  listenQuery(spec: QuerySpec, observer: ListenObserver<readonly RawDocument[]>): () => void {
    return this._listen(async (next, fail) => {
      const sdk = await this.sdk();
      return sdk.m.onSnapshot(this._query(sdk, spec), (s) => next(s.docs.map((d) => this._raw(sdk.m, d))), fail);
    }, observer);
  }

  private _listen<T>(
    start: (next: (value: T) => void, fail: (error: unknown) => void) => Promise<() => void>,
    observer: ListenObserver<T>,
  ): () => void {
    let done = false;
    let stop: (() => void) | null = null;
    const fail = (error: unknown) => {
      if (done) return;
      done = true;
      stop?.();
      observer.error(portFirestoreError(error) as FirestoreError);
    };
    start((value) => {
      if (!done) observer.next(value);
    }, fail).then((started) => {
      if (done) started();
      else stop = started;
    }, fail);
    return () => {
      done = true;
      stop?.();
    };
  }
}

/** The port over an SDK store instance (tests in Node give one connected to an emulator). */
export function createFirebaseFirestoreOver(db: SdkFirestore, m: _Module): Firestore {
  const sdk = Promise.resolve({ m, db });
  return createFirestore(new _SdkDriver(() => sdk));
}

export function createFirebaseFirestore(app: FirebaseApp, options: FirebaseFirestoreOptions = {}): Firestore {
  let loading: Promise<_Sdk> | null = null;
  const load = () =>
    (loading ??= import('firebase/firestore')
      .then((m) => {
        const db = m.initializeFirestore(app, {});
        if (options.emulatorHost) {
          const { host, port } = splitHostPort(options.emulatorHost);
          m.connectFirestoreEmulator(db, host, port);
        }
        return { m, db };
      })
      .catch((error: unknown) => {
        loading = null;
        throw error;
      }));
  return createFirestore(new _SdkDriver(load));
}
