// @vitest-environment jsdom
import { cleanup } from '@testing-library/react';
import { Observable } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { mountScreenState } from '@/platform/widgets';
import { DeliveryTrackingRepository } from '../../data/delivery_tracking_repository';
import { _DeliveryOrder } from '../../models/delivery_tracking_order';
import { _DeliveryLiveMapCardState } from './delivery_live_map_card';

// Unmounts first, while the test platform that the card took its services from is still in place.
afterEach(() => {
  cleanup();
  resetTestPlatform();
});

/** Counts the live documents the card listens to, by collection. */
function countingRepository(): { readonly repository: DeliveryTrackingRepository; readonly open: Map<string, number> } {
  const open = new Map<string, number>();
  const watch = (kind: string) =>
    new Observable<Record<string, unknown>>((subscriber) => {
      open.set(kind, (open.get(kind) ?? 0) + 1);
      // Sent during the subscribe call, so the test can read the view right after mounting. Both
      // kinds send the same document: the courier's point comes from driverLatitude and
      // driverLongitude, the leg's texts from currentLeg.
      subscriber.next({ driverLatitude: 13.92, driverLongitude: -89.84, currentLeg: { durationText: '2 min', distanceText: '744 m' } });
      // Unsubscribing lowers the count, so 0 means that each opened subscription was also closed.
      return () => open.set(kind, (open.get(kind) ?? 1) - 1);
    });
  const repository = {
    watchTracking: () => watch('tracking'),
    watchDriverLocation: () => watch('driver'),
  } as unknown as DeliveryTrackingRepository;
  return { repository, open };
}

const order = (status: string) =>
  _DeliveryOrder.fromMap('o1', {
    userId: 'u1',
    status,
    driverId: 'd1',
    driverName: 'Luis Ramírez',
    pickup: { lat: 13.9211, lng: -89.8451 },
    dropoff: { lat: 13.931, lng: -89.85 },
  });

describe('the live map once the order ends', () => {
  it.each(['delivered', 'cancelled', 'rejected_by_commerce'])('listens to nothing for an order %s', (status) => {
    const { repository, open } = countingRepository();
    createTestPlatform().services.provide(DeliveryTrackingRepository.key, repository);
    const mounted = mountScreenState(new _DeliveryLiveMapCardState({ order: order(status) }));
    // A kind nobody subscribed to has no entry, hence the fallback to 0.
    expect([open.get('tracking') ?? 0, open.get('driver') ?? 0]).toEqual([0, 0]);
    mounted.unmount();
  });

  it('lets the courier and the tracking twin go when the running order ends', () => {
    const { repository, open } = countingRepository();
    createTestPlatform().services.provide(DeliveryTrackingRepository.key, repository);
    const mounted = mountScreenState(new _DeliveryLiveMapCardState({ order: order('on_the_way') }));
    // One subscription of each kind: a second one for the same order would show here as 2.
    expect([open.get('tracking'), open.get('driver')]).toEqual([1, 1]);
    expect(mounted.view.snapshot.routeMetaText).toBe('2 min · 744 m');
    mounted.updateProps({ order: order('cancelled') });
    expect([open.get('tracking'), open.get('driver')]).toEqual([0, 0]);
    // The order holds no courier position of its own, so null shows that the last received data
    // was dropped along with the subscription.
    expect(mounted.view.snapshot.driver).toBeNull();
    mounted.unmount();
  });
});
