/*
 * Drives the cart screen's state object directly, without rendering its widgets, and reads the
 * cart back through the view that the state builds. The commerce reaches the state through a
 * stream, so the test first waits for the catalog view, then adds and removes units and compares
 * product ids with quantities.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Route } from '@/platform/navigation';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { mountScreenState } from '@/platform/widgets';
import { DeliveryProduct } from '../../models/delivery_catalog';
import { _DeliveryCartScreenState } from './delivery_cart_screen';
import { deliveryCartArgsFromRoute } from '../../routes';

afterEach(() => resetTestPlatform());

describe('the cart’s minus', () => {
  it('takes a line of one unit out of the cart, and one unit off a larger line', async () => {
    createTestPlatform({
      seed: {
        'commerce_profiles/c1': {
          businessName: 'Pupusería',
          zoneId: 'z1',
          active: true,
          verified: true,
          deliveryEnabled: true,
          catalogEnabled: true,
          openStatus: 'open',
        },
      },
    });
    const product = (id: string) => DeliveryProduct.fromMap(id, { commerceId: 'c1', name: id, price: 1.25, active: true, available: true });
    const state = new _DeliveryCartScreenState({ args: deliveryCartArgsFromRoute({ commerceId: 'c1' }) });
    const mounted = mountScreenState(state, {
      route: { settings: { name: '/delivery/cart', arguments: { commerceId: 'c1' } } } as unknown as Route,
    });
    const lines = () =>
      mounted.view.kind === 'catalog' ? mounted.view.cart.map((line) => [line.productId, line.quantity]) : mounted.view.kind;
    // Until the commerce arrives, lines() returns the view's kind as text, so this wait ends only
    // at a catalog view with an empty cart.
    await vi.waitFor(() => expect(lines()).toEqual([]));
    state._addProductFast(product('pupusa'));
    state._addProductFast(product('horchata'));
    state._addProductFast(product('horchata'));
    // The cart holds one pupusa and two horchatas here: the first minus drops the pupusa line, the
    // second leaves horchata at one unit.
    state._decreaseProduct('pupusa');
    state._decreaseProduct('horchata');
    expect(lines()).toEqual([['horchata', 1]]);
    state._decreaseProduct('horchata');
    expect(lines()).toEqual([]);
    mounted.unmount();
  });
});
