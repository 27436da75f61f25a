// A chat between a customer and a partner commerce on one machine: the customer's app and the dev
// tools' shop console. The customer writes from the commerce's page, the shop answers and sends an
// order draft, and the customer takes the draft through the checkout to the order it confirmed.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_CUSTOMER } from '../local-backend/seed/base';
import { DELIVERY_DEMO_ZONE } from '../local-backend/seed/delivery';
import { expect } from './support/expect';
import { pushNamed, routeNames, waitForTop } from './support/harness';
import { setUpBrowserSuite, signInAsDemoCustomer } from './support/suite';

const COMMERCE = 'pupuseria-la-ceiba';
const CHAT = `${DEMO_CUSTOMER.uid}_${COMMERCE}`;

const harness = setUpBrowserSuite();

describe('commerce chat between the customer and the shop console', () => {
  it('turns a conversation into an order draft that the customer confirms as an order', async () => {
    // The pupusería keeps its own hours; opened by hand, the order can be placed whenever this runs.
    await harness.backend.firestore.doc(`commerce_profiles/${COMMERCE}`).set({ openStatusOverride: 'forced_open' }, { merge: true });
    const customer = await harness.newPage();
    await signInAsDemoCustomer(customer);

    // From the commerce's page to its chat.
    await pushNamed(customer.page, '/delivery/commerce-detail', { commerceId: COMMERCE, zoneId: DELIVERY_DEMO_ZONE, source: 'e2e' });
    await customer.page.getByRole('button', { name: 'Pedido por chat' }).click({ timeout: 20_000 });
    await waitForTop(customer.page, '/delivery/commerce-chat');
    await expect(customer.page.getByText('Empieza tu pedido por chat')).toBeVisible(15_000);
    await expect(
      customer.page.getByText('Escribe tu pedido. El comercio lo revisará y podrá enviarte un resumen para confirmar.'),
    ).toBeVisible();
    await customer.page.screenshot({ path: '/tmp/commerce-chat-empty.png' });
    const input = customer.page.getByRole('textbox', { name: 'Mensaje' });
    await input.fill('Hola, quiero 8 pupusas revueltas y 2 sodas.');
    await customer.page.getByRole('button', { name: 'Enviar mensaje' }).click();
    const log = customer.page.getByRole('log', { name: 'Mensajes' });
    await expect(log.getByText('Hola, quiero 8 pupusas revueltas y 2 sodas.')).toBeVisible();
    await customer.page.waitForFunction(
      () => (document.querySelector('textarea[aria-label="Mensaje"]') as HTMLTextAreaElement | null)?.value === '',
    );

    // The shop answers and sends the draft.
    const shop = await harness.newPage();
    await shop.page.goto('/api/dev/shop');
    await shop.page.locator(`button[data-chat-id="${CHAT}"]`).click({ timeout: 15_000 });
    await expect(shop.page.getByText('Hola, quiero 8 pupusas revueltas y 2 sodas.')).toBeVisible();
    await shop.page.getByRole('textbox', { name: 'Mensaje del comercio' }).fill('¡Con gusto! Te envío el resumen.');
    await shop.page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await expect(log.getByText('¡Con gusto! Te envío el resumen.')).toBeVisible();
    await shop.page.getByRole('textbox', { name: 'Producto 1' }).fill('Pupusa revuelta');
    await shop.page.getByRole('textbox', { name: 'Cantidad 1' }).fill('8');
    await shop.page.getByRole('textbox', { name: 'Precio 1' }).fill('0.75');
    await shop.page.getByRole('textbox', { name: 'Producto 2' }).fill('Soda');
    await shop.page.getByRole('textbox', { name: 'Cantidad 2' }).fill('2');
    await shop.page.getByRole('textbox', { name: 'Precio 2' }).fill('1');
    await shop.page.getByRole('button', { name: 'Enviar propuesta' }).click();
    await expect(
      shop.page.getByRole('status', { name: 'Propuesta activa' }).filter({ hasText: 'pending_user_confirmation' }),
    ).toBeVisible();

    // The customer sees it and opens the checkout with it.
    await expect(customer.page.getByRole('heading', { name: 'Pedido listo para revisar' })).toBeVisible(15_000);
    await expect(customer.page.getByText('$8.00').first()).toBeVisible();
    await expect(log.getByText('El comercio te envió una propuesta de pedido para revisar.')).toBeVisible();
    await customer.page.screenshot({ path: '/tmp/commerce-chat-draft.png' });
    await shop.page.screenshot({ path: '/tmp/commerce-chat-shop-console.png', fullPage: true });

    const db = harness.backend.firestore;
    const chat = (await db.doc(`commerce_chats/${CHAT}`).get()).data() ?? {};
    const draftId = String(chat['activeOrderDraftId']);
    assert.notEqual(draftId, '');
    await customer.page.getByRole('button', { name: 'Revisar y confirmar' }).click();
    await waitForTop(customer.page, '/delivery/checkout');
    // The checkout gets the draft's order record: its hand-over fields name the draft and the chat.
    const opened = await customer.page.evaluate(() => {
      const order = window.__qiloNavigator!.current!.routes.at(-1)!.settings.arguments as Record<string, unknown>;
      return Object.fromEntries(['draftId', 'chatId', 'commerceId', 'commerceName', 'zoneId', 'source'].map((key) => [key, order[key]]));
    });
    assert.deepEqual(opened, {
      draftId,
      chatId: CHAT,
      commerceId: COMMERCE,
      commerceName: 'Pupusería La Ceiba',
      zoneId: DELIVERY_DEMO_ZONE,
      source: 'chat_draft',
    });
    await customer.page.screenshot({ path: '/tmp/commerce-chat-checkout.png' });

    // The drop-off from the map picker prices the delivery.
    const page = customer.page;
    await page.getByRole('button', { name: /Seleccionar ubicación/ }).click();
    const map = page.getByRole('region', { name: 'Mapa de la ubicación de entrega' }).locator('canvas');
    await expect(map).toBeVisible(20_000);
    const box = await map.boundingBox();
    assert.ok(box, 'the map is drawn');
    await map.click({ position: { x: box.width * 0.3, y: box.height * 0.3 } });
    await expect(page.getByText('Punto seleccionado correctamente.')).toBeVisible(20_000);
    await page.getByRole('textbox', { name: 'Dirección de entrega', exact: true }).fill('Barrio El Calvario, casa 14, Ahuachapán');
    await page.getByRole('button', { name: 'Confirmar ubicación de entrega' }).click();
    await waitForTop(page, '/delivery/checkout');
    await expect(page.getByText(/Costo de entrega listo|Tarifa nocturna/).first()).toBeVisible(15_000);
    const total = (await page.getByLabel('Total del pedido').textContent()) ?? '';
    assert.match(total, /^\$\d+\.\d{2}$/);

    await page.getByRole('button', { name: 'Continuar' }).click();
    await waitForTop(page, '/delivery/order-confirmation');
    await expect(page.getByText('Total a pagar')).toBeVisible(15_000);
    await expect(page.getByText(total).last()).toBeVisible();
    await page.getByRole('button', { name: 'Confirmar pedido' }).click();
    // The wait for a courier opens above the first route; an order that still waits for the commerce
    // is handed on from there to its tracking at once, so either may be on top, for this order.
    await page.waitForFunction(
      () => ['/delivery/searching-driver', '/delivery/tracking'].includes(window.__qiloNavigator?.current?.routes.at(-1)?.name ?? ''),
      undefined,
      { timeout: 30_000 },
    );
    const names = await routeNames(page);
    assert.equal(names.length, 2, `only the first route stays below: ${names.join(', ')}`);
    const onTop = (await page.evaluate(() => window.__qiloNavigator!.current!.routes.at(-1)!.settings.arguments)) as { orderId?: string };

    // The order is the draft's: its two lines, at the shop's prices, for the total the customer saw.
    const orders = await db.collection('delivery_orders').where('draftId', '==', draftId).get();
    assert.equal(orders.size, 1);
    assert.equal(onTop.orderId, orders.docs[0].id);
    const order = orders.docs[0].data();
    const lines = (order['items'] as { productId: string; name: string; quantity: number; lineTotal: number }[]).map((line) => [
      line.productId,
      line.name,
      line.quantity,
      line.lineTotal,
    ]);
    assert.deepEqual(lines, [
      [`${COMMERCE}--pupusa-revuelta`, 'Pupusa revuelta', 8, 6],
      ['', 'Soda', 2, 2],
    ]);
    assert.equal(`$${(order['total'] as number).toFixed(2)}`, total);
    assert.equal(order['subtotal'], 8);
    assert.equal((await db.doc(`order_drafts/${draftId}`).get()).data()?.['status'], 'confirmed');

    // The shop read the customer's message when it answered.
    const messages = (await db.collection(`commerce_chats/${CHAT}/messages`).get()).docs.map((doc) => doc.data());
    assert.equal(messages.find((m) => m['senderRole'] === 'user')?.['readByCommerce'], true);
  });
});
