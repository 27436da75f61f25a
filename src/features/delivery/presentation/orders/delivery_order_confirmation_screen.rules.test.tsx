// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GeoPoint } from '@/platform/firestore/wire';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { DeliveryCartItem, DeliveryProduct } from '../../models/delivery_catalog';
import { DeliveryCheckoutOrder } from '../../models/delivery_checkout_order';
import { DeliveryOrderConfirmationScreen } from './delivery_order_confirmation_screen';
import { mountDeliveryScreen } from '../shared/delivery_test_support';

// Unmounts first, so no screen is left running on a platform that has been reset.
afterEach(() => {
  cleanup();
  resetTestPlatform();
});

describe('confirming the order', () => {
  it('places one order for taps that land before the screen redraws', async () => {
    const p = createTestPlatform();
    // The answer never arrives, so the first order stays under way and the busy flag can't be
    // cleared between the taps.
    p.functions.answer('createCommerceDeliveryOrder', () => new Promise(() => {}));
    const route = {
      source: 'catalog_cart',
      commerceId: 'c1',
      commerceName: 'Pupusería La Ceiba',
      cartItems: [
        DeliveryCartItem.fromProduct(DeliveryProduct.fromMap('p1', { commerceId: 'c1', name: 'Pupusa', price: 3.25 }), { quantity: 2 }),
      ],
      deliveryAddress: 'Barrio El Centro, casa 12',
      deliveryLocation: new GeoPoint(13.93, -89.85),
      paymentMethod: 'cash',
      subtotal: 6.5,
      deliveryFee: 1.5,
      total: 8,
      deliveryPricingStatus: 'auto_fixed_ready',
      deliveryFeeSource: 'fare_configs',
    };
    mountDeliveryScreen(
      '/delivery/order-confirmation',
      () => <DeliveryOrderConfirmationScreen order={DeliveryCheckoutOrder.fromRoute(route)} />,
      route,
    );
    // Waits for the review to be drawn; both taps below use this one element, as a quick double
    // tap would.
    const confirm = await screen.findByRole('button', { name: 'Confirmar pedido' });
    // Both clicks share one act, so React hasn't yet drawn the button as disabled when the second
    // lands. What stops that one is the state's own busy field, which _confirmOrder reads before
    // anything else.
    act(() => {
      confirm.click();
      confirm.click();
    });
    await waitFor(() => expect(p.functions.callsOf('createCommerceDeliveryOrder')).toHaveLength(1));
    // A second order from the other tap would arrive just as late.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    // waitFor is content as soon as it sees one call, so the count is taken again after the pause.
    expect(p.functions.callsOf('createCommerceDeliveryOrder')).toHaveLength(1);
  });
});
