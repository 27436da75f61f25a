// Writes docs/real_backend.md and firestore.indexes.json from the local backend's own tables (its
// callables, store rules, storage rules and composite indexes), so the description of what a real
// Firebase project must hold cannot drift from what the app is tested against.
//
//   npx tsx scripts/real_backend_doc.ts          writes both files
//   npx tsx scripts/real_backend_doc.ts --check  fails when a committed file differs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { accessFor, type Access, type CollectionRule, type Operation } from '../local-backend/store/access';
import { rules } from '../local-backend/store/rules';
import { indexes, type IndexDefinition } from '../local-backend/store/indexes';
import { storageRules } from '../local-backend/storage/rules';
import { callableTable } from '../local-backend/functions/host';
import '../local-backend/functions/index';

const _ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DOC_PATH = join(_ROOT, 'docs', 'real_backend.md');
export const INDEXES_PATH = join(_ROOT, 'firestore.indexes.json');

const _OPERATIONS: readonly Operation[] = ['get', 'list', 'create', 'update', 'delete'];

/** "_chatReadable" → "chat readable": the name a rule's check goes by in the local backend. */
function _checkName(fn: (...args: never[]) => unknown): string {
  const name = fn.name.replace(/^_+/, '') || 'an inline check';
  return name.replace(/([a-z0-9])([A-Z])/g, '$1 $2').toLowerCase();
}

function _describe(access: Access, op: Operation): string {
  if (access === 'public') return 'anyone';
  if (access === 'signed-in') return 'any signed-in user';
  if (access === 'never') return 'backend only';
  if ('docIdIsUid' in access) return op === 'list' ? 'backend only' : 'document id = caller’s uid';
  if ('ownerField' in access) {
    const fields = (typeof access.ownerField === 'string' ? [access.ownerField] : access.ownerField).map((f) => `\`${f}\``).join(' or ');
    if (op === 'list') return `query filters ${fields} == uid`;
    const side = op === 'create' ? 'incoming' : op === 'update' ? 'stored and incoming' : 'stored';
    const missing =
      op === 'create' || op === 'update'
        ? ''
        : access.whenMissing === undefined
          ? '; missing: refused'
          : `; missing: ${_checkName(access.whenMissing)}`;
    return `${side} ${fields} = uid${missing}`;
  }
  if (op === 'list') return access.query === undefined ? 'refused' : `query proof: ${_checkName(access.query)}`;
  return `check: ${_checkName(access.check)}`;
}

function _ruleRow(path: string, rule: CollectionRule): string {
  return `| \`${path.replaceAll('*', '{id}')}\` | ${_OPERATIONS.map((op) => _describe(accessFor(rule, op), op)).join(' | ')} |`;
}

function _indexFields(index: IndexDefinition): string {
  return index.fields.map(([field, mode]) => `\`${field}\` ${mode}`).join(', ');
}

function _uniqueIndexes(): IndexDefinition[] {
  const seen = new Map<string, IndexDefinition>();
  for (const index of indexes) seen.set(JSON.stringify(index), index);
  return [...seen.values()];
}

export function indexesJson(): string {
  const out = {
    indexes: _uniqueIndexes().map((index) => ({
      collectionGroup: index.collection,
      queryScope: 'COLLECTION',
      fields: index.fields.map(([fieldPath, mode]) =>
        mode === 'array-contains'
          ? { fieldPath, arrayConfig: 'CONTAINS' }
          : { fieldPath, order: mode === 'asc' ? 'ASCENDING' : 'DESCENDING' },
      ),
    })),
    fieldOverrides: [],
  };
  return `${JSON.stringify(out, null, 2)}\n`;
}

export function realBackendDoc(): string {
  const lines: string[] = [];
  const add = (...more: string[]) => lines.push(...more);
  add(
    '# What a real Firebase project must hold for the app',
    '',
    "<!-- Written by `npx tsx scripts/real_backend_doc.ts` from the local backend's own tables; do not edit by hand. -->",
    '',
    'A `firebase` build (see the README) talks to a Firebase project instead of the local backend. The app works only when',
    'that project provides what the local backend plays: the callables below in `us-central1`, the collections with the',
    'access the rules give, the composite indexes of `firestore.indexes.json`, the storage paths and the triggers. Every',
    "table here is generated from the local backend, which the app's tests run against.",
    '',
    '## Callable functions',
    '',
    'Region `us-central1`. "ID token" means a call without a signed-in user answers `unauthenticated`; "App Check" means a',
    'call without a valid App Check token answers `unauthenticated`. Failures use the callable error codes, with the',
    'message the app shows.',
    '',
    '| Callable | ID token | App Check |',
    '|---|---|---|',
    ...callableTable().map(
      (c) => `| \`${c.name}\` | ${c.requireAuth ? 'required' : 'optional'} | ${c.enforceAppCheck ? 'required' : 'optional'} |`,
    ),
    '',
    "Each handler's payload and answer keys are those its file in `local-backend/functions/` reads and returns.",
    '',
    '## Collections and their security rules',
    '',
    'Every collection the app reads or writes, with who may do what. A collection not listed is refused to every client.',
    "The backend's own writes (callables, triggers, consoles) bypass the rules, as the Admin SDK does. The rules decide",
    'before anything about the document is told: a caller they refuse gets `permission-denied` whether or not the document',
    'exists, and a missing document is readable only where the path proves it is the caller\'s ("missing: …"). Queries are',
    'decided from the query itself, never from its results. "check: …" and "query proof: …" name the function of',
    "`local-backend/store/rules*.ts` that the project's `firestore.rules` must express.",
    '',
    '| Collection | get | list | create | update | delete |',
    '|---|---|---|---|---|---|',
    ...Object.entries(rules).map(([path, rule]) => _ruleRow(path, rule)),
    '',
    "Documents are at most 1 MiB. The project's rules must also keep the limits the local backend keeps: a customer never",
    'writes the access fields of `users/{uid}` (`role`, `status`, `accessEnabled`, `restrictionReason`, `restrictionType`,',
    '`pendingBalance`) nor its points summary (`qiloPoints`, `rewardLevel`).',
    '',
    '## Composite indexes',
    '',
    '`firestore.indexes.json` at the repository root holds these, for `firebase deploy --only firestore:indexes`:',
    '',
    '| Collection | Fields |',
    '|---|---|',
    ..._uniqueIndexes().map((index) => `| \`${index.collection}\` | ${_indexFields(index)} |`),
    '',
    '## Storage',
    '',
    'Paths the app uploads to; anything else is refused. An object is replaced or deleted only by the user who uploaded it.',
    '',
    '| Path | read | write |',
    '|---|---|---|',
    ...storageRules.map((rule) => `| \`${rule.pattern}\` | ${_checkName(rule.read)} | ${_checkName(rule.write)} |`),
    '',
    '## Triggers and summaries the backend keeps',
    '',
    'The local backend plays these; the project needs functions that do the same:',
    '',
    '- **User summary** (`local-backend/triggers/user_summary.ts`): on every change of `user_rewards/{uid}` or of a',
    '  notification, writes `qiloPoints`, `rewardLevel`, `hasUnreadNotifications` and `unreadNotificationsCount` on',
    '  `users/{uid}`, which the home screen reads.',
    '- **Bill payment places** (`local-backend/triggers/bill_payment_places.ts`): when a delivery order ends (`delivered` or',
    '  `completed`), counts each payment stop made at a community place on that `community_places/{id}` document, once per',
    '  order.',
    "- **Running task** (`local-backend/functions/session.ts`): the session callable answers the customer's running ride,",
    "  delivery or package from the orders' own statuses; the orders must keep the statuses the app reads.",
    '- **Points**: the rewards ledger (`user_rewards`, `user_reward_transactions`) is written by the backend only; the',
    '  summary above copies it to the profile.',
    '',
  );
  return lines.join('\n');
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const outputs: [string, string][] = [
    [DOC_PATH, realBackendDoc()],
    [INDEXES_PATH, indexesJson()],
  ];
  if (process.argv.includes('--check')) {
    const stale = outputs.filter(([path, text]) => {
      try {
        return readFileSync(path, 'utf8') !== text;
      } catch {
        return true;
      }
    });
    for (const [path] of stale) console.error(`${path} is out of date: run npx tsx scripts/real_backend_doc.ts`);
    process.exit(stale.length === 0 ? 0 : 1);
  }
  for (const [path, text] of outputs) writeFileSync(path, text);
}
