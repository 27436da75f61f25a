import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
// Named with an extension, as the config loader asks of relative imports.
import { securityHeaders, type OriginSettings } from './src/platform/security/web_policy.js';
import { quietClosedWebSockets } from './scripts/dev_proxy.mjs';

// The local backend the dev server (and `vite preview`) forwards /api and /ws to.
const backendUrl = process.env.QILO_BACKEND_URL || `http://127.0.0.1:${process.env.QILO_BACKEND_PORT || '8787'}`;
const backendProxy = {
  '/api': { target: backendUrl, changeOrigin: false },
  '/ws': { target: backendUrl.replace(/^http/, 'ws'), ws: true, configure: quietClosedWebSockets },
};

// The installed version the app reports, from package.json unless the build sets it.
process.env.VITE_QILO_APP_VERSION ??= (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

// The dev server's page runs one inline script, the fast-refresh preamble; the policy names it by its hash.
const _refreshPreambleHash = `sha256-${createHash('sha256').update(react.preambleCode.replace('__BASE__', '/')).digest('base64')}`;

// QILO_UI_RUNTIME=preact builds (and tests) the app on Preact's React compatibility layer instead of
// React, to measure what that saves; the aliases are the compatibility layer's own entry points.
const _preactAliases = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];
export const uiRuntimeAliases = process.env.QILO_UI_RUNTIME === 'preact' ? _preactAliases : [];

export default defineConfig(({ mode }) => {
  const settings: OriginSettings = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  return {
    plugins: [react()],
    resolve: { alias: [...uiRuntimeAliases, { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) }] },
    build: {
      outDir: 'dist',
      sourcemap: false,
      chunkSizeWarningLimit: 2000,
      // Read by scripts/report_bundle.mjs, which removes it from dist afterwards.
      manifest: true,
      // The widget modules do nothing when imported, so a screen that takes one widget from their
      // index does not carry the others along (the first screen's bundle stays small).
      rolldownOptions: { treeshake: { moduleSideEffects: [{ test: /[\\/]src[\\/]platform[\\/]widgets[\\/]/, sideEffects: false }] } },
    },
    server: {
      host: '127.0.0.1',
      proxy: backendProxy,
      headers: securityHeaders(settings, { scriptHashes: [_refreshPreambleHash] }),
    },
    preview: { host: '127.0.0.1', proxy: backendProxy, headers: securityHeaders(settings) },
  };
});
