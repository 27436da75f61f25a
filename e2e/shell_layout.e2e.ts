// What only a real browser shows of the shell: accessibility (axe-core) of each screen, and a small
// phone's 320 × 568 layout where nothing a user must read or accept may be cut.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD, DEMO_CUSTOMER } from '../local-backend/seed/base';
import { waitForStack, openApp, pushNamed, type TrackedPage } from './support/harness';
import { setUpBrowserSuite } from './support/suite';

/**
 * One harness serves the tests of this file. The hook's `tab` is its own parameter, not the
 * variable below, and a failed clear is swallowed so that it can't stop the closing that follows.
 */
const harness = setUpBrowserSuite({
  beforeClose: async (tab) => {
    await tab.page.evaluate(() => localStorage.clear()).catch(() => undefined);
  },
});
let tab: TrackedPage;
/**
 * Read once at load. `createRequire` gives this ES module Node's package lookup, which finds the
 * script's path whatever the working directory.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Leaves the app on its welcome screen with nothing else on the stack, the state the tests start
 * from. A stack that differs in any name or in order makes the wait time out.
 */
async function open(viewport?: { width: number; height: number }): Promise<Page> {
  tab = await harness.newPage();
  // Set before the app loads, so its first layout already has this size. Without a viewport the
  // harness's 412 × 915 stays.
  if (viewport) await tab.page.setViewportSize(viewport);
  await openApp(tab);
  await waitForStack(tab.page, ['/onboarding-welcome']);
  return tab.page;
}

/**
 * Works from any screen, since it pushes its own login, and ends with `/home` alone on the stack.
 * It suits an account that gets the trusted-contact question.
 */
async function signInAsDemo(page: Page): Promise<void> {
  await pushNamed(page, '/login');
  // Screens lower on the stack may hold a field with the same placeholder, and Playwright refuses
  // to fill when a locator matches two elements. Filtering by visibility leaves the one the user
  // sees.
  const shown = (placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
  await shown('Correo electrónico').fill(DEMO_CUSTOMER.email);
  await shown('Contraseña').fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Iniciar sesión' }).filter({ visible: true }).click();
  // The home may be drawn with its trusted-contact question already over it: the demo has no contact.
  await page.waitForFunction(() => window.__qiloNavigator?.current?.routes[0]?.name === '/home', undefined, { timeout: 30_000 });
  // This click is not optional: if the question never came, it would wait until it timed out. The
  // exact stack is checked after it, once nothing should lie over the home.
  await page.getByRole('button', { name: 'Más tarde' }).click();
  await waitForStack(page, ['/home']);
}

/** Whether each of these texts is drawn whole: no ellipsis, no clipped line. */
function cutTexts(page: Page, texts: readonly string[]): Promise<string[]> {
  // Runs inside the page, so the texts go in as an argument; the function can't reach this file's
  // variables.
  return page.evaluate((wanted) => {
    const cut: string[] = [];
    for (const text of wanted) {
      // The whole `textContent` must match, so a text split between sibling elements is not found.
      // Elements with no client rects, such as those under `display: none`, are passed over.
      const element = [...document.querySelectorAll('p, h1, h2, h3, span')].find(
        (e) => e.textContent === text && e.getClientRects().length > 0,
      );
      // A text that isn't found counts as cut, so a changed wording fails the test instead of
      // slipping through. One pixel is allowed for rounding: a content height of 41 in a box of 40
      // passes, 42 is reported.
      if (element === undefined || element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1)
        cut.push(text);
    }
    return cut;
  }, texts);
}

/**
 * Must equal the drawn sentences character for character, because `cutTexts` compares whole texts.
 */
const _rules = [
  'Trata a cada persona con educación y buen comportamiento.',
  'No se permite lenguaje ofensivo, amenazas o violencia.',
  'No envíes artículos peligrosos, ilegales o prohibidos.',
  'El botón de emergencia debe usarse solo en situaciones reales.',
  'Evita cancelar sin motivo cuando el servicio ya está en camino.',
  'Cada reclamo será revisado con evidencia e historial.',
];

describe('a 320 × 568 phone', () => {
  it('shows the onboarding rules whole, a round zone badge, and home tiles whose texts stay clear of their pictures', async () => {
    const page = await open({ width: 320, height: 568 });
    await pushNamed(page, '/onboarding-rules');
    await page.getByText('Reportes verificados').waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: '/tmp/shell-rules.png', fullPage: true });
    // Comparing with an empty list, not a count, lets a failure carry the texts that were cut.
    assert.deepEqual(await cutTexts(page, [..._rules, 'Uso responsable del SOS', 'Cancelaciones justas']), []);

    await pushNamed(page, '/zone-unavailable');
    await page.getByText('QILO aún no está disponible aquí').waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: '/tmp/shell-zone.png' });
    const badge = await page.getByTestId('zone-badge').filter({ visible: true }).boundingBox();
    assert.ok(badge !== null);
    // Round here means as wide as high, give or take less than a pixel: 96 × 96.5 passes, 96 × 97
    // fails.
    assert.ok(Math.abs(badge.width - badge.height) < 1, `badge ${badge.width}×${badge.height}`);

    await signInAsDemo(page);
    await page.getByText('Pide un viaje').waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: '/tmp/shell-home.png', fullPage: true });
    for (const name of ['Viaje', 'Delivery', 'Envíos', 'Transporte escolar']) {
      // The caret and the trailing space tie the match to a tile's title: "Viaje " does not match
      // a button called "Pide un viaje" or "Viajes".
      const overlap = await page.getByRole('button', { name: new RegExp(`^${name} `) }).evaluate((tile) => {
        // Relies on the tile's first two children being the text block and then the picture.
        // Another element put before either would be measured in its place.
        const [texts, picture] = [...tile.children].map((child) => child.getBoundingClientRect());
        // Texts may reach lower than the picture's top as long as they stay beside it. With texts
        // from 10 to 90 across and down to 60, a picture starting at 80 across and 50 down
        // overlaps; one starting at 95 across does not.
        return texts!.bottom > picture!.top && texts!.left < picture!.right && texts!.right > picture!.left;
      });
      assert.equal(overlap, false, `${name}: the subtitle overlaps the picture`);
    }
  });
});

/** The area two boxes share; zero when they do not meet. */
function _overlap(
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both sides are tested before multiplying, because boxes apart in both directions give two
  // negatives: -10 × -5 would read as an area of 50.
  return w > 0 && h > 0 ? w * h : 0;
}

describe('a 320 × 568 phone on the service screens', () => {
  it("reads the delivery home's greeting and search line whole, and the ride request's destination cards, with the locate button clear of the trip", async () => {
    const page = await open({ width: 320, height: 568 });
    await signInAsDemo(page);
    await pushNamed(page, '/delivery');
    await page.getByText('¿Qué necesitas hoy?').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: '/tmp/shell-delivery-320.png' });
    assert.deepEqual(
      await cutTexts(page, ['¿Qué quieres que QILO consiga por ti?', 'Busca comida, súper, farmacia o cualquier compra']),
      [],
    );

    await pushNamed(page, '/ride-request');
    await page.getByText('ELIGE TU DESTINO').first().waitFor({ timeout: 20_000 });
    // Waiting for `hidden` also succeeds when the text is not on the page at all, so a map that is
    // ready early does not hold the test up.
    await page.getByText('Preparando mapa...').waitFor({ state: 'hidden', timeout: 20_000 });
    await page.waitForTimeout(800);
    await page.screenshot({ path: '/tmp/shell-ride-request-320.png' });
    const recent = await page.getByRole('button', { name: /^Recientes/ }).innerText();
    // The recent place comes from the data, so its text is read from the card: "Recientes", a line
    // break and "Casa" leave "Casa". What remains must be the full text of one element for
    // `cutTexts` to find it.
    assert.deepEqual(await cutTexts(page, ['Dirección o lugar', recent.replace(/^Recientes\s*/, '').trim()]), []);
    const locate = await page.getByRole('button', { name: 'Mi ubicación' }).boundingBox();
    const trip = await page.getByRole('region', { name: 'Tu viaje' }).boundingBox();
    assert.ok(locate !== null && trip !== null);
    assert.equal(_overlap(locate, trip), 0, 'the locate button covers the trip panel');
    const sheetTop = await page
      .getByText('ELIGE TU DESTINO')
      .first()
      .evaluate((title) => {
        // Climbs from the title to its nearest absolutely positioned ancestor, taken as the panel.
        // If there is none the result is 0, which fails the comparison below instead of passing
        // unnoticed.
        let panel: Element | null = title;
        while (panel !== null && getComputedStyle(panel).position !== 'absolute') panel = panel.parentElement;
        return panel?.getBoundingClientRect().top ?? 0;
      });
    // For a trip card at 80 that is 120 high, the panel may start at 199 or lower; the pixel
    // allows for rounding.
    assert.ok(
      sheetTop >= trip.y + trip.height - 1,
      `the destination panel (top ${sheetTop}) climbs over the trip card (bottom ${trip.y + trip.height})`,
    );
  });
});

/** axe-core on the page as it stands: serious and critical findings, colour contrast aside. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Evaluated, not added as a script tag: the page's content security policy refuses inline scripts.
  await page.evaluate(axeSource);
  // `window.axe` exists only once the source above has run in this document. A page load drops it,
  // hence the source is evaluated again on each call.
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            context: unknown,
            options: unknown,
          ) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { rules: { 'color-contrast': { enabled: false } } });
    // Reduced to strings inside the page, such as "button-name: #a, #b", so a failed comparison
    // shows the rule and the elements.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

describe('accessibility', () => {
  it('every shell screen passes axe-core, names both eye buttons apart and leaves no busy status behind', async () => {
    const page = await open();
    const check = async (label: string) => {
      await page.waitForTimeout(400);
      assert.deepEqual(await seriousViolations(page), [], label);
    };
    await check('onboarding welcome');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByText('Nos movemos contigo,').waitFor();
    await check('onboarding security');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByText('Una comunidad segura').waitFor();
    await check('onboarding rules');
    await pushNamed(page, '/login');
    await page.getByRole('button', { name: 'Continuar con Google' }).waitFor();
    await check('login');
    await pushNamed(page, '/register');
    await page.getByText('¡Crea tu cuenta!').waitFor();
    await check('register');
    // The login screen is still on the stack under this one, so only visible buttons are counted
    // here.
    assert.equal(await page.getByRole('button', { name: 'Mostrar contraseña', exact: true }).filter({ visible: true }).count(), 1);
    assert.equal(await page.getByRole('button', { name: 'Mostrar confirmación de contraseña' }).count(), 1);
    await pushNamed(page, '/forgot-password');
    await page
      .getByRole('button', { name: /Enviar/ })
      .first()
      .waitFor();
    await check('forgot password');
    await pushNamed(page, '/zone-unavailable');
    await page.getByText('QILO aún no está disponible aquí').waitFor();
    await check('zone unavailable');
    await pushNamed(page, '/account-restricted');
    await page.waitForTimeout(300);
    await check('account restricted');

    await signInAsDemo(page);
    await check('home');
    // Live regions may stay in the page as long as they are empty; text left in one after the home
    // has loaded fails.
    assert.deepEqual(
      await page.evaluate(() =>
        [...document.querySelectorAll('[aria-live]')].map((e) => e.textContent).filter((t) => t !== null && t !== ''),
      ),
      [],
      'a busy status stayed in a live region',
    );
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('heading', { name: 'Menú QILO' }).waitFor();
    await check('menu');
  });

  it('"Leer reglas" and "Atrás" answer taps within 44 × 44 around them', async () => {
    const page = await open();
    await pushNamed(page, '/register');
    await page.getByRole('button', { name: 'Leer reglas' }).scrollIntoViewIfNeeded();
    // Scrolling into view may leave the link at the window's lower edge. The extra scroll makes
    // room for the point below it, and the box is measured afterwards because its coordinates are
    // relative to the window.
    await page.mouse.wheel(0, 200);
    await page.waitForTimeout(300);
    const link = await page.getByRole('button', { name: 'Leer reglas' }).boundingBox();
    assert.ok(link !== null);
    // Just below the drawn link, still inside its tap area.
    await page.mouse.click(link.x + link.width / 2, link.y + link.height / 2 + 20);
    await waitForStack(page, ['/onboarding-welcome', '/register', '/onboarding-rules']);
    const back = await page.getByRole('button', { name: 'Atrás' }).filter({ visible: true }).boundingBox();
    assert.ok(back !== null);
    // A 44-pixel area reaches 22 from its centre, so a tap 20 to the right is just inside. The
    // link above was tried downwards, this one sideways.
    await page.mouse.click(back.x + back.width / 2 + 20, back.y + back.height / 2);
    await waitForStack(page, ['/onboarding-welcome', '/register']);
  });
});
