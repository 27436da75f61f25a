/*
 * Checks the order in which the payment capabilities are looked up: callable, configuration
 * document, built-in defaults. The seeded document differs from the defaults in two fields, so
 * each result shows which source it came from.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { DeliveryPaymentCapabilitiesService } from './delivery_payment_capabilities_service';

let p: TestPlatform;

beforeEach(() => {
  p = createTestPlatform({ seed: { 'platform_configs/payments': { cardVisible: false, walletVisible: true, cardProvider: 'doc' } } });
});

afterEach(() => resetTestPlatform());

describe('DeliveryPaymentCapabilitiesService', () => {
  it('reads the backend answer first', async () => {
    // The text 'false' is not taken as a boolean, so cardVisible keeps its default of true, and
    // cardEnabled is expected to stay false although the answer says true.
    p.functions.answer('getDeliveryPaymentCapabilities', { cardVisible: 'false', walletVisible: false, cardEnabled: true });
    expect((await new DeliveryPaymentCapabilitiesService().load()).fields).toEqual({
      cardVisible: true,
      cardEnabled: false,
      cardProvider: '',
      walletVisible: false,
      walletEnabled: false,
    });
    expect(p.functions.calls[0].data).toBeNull();
  });

  it('falls back to the configuration document, then to the defaults, without failing', async () => {
    // A list is a successful answer of the wrong shape, and it must lead to the document just as
    // an error does.
    p.functions.answer('getDeliveryPaymentCapabilities', ['not', 'a', 'map'], { once: true });
    expect((await new DeliveryPaymentCapabilitiesService().load()).cardProvider).toBe('doc');
    p.functions.fail('getDeliveryPaymentCapabilities', 'internal');
    p.firestore.failNext({ op: 'get', path: 'platform_configs/payments', code: 'unavailable' });
    expect((await new DeliveryPaymentCapabilitiesService().load()).fields).toEqual({
      cardVisible: true,
      cardEnabled: false,
      cardProvider: '',
      walletVisible: true,
      walletEnabled: false,
    });
  });
});
