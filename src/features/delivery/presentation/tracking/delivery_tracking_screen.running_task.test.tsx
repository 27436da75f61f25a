// @vitest-environment jsdom
// An order the tracking screen sees end stops being the running task at once, whatever way it ended.
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ActiveUserTaskService } from '@/core/navigation/active_user_task_service';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { DeliveryTrackingScreen } from './delivery_tracking_screen';
import { deliveryOrderIdFromRoute } from '../../routes';
import { mountDeliveryScreen } from '../shared/delivery_test_support';

const UID = 'test-user-1';

afterEach(() => {
  cleanup();
  resetTestPlatform();
});

describe('the running task once tracking sees the order end', () => {
  // Fields merged into a live order, and whether the cached task should survive them. The fourth
  // row changes `matchingStatus` alone: `status` stays `ready_for_pickup`, and the order must
  // still count as ended. The last row shows that a mere update does not drop the cache.
  it.each([
    ['delivered', { status: 'delivered', logisticsStatus: 'delivered' }, false],
    ['cancelled', { status: 'cancelled', logisticsStatus: 'cancelled' }, false],
    ['left without a courier', { status: 'no_driver_found', matchingStatus: 'no_driver_found', logisticsStatus: 'no_driver_found' }, false],
    ['expired while searching', { matchingStatus: 'search_expired' }, false],
    ['on its way', { status: 'on_the_way', logisticsStatus: 'on_the_way', driverId: 'd1' }, true],
  ])('%s (%o) keeps the cached answer: %s', async (_name, fields, kept) => {
    const p = createTestPlatform({
      seed: {
        'delivery_orders/o1': {
          userId: UID,
          commerceName: 'Pupusería La Ceiba',
          status: 'ready_for_pickup',
          logisticsStatus: 'pending_driver',
        },
      },
    });
    // Prepared before `findActiveTask` asks for it below.
    p.functions.answer('resolveUserActiveTask', {
      authoritative: true,
      active: true,
      task: { taskType: 'delivery', taskId: 'o1', status: 'ready_for_pickup', routeName: '/delivery/tracking' },
    });
    mountDeliveryScreen('/delivery/tracking', (s) => <DeliveryTrackingScreen orderId={deliveryOrderIdFromRoute(s.arguments)} />, {
      orderId: 'o1',
    });
    // The screen must have seen the order alive first, so that what follows is a change and not
    // its opening state.
    expect(await screen.findByRole('heading', { name: 'Pedido listo' })).toBeTruthy();
    const tasks = p.services.get(ActiveUserTaskService);
    await tasks.findActiveTask(UID);
    // Confirms that there is something to lose; with an empty cache the four ending rows would
    // pass without the screen doing anything.
    expect(tasks.hasFreshCachedResult(UID)).toBe(true);
    // A merge leaves the owner and the name in place, so the screen still recognizes the order as
    // the customer's.
    await act(() => p.firestore.admin.collection('delivery_orders').doc('o1').set(fields, { merge: true }));
    // Gives the snapshot time to reach the screen. The row that keeps its cache needs this too, or
    // it would be judged before the update arrived.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(tasks.hasFreshCachedResult(UID)).toBe(kept);
  });
});
