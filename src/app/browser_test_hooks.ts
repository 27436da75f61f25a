import type { NavigatorKey } from '@/platform/navigation';

declare global {
  interface Window {
    __qiloNavigator?: NavigatorKey;
  }
}

// Only development servers and bundles built for the browser tests (VITE_QILO_E2E=1) carry this;
// in a production build the condition is a constant and the hook is dropped.
const _enabled = import.meta.env.DEV || import.meta.env.VITE_QILO_E2E === '1';

/** Lets the browser tests open named routes and read the stack. Returns the function that removes it. */
export function exposeForBrowserTests(key: NavigatorKey): () => void {
  if (!_enabled || typeof window === 'undefined') return () => undefined;
  window.__qiloNavigator = key;
  return () => {
    if (window.__qiloNavigator === key) delete window.__qiloNavigator;
  };
}
