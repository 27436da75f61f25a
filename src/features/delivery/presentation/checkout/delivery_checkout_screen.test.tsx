// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { Timestamp } from '@/platform/firestore/wire';
import { useNavigator } from '@/platform/navigation';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { DeliveryCartItem, DeliveryCommerce, DeliveryProduct } from '../../models/delivery_catalog';
import { DeliveryLocationPickerResult, DeliverySelectedLocation } from '../../models/delivery_selected_location';
import { DeliveryCheckoutOrder, OrderDraft } from '../../models/delivery_checkout_order';
import { _draftProblem, DeliveryCheckoutScreen } from './delivery_checkout_screen';
import { mountDeliveryScreen } from '../shared/delivery_test_support';

const UID = 'test-user-1';
/**
 * Shown when the quote call fails. The retry test searches for all its occurrences, as it may
 * appear more than once.
 */
const FAILED = 'No pudimos calcular el delivery. Revisa tu conexión e intenta de nuevo.';
const profile = { businessName: 'Pupusería La Ceiba', zoneId: 'z1', location: { lat: 13.92, lng: -89.84 } };
/**
 * A draft that passes every check for this user. Each case spreads it and changes a field or two,
 * so the message shown can be traced to that change. Its subtotal is 2 × 1.25 = 2.5.
 */
const draft = {
  userId: UID,
  chatId: 'chat1',
  commerceId: 'c1',
  commerceName: 'Pupusería La Ceiba',
  zoneId: 'z1',
  status: 'sent_to_user',
  items: [{ productId: 'p1', name: 'Pupusa', quantity: 2, unitPrice: 1.25 }],
};

/** The picks the stand-in picker hands back, one per opening. */
let picks: DeliveryLocationPickerResult[] = [];

/**
 * Takes the picks in the order they were pushed, so one test can choose several points in a row.
 */
function Picker(): ReactNode {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.pop(picks.shift())}>
      Elegir punto
    </button>
  );
}

const pick = (lat: number, lng: number, addressText = 'Barrio El Centro, casa 12', referenceText = '') =>
  new DeliveryLocationPickerResult({
    location: new DeliverySelectedLocation({ latitude: lat, longitude: lng }),
    addressText,
    referenceText,
  });

/**
 * Assigned by openWith. A test has to call openWith before it sets function answers, or it would
 * speak to no platform or to an earlier one.
 */
let p: TestPlatform;

/**
 * The arguments go in twice: parsed for the screen and raw for the route, as a real navigation
 * would carry them. The commerce profile is seeded for every test, and a seed with the same path
 * replaces it.
 */
function openWith(args: unknown, seed: Record<string, Record<string, unknown>> = {}) {
  p = createTestPlatform({ seed: { 'commerce_profiles/c1': profile, ...seed } });
  return mountDeliveryScreen(
    '/delivery/checkout',
    () => <DeliveryCheckoutScreen order={DeliveryCheckoutOrder.fromRoute(args)} locationPicker={Picker} />,
    args,
  );
}

/**
 * The subtotal of 2.5 is the base of every total in the cart tests: a fee of 1.5 gives $4.00 and a
 * fee of 1.75 gives $4.25.
 */
function cartArgs() {
  const product = DeliveryProduct.fromMap('p1', { commerceId: 'c1', name: 'Pupusa', price: 1.25, active: true, available: true });
  return {
    source: 'catalog_cart',
    commerceId: 'c1',
    commerceName: 'Pupusería La Ceiba',
    zoneId: 'z1',
    commerce: DeliveryCommerce.fromMap('c1', profile),
    cartItems: [DeliveryCartItem.fromProduct(product, { quantity: 2 })],
    subtotal: 2.5,
  };
}

async function choosePoint(user: ReturnType<typeof userEvent.setup>, result: DeliveryLocationPickerResult) {
  // The pick must be queued before the picker's button is pressed, because the button takes it
  // from the queue at that moment.
  picks.push(result);
  // The row changes its name once an address is set. Accepting both names lets a test call this
  // helper again to move the point.
  await user.click(await screen.findByRole('button', { name: /Seleccionar ubicación|Dirección confirmada/ }));
  await user.click(await screen.findByRole('button', { name: 'Elegir punto' }));
}

// The queue is emptied as well, so a pick left over from one test cannot be handed out in the
// next.
afterEach(() => {
  cleanup();
  resetTestPlatform();
  picks = [];
});

describe('DeliveryCheckoutScreen with a draft', () => {
  // Each row gives a stored draft, the expected heading and, where it matters, the text. An empty
  // map means that no draft is stored. The confirmed row is also past its expiry, which fixes the
  // order of the checks: the customer is told it was already confirmed, not that it expired. The
  // last two rows show that outer spaces in the status are forgiven and a different case is not.
  it.each([
    [{}, 'Pedido no disponible', 'Este borrador ya no existe o fue cancelado.'],
    [{ ...draft, userId: 'someone-else' }, null, null],
    [
      { ...draft, chatId: 'chat2' },
      'Pedido no coincide',
      'Este borrador no pertenece a esta conversación. Pide al comercio que te envíe uno nuevo.',
    ],
    [
      { ...draft, commerceId: 'c2' },
      'Comercio no coincide',
      'Este borrador pertenece a otro comercio. Pide al comercio que te envíe uno nuevo.',
    ],
    [
      { ...draft, status: 'confirmed', expiresAt: Timestamp.fromMillis(1) },
      'Pedido ya confirmado',
      'Este borrador ya fue confirmado anteriormente. Revisa el seguimiento del pedido.',
    ],
    [
      { ...draft, status: 'expired' },
      'Pedido no disponible',
      'Este borrador fue cancelado, rechazado o ya no está disponible para confirmar.',
    ],
    [
      { ...draft, expiresAt: Timestamp.fromMillis(1) },
      'Pedido vencido',
      'Este borrador ya venció. Escríbele al comercio para que te envíe uno nuevo.',
    ],
    [{ ...draft, status: 'draft' }, 'Pedido no listo', 'Este borrador todavía no está listo para ser confirmado por el usuario.'],
    [{ ...draft, items: [] }, 'Pedido sin productos', 'El comercio debe agregar al menos un producto antes de enviarte el pedido.'],
    [{ ...draft, status: ' pending_user_confirmation ' }, 'Revisar pedido', null],
    [
      { ...draft, status: 'Pending_User_Confirmation' },
      'Pedido no listo',
      'Este borrador todavía no está listo para ser confirmado por el usuario.',
    ],
  ])('shows the draft %o as "%s"', async (doc, title, body) => {
    // The draft id is padded on purpose: the screen must still find d1.
    openWith(
      { source: 'chat_draft', draftId: ' d1 ', chatId: 'chat1', commerceId: 'c1' },
      Object.keys(doc).length === 0 ? {} : { 'order_drafts/d1': doc },
    );
    // Another customer's draft cannot even be read.
    const heading = title ?? 'No pudimos cargar el pedido';
    // Waits longer than the library's usual second, since the failed read may take more time to
    // surface than a plain missing draft.
    expect(await screen.findByRole('heading', { name: heading }, { timeout: 3000 })).toBeTruthy();
    if (body !== null) expect(screen.getByText(body)).toBeTruthy();
  });

  // Calls the check directly, because a screen test cannot reach it: a draft of another user
  // already fails while loading.
  it('treats a draft that names no customer as someone else’s', () => {
    const args = DeliveryCheckoutOrder.fromRoute({ draftId: 'd1' });
    expect(_draftProblem(OrderDraft.fromMap('d1', { ...draft, userId: ' ' }), args, UID, 0)?.body).toBe(
      'Este borrador pertenece a otro usuario.',
    );
    // The missing sign-in is reported although the draft itself is in order.
    expect(_draftProblem(OrderDraft.fromMap('d1', draft), args, null, 0)?.title).toBe('Inicia sesión');
    expect(_draftProblem(OrderDraft.fromMap('d1', draft), args, UID, 0)).toBeNull();
  });

  it('shows a blank or unusable draft id as not found without reading anything', async () => {
    // An id with a slash would point to a path and not to one document, so it is turned away
    // before any listener is opened.
    openWith({ source: 'chat_draft', draftId: 'order_drafts/d1' });
    expect(await screen.findByRole('heading', { name: 'Pedido no encontrado' })).toBeTruthy();
    expect(p.firestore.engine.stats.liveListeners).toBe(0);
  });

  it('writes the quoted price back into the draft, and a cancelled draft replaces the checkout', async () => {
    openWith({ source: 'chat_draft', draftId: 'd1' }, { 'order_drafts/d1': draft });
    // Besides the fee, the answer names a pricing mode and a config path, as a fixed city fare
    // does.
    p.functions.answer('quoteDeliveryFare', { enabled: true, deliveryFee: 1.5, pricingMode: 'city_fixed', configPath: 'fare_configs/z1' });
    const user = userEvent.setup();
    await choosePoint(user, pick(13.93, -89.85));
    expect(await screen.findByText('Costo de entrega listo')).toBeTruthy();
    // Lets the pending promises settle, so the write to the draft has landed before the document
    // is read.
    await act(async () => undefined);
    const stored = (await p.firestore.admin.collection('order_drafts').doc('d1').get()).data()!;
    // The total is 2.5 + 1.5 = 4. The unchanged status shows that the write touched the pricing
    // and left the rest of the draft alone.
    expect(stored).toMatchObject({
      deliveryFee: 1.5,
      deliveryPricingStatus: 'auto_fixed_ready',
      total: 4,
      driverQuotedDeliveryFee: 0,
      status: 'sent_to_user',
    });
    // Changed from outside, as the commerce would do it. The screen follows the draft live, so the
    // notice takes the checkout's place without a reload.
    await act(async () => p.firestore.admin.collection('order_drafts').doc('d1').update({ status: 'cancelled' }));
    expect(await screen.findByRole('heading', { name: 'Pedido no disponible' })).toBeTruthy();
  });
});

describe('DeliveryCheckoutScreen recalculating on continue', () => {
  it('tells a failed quote instead of announcing an updated price', async () => {
    openWith({ source: 'chat_draft', draftId: 'd1' }, { 'order_drafts/d1': draft });
    // Used up by the first quote. The failure set on the next line then meets the one made on
    // continue.
    p.functions.answer('quoteDeliveryFare', { enabled: true, deliveryFee: 2 }, { once: true });
    p.functions.fail('quoteDeliveryFare', 'unavailable');
    const user = userEvent.setup();
    await choosePoint(user, pick(13.93, -89.85));
    expect(await screen.findByText('Costo de entrega listo')).toBeTruthy();
    // The commerce moves the draft to another zone: the price no longer belongs to it.
    await act(async () => p.firestore.admin.collection('order_drafts').doc('d1').update({ zoneId: 'z2' }));
    // The zone is part of the pricing key, so the stored price stops matching and the checkout
    // asks for a calculation although the point has not moved.
    expect(await screen.findByText('Toca continuar para calcular el costo de entrega.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(await screen.findAllByText('No pudimos calcular el delivery. Revisa tu conexión e intenta de nuevo.')).not.toHaveLength(0);
    // The message about an updated price must depend on the outcome of the quote and not merely on
    // the attempt having ended.
    expect(screen.queryByText('Ya actualizamos el costo de entrega. Revisa el total y continúa.')).toBeNull();
  });

  it('asks again on continue after a failed quote, showing the wait, until a price comes', async () => {
    const app = openWith(cartArgs());
    // Offline: the quote for the picked point and the first retry both fail.
    p.functions.fail('quoteDeliveryFare', 'unavailable', '', undefined, { once: true });
    // The one-time failures are spent in turn, one by the chosen point and one by the first retry;
    // the third call reaches the answer set below.
    p.functions.fail('quoteDeliveryFare', 'unavailable', '', undefined, { once: true });
    // Receives the resolve function of the pending quote, which lets the test hold the answer back
    // and look at the screen while it waits.
    let answer: (value: unknown) => void = () => undefined;
    p.functions.answer('quoteDeliveryFare', () => new Promise((resolve) => (answer = resolve)));
    const user = userEvent.setup();
    await choosePoint(user, pick(13.93, -89.85));
    expect(await screen.findByText('No pudimos calcular el delivery')).toBeTruthy();
    // A failed quote leaves no price, so the total stays unknown and does not fall back to the
    // subtotal.
    expect(screen.getByLabelText('Total del pedido').textContent).toBe('Por confirmar');

    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    // The second call proves that continuing after a failure asks again for the same point and
    // does not rest on the stored error.
    await waitFor(() => expect(p.functions.callsOf('quoteDeliveryFare')).toHaveLength(2));
    expect(await screen.findAllByText(FAILED)).not.toHaveLength(0);

    // Back online: the same point is quoted again, and the button says it is working meanwhile.
    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    const working = await screen.findByRole('button', { name: 'Calculando...' });
    // The wait is announced to assistive technology too, not by the label alone.
    expect(working.getAttribute('aria-busy')).toBe('true');
    await act(async () => answer({ enabled: true, deliveryFee: 1.5 }));
    expect(await screen.findByText('Ya actualizamos el costo de entrega. Revisa el total y continúa.')).toBeTruthy();
    // The subtotal of 2.50 plus the fee of 1.50.
    expect(screen.getByLabelText('Total del pedido').textContent).toBe('$4.00');
    expect(p.functions.callsOf('quoteDeliveryFare')).toHaveLength(3);
    // The press that fetched the price does not also open the confirmation. The customer first
    // sees the new total and has to continue once more.
    expect(app.opened.map((route) => route.name)).not.toContain('/delivery/order-confirmation');

    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(app.opened.at(-1)?.name).toBe('/delivery/order-confirmation');
    // The count stays at 3: the price still belongs to this point, so it is used without another
    // quote.
    expect(p.functions.callsOf('quoteDeliveryFare')).toHaveLength(3);
  });
});

describe('DeliveryCheckoutScreen with a cart', () => {
  it('says the cart is empty without lines', async () => {
    openWith({ source: 'catalog_cart', cartItems: [] });
    expect(await screen.findByText('Agrega artículos del catálogo antes de continuar.')).toBeTruthy();
  });

  it('quotes the chosen point and hands the confirmation the priced order', async () => {
    const app = openWith(cartArgs());
    // The fee comes as text and must still enter the total as a number.
    p.functions.answer('quoteDeliveryFare', { enabled: true, deliveryFee: '1.75', nightPricingApplied: true });
    const user = userEvent.setup();
    // Pressed before a point exists: the checkout asks for an address and stays where it is.
    await user.click(await screen.findByRole('button', { name: 'Continuar' }));
    expect(await screen.findByText('Selecciona tu dirección de entrega en el mapa.')).toBeTruthy();
    await choosePoint(user, pick(13.93, -89.85, ' Barrio El Centro, casa 12 ', ' portón verde '));
    expect(await screen.findByText('🌙 Tarifa nocturna')).toBeTruthy();
    // 2.50 + 1.75 = 4.25, with the fee read from text.
    expect(screen.getByLabelText('Total del pedido').textContent).toBe('$4.25');
    const [call] = p.functions.callsOf('quoteDeliveryFare');
    expect(call.data).toMatchObject({ serviceZoneId: 'z1' });
    // From the commerce at 13.92, −89.84 the point lies 0.01 degrees away on both axes, about 1.55
    // km. The loose bound checks that a real distance in kilometres was sent.
    expect((call.data as { distanceKm: number }).distanceKm).toBeGreaterThan(1);
    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    const settings = app.opened.at(-1)!;
    expect(settings.name).toBe('/delivery/order-confirmation');
    // The address and reference were picked with outer spaces and arrive trimmed. The payment
    // method was not touched, so cash is the default.
    expect(settings.arguments).toMatchObject({
      deliveryAddress: 'Barrio El Centro, casa 12',
      customerAddressReference: 'portón verde',
      deliveryFee: 1.75,
      total: 4.25,
      deliveryFeeSource: 'fare_configs_night',
      paymentMethod: 'cash',
      paymentMethodLabel: 'Efectivo',
    });
    // Nothing of a cart goes to the drafts.
    expect((await p.firestore.admin.collection('order_drafts').get()).size).toBe(0);
  });

  it('keeps the newer point calculating when an earlier quote answers first, and shows only its price', async () => {
    openWith(cartArgs());
    // Collects one resolver per call, in call order, so the test decides which quote answers
    // first.
    const answers: ((fee: number) => void)[] = [];
    p.functions.answer(
      'quoteDeliveryFare',
      () => new Promise((resolve) => answers.push((fee) => resolve({ enabled: true, deliveryFee: fee }))),
    );
    const user = userEvent.setup();
    await choosePoint(user, pick(13.93, -89.85));
    // The second point is chosen while the first quote is still open, which leaves two requests
    // running.
    await choosePoint(user, pick(13.95, -89.86));
    // The earlier answer is given time to travel the whole way to the screen before anything is checked.
    await act(async () => {
      // Answers the older request with a fee of 9, which belongs to a point no longer chosen.
      answers[0](9);
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // The late answer must neither end the wait for the newer point nor show its own price.
    expect(screen.getByRole('button', { name: 'Calculando...' })).toBeTruthy();
    expect(screen.queryByText('$9.00')).toBeNull();
    await act(async () => answers[1](2));
    expect(await screen.findByText('Costo de entrega listo')).toBeTruthy();
    // 2.50 + 2.00: the fee of the newer point alone.
    expect(screen.getByLabelText('Total del pedido').textContent).toBe('$4.50');
  });

  it('refuses a point at zero and keeps the previous one', async () => {
    openWith(cartArgs());
    p.functions.answer('quoteDeliveryFare', { enabled: true, deliveryFee: 2 });
    const user = userEvent.setup();
    await choosePoint(user, pick(13.93, -89.85));
    expect(await screen.findByText('Costo de entrega listo')).toBeTruthy();
    // Not exactly 0, but it prints as 0.000000 at the key's six decimals, and the checkout refuses
    // it as a point at zero.
    await choosePoint(user, pick(0.0000001, -89.85));
    expect(await screen.findByText('La ubicación seleccionada no es válida.')).toBeTruthy();
    // The earlier address survives the refusal, and the single quote call below shows that the bad
    // point was not priced.
    expect(screen.getByText('Dirección confirmada')).toBeTruthy();
    expect(p.functions.callsOf('quoteDeliveryFare')).toHaveLength(1);
  });

  it('offers card and wallet only as disabled rows', async () => {
    openWith(cartArgs());
    // Both methods are reported as visible, so the rows do appear; being visible does not make
    // them selectable.
    p.functions.answer('getDeliveryPaymentCapabilities', { cardVisible: true, walletVisible: true });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /Método de pago/ }));
    const card = await screen.findByRole('button', { name: /Tarjeta/ });
    // The row is marked with the aria attribute, so it stays findable as a button and can still
    // receive the click below.
    expect(card.getAttribute('aria-disabled')).toBe('true');
    await user.click(card);
    // The wallet row is still listed after the click, so pressing the disabled card neither chose
    // it nor closed the list.
    expect(screen.getByRole('button', { name: /QILO Wallet/ })).toBeTruthy();
  });
});

describe('DeliveryCheckoutScreen totals before the delivery is priced', () => {
  it('shows the delivery as pending and the total as unknown, never a zero fee', async () => {
    openWith(cartArgs());
    let answer: (value: unknown) => void = () => undefined;
    p.functions.answer('quoteDeliveryFare', () => new Promise((resolve) => (answer = resolve)));
    // Reads the whole row, so the label and the amount come back as one string without a space
    // between them.
    const totalRow = async () => (await screen.findByText('Costo de entrega')).parentElement?.textContent;
    expect(await totalRow()).toBe('Costo de entregaPendiente');
    expect(screen.getByLabelText('Total del pedido').textContent).toBe('Por confirmar');
    // Before pricing the fee is 0 in the data; the screen must not print that as an amount.
    expect(screen.queryByText('$0.00')).toBeNull();
    // The subtotal of $2.50 may well appear elsewhere, so the search is limited to the element
    // that holds the order total.
    expect(screen.queryByText('$2.50', { selector: '[aria-label="Total del pedido"]' })).toBeNull();

    const user = userEvent.setup();
    await choosePoint(user, pick(13.93, -89.85));
    // While it is calculating the fee is still no price.
    expect(await screen.findByText('Calculando...')).toBeTruthy();
    // Choosing a point is not enough: the row keeps its pending text until the held answer
    // arrives.
    expect(await totalRow()).toBe('Costo de entregaPendiente');
    await act(async () => answer({ enabled: true, deliveryFee: 1.5 }));
    expect(await screen.findByText('$1.50')).toBeTruthy();
    // Once the fee of 1.50 is known, the total appears as 2.50 + 1.50.
    expect(screen.getByLabelText('Total del pedido').textContent).toBe('$4.00');
  });
});
