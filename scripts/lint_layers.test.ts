// The layering is a lint rule: each row is one import in one file, and whether the rule refuses it.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The URL '..' resolves to a folder, so this path ends with a slash; layerErrors relies on that
 * when it puts 'src/...' straight after it.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * With the repository as its working folder, ESLint applies the project's own configuration, so
 * the rows test the rules in use and not a copy written for the test.
 */
const eslint = new ESLint({ cwd: root });

/**
 * The layering is spread over these three rules. Messages of other rules are dropped, so whatever
 * else a fixture's few lines may offend does not alter the counts checked below.
 */
const _layerRules = ['import-x/no-restricted-paths', '@typescript-eslint/no-restricted-imports', 'no-restricted-syntax'];

// A screen that takes a port off the platform object instead of importing it.
const _reaches = (use: string) => `import { platform } from '@/platform/platform';\nexport const f = () => ${use};\n`;

/**
 * Lints source text as if it stood at `file` and returns the messages of the layer rules. Without
 * a statement it imports the specifier as a namespace and exports it again, so the import is used;
 * a row that brings its own statement makes no use of the specifier.
 */
async function layerErrors(
  file: string,
  specifier: string,
  statement = `import * as m from '${specifier}';\nexport default m;\n`,
): Promise<string[]> {
  // lintText takes the code as a string, so the fixture paths need not exist on disk; the path
  // still tells ESLint which configuration applies. One text gives one result, hence the
  // destructuring.
  const [result] = await eslint.lintText(statement, { filePath: `${root}${file}` });
  // A message that belongs to no rule, such as a parse error, has a null ruleId and is not
  // counted.
  return result.messages.filter((message) => _layerRules.includes(message.ruleId ?? '')).map((message) => message.message);
}

// The first table holds code that must be refused, the second code that must pass: a rule made too
// narrow fails the first, one made too wide fails the second.
describe('layers', () => {
  // Columns: title, the path the code claims to have, the imported module, the expected message
  // and, for some rows, a whole source text. The path decides the layer: '@/platform/firestore' is
  // refused in src/features/home/presentation here and allowed in src/features/home/data below.
  it.each([
    ['platform imports no core', 'src/platform/device/fixture.ts', '@/core/util', /Platform imports nothing above it/],
    [
      'platform imports no feature',
      'src/platform/widgets/fixture.tsx',
      '@/features/places/models/lat_lng',
      /Platform imports nothing above it/,
    ],
    ['platform imports no app code', 'src/platform/navigation/fixture.ts', '@/app/qilo_app', /Platform imports nothing above it/],
    ['core imports no feature', 'src/core/navigation/fixture.ts', '@/features/zones/models/zone_id', /Core imports no feature/],
    [
      "a feature imports no other feature's screens",
      'src/features/auth/data/fixture.ts',
      '@/features/zones/presentation/zone_unavailable_screen',
      /another feature's screens/,
    ],
    [
      "a feature imports no other feature's screens/ folder",
      'src/features/rides/presentation/tracking/fixture.tsx',
      '@/features/ratings/screens/rate_driver_screen',
      /another feature's screens/,
    ],
    ['a screen does not call the store', 'src/features/home/presentation/fixture.tsx', '@/platform/firestore', /Screens do not call/],
    ['a screen does not call functions', 'src/features/auth/presentation/fixture.tsx', '@/platform/functions', /Screens do not call/],
    ['a screen does not call storage', 'src/features/zones/presentation/fixture.ts', '@/platform/storage', /Screens do not call/],
    ['a core screen does not call the store', 'src/core/navigation/fixture.tsx', '@/platform/firestore', /Screens do not call/],
    [
      'a screen of a screens/ folder does not call the store',
      'src/features/task_call/screens/fixture.tsx',
      '@/platform/firestore',
      /Screens do not call/,
    ],
    [
      'a screen does not call the store through the platform object',
      'src/features/home/presentation/fixture.tsx',
      '',
      /Screens do not call/,
      _reaches("platform().firestore.collection('users')"),
    ],
    [
      'a screen does not call functions through a kept platform object',
      'src/features/ratings/screens/fixture.tsx',
      '',
      /Screens do not call/,
      _reaches("((p) => p['functions'])(platform())"),
    ],
    [
      'a screen does not take storage out of the platform object',
      'src/core/ui/fixture.tsx',
      '',
      /Screens do not call/,
      _reaches('(({ storage }) => storage)(platform())'),
    ],
    [
      'a service does not take an adapter',
      'src/features/rides/data/fixture.ts',
      '@/platform/firestore/local',
      /Adapters are chosen by src\/platform\/install.ts/,
    ],
    ['the app does not take an adapter', 'src/app/fixture.tsx', '@/platform/location/browser', /Adapters are chosen/],
    ['the backend does not take an adapter', 'local-backend/functions/fixture.ts', '@/platform/auth/local', /Adapters are chosen/],
    [
      'the backend imports no feature',
      'local-backend/functions/fixture.ts',
      '@/features/places/models/lat_lng',
      /The local backend has its own readers/,
    ],
    ['the backend imports no core', 'local-backend/seed/fixture.ts', '../../src/core/util', /The local backend has its own readers/],
    [
      'a screen writes no rgba colour',
      'src/features/home/presentation/fixture.tsx',
      '',
      /Name the colour/,
      "export const c = 'rgba(255,255,255,0.06)';\n",
    ],
    [
      'a screen writes no colour inside a border',
      'src/features/rides/presentation/shared/fixture.tsx',
      '',
      /Name the colour/,
      "export const s = { border: '1px solid rgba(54, 231, 225, 0.3)' };\n",
    ],
    [
      'a screen writes no colour in a template',
      'src/features/task_chat/presentation/fixture.tsx',
      '',
      /Name the colour/,
      'export const s = (a: number) => `0 0 8px rgba(0,0,0,${a})`;\n',
    ],
    ['a screen writes no hex colour', 'src/features/ratings/screens/fixture.tsx', '', /Name the colour/, "export const c = '#36E7E1';\n"],
  ])('%s', async (_name, file, specifier, error, statement?: string) => {
    // Rows of four columns leave the statement undefined, which selects the default import.
    const errors = await layerErrors(file, specifier, statement);
    // One message exactly: a row fails when no layer rule catches the code, and also when two
    // report the same line.
    expect(errors).toHaveLength(1);
    // The wording is checked as well, so a row cannot pass because the rule of a different layer
    // refused its import.
    expect(errors[0]).toMatch(error);
  });

  // Several rows are near twins of refused ones. '@/platform/firestore/local' is refused in
  // src/features/rides/data/fixture.ts but allowed in fixture.test.ts beside it and in
  // src/platform/install.ts. The id '#1' in the last row shows that a short string starting with a
  // hash is not taken for a colour.
  it.each([
    ["a feature's own screens", 'src/features/zones/data/fixture.ts', '@/features/zones/presentation/zone_unavailable_screen'],
    ["a feature's own screens/ folder", 'src/features/ratings/rate_driver_page.ts', '@/features/ratings/screens/rate_driver_screen'],
    ["a screen with the platform's other ports", 'src/features/task_call/screens/fixture.tsx', '', _reaches('platform().device.haptics')],
    [
      "a screens' test helper seeding the store",
      'src/features/rides/presentation/shared/testing.tsx',
      '',
      _reaches('platform().firestore'),
    ],
    [
      'a repository with the store of the platform object',
      'src/features/task_call/data/fixture.ts',
      '',
      _reaches("platform().firestore.collection('task_calls')"),
    ],
    ["another feature's records", 'src/features/auth/presentation/fixture.tsx', '@/features/zones/models/zone_id'],
    ['a screen with the store value types', 'src/features/home/presentation/fixture.tsx', '@/platform/firestore/wire'],
    ['a repository with the store', 'src/features/home/data/fixture.ts', '@/platform/firestore'],
    ['core with a port', 'src/core/services/fixture.ts', '@/platform/functions'],
    ['the install step with an adapter', 'src/platform/install.ts', '@/platform/firestore/local'],
    ['a test with an adapter', 'src/features/rides/data/fixture.test.ts', '@/platform/firestore/local'],
    ['a backend test with both sides of a contract', 'local-backend/functions/fixture.test.ts', '@/features/places/models/lat_lng'],
    ['the backend with the store wire module', 'local-backend/store/fixture.ts', '@/platform/firestore/wire'],
    [
      "a feature's visuals file with its own colours",
      'src/features/home/presentation/fixture_visuals.ts',
      '',
      "export const c = 'rgba(5,7,10,0.6)';\n",
    ],
    ['a screen test with a colour to compare', 'src/features/home/presentation/fixture.test.tsx', '', "export const c = '#36E7E1';\n"],
    [
      'a screen with a named colour',
      'src/features/home/presentation/fixture.tsx',
      '',
      "export const c = { color: 'transparent', id: '#1' };\n",
    ],
  ])('allows %s', async (_name, file, specifier, statement?: string) => {
    // Comparing with an empty list, not a length, makes a failure print the message that refused
    // the code.
    expect(await layerErrors(file, specifier, statement)).toEqual([]);
  });

  // Here the kind of import decides, not the module: both sources import '@/platform/firestore'
  // from the same screen path, the first for a type alone, the second for a function it calls.
  it('lets a screen name the store types its repository streams, but not call the store', async () => {
    const typeOnly = "import type { DocumentSnapshot } from '@/platform/firestore';\nexport type S = DocumentSnapshot;\n";
    expect(await layerErrors('src/features/home/presentation/fixture.tsx', '', typeOnly)).toEqual([]);
    const call =
      "import { firestore, type DocumentSnapshot } from '@/platform/firestore';\nexport const f: () => DocumentSnapshot | null = () => (firestore(), null);\n";
    // The statement names a function and an inline type together; a single message is expected for
    // the pair.
    expect(await layerErrors('src/features/home/presentation/fixture.tsx', '', call)).toHaveLength(1);
  });
});
