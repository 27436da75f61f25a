// @vitest-environment jsdom
// A parcel the tracking screen sees end stops being the running task at once.
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ActiveUserTaskService } from '@/core/navigation/active_user_task_service';
import { mountTestScreen } from '@/core/ui/screen_test_support';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { PackageTrackingScreen } from './package_tracking_screen';

/**
 * Checks that the cached answer about the user's running task is dropped once the tracking screen
 * sees the parcel end, and kept while it is still under way. Each case loads the cache with an
 * active task, changes the status in both documents the screen reads, and asks the task service
 * whether its answer still counts as fresh.
 */
const UID = 'test-user-1';
const order = {
  packageOrderId: 'pk1',
  customerUid: UID,
  status: 'searching_driver',
  pickup: { lat: 13.9214, lng: -89.845, title: 'Parque Concordia' },
  dropoff: { lat: 13.93, lng: -89.84, title: 'Hospital' },
  fare: { totalFare: 2.5, totalFareText: '$2.50' },
};

afterEach(() => {
  cleanup();
  resetTestPlatform();
});

describe('the running task once tracking sees the parcel end', () => {
  // The last column says whether the cache must survive. The picked-up case guards against
  // dropping it on just any status change.
  it.each([
    ['delivered', 'delivered', false],
    ['cancelled', 'cancelled', false],
    ['expired', 'expired', false],
    ['without a courier', 'no_driver_found', false],
    ['picked up', 'picked_up', true],
  ])('%s (%s) keeps the cached answer: %s', async (_name, status, kept) => {
    const p = createTestPlatform({
      seed: { 'package_orders/pk1': order, 'active_package_tracking/pk1': { customerUid: UID, status: 'searching_driver' } },
    });
    p.functions.answer('resolveUserActiveTask', {
      authoritative: true,
      active: true,
      task: { taskType: 'package', taskId: 'pk1', status: 'searching_driver', routeName: '/package-tracking' },
    });
    mountTestScreen(() => <PackageTrackingScreen packageOrderId="pk1" />);
    expect(await screen.findByText('Buscando repartidor')).toBeTruthy();
    const tasks = p.services.get(ActiveUserTaskService);
    // Fills the cache. Without this and the check after it, the cases expecting false would pass
    // with nothing ever cached.
    await tasks.findActiveTask(UID);
    expect(tasks.hasFreshCachedResult(UID)).toBe(true);
    await act(async () => {
      await p.firestore.admin.collection('package_orders').doc('pk1').set({ status }, { merge: true });
      await p.firestore.admin.collection('active_package_tracking').doc('pk1').set({ status }, { merge: true });
    });
    // Gives the document streams 20 ms of real time to reach the screen before the cache is read.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(tasks.hasFreshCachedResult(UID)).toBe(kept);
  });
});
