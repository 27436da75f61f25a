import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import { createRequire } from 'node:module';
import * as preactCompat from 'preact/compat';

const root = fileURLToPath(new URL('.', import.meta.url));
const features = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
// The folders that hold a feature's screens: most name it presentation/, and the rating and call
// features keep the screens/ folder of their layout.
const screenFolders = ['presentation', 'screens'];
const screensOf = (feature) => screenFolders.map((folder) => `src/features/${feature}/${folder}/**`);

// The layering of the design page. Each zone forbids its `target` files to import from `from`.
const structuralZones = [
  {
    target: 'src/platform',
    from: ['src/core', 'src/features', 'src/app'],
    message: 'Platform imports nothing above it: no core, feature or app code.',
  },
  {
    target: 'src/core',
    from: 'src/features',
    message: 'Core imports no feature; move what core needs into core.',
  },
  ...features.map((feature) => ({
    target: `src/features/${feature}`,
    from: screensOf('*'),
    except: screensOf(feature),
    message: "A feature does not import another feature's screens: open them by route name or through a lazy entry of src/app.",
  })),
];

// Held only by running code: a test or a test helper may reach an adapter, or the two sides of a contract.
const productionZones = [
  {
    target: ['src/app', 'src/core', 'src/features', 'src/main.tsx', 'local-backend', 'e2e', 'scripts'],
    from: ['src/platform/*/local.ts', 'src/platform/*/browser.ts', 'src/platform/*/firebase.ts', 'src/platform/*/capacitor.ts'],
    message: 'Adapters are chosen by src/platform/install.ts only; import the port (src/platform/<port>).',
  },
  {
    target: 'local-backend',
    from: ['src/features', 'src/core'],
    message:
      'The local backend has its own readers and logic; it shares only the store wire module (src/platform/firestore/wire) and the list of callables (src/platform/functions/callable_names.ts).',
  },
];

const _TESTS_AND_TEST_HELPERS = ['**/*.test.ts', '**/*.test.tsx', '**/testing.ts', '**/testing.tsx', 'local-backend/testing/**', 'e2e/**'];

const _SCREEN_PORTS_MESSAGE = "Screens do not call the store, functions or storage ports; their feature's data/ does.";
// The platform object's slots of those ports, however a screen would reach them (platform().firestore,
// a kept object's ['functions'], or { storage } taken out of it).
const _SCREEN_PORT_NAMES = '/^(firestore|functions|storage)$/';

const restrictedPaths = (zones) => ['error', { basePath: root, zones }];

const _SCREEN_PORT_SELECTORS = [
  `MemberExpression[computed=false][property.name=${_SCREEN_PORT_NAMES}]`,
  `MemberExpression[computed=true][property.value=${_SCREEN_PORT_NAMES}]`,
  `ObjectPattern > Property[key.name=${_SCREEN_PORT_NAMES}]`,
].map((selector) => ({ selector, message: _SCREEN_PORTS_MESSAGE }));

// A screen names its colours: the shared ones from src/core/theme (palette.ts, tokens.ts), a colour only
// one feature draws from that feature's visuals file. A literal written straight into a screen is how two
// copies of one colour start to drift apart.
const _COLOUR_MESSAGE =
  "Name the colour: QiloColors or a token of src/core/theme/tokens.ts, or, if only this feature draws it, a constant of the feature's visuals file.";
const _COLOUR_SELECTORS = [
  'Literal[value=/rgba?\\(/]',
  'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
  'TemplateElement[value.raw=/rgba?\\(/]',
].map((selector) => ({ selector, message: _COLOUR_MESSAGE }));
// Where a feature keeps its own colours.
const _COLOUR_HOMES = ['src/features/**/*_visuals.{ts,tsx}', 'src/features/rides/presentation/shared/ride_stage_texts.ts'];

// TypeScript checks the screens against React's types, but "react" and "react-dom" are Preact's
// compatibility layer at run time (scripts/ui_runtime.mjs): what React exports and the layer does not
// (useActionState, useOptimistic, Activity, cache, react-dom's useFormStatus and resource hints…)
// compiles and is undefined when it runs. The lists are read from the installed packages, so they
// follow either one's upgrades.
const _require = createRequire(import.meta.url);
const _preactNames = new Set(Object.keys(preactCompat));
const _notInPreact = (pkg) =>
  Object.keys(_require(pkg))
    .filter((name) => !_preactNames.has(name) && !name.startsWith('__'))
    .sort();
const _REACT_ONLY_IMPORTS = ['react', 'react-dom'].map((name) => ({
  name,
  importNames: _notInPreact(name),
  message:
    "Preact's compatibility layer, which runs the app, has no such export: it compiles against React's types and is undefined at run time.",
}));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.local-backend-data/**', 'local-backend/.data/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      'no-restricted-imports': ['error', { paths: _REACT_ONLY_IMPORTS }],
    },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
          alias: { '@': [`${root}src`] },
        }),
      ],
    },
    rules: { 'import-x/no-restricted-paths': restrictedPaths([...structuralZones, ...productionZones]) },
  },
  {
    files: _TESTS_AND_TEST_HELPERS,
    // A screen test may render the real screens its screen hands over to.
    rules: {
      'import-x/no-restricted-paths': restrictedPaths(structuralZones.filter((zone) => !zone.message.startsWith('A feature does not'))),
    },
  },
  // A screen may name the store's types (a snapshot its repository streams) but never call a port,
  // neither by importing it nor by taking it off the platform object.
  {
    files: [...screensOf('*').map((folder) => `${folder}/*.{ts,tsx}`), 'src/core/**/*.tsx'],
    ignores: _TESTS_AND_TEST_HELPERS,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@/platform/(firestore(?!/wire(/|$))|functions|storage)(/|$)',
              allowTypeImports: true,
              message: _SCREEN_PORTS_MESSAGE,
            },
          ],
        },
      ],
      'no-restricted-syntax': ['error', ..._SCREEN_PORT_SELECTORS],
    },
  },
  // The same rule again on the feature screens, with the colour literals added (a later entry replaces
  // the rule's list, so the port selectors are repeated).
  {
    files: screensOf('*').map((folder) => `${folder}/*.{ts,tsx}`),
    ignores: [..._TESTS_AND_TEST_HELPERS, ..._COLOUR_HOMES],
    rules: { 'no-restricted-syntax': ['error', ..._SCREEN_PORT_SELECTORS, ..._COLOUR_SELECTORS] },
  },
  // Only the two classic hook rules: the compiler rules of the plugin's recommended set flag the
  // mutable controllers and screen-state classes the widgets are built on.
  {
    files: ['src/**/*.{ts,tsx}', 'e2e/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
);
