// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreenState } from '@/platform/widgets';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { _SearchArgs } from '../../models/delivery_search_records';
import { _DeliverySearchScreenState, DeliverySearchScreen } from './delivery_search_screen';
import { mountDeliveryScreen } from '../shared/delivery_test_support';

// The tree comes down before the platform under it is reset. Real timers return last, because the
// results test waits on real asynchronous loads and would hang on a faked clock.
afterEach(() => {
  cleanup();
  resetTestPlatform();
  vi.useRealTimers();
});

describe('search timing', () => {
  it('settles typing 280 ms after the last keystroke', () => {
    vi.useFakeTimers();
    // The state is driven without the component, so the clock alone decides when the query
    // changes.
    const search = new _DeliverySearchScreenState({ args: _SearchArgs.fromRoute({ zoneId: 'z1' }) });
    const mounted = mountScreenState(search);
    search._onSearchChanged('pan');
    vi.advanceTimersByTime(200);
    search._onSearchChanged('pan dulce');
    // The first keystroke's timer would have fired 80 ms into this step. The query is still empty
    // here because the second keystroke cancelled it, and the new wait has run 279 of its 280 ms.
    vi.advanceTimersByTime(279);
    expect(mounted.view.query).toBe('');
    vi.advanceTimersByTime(1);
    expect(mounted.view.query).toBe('pan dulce');
    mounted.unmount();
  });
});

describe('search results', () => {
  it('shows at most twelve products', async () => {
    const products: Record<string, Record<string, unknown>> = {};
    // Thirteen matching products are one more than the cap of twelve. Zero-padded numbers give
    // each name two digits.
    for (let i = 1; i <= 13; i++)
      products[`commerce_products/p${i}`] = {
        commerceId: 'f1',
        name: `Jarabe ${String(i).padStart(2, '0')}`,
        active: true,
        available: true,
        price: 1,
      };
    createTestPlatform({
      seed: {
        'commerce_profiles/f1': {
          zoneId: 'z1',
          businessName: 'Farmacia',
          categoryId: 'pharmacy',
          active: true,
          verified: true,
          deliveryEnabled: true,
          catalogEnabled: true,
        },
        ...products,
      },
    });
    mountDeliveryScreen('/delivery/search', (s) => <DeliverySearchScreen args={_SearchArgs.fromRoute(s.arguments)} />, {
      zoneId: 'z1',
      entryMode: 'smart_intent',
      sourceType: 'mixed',
      initialQuery: 'jarabe',
    });
    expect(await screen.findByText('Jarabe 01')).toBeTruthy();
    // The anchored pattern counts product titles and skips the errand card, which quotes the
    // query.
    expect(screen.getAllByText(/^Jarabe \d\d$/)).toHaveLength(12);
  });
});
