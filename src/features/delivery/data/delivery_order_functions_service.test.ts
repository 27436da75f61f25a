/*
 * Runs the delivery order functions service against an in-memory test platform, which answers or
 * fails backend functions by name and records the calls it gets. A test queues an answer or
 * failure, calls the service, then compares the recorded payload and the returned value or
 * exception. The platform, the service and the captured log lines are shared variables rebuilt
 * before each test, so indexes such as `calls[0]` count from the start of the current test. The
 * checks cover payload key order, trimming, conversion of points, error texts and codes, and which
 * failures are logged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppVersionService } from '@/core/services/app_version_service';
import { GeoPoint } from '@/platform/firestore';
import { FunctionsError } from '@/platform/functions';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { BuyAnywherePlaceConfirmationInput } from '../models/buy_anywhere_inputs';
import { DeliveryMultiTaskStopType } from '../models/delivery_multi_task';
import { DeliveryOrderFunctionException } from '../models/delivery_order_function_result';
import { DeliveryOrderFunctionsService, type CommerceOrderInput } from './delivery_order_functions_service';
import { TYPED_TEXT_CASES } from '@/platform/firestore/testing_typed_text';

let p: TestPlatform;
/**
 * Collects what the service would otherwise print to the debug console, so a test can check both
 * that a failure was logged and that nothing was.
 */
let lines: string[];
let service: DeliveryOrderFunctionsService;

// The platform comes first because the service takes `platform()` as a default argument when it is
// constructed; built earlier, it would not be given this test's platform.
beforeEach(() => {
  p = createTestPlatform();
  lines = [];
  service = new DeliveryOrderFunctionsService({ log: (line) => lines.push(line) });
});

afterEach(() => resetTestPlatform());

/**
 * A valid order whose strings are padded or blank on purpose, so that a missing trim shows up in
 * the payload: ' c1 ' must arrive as 'c1' and the chat id ' ' as ''. The drop-off holds a real
 * `GeoPoint`, which has to be converted before it is sent.
 */
const order: CommerceOrderInput = {
  chatId: ' ',
  clientRequestId: ' commerce_u1_1 ',
  commerceId: ' c1 ',
  contactlessDelivery: true,
  customerAddressReference: ' portón negro ',
  customerAddressText: ' Colonia Las Palmeras 4 ',
  customerNotes: '',
  draftId: '',
  dropoff: { lat: 13.9, lng: -89.8, point: new GeoPoint(13.9, -89.8) },
  items: [{ productId: 'p1', quantity: 2 }],
  paymentMethod: ' cash ',
};

async function failure(work: Promise<unknown>): Promise<DeliveryOrderFunctionException> {
  // A resolved promise becomes null and a rejection becomes its error. A call that unexpectedly
  // succeeds therefore fails the instance check below instead of slipping through.
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DeliveryOrderFunctionException);
  return error as DeliveryOrderFunctionException;
}

describe('commerce orders', () => {
  it('sends the trimmed payload in order with points converted and the installed version', async () => {
    p.functions.answer('createCommerceDeliveryOrder', { deliveryOrderId: 'o1', status: 'pending_commerce_confirmation' });
    const result = await service.createCommerceOrder(order);
    expect([result.orderId, result.status]).toEqual(['o1', 'pending_commerce_confirmation']);
    const [call] = p.functions.calls;
    // Comparing the key list as an array checks the order too; the `toMatchObject` further down
    // ignores key order and would not notice a moved field.
    expect(Object.keys(call.data as object)).toEqual([
      'commerceId',
      'items',
      'dropoff',
      'customerAddressText',
      'customerAddressReference',
      'customerNotes',
      'paymentMethod',
      'contactlessDelivery',
      'draftId',
      'chatId',
      'clientRequestId',
      'appVersion',
    ]);
    // The `GeoPoint` nested in the drop-off turns into a plain map with its coordinates under both
    // the short and the long names. The version is compared with the service that supplies it, so
    // the test does not depend on a particular release number.
    expect(call.data).toMatchObject({
      commerceId: 'c1',
      customerAddressText: 'Colonia Las Palmeras 4',
      paymentMethod: 'cash',
      chatId: '',
      clientRequestId: 'commerce_u1_1',
      appVersion: await AppVersionService.current(),
      dropoff: { point: { lat: 13.9, lng: -89.8, latitude: 13.9, longitude: -89.8 } },
    });
    // Without a limit of its own, an operation passes empty options; only the fare quote sets one.
    expect(call.options.timeoutMs).toBeUndefined();
  });

  it('sends what the customer typed as the typed-text rule keeps it: the notes with their line breaks, the address on one line', async () => {
    p.functions.answer('createCommerceDeliveryOrder', { deliveryOrderId: 'o1' });
    // The same typed text goes into both fields, one order per case, so the recorded calls line up
    // with the cases by index and can be compared as a list: the reference with `line`, the notes
    // with `lines`.
    for (const typed of TYPED_TEXT_CASES.map((c) => c.typed)) {
      await service.createCommerceOrder({ ...order, customerAddressReference: typed, customerNotes: typed });
    }
    expect(
      p.functions.calls.map((call) => [
        (call.data as CommerceOrderInput).customerAddressReference,
        (call.data as CommerceOrderInput).customerNotes,
      ]),
    ).toEqual(TYPED_TEXT_CASES.map((c) => [c.line, c.lines]));
  });

  it('refuses an unsupported value with the fixed text, an empty code and a log line that names the path', async () => {
    // An enum value inside an order line cannot be sent. The payload is checked before the call,
    // so the exception from that check takes the route of a non-callable error: it is logged with
    // its code and path, while the caller sees only the fixed text and an empty code.
    const error = await failure(
      service.createCommerceOrder({ ...order, items: [{ productId: 'p1', kind: DeliveryMultiTaskStopType.custom }] }),
    );
    expect([error.message, error.code]).toEqual(['No pudimos confirmar el pedido. Revisa tu conexión e inténtalo nuevamente.', '']);
    expect(p.functions.calls).toHaveLength(0);
    // The first line carries the message and the second the stack. The path counts list entries
    // from zero, so the first item's kind reads `items[0].kind`.
    expect(lines[0]).toBe(
      '[QILO_DELIVERY] createCommerceDeliveryOrder error: DeliveryOrderFunctionException(invalid-local-payload): El pedido contiene un dato no compatible en createCommerceDeliveryOrder.items[0].kind (DeliveryMultiTaskStopType).',
    );
    // Both logged lines are searched, stack included, because the customer's address must not
    // reach the log by either of them.
    expect(lines.join('\n')).not.toContain('Colonia Las Palmeras');
  });

  it('keeps callable codes and shows the backend words only when they are fit to show', async () => {
    // With no backend message the text is chosen from the code. The second failure uses the same
    // code but brings a readable sentence, and that sentence wins.
    p.functions.fail('createCommerceDeliveryOrder', 'failed-precondition', '', undefined, { once: true });
    let error = await failure(service.createCommerceOrder(order));
    expect([error.message, error.code]).toEqual([
      'El pedido cambió. Actualiza la información e intenta nuevamente.',
      'failed-precondition',
    ]);
    p.functions.fail('createCommerceDeliveryOrder', 'failed-precondition', 'El comercio no recibe pedidos en este momento.', undefined, {
      once: true,
    });
    error = await failure(service.createCommerceOrder(order));
    expect(error.message).toBe('El comercio no recibe pedidos en este momento.');
    // Callable errors are translated before the logging step, so neither failure leaves a line.
    expect(lines).toEqual([]);
  });

  it('gives an empty result for an answer that is not a map', async () => {
    // A list is not a map, so the answer is read as an empty one and the result has blank fields.
    // No exception is raised here; a caller that needs the id has to check for ''.
    p.functions.answer('createCommerceDeliveryOrder', ['o1']);
    const result = await service.createCommerceOrder(order);
    expect([result.orderId, result.status, result.data]).toEqual(['', '', {}]);
  });
});

describe('quotes, cancellation and a new search', () => {
  it('quotes with its own time limit and refuses empty answers', async () => {
    // The blank zone is refused outside the shared failure handling, which is why its code
    // survives here, whereas the same code raised while a commerce payload is built ends up as ''.
    expect((await failure(service.quoteDeliveryFare('  ', 2))).code).toBe('invalid-local-payload');
    expect(p.functions.calls).toHaveLength(0);
    p.functions.answer('quoteDeliveryFare', { deliveryFee: 1.5, enabled: true }, { once: true });
    expect(await service.quoteDeliveryFare(' z1 ', 2.4)).toEqual({ deliveryFee: 1.5, enabled: true });
    expect(p.functions.calls[0]).toMatchObject({ data: { serviceZoneId: 'z1', distanceKm: 2.4 }, options: { timeoutMs: 30_000 } });
    // An empty map and a plain string both read as an empty map, so they end in the same refusal.
    // It is raised after the shared handling and keeps the code 'invalid-response'.
    for (const answer of [{}, 'nada']) {
      p.functions.answer('quoteDeliveryFare', answer, { once: true });
      const error = await failure(service.quoteDeliveryFare('z1', 2));
      expect([error.message, error.code]).toEqual(['No pudimos validar el costo de entrega.', 'invalid-response']);
    }
    p.functions.failWith('quoteDeliveryFare', new TypeError('offline'), { once: true });
    expect((await failure(service.quoteDeliveryFare('z1', 2))).message).toBe(
      'No pudimos calcular el delivery. Revisa tu conexión e inténtalo nuevamente.',
    );
    // This is the first line although several failures came before it: the refusals of the blank
    // zone and of the empty answers are thrown directly and log nothing.
    expect(lines[0]).toBe('[QILO_DELIVERY] quoteDeliveryFare error: TypeError: offline');
  });

  it('cancels with the reason code twice and refuses an empty id before calling', async () => {
    // The id is checked before the reason, and an invalid id makes no call, so the first recorded
    // call below belongs to 'o1'.
    const empty = await failure(service.cancelOrderAsUser('  ', 'x', ''));
    expect([empty.message, empty.code]).toEqual(['Pedido no válido.', '']);
    p.functions.answer('cancelDeliveryOrderLifecycle', { orderId: 'o1', status: 'cancelled', action: 'cancelled', cancellationFee: 1 });
    // The trimmed code fills both `reasonCode` and `reason`, while the customer's own words travel
    // apart in `reasonText`, which stays present even when empty.
    const result = await service.cancelOrderAsUser(' o1 ', ' user_cancelled_driver_search ', '');
    expect(p.functions.calls[0].data).toEqual({
      orderId: 'o1',
      reasonCode: 'user_cancelled_driver_search',
      reason: 'user_cancelled_driver_search',
      reasonText: '',
    });
    expect([result.status, result.cancellationFee]).toEqual(['cancelled', 1]);
  });

  it('passes every failure of a new search other than a callable error on unchanged', async () => {
    // A blank id resolves quietly here, unlike the cancellation, which throws for the same input.
    await service.retryDeliveryDispatch('  ');
    expect(p.functions.calls).toHaveLength(0);
    const offline = new TypeError('offline');
    p.functions.failWith('dispatchDeliveryOffers', offline, { once: true });
    // `toBe` compares identity: the caller must get the very same error object, not a copy or a
    // wrapped one.
    await expect(service.retryDeliveryDispatch('o1')).rejects.toBe(offline);
    p.functions.fail('dispatchDeliveryOffers', 'unavailable', '', undefined, { once: true });
    const error = await failure(service.retryDeliveryDispatch('o1'));
    expect([error.message, error.code]).toEqual([
      'No pudimos conectarnos con QILO. Revisa tu internet e intenta nuevamente.',
      'unavailable',
    ]);
    expect(p.functions.calls[0].data).toEqual({ orderId: 'o1', source: 'qilo_user_retry', restartSearch: true });
    // Nothing is logged in either case: the offline error is rethrown untouched and the callable
    // one is translated without a log line.
    expect(lines).toEqual([]);
  });
});

describe('errands', () => {
  it('sends a buy-anywhere order with the fixed purchase terms', async () => {
    p.functions.answer('createBuyAnywhereOrder', { orderId: 'o2', status: 'searching_driver' });
    // The place has no `placeId`, so an empty string is expected rather than a missing key. The
    // funding mode is padded to show that it is trimmed before it is compared: ' driver_advance '
    // still makes `cashAdvanceRequired` true.
    await service.createBuyAnywhereOrder({
      customerNotes: ' ',
      dropoff: {},
      paymentMethod: 'cash',
      place: { name: 'Mercado' },
      purchaseFundingMode: ' driver_advance ',
      requestedItems: [],
    });
    const data = p.functions.calls[0].data as Record<string, unknown>;
    expect(Object.keys(data)).toEqual([
      'placeId',
      'place',
      'dropoff',
      'requestedItems',
      'customerNotes',
      'paymentMethod',
      'purchaseFundingMode',
      'cashAdvanceRequired',
      'maximumBudget',
      'substitutionsAllowed',
      'noResponseAction',
      'appVersion',
    ]);
    expect(data).toMatchObject({
      placeId: '',
      cashAdvanceRequired: true,
      maximumBudget: 0,
      substitutionsAllowed: true,
      noResponseAction: 'ask_before_buying',
    });
  });

  it('sends a place suggestion with its coordinates three times and reads the answer', async () => {
    // The answer nests the name under `place`, and the suggestion is expected to read it from
    // there while its id comes from the top level.
    p.functions.answer('createBuyAnywherePlaceSuggestion', { suggestionId: 's1', place: { name: 'Kiosco Rosa', latitude: 13.9 } });
    const suggestion = await service.createBuyAnywherePlaceSuggestion({
      addressText: ' Barrio El Centro ',
      categoryLabel: 'Tienda',
      countryCode: 'SV',
      department: 'Ahuachapán',
      municipality: 'Ahuachapán',
      latitude: 13.9,
      longitude: -89.8,
      name: ' Kiosco Rosa ',
      placeType: 'store',
      referenceText: '',
      zoneId: 'z1',
    });
    expect([suggestion.suggestionId, suggestion.name]).toEqual(['s1', 'Kiosco Rosa']);
    // The latitude is sent at the top level and twice inside `location`, as `lat` and `latitude`;
    // the match would fail if one of those names were dropped.
    expect(p.functions.calls[0].data).toMatchObject({
      suggestionId: '',
      name: 'Kiosco Rosa',
      addressText: 'Barrio El Centro',
      latitude: 13.9,
      location: { lat: 13.9, lng: -89.8, latitude: 13.9, longitude: -89.8 },
    });
  });

  // Each row gives the intent, the fixed text of a failure and the extra keys expected in the
  // payload. Missing content and blanks behave alike and add no keys. The mixed-case row shows
  // that case is ignored when the text is chosen but kept in what is sent.
  it.each([
    ['', 'No pudimos crear la Multitarea. Revisa tu conexión e inténtalo nuevamente.', []],
    ['  ', 'No pudimos crear la Multitarea. Revisa tu conexión e inténtalo nuevamente.', []],
    [
      ' Merchant_Dispatch ',
      'No pudimos solicitar el repartidor. Revisa tu conexión e inténtalo nuevamente.',
      ['deliveryIntent', 'flowType'],
    ],
  ])('multi-task with intent "%s"', async (intent, text, intentKeys) => {
    p.functions.answer('createMultiTaskDelivery', { orderId: 'o3', status: 'searching_driver' }, { once: true });
    await service.createMultiTaskDelivery({ zoneId: ' z1 ', stops: [], dropoff: {}, deliveryIntent: intent });
    const keys = Object.keys(p.functions.calls[0].data as object);
    // The optional keys must sit between `dropoff` and `appVersion`. No merchant batch was given,
    // so the exact list also proves that its key is left out.
    expect(keys).toEqual(['zoneId', 'stops', 'dropoff', ...intentKeys, 'appVersion']);
    if (intentKeys.length > 0)
      expect(p.functions.calls[0].data).toMatchObject({ deliveryIntent: 'Merchant_Dispatch', flowType: 'Merchant_Dispatch' });
    // The enum value in the stop makes the payload unsendable, which triggers the fixed text
    // without a backend failure. The call count stays at one because nothing was sent the second
    // time.
    const error = await failure(
      service.createMultiTaskDelivery({
        zoneId: 'z1',
        stops: [{ type: DeliveryMultiTaskStopType.payment }],
        dropoff: {},
        deliveryIntent: intent,
      }),
    );
    expect([error.message, error.code]).toEqual([text, '']);
    expect(p.functions.calls).toHaveLength(1);
  });

  it('sends a merchant batch only when it holds something', async () => {
    p.functions.answer('createMultiTaskDelivery', { orderId: 'o3' });
    await service.createMultiTaskDelivery({
      zoneId: 'z1',
      stops: [],
      dropoff: {},
      deliveryIntent: 'merchant_dispatch',
      merchantDispatch: { parcels: 2 },
    });
    expect(p.functions.calls[0].data).toMatchObject({ merchantDispatch: { parcels: 2 } });
  });

  it('checks a stop place and accepts a price, sending an empty id as it is', async () => {
    // A null answer reads as an empty map. For this operation that is returned as it is, whereas
    // the fare quote refuses it.
    p.functions.answer('resolveMultiTaskPlace', null);
    expect(await service.resolveMultiTaskPlace({ zoneId: ' z1 ', place: { name: 'X', at: new GeoPoint(1, 2) } })).toEqual({});
    expect(p.functions.calls[0].data).toEqual({ zoneId: 'z1', place: { name: 'X', at: { lat: 1, lng: 2, latitude: 1, longitude: 2 } } });
    // The backend's own sentence reaches the caller unchanged. The recorded payload shows that the
    // blank id was trimmed to '' and still sent.
    p.functions.fail('acceptFlexibleDeliveryPrice', 'invalid-argument', 'Falta "orderId".');
    expect((await failure(service.acceptFlexibleDeliveryPrice('  '))).message).toBe('Falta "orderId".');
    expect(p.functions.calls[1].data).toEqual({ orderId: '' });
  });

  it('submits a place verdict as its map', async () => {
    p.functions.answer('submitBuyAnywherePlaceConfirmation', { ok: true });
    const input = new BuyAnywherePlaceConfirmationInput({
      orderId: 'o1',
      placeSuggestionId: 's1',
      wasLocationCorrect: true,
      recommendPlace: true,
      correctedAddressText: '',
      correctedReferenceText: '',
      photoUrl: '',
      notes: ' bien ',
    });
    await service.submitBuyAnywherePlaceConfirmation(input);
    // The service adds nothing to the verdict, neither a version nor further trimming, so the
    // recorded data has to equal the input's own map.
    expect(p.functions.calls[0].data).toEqual(input.toMap());
    // `failWith` throws the given error object itself. Being a `FunctionsError`, it counts as a
    // callable error and keeps its code, unlike the `TypeError` used in the tests above.
    p.functions.failWith('submitBuyAnywherePlaceConfirmation', new FunctionsError('unavailable'));
    expect((await failure(service.submitBuyAnywherePlaceConfirmation(input))).code).toBe('unavailable');
  });
});
