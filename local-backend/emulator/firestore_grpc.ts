// The store's gRPC service in the subset the Firebase SDK for Node speaks (`connectFirestoreEmulator`):
// the Listen and Write streams, Commit, BatchGetDocuments, RunQuery, BeginTransaction and Rollback,
// over this backend's own engine, rules and ID tokens, on a port of its own. The browser SDK talks
// WebChannel instead, which this backend does not answer.
//
// Versions: the engine numbers its commits; the protocol wants times. A commit's number n travels as
// the time n + 1 microseconds after the epoch (the SDK takes the epoch itself for "no version"), so document versions, read times and resume tokens keep
// the engine's order exactly and a precondition's update time gives back the version it was read at.
// The descriptor is the public google.firestore.v1 API in protobufjs JSON form.
import { readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';
import { FirestoreError } from '@/platform/errors';
import {
  FieldValue,
  GeoPoint,
  ReferenceValue,
  Timestamp,
  type FilterSpec,
  type OrderSpec,
  type QuerySpec,
  type RawDocument,
  type RawMap,
  type RawValue,
  type ReadVersion,
  type UpdateField,
  type WhereFilterOp,
  type WriteOp,
} from '@/platform/firestore/wire';
import type { AuthClaims } from '../context';
import { userPrincipal, type Principal, type StoreEngine } from '../store/engine';
import { connectionCapError, SESSION_ENDED, userCapError, type ListenerBudget } from '../store/server';

// ---- messages as @grpc/proto-loader hands them over (oneofs named, longs as text) ----

interface _Ts {
  /**
   * 64-bit integers arrive as text because of the loader's `longs: String`. Unset fields are
   * missing altogether (`defaults: false`), hence the optional members throughout these messages.
   */
  seconds?: string | number;
  nanos?: number;
}
interface _Value {
  /**
   * Names the member of the oneof that is set; decode switches on it instead of probing the
   * fields.
   */
  valueType?: string;
  nullValue?: string;
  booleanValue?: boolean;
  integerValue?: string | number;
  doubleValue?: number;
  timestampValue?: _Ts;
  stringValue?: string;
  referenceValue?: string;
  geoPointValue?: { latitude?: number; longitude?: number };
  arrayValue?: { values?: _Value[] };
  mapValue?: { fields?: Record<string, _Value> };
}
interface _Document {
  name?: string;
  fields?: Record<string, _Value>;
  createTime?: _Ts;
  updateTime?: _Ts;
}
interface _FieldTransform {
  fieldPath?: string;
  transformType?: string;
  setToServerValue?: string;
  increment?: _Value;
  appendMissingElements?: { values?: _Value[] };
  removeAllFromArray?: { values?: _Value[] };
}
interface _Write {
  operation?: string;
  update?: _Document;
  delete?: string;
  /**
   * An absent mask and a mask without paths mean different things: the first replaces the
   * document, the second merges into it.
   */
  updateMask?: { fieldPaths?: string[] };
  updateTransforms?: _FieldTransform[];
  currentDocument?: { conditionType?: string; exists?: boolean; updateTime?: _Ts };
}
interface _Filter {
  filterType?: string;
  compositeFilter?: { op?: string; filters?: _Filter[] };
  fieldFilter?: { field?: { fieldPath?: string }; op?: string; value?: _Value };
  unaryFilter?: { op?: string; field?: { fieldPath?: string } };
}
interface _StructuredQuery {
  from?: { collectionId?: string; allDescendants?: boolean }[];
  where?: _Filter;
  orderBy?: { field?: { fieldPath?: string }; direction?: string }[];
  startAt?: unknown;
  endAt?: unknown;
  offset?: number;
  /**
   * The limit is a wrapper message, so "no limit" can be told from a limit of 0.
   */
  limit?: { value?: number };
}
interface _Target {
  targetType?: string;
  query?: { parent?: string; structuredQuery?: _StructuredQuery };
  documents?: { documents?: string[] };
  targetId?: number;
  resumeToken?: Buffer;
  readTime?: _Ts;
}
interface _ListenRequest {
  targetChange?: string;
  addTarget?: _Target;
  removeTarget?: number;
}

// ---- names, versions and values ----

const _CODES: Readonly<Record<string, grpc.status>> = {
  cancelled: grpc.status.CANCELLED,
  unknown: grpc.status.UNKNOWN,
  'invalid-argument': grpc.status.INVALID_ARGUMENT,
  'deadline-exceeded': grpc.status.DEADLINE_EXCEEDED,
  'not-found': grpc.status.NOT_FOUND,
  'already-exists': grpc.status.ALREADY_EXISTS,
  'permission-denied': grpc.status.PERMISSION_DENIED,
  'resource-exhausted': grpc.status.RESOURCE_EXHAUSTED,
  'failed-precondition': grpc.status.FAILED_PRECONDITION,
  aborted: grpc.status.ABORTED,
  'out-of-range': grpc.status.OUT_OF_RANGE,
  unimplemented: grpc.status.UNIMPLEMENTED,
  internal: grpc.status.INTERNAL,
  unavailable: grpc.status.UNAVAILABLE,
  'data-loss': grpc.status.DATA_LOSS,
  unauthenticated: grpc.status.UNAUTHENTICATED,
};

/**
 * Keeps the code and text of a FirestoreError, with UNKNOWN for a code outside the table. Any
 * other thrown value becomes INTERNAL with its message as the details.
 */
function _status(error: unknown): { code: grpc.status; details: string } {
  if (error instanceof FirestoreError) return { code: _CODES[error.code] ?? grpc.status.UNKNOWN, details: error.message };
  return { code: grpc.status.INTERNAL, details: error instanceof Error ? error.message : String(error) };
}

function _unsupported(what: string): FirestoreError {
  return new FirestoreError('unimplemented', `This backend's store does not serve ${what}.`);
}

function _invalid(what: string): FirestoreError {
  return new FirestoreError('invalid-argument', what);
}

/** "projects/p/databases/d/documents/a/b" → "a/b"; the root ("…/documents") → "". */
function _pathOf(name: unknown): string {
  if (typeof name !== 'string') throw _invalid('A resource name is missing.');
  // The optional group needs at least one character after the slash, so "…/documents" gives the
  // root while "…/documents/" is refused.
  const match = /^projects\/[^/]+\/databases\/[^/]+\/documents(?:\/(.+))?$/.exec(name);
  if (match === null) throw _invalid(`Not a document name: ${name}`);
  return match[1] ?? '';
}

/**
 * Version 999999 makes 1000000 microseconds, so seconds '1' and nanos 0; version 1000000 gives '1'
 * and 1000. Nanos are always whole microseconds, so versionOf loses nothing on the way back.
 */
export function versionTime(version: number): { seconds: string; nanos: number } {
  const micros = version + 1;
  return { seconds: String(Math.floor(micros / 1e6)), nanos: (micros % 1e6) * 1000 };
}

/**
 * Inverse of versionTime: '1' and 1000 nanos give 1000000 + 1 - 1 = 1000000. A missing time reads
 * as version 0.
 */
export function versionOf(time: _Ts | undefined): number {
  if (time === undefined) return 0;
  return Number(time.seconds ?? 0) * 1e6 + Math.floor((time.nanos ?? 0) / 1000) - 1;
}

/** A field path of the protocol ("a.b", "`x.y`.z") as its segments. */
export function parseFieldPath(text: string | undefined): string[] {
  if (typeof text !== 'string' || text === '') throw _invalid('A field path is missing.');
  const segments: string[] = [];
  let i = 0;
  // Each pass reads one segment and its separator, so i stands at the start of the next segment or
  // at the end of the text.
  while (i < text.length) {
    let segment = '';
    if (text[i] === '`') {
      i += 1;
      while (i < text.length && text[i] !== '`') {
        // A backslash makes the next character literal, so an escaped backtick joins the segment
        // instead of closing it: `a\`b` in backticks reads as a`b.
        if (text[i] === '\\' && i + 1 < text.length) i += 1;
        segment += text[i];
        i += 1;
      }
      // The inner loop also stops at the end of the text, where text[i] is undefined, so an
      // unclosed quote is caught here.
      if (text[i] !== '`') throw _invalid(`Invalid field path: ${text}`);
      i += 1;
    } else {
      while (i < text.length && text[i] !== '.') segment += text[i++];
    }
    // Catches a leading dot, two dots in a row and an empty pair of backticks, which all produce a
    // segment without characters.
    if (segment === '') throw _invalid(`Invalid field path: ${text}`);
    segments.push(segment);
    if (i < text.length) {
      if (text[i] !== '.') throw _invalid(`Invalid field path: ${text}`);
      i += 1;
      // A trailing dot needs its own check: the outer loop would end here and accept "a." as just
      // "a".
      if (i === text.length) throw _invalid(`Invalid field path: ${text}`);
    }
  }
  return segments;
}

/** The engine names fields of queries by dotted text, so a segment holding a dot cannot be asked for. */
function _queryField(text: string | undefined): string {
  const segments = parseFieldPath(text);
  // Once joined, the single segment "x.y" could not be told from the path x, then y, so the query
  // is refused instead of reading another field.
  if (segments.some((s) => s.includes('.'))) throw _unsupported('queries on field names containing "."');
  return segments.join('.');
}

/**
 * Translates values and names between the protocol and the store. `root` is
 * "projects/…/databases/…/documents" without a final slash: the protocol uses full resource names,
 * the store paths relative to that root.
 */
export class ValueCodec {
  constructor(private readonly root: string) {}

  name(path: string): string {
    return `${this.root}/${path}`;
  }

  /**
   * Recurses through arrays and maps. A missing value reads as null, and within timestamps and
   * points a missing number reads as 0, since the loader leaves unset fields out.
   */
  decode(value: _Value | undefined): RawValue {
    if (value === undefined) return null;
    switch (value.valueType) {
      case 'nullValue':
        return null;
      case 'booleanValue':
        return value.booleanValue === true;
      case 'integerValue':
        return Number(value.integerValue);
      case 'doubleValue':
        return Number(value.doubleValue);
      case 'timestampValue':
        return new Timestamp(Number(value.timestampValue?.seconds ?? 0), value.timestampValue?.nanos ?? 0);
      case 'stringValue':
        return value.stringValue ?? '';
      case 'referenceValue':
        // Keeps just the path below "documents"; encode puts this codec's root in front again.
        return new ReferenceValue(_pathOf(value.referenceValue));
      case 'geoPointValue':
        return new GeoPoint(value.geoPointValue?.latitude ?? 0, value.geoPointValue?.longitude ?? 0);
      case 'arrayValue':
        return (value.arrayValue?.values ?? []).map((v) => this.decode(v));
      case 'mapValue':
        return this.decodeFields(value.mapValue?.fields);
      default:
        throw _unsupported(`values of type ${String(value.valueType)}`);
    }
  }

  decodeFields(fields: Record<string, _Value> | undefined): RawMap {
    const out: Record<string, RawValue> = {};
    for (const [key, v] of Object.entries(fields ?? {})) out[key] = this.decode(v);
    return out;
  }

  /**
   * The order of the tests matters: the value classes and arrays are objects too, so they must be
   * recognised before the last line, which treats whatever remains as a map.
   */
  encode(value: RawValue): _Value {
    if (value === null) return { nullValue: 'NULL_VALUE' };
    switch (typeof value) {
      case 'boolean':
        return { booleanValue: value };
      case 'number':
        // 2 goes out as integerValue '2'; 2.5, NaN and numbers outside the safe integer range go
        // out as doubles. Negative zero does too, because String(-0) is '0' and would lose the
        // sign.
        return Number.isSafeInteger(value) && !Object.is(value, -0) ? { integerValue: String(value) } : { doubleValue: value };
      case 'string':
        return { stringValue: value };
    }
    if (value instanceof Timestamp) return { timestampValue: { seconds: String(value.seconds), nanos: value.nanoseconds } };
    if (value instanceof GeoPoint) return { geoPointValue: { latitude: value.latitude, longitude: value.longitude } };
    if (value instanceof ReferenceValue) return { referenceValue: this.name(value.path) };
    if (value instanceof FieldValue) throw new FirestoreError('internal', 'A transform cannot be read back.');
    if (Array.isArray(value)) return { arrayValue: { values: value.map((v: RawValue) => this.encode(v)) } };
    return { mapValue: { fields: this.encodeFields(value as RawMap) } };
  }

  encodeFields(map: RawMap): Record<string, _Value> {
    const out: Record<string, _Value> = {};
    for (const [key, v] of Object.entries(map)) out[key] = this.encode(v);
    return out;
  }

  /**
   * Both times come from the document's one version. The update time matters most: a client can
   * send it back as a precondition, and versionOf then recovers the version.
   */
  document(doc: RawDocument): _Document {
    const time = versionTime(doc.version);
    return { name: this.name(doc.path), fields: this.encodeFields(doc.data ?? {}), createTime: time, updateTime: time };
  }
}

// ---- queries ----

const _OPS: Readonly<Record<string, WhereFilterOp>> = {
  EQUAL: '==',
  NOT_EQUAL: '!=',
  LESS_THAN: '<',
  LESS_THAN_OR_EQUAL: '<=',
  GREATER_THAN: '>',
  GREATER_THAN_OR_EQUAL: '>=',
  IN: 'in',
  ARRAY_CONTAINS: 'array-contains',
};

/**
 * Flattens nested AND filters into the one list `out`, whose entries must all hold. A single list
 * cannot express OR, so that is refused rather than approximated.
 */
function _filters(filter: _Filter | undefined, codec: ValueCodec, out: FilterSpec[]): void {
  if (filter === undefined) return;
  switch (filter.filterType) {
    case 'compositeFilter':
      if (filter.compositeFilter?.op !== 'AND') throw _unsupported('OR filters');
      for (const f of filter.compositeFilter.filters ?? []) _filters(f, codec, out);
      return;
    case 'fieldFilter': {
      const name = filter.fieldFilter?.op ?? '';
      // hasOwn rejects inherited names such as "toString", which a plain lookup would return as an
      // operator.
      const op = Object.hasOwn(_OPS, name) ? _OPS[name] : undefined;
      if (op === undefined) throw _unsupported(`the ${String(filter.fieldFilter?.op)} filter`);
      out.push({ field: _queryField(filter.fieldFilter?.field?.fieldPath), op, value: codec.decode(filter.fieldFilter?.value) });
      return;
    }
    case 'unaryFilter': {
      // The protocol has separate operators for null and NaN; here they become '==' or '!='
      // against that value, so the engine needs no further operator kinds.
      const field = _queryField(filter.unaryFilter?.field?.fieldPath);
      const op = filter.unaryFilter?.op;
      if (op === 'IS_NULL') out.push({ field, op: '==', value: null });
      else if (op === 'IS_NOT_NULL') out.push({ field, op: '!=', value: null });
      else if (op === 'IS_NAN') out.push({ field, op: '==', value: Number.NaN });
      else if (op === 'IS_NOT_NAN') out.push({ field, op: '!=', value: Number.NaN });
      else throw _unsupported(`the ${String(op)} filter`);
      return;
    }
    default:
      throw _invalid('Unknown filter.');
  }
}

/**
 * Turns a structured query into the engine's spec: parent "…/documents/items/a" with collection
 * "parts" gives "items/a/parts", and the bare root gives "parts". What the spec has no place for
 * is refused, since ignoring it would change the result.
 */
export function querySpecOf(parent: string | undefined, query: _StructuredQuery | undefined, codec: ValueCodec): QuerySpec {
  const parentPath = _pathOf(parent);
  const from = query?.from ?? [];
  if (from.length !== 1 || typeof from[0].collectionId !== 'string' || from[0].collectionId === '')
    throw _invalid('A query names one collection.');
  if (from[0].allDescendants === true) throw _unsupported('collection group queries');
  if (query?.startAt !== undefined || query?.endAt !== undefined || (query?.offset ?? 0) > 0)
    throw _unsupported('query cursors or offsets');
  const filters: FilterSpec[] = [];
  _filters(query?.where, codec, filters);
  const orderBy: OrderSpec[] = [];
  for (const o of query?.orderBy ?? []) {
    const field = _queryField(o.field?.fieldPath);
    // The SDK closes every ordering with the document name; the engine breaks ties by id itself.
    if (field === '__name__') continue;
    // Anything but DESCENDING counts as ascending, including a direction left unset.
    orderBy.push({ field, direction: o.direction === 'DESCENDING' ? 'desc' : 'asc' });
  }
  const limit = query?.limit?.value;
  return {
    collection: parentPath === '' ? from[0].collectionId : `${parentPath}/${from[0].collectionId}`,
    filters,
    orderBy,
    limit: typeof limit === 'number' ? limit : null,
    limitToLast: false,
  };
}

// ---- writes ----

function _placeAt(map: Record<string, RawValue>, path: readonly string[], value: RawValue): void {
  // Changes `map` in place, creating the maps on the way to the last segment. A value in the way
  // that is not a plain map is replaced: placing at ['meta', 'at'] in {meta: 1} gives {meta: {at:
  // value}}.
  let at = map;
  for (const segment of path.slice(0, -1)) {
    const next = at[segment];
    if (
      next === null ||
      typeof next !== 'object' ||
      Array.isArray(next) ||
      next instanceof Timestamp ||
      next instanceof GeoPoint ||
      next instanceof ReferenceValue ||
      next instanceof FieldValue
    ) {
      at[segment] = {};
    }
    at = at[segment] as Record<string, RawValue>;
  }
  // Needs a path of at least one segment, which parseFieldPath guarantees.
  at[path[path.length - 1]] = value;
}

/**
 * Undefined means that nothing is stored at the path, while null is a stored value. The masked
 * write relies on the difference: undefined deletes the field, null writes null.
 */
function _valueAt(map: RawMap | null, path: readonly string[]): RawValue | undefined {
  let at: RawValue | undefined = map;
  for (const segment of path) {
    if (at === null || at === undefined || typeof at !== 'object' || Array.isArray(at)) return undefined;
    at = (at as RawMap)[segment];
  }
  return at;
}

function _transform(t: _FieldTransform, codec: ValueCodec): FieldValue {
  switch (t.transformType) {
    case 'setToServerValue':
      if (t.setToServerValue !== 'REQUEST_TIME') throw _invalid('Unknown server value.');
      return FieldValue.serverTimestamp();
    case 'increment': {
      const by = codec.decode(t.increment);
      // The decoded operand may be of any type, so a string or null is stopped here rather than
      // reaching the increment.
      if (typeof by !== 'number') throw _invalid('increment takes a number.');
      return FieldValue.increment(by);
    }
    case 'appendMissingElements':
      return FieldValue.arrayUnion(...(t.appendMissingElements?.values ?? []).map((v) => codec.decode(v)));
    case 'removeAllFromArray':
      return FieldValue.arrayRemove(...(t.removeAllFromArray?.values ?? []).map((v) => codec.decode(v)));
    default:
      throw _unsupported(`the ${String(t.transformType)} transform`);
  }
}

interface _Translated {
  readonly op: WriteOp;
  readonly read: ReadVersion | null;
  /**
   * Kept in the order the request lists them, because commit answers the transform results by
   * position.
   */
  readonly transforms: readonly (readonly string[])[];
  /** A create that must find no document, or an update that must find one. */
  readonly mustExist: boolean | null;
}

/**
 * Turns one protocol write into one engine operation: a delete, a full set without a mask, an
 * update for a mask with "exists: true", or a merging set for other masked writes. Transforms are
 * folded into the data as FieldValue markers.
 */
export function translateWrite(write: _Write, codec: ValueCodec): _Translated {
  const transforms = (write.updateTransforms ?? []).map((t) => ({ path: parseFieldPath(t.fieldPath), value: _transform(t, codec) }));
  const condition = write.currentDocument;
  let read: ReadVersion | null = null;
  let mustExist: boolean | null = null;
  let path: string;
  if (write.operation === 'delete') path = _pathOf(write.delete);
  else if (write.operation === 'update') path = _pathOf(write.update?.name);
  else throw _unsupported(`${String(write.operation)} writes`);
  // The condition is a oneof, so at most one of `read` and `mustExist` is set. Without a condition
  // both stay null and the write is unconditional.
  if (condition?.conditionType === 'updateTime') read = { path, version: versionOf(condition.updateTime) };
  else if (condition?.conditionType === 'exists') mustExist = condition.exists === true;

  const paths = transforms.map((t) => t.path);
  if (write.operation === 'delete') return { op: { kind: 'delete', path }, read, transforms: paths, mustExist };

  const data = codec.decodeFields(write.update?.fields);
  // An empty mask (a merge that only transforms) is still a mask: the message is there without paths.
  const mask = write.updateMask === undefined ? undefined : (write.updateMask.fieldPaths ?? []);
  if (mask === undefined) {
    // Transforms go in after the plain values, so they win where both address the same path.
    const full: Record<string, RawValue> = { ...data };
    for (const t of transforms) _placeAt(full, t.path, t.value);
    return { op: { kind: 'set', path, data: full, merge: false }, read, transforms: paths, mustExist };
  }
  // The mask decides which fields are touched. With mask n and gone and data {n: 2}, n is written
  // and gone, having no value, is deleted.
  const fields: UpdateField[] = mask.map((text) => {
    const segments = parseFieldPath(text);
    const value = _valueAt(data, segments);
    return { path: segments, value: value === undefined ? FieldValue.delete() : value };
  });
  // Transformed fields are not listed in the mask, so they are appended as further fields.
  for (const t of transforms) fields.push(t);
  // The kind 'update' itself stands for the condition that the document exists, so mustExist goes
  // back to null here.
  if (mustExist === true) return { op: { kind: 'update', path, fields }, read, transforms: paths, mustExist: null };
  const merged: Record<string, RawValue> = {};
  // Merge data is nested, not dotted: the path ['a', 'b'] becomes {a: {b: value}}.
  for (const f of fields) _placeAt(merged, f.path, f.value);
  return { op: { kind: 'set', path, data: merged, merge: true }, read, transforms: paths, mustExist };
}

// ---- the service ----

export interface FirestoreGrpcOptions {
  readonly engine: StoreEngine;
  /**
   * Null means the token is not accepted. It is asked once when a call opens, and again for a
   * Listen stream when sessions of its account are revoked.
   */
  readonly verifyIdToken: (token: string | undefined) => AuthClaims | null;
  /** The store's listener caps and counts, shared with its WebSocket wire; none: no caps (tests). */
  readonly listeners?: ListenerBudget;
  /** Tells when an account's sessions were ended, so that its Listen streams end too. */
  readonly onSessionsRevoked?: (listener: (uid: string) => void) => void;
  /** 0 or missing: a free port. */
  readonly port?: number;
  readonly host?: string;
}

export interface FirestoreGrpcServer {
  /**
   * The port actually bound, which differs from the option when that is 0.
   */
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Loaded on the first start and reused by later servers in the same process.
 */
let _definition: grpc.GrpcObject | null = null;

function _service(): grpc.ServiceDefinition {
  if (_definition === null) {
    const json = JSON.parse(readFileSync(new URL('./firestore_v1_descriptor.json', import.meta.url), 'utf8')) as object;
    // The message interfaces above depend on these options: enums arrive by name ('DESCENDING',
    // 'REQUEST_TIME'), longs as text, unset fields are absent, and each oneof gains a field naming
    // its set member.
    _definition = grpc.loadPackageDefinition(protoLoader.fromJSON(json, { longs: String, enums: String, defaults: false, oneofs: true }));
  }
  const v1 = ((_definition.google as grpc.GrpcObject).firestore as grpc.GrpcObject).v1 as grpc.GrpcObject;
  return (v1.Firestore as grpc.ServiceClientConstructor).service;
}

/**
 * A stream outlives the check of its token, so the token and its expiry are kept beside the
 * principal.
 */
interface _Caller {
  readonly principal: Principal;
  readonly uid: string | null;
  readonly token: string | null;
  readonly expiresAtMs: number | null;
}

/**
 * Without an authorization header the caller is anonymous. A header that is present but unusable
 * is an error, so an expired session is reported to the client and not quietly treated as signed
 * out.
 */
function _caller(metadata: grpc.Metadata, verify: FirestoreGrpcOptions['verifyIdToken']): _Caller {
  const header = metadata.get('authorization')[0];
  const text = typeof header === 'string' ? header : header?.toString('utf8');
  if (text === undefined || text === '') return { principal: userPrincipal(null), uid: null, token: null, expiresAtMs: null };
  const match = /^Bearer\s+(.+)$/i.exec(text);
  const token = match === null ? null : match[1].trim();
  const claims = token === null ? null : verify(token);
  if (claims === null) throw new FirestoreError('unauthenticated', 'The ID token is missing, expired or invalid.');
  return { principal: userPrincipal(claims.uid), uid: claims.uid, token, expiresAtMs: claims.expiresAtMs ?? null };
}

function _principal(metadata: grpc.Metadata, verify: FirestoreGrpcOptions['verifyIdToken']): Principal {
  return _caller(metadata, verify).principal;
}

/**
 * Commits and streams name the database without "/documents", while ValueCodec needs it:
 * "projects/p/databases/d" becomes "projects/p/databases/d/documents".
 */
function _databaseRoot(database: unknown): string {
  if (typeof database !== 'string' || !/^projects\/[^/]+\/databases\/[^/]+$/.test(database))
    throw _invalid('The database name is missing.');
  return `${database}/documents`;
}

/**
 * RunQuery requests carry no database field, so the root is cut from the front of the parent's
 * name.
 */
function _rootOfName(name: string | undefined): string {
  const match = /^(projects\/[^/]+\/databases\/[^/]+\/documents)/.exec(name ?? '');
  if (match === null) throw _invalid(`Not a resource name: ${String(name)}`);
  return match[1];
}

/**
 * Starts the service and resolves once the port is bound. The handlers share the engine; Listen
 * streams also register in `streams`, so that a revoked session can reach them.
 */
export async function startFirestoreGrpc(options: FirestoreGrpcOptions): Promise<FirestoreGrpcServer> {
  const { engine } = options;
  const server = new grpc.Server();
  // Listen streams by the caller they act for: a revoked session ends them, as it ends the WebSocket's listeners.
  const streams = new Set<{ readonly caller: _Caller; end(error: FirestoreError): void }>();
  options.onSessionsRevoked?.((uid) => {
    // Iterates over a copy, because ending a stream removes it from the set.
    for (const stream of [...streams]) {
      // The token is verified again, so streams of the account whose token is still accepted stay
      // open. Anonymous streams have uid null and do not match.
      if (stream.caller.uid === uid && options.verifyIdToken(stream.caller.token ?? undefined) === null)
        stream.end(new FirestoreError('unauthenticated', SESSION_ENDED));
    }
  });

  /** Applies a list of writes as one commit and answers what the SDK needs of each. */
  const commit = (principal: Principal, root: string, writes: readonly _Write[]) => {
    const codec = new ValueCodec(root);
    // Every write is translated before the engine is called, so a malformed one fails the request
    // with nothing committed.
    const translated = writes.map((w) => translateWrite(w, codec));
    const reads = translated.flatMap((t) => (t.read === null ? [] : [t.read]));
    // The engine checks the preconditions after the rules, so a refused caller cannot probe with them.
    engine.commit(
      principal,
      translated.map((t) => t.op),
      reads,
      translated.map((t) => t.mustExist),
    );
    // Read in the same synchronous run as the commit, with no await between, so another request
    // cannot move the version in the meantime.
    const version = engine.currentVersion;
    const writeResults = translated.map((t) => {
      // Transform results are read back from the stored document, since server times and
      // increments get their values during the commit. A path without a value is answered as null.
      const stored = engine.peek(t.op.path);
      return {
        updateTime: versionTime(version),
        transformResults: t.transforms.map((p) => codec.encode(_valueAt(stored, p) ?? null)),
      };
    });
    return { writeResults, commitTime: versionTime(version) };
  };

  // Wraps a synchronous handler: the token check and the work share one try, so whatever either
  // throws reaches the client as a status through the callback.
  const unary =
    <Req, Res>(handle: (request: Req, principal: Principal) => Res) =>
    (call: grpc.ServerUnaryCall<Req, Res>, callback: grpc.sendUnaryData<Res>) => {
      try {
        callback(null, handle(call.request, _principal(call.metadata, options.verifyIdToken)));
      } catch (error) {
        callback(_status(error));
      }
    };

  server.addService(_service(), {
    Commit: unary((request: { database?: string; writes?: _Write[] }, principal) =>
      commit(principal, _databaseRoot(request.database), request.writes ?? []),
    ),
    BeginTransaction: unary(() => ({ transaction: Buffer.from(randomUUID()) })),
    Rollback: unary(() => ({})),
    BatchGetDocuments: (call: grpc.ServerWritableStream<{ database?: string; documents?: string[] }, unknown>) => {
      try {
        const principal = _principal(call.metadata, options.verifyIdToken);
        const codec = new ValueCodec(_databaseRoot(call.request.database));
        // Reads all the documents before writing the first answer, so one refused read fails the
        // call without a partial result.
        const answers = (call.request.documents ?? []).map((name) => engine.getDocument(principal, _pathOf(name)));
        const readTime = versionTime(engine.currentVersion);
        for (const doc of answers)
          call.write(doc.data === null ? { missing: codec.name(doc.path), readTime } : { found: codec.document(doc), readTime });
        call.end();
      } catch (error) {
        call.emit('error', _status(error));
      }
    },
    RunQuery: (call: grpc.ServerWritableStream<{ parent?: string; structuredQuery?: _StructuredQuery }, unknown>) => {
      try {
        const principal = _principal(call.metadata, options.verifyIdToken);
        const codec = new ValueCodec(_rootOfName(call.request.parent));
        const docs = engine.runQuery(principal, querySpecOf(call.request.parent, call.request.structuredQuery, codec));
        const readTime = versionTime(engine.currentVersion);
        // An empty result still needs one message, or the client would get no read time.
        if (docs.length === 0) call.write({ readTime });
        for (const doc of docs) call.write({ document: codec.document(doc), readTime });
        call.end();
      } catch (error) {
        call.emit('error', _status(error));
      }
    },
    Write: (call: grpc.ServerDuplexStream<{ database?: string; writes?: _Write[]; streamToken?: Buffer }, unknown>) => {
      let principal: Principal;
      try {
        principal = _principal(call.metadata, options.verifyIdToken);
      } catch (error) {
        call.emit('error', _status(error));
        return;
      }
      const streamId = randomUUID();
      // Incremented before each answer: the handshake carries "1" and the first commit "2".
      let token = 0;
      // Only the first request names the database; the writes that follow carry the stream's token.
      let root: string | null = null;
      call.on('data', (request: { database?: string; writes?: _Write[] }) => {
        try {
          // The first message is the handshake. It fixes the database for the whole stream and
          // gets a stream id and token back; writes are committed from the second message on.
          if (root === null) {
            root = _databaseRoot(request.database);
            call.write({ streamId, streamToken: Buffer.from(String(++token)), writeResults: [] });
            return;
          }
          const result = commit(principal, root, request.writes ?? []);
          call.write({ streamToken: Buffer.from(String(++token)), ...result });
        } catch (error) {
          call.emit('error', _status(error));
        }
      });
      call.on('end', () => call.end());
    },
    Listen: (call: grpc.ServerDuplexStream<_ListenRequest & { database?: string }, unknown>) => {
      let caller: _Caller;
      try {
        caller = _caller(call.metadata, options.verifyIdToken);
      } catch (error) {
        call.emit('error', _status(error));
        return;
      }
      const { principal } = caller;
      const budget = options.listeners;
      // Maps each target id to the function that releases its engine listeners and its share of
      // the budget.
      const targets = new Map<number, () => void>();
      // Engine listeners this stream holds: a target of n documents holds n, as n listens on the socket would.
      let held = 0;
      let readVersion = 0;
      // Cleared before the listeners are stopped, so a callback that arrives late writes nothing
      // to a finished call.
      let open = true;
      const send = (message: unknown) => {
        if (open) call.write(message);
      };
      // An empty target list makes the read time count for the whole stream, which is what lets
      // the SDK raise a consistent snapshot. Math.max keeps these times from going backwards.
      const snapshot = () => {
        readVersion = Math.max(readVersion, engine.currentVersion);
        send({ targetChange: { targetChangeType: 'NO_CHANGE', targetIds: [], readTime: versionTime(readVersion) } });
      };
      const addTarget = (database: string | undefined, target: _Target) => {
        const targetId = target.targetId ?? 0;
        const root = _databaseRoot(database);
        const codec = new ValueCodec(root);
        // The version last sent for each path. The engine hands over whole results, and this map
        // reduces them to the changes the protocol expects.
        const sent = new Map<string, number>();
        let current = false;
        send({ targetChange: { targetChangeType: 'ADD', targetIds: [targetId] } });
        // A target resumed from a token gets its whole result again, so it forgets what it had.
        if (target.resumeToken !== undefined && target.resumeToken.length > 0) {
          send({ targetChange: { targetChangeType: 'RESET', targetIds: [targetId] } });
        }
        // Compares a full result with `sent`. If a@1 and b@1 were sent and a@2 and c@2 arrive, a
        // and c go out as changes and b as a removal. A document target gets no removal pass, as
        // its missing documents arrive with null data.
        const deliver = (docs: readonly RawDocument[], documentTarget: boolean) => {
          const seen = new Set<string>();
          for (const doc of docs) {
            if (doc.data === null) {
              // A document the client was never sent needs no delete message; the CURRENT below
              // tells it that the target's state is complete.
              if (sent.has(doc.path)) {
                sent.delete(doc.path);
                send({
                  documentDelete: {
                    document: codec.name(doc.path),
                    removedTargetIds: [targetId],
                    readTime: versionTime(engine.currentVersion),
                  },
                });
              }
              continue;
            }
            seen.add(doc.path);
            // An unchanged version is already with the client, so it is not sent again.
            if (sent.get(doc.path) === doc.version) continue;
            sent.set(doc.path, doc.version);
            send({ documentChange: { document: codec.document(doc), targetIds: [targetId], removedTargetIds: [] } });
          }
          if (!documentTarget) {
            for (const path of [...sent.keys()]) {
              if (seen.has(path)) continue;
              sent.delete(path);
              // A document that left a query's result may still exist, so it is removed from the
              // target and not reported as deleted.
              send({ documentRemove: { document: codec.name(path), removedTargetIds: [targetId] } });
            }
          }
          // Sent after the changes it covers, so the client does not take the target for complete
          // too early. The first delivery says CURRENT, later ones only advance the token.
          const resumeToken = Buffer.from(String(engine.currentVersion));
          send({
            targetChange: {
              targetChangeType: current ? 'NO_CHANGE' : 'CURRENT',
              targetIds: [targetId],
              resumeToken,
              readTime: versionTime(engine.currentVersion),
            },
          });
          current = true;
          snapshot();
        };
        // Ends this one target and leaves the stream and its other targets running. Listeners and
        // budget are released before the client hears of the removal.
        const fail = (error: FirestoreError) => {
          targets.get(targetId)?.();
          targets.delete(targetId);
          const { code, details } = _status(error);
          send({ targetChange: { targetChangeType: 'REMOVE', targetIds: [targetId], cause: { code, message: details } } });
        };
        // An id added again replaces its former target, whose share must be given back before the
        // caps are checked.
        targets.get(targetId)?.();
        const stops: (() => void)[] = [];
        const size = target.targetType === 'documents' ? (target.documents?.documents ?? []).length : 1;
        let counted = 0;
        // Registered before the caps are checked, so fail can call it at any point. It can run
        // twice without harm: splice empties the list, and `counted` is 0 after the first run.
        targets.set(targetId, () => {
          stops.splice(0).forEach((stop) => stop());
          held -= counted;
          budget?.count(caller.uid, -counted);
          counted = 0;
        });
        try {
          if (budget !== undefined) {
            // A target is admitted whole or not at all: with a cap of 100 and 99 held, one of two
            // documents is refused.
            if (held + size > budget.maxPerConnection) throw connectionCapError(budget.maxPerConnection);
            if (budget.held(caller.uid) + size > budget.maxPerUser) throw userCapError(budget.maxPerUser);
            // Charged before the listeners are opened; if opening one throws, fail hands back
            // exactly this amount.
            counted = size;
            held += size;
            budget.count(caller.uid, size);
          }
          if (target.targetType === 'documents') {
            const names = target.documents?.documents ?? [];
            const latest = new Map<string, RawDocument>();
            for (const name of names) {
              const path = _pathOf(name);
              stops.push(
                engine.listenDocument(principal, path, {
                  next: (doc) => {
                    latest.set(path, doc);
                    // Waits until as many paths have reported as were named: for three different
                    // documents the first two callbacks send nothing. After that each change
                    // delivers the whole set, and `sent` filters out what is unchanged.
                    if (latest.size === names.length) deliver([...latest.values()], true);
                  },
                  error: fail,
                }),
              );
            }
          } else if (target.targetType === 'query') {
            const spec = querySpecOf(target.query?.parent, target.query?.structuredQuery, codec);
            stops.push(engine.listenQuery(principal, spec, { next: (docs) => deliver(docs, false), error: fail }));
          } else {
            throw _invalid('A target is a query or a list of documents.');
          }
        } catch (error) {
          // fail takes a FirestoreError, so other exceptions are wrapped as internal errors.
          fail(error instanceof FirestoreError ? error : new FirestoreError('internal', String(error)));
        }
      };
      call.on('data', (request: _ListenRequest & { database?: string }) => {
        if (request.targetChange === 'addTarget' && request.addTarget !== undefined) {
          addTarget(request.database, request.addTarget);
        } else if (request.targetChange === 'removeTarget' && request.removeTarget !== undefined) {
          // A removal the client asked for is confirmed without a cause, which tells it apart from
          // a failed target.
          targets.get(request.removeTarget)?.();
          targets.delete(request.removeTarget);
          send({ targetChange: { targetChangeType: 'REMOVE', targetIds: [request.removeTarget] } });
        }
      });
      let expiry: ReturnType<typeof setTimeout> | null = null;
      // Runs on every way a stream can finish and may run more than once, since `end` triggers it
      // again through the 'error' event. The second pass finds no targets left.
      const stopAll = () => {
        open = false;
        if (expiry !== null) clearTimeout(expiry);
        streams.delete(stream);
        for (const stop of [...targets.values()]) stop();
        targets.clear();
      };
      // The stream acts for its caller only while the session lasts; the SDK opens a new one with a fresh token.
      const stream = {
        caller,
        end: (error: FirestoreError) => {
          // Keeps a stream that is already closed from emitting a second error, for instance when
          // expiry and revocation meet.
          if (!open) return;
          stopAll();
          call.emit('error', _status(error));
        },
      };
      streams.add(stream);
      if (caller.expiresAtMs !== null) {
        // The extra 5 ms let the timer fire just after the expiry time, and an expiry already past
        // gives a delay of 5 ms rather than a negative one.
        expiry = setTimeout(
          () => stream.end(new FirestoreError('unauthenticated', SESSION_ENDED)),
          Math.max(0, caller.expiresAtMs - Date.now()) + 5,
        );
        // The pending timer alone must not keep the process running.
        expiry.unref?.();
      }
      // The client has finished sending, so the server closes its half too; otherwise the call
      // would stay open.
      call.on('end', () => {
        stopAll();
        call.end();
      });
      call.on('cancelled', stopAll);
      call.on('error', stopAll);
    },
  });

  // Wraps the callback of bindAsync. With port 0 the system picks a free one, and `bound` carries
  // its number.
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync(`${options.host ?? '127.0.0.1'}:${options.port ?? 0}`, grpc.ServerCredentials.createInsecure(), (error, bound) =>
      error ? reject(error) : resolve(bound),
    ),
  );
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // tryShutdown waits for running calls, and a Listen stream can last as long as its client.
        // After 500 ms the rest are cut off, which lets the shutdown finish.
        server.tryShutdown(() => resolve());
        setTimeout(() => server.forceShutdown(), 500).unref();
      }),
  };
}
