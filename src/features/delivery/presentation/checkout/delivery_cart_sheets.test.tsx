// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { DeliveryProduct } from '../../models/delivery_catalog';
import { ProductDetailBottomSheet } from './delivery_cart_sheets';
import { mountDeliveryScreen } from '../shared/delivery_test_support';

afterEach(() => {
  cleanup();
  resetTestPlatform();
});

describe('the product sheet’s quantity', () => {
  it('stops the minus at one unit', () => {
    createTestPlatform();
    const product = DeliveryProduct.fromMap('p1', { commerceId: 'c1', name: 'Pupusa', price: 1.25, active: true, available: true });
    // The sheet is mounted as the content of a route, which gives it the navigator it asks for; it
    // starts at two units and outside the cart.
    mountDeliveryScreen('/sheet', () => <ProductDetailBottomSheet product={product} initialQuantity={2} initialNotes="" inCart={false} />);
    const minus = screen.getByRole('button', { name: 'Menos' });
    // Takes the quantity from 2 to 1; the two further clicks must leave it there.
    fireEvent.click(minus);
    expect(screen.getByLabelText('Cantidad').textContent).toBe('1');
    fireEvent.click(minus);
    fireEvent.click(minus);
    expect(screen.getByLabelText('Cantidad').textContent).toBe('1');
    // The product is not in the cart, so the button says Agregar, and its amount follows the
    // bounded quantity: 1 × 1.25.
    expect(screen.getByRole('button', { name: 'Agregar · $1.25' })).toBeTruthy();
  });
});
