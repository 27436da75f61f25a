import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import { reactDependentPackages, uiRuntimeAliases } from './scripts/ui_runtime.mjs';

export default defineConfig({
  // The packages that import React run through the aliases, and resolve to their ES builds (the
  // "module" condition), since a CommonJS build would load React itself past them.
  resolve: {
    conditions: ['module', 'development|production'],
    alias: [...uiRuntimeAliases, { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) }],
  },
  test: {
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'local-backend/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Screens opt in with a `// @vitest-environment jsdom` line at the top of their test file.
    testTimeout: 20000,
    pool: 'forks',
    server: { deps: { inline: [...reactDependentPackages] } },
  },
});
