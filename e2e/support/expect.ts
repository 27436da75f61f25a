// The two waiting assertions the browser tests need, on playwright-core's own waiting.
import type { Locator } from 'playwright-core';

const _timeoutMs = 10_000;

export function expect(locator: Locator) {
  return {
    toBeVisible: (timeout = _timeoutMs) => locator.waitFor({ state: 'visible', timeout }),
    toBeHidden: (timeout = _timeoutMs) => locator.waitFor({ state: 'hidden', timeout }),
  };
}
