// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useNavigator, type NavigatorState, type Route } from '@/platform/navigation';
import { mountScreenState, type MessengerState } from '@/platform/widgets';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import {
  DeliveryMultiTaskCommerceItem,
  DeliveryMultiTaskPlace,
  DeliveryMultiTaskPlaceSelection,
  DeliveryMultiTaskPurchaseItem,
  DeliveryMultiTaskStopDraft,
  DeliveryMultiTaskStopType,
} from '../../models/delivery_multi_task';
import { DeliveryLocationPickerResult, DeliverySelectedLocation } from '../../models/delivery_selected_location';
import { _DeliveryMultiTaskRequestScreenState, _stopSummary, DeliveryMultiTaskRequestScreen } from './delivery_multi_task_request_screen';
import { deliveryZoneFromRoute } from '../../routes';
import type { DeliveryLocationPickerStart } from './delivery_multi_task_visuals';
import { settle, ZONE_SEED } from './delivery_multi_task_test_support';
import { mountDeliveryScreen, type MountedDeliveryScreen } from '../shared/delivery_test_support';

/**
 * Set anew by open() and by mount(), so a test must prepare backend answers after calling one of
 * them; earlier answers would sit on the previous platform.
 */
let p: TestPlatform;
/**
 * Collects the starting values each time the picker page is built, so a test can check where a
 * second opening began.
 */
let pickerStarts: DeliveryLocationPickerStart[];

/**
 * Replaces the real location picker: it prints the address it was started with and, on its button,
 * pops one fixed point. The assertions on the final point below repeat these values.
 */
function FakeLocationPicker({ start }: { readonly start: DeliveryLocationPickerStart }): React.ReactNode {
  const navigator = useNavigator();
  const result = new DeliveryLocationPickerResult({
    location: new DeliverySelectedLocation({ latitude: 13.93, longitude: -89.85 }),
    addressText: 'Colonia Las Brisas, casa 4',
    referenceText: 'Portón negro',
  });
  return (
    <div>
      <p>{`Punto inicial: ${start.initialAddress}`}</p>
      <button onClick={() => navigator.pop(result)}>Usar punto de prueba</button>
    </div>
  );
}

/**
 * Rest parameters keep open() and open(undefined) apart by their length; a default value would
 * treat both as "not given" and hide the case without arguments.
 */
function open(...given: unknown[]): MountedDeliveryScreen {
  // No argument at all opens the screen for zone z1; an explicit undefined opens it without arguments.
  const args = given.length === 0 ? { zoneId: 'z1' } : given[0];
  // The platform must exist before the screen is mounted. Its seed comes from the shared support
  // module, and the partners that the tests pick by name are expected to be in that zone.
  p = createTestPlatform({ seed: ZONE_SEED });
  pickerStarts = [];
  return mountDeliveryScreen(
    '/delivery/multi-task',
    (s) => (
      <DeliveryMultiTaskRequestScreen
        zoneId={deliveryZoneFromRoute(s.arguments)}
        locationPickerPage={(start) => {
          pickerStarts.push(start);
          return <FakeLocationPicker start={start} />;
        }}
      />
    ),
    args,
  );
}

/**
 * Limits queries to one dialog, since sheets and the page beneath can hold buttons with the same
 * name.
 */
const dialog = (name: string) => within(screen.getByRole('dialog', { name }));
/**
 * More than one button can carry this name, so the first in document order is taken.
 */
const addButton = () => screen.getAllByRole('button', { name: 'Agregar diligencia' })[0];

/** Adds a stop at a partner through the type sheet, the place picker and the simple stop sheet. */
async function addSimpleStop(
  type: 'Recoger' | 'Pagar' | 'Otra diligencia',
  commerce: string,
  fill: { instructions?: string; amount?: string; fixed?: boolean },
): Promise<void> {
  fireEvent.click(addButton());
  fireEvent.click(await screen.findByText(type));
  // Matches the partner tile's large button, whose label is the bare commerce name. The long
  // timeout covers the page transition and the arrival of the partner list.
  fireEvent.click(await screen.findByRole('button', { name: commerce }, { timeout: 5000 }));
  // The stop sheet is named after the chosen place, which also shows that the picker handed back
  // the right one.
  const sheet = await screen.findByRole('dialog', { name: commerce });
  // An omitted field is left untouched, so the test sees the sheet's own default; an empty string
  // would be typed in.
  if (fill.amount !== undefined)
    fireEvent.input(within(sheet).getByRole('textbox', { name: 'Monto a pagar' }), { target: { value: fill.amount } });
  if (fill.instructions !== undefined) {
    const hint = type === 'Pagar' ? 'Referencia o instrucciones del pago' : '¿Qué debe hacer el repartidor?';
    fireEvent.input(within(sheet).getByRole('textbox', { name: hint }), { target: { value: fill.instructions } });
  }
  // The switch starts on, so one click fixes the stop's place in the order. The full run below
  // confirms it: the stop added with `fixed` is sent with reorderable false, the other with true.
  if (fill.fixed === true) fireEvent.click(within(sheet).getByRole('switch', { name: 'QILO puede optimizar esta parada' }));
  fireEvent.click(within(sheet).getByRole('button', { name: 'Agregar diligencia' }));
  // Waits until the sheet is gone; otherwise the next stop's queries could find the button of the
  // sheet that is still closing.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: commerce })).toBeNull());
}

/**
 * Works only while no final point is set, because it looks for the label of the empty field. Once
 * an address is chosen, that address is what has to be tapped.
 */
async function chooseDropoff(): Promise<void> {
  fireEvent.click(screen.getByText('Seleccionar dónde recibirás todo'));
  fireEvent.click(await screen.findByRole('button', { name: 'Usar punto de prueba' }));
  await screen.findByText('Colonia Las Brisas, casa 4');
}

const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Solicitar Multitarea' }));
const count = () => screen.getByLabelText('Diligencias agregadas').textContent;

// Unmounts before resetting, so the screens are taken down while their platform is still in place.
afterEach(() => {
  cleanup();
  resetTestPlatform();
});

describe('_stopSummary', () => {
  // The commerce id follows the flag, so a partner in these cases is a complete one and not just a
  // flag with an empty id.
  const place = (isPartner: boolean) =>
    new DeliveryMultiTaskPlace({
      name: 'Lugar',
      addressText: '',
      lat: 13.9,
      lng: -89.8,
      googlePlaceId: '',
      communityPlaceId: '',
      zoneId: 'z1',
      isPartner,
      commerceId: isPartner ? 'c1' : '',
      commerceName: '',
      commerceListingTitle: '',
      commerceCategory: '',
    });
  // Starts from an empty stop and changes only what a case names, so each expected text can be
  // traced to one or two values. `products` fills the partner's catalogue items, `items` the free
  // list of a purchase elsewhere.
  const stop = (
    type: DeliveryMultiTaskStopType,
    change: Partial<{ partner: boolean; products: number; items: number; amount: number; instructions: string }>,
  ) =>
    new DeliveryMultiTaskStopDraft({
      stopId: 's',
      type,
      place: place(change.partner ?? false),
      instructions: change.instructions ?? '',
      paymentAmount: change.amount ?? 0,
      requestedItems: Array.from(
        { length: change.items ?? 0 },
        (_, i) =>
          new DeliveryMultiTaskPurchaseItem({ itemId: `i${i}`, name: 'x', quantity: 1, brandPreference: '', presentation: '', notes: '' }),
      ),
      commerceItems: Array.from(
        { length: change.products ?? 0 },
        (_, i) => new DeliveryMultiTaskCommerceItem({ productId: `p${i}`, quantity: 1 }),
      ),
      dependsOnStopIds: [],
      reorderable: true,
    });
  // Pairs that mark the rules: one against several for the plural, an amount that wins over
  // instructions, blank instructions that fall back to the type's name, and text that is trimmed.
  // Drafts are functions so that each is built inside its own test.
  it.each([
    ['1 producto · el comercio lo prepara', () => stop(DeliveryMultiTaskStopType.purchase, { partner: true, products: 1 })],
    ['3 productos · el comercio lo prepara', () => stop(DeliveryMultiTaskStopType.purchase, { partner: true, products: 3 })],
    ['1 artículo · Compra asistida', () => stop(DeliveryMultiTaskStopType.purchase, { items: 1 })],
    ['2 artículos · Compra asistida', () => stop(DeliveryMultiTaskStopType.purchase, { items: 2 })],
    ['Pago esperado: $12.50', () => stop(DeliveryMultiTaskStopType.payment, { amount: 12.5, instructions: 'ignorado' })],
    ['Recoger', () => stop(DeliveryMultiTaskStopType.pickup, { instructions: '  ' })],
    ['Otra diligencia', () => stop(DeliveryMultiTaskStopType.custom, {})],
    ['Traer llaves', () => stop(DeliveryMultiTaskStopType.pickup, { instructions: ' Traer llaves ' })],
  ])('reads "%s"', (text, draft) => {
    expect(_stopSummary(draft())).toBe(text);
  });
});

// Whole screens with their page and sheet transitions: slow when the machine is busy.
describe('DeliveryMultiTaskRequestScreen', { timeout: 60_000 }, () => {
  // Three ways to end up without a zone: nothing passed, a bare string where a map is expected,
  // and an id with a slash in it.
  it.each([
    ['no arguments', undefined],
    ['arguments that are no map', 'z1'],
    ['a zone that could address another document', { zoneId: 'z1/x' }],
  ])('with %s, adding a stop says the zone is missing and opens nothing', async (_label, args) => {
    open(args);
    fireEvent.click(addButton());
    expect(await screen.findByText('No pudimos identificar tu zona de servicio.', {}, { timeout: 1000 })).toBeTruthy();
    // The type sheet must not have opened: the zone is checked before the customer is asked
    // anything.
    expect(screen.queryByText('¿Qué necesitas hacer?')).toBeNull();
  });

  // The padded value also shows that the zone is trimmed, since the type sheet opens only when a
  // zone was found.
  it('takes the zone from "serviceZoneId" too, and dismissing the type sheet adds nothing', async () => {
    open({ serviceZoneId: ' z1 ' });
    fireEvent.click(addButton());
    expect(await screen.findByText('¿Qué necesitas hacer?')).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('dialog', { name: '¿Qué necesitas hacer?' }), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText('¿Qué necesitas hacer?')).toBeNull());
    expect(count()).toBe('0/5');
    // The example text belongs to the empty list, so seeing it confirms that the dismissed sheet
    // left no stop behind.
    expect(screen.getByText('Ejemplo: supermercado → farmacia → pagar un recibo → entrega final.')).toBeTruthy();
  });

  // Follows a whole request through the rendered pages: two partner stops, the final point chosen
  // twice, and the data sent. The spaces, the decimal comma and the fixed order are there to be
  // checked in that data.
  it('adds stops through the sheets and sends them in order with the final point', async () => {
    const mounted = open();
    p.functions.answer('createMultiTaskDelivery', { orderId: 'o1', status: 'searching_driver' });
    await addSimpleStop('Recoger', 'Súper El Portal', { instructions: ' Recoger la caja ' });
    // The comma is read as a decimal sign: "12,50" becomes 12.5, shown as $12.50 and sent as the
    // number 12.5.
    await addSimpleStop('Pagar', 'Pupusería La Ceiba', { amount: '12,50', fixed: true });
    expect(count()).toBe('2/5');
    const second = within(screen.getByRole('listitem', { name: 'Diligencia 2' }));
    expect(second.getByText('Pago esperado: $12.50')).toBeTruthy();
    expect(second.getByText('Orden fijado por ti')).toBeTruthy();
    await chooseDropoff();
    // Tapping the chosen address opens the picker again, now starting from that address and
    // position.
    fireEvent.click(screen.getByText('Colonia Las Brisas, casa 4'));
    expect(await screen.findByText('Punto inicial: Colonia Las Brisas, casa 4')).toBeTruthy();
    // Index 0 is the first opening, without an earlier point; index 1 is this one and must carry
    // the latitude chosen before.
    expect(pickerStarts[1].initialLocation?.latitude).toBe(13.93);
    fireEvent.click(screen.getByRole('button', { name: 'Usar punto de prueba' }));
    // The address is already known to the page, so waiting for its text would not prove that the
    // picker has closed; a short pause is used instead.
    await settle(50);
    submit();
    await screen.findByText('Ruta /delivery/searching-driver');
    const sent = p.functions.callsOf('createMultiTaskDelivery')[0].data as Record<string, unknown>;
    // Compares the full set of keys, so a field added to the request or lost from it fails here.
    expect(Object.keys(sent).sort()).toEqual(['appVersion', 'dropoff', 'stops', 'zoneId']);
    // The position is expected under both pairs of names, lat/lng and latitude/longitude, with
    // equal values.
    expect(sent['dropoff']).toEqual({
      name: 'Entrega final',
      addressText: 'Colonia Las Brisas, casa 4',
      referenceText: 'Portón negro',
      lat: 13.93,
      lng: -89.85,
      latitude: 13.93,
      longitude: -89.85,
      zoneId: 'z1',
    });
    // Matched in part, because each stop also carries an id with digits that differ from run to
    // run.
    const stops = sent['stops'] as Record<string, unknown>[];
    expect(stops[0]).toMatchObject({
      type: 'pickup',
      title: 'Súper El Portal',
      instructions: 'Recoger la caja',
      paymentAmount: 0,
      reorderable: true,
      commerceItems: [],
      requestedItems: [],
      place: { name: 'Súper El Portal', zoneId: 'z1' },
    });
    expect(stops[1]).toMatchObject({
      type: 'payment',
      title: 'Pupusería La Ceiba',
      instructions: '',
      paymentAmount: 12.5,
      reorderable: false,
    });
    // The next screen receives the order id from the backend's answer, along with a fixed source.
    expect(mounted.navigator().top?.settings).toEqual({
      name: '/delivery/searching-driver',
      arguments: { orderId: 'o1', source: 'multi_task_v1' },
    });
  }, 60_000);

  // Takes the route for a place that is no partner: the picker closes without catalogue products,
  // and the items are entered by hand in the purchase sheet.
  it('adds a purchase elsewhere through its list of items', async () => {
    open();
    // The three answers below are used in this order: the search, the details of the tapped
    // result, and the partner check. The id g1 links the first two.
    p.functions.answer('searchGooglePlaces', {
      predictions: [
        {
          place_id: 'g1',
          description: 'Ferretería Central',
          structured_formatting: { main_text: 'Ferretería Central', secondary_text: 'Centro' },
        },
      ],
    });
    p.functions.answer('getGooglePlaceDetails', {
      result: {
        place_id: 'g1',
        name: 'Ferretería Central',
        formatted_address: 'Centro',
        geometry: { location: { lat: 13.94, lng: -89.86 } },
      },
    });
    // Any mode other than qilo_commerce leaves the place an ordinary one, so no catalogue opens.
    p.functions.answer('resolveMultiTaskPlace', { resolution: { mode: 'external_place' } });
    fireEvent.click(addButton());
    fireEvent.click(await screen.findByText('Comprar'));
    const search = await screen.findByRole('textbox', { name: 'Buscar parada' });
    // Typed once the picker shows its partners, as a person would.
    await screen.findByText('Aliados QILO');
    // Five characters are enough to search, but the request leaves only after the 320 ms pause;
    // the next line's timeout of two seconds allows for that.
    fireEvent.input(search, { target: { value: 'ferre' } });
    fireEvent.click(await screen.findByText('Ferretería Central', {}, { timeout: 2000 }));
    const sheet = await screen.findByRole('dialog', { name: 'Ferretería Central' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Agregar producto' }));
    // The item form is a second dialog on top of the purchase sheet, so both are kept in separate
    // scopes: the sheet gets the finished item, the form its fields.
    const item = dialog('Agregar producto');
    fireEvent.input(item.getByRole('textbox', { name: 'Producto' }), { target: { value: 'Clavos' } });
    fireEvent.input(item.getByRole('textbox', { name: 'Cantidad' }), { target: { value: '2' } });
    fireEvent.click(item.getByRole('button', { name: 'Agregar' }));
    // The item has to be listed before the purchase is confirmed, since a purchase without items
    // adds no stop.
    await within(sheet).findByText('Clavos');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Agregar compra' }));
    // The summary counts entries, not units: two of "Clavos" are still one article.
    expect(await screen.findByText('1 artículo · Compra asistida')).toBeTruthy();
  }, 60_000);
});

// The rules of adding and sending, on the state alone: each sheet and page it opens answers from a queue.
describe('_DeliveryMultiTaskRequestScreenState', () => {
  // A complete partner place, shared by the tests below as the picker's answer. Cases that need an
  // ordinary place derive one with copyWithPartner.
  const partner = new DeliveryMultiTaskPlace({
    name: 'Súper El Portal',
    addressText: '',
    lat: 13.9,
    lng: -89.8,
    googlePlaceId: '',
    communityPlaceId: '',
    zoneId: 'z1',
    isPartner: true,
    commerceId: 'portal',
    commerceName: 'Súper El Portal',
    commerceListingTitle: 'catálogo',
    commerceCategory: 'Súper',
  });
  // What the simple stop sheet returns when it is confirmed; the third answer needed to add a
  // pickup.
  const pickup = { instructions: 'Recoger', paymentAmount: 0, reorderable: true };
  const dropoff = new DeliveryLocationPickerResult({
    location: new DeliverySelectedLocation({ latitude: 13.93, longitude: -89.85 }),
    addressText: 'Colonia Las Brisas',
    referenceText: '',
  });

  // Builds the state with a navigator and a messenger that only record or replay, so no page is
  // rendered. Here an omitted argument means zone z1, and the returned helpers all share one queue
  // of answers.
  function mount(args: unknown = { zoneId: 'z1' }) {
    p = createTestPlatform();
    const answers: unknown[] = [];
    const messages: string[] = [];
    const replaced: { name: string; args: unknown }[] = [];
    const navigator = {
      // Each page or sheet takes the next answer in line. An empty queue gives undefined, which is
      // what a dismissed page returns, so a list of steps may simply end early.
      push: async () => answers.shift(),
      pushReplacementNamed: async (name: string, routeArgs: unknown) => void replaced.push({ name, args: routeArgs }),
    } as unknown as NavigatorState;
    const messenger = {
      hideCurrentSnackBar: () => undefined,
      // Keeps only the text of each message, read from the props of the snack bar's content.
      showSnackBar: (options: { content: { props: { message: string } } }) => void messages.push(options.content.props.message),
    } as unknown as MessengerState;
    const state = new _DeliveryMultiTaskRequestScreenState({ zoneId: deliveryZoneFromRoute(args), locationPickerPage: () => null });
    const mounted = mountScreenState(state, {
      navigator,
      messenger,
      route: { settings: { name: '/delivery/multi-task', arguments: args } } as unknown as Route,
    });
    // The steps are queued in the order the pages open: type, place, then the sheet where there is
    // one. Unused steps stay queued and would answer the next page, so pass just what is needed.
    const addStop = async (...steps: unknown[]) => {
      answers.push(...steps);
      await state._addStop();
    };
    // One after another, because every pickup takes three answers from the shared queue and
    // parallel runs would mix them up.
    const addPickups = async (n: number) => {
      for (let i = 0; i < n; i++)
        await addStop(DeliveryMultiTaskStopType.pickup, new DeliveryMultiTaskPlaceSelection({ place: partner, commerceItems: [] }), pickup);
    };
    const chooseDropoff = async () => {
      answers.push(dropoff);
      await state._chooseDropoff();
    };
    return { state, mounted, messages, replaced, addStop, addPickups, chooseDropoff };
  }

  it('keeps at most five stops', async () => {
    const t = mount();
    await t.addPickups(5);
    expect(t.mounted.view.stops).toHaveLength(5);
    // The sixth attempt must fail with the message alone; the list stays at five.
    await t.addStop(DeliveryMultiTaskStopType.pickup);
    expect(t.mounted.view.stops).toHaveLength(5);
    expect(t.messages).toEqual(['Puedes agregar hasta 5 diligencias por Multitarea.']);
  });

  // Each list of steps stops where the customer gives up, with undefined as the dismissal. The
  // last two are completed but empty purchases, which are dropped just as quietly.
  it.each([
    ['the type sheet is dismissed', [undefined]],
    ['the place picker is left', [DeliveryMultiTaskStopType.pickup, undefined]],
    [
      'the stop sheet is dismissed',
      [DeliveryMultiTaskStopType.pickup, new DeliveryMultiTaskPlaceSelection({ place: partner, commerceItems: [] }), undefined],
    ],
    [
      'a partner purchase comes without products',
      [DeliveryMultiTaskStopType.purchase, new DeliveryMultiTaskPlaceSelection({ place: partner, commerceItems: [] })],
    ],
    [
      'a purchase elsewhere comes without items',
      [
        DeliveryMultiTaskStopType.purchase,
        new DeliveryMultiTaskPlaceSelection({
          place: partner.copyWithPartner({
            isPartner: false,
            commerceId: '',
            commerceName: '',
            commerceListingTitle: '',
            commerceCategory: '',
          }),
          commerceItems: [],
        }),
        { items: [], notes: '', reorderable: true },
      ],
    ],
  ])('adds nothing and says nothing when %s', async (_label, steps) => {
    const t = mount();
    await t.addStop(...steps);
    expect(t.mounted.view.stops).toHaveLength(0);
    expect(t.messages).toEqual([]);
  });

  it('removes one stop and keeps the ids of the others, numbered as they were added', async () => {
    const t = mount();
    await t.addPickups(3);
    const ids = t.mounted.view.stops.map((stop) => stop.stopId);
    // An id is "stop_", some digits and a number; the expression strips all but the number,
    // leaving 1, 2 and 3.
    expect(ids.map((id) => id.replace(/^stop_\d+_/, ''))).toEqual(['1', '2', '3']);
    t.state._removeStop(1);
    expect(t.mounted.view.stops.map((stop) => stop.stopId)).toEqual([ids[0], ids[2]]);
    await t.addPickups(1);
    // With two stops left, the new one is numbered 3, the same as the stop that was third before.
    // Only the digits in the middle keep the two ids apart, which the set of size 3 confirms.
    expect(t.mounted.view.stops[2].stopId).toMatch(/^stop_\d+_3$/);
    expect(new Set(t.mounted.view.stops.map((stop) => stop.stopId)).size).toBe(3);
  });

  // Two steps are enough here: a partner's products come with the picker's answer, so no sheet
  // follows, and the stop is movable without asking.
  it('takes a partner purchase with its products as a movable stop', async () => {
    const t = mount();
    await t.addStop(
      DeliveryMultiTaskStopType.purchase,
      new DeliveryMultiTaskPlaceSelection({
        place: partner,
        commerceItems: [new DeliveryMultiTaskCommerceItem({ productId: 'leche', quantity: 2 })],
      }),
    );
    expect(t.mounted.view.stops[0].toCallableMap()).toMatchObject({
      type: 'purchase',
      instructions: '',
      paymentAmount: 0,
      reorderable: true,
      commerceItems: [{ productId: 'leche', quantity: 2 }],
    });
  });

  // Fixes the order of the checks. The first attempt lacks both a second stop and a final point,
  // yet only the missing stop is reported; the final point comes up once there are two.
  it('asks for two stops, then for a usable final point, before sending', async () => {
    const t = mount();
    await t.addPickups(1);
    await t.state._submit();
    await t.addPickups(1);
    await t.state._submit();
    expect(t.messages).toEqual(['Agrega al menos 2 diligencias.', 'Selecciona la dirección de entrega final.']);
    expect(p.functions.callsOf('createMultiTaskDelivery')).toHaveLength(0);
  });

  // The status is compared exactly, so the upper-case spelling goes to the driver search. The last
  // case shows that the id is also read from deliveryOrderId, with the same arguments as a result.
  it.each([
    ['waits for a partner', { orderId: 'o7', status: 'waiting_commerce_preparation' }, '/delivery/tracking'],
    ['names that status in another case', { orderId: 'o7', status: 'WAITING_COMMERCE_PREPARATION' }, '/delivery/searching-driver'],
    ['is searching', { deliveryOrderId: 'o7', status: 'searching_driver' }, '/delivery/searching-driver'],
  ])('opens the next screen by name when the new order %s', async (_label, answer, route) => {
    const t = mount();
    p.functions.answer('createMultiTaskDelivery', answer);
    await t.addPickups(2);
    await t.chooseDropoff();
    await t.state._submit();
    expect(t.replaced).toEqual([{ name: route, args: { orderId: 'o7', source: 'multi_task_v1' } }]);
  });

  // An id made of spaces counts as none and gets the general message, while a refusal shows the
  // backend's own text.
  it.each([
    [
      'an answer without an order id',
      (t: TestPlatform) => t.functions.answer('createMultiTaskDelivery', { orderId: '  ', status: 'searching_driver' }),
      'No pudimos crear la Multitarea. Intenta nuevamente.',
    ],
    [
      'a refusal of the backend',
      (t: TestPlatform) => t.functions.fail('createMultiTaskDelivery', 'failed-precondition', 'La zona no está activa.'),
      'La zona no está activa.',
    ],
  ])('keeps the form after %s and tells why', async (_label, answer, text) => {
    const t = mount();
    // Runs after mount() because that call creates the platform held in `p`.
    answer(p);
    await t.addPickups(2);
    await t.chooseDropoff();
    await t.state._submit();
    expect(t.replaced).toEqual([]);
    expect(t.messages).toEqual([text]);
    // Submitting must be off again and the final point and stops kept, so the customer can retry
    // without filling in the form again.
    expect(t.mounted.view).toMatchObject({ submitting: false, dropoff });
    expect(t.mounted.view.stops).toHaveLength(2);
  });

  it('sends one request for a quick double tap', async () => {
    const t = mount();
    p.functions.delay('createMultiTaskDelivery', 50, { orderId: 'o1', status: 'searching_driver' });
    await t.addPickups(2);
    await t.chooseDropoff();
    // Not awaited on purpose: the second tap has to arrive while the first request, delayed by 50
    // ms, is still open.
    const first = t.state._submit();
    // Read without any await in between, which shows that the flag is raised at once and not after
    // the backend has answered.
    expect(t.mounted.view.submitting).toBe(true);
    await t.state._submit();
    await first;
    // Both counts matter: a second request would create a second order, and a second replacement
    // would open the next screen twice.
    expect(p.functions.callsOf('createMultiTaskDelivery')).toHaveLength(1);
    expect(t.replaced).toHaveLength(1);
  });
});
