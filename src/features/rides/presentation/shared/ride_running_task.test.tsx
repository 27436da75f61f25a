// @vitest-environment jsdom
// A ride the searching screen sees expire or end without a driver stops being the running task at once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { ActiveUserTaskService } from '@/core/navigation/active_user_task_service';
import type { TestPlatform } from '@/platform/testing';
import { RideSearchingScreen } from '../searching/ride_searching_screen';
import { mountRideScreen, rideDocument, setUpRideTest, tearDownRideTest } from './testing';

const UID = 'test-user-1';
const RIDE = 'ride-1';
const ride = rideDocument({ userId: UID, status: 'searching' });
let p: TestPlatform;

beforeEach(async () => {
  // The stored ride and the answer below name the same ride and status, so the screen and the task
  // service start out in agreement.
  p = await setUpRideTest({ [`ride_requests/${RIDE}`]: ride });
  p.functions.answer('resolveUserActiveTask', {
    authoritative: true,
    active: true,
    task: { taskType: 'ride', taskId: RIDE, status: 'searching', routeName: '/ride-searching' },
  });
});

afterEach(() => {
  tearDownRideTest();
});

describe('the running task once the search ends', () => {
  it.each([
    ['a request that expired', { status: 'expired' }, false],
    ['a search that found no driver', { status: 'no_driver_found', matchingStatus: 'no_driver_found' }, false],
    ['a search still running', { matchingStatus: 'searching' }, true],
  ])('%s (%o) keeps the cached answer: %s', async (_name, fields, kept) => {
    const tasks = p.services.get(ActiveUserTaskService);
    mountRideScreen(<RideSearchingScreen rideRequestId={RIDE} />);
    // Waits until the screen shows the search, so the write below reaches a screen that is already
    // up.
    expect(await screen.findByRole('heading', { name: 'Buscando conductor' })).toBeTruthy();
    // Fills the cache first; without the check that follows, a later false could just mean that
    // nothing was ever cached.
    await tasks.findActiveTask(UID);
    expect(tasks.hasFreshCachedResult(UID)).toBe(true);
    await act(async () => {
      // The merge keeps the fields a row does not name: the last row leaves status at "searching"
      // and so shows that a write by itself does not drop the cached answer.
      await p.firestore.admin.collection('ride_requests').doc(RIDE).set(fields, { merge: true });
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(tasks.hasFreshCachedResult(UID)).toBe(kept);
  });
});
