// The content security policy holds for the app's main road, and the app refuses to be framed.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { DEMO_CUSTOMER, demoPassword } from '../local-backend/seed/base';
import { expect } from './support/expect';
import { openApp, type TrackedPage } from './support/harness';
import { setUpBrowserSuite } from './support/suite';

// The way in to the home checks the page's errors itself, and a refused frame may raise its own.
const harness = setUpBrowserSuite({ checkPageErrors: false });
let tab: TrackedPage | null = null;

/** Every violation the page reports, from the moment it starts. */
async function trackViolations(tracked: TrackedPage): Promise<() => Promise<string[]>> {
  // The script runs in each new document before the page's own code, which is why trackViolations
  // has to be called before the app is opened; violations during loading would otherwise go
  // unheard.
  await tracked.page.addInitScript(() => {
    const seen: string[] = [];
    // A navigation creates a new window and with it an empty list, so the events collected here
    // are those of the current document.
    (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  return async () => {
    const reported = await tracked.page.evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? []);
    // The browser's console is the second source: it also holds messages about documents the tab
    // has since left. A violation may appear in both lists, which does no harm because the caller
    // expects none.
    const logged = tracked.consoleLines.filter((line) => line.includes('Content Security Policy'));
    return [...reported, ...logged];
  };
}

describe('security headers', () => {
  it('sends the policy and headers with the page and its files, and does not serve the build manifest', async () => {
    const page = await fetch(`${harness.baseUrl}/`);
    // A missing header becomes an empty text, so the match below fails as an ordinary assertion.
    const policy = page.headers.get('content-security-policy') ?? '';
    assert.match(policy, /default-src 'self'/);
    assert.match(policy, /frame-ancestors 'none'/);
    // No star may appear anywhere in the policy, which rules out a pattern for subdomains as well
    // as a bare wildcard.
    assert.doesNotMatch(policy, /\*/);
    assert.equal(page.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
    assert.equal(page.headers.get('x-frame-options'), 'DENY');
    // The script's path is taken from the page just served, not written down here, so the test
    // follows whatever name the build gave it.
    const script = /<script[^>]+src="([^"]+)"/.exec(await page.text())?.[1];
    assert.ok(script !== undefined, 'the page names no script');
    const file = await fetch(`${harness.baseUrl}${script}`);
    // The file must carry the very same policy text as the page, not merely some policy.
    assert.equal(file.headers.get('content-security-policy'), policy);

    const manifest = await fetch(`${harness.baseUrl}/.vite/manifest.json`);
    assert.equal(manifest.status, 404);
  });

  it('runs from the start through sign-in to the home with no policy violation', async () => {
    tab = await harness.newPage();
    const violations = await trackViolations(tab);
    await openApp(tab);
    await expect(tab.page.getByRole('button', { name: 'Continuar' })).toBeVisible();
    // The void keeps the navigator's result from being returned: evaluate waits for a returned
    // promise, and one that settles only when the route is left would block the test here.
    await tab.page.evaluate(() => void window.__qiloNavigator!.current!.pushNamed('/login'));
    await tab.page.getByPlaceholder('Correo electrónico').fill(DEMO_CUSTOMER.email);
    await tab.page.getByPlaceholder('Contraseña').fill(demoPassword());
    await tab.page.getByRole('button', { name: 'Iniciar sesión' }).click();
    // The home may already carry its first question (the trusted contact sheet) above it.
    await tab.page.waitForFunction(() => window.__qiloNavigator?.current?.routes[0]?.name === '/home', undefined, {
      timeout: 30_000,
    });
    // Requests started by the home get to finish first, so that one blocked late is still counted.
    await tab.page.waitForLoadState('networkidle');
    assert.deepEqual(await violations(), []);
    assert.deepEqual(
      tab.pageErrors.map((e) => e.message),
      [],
    );
  });

  it('refuses to load inside a frame of another site', async () => {
    // Another origin (another port) that frames the app.
    const framing: Server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><title>marco</title><iframe id="app" src="${harness.baseUrl}/" width="400" height="800"></iframe>`);
    });
    // Port 0 lets the system choose a free port, which is read back from the address once the
    // server listens.
    await new Promise<void>((resolve) => framing.listen(0, '127.0.0.1', () => resolve()));
    try {
      const { port } = framing.address() as { port: number };
      tab = await harness.newPage();
      await tab.page.goto(`http://localhost:${port}/`);
      await tab.page.waitForLoadState('load');
      // Gives the app time to start in the frame if the browser had let it in. Checked too early,
      // a frame still loading would look like a refused one.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // The list of frames includes the page's main frame, so that one has to be left out to find
      // the embedded one.
      const child = tab.page.frames().find((frame) => frame !== tab!.page.mainFrame());
      assert.ok(child !== undefined, 'the frame is missing');
      // A refused frame shows the browser's error page, never the app.
      assert.notEqual(child.url(), `${harness.baseUrl}/`);
      // Evaluating in the browser's error page may itself throw; that counts as the app not having
      // started.
      const started = await child.evaluate(() => window.__qiloNavigator !== undefined).catch(() => false);
      assert.equal(started, false);
    } finally {
      // Closing the server waits for open connections to end, and the browser may keep its own
      // alive, so they are cut first. Being in the finally block, this also runs after a failed
      // assertion, and no listening server is left behind.
      framing.closeAllConnections();
      await new Promise<void>((resolve) => framing.close(() => resolve()));
    }
  });
});
