// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { BuyAnywherePlaceConfirmationCard } from '../buy_anywhere/buy_anywhere_place_confirmation_card';
import { DeliveryTrackingScreen } from './delivery_tracking_screen';
import { deliveryOrderIdFromRoute } from '../../routes';
import { mountDeliveryScreen } from '../shared/delivery_test_support';

/**
 * `queryByText` compares the whole text of an element by default, so this has to match the card's
 * sentence to the last full stop.
 */
const THANKS = 'Lugar confirmado. Gracias por ayudar a la comunidad QILO.';
/**
 * Shared by the three cases, which add the order type and the recorded answer.
 */
const delivered = { userId: 'test-user-1', commerceName: 'Tienda Doña Rosa', status: 'delivered', placeSuggestionId: 's1' };

afterEach(() => {
  cleanup();
  resetTestPlatform();
});

describe('the place confirmation card once the order records the answer', () => {
  // The same "submitted" thanks the customer on an errand and not on a partner order, so the kind
  // matters as well as the answer. In the second row the recorded answer outweighs the flag that
  // still says pending.
  it.each([
    ['an errand marked "submitted"', true, { orderType: 'buy_anywhere', placeConfirmationStatus: 'submitted' }],
    [
      'an errand marked "already_submitted", still flagged pending',
      true,
      { orderType: 'buy_anywhere', placeConfirmationStatus: 'already_submitted', placeConfirmationPending: true },
    ],
    ['a partner order marked "submitted"', false, { orderType: 'commerce_order', placeConfirmationStatus: 'submitted' }],
  ])('%s shows the thank-you card: %s', async (_case, thanked, extra) => {
    createTestPlatform({ seed: { 'delivery_orders/o1': { ...delivered, ...extra } } });
    mountDeliveryScreen(
      '/delivery/tracking',
      (s) => (
        <DeliveryTrackingScreen
          orderId={deliveryOrderIdFromRoute(s.arguments)}
          buyAnywhereCards={{ PlaceConfirmationCard: BuyAnywherePlaceConfirmationCard }}
        />
      ),
      { orderId: 'o1' },
    );
    // Proves that the order is on the page; otherwise the case expecting no card would pass while
    // it loads.
    expect(await screen.findByText('Tienda Doña Rosa')).toBeTruthy();
    // Turns presence into a boolean, so one assertion serves both outcomes.
    expect(screen.queryByText(THANKS) !== null).toBe(thanked);
  });
});
