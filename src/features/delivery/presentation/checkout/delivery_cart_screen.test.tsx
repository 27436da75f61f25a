// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { DeliveryCartItem, DeliveryCommerce } from '../../models/delivery_catalog';
import { DeliveryCartScreen } from './delivery_cart_screen';
import { deliveryCartArgsFromRoute } from '../../routes';
import { mountDeliveryScreen } from '../shared/delivery_test_support';

const commerce = {
  businessName: 'Pupusería La Ceiba',
  categoryId: 'restaurant',
  zoneId: 'z1',
  active: true,
  verified: true,
  deliveryEnabled: true,
  catalogEnabled: true,
  openStatus: 'open',
};
/**
 * The prices make the totals easy to follow: two pupusas and one horchata are 2 × 1.25 + 2 = 4.50.
 */
const products = {
  'commerce_products/p1': { commerceId: 'c1', name: 'Pupusa revuelta', price: 1.25, active: true, available: true, categoryDocId: 'k1' },
  'commerce_products/p2': { commerceId: 'c1', name: 'Horchata', price: 2, active: true, available: true, categoryDocId: 'k2' },
};
let p: TestPlatform;

/**
 * The given seed is spread last, so a test can replace the stored commerce or a product by using
 * the same path. The default route arguments carry 'x' as name and zone, which differ from the
 * stored commerce, so a test can tell which of the two reached checkout.
 */
function open(seed: Record<string, Record<string, unknown>> = {}, args: unknown = { commerceId: 'c1', commerceName: 'x', zoneId: 'x' }) {
  p = createTestPlatform({ seed: { 'commerce_profiles/c1': commerce, ...products, ...seed } });
  return mountDeliveryScreen('/delivery/cart', (s) => <DeliveryCartScreen args={deliveryCartArgsFromRoute(s.arguments)} />, args);
}

// The rendered tree is unmounted before the platform is reset, so no screen is still mounted on it
// at that point.
afterEach(() => {
  cleanup();
  resetTestPlatform();
});

describe('DeliveryCartScreen', () => {
  // The first two rows end with a blank commerce id, so no stream opens and the view is notFound.
  // The id in the third row is well formed but has no document in the seed, so the commerce
  // arrives as null and the view is gone.
  it.each([
    ['c1', 'Comercio no encontrado'],
    [{ commerceId: '  ' }, 'Comercio no encontrado'],
    [{ commerceId: 'nope' }, 'Comercio no disponible'],
  ])('shows %o as "%s"', async (args, title) => {
    open({}, args);
    expect(await screen.findByRole('heading', { name: title }, { timeout: 3000 })).toBeTruthy();
  });

  it('fills the cart with the steppers and hands checkout the lines and subtotal in cart order', async () => {
    const app = open();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Agregar Pupusa revuelta' }));
    await user.click(screen.getByRole('button', { name: 'Agregar otro Pupusa revuelta' }));
    await user.click(screen.getByRole('button', { name: 'Agregar Horchata' }));
    // The bar counts units, not lines: two pupusas and one horchata give 3.
    expect(screen.getByText('3 productos')).toBeTruthy();
    expect(screen.getByText('$4.50')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Quitar uno de Pupusa revuelta' }));
    expect(screen.getByText('2 productos')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Revisar' }));
    const settings = app.opened.at(-1)!;
    expect(settings.name).toBe('/delivery/checkout');
    const args = settings.arguments as Record<string, unknown>;
    const lines = args['cartItems'] as DeliveryCartItem[];
    // The pupusa was added first and keeps its first place, although its quantity changed after
    // the horchata was added.
    expect(lines.map((line) => [line.productId, line.quantity])).toEqual([
      ['p1', 1],
      ['p2', 1],
    ]);
    // Name and zone come from the loaded commerce, not from the 'x' values in the route. The
    // subtotal is 1.25 + 2 = 3.25 after one pupusa was taken off.
    expect(args).toMatchObject({
      source: 'catalog_cart',
      commerceId: 'c1',
      commerceName: 'Pupusería La Ceiba',
      zoneId: 'z1',
      subtotal: 3.25,
    });
    expect(args['commerce']).toBeInstanceOf(DeliveryCommerce);
    // The cart screen stays mounted under checkout, so going back finds the same state object and
    // its two units.
    act(() => void app.navigator().pop());
    expect(await screen.findByText('2 productos')).toBeTruthy();
  });

  // A closed commerce still gets the catalog view, and its products can be added; the refusal
  // comes from the checkout action, which checks whether the commerce is open.
  it('lets a closed commerce be browsed but not checked out', async () => {
    open({ 'commerce_profiles/c1': { ...commerce, openStatus: 'closed' } });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Agregar Horchata' }));
    await user.click(screen.getByRole('button', { name: 'Revisar' }));
    expect(await screen.findByText('Este comercio no puede recibir pedidos ahora.')).toBeTruthy();
  });

  it('sets quantity and trimmed notes from the product sheet, replacing what was there', async () => {
    open();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Agregar Horchata' }));
    await user.click(screen.getByRole('button', { name: 'Horchata' }));
    const sheet = await screen.findByRole('dialog', { name: 'Horchata' });
    // The product already has a line of one unit, so the button offers an update and shows 1 ×
    // 2.00.
    expect(within(sheet).getByText('Actualizar · $2.00')).toBeTruthy();
    await user.click(within(sheet).getByRole('textbox'));
    await user.paste('  sin hielo  ');
    await user.click(within(sheet).getByRole('button', { name: 'Más' }));
    await user.click(within(sheet).getByRole('button', { name: 'Más' }));
    // The quantity has changed twice by now, and the text still has its outer spaces because the
    // notes are cleaned only on submit.
    expect(within(sheet).getByRole('textbox')).toHaveProperty('value', '  sin hielo  ');
    await user.click(within(sheet).getByText('Actualizar · $6.00'));
    // The sheet's quantity of 3 replaces the line's 1; adding them would have shown 4.
    expect(await screen.findByText('3 productos')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Ver carrito' }));
    const preview = await screen.findByRole('dialog', { name: 'Tu carrito' });
    expect(within(preview).getByText('sin hielo')).toBeTruthy();
    await user.click(within(preview).getByRole('button', { name: 'Eliminar Horchata' }));
    // The removed line was the only one, and with an empty cart the button that opens the preview
    // is gone.
    expect(screen.queryByRole('button', { name: 'Ver carrito' })).toBeNull();
  });

  it('keeps the cart when clearing is cancelled, and empties it on yes', async () => {
    open();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Agregar Horchata' }));
    await user.click(screen.getByRole('button', { name: 'Vaciar carrito' }));
    await user.click(await screen.findByRole('button', { name: 'Cancelar' }));
    expect(await screen.findByText('1 producto')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Vaciar carrito' }));
    const sheet = await screen.findByRole('dialog', { name: '¿Vaciar carrito?' });
    // The search is limited to the sheet because the button behind it has the same name.
    await user.click(within(sheet).getByRole('button', { name: 'Vaciar carrito' }));
    // Lets the awaited answer reach the screen and clear the cart, since queryByText below checks
    // once and does not wait.
    await act(async () => undefined);
    expect(screen.queryByText('1 producto')).toBeNull();
  });

  it('keeps the cart while the commerce stops showing its catalogue', async () => {
    open();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Agregar Horchata' }));
    // Replaces the stored commerce while the screen is open. The live stream turns the view to
    // notReady, but the state object and its cart field remain, so restoring the document brings
    // the same unit back.
    await act(async () =>
      p.firestore.admin
        .collection('commerce_profiles')
        .doc('c1')
        .set({ ...commerce, catalogEnabled: false }),
    );
    expect(await screen.findByRole('heading', { name: 'Menú no disponible' })).toBeTruthy();
    await act(async () => p.firestore.admin.collection('commerce_profiles').doc('c1').set(commerce));
    expect(await screen.findByText('1 producto')).toBeTruthy();
  });
});
