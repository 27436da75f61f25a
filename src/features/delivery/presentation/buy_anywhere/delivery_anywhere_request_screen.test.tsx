// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QiloFeedback } from '@/core/ui/qilo_feedback';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountScreenState, type MessengerState } from '@/platform/widgets';
import { DeliveryOrderRepository } from '../../data/delivery_order_repository';
import { _GenericTemplate } from '../../models/buy_anywhere_generic_template';
import { DeliveryOrderException } from '../../models/delivery_order_exception';
import { DeliveryLocationPickerResult, DeliverySelectedLocation } from '../../models/delivery_selected_location';
import {
  _cleanError,
  _DeliveryAnywhereRequestScreenState,
  ANYWHERE_SOURCE,
  DeliveryAnywhereRequestScreen,
} from './delivery_anywhere_request_screen';
import { _AnywhereArgs } from './delivery_anywhere_request_records';
import { mountDeliveryScreen } from '../shared/delivery_test_support';

/**
 * Route arguments with a name and real coordinates, so the place passes the check on submit. Tests
 * that need a first line or a picture spread it and add their keys.
 */
const PLACE = {
  zoneId: 'zone-1',
  placeId: 'cp-1',
  placeName: 'Mercado Municipal',
  placeType: 'market',
  latitude: 13.92,
  longitude: -89.845,
  addressText: 'Centro',
};
/**
 * What the location picker closes with. Tests either write it straight into the state or pop it
 * from the picker's route.
 */
const DROPOFF = new DeliveryLocationPickerResult({
  location: new DeliverySelectedLocation({ latitude: 13.93, longitude: -89.85 }),
  addressText: 'Colonia Las Brisas, casa 12',
  referenceText: '',
});

/**
 * Made anew for each test; state() registers its fake repository in it.
 */
let p: TestPlatform;

beforeEach(() => {
  p = createTestPlatform();
});

// The screens are unmounted first, while the spies and the platform they use are still in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetTestPlatform();
});

/**
 * Mounts the screen's state without drawing the screen, so tests call its methods and read
 * mounted.view. QiloFeedback.show is replaced by a recorder, so messages collects pairs of text
 * and tone in order, and an empty object will do as the messenger. A fake repository holds just
 * the methods its test needs and is registered before the state is built.
 */
function state(args: unknown = PLACE, orders?: Partial<DeliveryOrderRepository>) {
  const messages: Array<[string, string]> = [];
  vi.spyOn(QiloFeedback, 'show').mockImplementation((_m, message, tone) => void messages.push([message, tone]));
  if (orders !== undefined) p.services.provide(DeliveryOrderRepository.key, orders as DeliveryOrderRepository);
  const s = new _DeliveryAnywhereRequestScreenState({ args: _AnywhereArgs.fromRoute(args) });
  const mounted = mountScreenState(s, { messenger: {} as MessengerState });
  return { s, mounted, messages };
}

describe('the shopping list', () => {
  // The quantity starts at 1, so 49 steps make 50. Adding 60 more of the same product would give
  // 110, which is held at 99.
  it('merges a product typed again with other case and blanks, and caps the sum at 99', () => {
    const { s, mounted } = state();
    s.product.text = 'Leche';
    s.brand.text = 'Dos Pinos';
    for (let i = 0; i < 49; i++) s.changeQuantity(1);
    s.addProduct();
    // Adding from the form empties it and sets the quantity back to 1 for the next product.
    expect([s.product.text, s.brand.text, mounted.view.quantity]).toEqual(['', '', 1]);
    // Case and outer blanks differ, but the line key is the same, so the amount goes to the
    // existing line, which keeps its first spelling.
    s.addProduct({ title: 'leche ', brandPreference: ' dos pinos', presentation: '', quantity: 60 });
    expect(mounted.view.items.map((item) => [item.title, item.quantity])).toEqual([['Leche', 99]]);
  });

  // The line editor shows the same text in the warning tone, so the tone is part of what is
  // checked.
  it('refuses a one-letter product in the error tone', () => {
    const { s, mounted, messages } = state();
    s.product.text = 'L';
    s.addProduct();
    expect(messages).toEqual([['Escribe el nombre del producto.', 'error']]);
    expect(mounted.view.items).toEqual([]);
  });

  // The form's quantity stands at 2 after the step, yet the chip adds one unit. Brand and
  // presentation are taken from the form, and the line is stored with an empty templateId although
  // the template has an id.
  it('adds a chip with quantity 1, taking along and emptying what the form holds', () => {
    const { s, mounted } = state();
    s.brand.text = 'Bimbo';
    s.presentation.text = 'Grande';
    s.changeQuantity(1);
    s.addTemplate(new _GenericTemplate({ id: 'bread', title: 'Pan', categoryId: 'supermarket', categoryLabel: 'Súper' }));
    expect(mounted.view.items[0].fields).toMatchObject({
      title: 'Pan',
      brandPreference: 'Bimbo',
      presentation: 'Grande',
      quantity: 1,
      templateId: '',
    });
    expect([s.brand.text, s.presentation.text]).toEqual(['', '']);
  });

  // The first step down clamps from 0 back to 1 and changes nothing, so the rebuild count must
  // stay the same. The 120 steps up go past 99 on purpose.
  it('keeps the quick-add quantity within 1..99 and does not redraw at a bound', () => {
    const { s, mounted } = state();
    const before = mounted.rebuilds;
    s.changeQuantity(-1);
    expect(mounted.rebuilds).toBe(before);
    for (let i = 0; i < 120; i++) s.changeQuantity(1);
    expect(mounted.view.quantity).toBe(99);
  });

  // The template keys travel in the same flat map as the place, and the line made from them keeps
  // its templateId.
  it('opens with the route template as a first line, and removes only lines that exist', () => {
    const { s, mounted } = state({
      ...PLACE,
      templateTitle: 'Huevos',
      templateId: 't-huevos',
      templateCategoryId: 'supermarket',
      templateCategoryLabel: 'Súper',
    });
    expect(mounted.view.items[0].fields).toMatchObject({ title: 'Huevos', templateId: 't-huevos', categoryId: 'supermarket', quantity: 1 });
    s.removeItem(3);
    // A negative index needs its own case, because array methods such as splice count it from the
    // end and would take the last line.
    s.removeItem(-1);
    expect(mounted.view.items).toHaveLength(1);
    s.removeItem(0);
    expect(mounted.view.items).toHaveLength(0);
  });
});

describe('submitting', () => {
  // Each row gives the route arguments, whether a drop-off is set, whether a product is added, and
  // the expected text. The first two rows lack a drop-off as well, which shows that the place is
  // checked before it. A place without coordinates gets the same text as no place at all.
  it.each([
    ['no place', {}, false, true, 'Selecciona dónde quieres que compremos.'],
    ['a place without coordinates', { placeName: 'Tiendita' }, false, true, 'Selecciona dónde quieres que compremos.'],
    ['no drop-off', PLACE, false, true, 'Selecciona dónde quieres recibir el pedido.'],
    ['an empty list', PLACE, true, false, 'Agrega al menos un producto.'],
  ])('refuses %s', async (_name, args, withDropoff, withItem, message) => {
    const create = vi.fn();
    const { s, messages } = state(args, { createBuyAnywhereOrderForCurrentUser: create });
    // Written straight into the private field, so the test needs no picker route.
    if (withDropoff) (s as unknown as { _dropoff: DeliveryLocationPickerResult })._dropoff = DROPOFF;
    if (withItem) s.addProduct({ title: 'Leche' });
    await s.submit();
    // Only the last message is compared, so one shown while the list was being filled would not
    // matter.
    expect(messages.at(-1)).toEqual([message, 'error']);
    expect(create).not.toHaveBeenCalled();
  });

  // After a failure the state must leave submitting and allow another submit, with the lines and
  // notes untouched, so the customer need not type them again.
  it('cleans a refusal of the repository and keeps everything for another try', async () => {
    const { s, mounted, messages } = state(PLACE, {
      createBuyAnywhereOrderForCurrentUser: async () =>
        Promise.reject(new DeliveryOrderException('Agrega una dirección clara de entrega.')),
    });
    (s as unknown as { _dropoff: DeliveryLocationPickerResult })._dropoff = DROPOFF;
    s.addProduct({ title: 'Leche' });
    s.notes.text = 'Sin prisa';
    await s.submit();
    expect(messages.at(-1)).toEqual(['Agrega una dirección clara de entrega.', 'error']);
    expect(mounted.view).toMatchObject({ submitting: false, canSubmit: true });
    expect(mounted.view.items).toHaveLength(1);
    expect(s.notes.text).toBe('Sin prisa');
  });

  // Only a DeliveryOrderException with a text of its own reaches the customer word for word. An
  // empty one, or any other error with its technical message, gives the general text.
  it.each([
    [new DeliveryOrderException(''), 'No pudimos crear tu pedido. Revisa los datos e intenta nuevamente.'],
    [new Error('[firebase_functions/internal] stack trace'), 'No pudimos crear tu pedido. Revisa los datos e intenta nuevamente.'],
    [new DeliveryOrderException('Tu zona registrada no está configurada.'), 'Tu zona registrada no está configurada.'],
  ])('turns %o into a customer text', (error, text) => {
    expect(_cleanError(error)).toBe(text);
  });
});

describe('DeliveryAnywhereRequestScreen', () => {
  // Walks the whole path: product typed, drop-off picked, order created, courier search opened.
  // The button is checked after each step, since it must stay disabled until place, product and
  // drop-off are all there.
  it('creates the order from the form and goes to the courier search', async () => {
    const user = userEvent.setup();
    let payload: unknown = null;
    const repository = await import('../../data/delivery_order_repository');
    // Set on the prototype, so the call is caught whichever instance the screen works with. The
    // input is kept for the checks at the end.
    const create = vi
      .spyOn(repository.DeliveryOrderRepository.prototype, 'createBuyAnywhereOrderForCurrentUser')
      .mockImplementation(async (input) => {
        payload = input;
        return 'order-77';
      });
    const { navigator } = mountDeliveryScreen(
      '/delivery/anywhere-request',
      (s) => <DeliveryAnywhereRequestScreen args={_AnywhereArgs.fromRoute(s.arguments)} />,
      PLACE,
    );
    expect(await screen.findByText('Mercado Municipal')).toBeTruthy();
    // Looks the button up on each call instead of holding one element that a redraw could replace.
    // The pattern matches only the start, because the label grows with the number of products.
    const submitButton = () => screen.getByRole('button', { name: /^Buscar repartidor/ }) as HTMLButtonElement;
    expect(submitButton().disabled).toBe(true);

    await user.type(screen.getByRole('textbox', { name: 'Producto' }), 'Cartón de huevos{Enter}');
    expect(await screen.findByText('Cartón de huevos')).toBeTruthy();
    expect(submitButton().textContent).toBe('Buscar repartidor · 1 producto');
    // Place and product are there, but the drop-off is still missing.
    expect(submitButton().disabled).toBe(true);

    // The picker stands in here as a page; it closes with a point as the real one does.
    fireEvent.click(screen.getByRole('button', { name: /Elegir ubicación de entrega/ }));
    await waitFor(() => expect(navigator().routes.at(-1)?.name).toBe('/delivery/location-picker'));
    // The pop changes state outside the testing library's own events, so act makes sure the redraw
    // is done before the next check.
    act(() => void navigator().pop(DROPOFF));
    expect(await screen.findByText('Colonia Las Brisas, casa 12')).toBeTruthy();
    expect(screen.getByText('Ubicación confirmada')).toBeTruthy();

    await user.click(submitButton());
    await waitFor(() => expect(navigator().routes.at(-1)?.settings.name).toBe('/delivery/searching-driver'));
    // The next screen finds the order by the id the repository returned.
    expect(navigator().routes.at(-1)?.settings.arguments).toEqual({ orderId: 'order-77', source: ANYWHERE_SOURCE });
    expect(create).toHaveBeenCalledTimes(1);
    const sent = payload as {
      items: Array<{ name: string; quantityText: string }>;
      place: { name: string };
      dropoff: { addressText: string };
    };
    // The quantity was never touched, so the line goes out with the starting amount, as text.
    expect(sent.items.map((item) => [item.name, item.quantityText])).toEqual([['Cartón de huevos', '1']]);
    expect(sent.place.name).toBe('Mercado Municipal');
    expect(sent.dropoff.addressText).toBe('Colonia Las Brisas, casa 12');
  });

  it('edits a line in its sheet, refusing a short name in the warning tone', async () => {
    const user = userEvent.setup();
    const shown: Array<[string, string]> = [];
    // Bound before the spy takes its place; taken afterwards, real would be the spy itself and
    // call itself without end. The spy notes each message and still shows it.
    const real = QiloFeedback.show.bind(QiloFeedback);
    vi.spyOn(QiloFeedback, 'show').mockImplementation((m, message, tone) => {
      shown.push([message, tone]);
      real(m, message, tone);
    });
    // templateTitle puts one line in the list from the start, so there is something to edit.
    mountDeliveryScreen(
      '/delivery/anywhere-request',
      (s) => <DeliveryAnywhereRequestScreen args={_AnywhereArgs.fromRoute(s.arguments)} />,
      { ...PLACE, templateTitle: 'Leche' },
    );
    await user.click(await screen.findByRole('button', { name: 'Opciones de Leche' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Editar' }));
    // From the heading up through its row to the sheet's outer box. The lookups below stay within
    // it because the form behind has a Producto field of its own.
    const sheet = (await screen.findByRole('heading', { name: 'Editar producto' })).parentElement!.parentElement!;
    const name = within(sheet).getByRole('textbox', { name: 'Producto' });
    await user.clear(name);
    await user.type(name, 'L');
    await user.click(within(sheet).getByRole('button', { name: 'Guardar cambios' }));
    expect(shown.at(-1)).toEqual(['Escribe el nombre del producto.', 'warning']);
    // The refused sheet is still open and still holds 'L', so typing the rest gives 'Leche
    // deslactosada'. One tap on Más then takes the quantity from 1 to 2.
    await user.type(name, 'eche deslactosada');
    await user.click(within(sheet).getByRole('button', { name: 'Más' }));
    await user.click(within(sheet).getByRole('button', { name: 'Guardar cambios' }));
    expect(await screen.findByText('Leche deslactosada')).toBeTruthy();
    expect(screen.getByText('2 unidades')).toBeTruthy();
  });
});

describe('the place picture named by the route', () => {
  // An address with a script scheme and one on a foreign host must load no picture, while a path
  // on the app's own storage is resolved against the page's origin.
  it.each([
    ['javascript:alert(1)', null],
    ['https://tracker.example/logo.png', null],
    ['/api/storage/download/places/cp-1.png', `${location.origin}/api/storage/download/places/cp-1.png`],
  ])('loads %j only from the app’s image origins', async (logoUrl, loaded) => {
    mountDeliveryScreen(
      '/delivery/anywhere-request',
      (s) => <DeliveryAnywhereRequestScreen args={_AnywhereArgs.fromRoute(s.arguments)} />,
      { ...PLACE, logoUrl },
    );
    // Waits until the place is drawn, so an empty list of pictures means none was loaded and not
    // that the screen was still missing.
    await screen.findByText('Mercado Municipal');
    const sources = [...document.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // Pictures bundled under /assets/ are left out, which leaves just the one the route asked for.
    expect(sources.filter((src) => src !== null && !src.includes('/assets/'))).toEqual(loaded === null ? [] : [loaded]);
  });
});
