/*
 * Checks how an order document becomes a customer's running task, or none, and what the shell then
 * gets from that task. Small in-memory documents go through `fromDocument`; the first group looks
 * at the chosen status, the driver and the activity time, the second at priority, route, route
 * argument and signature. Rides and packages read the first non-blank status key, while deliveries
 * go through the shared stage rules, so similar inputs can end differently by type.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '@/platform/firestore/wire';
import { ActiveUserTask, type ActiveUserTaskType } from './active_user_task';

/**
 * Stands in for a snapshot: `data()` returns the given object, or undefined for a missing
 * document.
 */
function doc(data: DocumentData | undefined, id = 't1') {
  return { id, data: () => data };
}

function read(type: ActiveUserTaskType, data: DocumentData | undefined): ActiveUserTask | null {
  return ActiveUserTask.fromDocument(doc(data), type);
}

/**
 * The moment itself is irrelevant to the search-end rows: the code asks whether a readable end
 * time is present, not whether it has passed.
 */
const someTime = Timestamp.fromMillis(1_700_000_000_000);

describe('ActiveUserTask.fromDocument', () => {
  // The last column is the status of the task, or null when no task may exist. Compare the rows on
  // an empty `status`: a ride moves on to `rideStatus`, whereas a delivery stops there and ends as
  // 'created'. Only a null or absent delivery status lets `orderStatus` in.
  it.each<[string, ActiveUserTaskType, DocumentData | undefined, string | null]>([
    ['missing document', 'ride', undefined, null],
    ['ride without any status key', 'ride', { userId: 'u1' }, null],
    ['package without any status key', 'package', {}, null],
    ['ride status with blanks and capitals', 'ride', { status: '  In-Progress ' }, 'in_progress'],
    ['ride empty status falls to rideStatus', 'ride', { status: '', rideStatus: 'searching' }, 'searching'],
    ['ride searching after the search ended', 'ride', { status: 'searching', expiredAt: someTime }, null],
    ['ride with a driver and the same end time', 'ride', { status: 'driver_assigned', expiredAt: someTime }, 'driver_assigned'],
    ['ride search end time given as text is not readable', 'ride', { status: 'searching', expiredAt: '2024-01-01' }, 'searching'],
    ['ride accepted but matching found no driver', 'ride', { status: 'accepted', matchingStatus: 'no_driver_found' }, null],
    ['ride terminal status', 'ride', { status: 'cancelled_by_user' }, null],
    ['ride status outside every set', 'ride', { status: 'paused' }, null],
    ['delivery with no status keys', 'delivery', {}, 'created'],
    ['delivery empty status stops the search', 'delivery', { status: '', orderStatus: 'preparing' }, 'created'],
    ['delivery null status falls to orderStatus', 'delivery', { status: null, orderStatus: 'preparing' }, 'preparing'],
    ['delivery ready after the search closed', 'delivery', { status: 'ready', searchClosedAt: someTime }, null],
    ['delivery dispatch ended', 'delivery', { status: 'preparing', dispatchStatus: 'search_closed' }, null],
    ['delivery delivered', 'delivery', { status: 'completed' }, null],
    ['delivery cancellation pending flag', 'delivery', { status: 'going_to_pickup', cancellationPending: true }, 'cancellation_pending'],
    [
      'delivery cancellation pending given as text is ignored',
      'delivery',
      { status: 'preparing', cancellationPending: 'true' },
      'preparing',
    ],
    ['package in transit', 'package', { status: 'in_transit' }, 'in_transit'],
    ['package falls to orderStatus', 'package', { orderStatus: 'Picked Up' }, 'picked_up'],
    ['package delivered', 'package', { status: 'delivered' }, null],
  ])('%s', (_name, type, data, status) => {
    const task = read(type, data);
    // A null task and an expected null meet here, so one assertion serves both kinds of row.
    expect(task?.status ?? null).toBe(status);
  });

  it('reads the driver from flat keys or the nested maps', () => {
    expect(read('delivery', { status: 'searching_driver' })!.hasDriver).toBe(false);
    // An id made of blanks counts as no driver.
    expect(read('delivery', { status: 'searching_driver', driverUid: '  ' })!.hasDriver).toBe(false);
    expect(read('delivery', { status: 'searching_driver', assignedDriverId: 'd1' })!.hasDriver).toBe(true);
    expect(read('delivery', { status: 'searching_driver', driver: { uid: 'd1' } })!.hasDriver).toBe(true);
    // `driver` holds plain text here, not a map, so it is passed over and the id is found in
    // `assignedDriver`.
    expect(read('delivery', { status: 'searching_driver', driver: 'd1', assignedDriver: { driverId: 'd2' } })!.hasDriver).toBe(true);
  });

  it('reads the last activity time from timestamps, dates and integer milliseconds only', () => {
    // A date written as text is not parsed. With no other key to read, the time falls back to the
    // epoch, hence 0.
    expect(read('ride', { status: 'searching', updatedAt: '2024-05-01T10:00:00Z' })!.updatedAt.getTime()).toBe(0);
    expect(read('ride', { status: 'searching', updatedAt: 'x', lastStatusAt: 1234 })!.updatedAt.getTime()).toBe(1234);
    // 12.5 is not an integer, so it is skipped and `createdAt` supplies the time.
    expect(read('ride', { status: 'searching', updatedAt: 12.5, createdAt: someTime })!.updatedAt.getTime()).toBe(1_700_000_000_000);
    const date = new Date(5000);
    expect(read('ride', { status: 'searching', requestedAt: date })!.updatedAt.getTime()).toBe(5000);
  });
});

describe('ActiveUserTask priority and routes', () => {
  // The delivery rows with 'searching_driver' differ only in the driver: its presence changes the
  // route but leaves the priority at 70. The rows with 50 are active stages that have no entry in
  // the priority table.
  it.each<[ActiveUserTaskType, DocumentData, number, string]>([
    ['ride', { status: 'In-Progress' }, 100, '/ride-tracking'],
    ['ride', { status: 'at_pickup' }, 90, '/ride-tracking'],
    ['ride', { status: 'accepted' }, 80, '/ride-tracking'],
    ['ride', { status: 'broadcasting' }, 70, '/ride-searching'],
    ['delivery', {}, 70, '/delivery/tracking'],
    ['delivery', { status: 'searching_driver' }, 70, '/delivery/searching-driver'],
    ['delivery', { status: 'searching_driver', driver: { uid: 'd' } }, 70, '/delivery/tracking'],
    ['delivery', { status: 'purchased' }, 95, '/delivery/tracking'],
    ['delivery', { status: 'going_to_pickup' }, 85, '/delivery/tracking'],
    ['delivery', { status: 'awaiting_final_approval' }, 50, '/delivery/tracking'],
    ['delivery', { status: 'waiting_multi_task_stop' }, 50, '/delivery/tracking'],
    ['package', { status: 'in_transit' }, 100, '/package/tracking'],
    ['package', { status: 'accepted' }, 85, '/package/tracking'],
    ['package', { status: 'created' }, 70, '/package/tracking'],
  ])('%s %j: priority %i, route %s', (type, data, priority, route) => {
    // Each row uses an active status, so a task must come back; a null one would fail on the next
    // line.
    const task = read(type, data)!;
    expect(task.priority).toBe(priority);
    expect(task.routeName).toBe(route);
  });

  // The signature contains the route, so it differs between the searching and the tracking phase
  // of the same ride.
  it('gives one route argument named after the type and a signature of type, id and route', () => {
    const ride = ActiveUserTask.fromDocument(doc({ status: 'searching' }, 'r7'), 'ride')!;
    expect(ride.routeArguments).toEqual({ rideRequestId: 'r7' });
    expect(ride.signature).toBe('ride:r7:/ride-searching');
    expect(ride.isRideSearchingStage).toBe(true);
    const pkg = ActiveUserTask.fromDocument(doc({ status: 'in_transit' }, 'p1'), 'package')!;
    expect(pkg.routeArguments).toEqual({ packageOrderId: 'p1' });
    const delivery = ActiveUserTask.fromDocument(doc({ status: 'ready' }, 'o1'), 'delivery')!;
    expect(delivery.routeArguments).toEqual({ orderId: 'o1' });
    // The alias 'ready' has become 'ready_for_pickup' by now, which counts as a searching stage.
    expect(delivery.isDeliverySearchingDriverStage).toBe(true);
    expect(delivery.isRideSearchingStage).toBe(false);
  });
});
