import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  resolve: { alias: [{ find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) }] },
  test: {
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'local-backend/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Screens opt in with a `// @vitest-environment jsdom` line at the top of their test file.
    testTimeout: 20000,
    pool: 'forks',
  },
});
