import type { NavigatorKey } from '@/platform/navigation';
import { DeliveryLocationPickerResult, DeliverySelectedLocation } from '@/features/delivery/models/delivery_selected_location';

/** A delivery point as the browser tests hand it to the page that asked for one. */
export interface BrowserTestDeliveryPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly addressText: string;
  readonly referenceText: string;
}

declare global {
  interface Window {
    __qiloNavigator?: NavigatorKey;
    /** Closes the top page with this point, as the delivery point picker closes. */
    __qiloPickDeliveryPoint?: (point: BrowserTestDeliveryPoint) => boolean;
  }
}

// Only development servers and bundles built for the browser tests (VITE_QILO_E2E=1) carry this;
// in a production build the condition is a constant and the hook is dropped.
const _enabled = import.meta.env.DEV || import.meta.env.VITE_QILO_E2E === '1';

/** Lets the browser tests open named routes and read the stack. Returns the function that removes it. */
export function exposeForBrowserTests(key: NavigatorKey): () => void {
  if (!_enabled || typeof window === 'undefined') return () => undefined;
  window.__qiloNavigator = key;
  const pick = (point: BrowserTestDeliveryPoint): boolean =>
    key.current?.pop(
      new DeliveryLocationPickerResult({
        location: new DeliverySelectedLocation({ latitude: point.latitude, longitude: point.longitude }),
        addressText: point.addressText,
        referenceText: point.referenceText,
      }),
    ) ?? false;
  window.__qiloPickDeliveryPoint = pick;
  return () => {
    if (window.__qiloNavigator === key) delete window.__qiloNavigator;
    if (window.__qiloPickDeliveryPoint === pick) delete window.__qiloPickDeliveryPoint;
  };
}
