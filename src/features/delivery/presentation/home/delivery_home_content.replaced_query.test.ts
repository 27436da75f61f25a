// The home content follows one zone's commerces and community places; a zone change replaces both
// queries. A replaced query's cancellation can still let an event through: it must not reach the new
// zone's sections.
import { Subscription, type Observable, type Observer } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountScreenState } from '@/platform/widgets';
import { DeliveryBrowseQueries, type DeliveryDocumentReader } from '../../data/delivery_browse_queries';
import { _DeliveryUserContext, _DeliveryZoneConfig } from '../../models/delivery_home_records';
import { _DeliveryHomeContentState, type _DeliveryHomeContentView } from './delivery_home_content';

type _Query = 'commerces' | 'places';

/** Queries whose listeners are kept after cancellation, so a test can send a late event through them. */
class _LeakyQueries extends DeliveryBrowseQueries {
  /**
   * Keyed by query and zone, such as "commerces/z1", so z1's observer stays reachable after z2's
   * is stored.
   */
  readonly listeners = new Map<string, { observer: Partial<Observer<unknown>>; read: DeliveryDocumentReader<unknown> }>();

  /**
   * Returns a bare object with only `subscribe`, which is enough while the state does nothing else
   * with the source; an operator pipe would fail on it. The empty Subscription has no teardown, so
   * unsubscribing leaves the stored observer callable.
   */
  private _query<T>(key: string, read: DeliveryDocumentReader<T>): Observable<readonly T[]> {
    const source = {
      subscribe: (observer: Partial<Observer<unknown>>) => {
        this.listeners.set(key, { observer, read: read as DeliveryDocumentReader<unknown> });
        return new Subscription();
      },
    };
    return source as unknown as Observable<readonly T[]>;
  }

  override watchZoneCommerces<T>(zoneId: string, _limit: number, read: DeliveryDocumentReader<T>): Observable<readonly T[]> {
    return this._query(`commerces/${zoneId}`, read);
  }

  override watchZonePlaces<T>(zoneId: string, _limit: number, read: DeliveryDocumentReader<T>): Observable<readonly T[]> {
    return this._query(`places/${zoneId}`, read);
  }

  /**
   * Runs each name through the reader the state supplied, so records have the same shape as in a
   * real query. Sending ['Uno'] for z1 reads a document with id "z1-0". A query must have been
   * subscribed before this is called, otherwise the lookup is undefined and the call throws.
   */
  send(query: _Query, zoneId: string, names: readonly string[]): void {
    const { observer, read } = this.listeners.get(`${query}/${zoneId}`)!;
    observer.next?.(names.map((name, i) => read(`${zoneId}-${i}`, { zoneId, name, businessName: name, active: true })));
  }

  fail(query: _Query, zoneId: string): void {
    this.listeners.get(`${query}/${zoneId}`)!.observer.error?.(new Error('listener ended'));
  }
}

const props = (zoneId: string) => ({
  user: _DeliveryUserContext.fromMap('u1', {}),
  zone: _DeliveryZoneConfig.fromMap(zoneId, {}),
  directRequestPage: () => null,
});

/**
 * Gives the names once loaded and the bare kind otherwise, so one expectation can tell ['Dos']
 * from 'waiting' or 'error'.
 */
function shown(view: _DeliveryHomeContentView, query: _Query): string[] | string {
  const state = query === 'commerces' ? view.commerces : view.places;
  return state.kind === 'loaded' ? state.records.map((record) => record.nearby.name) : state.kind;
}

let p: TestPlatform;
let queries: _LeakyQueries;

beforeEach(() => {
  // The state logs a current query's failure through console.debug, which this test provokes on
  // purpose.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  p = createTestPlatform({ location: { permission: 'deniedForever' } });
  p.functions.answer('getDeliveryHomeExperience', { campaigns: [] });
  queries = new _LeakyQueries();
  // Has to be provided before mounting, because the state looks the queries up as soon as it
  // starts.
  p.services.provide(DeliveryBrowseQueries, queries);
});

afterEach(() => {
  resetTestPlatform();
  vi.restoreAllMocks();
});

// Runs once per query because the state guards each with its own counter; a guard missing from one
// would fail only that case.
describe.each<_Query>(['commerces', 'places'])('the home’s %s after a zone change', (query) => {
  it('drop a late snapshot and a late error of the replaced zone', () => {
    const mounted = mountScreenState(new _DeliveryHomeContentState(props('z1')));
    queries.send(query, 'z1', ['Uno']);
    expect(shown(mounted.view, query)).toEqual(['Uno']);
    mounted.updateProps(props('z2'));
    expect(shown(mounted.view, query)).toBe('waiting');
    queries.send(query, 'z2', ['Dos']);
    // Sent after z2's records, so an accepted late event would visibly replace ['Dos'] with ['Uno
    // tarde'].
    queries.send(query, 'z1', ['Uno tarde']);
    expect(shown(mounted.view, query)).toEqual(['Dos']);
    queries.fail(query, 'z1');
    expect(shown(mounted.view, query)).toEqual(['Dos']);
    // The current zone's own events still count.
    queries.fail(query, 'z2');
    expect(shown(mounted.view, query)).toBe('error');
    mounted.unmount();
  });
});
