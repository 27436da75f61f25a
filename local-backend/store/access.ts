// The rule language of the store and its evaluation. The table itself lives in rules.ts.
//
// An `Access` says who may do one kind of operation on the documents of a collection:
//   'public'                       anyone, signed in or not
//   'signed-in'                    any signed-in user
//   'never'                        no client (the backend's own handlers bypass rules)
//   { docIdIsUid: true }           the document's id is the user's uid ("users/{uid}")
//   { ownerField: 'userId' }       the document's field equals the user's uid; a list of fields
//                                  means any one of them ("recipientUid", "userId"…); dotted paths
//                                  reach into maps. `whenMissing` proves from the path alone (the
//                                  caller's own id in it, a parent the caller owns) that a missing
//                                  document would be the caller's.
//   { check: (ctx) => boolean,     anything else, as a function of the operation's context; `query`
//     query?: (ctx) => boolean }   decides a list from the query itself (its filters, the "*"
//                                  segments, other documents), never from its results
//
// How each form decides, per operation:
// - get: ownerField looks at the stored document. A missing document has no owner to look at, so it
//   is refused unless `whenMissing` proves it from the path: otherwise a refusal of an existing
//   document and an allowed read of a missing one would tell anybody which ids exist.
// - list (a query): allowed only when every document the query could return would be allowed:
//   'public'/'signed-in' as above; ownerField needs a `where(field, '==', uid)` filter on one of the
//   owner fields; docIdIsUid and 'never' refuse every query; `check` refuses every query unless it
//   has a `query` proof, which sees the query and not its results. A query is never decided by
//   what it would return: otherwise an empty answer and a refusal would tell what the data holds.
// - create: ownerField looks at the incoming document; update: at both the stored and the
//   incoming document (so nobody can take a document over or give it away); delete: at the
//   stored one (a missing one as a get does).
import { type QuerySpec, type RawMap, type RawValue, splitFieldPath, splitPath } from '@/platform/firestore/wire';
import { FirestoreError } from '@/platform/errors';

export type Operation = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface AccessContext {
  readonly uid: string | null;
  readonly op: Operation;
  readonly path: string;
  readonly id: string;
  /** Values of the "*" segments of the rule's pattern, in order (for a chat's messages: [chatId]). */
  readonly params: readonly string[];
  /** The stored document before the write (null when missing). */
  readonly existing: RawMap | null;
  /** The document the write would leave (null for a delete and for reads). */
  readonly incoming: RawMap | null;
  /** Reads another document (rules that depend on a parent, such as a chat's participants). */
  getDocument(path: string): RawMap | null;
}

export type Access =
  | 'public'
  | 'signed-in'
  | 'never'
  | { readonly docIdIsUid: true }
  | { readonly ownerField: string | readonly string[]; readonly whenMissing?: (ctx: AccessContext) => boolean }
  | { readonly check: (ctx: AccessContext) => boolean; readonly query?: (ctx: QueryAccessContext) => boolean };

export interface QueryAccessContext {
  readonly uid: string;
  readonly query: QuerySpec;
  /** Values of the "*" segments of the rule's pattern, in order. */
  readonly params: readonly string[];
  getDocument(path: string): RawMap | null;
}

export interface CollectionRule {
  readonly read: Access;
  readonly write: Access;
  /** Finer grains; each falls back to `read` (get, list) or `write` (create, update, delete). */
  readonly get?: Access;
  readonly list?: Access;
  readonly create?: Access;
  readonly update?: Access;
  readonly delete?: Access;
}

/** Keys are collection paths; a "*" segment stands for any one document id. */
export type RulesTable = Readonly<Record<string, CollectionRule>>;

const _DENIED = 'Missing or insufficient permissions.';

export function permissionDenied(): FirestoreError {
  return new FirestoreError('permission-denied', _DENIED);
}

// Some documents are named after their owner ("<uid>_<zone>", "<installation>_<uid>"), so a missing
// one can be the caller's by its path alone. Only a uid without "_" splits such an id one way.
export function idLeadsWithUid(id: string, uid: string | null): boolean {
  return uid !== null && uid !== '' && !uid.includes('_') && id.startsWith(`${uid}_`) && id.length > uid.length + 1;
}

export function idEndsWithUid(id: string, uid: string | null): boolean {
  return (
    uid !== null &&
    uid !== '' &&
    !uid.includes('_') &&
    id.endsWith(`_${uid}`) &&
    !id.slice(0, -uid.length - 1).includes('_') &&
    id.length > uid.length + 1
  );
}

/** The rule of a collection path and the values of its "*" segments; null when none is listed. */
export function findRule(table: RulesTable, collectionPath: string): { rule: CollectionRule; params: string[] } | null {
  const segments = splitPath(collectionPath);
  for (const [pattern, rule] of Object.entries(table)) {
    const parts = pattern.split('/');
    if (parts.length !== segments.length) continue;
    const params: string[] = [];
    if (parts.every((p, i) => (p === '*' ? (params.push(segments[i]), true) : p === segments[i]))) return { rule, params };
  }
  return null;
}

export function accessFor(rule: CollectionRule, op: Operation): Access {
  switch (op) {
    case 'get':
    case 'list':
      return rule[op] ?? rule.read;
    default:
      return rule[op] ?? rule.write;
  }
}

/** A single-document decision (get, create, update, delete). */
export function allows(access: Access, ctx: AccessContext): boolean {
  if (access === 'public') return true;
  if (access === 'never') return false;
  if (ctx.uid === null) return false;
  if (access === 'signed-in') return true;
  if ('docIdIsUid' in access) return ctx.id === ctx.uid;
  if ('check' in access) return access.check(ctx);
  const fields = typeof access.ownerField === 'string' ? [access.ownerField] : access.ownerField;
  const owns = (data: RawMap | null) => data !== null && fields.some((f) => _field(data, f) === ctx.uid);
  switch (ctx.op) {
    case 'get':
    case 'list':
    case 'delete':
      return ctx.existing === null ? access.whenMissing?.(ctx) === true : owns(ctx.existing);
    case 'create':
      return owns(ctx.incoming);
    case 'update':
      return owns(ctx.existing) && owns(ctx.incoming);
  }
}

/** Whether a query may run, decided before looking at any document it would return. */
export function queryAllowed(
  access: Access,
  uid: string | null,
  query: QuerySpec,
  context: { readonly params: readonly string[]; getDocument(path: string): RawMap | null },
): boolean {
  if (access === 'public') return true;
  if (access === 'never' || uid === null) return false;
  if (access === 'signed-in') return true;
  if ('docIdIsUid' in access) return false;
  if ('check' in access)
    return access.query !== undefined && access.query({ uid, query, params: context.params, getDocument: context.getDocument });
  const fields = typeof access.ownerField === 'string' ? [access.ownerField] : access.ownerField;
  return query.filters.some((f) => f.op === '==' && f.value === uid && fields.includes(f.field));
}

function _field(data: RawMap, field: string): RawValue | undefined {
  let value: RawValue | undefined = data;
  for (const part of splitFieldPath(field)) {
    if (value === null || typeof value !== 'object' || Array.isArray(value) || Object.getPrototypeOf(value) !== Object.prototype) {
      return undefined;
    }
    value = Object.prototype.hasOwnProperty.call(value, part) ? (value as RawMap)[part] : undefined;
  }
  return value;
}
