// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { useNavigator } from '@/platform/navigation';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { DeliveryCartItem, DeliveryCommerce, DeliveryProduct } from '../../models/delivery_catalog';
import { DeliveryCheckoutOrder } from '../../models/delivery_checkout_order';
import { DeliveryLocationPickerResult, DeliverySelectedLocation } from '../../models/delivery_selected_location';
import { DeliveryCheckoutScreen } from './delivery_checkout_screen';
import { mountDeliveryScreen } from '../shared/delivery_test_support';

/**
 * Serves twice: as the stored commerce record and as the source of the commerce passed in the
 * route.
 */
const profile = { businessName: 'Pupusería La Ceiba', zoneId: 'z1', location: { lat: 13.92, lng: -89.84 } };
const QUOTE_NEEDED = 'Esta dirección necesita confirmación del costo de entrega antes de continuar.';

/**
 * Stands in for the map. Its button closes the route with a fixed point, and the checkout receives
 * that result as if the customer had picked it.
 */
function Picker(): ReactNode {
  const navigator = useNavigator();
  const result = new DeliveryLocationPickerResult({
    location: new DeliverySelectedLocation({ latitude: 13.98, longitude: -89.9 }),
    addressText: 'Colonia Las Flores',
    referenceText: '',
  });
  return (
    <button type="button" onClick={() => void navigator.pop(result)}>
      Elegir punto
    </button>
  );
}

// The screen is unmounted before its platform is reset, so that no mounted component outlives the
// services it uses.
afterEach(() => {
  cleanup();
  resetTestPlatform();
});

describe('continuing to an address that needs a courier’s quote', () => {
  it('warns and stays on the checkout', async () => {
    const p = createTestPlatform({ seed: { 'commerce_profiles/c1': profile } });
    // Delivery is enabled, but the flag asks for a courier's price, so the quote succeeds without
    // giving a fee.
    p.functions.answer('quoteDeliveryFare', { enabled: true, requiresDriverQuote: true, outsideCityMinSuggestedFee: 3 });
    const product = DeliveryProduct.fromMap('p1', { commerceId: 'c1', name: 'Pupusa', price: 1.25, active: true, available: true });
    const route = {
      source: 'catalog_cart',
      commerceId: 'c1',
      commerceName: 'Pupusería La Ceiba',
      zoneId: 'z1',
      commerce: DeliveryCommerce.fromMap('c1', profile),
      cartItems: [DeliveryCartItem.fromProduct(product, { quantity: 2 })],
      subtotal: 2.5,
    };
    const app = mountDeliveryScreen(
      '/delivery/checkout',
      () => <DeliveryCheckoutScreen order={DeliveryCheckoutOrder.fromRoute(route)} locationPicker={Picker} />,
      route,
    );
    fireEvent.click(await screen.findByRole('button', { name: /Seleccionar ubicación/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Elegir punto' }));
    const bar = await screen.findByRole('button', { name: 'Entrega por confirmar' });
    // The same sentence may already stand on the screen before the click. The test therefore
    // counts it first and expects exactly one more afterwards; merely finding the text would prove
    // nothing about the click.
    const shown = screen.queryAllByText(QUOTE_NEEDED).length;
    fireEvent.click(bar);
    await waitFor(() => expect(screen.queryAllByText(QUOTE_NEEDED)).toHaveLength(shown + 1));
    // The warning alone is not enough: the confirmation route must not have been opened either.
    expect(app.opened.map((route) => route.name)).not.toContain('/delivery/order-confirmation');
  });
});
