// The port's classes over a `StoreDriver`. Every binding (in-process for tests and the backend's own
// handlers, the local backend over its wire) shares this code, so they behave alike: the same
// argument checks, the same conversion of user data, the same transaction loop.
import { Observable } from 'rxjs';
import { assertValidId, FirestoreError } from '@/platform/errors';
import {
  DocumentReference,
  type CollectionReference,
  type DocumentSnapshot,
  type Firestore,
  type OrderByDirection,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type Transaction,
  type TransactionOptions,
  type WriteBatch,
} from './index';
import {
  assertCollectionPath,
  assertDocumentPath,
  assertFieldName,
  FieldValue,
  GeoPoint,
  lastSegment,
  MAX_IN_VALUES,
  parentOf,
  splitFieldPath,
  Timestamp,
  ReferenceValue,
  type FilterSpec,
  type QuerySpec,
  type RawDocument,
  type RawMap,
  type RawValue,
  type ReadVersion,
  type StoreDriver,
  type WhereFilterOp,
  type WriteOp,
  type DocumentData,
} from './wire';

const _DEFAULT_ATTEMPTS = 5;
const _AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * Checked at run time as well, since a cast or plain JavaScript can get past the type.
 */
const _OPS: readonly WhereFilterOp[] = ['==', '!=', '<', '<=', '>', '>=', 'in', 'array-contains'];

/** A Firestore over any store driver. */
export function createFirestore(driver: StoreDriver): Firestore {
  return new _Firestore(driver);
}

/** 20 characters of [A-Za-z0-9], as the real store's automatic ids. */
export function autoId(): string {
  const bytes = new Uint8Array(20);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  // 62 * 4 = 248: bytes at or above it are redrawn so every character is equally likely.
  for (let i = 0; i < bytes.length; i++) {
    let b = bytes[i];
    while (b >= 248) b = globalThis.crypto.getRandomValues(new Uint8Array(1))[0];
    // With bytes limited to 0–247, each character has exactly four of them: 'B', at index 1, comes
    // from 1, 63, 125 and 187.
    id += _AUTO_ID_CHARS[b % 62];
  }
  return id;
}

/**
 * Hands out references, batches and transactions that share its one driver. Paths are checked when
 * a reference is made, so a malformed one throws at the call and not at the later read or write.
 */
class _Firestore implements Firestore {
  constructor(readonly driver: StoreDriver) {}

  collection(path: string): CollectionReference {
    assertCollectionPath(path);
    return new _CollectionReference(this, path);
  }

  doc(path: string): DocumentReference {
    assertDocumentPath(path);
    return new _DocumentReference(this, path);
  }

  batch(): WriteBatch {
    return new _WriteBatch(this);
  }

  /**
   * Runs `fn` on a transaction that only collects writes, then commits them. `fn` can run several
   * times, so it should have no effects outside the transaction. With the default of 5 there is
   * one immediate attempt and up to 4 more, each after the driver's `retryDelay`, if it has one.
   */
  async runTransaction<T>(fn: (transaction: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T> {
    const attempts = options?.maxAttempts ?? _DEFAULT_ATTEMPTS;
    if (!Number.isInteger(attempts) || attempts < 1) {
      throw new FirestoreError('invalid-argument', 'maxAttempts must be a positive integer');
    }
    const own = this.driver.runTransaction?.bind(this.driver);
    if (own !== undefined) {
      // A driver with its own transaction loop decides when to repeat the callback. Each run gets
      // a new `_Transaction`, so writes collected in an abandoned run do not leak into the next.
      return own(async (read) => {
        const transaction = new _Transaction(this, read);
        const value = await fn(transaction);
        return { value, writes: transaction.writes };
      }, attempts);
    }
    let lastConflict: FirestoreError | null = null;
    for (let attempt = 0; attempt < attempts; attempt++) {
      if (attempt > 0) await this.driver.retryDelay?.(attempt);
      const transaction = new _Transaction(this);
      // Outside the try on purpose: an error thrown by `fn` ends the transaction at once, even one
      // with the code 'aborted'. Only an aborted commit leads to another attempt.
      const result = await fn(transaction);
      try {
        // The versions seen by the reads travel with the writes, so the driver has what it needs
        // to detect that a document changed in between.
        await this.driver.commit(transaction.writes, transaction.reads);
        return result;
      } catch (e) {
        if (!(e instanceof FirestoreError) || e.code !== 'aborted') throw e;
        lastConflict = e;
      }
    }
    throw lastConflict ?? new FirestoreError('aborted');
  }
}

/**
 * Queries are immutable: each builder method returns a new `_Query` with a changed copy of the
 * spec, so a base query can be reused for several variants.
 */
class _Query implements Query {
  constructor(
    readonly firestore: _Firestore,
    readonly spec: QuerySpec,
  ) {}

  where(field: string, op: WhereFilterOp, value: unknown): Query {
    splitFieldPath(field);
    if (!_OPS.includes(op)) throw new FirestoreError('invalid-argument', `Invalid query operator: ${String(op)}`);
    if (op === 'in') {
      if (!Array.isArray(value) || value.length === 0 || value.length > MAX_IN_VALUES) {
        throw new FirestoreError('invalid-argument', `'in' filters need a list of 1 to ${MAX_IN_VALUES} values`);
      }
    }
    // The list of an 'in' filter is converted as an ordinary array, so its elements may not be
    // lists themselves: `[1, 2]` passes and `[[1]]` is refused. Sentinels are not allowed in
    // filters.
    const filter: FilterSpec = { field, op, value: toRaw(value, { sentinels: false, field, inArray: false, depth: 0 }) };
    return this.with({ filters: [...this.spec.filters, filter] });
  }

  orderBy(field: string, direction: OrderByDirection = 'asc'): Query {
    splitFieldPath(field);
    if (direction !== 'asc' && direction !== 'desc') {
      throw new FirestoreError('invalid-argument', `Invalid orderBy direction: ${String(direction)}`);
    }
    return this.with({ orderBy: [...this.spec.orderBy, { field, direction }] });
  }

  limit(count: number): Query {
    // `limit` and `limitToLast` share one slot and the later call wins: `limit(5).limitToLast(3)`
    // asks for the last 3.
    return this.with({ limit: _checkedLimit(count), limitToLast: false });
  }

  limitToLast(count: number): Query {
    return this.with({ limit: _checkedLimit(count), limitToLast: true });
  }

  async get(): Promise<QuerySnapshot> {
    // Checked when the query runs and not in `limitToLast()`, because the `orderBy()` may be added
    // after it.
    _assertRunnable(this.spec);
    const docs = await this.firestore.driver.runQuery(this.spec);
    return this.snapshotOf(docs);
  }

  snapshots(): Observable<QuerySnapshot> {
    // Nothing starts until someone subscribes, and each subscriber opens a listener of its own.
    // What `listenQuery` returns becomes the teardown run on unsubscribing; an error thrown by the
    // check reaches the subscriber's error handler.
    return new Observable<QuerySnapshot>((subscriber) => {
      _assertRunnable(this.spec);
      return this.firestore.driver.listenQuery(this.spec, {
        next: (docs) => subscriber.next(this.snapshotOf(docs)),
        error: (e) => subscriber.error(e),
      });
    });
  }

  private snapshotOf(docs: readonly RawDocument[]): QuerySnapshot {
    const snaps = docs.map((d) => new _DocumentSnapshot(this.firestore, d) as QueryDocumentSnapshot);
    return { query: this, docs: snaps, size: snaps.length, empty: snaps.length === 0 };
  }

  private with(change: Partial<QuerySpec>): Query {
    return new _Query(this.firestore, { ...this.spec, ...change });
  }
}

// Checked here, not by the store: the Firebase SDK refuses such a query itself, with a code of its own.
function _assertRunnable(spec: QuerySpec): void {
  if (spec.limitToLast && spec.orderBy.length === 0) {
    throw new FirestoreError('invalid-argument', 'limitToLast() queries require specifying at least one orderBy() clause');
  }
}

function _checkedLimit(count: number): number {
  if (!Number.isInteger(count) || count <= 0) {
    throw new FirestoreError('invalid-argument', `Invalid limit: ${String(count)} (a positive integer is needed)`);
  }
  return count;
}

class _CollectionReference extends _Query implements CollectionReference {
  readonly id: string;

  constructor(
    firestore: _Firestore,
    readonly path: string,
  ) {
    super(firestore, { collection: path, filters: [], orderBy: [], limit: null, limitToLast: false });
    this.id = lastSegment(path);
  }

  get parent(): DocumentReference | null {
    // A top-level collection such as 'users' has no parent; 'users/u1/orders' belongs to the
    // document 'users/u1'.
    return this.path.includes('/') ? new _DocumentReference(this.firestore, parentOf(this.path)) : null;
  }

  doc(id?: string): DocumentReference {
    // An explicit `undefined` is a caller's missing id, not a request for a new one.
    if (arguments.length === 0) return new _DocumentReference(this.firestore, `${this.path}/${autoId()}`);
    assertValidId(id, (code, message) => new FirestoreError(code, message));
    return new _DocumentReference(this.firestore, `${this.path}/${id}`);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    // Called without any argument, which is what makes `doc()` draw a new id; the reference is
    // returned once the write has succeeded.
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

class _DocumentReference extends DocumentReference {
  readonly id: string;

  constructor(
    readonly firestore: _Firestore,
    readonly path: string,
  ) {
    super();
    this.id = lastSegment(path);
  }

  get parent(): CollectionReference {
    return new _CollectionReference(this.firestore, parentOf(this.path));
  }

  collection(path: string): CollectionReference {
    // `path` may reach several levels down, as in 'orders/o1/lines'. Checking each segment refuses
    // empty ones, '..' and reserved names before the joined path is checked for its shape.
    for (const segment of path.split('/')) {
      assertValidId(segment, (code, message) => new FirestoreError(code, message));
    }
    const full = `${this.path}/${path}`;
    assertCollectionPath(full);
    return new _CollectionReference(this.firestore, full);
  }

  async get(): Promise<DocumentSnapshot> {
    return new _DocumentSnapshot(this.firestore, await this.firestore.driver.getDocument(this.path));
  }

  snapshots(): Observable<DocumentSnapshot> {
    return new Observable<DocumentSnapshot>((subscriber) =>
      this.firestore.driver.listenDocument(this.path, {
        next: (doc) => subscriber.next(new _DocumentSnapshot(this.firestore, doc)),
        error: (e) => subscriber.error(e),
      }),
    );
  }

  set(data: DocumentData, options?: SetOptions): Promise<void> {
    return this.commitOne(() => setWrite(this, data, options));
  }

  update(data: DocumentData): Promise<void> {
    return this.commitOne(() => updateWrite(this, data));
  }

  delete(): Promise<void> {
    return this.commitOne(() => ({ kind: 'delete', path: this.path }));
  }

  /**
   * Takes a function so that the conversion runs inside the async method: invalid data then
   * rejects the promise, where building the write in the caller would throw at once.
   */
  private async commitOne(build: () => WriteOp): Promise<void> {
    await this.firestore.driver.commit([build()]);
  }
}

/**
 * Keeps the raw document and converts on request, so each `data()` call builds new maps and lists
 * that the caller may change. A missing document has null data: `exists` is false and `data()`
 * gives undefined.
 */
class _DocumentSnapshot implements DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;

  constructor(
    private readonly firestore: _Firestore,
    private readonly raw: RawDocument,
  ) {
    this.ref = new _DocumentReference(firestore, raw.path);
    this.id = this.ref.id;
    this.exists = raw.data !== null;
  }

  data(): DocumentData | undefined {
    return this.raw.data === null ? undefined : (fromRaw(this.firestore, this.raw.data) as DocumentData);
  }

  get(field: string): unknown {
    // Walks the raw value and converts just the part it finds. For 'address.city' it steps into
    // `address`, then takes `city`; a missing part, or a step into something that is not a map,
    // gives undefined.
    let value: RawValue | undefined = this.raw.data ?? undefined;
    for (const part of splitFieldPath(field)) {
      if (value === null || value === undefined || !_isRawMap(value)) return undefined;
      // Own properties only, otherwise a field named 'constructor' or 'toString' would be found on
      // every map.
      value = Object.prototype.hasOwnProperty.call(value, part) ? value[part] : undefined;
    }
    return value === undefined ? undefined : fromRaw(this.firestore, value);
  }
}

/**
 * Collects writes in call order and sends them in one commit. The data is converted when it is
 * added, so an invalid value throws at that call and later changes to the caller's maps and lists
 * have no effect.
 */
class _WriteBatch implements WriteBatch {
  private readonly writes: WriteOp[] = [];
  private committed = false;

  constructor(private readonly firestore: _Firestore) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    this.open();
    this.writes.push(setWrite(ref, data, options));
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    this.open();
    this.writes.push(updateWrite(ref, data));
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    this.open();
    this.writes.push({ kind: 'delete', path: _refPath(ref) });
    return this;
  }

  async commit(): Promise<void> {
    this.open();
    // Set before the driver is called, so the batch is closed while the commit is still running
    // and stays closed if it fails. An empty batch resolves without reaching the driver.
    this.committed = true;
    if (this.writes.length > 0) await this.firestore.driver.commit(this.writes);
  }

  private open(): void {
    if (this.committed) {
      throw new FirestoreError('failed-precondition', 'A write batch can no longer be used after commit() has been called.');
    }
  }
}

/**
 * Only collects: `runTransaction` commits `writes` after the callback has finished, so a callback
 * that throws leaves the store as it was.
 */
class _Transaction implements Transaction {
  readonly writes: WriteOp[] = [];
  readonly reads: ReadVersion[] = [];

  /**
   * By default a read goes straight to the driver; a driver that runs the loop itself passes its
   * own `read` instead.
   */
  constructor(
    private readonly firestore: _Firestore,
    private readonly read: (path: string) => Promise<RawDocument> = (path) => firestore.driver.getDocument(path),
  ) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    // Pending writes have not been sent, so a read after them would return the old state of the
    // document.
    if (this.writes.length > 0) {
      throw new FirestoreError('invalid-argument', 'Firestore transactions require all reads to be executed before all writes.');
    }
    const raw = await this.read(_refPath(ref));
    // Recorded for missing documents too, so the commit also knows about reads that found nothing.
    this.reads.push({ path: raw.path, version: raw.version });
    return new _DocumentSnapshot(this.firestore, raw);
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    this.writes.push(setWrite(ref, data, options));
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): Transaction {
    this.writes.push(updateWrite(ref, data));
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.writes.push({ kind: 'delete', path: _refPath(ref) });
    return this;
  }
}

function _refPath(ref: DocumentReference): string {
  if (!(ref instanceof DocumentReference)) throw new FirestoreError('invalid-argument', 'Expected a DocumentReference');
  return ref.path;
}

/**
 * `FieldValue.delete()` is let through only when merging; a plain set replaces the whole document,
 * so there is no field to delete.
 */
function setWrite(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteOp {
  const merge = options?.merge === true;
  return { kind: 'set', path: _refPath(ref), data: toRawData(data, { deletes: merge }), merge };
}

function updateWrite(ref: DocumentReference, data: DocumentData): WriteOp {
  const path = _refPath(ref);
  if (!_isPlainObject(data)) throw new FirestoreError('invalid-argument', 'update() needs a map of fields');
  // Keys are field paths here: 'address.city' changes that one nested field. Inside the values,
  // and in the data of a set, each key is instead a single field name checked by
  // `assertFieldName`.
  const fields = Object.entries(data).map(([field, value]) => ({
    path: splitFieldPath(field),
    value: toRaw(value, { sentinels: true, deletes: true, field, inArray: false, depth: 0 }),
  }));
  if (fields.length === 0) throw new FirestoreError('invalid-argument', 'update() needs at least one field');
  return { kind: 'update', path, fields };
}

/**
 * Travels down the recursion of `toRaw`; each step passes on a changed copy, so sibling values do
 * not affect each other.
 */
interface _RawContext {
  readonly sentinels: boolean;
  readonly deletes?: boolean;
  /**
   * Dotted path of the value being converted, used in error messages; empty for the document
   * itself.
   */
  readonly field: string;
  /** Somewhere inside a list (no sentinels there). */
  readonly inArray: boolean;
  /** A list's own element (a list there would be a list in a list). */
  readonly inList?: boolean;
  readonly depth: number;
}

/** User data to a raw map; refuses what the real store refuses (undefined, custom objects, nested lists). */
export function toRawData(data: DocumentData, options: { deletes?: boolean } = {}): RawMap {
  if (!_isPlainObject(data)) throw new FirestoreError('invalid-argument', 'Document data must be a map');
  return toRaw(data, { sentinels: true, deletes: options.deletes === true, field: '', inArray: false, depth: 0 }) as RawMap;
}

/**
 * Converts one value, recursing into lists and maps, and throws 'invalid-argument' at the first
 * value it cannot store. The class checks must come before the plain-object test, since their
 * instances are no plain objects and would end in the final error.
 */
function toRaw(value: unknown, ctx: _RawContext): RawValue {
  const where = ctx.field ? ` (found in field ${ctx.field})` : '';
  // The document map is depth 0, so depth 20 passes and 21 is refused. The bound also stops an
  // object that contains itself from recursing without end.
  if (ctx.depth > 20) throw new FirestoreError('invalid-argument', `Value nested too deeply${where}`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string' || typeof value === 'number') return value;
  if (value === undefined) throw new FirestoreError('invalid-argument', `Unsupported field value: undefined${where}`);
  if (value instanceof Timestamp || value instanceof GeoPoint) return value;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new FirestoreError('invalid-argument', `Invalid Date${where}`);
    return Timestamp.fromDate(value);
  }
  if (value instanceof DocumentReference) return new ReferenceValue(value.path);
  if (value instanceof FieldValue) {
    if (!ctx.sentinels || ctx.inArray) {
      throw new FirestoreError('invalid-argument', `FieldValue.${value.transform.kind}() cannot be used here${where}`);
    }
    if (value.transform.kind === 'delete' && !ctx.deletes) {
      throw new FirestoreError('invalid-argument', `FieldValue.delete() needs update() or set() with merge${where}`);
    }
    if (value.transform.kind === 'arrayUnion' || value.transform.kind === 'arrayRemove') {
      // Elements follow the rules of list elements: no sentinels and no lists directly among them.
      // A new sentinel carries the converted elements and the caller's stays unchanged.
      const elements = value.transform.elements.map((e) =>
        toRaw(e, { ...ctx, sentinels: false, inArray: true, inList: true, depth: ctx.depth + 1 }),
      );
      return new FieldValue({ kind: value.transform.kind, elements });
    }
    if (value.transform.kind === 'increment' && typeof value.transform.by !== 'number') {
      throw new FirestoreError('invalid-argument', `FieldValue.increment() needs a number${where}`);
    }
    return value;
  }
  if (Array.isArray(value)) {
    if (ctx.inList === true) throw new FirestoreError('invalid-argument', `Nested arrays are not supported${where}`);
    return value.map((e) => toRaw(e, { ...ctx, inArray: true, inList: true, depth: ctx.depth + 1 }));
  }
  if (_isPlainObject(value)) {
    const out: { [key: string]: RawValue } = {};
    for (const [key, v] of Object.entries(value)) {
      assertFieldName(key);
      // Clears `inList` but keeps `inArray`. So `[{ items: [1] }]` passes, because the inner list
      // is not a direct element, while a server timestamp in `[{ at: … }]` is still refused, being
      // somewhere inside a list.
      out[key] = toRaw(v, { ...ctx, field: ctx.field ? `${ctx.field}.${key}` : key, inList: false, depth: ctx.depth + 1 });
    }
    return out;
  }
  const kind = typeof value === 'object' ? `a custom ${value.constructor?.name ?? 'Object'} object` : typeof value;
  throw new FirestoreError('invalid-argument', `Unsupported field value: ${kind}${where}`);
}

/** Raw stored value to user data: fresh maps and lists, references of this Firestore. */
function fromRaw(firestore: _Firestore, value: RawValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  // The same instance is handed out, unlike maps and lists, which are rebuilt.
  if (value instanceof Timestamp || value instanceof GeoPoint) return value;
  if (value instanceof ReferenceValue) return new _DocumentReference(firestore, value.path);
  if (Array.isArray(value)) return value.map((e) => fromRaw(firestore, e));
  const out: DocumentData = {};
  for (const [key, v] of Object.entries(value as RawMap)) out[key] = fromRaw(firestore, v);
  return out;
}

function _isRawMap(value: RawValue): value is RawMap {
  // The prototype test keeps instances such as `Timestamp` out, so a field path cannot step into
  // their properties.
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype;
}

function _isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  // Objects made with `Object.create(null)` count as maps too; instances of classes, `Map`
  // included, do not.
  return proto === Object.prototype || proto === null;
}
