// Who may write and read which storage paths. The first entry whose pattern matches decides;
// a path no entry matches is refused. "{name}" captures one segment, a final "**" the rest.
// Add an entry when a feature stores files under a new path. Reads here are the metadata and the
// download URL; a download URL itself works for whoever holds it, as on the platform.
import type { RawMap } from '@/platform/firestore/wire';
import type { AuthClaims } from '../context';

export interface StorageRuleContext {
  readonly auth: AuthClaims | null;
  readonly params: Readonly<Record<string, string>>;
  /** A store document as the backend holds it (no rules), for rules that depend on a task. */
  getDocument(path: string): RawMap | null;
}

export interface StorageRule {
  readonly pattern: string;
  readonly read: (ctx: StorageRuleContext) => boolean;
  readonly write: (ctx: StorageRuleContext) => boolean;
}

const _TASK_COLLECTIONS = ['ride_requests', 'delivery_orders', 'package_orders'];
const _CUSTOMER_FIELDS = ['userId', 'uid', 'customerUid', 'ownerUid'];
const _DRIVER_FIELDS = ['assignedDriverId', 'driverId', 'driverUid'];

/**
 * The task's customer and its assigned driver, as the ride's or order's own document records them.
 * The chat document is written by clients, so it proves nothing about who takes part.
 */
function _isTaskParticipant(ctx: StorageRuleContext): boolean {
  const uid = ctx.auth?.uid;
  const taskId = ctx.params.taskId;
  if (uid === undefined || taskId === undefined || taskId === '') return false;
  for (const collection of _TASK_COLLECTIONS) {
    const task = ctx.getDocument(`${collection}/${taskId}`);
    if (task !== null && [..._CUSTOMER_FIELDS, ..._DRIVER_FIELDS].some((field) => task[field] === uid)) return true;
  }
  return false;
}

const _isOwner = (ctx: StorageRuleContext) => ctx.auth !== null && ctx.auth.uid === ctx.params.uid;

export const storageRules: StorageRule[] = [
  // A user's own files (profile photo, identity documents): only their owner reads or writes them.
  { pattern: 'users/{uid}/**', read: _isOwner, write: _isOwner },
  // Photos sent in a task's chat: the task's customer and driver only.
  { pattern: 'task_chats/{taskId}/**', read: _isTaskParticipant, write: _isTaskParticipant },
];

export function matchStorageRule(path: string): { rule: StorageRule; params: Record<string, string> } | null {
  const segments = path.split('/');
  for (const rule of storageRules) {
    const parts = rule.pattern.split('/');
    const rest = parts[parts.length - 1] === '**';
    const fixed = rest ? parts.slice(0, -1) : parts;
    if (rest ? segments.length <= fixed.length : segments.length !== fixed.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < fixed.length && ok; i++) {
      const part = fixed[i];
      if (part.startsWith('{') && part.endsWith('}')) params[part.slice(1, -1)] = segments[i];
      else ok = part === segments[i];
    }
    if (ok) return { rule, params };
  }
  return null;
}
