/*
 * Checks how stored payment flags become capabilities: an empty map equals the defaults, only the
 * boolean false hides a method, and the enabled flags stay off even when the source says true.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryPaymentCapabilities } from './delivery_payment_capabilities';

describe('DeliveryPaymentCapabilities', () => {
  it('hides a method only for a stored false, and never enables card or wallet', () => {
    expect(DeliveryPaymentCapabilities.fromMap({}).fields).toEqual(DeliveryPaymentCapabilities.defaults.fields);
    expect(
      DeliveryPaymentCapabilities.fromMap({
        cardVisible: false,
        walletVisible: 'false',
        cardEnabled: true,
        walletEnabled: true,
        cardProvider: ' pasarela ',
      }).fields,
    ).toEqual({
      cardVisible: false,
      cardEnabled: false,
      cardProvider: 'pasarela',
      walletVisible: true,
      walletEnabled: false,
    });
    // 0 is falsy but is not false, so the card stays visible.
    expect(DeliveryPaymentCapabilities.fromMap({ cardVisible: 0 }).cardVisible).toBe(true);
  });
});
