import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

const root = fileURLToPath(new URL('.', import.meta.url));
const features = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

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
    from: 'src/features/*/presentation/**',
    except: [`src/features/${feature}/presentation/**`],
    message: "A feature does not import another feature's screens: open them by route name or through a lazy entry of src/app.",
  })),
];

// Held only by running code: a test or a test helper may reach an adapter, or the two sides of a contract.
const productionZones = [
  {
    target: ['src/features/*/presentation/**', 'src/core/**/*.tsx'],
    from: ['src/platform/firestore/**', 'src/platform/functions/**', 'src/platform/storage/**'],
    except: ['src/platform/firestore/wire/**'],
    message: "Screens do not call the store, functions or storage ports; their feature's data/ does.",
  },
  {
    target: ['src/app', 'src/core', 'src/features', 'src/main.tsx', 'local-backend', 'e2e', 'scripts'],
    from: ['src/platform/*/local.ts', 'src/platform/*/browser.ts', 'src/platform/*/firebase.ts', 'src/platform/*/capacitor.ts'],
    message: 'Adapters are chosen by src/platform/install.ts only; import the port (src/platform/<port>).',
  },
  {
    target: 'local-backend',
    from: ['src/features', 'src/core'],
    message: 'The local backend has its own readers and logic; it shares only the store wire module (src/platform/firestore/wire).',
  },
];

const _TESTS_AND_TEST_HELPERS = ['**/*.test.ts', '**/*.test.tsx', '**/testing.ts', 'local-backend/testing/**', 'e2e/**'];

// TEMPORARY: these files still break the layers and are awaiting the data-layer change (the home and
// menu screens' store calls move into repositories) and the routes change (the auth gate and the
// splash reach other features' screens through lazy entries of src/app). Remove this list when both land.
const _AWAITING_DATA_LAYER_AND_ROUTES = [
  'src/features/home/presentation/home_screen.tsx',
  'src/features/home/presentation/qilo_menu_screen.tsx',
  'src/features/auth/presentation/auth_gate.tsx',
  'src/features/splash/presentation/splash_screen.tsx',
];

const restrictedPaths = (zones) => ['error', { basePath: root, zones }];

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
    },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    ignores: _AWAITING_DATA_LAYER_AND_ROUTES,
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
    ignores: _AWAITING_DATA_LAYER_AND_ROUTES,
    rules: { 'import-x/no-restricted-paths': restrictedPaths(structuralZones) },
  },
);
