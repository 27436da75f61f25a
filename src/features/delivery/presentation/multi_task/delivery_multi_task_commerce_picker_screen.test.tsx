// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { DeliveryMultiTaskCommerceItem } from '../../models/delivery_multi_task';
import { _categoriesFor, _changedQuantities, DeliveryMultiTaskCommercePickerScreen } from './delivery_multi_task_commerce_picker_screen';
import { openPushed, PushHost, pushedResults, settle, ZONE_SEED } from './delivery_multi_task_test_support';
import { mountDeliveryScreen } from '../shared/delivery_test_support';
import { DeliveryProduct } from '../../models/delivery_catalog';

/**
 * Each test gets its own platform here, assigned by open() or by the test that mounts the screen
 * itself. It stays at module level so that a test can write to the seeded store after the screen
 * is up.
 */
let p: TestPlatform;

/**
 * Creates the platform before mounting, because the screen state asks for its repository while it
 * is being constructed. The returned recorder tells a test whether the pushed page has closed and
 * with what value. A seed passed in replaces ZONE_SEED as a whole; nothing is merged.
 */
async function open(seed: Record<string, Record<string, unknown>> = ZONE_SEED, listingTitle = 'Menú') {
  p = createTestPlatform({ seed });
  const results = pushedResults();
  mountDeliveryScreen('/host', () => (
    <PushHost
      results={results}
      page={() => (
        <DeliveryMultiTaskCommercePickerScreen commerceId="ceiba" commerceName="Pupusería La Ceiba" listingTitle={listingTitle} />
      )}
    />
  ));
  openPushed();
  await settle();
  return results;
}

/**
 * A string name has to match the whole accessible name, so 'Agregar Pupusa revuelta' does not hit
 * the stepper button 'Agregar uno de Pupusa revuelta'.
 */
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const card = (name: string) => within(screen.getByRole('listitem', { name }));
/**
 * Uses a query that gives null, since the button is absent while the cart is empty. The name is a
 * pattern because the badge count and the subtotal sit in the same button.
 */
const cartButton = () => screen.queryByRole('button', { name: /Ver carrito/ });

// Unmounts first, so that no screen is still mounted when its platform is reset.
afterEach(() => {
  cleanup();
  resetTestPlatform();
});

// Covers both ends of the range: 98 + 1 reaches 99, 99 + 1 stays at 99, 1 - 1 removes the key
// instead of leaving a 0, and lowering a product that is not there leaves the map empty.
describe('_changedQuantities', () => {
  it.each([
    [{}, 1, { p: 1 }],
    [{ p: 98 }, 1, { p: 99 }],
    [{ p: 99 }, 1, { p: 99 }],
    [{ p: 1 }, -1, {}],
    [{}, -1, {}],
  ])('from %j with %d gives %j', (start, delta, expected) => {
    expect(Object.fromEntries(_changedQuantities(new Map(Object.entries(start)), 'p', delta))).toEqual(expected);
  });
});

describe('_categoriesFor', () => {
  // Every product gets the same id, because category names are all that the function under test
  // reads.
  const product = (categoryName: string) => DeliveryProduct.fromMap('x', { categoryName });
  // In the last row the capital B sorts before the small b, so two spellings of one word stay two
  // categories.
  it.each([
    [[], ['Todos']],
    [
      [' Pupusas ', 'Pupusas', ''],
      ['Todos', 'Pupusas'],
    ],
    [
      ['bebidas', 'Bebidas', 'Antojitos'],
      ['Todos', 'Antojitos', 'Bebidas', 'bebidas'],
    ],
  ])('from %j gives %j', (names, expected) => {
    expect(_categoriesFor(names.map(product))).toEqual(expected);
  });
});

// Whole screens with their page and sheet transitions: slow when the machine is busy.
describe('DeliveryMultiTaskCommercePickerScreen', { timeout: 60_000 }, () => {
  it('shows the partner with its menu, and counts and prices what is picked', async () => {
    await open();
    expect(screen.getByText('MENÚ · COMERCIO QILO')).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Buscar en el menú' })).toBeTruthy();
    expect(cartButton()).toBeNull();
    tap('Agregar Pupusa revuelta');
    expect(card('Pupusa revuelta').getByLabelText('Cantidad de Pupusa revuelta').textContent).toBe('1');
    expect(cartButton()?.textContent).toContain('$1.25');
    tap('Agregar uno de Pupusa revuelta');
    expect(cartButton()?.textContent).toContain('$2.50');
    // Two units are in the cart, so the second tap reaches 0. The entry is deleted, the stepper
    // gives way to the add button and the cart button disappears.
    tap('Quitar uno de Pupusa revuelta');
    tap('Quitar uno de Pupusa revuelta');
    expect(card('Pupusa revuelta').getByRole('button', { name: 'Agregar Pupusa revuelta' })).toBeTruthy();
    expect(cartButton()).toBeNull();
  });

  it('filters by the search text in name, description or category in any case, and by category', async () => {
    await open();
    // Trimmed and lower-cased this becomes 'vaso', which is not part of the name Horchata, so the
    // match must come from another searched field.
    fireEvent.input(screen.getByRole('textbox', { name: 'Buscar en el menú' }), { target: { value: '  VASO ' } });
    expect(screen.getAllByRole('listitem').map((item) => item.getAttribute('aria-label'))).toEqual(['Horchata']);
    fireEvent.input(screen.getByRole('textbox', { name: 'Buscar en el menú' }), { target: { value: 'pupusas' } });
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    // Choosing a category leaves the search text in force. Both conditions must hold, and no drink
    // matches 'pupusas'.
    tap('Bebidas');
    expect(screen.getByText('No encontramos productos')).toBeTruthy();
    expect(screen.getByText('Prueba otra búsqueda o categoría.')).toBeTruthy();
  });

  it('falls back to every category when the chosen one leaves the live catalogue, and leaves out products that are gone', async () => {
    const results = await open();
    tap('Bebidas');
    tap('Agregar Horchata');
    // The Bebidas filter hides the pupusas, so the test goes back to all products to pick one,
    // then selects Bebidas again so that the chosen category is the one about to vanish.
    tap('Todos');
    tap('Agregar Pupusa de frijol');
    tap('Bebidas');
    // Horchata is the product that keeps the Bebidas chip alive, so making it unavailable removes
    // the category as well.
    await p.firestore.admin.collection('commerce_products').doc('horchata').update({ available: false });
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Bebidas' })).toBeNull());
    expect(screen.getByRole('listitem', { name: 'Pupusa de frijol' })).toBeTruthy();
    // The badge still counts the product that left; the subtotal and the answer do not.
    expect(screen.getByLabelText('2 en el carrito')).toBeTruthy();
    expect(cartButton()?.textContent).toContain('$1.00');
    fireEvent.click(cartButton()!);
    fireEvent.click(await screen.findByRole('button', { name: 'Agregar pedido a la Multitarea' }));
    // Confirming closes the sheet first; after that the screen pops itself with its answer, hence
    // the wait.
    await waitFor(() => expect(results.closed).toBe(1));
    expect(results.values[0]).toEqual([new DeliveryMultiTaskCommerceItem({ productId: 'frijol', quantity: 1 })]);
  });

  it('keeps the cart sheet and the catalogue in step, also when the sheet is swiped away', async () => {
    const results = await open();
    tap('Agregar Pupusa revuelta');
    tap('Agregar Horchata');
    fireEvent.click(cartButton()!);
    const sheet = within(await screen.findByRole('dialog', { name: 'Tu pedido en esta parada' }));
    // The figure counts units, here 1 + 1, and not rows.
    expect(sheet.getByText('2 productos')).toBeTruthy();
    fireEvent.click(sheet.getByRole('button', { name: 'Quitar uno de Horchata' }));
    expect(sheet.queryByText('Horchata')).toBeNull();
    fireEvent.click(sheet.getByRole('button', { name: 'Agregar uno de Pupusa revuelta' }));
    expect(sheet.getByText('Subtotal $2.50')).toBeTruthy();
    // Closing the sheet this way does not give true, so the screen must stay open and keep the
    // changes made in the sheet.
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Tu pedido en esta parada' }), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Tu pedido en esta parada' })).toBeNull());
    expect(results.closed).toBe(0);
    // The tap made in the sheet was also sent to the screen state, which is why the card shows 2
    // after the sheet is gone.
    expect(card('Pupusa revuelta').getByLabelText('Cantidad de Pupusa revuelta').textContent).toBe('2');
    expect(card('Horchata').getByRole('button', { name: 'Agregar Horchata' })).toBeTruthy();
  });

  it.each([
    ['no products', {}, 'Este comercio todavía no tiene productos disponibles'],
    [
      'products of one category and none without',
      { 'commerce_products/a': { commerceId: 'ceiba', name: 'Atol', price: 1, active: true, available: true, categoryName: 'Bebidas' } },
      'Bebidas',
    ],
  ])('with %s', async (_label, seed, text) => {
    await open(seed as Record<string, Record<string, unknown>>, 'Catálogo');
    expect(await screen.findByText(text)).toBeTruthy();
    if (text === 'Bebidas') expect(screen.getByRole('button', { name: 'Todos' })).toBeTruthy();
  });

  it('says the catalogue could not be read', async () => {
    // Mounts by hand because open() has no way to set the user; with no user signed in, the
    // catalogue read ends in the error state.
    p = createTestPlatform({ seed: ZONE_SEED, user: null });
    const results = pushedResults();
    mountDeliveryScreen('/host', () => (
      <PushHost
        results={results}
        page={() => <DeliveryMultiTaskCommercePickerScreen commerceId="ceiba" commerceName="La Ceiba" listingTitle="catálogo" />}
      />
    ));
    openPushed();
    expect(await screen.findByText('No pudimos cargar el catálogo')).toBeTruthy();
    expect(screen.getByText('Revisa tu conexión e intenta nuevamente.')).toBeTruthy();
  });
});
