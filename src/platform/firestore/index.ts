// The document store port. Services take `firestore()` (the default instance the start-up installs)
// and accept another instance in their constructor for tests.
//
// Behaviour every adapter keeps:
// - results come in document-id order unless the query orders them; an `orderBy` leaves out the
//   documents that lack the field; `==` compares type and value (1 and "1" differ);
// - a query that combines fields needs a declared composite index, else it fails
//   `failed-precondition` ("The query requires an index…");
// - `snapshots()` is cold: subscribing starts the listener, unsubscribing ends it; the first
//   snapshot always arrives asynchronously, and every change re-sends the whole result; a listener
//   that reports an error is finished (the Observable errors and sends nothing more);
// - ids that are empty or contain "/" are refused with `invalid-argument` before a path is built;
// - every failure is a `FirestoreError` with an unprefixed code ("not-found", "permission-denied"…);
// - data is plain maps and lists of null, boolean, number, string, `Timestamp`, `GeoPoint` and
//   `DocumentReference`; a `Date` is stored as a `Timestamp`; `undefined` is refused.
import type { Observable } from 'rxjs';
import { installPort, platform } from '@/platform/platform';
import type { DocumentData, OrderByDirection, WhereFilterOp } from './wire';

export { Timestamp, GeoPoint, FieldValue } from './wire';
export type { DocumentData, OrderByDirection, WhereFilterOp } from './wire';
export { FirestoreError } from '@/platform/errors';

export interface SetOptions {
  /** Deep-merges maps into the stored document (creating it when missing) instead of replacing it. */
  readonly merge?: boolean;
}

export interface TransactionOptions {
  /** Attempts before the transaction fails `aborted`; 5 when not given. */
  readonly maxAttempts?: number;
}

export interface Firestore {
  /** A collection by its slash-separated path ("users", "task_chats/T/messages"). */
  collection(path: string): CollectionReference;
  /** A document by its slash-separated path ("users/U"). */
  doc(path: string): DocumentReference;
  batch(): WriteBatch;
  /**
   * Runs `fn` with a transaction: reads record the versions they saw, the writes are committed
   * only when none of those documents changed meanwhile; on a conflict `fn` runs again (up to
   * `maxAttempts`, then `aborted`). An error thrown by `fn` ends it at once, unchanged.
   */
  runTransaction<T>(fn: (transaction: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

export interface Query {
  readonly firestore: Firestore;
  /** Dotted field paths reach into maps ("address.city"). `in` takes a list of 1 to 30 values. */
  where(field: string, op: WhereFilterOp, value: unknown): Query;
  orderBy(field: string, direction?: OrderByDirection): Query;
  limit(count: number): Query;
  /** The last `count` results of the ordering, still in that ordering; needs an `orderBy`. */
  limitToLast(count: number): Query;
  get(): Promise<QuerySnapshot>;
  snapshots(): Observable<QuerySnapshot>;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** The document this collection hangs from; null for a top-level collection. */
  readonly parent: DocumentReference | null;
  /** The document with that id, or, without an id, a new document with an automatic id (nothing is written). */
  doc(id?: string): DocumentReference;
  /** Writes `data` as a new document with an automatic id. */
  add(data: DocumentData): Promise<DocumentReference>;
}

/** A class, so that readers can tell a stored reference from other values with `instanceof`. */
export abstract class DocumentReference {
  abstract readonly firestore: Firestore;
  abstract readonly id: string;
  abstract readonly path: string;
  abstract readonly parent: CollectionReference;
  abstract collection(path: string): CollectionReference;
  abstract get(): Promise<DocumentSnapshot>;
  abstract snapshots(): Observable<DocumentSnapshot>;
  abstract set(data: DocumentData, options?: SetOptions): Promise<void>;
  /** Changes the given fields (keys may be dotted paths); fails `not-found` when the document is missing. */
  abstract update(data: DocumentData): Promise<void>;
  abstract delete(): Promise<void>;

  isEqual(other: unknown): boolean {
    return other instanceof DocumentReference && other.path === this.path;
  }

  toString(): string {
    return `DocumentReference(${this.path})`;
  }
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  /** A fresh copy of the document's fields; undefined when the document is missing. */
  data(): DocumentData | undefined;
  /** One field by dotted path; undefined when missing. */
  get(field: string): unknown;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly query: Query;
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

/** Writes that are committed together or not at all. */
export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

/** Reads must come before writes, as the real store requires. */
export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: DocumentData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

/** The default instance; the start-up (or the test platform) installs it. */
export function firestore(): Firestore {
  return platform().firestore;
}

/** Installs the default instance; null removes it (tests). */
export function installFirestore(instance: Firestore | null): void {
  installPort('firestore', instance);
}
