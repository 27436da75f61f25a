/*
 * Follows errand, direct, buy-anywhere and shop orders through the customer's search, tracking,
 * list and activity screens, checking the price, the wording and what is left to do once an order
 * ends. Orders are created through callables or written straight to Firestore, and the screens are
 * then opened by pushing named routes. The courier's part is played by a dev endpoint or by a
 * direct update of the order. The tests share one harness and one customer, so signing in first
 * cancels whatever is still running. Checks that something is absent don't wait, so they follow an
 * expectation that does.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { FieldValue, Timestamp } from '../src/platform/firestore/wire';
import { DEMO_CUSTOMER } from '../local-backend/seed/base';
import { DELIVERY_DEMO_ZONE } from '../local-backend/seed/delivery';
import { invokeCallable } from '../local-backend/functions/host';
import { expect } from './support/expect';
import { pushNamed, reviewShots, routeNames, waitForStack, waitForTop, type TrackedPage } from './support/harness';
import { setUpBrowserSuite, signInAsDemoCustomer } from './support/suite';

const harness = setUpBrowserSuite();
const SHOTS = '/tmp/errands-shots';
// `recursive` also keeps this from throwing when the folder is left from an earlier run.
mkdirSync(SHOTS, { recursive: true });

/** Orders an earlier test left running would open the app on their tracking instead of the home. */
async function endRunningOrders(): Promise<void> {
  const orders = await harness.backend.firestore.collection('delivery_orders').where('userId', '==', DEMO_CUSTOMER.uid).get();
  for (const doc of orders.docs) {
    // An order without a status gives the string `undefined`, which isn't in the list, so it is
    // cancelled too. The three status fields change in one update, so none of them goes on saying
    // that the order is running.
    if (!['delivered', 'cancelled'].includes(String(doc.data()['status'])))
      await doc.ref.update({ status: 'cancelled', logisticsStatus: 'cancelled', matchingStatus: 'cancelled' });
  }
}

async function signIn(): Promise<Page> {
  // This has to finish before the page opens, because the app picks its first screen from the
  // orders it finds.
  await endRunningOrders();
  const tab: TrackedPage = await harness.newPage();
  await signInAsDemoCustomer(tab);
  return tab.page;
}

/** A callable as the demo customer's app would make it. */
async function call(name: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  const auth = {
    uid: DEMO_CUSTOMER.uid,
    token: { uid: DEMO_CUSTOMER.uid, email: DEMO_CUSTOMER.email, signInProvider: 'password' as const },
  };
  // The callable is invoked directly, with the identity and the app context handed over
  // ready-made, and on the same Firestore that the browser's backend uses. What it creates can
  // therefore be opened on the page right away.
  const outcome = await invokeCallable(
    name,
    data,
    { auth, app: { appId: 'e2e', alreadyConsumed: false } },
    { firestore: harness.backend.firestore, now: () => Date.now() },
  );
  // A body without `result` is a failed call. Throwing with the callable's name and the whole body
  // stops the test at the cause, before a missing order id leads to a puzzling failure on a later
  // screen.
  if (!('result' in outcome.body)) throw new Error(`${name}: ${JSON.stringify(outcome.body)}`);
  return outcome.body.result as Record<string, unknown>;
}

/**
 * A missing document becomes an empty object, so the caller's assertion on a field fails with its
 * own message and not with a property read on undefined.
 */
async function stored(orderId: string): Promise<Record<string, unknown>> {
  return (await harness.backend.firestore.collection('delivery_orders').doc(orderId).get()).data() ?? {};
}

/**
 * The coordinates stand under both the short and the long keys, here and in `place`. Both pairs
 * must hold the same numbers, so change them together.
 */
const home = { lat: 13.9245, lng: -89.8461, latitude: 13.9245, longitude: -89.8461, addressText: 'Colonia Las Palmeras, casa 4' };
const place = (name: string, lat: number, lng: number) => ({
  name,
  lat,
  lng,
  latitude: lat,
  longitude: lng,
  addressText: `${name}, Ahuachapán`,
});

/**
 * Payloads for `createMultiTaskDelivery`. The price test walks through all the entries, so a new
 * one is tested there without further work; its key appears in the failure message, and the key
 * `direct` switches on the checks of the recipients' details. Later tests reuse `billPayment` and
 * `direct`, whose business names, recipients and amounts are matched on screen: 3.5 to collect,
 * for instance, is looked up as `$3.50 al entregar`.
 */
const errands = {
  multiTask: {
    zoneId: DELIVERY_DEMO_ZONE,
    dropoff: home,
    stops: [
      {
        stopId: 's1',
        type: 'purchase',
        place: place('Tienda La Esquina', 13.9222, -89.8461),
        requestedItems: [{ name: 'Tortillas', quantity: 2 }],
      },
      { stopId: 's2', type: 'payment', paymentAmount: 12.4, place: place('Colecturía Central', 13.9204, -89.8441) },
    ],
  },
  billPayment: {
    zoneId: DELIVERY_DEMO_ZONE,
    deliveryIntent: 'bill_payment',
    dropoff: home,
    stops: [{ stopId: 'bill', type: 'payment', paymentAmount: 25, place: place('Colecturía Central', 13.9204, -89.8441) }],
  },
  direct: {
    zoneId: DELIVERY_DEMO_ZONE,
    deliveryIntent: 'merchant_dispatch',
    dropoff: place('Ubicación coordinada por WhatsApp', 13.9222, -89.8461),
    stops: [
      {
        stopId: 'pickup_1',
        type: 'pickup',
        title: 'Recoger 2 pedidos en Coctelería Ventolera',
        place: place('Coctelería Ventolera', 13.9222, -89.8461),
      },
    ],
    merchantDispatch: {
      pickupBusinessName: 'Coctelería Ventolera',
      deliveries: [
        {
          recipientName: 'Ilvana',
          recipientPhone: '7000 1234',
          paymentStatus: 'collect_on_delivery',
          amountToCollect: 3.5,
          notes: 'Recepción del hotel',
        },
        { recipientName: 'Beto', recipientPhone: '7000 9999', paymentStatus: 'already_paid', amountToCollect: 0, notes: '' },
      ],
    },
  },
};

async function shoot(page: Page, name: string): Promise<void> {
  if (!reviewShots) return;
  // Each capture is taken at two widths, so the name `orders` gives `orders-390.png` and
  // `orders-320.png`. The pause lets the layout settle after the resize.
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png` });
  }
  // Leaves one known viewport for the steps that follow, whatever width was captured last.
  await page.setViewportSize({ width: 412, height: 915 });
}

async function openTracking(page: Page, orderId: string): Promise<void> {
  // `void` drops the promise of `pushNamed`, which settles only when the route closes; otherwise
  // `evaluate` would wait for that and the test would hang. The id is passed as an argument
  // because the function runs in the browser and can't see the test's variables.
  await page.evaluate((id) => void window.__qiloNavigator!.current!.pushNamed('/delivery/tracking', { orderId: id }), orderId);
  await expect(page.getByRole('heading', { name: 'Seguimiento del pedido' })).toBeVisible(20_000);
}

/** A partner-commerce order the courier already delivered. */
async function deliveredShopOrder(orderId: string): Promise<void> {
  // The order is written in its final state, so no courier run is needed. Its sums agree: 3
  // pupusas at 0.75 make 2.25, and the fee of 1.5 brings the total to 3.75. The status event takes
  // a concrete time because Firestore doesn't accept a server timestamp inside an array.
  const now = Timestamp.fromMillis(Date.now());
  await harness.backend.firestore
    .collection('delivery_orders')
    .doc(orderId)
    .set({
      orderId,
      userId: DEMO_CUSTOMER.uid,
      orderType: 'commerce_order',
      sourceType: 'qilo_commerce',
      zoneId: DELIVERY_DEMO_ZONE,
      commerceId: 'pupuseria-la-ceiba',
      commerceName: 'Pupusería La Ceiba',
      customerAddressText: 'Colonia San José, casa 14',
      items: [{ productId: 'p1', name: 'Pupusa revuelta', quantity: 3, unitPrice: 0.75, lineTotal: 2.25 }],
      subtotal: 2.25,
      deliveryFee: 1.5,
      total: 3.75,
      status: 'delivered',
      logisticsStatus: 'delivered',
      driverPhase: 'delivered',
      driverId: 'qiloDemoCourier0001',
      driverName: 'Luis Ramírez',
      orderCode: 'QD-0077',
      statusEvents: [{ status: 'delivered', statusLabel: 'Pedido entregado', createdAt: now }],
      createdAt: now,
      updatedAt: FieldValue.serverTimestamp(),
    });
}

/** "Cerrar" on a finished order's tracking, then the delivery home's back: the home, alone. */
async function closeAndGoHome(page: Page): Promise<void> {
  // The whole stack is compared, not just its top: closing must leave `/delivery` as the sole
  // route even when the orders list lay under the tracking page, and going back from there must
  // leave `/home` alone.
  await page.getByRole('button', { name: 'Cerrar' }).click();
  await waitForStack(page, ['/delivery']);
  await page.getByRole('button', { name: 'Volver' }).first().click();
  await waitForStack(page, ['/home']);
  // The finished order is not offered as a running service any more.
  await page.waitForTimeout(1500);
  // `count()` answers at once, so without the pause above it could pass before the home has had
  // time to show such a notice.
  assert.equal(await page.getByText('Tienes un servicio en curso').count(), 0);
}

describe('errand orders carry their price', () => {
  it('shows the total of a multi-task, a bill-payment and a direct order on tracking and in the orders list', async () => {
    const page = await signIn();
    // Collects the formatted total of each order, so that the same texts can be looked for in the
    // orders list after the loop.
    const totals: string[] = [];
    for (const [name, payload] of Object.entries(errands)) {
      const { orderId } = (await call('createMultiTaskDelivery', payload)) as { orderId: string };
      const order = await stored(orderId);
      const total = order['total'];
      // The type check comes first because `total` is unknown until then; it also lets `toFixed`
      // be called on it below.
      assert.ok(typeof total === 'number' && total > 0, `${name} is stored with its total`);
      const text = `$${total.toFixed(2)}`;
      totals.push(text);
      await openTracking(page, orderId);
      await page.getByRole('heading', { name: 'Resumen de pago' }).scrollIntoViewIfNeeded();
      // The amount may stand in more than one place on the page; `last()` settles on one match, as
      // the expectation needs a single element.
      await expect(page.getByText(text).last()).toBeVisible(20_000);
      if (name === 'direct') {
        // What the sender wrote for each recipient is on the order's details.
        await expect(page.getByText('Ilvana · 7000 1234')).toBeVisible();
        await expect(page.getByText('$3.50 al entregar')).toBeVisible();
        await expect(page.getByText('Recepción del hotel')).toBeVisible();
        await expect(page.getByText('Ya pagado')).toBeVisible();
        await page.getByText('Ilvana · 7000 1234').scrollIntoViewIfNeeded();
        await shoot(page, 'tracking-direct');
      }
      // These orders are still running, and closing their tracking leads to `/home`. A finished
      // order leads to `/delivery` instead, which is why `closeAndGoHome` isn't used here. Back at
      // the home, the next round starts from the same stack.
      await page.getByRole('button', { name: 'Cerrar' }).click();
      await waitForTop(page, '/home');
    }
    await pushNamed(page, '/delivery/orders');
    await expect(page.getByRole('tab', { name: 'Activos' })).toBeVisible(20_000);
    for (const text of totals) await expect(page.getByText(text).first()).toBeVisible(20_000);
    // An errand may hold no products at all, and its entry must not count them as zero.
    assert.equal(await page.getByText('0 productos').count(), 0);
    await shoot(page, 'orders');
  });
});

describe('a way home after a finished order', () => {
  it('goes home from a delivered shop order, from an errand the courier finished, and from one opened in the orders list', async () => {
    const page = await signIn();
    // The time in the id gives each run a document of its own.
    const shopOrder = `e2e-shop-${Date.now()}`;
    await deliveredShopOrder(shopOrder);
    await openTracking(page, shopOrder);
    await expect(page.getByRole('heading', { name: 'Pedido entregado' })).toBeVisible(20_000);
    await closeAndGoHome(page);

    const { orderId } = (await call('createMultiTaskDelivery', errands.billPayment)) as { orderId: string };
    // Tracking is opened before the courier sets out, so the page has to reach the delivered state
    // through live updates and not by loading a finished order.
    await openTracking(page, orderId);
    const response = await fetch(`${harness.backend.url}/api/dev/delivery-orders/${orderId}/courier`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ stepMs: 400 }),
    });
    // 202 says that the run was accepted, not that it is over. The courier goes on in the
    // background, hence the wait of up to a minute for the delivered heading.
    assert.equal(response.status, 202);
    await expect(page.getByRole('heading', { name: 'Pedido entregado' })).toBeVisible(60_000);
    // The courier is done: chat stays, the call goes; the map says the order arrived.
    await expect(page.getByRole('button', { name: 'Chat con el repartidor' })).toBeVisible();
    assert.equal(await page.getByRole('button', { name: 'Llamar al repartidor' }).count(), 0);
    await expect(page.getByText('Pedido entregado', { exact: true }).last()).toBeVisible();
    assert.equal(await page.getByText('Repartidor en camino hacia tu dirección').count(), 0);
    await shoot(page, 'tracking-errand-delivered');
    await closeAndGoHome(page);

    await pushNamed(page, '/delivery/orders');
    await page.getByRole('tab', { name: 'Historial' }).click();
    await page.getByText('Pupusería La Ceiba').first().click();
    // This time tracking lies on top of the orders list. The list has to vanish from the stack as
    // well when the order is closed, which the last two checks confirm.
    await waitForStack(page, ['/home', '/delivery/orders', '/delivery/tracking']);
    await expect(page.getByRole('heading', { name: 'Pedido entregado' })).toBeVisible(20_000);
    await closeAndGoHome(page);
    assert.deepEqual(await routeNames(page), ['/home']);
  });
});

describe('a buy-anywhere order', () => {
  it('names the chosen place while searching and speaks of the purchase on tracking', async () => {
    const page = await signIn();
    const { orderId } = (await call('createBuyAnywhereOrder', {
      place: { ...place('Despensa de Don Beto', 13.9222, -89.8461), sourceType: 'user_pinned_place', zoneId: DELIVERY_DEMO_ZONE },
      dropoff: home,
      requestedItems: [{ name: 'Café molido', quantity: 1 }],
      paymentMethod: 'cash',
    })) as { orderId: string };
    // The promise is dropped for the same reason as in `openTracking`: it stays pending while the
    // route is open.
    await page.evaluate((id) => void window.__qiloNavigator!.current!.pushNamed('/delivery/searching-driver', { orderId: id }), orderId);
    await expect(page.getByText('Despensa de Don Beto').first()).toBeVisible(20_000);
    assert.equal(await page.getByText('Comercio QILO').count(), 0);
    await shoot(page, 'searching-buy-anywhere');

    const courier = {
      driverId: 'qiloDemoCourier0001',
      driverName: 'Luis Ramírez',
      driverVehicleType: 'Moto',
      driverVehiclePlate: 'M71-552',
    };
    // The assignment is written in a single update, so a listening page never sees a courier
    // without a matching status. The test doesn't navigate after this; the searching screen itself
    // must move on to tracking.
    await harness.backend.firestore
      .collection('delivery_orders')
      .doc(orderId)
      .update({
        status: 'driver_assigned',
        logisticsStatus: 'driver_assigned',
        matchingStatus: 'assigned',
        driverDispatchStatus: 'assigned',
        driverPhase: 'going_to_pickup',
        ...courier,
      });
    await waitForTop(page, '/delivery/tracking', 30_000);
    await expect(page.getByText('Compra por iniciar')).toBeVisible(20_000);
    await expect(page.getByText('Tu repartidor va hacia Despensa de Don Beto para realizar tu compra.')).toBeVisible();
    // These steps belong to a shop that prepares an order. Here the courier does the buying, so
    // none of them may appear. The two expectations above have already waited for the tracking
    // texts, so the counts are taken from a filled page.
    for (const shopText of ['Comercio confirmado', 'Pedido listo', 'Pedido enviado al comercio', 'Comercio confirma']) {
      assert.equal(await page.getByText(shopText).count(), 0, `no "${shopText}"`);
    }
    await shoot(page, 'tracking-buy-anywhere');
    await page.getByRole('heading', { name: 'Progreso' }).scrollIntoViewIfNeeded();
    await shoot(page, 'tracking-buy-anywhere-steps');
  });
});

/** Brings a card to the top of the tracking list, for its screenshot. */
async function scrollToHeading(page: Page, name: string): Promise<void> {
  // Playwright's own `scrollIntoViewIfNeeded` leaves an element where it is when it is already in
  // view. The DOM call with `start` moves the heading to the top each time, so the card below it
  // gets into the picture.
  await page.getByRole('heading', { name }).evaluate((heading) => heading.scrollIntoView({ block: 'start' }));
}

/** Text on the page the customer sees: the pages kept below the top one are hidden. */
function shown(page: Page, text: string | RegExp) {
  // A string has to match an element's whole text, so `Repartidor` doesn't match `Repartidor
  // pendiente`. A regular expression matches any part, and `exact` has no meaning for it.
  return page.getByText(text, typeof text === 'string' ? { exact: true } : {}).filter({ visible: true });
}

/** The names of the buttons on the page, sorted: what the customer can still do. */
async function offered(page: Page): Promise<string[]> {
  // Role queries leave out hidden elements, so buttons of the pages underneath aren't listed. A
  // button goes by its `aria-label`, or else by its trimmed text, and one with neither appears as
  // an empty string, which still makes a comparison fail.
  const names = await page
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? button.textContent?.trim() ?? ''));
  return names.sort();
}

/** What an ended order must not show: nothing under way, nothing to answer, no live map. */
async function expectEnded(page: Page, buttons: readonly string[]): Promise<void> {
  // This button marks the ended layout, so waiting for it keeps the checks below from judging a
  // screen that is still changing.
  await expect(page.getByRole('button', { name: 'Volver a Delivery' })).toBeVisible(30_000);
  // The approvals and the map come with listeners of their own: let them answer before judging.
  await page.waitForTimeout(1500);
  // The full list is compared, so an extra button fails just as a missing one does, and a button
  // shown twice counts twice. The expected names are copied before sorting because `sort` works in
  // place and the parameter is readonly.
  assert.deepEqual(await offered(page), [...buttons].sort());
  assert.equal(await page.getByRole('region', { name: 'Mapa de la entrega' }).count(), 0, 'no live map');
  // `innerText` gives the text as rendered and leaves out what isn't displayed, which
  // `textContent` would include.
  const text = await page.locator('body').innerText();
  // The updates card keeps the order's history ("Buscando repartidor" among it): what is judged are the live cards.
  for (const live of ['No comprar', 'Aprobar', 'Revisar compra', ' min · ', 'Repartidor pendiente', 'Tu aprobación es necesaria'])
    assert.ok(!text.includes(live), `no "${live}" on an ended order`);
  assert.equal(await page.locator('[aria-current="step"]').count(), 0, 'no step or stop under way');
}

async function startCourier(orderId: string, stepMs: number): Promise<void> {
  // The endpoint answers while the courier is still on the way, so callers open the searching
  // screen first and then wait for what the run brings about. A smaller `stepMs` asks for a faster
  // run.
  const response = await fetch(`${harness.backend.url}/api/dev/delivery-orders/${orderId}/courier`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ stepMs }),
  });
  assert.equal(response.status, 202);
}

async function openSearching(page: Page, orderId: string): Promise<void> {
  // Starts the route without waiting for it to close, then waits for its heading, so callers can
  // read the screen straight away.
  await page.evaluate((id) => void window.__qiloNavigator!.current!.pushNamed('/delivery/searching-driver', { orderId: id }), orderId);
  await expect(page.getByRole('heading', { name: 'Estado del pedido' })).toBeVisible(20_000);
}

/** The confirmation of the courier search's cancel button, closed again with "Seguir esperando". */
async function expectErrandCancelSheet(page: Page, name: string): Promise<void> {
  // The sheet is opened and dismissed without cancelling, so the order goes on searching and the
  // caller can still start a courier for it. It has to run before that, since the text expected
  // here says that no courier is assigned yet.
  await page.getByRole('button', { name: 'Cancelar pedido' }).click();
  await expect(page.getByText('Todavía no hay un repartidor asignado. Cancélalo solo si realmente no deseas continuar.')).toBeVisible();
  assert.equal(await page.getByText(/preparado por el comercio/).count(), 0);
  await shoot(page, name);
  await page.getByRole('button', { name: 'Seguir esperando' }).click();
  await expect(page.getByText('¿Cancelar pedido?')).toBeHidden();
}

describe('errands told as errands, to their end', () => {
  it('a buy-anywhere purchase cancelled at a substitution leaves nothing to answer and nothing moving', async () => {
    const page = await signIn();
    const { orderId } = (await call('createBuyAnywhereOrder', {
      place: { ...place('Despensa de Don Beto', 13.9222, -89.8461), sourceType: 'user_pinned_place', zoneId: DELIVERY_DEMO_ZONE },
      dropoff: home,
      requestedItems: [
        { name: 'Café molido', quantity: 1 },
        { name: 'Azúcar', quantity: 2 },
      ],
      paymentMethod: 'cash',
    })) as { orderId: string };
    await openSearching(page, orderId);
    await expect(page.getByText('Despensa de Don Beto', { exact: true })).toBeVisible();
    await expectErrandCancelSheet(page, 'searching-buy-anywhere-cancel');

    await startCourier(orderId, 400);
    await waitForTop(page, '/delivery/tracking', 30_000);
    // The request for approval appears once the courier has got as far as the purchase, so it gets
    // up to a minute. The live map is checked at the same moment, which gives its absence after
    // the cancellation a meaning.
    await expect(page.getByRole('button', { name: 'No comprar' })).toBeVisible(60_000);
    await expect(page.getByRole('region', { name: 'Mapa de la entrega' })).toBeVisible();
    await page.getByText('Tu aprobación es necesaria').scrollIntoViewIfNeeded();
    await shoot(page, 'tracking-buy-anywhere-substitution');

    await page.getByRole('button', { name: 'Ayuda' }).click();
    await page.getByText('Quiero cancelar mi pedido').click();
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByText('Ya no necesito el pedido').click();
    // A purchase already under way may go to support's review first: it answers nothing meanwhile.
    const held = page.getByRole('heading', { name: 'Cancelación en revisión' });
    const cancelled = page.getByRole('heading', { name: 'Pedido cancelado' });
    // `or` accepts whichever outcome comes. The branch below decides by `count()`, which doesn't
    // wait, so one of the two headings must already be visible by then.
    await expect(held.or(cancelled)).toBeVisible(30_000);
    await expect(page.getByRole('button', { name: 'No comprar' })).toBeHidden(10_000);
    if ((await held.count()) > 0) {
      assert.equal(await page.getByText(/ min · /).count(), 0, 'no time to arrive while the leg is held');
      await shoot(page, 'tracking-buy-anywhere-review');
      // Support confirms the cancellation.
      await harness.backend.firestore
        .collection('delivery_orders')
        .doc(orderId)
        .update({ status: 'cancelled', logisticsStatus: 'cancelled', cancellationPending: false, cancellationStatus: 'resolved' });
      // The page isn't reloaded after the update: the open tracking screen has to take the change
      // from its listener.
      await expect(cancelled).toBeVisible(20_000);
    }
    // No courier chat is expected after a cancellation, whereas the delivered orders below keep
    // it.
    await expectEnded(page, ['Cerrar', 'Volver a Delivery']);
    await shoot(page, 'tracking-buy-anywhere-cancelled');
    await scrollToHeading(page, 'Progreso');
    await shoot(page, 'tracking-buy-anywhere-cancelled-steps');
  });

  it('a bill payment is searched, followed and delivered without a shop, and listed by its service', async () => {
    const page = await signIn();
    const { orderId } = (await call('createMultiTaskDelivery', errands.billPayment)) as { orderId: string };
    await openSearching(page, orderId);
    for (const text of ['Solicitud creada', 'QILO recibió tu solicitud.', 'Pago de recibos', 'Colecturía Central'])
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    // The text is read once, after the four expectations above have seen the screen filled in.
    const searching = await page.locator('body').innerText();
    for (const shopText of ['Comercio QILO', 'Pedido listo', 'El comercio']) assert.ok(!searching.includes(shopText), `no "${shopText}"`);
    await shoot(page, 'searching-bill-payment');
    await expectErrandCancelSheet(page, 'searching-bill-payment-cancel');

    await startCourier(orderId, 500);
    await waitForTop(page, '/delivery/tracking', 30_000);
    await expect(page.getByText('PAGO DE RECIBOS')).toBeVisible(20_000);
    // The call button shows that a courier has been assigned, so the text read next is that of an
    // order under way.
    await expect(page.getByRole('button', { name: 'Llamar al repartidor' })).toBeVisible(20_000);
    const running = await page.locator('body').innerText();
    // The `i` flag catches the word in capitals or at the start of a sentence too. The failure
    // message carries the whole text, so the offending phrase can be found without running the
    // test again.
    assert.ok(!/comercio|MULTITAREA/i.test(running), `no shop on a running bill payment: ${running}`);
    await shoot(page, 'tracking-bill-payment');
    await scrollToHeading(page, 'Progreso');
    await shoot(page, 'tracking-bill-payment-steps');

    await expect(page.getByRole('heading', { name: 'Pedido entregado' })).toBeVisible(60_000);
    // Chat remains after delivery, but calling doesn't. Because the list is complete, a leftover
    // `Llamar al repartidor` would fail here.
    await expectEnded(page, ['Cerrar', 'Chat con el repartidor', 'Volver a Delivery']);
    assert.ok(!/comercio/i.test(await page.locator('body').innerText()), 'no shop on a delivered bill payment');
    await shoot(page, 'tracking-bill-payment-delivered');

    await pushNamed(page, '/delivery/orders');
    await page.getByRole('tab', { name: 'Historial' }).click();
    // The list was pushed over the tracking page, which stays in the document. `shown` keeps that
    // hidden page from answering for the list, here and in the activity check below.
    await expect(shown(page, 'Pago de recibos').first()).toBeVisible(20_000);
    assert.equal(await shown(page, 'Comercio QILO').count(), 0);
    await shoot(page, 'orders-history-errands');

    await pushNamed(page, '/activity');
    await page.getByRole('tab', { name: 'Delivery', exact: true }).click();
    await expect(shown(page, 'Repartidor').first()).toBeVisible(20_000);
    assert.equal(await shown(page, 'Conductor').count(), 0);
    await shoot(page, 'activity-delivery');
  });

  it('a direct delivery goes to the sender’s customers, and one cancelled while searching shows only the way back', async () => {
    const page = await signIn();
    const { orderId } = (await call('createMultiTaskDelivery', errands.direct)) as { orderId: string };
    await openSearching(page, orderId);
    await expect(page.getByText('Coctelería Ventolera', { exact: true })).toBeVisible();
    await expect(page.getByText('QILO recibió tu solicitud.')).toBeVisible();
    await shoot(page, 'searching-direct');

    await startCourier(orderId, 500);
    await waitForTop(page, '/delivery/tracking', 30_000);
    await expect(page.getByText('DELIVERY QILO')).toBeVisible(20_000);
    // One expression covers three texts: the multi-task label, and two that speak of a shop. The
    // label awaited above shows that tracking has been filled in.
    assert.equal(await shown(page, /MULTITAREA|Tu pedido fue enviado al comercio|Comercio confirma/).count(), 0);
    await shoot(page, 'tracking-direct');
    await expect(page.getByRole('heading', { name: 'Pedido entregado' })).toBeVisible(60_000);
    await expectEnded(page, ['Cerrar', 'Chat con el repartidor', 'Volver a Delivery']);
    await scrollToHeading(page, 'Progreso');
    await expect(page.getByText('Tus pedidos van hacia tus clientes.')).toBeVisible();
    assert.equal(await shown(page, /comercio/i).count(), 0);
    await shoot(page, 'tracking-direct-delivered-steps');

    // The same payload makes a second order, for which no courier is started, so it can be
    // cancelled while still searching.
    const second = (await call('createMultiTaskDelivery', errands.direct)) as { orderId: string };
    await openSearching(page, second.orderId);
    await page.getByRole('button', { name: 'Cancelar pedido' }).click();
    await page.getByRole('button', { name: 'Sí, cancelar pedido' }).click();
    await waitForTop(page, '/delivery', 20_000);
    // Cancelling has led back to `/delivery`, so the order is opened again by its id to see how
    // its tracking tells the ending.
    await openTracking(page, second.orderId);
    await expect(page.getByRole('heading', { name: 'Pedido cancelado' })).toBeVisible(20_000);
    // With no courier ever assigned there is no chat to keep, so closing and going back are all
    // that is offered.
    await expectEnded(page, ['Cerrar', 'Volver a Delivery']);
    await shoot(page, 'tracking-direct-cancelled');
  });
});
