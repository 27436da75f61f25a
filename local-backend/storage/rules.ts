// Who may write and read which storage paths. The first entry whose pattern matches decides;
// a path no entry matches is refused. "{name}" captures one segment, a final "**" the rest.
// Add an entry when a feature stores files under a new path.
import type { AuthClaims } from '../context';
import { isChatParticipant, type DocumentLookup } from '../store/task_participants';

/** A rule's decision; `documents` reads the store (without rules) for rules that depend on a document. */
export type StorageAccess = (auth: AuthClaims | null, params: Readonly<Record<string, string>>, documents: DocumentLookup) => boolean;

export interface StorageRule {
  readonly pattern: string;
  readonly read: StorageAccess;
  /** Uploads and deletions. */
  readonly write: StorageAccess;
}

// ---- task chats: photos are seen and sent by the task's participants only -------------------------

const _chatParticipant: StorageAccess = (auth, params, documents) => auth !== null && isChatParticipant(documents, params.taskId, auth.uid);

export const storageRules: StorageRule[] = [
  // Profile photos: written by their owner, seen by any signed-in user (drivers, support).
  { pattern: 'users/{uid}/**', read: (auth) => auth !== null, write: (auth, p) => auth !== null && auth.uid === p.uid },
  // Photos sent in a task's chat.
  { pattern: 'task_chats/{taskId}/**', read: _chatParticipant, write: _chatParticipant },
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
