// The raw level under the port: what the store engine works on and what crosses the wire. The
// port's classes (client.ts) turn user data into these shapes and back; a `StoreDriver` carries
// them to a store (in-process, or the local backend over HTTP and the WebSocket).
import type { FirestoreError } from '@/platform/errors';
import type { FieldValue } from './field_value';
import type { GeoPoint, Timestamp } from './values';

export type WhereFilterOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'array-contains';
export type OrderByDirection = 'asc' | 'desc';

/** A stored document reference: only its path is kept, each binding rebuilds its own reference. */
export class ReferenceValue {
  constructor(readonly path: string) {}
}

export type RawValue = null | boolean | number | string | Timestamp | GeoPoint | ReferenceValue | FieldValue | readonly RawValue[] | RawMap;

export interface RawMap {
  readonly [field: string]: RawValue;
}

/** A document as the store has it; `version` is 0 and `data` null when the document is missing. */
export interface RawDocument {
  readonly path: string;
  readonly version: number;
  readonly data: RawMap | null;
}

export interface FilterSpec {
  readonly field: string;
  readonly op: WhereFilterOp;
  readonly value: RawValue;
}

export interface OrderSpec {
  readonly field: string;
  readonly direction: OrderByDirection;
}

export interface QuerySpec {
  /** Slash-separated collection path. */
  readonly collection: string;
  readonly filters: readonly FilterSpec[];
  readonly orderBy: readonly OrderSpec[];
  readonly limit: number | null;
  /** With a limit: keep the last `limit` results of the ordering instead of the first. */
  readonly limitToLast: boolean;
}

export type WriteOp =
  | { readonly kind: 'set'; readonly path: string; readonly data: RawMap; readonly merge: boolean }
  /** Each field is a path of map keys; the value may be a transform sentinel. */
  | { readonly kind: 'update'; readonly path: string; readonly fields: readonly UpdateField[] }
  | { readonly kind: 'delete'; readonly path: string };

export interface UpdateField {
  readonly path: readonly string[];
  readonly value: RawValue;
}

/** A version a transaction read; the commit fails `aborted` when the document changed since. */
export interface ReadVersion {
  readonly path: string;
  readonly version: number;
}

export interface ListenObserver<T> {
  next(value: T): void;
  /** Ends the listener: nothing is delivered after an error. */
  error(error: FirestoreError): void;
}

/** What the port's classes need from a store. Every failure is a `FirestoreError`. */
export interface StoreDriver {
  getDocument(path: string): Promise<RawDocument>;
  runQuery(query: QuerySpec): Promise<readonly RawDocument[]>;
  /** Applies every write or none; with `reads`, only when each read document still has that version. */
  commit(writes: readonly WriteOp[], reads?: readonly ReadVersion[]): Promise<void>;
  /** Delivers the document now and after every change; returns the stop function (safe to call twice). */
  listenDocument(path: string, observer: ListenObserver<RawDocument>): () => void;
  /** Delivers the whole result now and whenever it changes. */
  listenQuery(query: QuerySpec, observer: ListenObserver<readonly RawDocument[]>): () => void;
  /** Waits before a transaction's next attempt (`attempt` counts from 1); no wait when absent. */
  retryDelay?(attempt: number): Promise<void>;
  /**
   * A store with transactions of its own runs them here instead of the version-checked commit:
   * `attempt` reads through the store's transaction and gives the writes to commit with it; the
   * store runs it again on a conflict, up to `maxAttempts`.
   */
  runTransaction?<T>(
    attempt: (read: (path: string) => Promise<RawDocument>) => Promise<{ value: T; writes: readonly WriteOp[] }>,
    maxAttempts: number,
  ): Promise<T>;
}

/** The most values an `in` filter accepts, and the most writes one commit accepts. */
export const MAX_IN_VALUES = 30;
export const MAX_WRITES_PER_COMMIT = 500;
