// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ActiveUserTaskService } from '@/core/navigation/active_user_task_service';
import { Timestamp } from '@/platform/firestore/wire';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import {
  DeliveryTrackingScreen,
  type BuyAnywhereLivePurchaseSlotProps,
  type DeliveryTrackingBuyAnywhereCards,
} from './delivery_tracking_screen';
import { deliveryOrderIdFromRoute } from '../../routes';
import { mountDeliveryScreen } from '../shared/delivery_test_support';

const UID = 'test-user-1';
/**
 * A shop order in preparation that belongs to the test's customer. `extra` is spread last, so a
 * test can replace any field, the owner included.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  userId: UID,
  commerceId: 'c1',
  commerceName: 'Pupusería La Ceiba',
  zoneId: 'z1',
  status: 'preparing',
  ...extra,
});
/**
 * Replaced at the start of a test, by `open` or by the test itself, and read by the helpers and
 * assertions afterwards.
 */
let p: TestPlatform;

/**
 * Seeds the store, then mounts the screen through the same route reading the app uses. `args` is
 * `unknown` so that malformed arguments can be passed, and the returned handle exposes the opened
 * routes and the navigator.
 */
function open(seed: Record<string, Record<string, unknown>>, args: unknown = { orderId: 'o1' }, cards?: DeliveryTrackingBuyAnywhereCards) {
  p = createTestPlatform({ seed });
  return mountDeliveryScreen(
    '/delivery/tracking',
    (s) => <DeliveryTrackingScreen orderId={deliveryOrderIdFromRoute(s.arguments)} buyAnywhereCards={cards} />,
    args,
  );
}

/**
 * A function rather than a value, because `p` is assigned anew for each test and calls keep
 * arriving while it runs.
 */
const cancelCalls = () => p.functions.calls.filter((call) => call.name === 'cancelDeliveryOrderLifecycle').map((call) => call.data);

afterEach(() => {
  cleanup();
  resetTestPlatform();
});

describe('what the screen shows for the order it is opened with', () => {
  // No arguments, a bare string, a blank id, an id containing a slash and a wrong key. Each value
  // sits in an array of its own so that `it.each` passes it as one argument.
  it.each([[null], ['o1'], [{ orderId: '  ' }], [{ orderId: 'delivery_orders/o1' }], [{ id: 'o1' }]])(
    '%o names no order, and nothing is read',
    (args) => {
      // The order `o1` does exist in the store, so the refusal rests on the arguments and not on a
      // missing document.
      open({ 'delivery_orders/o1': order() }, args);
      expect(screen.getByRole('heading', { name: 'Pedido no encontrado' })).toBeTruthy();
      // The heading alone would not show that the store was left alone; the listener count does.
      expect(p.firestore.engine.stats.liveListeners).toBe(0);
    },
  );

  // A missing document, another owner and a blank owner. In the last two `uid` names the customer
  // and still does not help: ownership is decided by `userId`.
  it.each([
    [{}, 'Pedido no disponible', 'Este pedido ya no existe o no está disponible.'],
    [{ 'delivery_orders/o1': order({ userId: 'someone-else', uid: UID }) }, 'Pedido no disponible', 'Este pedido pertenece a otra cuenta.'],
    // An order that names no owner is nobody's to follow here.
    [{ 'delivery_orders/o1': order({ userId: ' ', uid: UID }) }, 'Pedido no disponible', 'Este pedido pertenece a otra cuenta.'],
  ])('%o shows "%s"', async (seed, title, text) => {
    open(seed);
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The number 42 has to become "42", the id of the seeded document.
  it('reads an id given as a number as its decimal text', async () => {
    open({ 'delivery_orders/42': order() }, { orderId: 42 });
    expect(await screen.findByRole('heading', { name: 'Preparando pedido' })).toBeTruthy();
  });

  it('shows a failed listener as a load error', async () => {
    // Built by hand instead of through `open`, which creates the platform and mounts in one go:
    // the failure must be armed between the two, before the screen starts listening.
    p = createTestPlatform({ seed: { 'delivery_orders/o1': order() } });
    p.firestore.failNext({ op: 'listen', path: 'delivery_orders/o1', code: 'unavailable' });
    mountDeliveryScreen('/delivery/tracking', (s) => <DeliveryTrackingScreen orderId={deliveryOrderIdFromRoute(s.arguments)} />, {
      orderId: 'o1',
    });
    expect(await screen.findByRole('heading', { name: 'No pudimos cargar tu pedido' })).toBeTruthy();
  });
});

describe('the cards of each kind of order', () => {
  // An accepted amount of 4 is shown as "$4.00". The order also carries the shop's id and name
  // from `order()`, so the sections listed as absent are left out because of its kind.
  it('shows a flexible errand with its price card, the courier and, once accepted, the payment only', async () => {
    open({
      'delivery_orders/o1': order({
        deliveryIntent: 'flex_delivery',
        status: 'driver_assigned',
        driverId: 'd1',
        flexiblePricing: { status: 'accepted', acceptedAmount: 4 },
      }),
    });
    expect(await screen.findByText('PRECIO ACORDADO')).toBeTruthy();
    expect(screen.getByText('$4.00')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Resumen de pago' })).toBeTruthy();
    for (const absent of ['Progreso', 'Productos', 'Actualizaciones', 'Código de entrega', 'Mapa de la entrega'])
      expect(screen.queryByText(absent)).toBeNull();
  });

  // Farmacia is completed and Banco has no status, which counts as not done: one of two. The
  // commerce fields are present here as well, so leaving out their card follows from the
  // multi-task flag.
  it('starts a multi-task order with its progress and leaves out the commerce and the items', async () => {
    open({
      'delivery_orders/o1': order({
        isMultiTaskOrder: true,
        stops: [
          { stopId: 's1', placeName: 'Farmacia', status: 'completed' },
          { stopId: 's2', placeName: 'Banco' },
        ],
        currentStopId: 's2',
      }),
    });
    expect(await screen.findByText('1 de 2 diligencias completadas')).toBeTruthy();
    expect(screen.queryByText('Estado del comercio')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Productos' })).toBeNull();
  });

  it('hands the purchase cards the order, and the chat action only once a courier is assigned', async () => {
    const seen: BuyAnywhereLivePurchaseSlotProps[] = [];
    const cards: DeliveryTrackingBuyAnywhereCards = {
      LivePurchaseCard: (props) => {
        seen.push(props);
        return <p>Compra en vivo</p>;
      },
    };
    open({ 'delivery_orders/o1': order({ orderType: 'buy_anywhere', status: 'searching_driver' }) }, { orderId: 'o1' }, cards);
    expect(await screen.findByText('Compra en vivo')).toBeTruthy();
    // The latest render counts, since earlier ones may have had older data. The text found above
    // proves that there was at least one, which is what the `!` relies on.
    const last = seen[seen.length - 1]!;
    // No `driverId` is seeded, so the chat action must be undefined rather than a function that
    // does nothing.
    expect([last.orderId, last.isBuyAnywhere, last.order['orderType'], last.onOpenChat]).toEqual(['o1', true, 'buy_anywhere', undefined]);
  });
});

describe('the updates', () => {
  it('lists the newest queried events when the order embeds none', async () => {
    // Ten events one minute apart, from "Paso 0" to "Paso 9". Finding "Paso 2" but not "Paso 1"
    // puts the limit at the eight newest, 9 down to 2.
    const events: Record<string, Record<string, unknown>> = {};
    for (let i = 0; i < 10; i++)
      events[`delivery_orders/o1/status_events/e${i}`] = {
        status: 'preparing',
        message: `Paso ${i}`,
        createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 60_000),
      };
    open({ 'delivery_orders/o1': order(), ...events });
    expect(await screen.findByText('Paso 9')).toBeTruthy();
    expect(screen.getByText('Paso 2')).toBeTruthy();
    expect(screen.queryByText('Paso 1')).toBeNull();
  });

  it('shows the embedded history without asking the store for it', async () => {
    // Both sources hold an event, and the embedded one must win. Its label says "Pedido listo",
    // yet the text expected is "Buscando repartidor", the wording that goes with its
    // `logisticsStatus`.
    open({
      'delivery_orders/o1': order({ statusEvents: [{ statusLabel: 'Pedido listo', logisticsStatus: 'pending_driver' }] }),
      'delivery_orders/o1/status_events/e1': { message: 'De la consulta' },
    });
    expect(await screen.findByText('Buscando repartidor')).toBeTruthy();
    expect(screen.queryByText('De la consulta')).toBeNull();
    expect(screen.queryByText('Sin actividad adicional')).toBeNull();
  });
});

describe('chat, help and leaving', () => {
  // The button is not disabled before a courier accepts; pressing it explains why there is nobody
  // to write to yet.
  it('tells a buy-anywhere customer the chat opens once a courier accepts', async () => {
    open({ 'delivery_orders/o1': order({ orderType: 'buy_anywhere', status: 'searching_driver' }) });
    await userEvent.click(await screen.findByRole('button', { name: 'Chat' }));
    expect(await screen.findByText('El chat y la llamada QILO estarán disponibles cuando un repartidor acepte.')).toBeTruthy();
  });

  it('opens the commerce chat directly without a courier, and asks first with one', async () => {
    const app = open({ 'delivery_orders/o1': order({ chatId: 'ch1' }) });
    await userEvent.click(await screen.findByRole('button', { name: 'Chat' }));
    // The last opened route is the chat. `commerceId` and `zoneId` come from the base order and
    // `chatId` from the extra field, so the chat opened is the one the order already has.
    expect(app.opened.at(-1)).toEqual(
      expect.objectContaining({
        name: '/delivery/commerce-chat',
        arguments: expect.objectContaining({ commerceId: 'c1', zoneId: 'z1', chatId: 'ch1', orderId: 'o1', source: 'delivery_tracking' }),
      }),
    );
  });

  it('asks whom to write to when a courier is assigned; a dismissed sheet opens nothing', async () => {
    // The padded name is deliberate: the chat below must receive "Luis" without the spaces.
    const app = open({ 'delivery_orders/o1': order({ status: 'driver_assigned', driverId: 'd1', driverName: ' Luis ' }) });
    await userEvent.click(await screen.findByRole('button', { name: 'Chat' }));
    expect(await screen.findByText('¿Con quién deseas comunicarte?')).toBeTruthy();
    await userEvent.keyboard('{Escape}');
    // Waits until the sheet has left, so that the next line judges a finished dismissal and the
    // second press on "Chat" opens a new sheet.
    await waitFor(() => expect(screen.queryByText('¿Con quién deseas comunicarte?')).toBeNull());
    expect(app.opened.map((r) => r.name)).not.toContain('/task-chat');
    await userEvent.click(screen.getByRole('button', { name: 'Chat' }));
    await userEvent.click(await screen.findByText('Repartidor QILO'));
    await waitFor(() => expect(app.opened.at(-1)?.name).toBe('/task-chat'));
    // The order id serves as the task id. `initialCallIntent` is false because the customer chose
    // to write, not to call.
    expect(app.opened.at(-1)?.arguments).toEqual(
      expect.objectContaining({
        taskId: 'o1',
        taskType: 'delivery',
        userId: UID,
        driverId: 'd1',
        otherDisplayName: 'Luis',
        serviceTitle: 'Delivery QILO',
        initialCallIntent: false,
      }),
    );
  });

  // An order without a courier has ended, so leaving leads back to the delivery section, while one
  // still in preparation leaves for home.
  it.each([
    ['no_driver_found', '/delivery'],
    ['preparing', '/home'],
  ])('leaves a %s order for %s with nothing beneath it', async (status, target) => {
    const app = open({ 'delivery_orders/o1': order({ status }) });
    await screen.findByRole('button', { name: 'Ayuda' });
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(app.navigator().top?.name).toBe(target));
    // A single route means that the stack was replaced and not added to: going back cannot return
    // to the tracking screen.
    expect(app.navigator().routes).toHaveLength(1);
  });

  it('offers four help options without a courier and writes a ticket naming only the recipients it has', async () => {
    // The blank `commerceId` counts as no shop and no courier is set, which leaves `admin` as the
    // one recipient further down.
    open({ 'delivery_orders/o1': order({ commerceId: ' ', orderCode: 'Q-77' }) });
    await userEvent.click(await screen.findByRole('button', { name: 'Ayuda' }));
    const sheet = await screen.findByRole('dialog', { name: 'Ayuda con tu pedido' });
    expect(within(sheet).queryByText('El repartidor no llega')).toBeNull();
    // Counted within the dialog, so the page's own buttons do not mix in. The option about a
    // courier who does not arrive is the one missing.
    expect(within(sheet).getAllByRole('button')).toHaveLength(4);
    await userEvent.click(within(sheet).getByText('Otro problema'));
    expect(await screen.findByText('Solicitud enviada. Soporte revisará tu pedido.')).toBeTruthy();
    const [ticket] = (await p.firestore.admin.collection('support_tickets').get()).docs;
    // `objectContaining` tolerates further fields, but `recipientRoles` is compared as a whole, so
    // an added role would fail. The ticket also repeats its own document id as `ticketId`.
    expect(ticket!.data()).toEqual(
      expect.objectContaining({
        ticketId: ticket!.id,
        type: 'other_problem',
        status: 'open',
        priority: 'normal',
        orderId: 'o1',
        orderCode: 'Q-77',
        orderStatus: 'preparing',
        uid: UID,
        customerId: UID,
        recipientRoles: ['admin'],
        resolvedAt: null,
      }),
    );
  });

  it('cancels from the help without a ticket and drops the cached running task', async () => {
    open({ 'delivery_orders/o1': order({ status: 'driver_assigned', driverId: 'd1' }) });
    // Even the answer that no task is active gets cached, and that is enough here: the test is
    // about the cache being dropped, not about what it held.
    p.functions.answer('resolveUserActiveTask', { authoritative: true, active: false });
    const tasks = p.services.get(ActiveUserTaskService);
    await tasks.findActiveTask(UID);
    expect(tasks.hasFreshCachedResult(UID)).toBe(true);
    // `escalated` means that the cancellation awaits a decision, so the customer reads about a
    // review and a charge of up to "$3.00", formatted from the 3 given here.
    p.functions.answer('cancelDeliveryOrderLifecycle', { action: 'escalated', proposedCharge: 3 });
    await userEvent.click(await screen.findByRole('button', { name: 'Ayuda' }));
    await userEvent.click(await screen.findByText('Quiero cancelar mi pedido'));
    await userEvent.click(await screen.findByRole('button', { name: 'Continuar' }));
    await userEvent.click(await screen.findByText('Emergencia'));
    expect(
      await screen.findByText(
        'La cancelación quedó en revisión. QILO verificará la compra y el servicio antes de confirmar un cargo de hasta $3.00.',
      ),
    ).toBeTruthy();
    // The chosen reason travels twice, as `reasonCode` and as `reason`, beside a fixed sentence.
    // `toEqual` would reject any further field with a value.
    expect(cancelCalls()[0]).toEqual({
      orderId: 'o1',
      reasonCode: 'emergency',
      reason: 'emergency',
      reasonText: 'El usuario solicitó cancelar desde el seguimiento.',
    });
    // The cache was fresh before the cancellation, so it is the cancellation that emptied it. The
    // ticket count after it shows that this help option does not also write to support.
    expect(tasks.hasFreshCachedResult(UID)).toBe(false);
    expect((await p.firestore.admin.collection('support_tickets').get()).docs).toHaveLength(0);
  });

  it('sends nothing when the cancellation is not confirmed', async () => {
    open({ 'delivery_orders/o1': order() });
    await userEvent.click(await screen.findByRole('button', { name: 'Ayuda' }));
    await userEvent.click(await screen.findByText('Quiero cancelar mi pedido'));
    await userEvent.click(await screen.findByRole('button', { name: 'Volver' }));
    // An empty `act` lets pending promises and renders finish, so a request sent late would
    // already be counted by the next line.
    await act(async () => {});
    expect(cancelCalls()).toHaveLength(0);
  });
});

describe('the live map', () => {
  // An assigned courier with both ends of the trip but no position, which a test adds through
  // `driver_locations` when it needs one.
  const courier = {
    status: 'driver_assigned',
    driverId: 'd1',
    assignedDriverId: 'd1',
    driverName: 'Luis',
    pickup: { lat: 13.92, lng: -89.845 },
    dropoff: { lat: 13.93, lng: -89.85 },
  };

  it('draws the courier from its position document and fits the leg with a padding of 58', async () => {
    // The tracking document has no coordinates, so the marker can only take its place from
    // `driver_locations/d1`, which names `o1` as its active delivery.
    open({
      'delivery_orders/o1': order(courier),
      'active_delivery_tracking/o1': { orderId: 'o1', userId: UID },
      'driver_locations/d1': { lat: 13.91, lng: -89.84, heading: 30, activeDeliveryOrderId: 'o1' },
    });
    await waitFor(() => expect(p.maps.last.marker('delivery_driver')?.position).toEqual({ latitude: 13.91, longitude: -89.84 }));
    // The rotation is the `heading` of 30 from the position document, and `flat` lays the marker
    // on the map so that it turns with it.
    expect(p.maps.last.marker('delivery_driver')).toMatchObject({ flat: true, rotation: 30 });
    expect(screen.getByText('Repartidor en camino al comercio')).toBeTruthy();
    await waitFor(() => expect(p.maps.last.controller.cameraUpdates.at(-1)).toMatchObject({ kind: 'bounds', padding: 58 }));
    // Without a merge, `set` replaces the whole document, so the heading and the active order are
    // written again beside the new coordinates.
    await act(async () => {
      await p.firestore.admin
        .collection('driver_locations')
        .doc('d1')
        .set({ lat: 13.915, lng: -89.842, heading: 30, activeDeliveryOrderId: 'o1' });
    });
    // The marker has to move by the listener alone; nothing is mounted again in between.
    await waitFor(() => expect(p.maps.last.marker('delivery_driver')?.position).toEqual({ latitude: 13.915, longitude: -89.842 }));
  });

  it('waits for the first position of an assigned courier over the two pins', async () => {
    open({ 'delivery_orders/o1': order(courier) });
    expect(await screen.findByText('Esperando la próxima actualización de ubicación…')).toBeTruthy();
    expect(screen.getByText('Preparando el mapa de la entrega')).toBeTruthy();
    // The full list of markers, in order: the two ends are drawn and no `delivery_driver` is
    // placed at an invented position.
    expect(p.maps.last.markers.map((m) => m.id)).toEqual(['delivery_pickup', 'delivery_dropoff']);
  });
});
