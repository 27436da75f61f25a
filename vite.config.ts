import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { quietClosedWebSockets } from './scripts/dev_proxy.mjs';

// The local backend the dev server (and `vite preview`) forwards /api and /ws to.
const backendUrl = process.env.QILO_BACKEND_URL || `http://127.0.0.1:${process.env.QILO_BACKEND_PORT || '8787'}`;
const backendProxy = {
  '/api': { target: backendUrl, changeOrigin: false },
  '/ws': { target: backendUrl.replace(/^http/, 'ws'), ws: true, configure: quietClosedWebSockets },
};

// The installed version the app reports, from package.json unless the build sets it.
process.env.VITE_QILO_APP_VERSION ??= (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

export default defineConfig({
  plugins: [react()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    manifest: true,
    // The widget modules do nothing when imported, so a screen that takes one widget from their
    // index does not carry the others along (the first screen's bundle stays small).
    rolldownOptions: { treeshake: { moduleSideEffects: [{ test: /[\\/]src[\\/]platform[\\/]widgets[\\/]/, sideEffects: false }] } },
  },
  server: { host: '127.0.0.1', proxy: backendProxy },
  preview: { host: '127.0.0.1', proxy: backendProxy },
});
