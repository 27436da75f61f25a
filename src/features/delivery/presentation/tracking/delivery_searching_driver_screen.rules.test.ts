/*
 * Checks that the searching-driver screen hands over to tracking a single time. A Subject plays
 * the order stream and a fake navigator records each replacement, so the test decides when
 * snapshots arrive and counts what follows. Three go out back to back and a fourth after a pause,
 * covering repeats both before and after the handover.
 */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { NavigatorState, Route } from '@/platform/navigation';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { mountScreenState } from '@/platform/widgets';
import { DeliveryTrackingRepository, type DeliveryOrderDocument } from '../../data/delivery_tracking_repository';
import { _DeliverySearchingDriverScreenState } from './delivery_searching_driver_screen';

afterEach(() => resetTestPlatform());

describe('handing the wait over to tracking', () => {
  it('replaces the screen once, however many snapshots arrive before the next frame', async () => {
    const p = createTestPlatform();
    const snapshots = new Subject<DeliveryOrderDocument>();
    const replaced: unknown[] = [];
    const navigator = {
      pushReplacementNamed: async (name: string, args: unknown) => void replaced.push([name, args]),
    } as unknown as NavigatorState;
    const route = { settings: { name: '/delivery/searching-driver', arguments: { orderId: 'o1' } } } as unknown as Route;
    const reader = { watchOrder: () => snapshots } as unknown as DeliveryTrackingRepository;
    p.services.provide(DeliveryTrackingRepository.key, reader);
    const mounted = mountScreenState(new _DeliverySearchingDriverScreenState({ orderId: 'o1' }), { navigator, route });
    // These run in one synchronous turn, so no timer callback can come between them.
    for (const status of ['driver_assigned', 'going_to_pickup', 'arrived_pickup'])
      snapshots.next({ id: 'o1', data: { status, driverId: 'd1' } });
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Arrives after the pause, when a guard covering just the pending frame would no longer hold.
    snapshots.next({ id: 'o1', data: { status: 'going_to_dropoff', driverId: 'd1' } });
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Exact equality checks both the count and the arguments passed on.
    expect(replaced).toEqual([['/delivery/tracking', { orderId: 'o1' }]]);
    mounted.unmount();
  });
});
