// Writes docs/real_backend.md and firestore.indexes.json from the local backend's own tables (its
// callables, store rules, storage rules and composite indexes), so the description of what a real
// Firebase project must hold cannot drift from what the app is tested against.
//
//   npx tsx scripts/real_backend_doc.ts          writes both files
//   npx tsx scripts/real_backend_doc.ts --check  fails when a committed file differs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { accessFor, type Access, type CollectionRule, type Operation } from '../local-backend/store/access';
import { rules } from '../local-backend/store/rules';
import { indexes, type IndexDefinition } from '../local-backend/store/indexes';
import { storageRules } from '../local-backend/storage/rules';
import { callableTable } from '../local-backend/functions/host';
import '../local-backend/functions/index';
import { TRIGGERS } from '../local-backend/triggers/index';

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

function _keys(keys: readonly string[] | null): string {
  if (keys === null) return 'not declared';
  return keys.length === 0 ? 'none' : keys.map((key) => `\`${key}\``).join(', ');
}

/** The collections where a missing document is readable because its random id names nobody. */
function _randomIdCollections(): string[] {
  return Object.entries(rules)
    .filter(([, rule]) => {
      const access = accessFor(rule, 'get');
      return typeof access === 'object' && 'ownerField' in access && access.whenMissing?.name === '_randomIdNamesNobody';
    })
    .map(([path]) => path);
}

/** A trigger's module as a path from the repository's root. */
function _modulePath(module: string): string {
  return relative(_ROOT, fileURLToPath(module)).split(sep).join('/');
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
    'The payload keys are the top-level keys the handler reads (it is given no others); the answer keys are those of the',
    'map it answers (it answers no others). Each is declared beside its handler in `local-backend/functions/`, whose readers',
    'say what each value may hold and what is in the nested maps.',
    '',
    '| Callable | ID token | App Check | Payload keys | Answer keys |',
    '|---|---|---|---|---|',
    ...callableTable().map(
      (c) =>
        `| \`${c.name}\` | ${c.requireAuth ? 'required' : 'optional'} | ${c.enforceAppCheck ? 'required' : 'optional'} | ` +
        `${_keys(c.payload)} | ${_keys(c.answer)} |`,
    ),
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
    `Where ids are random (${[..._randomIdCollections(), 'task_calls'].map((c) => `\`${c}\``).join(', ')}), a signed-in user who`,
    'reads a document that is not there learns that it is missing, while one that belongs to someone else answers',
    "`permission-denied`: whoever holds such an id can tell whether it exists. This is by design. The ids are the store's",
    'random automatic ones, so an id nobody gave the caller names nothing they could guess, and the content stays refused.',
    'The project may answer both alike instead.',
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
    '## Triggers and scheduled jobs',
    '',
    'The local backend runs these beside its callables; the project needs functions that do the same:',
    '',
    ...TRIGGERS.map((trigger) => `- **${trigger.name}** (\`${_modulePath(trigger.module)}\`): ${trigger.does}`),
    '',
    '## What callables and the platform write besides their answers',
    '',
    "- **Running task** (`resolveUserActiveTask`): answers the customer's running ride, delivery or package from the orders'",
    '  own statuses; the orders must keep the statuses the app reads.',
    '- **Rated service** (`submitRideRating`): in the transaction that stores the rating in',
    '  `ride_ratings/{serviceId}_{uid}_user_to_driver`, marks the service as rated on its `ride_requests/{id}` or',
    '  `package_orders/{id}` document (`ratings.userRatedDriver` true, `ratings.userRatedDriverAt`), which the activity and',
    '  the tracking screens read; a second rating of the same service answers `already-exists`.',
    '- **Pending balance**: a charged cancellation (`cancelRideAsUser`, `cancelDeliveryOrderLifecycle`, `cancelPackageAsUser`) adds its fee to',
    '  `users/{uid}.pendingBalance`; the next ride carries that balance in its cash total (`fare.outstandingBalance`, from',
    "  `quoteRideFare` and `createRideRequest`). When that ride completes (the driver's side of the platform, or",
    '  `cancelRideAsUser` for a trip ended early), the completing write takes what the ride carried off `pendingBalance`',
    '  (never below 0) and writes one movement, `user_balance_transactions/ride_balance_collected_{rideId}`, so a completion',
    '  processed twice settles nothing more; a cancelled ride settles nothing.',
    '- **Points**: the rewards ledger (`user_rewards`, `user_reward_transactions`) is written by the backend only; the',
    '  user summary above copies it to the profile.',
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
