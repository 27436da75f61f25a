// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { BuyAnywherePendingApprovalSection } from './buy_anywhere_approval_card';
import { mountDeliveryScreen } from '../shared/delivery_test_support';

afterEach(() => {
  cleanup();
  resetTestPlatform();
});

describe('answering a proposal', () => {
  it.each(['Aprobar', 'No comprar'])('sends one answer for taps on "%s" that land before the screen redraws', async (label) => {
    const p = createTestPlatform({
      rules: false,
      seed: {
        'buy_anywhere_approvals/a1': {
          deliveryOrderId: 'o1',
          status: 'pending',
          originalItem: { title: 'Leche' },
          proposal: { title: 'Leche deslactosada', finalPrice: 2 },
        },
      },
    });
    // This promise never settles, so the first answer stays in flight for the whole test and the
    // card gets no chance to accept another one.
    p.functions.answer('respondBuyAnywhereApproval', () => new Promise(() => {}));
    mountDeliveryScreen('/delivery/tracking', () => <BuyAnywherePendingApprovalSection orderId="o1" isBuyAnywhere isLive />);
    const button = await screen.findByRole('button', { name: label });
    const other = screen.getByRole('button', { name: label === 'Aprobar' ? 'No comprar' : 'Aprobar' });
    // All three clicks share one act, so the buttons have not yet been redrawn as disabled. What
    // stops the second tap, and the tap on the opposite button, is the card's ref, which the first
    // click sets synchronously.
    act(() => {
      button.click();
      button.click();
      other.click();
    });
    // Flushes pending async work, so a stray second call would be counted below.
    await act(async () => {});
    expect(p.functions.callsOf('respondBuyAnywhereApproval')).toHaveLength(1);
  });
});
