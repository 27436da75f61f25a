// The live map moves its camera one move at a time: what asks for a move while one runs is asked again
// once it ends, with the snapshot of that moment.
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraUpdate, QiloMapController } from '@/platform/maps';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { mountScreenState } from '@/platform/widgets';
import { DeliveryTrackingRepository } from '../../data/delivery_tracking_repository';
import { _DeliveryOrder } from '../../models/delivery_tracking_order';
import { _DeliveryLiveMapCardState } from './delivery_live_map_card';

type _Data = Readonly<Record<string, unknown>>;

const order = (status: string) =>
  _DeliveryOrder.fromMap('o1', {
    userId: 'test-user-1',
    status,
    driverId: 'd1',
    pickup: { lat: 13.92, lng: -89.845 },
    dropoff: { lat: 13.93, lng: -89.85 },
  });

/** A map whose camera moves run until the test ends them. */
function heldMap(): { controller: QiloMapController; moves: { update: CameraUpdate; finish: () => void }[] } {
  const moves: { update: CameraUpdate; finish: () => void }[] = [];
  const controller: QiloMapController = {
    animateCamera: (update) => new Promise<void>((finish) => void moves.push({ update, finish })),
    moveCamera: async () => undefined,
    getZoomLevel: async () => 15,
    setMapStyle: async () => undefined,
    dispose: () => undefined,
  };
  return { controller, moves };
}

const frame = () => new Promise((resolve) => setTimeout(resolve, 10));

beforeEach(() => void createTestPlatform());
afterEach(() => {
  vi.restoreAllMocks();
  resetTestPlatform();
});

describe('the live map’s camera', () => {
  it('moves again after a running move when the stage changed during it', async () => {
    const driver = new Subject<_Data>();
    const repository = { watchTracking: () => new Subject<_Data>(), watchDriverLocation: () => driver };
    createTestPlatform().services.provide(DeliveryTrackingRepository.key, repository as unknown as DeliveryTrackingRepository);
    // The camera's memory of its last move reads the clock: held still, only the stage decides.
    vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const state = new _DeliveryLiveMapCardState({ order: order('driver_assigned') });
    const mounted = mountScreenState(state);
    driver.next({ lat: 13.91, lng: -89.84 });
    const map = heldMap();
    state._onMapCreated(map.controller);
    await frame();
    expect(map.moves).toHaveLength(1);

    // The courier sets off while the first move runs: nothing moves on top of it.
    mounted.updateProps({ order: order('going_to_pickup') });
    await frame();
    expect(map.moves).toHaveLength(1);

    map.moves[0].finish();
    await frame();
    expect(map.moves).toHaveLength(2);
    map.moves[1].finish();
    await frame();
    // The second move took the stage it was asked for: nothing is left to ask.
    expect(map.moves).toHaveLength(2);
    mounted.unmount();
  });
});
