import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
// Named with an extension, as the config loader asks of relative imports.
import { qiloLogoSvgMarkup } from './src/core/ui/qilo_logo_mark.js';
import { securityHeaders, whatsappHostFromSetting, type OriginSettings } from './src/platform/security/web_policy.js';
import { quietClosedWebSockets } from './scripts/dev_proxy.mjs';
import { uiRuntimeAliases } from './scripts/ui_runtime.mjs';
import {
  chunkFiles,
  chunkKeyOf,
  entryKeys,
  firstScreenModules,
  laterPlatformModules,
  loginPathModules,
  staticClosure,
  type BuildManifest,
} from './scripts/start_chunks.mjs';
import { startFileLists, startFilesElementId } from './scripts/start_preloads.mjs';

// The local backend the dev server (and `vite preview`) forwards /api and /ws to.
const backendUrl = process.env.QILO_BACKEND_URL || `http://127.0.0.1:${process.env.QILO_BACKEND_PORT || '8787'}`;
const backendProxy = {
  '/api': { target: backendUrl, changeOrigin: false },
  '/ws': { target: backendUrl.replace(/^http/, 'ws'), ws: true, configure: quietClosedWebSockets },
};

// The installed version the app reports, from package.json unless the build sets it.
process.env.VITE_QILO_APP_VERSION ??= (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;

// The dev server's page runs one inline script, the fast-refresh preamble; the policy names it by its hash.
const _refreshPreambleHash = `sha256-${createHash('sha256').update(react.preambleCode.replace('__BASE__', '/')).digest('base64')}`;

// The app's colours, as its theme has them (src/core/theme/app_theme.ts).
const _pageBackground = '#0B0E14';

// What the service worker keeps for a start without connection: the page, the code of the first
// screens (the splash, the onboarding, the login, as the build's manifest lists them) and the first
// screens' images. Other screens' code is fetched when first opened, as without it. The install icons
// are left out: no page shows them, and the browser fetches its own when it installs the app.
const _SHELL_FILES =
  /^(index\.html|favicon\.ico|manifest\.webmanifest|robots\.txt|assets\/images\/(qilo_logo-\d+w|onboarding\/.*-\d+w|auth\/login_bg-\d+w)\.webp)$/;

function _shellChunkFiles(outDir: string, backendKind: string): Set<string> {
  const path = `${outDir}/.vite/manifest.json`;
  if (!existsSync(path)) return new Set();
  const manifest = JSON.parse(readFileSync(path, 'utf8')) as BuildManifest;
  const modules = [...firstScreenModules(backendKind), ...laterPlatformModules(backendKind), ...loginPathModules].map((module) =>
    chunkKeyOf(manifest, module),
  );
  return new Set(chunkFiles(manifest, staticClosure(manifest, [...entryKeys(manifest), ...modules])));
}

/** The videos the build carries ("assets/videos/x.mp4", comma-separated), so the app never asks for a missing one. */
function _shippedVideos(): string {
  const folder = fileURLToPath(new URL('./public/assets/videos', import.meta.url));
  return existsSync(folder)
    ? readdirSync(folder)
        .map((name) => `assets/videos/${name}`)
        .join(',')
    : '';
}

export default defineConfig(({ mode }) => {
  const settings: OriginSettings = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const backendKind = (settings.VITE_QILO_BACKEND ?? 'local').trim().toLowerCase() || 'local';
  if (whatsappHostFromSetting(settings.VITE_QILO_WHATSAPP_HOST) === null) {
    throw new Error(
      `VITE_QILO_WHATSAPP_HOST must be one of WhatsApp's click-to-chat hosts (wa.me, api.whatsapp.com), not ${JSON.stringify(settings.VITE_QILO_WHATSAPP_HOST)}.`,
    );
  }
  let outDir = 'dist';
  return {
    define: { 'import.meta.env.VITE_QILO_SHIPPED_VIDEOS': JSON.stringify(_shippedVideos()) },
    plugins: [
      react(),
      {
        // The brand page's logo as vector shapes inside the page: it paints with the HTML's first bytes,
        // and the link is the entry's alone while the logo would otherwise download beside it.
        name: 'qilo-page-logo',
        transformIndexHtml: (html: string) => html.replace('<!-- qilo-logo -->', qiloLogoSvgMarkup('qilo-page-logo', 190)),
      },
      {
        // The build's adapters and the root app are imported by the start-up once the entry runs: named in
        // the page, they are fetched beside the entry instead of one round trip after it (a round trip is
        // most of a second on 2G).
        name: 'qilo-first-screen-preload',
        apply: 'build',
        transformIndexHtml: {
          order: 'post',
          handler: (_html, context) => {
            // The bundle itself, not the manifest: the manifest file is not written yet at this step.
            const chunks = Object.values(context.bundle ?? {}).filter((output) => output.type === 'chunk');
            const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
            const adapters = new Set(
              firstScreenModules(backendKind).map((module) => fileURLToPath(new URL(`./${module}`, import.meta.url))),
            );
            const files = new Set<string>();
            const visit = (fileName: string) => {
              const chunk = byFile.get(fileName);
              if (chunk === undefined || chunk.isEntry || files.has(fileName)) return;
              files.add(fileName);
              chunk.imports.forEach(visit);
            };
            for (const chunk of chunks) if (chunk.facadeModuleId !== null && adapters.has(chunk.facadeModuleId)) visit(chunk.fileName);
            // The root app after them: asked for by the page, it no longer waits a round trip for the entry
            // to run and ask (the link idled about a second on 2G). The brand page is in the HTML, so
            // nothing of the first paint shares the link with it.
            // The ports the root waits for come with it.
            const rootModules = new Set(
              ['src/app/qilo_app.tsx', ...laterPlatformModules(backendKind)].map((module) =>
                fileURLToPath(new URL(`./${module}`, import.meta.url)),
              ),
            );
            for (const chunk of chunks) if (chunk.facadeModuleId !== null && rootModules.has(chunk.facadeModuleId)) visit(chunk.fileName);
            return [...files].map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
              injectTo: 'head' as const,
            }));
          },
        },
      },
      {
        // The files of the screen a start most likely ends on, for the entry to ask for as soon as it
        // knows whether someone is signed in (beside the root app, not a few at a time once the root has
        // drawn the gate): the home's for a restored session, the login's for a signed-out one.
        name: 'qilo-start-files',
        apply: 'build',
        transformIndexHtml: {
          order: 'post',
          handler: (_html, context) => {
            const chunks = Object.values(context.bundle ?? {})
              .filter((output) => output.type === 'chunk')
              .map((chunk) => ({ ...chunk, css: [...(chunk.viteMetadata?.importedCss ?? [])] }));
            const modulePath = (module: string) => fileURLToPath(new URL(`./${module}`, import.meta.url));
            const lists = startFileLists(
              chunks,
              { home: modulePath('src/app/screens/home_screens.ts'), login: modulePath('src/features/auth/presentation/login_screen.tsx') },
              [
                modulePath('src/app/qilo_app.tsx'),
                ...[...firstScreenModules(backendKind), ...laterPlatformModules(backendKind)].map(modulePath),
              ],
            );
            return [
              {
                tag: 'script',
                attrs: { type: 'application/json', id: startFilesElementId },
                children: JSON.stringify(lists),
                injectTo: 'body' as const,
              },
            ];
          },
        },
      },
      {
        name: 'qilo-out-dir',
        configResolved: (config: { build: { outDir: string }; root: string }) => {
          outDir = config.build.outDir.startsWith('/') ? config.build.outDir : `${config.root}/${config.build.outDir}`;
        },
      },
      VitePWA({
        registerType: 'prompt',
        injectRegister: false,
        manifestFilename: 'manifest.webmanifest',
        includeAssets: [],
        includeManifestIcons: false,
        manifest: {
          id: '/',
          name: 'QILO',
          short_name: 'QILO',
          description: 'Viajes, delivery, mandados y envíos en El Salvador.',
          lang: 'es',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: _pageBackground,
          background_color: _pageBackground,
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{html,js,css,ico,png,webp,webmanifest,txt}'],
          globIgnores: ['firebase-messaging-sw.js'],
          maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
          manifestTransforms: [
            async (entries) => {
              const chunks = _shellChunkFiles(outDir, backendKind);
              return { manifest: entries.filter((entry) => chunks.has(entry.url) || _SHELL_FILES.test(entry.url)), warnings: [] };
            },
          ],
          navigateFallback: 'index.html',
          // Only the app's own addresses get the page: the backend's routes and files never do.
          navigateFallbackDenylist: [
            /^\/api(\/|$)/,
            /^\/ws$/,
            /^\/assets\//,
            /^\/[^/]+\/us-central1\//,
            /^\/v0\/b\//,
            /^\/identitytoolkit\./,
            /^\/securetoken\./,
            /\.[a-z0-9]+$/i,
          ],
          cleanupOutdatedCaches: true,
          // The first version takes the open page at once; a later one waits for the update prompt.
          clientsClaim: true,
        },
      }),
    ],
    resolve: { alias: [...uiRuntimeAliases, { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) }] },
    build: {
      outDir: 'dist',
      sourcemap: false,
      chunkSizeWarningLimit: 2000,
      // Read by scripts/report_bundle.mjs, which removes it from dist afterwards.
      manifest: true,
      // The widget modules do nothing when imported, so a screen that takes one widget from their
      // index does not carry the others along (the first screen's bundle stays small).
      rolldownOptions: {
        treeshake: { moduleSideEffects: [{ test: /[\\/]src[\\/]platform[\\/]widgets[\\/]/, sideEffects: false }] },
        // No manual chunk groups: with any, the bundler no longer folds the modules the root app shares
        // with later screens into the root's own file, and the start fetches a dozen more (measured).
      },
    },
    server: {
      host: '127.0.0.1',
      proxy: backendProxy,
      headers: securityHeaders(settings, { scriptHashes: [_refreshPreambleHash] }),
    },
    preview: { host: '127.0.0.1', proxy: backendProxy, headers: securityHeaders(settings) },
  };
});
