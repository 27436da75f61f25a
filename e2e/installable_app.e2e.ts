// The served build as a deployment serves it, and the installable app: caching and compression of
// its files, the manifest, the service worker's start without connection, and the back/forward cache.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { expect } from './support/expect';
import { openApp, waitForStack, type TrackedPage } from './support/harness';
import { setUpBrowserSuite } from './support/suite';

// The offline start checks the page's errors itself.
const harness = setUpBrowserSuite({
  harness: { backForwardCache: true },
  checkPageErrors: false,
  // The connection is put back before closing, so a test that ends offline, passed or failed, does
  // not leave its context that way.
  beforeClose: (tab) => tab.page.context().setOffline(false),
});
let tab: TrackedPage | null = null;

/** A GET with the headers a browser sends (fetch would unpack the body and hide its encoding). */
function get(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Only the path is sent on, so a query string in the argument would be dropped.
  const url = new URL(path, harness.baseUrl);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path: url.pathname, headers }, (res) => {
      // The body is gathered as raw bytes and left as the server encoded it. Callers that want to
      // read text must therefore not offer an encoding.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the served build', () => {
  it('keeps hashed files for a year, revalidates the page, compresses, and answers the page only to navigations', async () => {
    // Both encodings are offered and Brotli must be chosen. The script below is asked for with
    // gzip alone and must come back in gzip.
    const page = await get('/', { accept: 'text/html', 'sec-fetch-mode': 'navigate', 'accept-encoding': 'br, gzip' });
    assert.equal(page.status, 200);
    assert.equal(page.headers['cache-control'], 'no-cache');
    assert.equal(page.headers['content-encoding'], 'br');
    assert.match(String(page.headers['content-security-policy']), /default-src 'self'/);
    // Asked for again without accept-encoding, so the body is plain text the patterns can be
    // matched against.
    const html = (await get('/', { 'sec-fetch-mode': 'navigate' })).body.toString();
    assert.match(html, /<meta name="description" content="[^"]+"/);
    assert.match(html, /<link rel="manifest" href="\/manifest.webmanifest">/);
    // The adapters the start-up imports are fetched beside the entry, not a round trip after it.
    assert.match(html, /<link rel="modulepreload" crossorigin href="\/assets\/adapters_local-[\w-]+\.js">/);
    // The script's file name carries a hash that changes with its content, so it is read from the
    // page and not written here.
    const script = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
    assert.ok(script !== undefined, 'the page names no script');
    const code = await get(script, { 'accept-encoding': 'gzip' });
    assert.equal(code.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(code.headers['content-encoding'], 'gzip');

    // No file has this path: it is a screen inside the app. A navigation to it must get the page,
    // so that a reload or a shared link opens.
    const route = await get('/delivery/cart', { accept: 'text/html', 'sec-fetch-mode': 'navigate' });
    assert.equal(route.status, 200);
    assert.match(route.body.toString(), /<div id="root">/);
    // An existing file comes before the page, even when the request is a navigation.
    const robots = await get('/robots.txt', { accept: 'text/html', 'sec-fetch-mode': 'navigate' });
    assert.match(robots.body.toString(), /^User-agent: \*/);
    assert.equal((await get('/favicon.ico')).headers['content-type'], 'image/x-icon');
    // A missing script must be a plain 404. Answered with the page, the browser would receive HTML
    // where it expects code.
    assert.equal((await get('/assets/index-missing0.js')).status, 404);
    assert.equal((await get('/ruta/sin/archivo', { 'sec-fetch-mode': 'cors' })).status, 404);
  });

  it('describes an installable app', async () => {
    const manifest = JSON.parse((await get('/manifest.webmanifest')).body.toString()) as Record<string, unknown> & {
      icons: { sizes: string; purpose: string; src: string }[];
    };
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.orientation, 'portrait');
    assert.equal(manifest.background_color, '#0B0E14');
    // Compared as sets, so the order of the icons in the manifest does not matter.
    assert.deepEqual(
      new Set(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)),
      new Set(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of manifest.icons) assert.equal((await get(icon.src)).headers['content-type'], 'image/png');
  });
});

describe('the installable app', () => {
  it('starts without connection on its own pages once the service worker holds them', async () => {
    tab = await harness.newPage();
    await openApp(tab);
    await waitForStack(tab.page, ['/onboarding-welcome']);
    // The ready promise only says that a worker is active; it may not control this page yet. In
    // that case the step waits for the takeover before the connection is cut.
    await tab.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller === null) {
        await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
      }
      return registration.active?.state;
    });
    await tab.page.context().setOffline(true);
    // The page is served with no-cache, so the browser cannot reuse its ordinary cached copy
    // without asking the server. Offline, the reload depends on the service worker.
    await tab.page.reload();
    await tab.page.waitForFunction(() => window.__qiloNavigator?.isAvailable === true, undefined, { timeout: 15_000 });
    await expect(tab.page.getByRole('button', { name: 'Continuar' })).toBeVisible();
    assert.deepEqual(
      tab.pageErrors.map((e) => e.message),
      [],
    );
  });

  it('closes its connection when left, so the page is kept in the back/forward cache, and opens it again on return', async () => {
    tab = await harness.newPage();
    await openApp(tab);
    await waitForStack(tab.page, ['/onboarding-welcome']);
    // Counts the open sockets on the backend's side, asked from the test's own process so it works
    // whatever the page is doing. The count covers all clients, so reaching zero needs no other
    // page to be connected.
    const sockets = async () => ((await (await fetch(`${harness.baseUrl}/api/dev/stats`)).json()) as { wsClients: number }).wsClients;
    // The socket must be seen open first, or the later zero would prove nothing.
    await waitUntil(async () => (await sockets()) > 0);
    // Driven over CDP: the page object does not follow a page restored from the cache.
    const cdp = await tab.page.context().newCDPSession(tab.page);
    await cdp.send('Page.enable');
    const restored = new Promise<string>((resolve) => cdp.on('Page.frameNavigated', (event) => resolve(event.type)));
    // The plain text file runs none of the app's code, so no new socket hides the closing of the
    // old one.
    await cdp.send('Runtime.evaluate', { expression: "location.href = '/robots.txt'" });
    await waitUntil(async () => (await sockets()) === 0);
    const history = await cdp.send('Page.getNavigationHistory');
    // Attached only after the app has been left, since the exact comparison below has no room for
    // the event of the outward navigation.
    const kinds: string[] = [];
    cdp.on('Page.frameNavigated', (event) => kinds.push(event.type));
    // One entry back from the current one is the app's page.
    await cdp.send('Page.navigateToHistoryEntry', { entryId: history.entries[history.currentIndex - 1].id });
    await restored;
    await waitUntil(() => kinds.length > 0);
    // The event's type tells a page taken from the cache from one loaded anew, which would be
    // reported as Navigation.
    assert.deepEqual(kinds, ['BackForwardCacheRestore']);
    await waitUntil(async () => (await sockets()) > 0);
  });
});

/**
 * Polls every 50 ms until the check holds. The check runs before the deadline is looked at, so it
 * is tried at least once; a check that throws ends the wait at once, and one that hangs is not cut
 * short.
 */
async function waitUntil(check: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
