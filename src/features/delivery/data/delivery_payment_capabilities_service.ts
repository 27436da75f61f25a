// Which payment methods besides cash the checkout lists: the backend's answer, else the platform's
// payments configuration, else the built-in defaults. It never fails and logs nothing.
import { platform, type Platform } from '@/platform/platform';
import { DeliveryPaymentCapabilities } from '../models/delivery_payment_capabilities';

function _isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class DeliveryPaymentCapabilitiesService {
  constructor(private readonly _platform: Platform = platform()) {}

  async load(): Promise<DeliveryPaymentCapabilities> {
    try {
      const answer = await this._platform.functions.httpsCallable('getDeliveryPaymentCapabilities')();
      if (_isMap(answer.data)) return DeliveryPaymentCapabilities.fromMap({ ...answer.data });
    } catch {}
    try {
      const config = await this._platform.firestore.collection('platform_configs').doc('payments').get();
      const data = config.data();
      if (data !== undefined) return DeliveryPaymentCapabilities.fromMap(data);
    } catch {}
    return DeliveryPaymentCapabilities.defaults;
  }
}
