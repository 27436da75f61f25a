/*
 * Exercises the card's state object directly, without its button, to check that overlapping
 * acceptances send one request and that a settled request frees the way for the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MessengerState } from '@/platform/widgets';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { mountScreenState } from '@/platform/widgets';
import { DeliveryOrderFunctionsService } from '../../data/delivery_order_functions_service';
import { _DeliveryOrder } from '../../models/delivery_tracking_order';
import { _FlexibleDeliveryUserCardState } from './delivery_tracking_flexible_card';

afterEach(() => resetTestPlatform());

describe('accepting the courier’s price', () => {
  it('sends one acceptance while the first is still running, and another once it answered', async () => {
    const p = createTestPlatform();
    const accepted: string[] = [];
    let answer: () => void = () => {};
    const functions = {
      // The promise executor runs at once, so the id is recorded during the call itself, while the
      // promise stays pending until the test runs `answer()`.
      acceptFlexibleDeliveryPrice: (orderId: string) => new Promise<void>((resolve) => (accepted.push(orderId), (answer = resolve))),
    } as unknown as DeliveryOrderFunctionsService;
    const order = _DeliveryOrder.fromMap('o1', {
      deliveryIntent: 'flex_delivery',
      flexiblePricing: { status: 'proposed', proposedAmount: 4 },
    });
    // Has to come before the state is constructed, since its `_functions` field looks the service
    // up while initializing.
    p.services.provide(DeliveryOrderFunctionsService.key, functions);
    const state = new _FlexibleDeliveryUserCardState({ order, onOpenChat: () => {} });
    const messenger = { hideCurrentSnackBar: () => undefined, showSnackBar: () => undefined } as unknown as MessengerState;
    const mounted = mountScreenState(state, { messenger });
    const first = state._acceptPrice();
    // Returns at the busy check, because the first call set the flag before reaching its await.
    void state._acceptPrice();
    expect(accepted).toEqual(['o1']);
    expect(mounted.view.busy).toBe(true);
    answer();
    await first;
    expect(mounted.view.busy).toBe(false);
    void state._acceptPrice();
    expect(accepted).toEqual(['o1', 'o1']);
    mounted.unmount();
  });
});
