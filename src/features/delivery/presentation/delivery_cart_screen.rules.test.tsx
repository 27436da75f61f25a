// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { DeliveryCartScreen } from './delivery_cart_screen';
import { mountDeliveryScreen } from './delivery_test_support';

// Screens are unmounted first, so none is still mounted when the platform beneath it is reset.
afterEach(() => {
  cleanup();
  resetTestPlatform();
});

describe('the cart’s minus', () => {
  // Two products are added so that the cart is not empty once the first line is gone.
  it('takes a line of one unit out of the cart', async () => {
    createTestPlatform({
      seed: {
        'commerce_profiles/c1': { businessName: 'Pupusería', zoneId: 'z1', active: true, verified: true, deliveryEnabled: true, catalogEnabled: true, openStatus: 'open' },
        'commerce_products/p1': { commerceId: 'c1', name: 'Pupusa', price: 1.25, active: true, available: true },
        'commerce_products/p2': { commerceId: 'c1', name: 'Horchata', price: 2, active: true, available: true },
      },
    });
    mountDeliveryScreen('/delivery/cart', () => <DeliveryCartScreen />, { commerceId: 'c1' });
    // findByRole waits for the seeded products to load; the later lookups can be immediate.
    fireEvent.click(await screen.findByRole('button', { name: 'Agregar Pupusa' }));
    fireEvent.click(screen.getByRole('button', { name: 'Agregar Horchata' }));
    // Pupusa goes from 1 to 0 while Horchata stays at 1, hence '1 producto' below.
    fireEvent.click(screen.getByRole('button', { name: 'Quitar uno de Pupusa' }));
    expect(screen.getByRole('button', { name: 'Agregar Pupusa' })).toBeTruthy();
    // queryByRole returns null for a missing button, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Quitar uno de Pupusa' })).toBeNull();
    expect(screen.getByText('1 producto')).toBeTruthy();
  });
});
