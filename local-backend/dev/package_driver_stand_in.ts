// The package courier stand-in: takes one searching package order through its stages, writing the
// order, its live tracking twin and the courier's position as the real dispatch would. An order of
// several parcels is collected at once and then delivered parcel by parcel, in the order's own order.
import type { Firestore } from '@/platform/firestore';
import { FieldValue, type DocumentData } from '@/platform/firestore/wire';
import { BackendError } from '../context';

/**
 * The order is the path itself: drivePackage writes these one after another and expects to find
 * the previous one before each write. Six stages at the default 2500 ms take about 15 s.
 */
export const PACKAGE_STAGES = [
  'driver_assigned',
  'driver_arriving_pickup',
  'picked_up',
  'going_to_dropoff',
  'arrived_dropoff',
  'delivered',
] as const;
/**
 * The names differ in part from the single-parcel stages, for example going_to_pickup in place of
 * driver_arriving_pickup, so the two lists cannot stand in for each other. The delivery steps are
 * added per parcel in _multiPackageSteps.
 */
export const MULTI_PACKAGE_PICKUP_STAGES = ['driver_assigned', 'going_to_pickup', 'arrived_pickup', 'picked_up'] as const;
const _DRIVER_ID = 'demo_package_driver_1';
const _DRIVER = {
  uid: _DRIVER_ID,
  fullName: 'Mario Hernández',
  vehicleText: 'Moto Honda · P 123-456',
  ratingText: '4.9',
  scoreText: '9.6',
};
const _DEFAULT_STEP_MS = 2500;

export interface PackageDriveOptions {
  readonly stepMs?: number;
  readonly sleep?: (ms: number) => Promise<void>;
}

/**
 * Gives null unless both coordinates are numbers. The callers then skip the position write but
 * still advance the order, so an order without usable coordinates can be driven to its end.
 */
function _point(value: unknown): { lat: number; lng: number } | null {
  if (value === null || typeof value !== 'object') return null;
  const map = value as DocumentData;
  return typeof map['lat'] === 'number' && typeof map['lng'] === 'number' ? { lat: map['lat'], lng: map['lng'] } : null;
}

/** Drives one searching order to delivered; stops when the order leaves its path (the customer cancels). */
export async function drivePackage(db: Firestore, orderId: string, options: PackageDriveOptions = {}): Promise<'delivered' | 'stopped'> {
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const stepMs = options.stepMs ?? _DEFAULT_STEP_MS;
  const orderRef = db.collection('package_orders').doc(orderId);
  const first = (await orderRef.get()).data();
  if (first === undefined) throw new BackendError(404, 'not-found', 'El envío no existe.');
  if (first['status'] !== 'searching_driver') throw new BackendError(409, 'failed-precondition', 'El envío no está buscando repartidor.');
  // Branches off only after the existence and status checks, which _driveMultiPackage relies on
  // and does not repeat.
  if (first['isMultiPackage'] === true) return _driveMultiPackage(db, orderId, first, sleep, stepMs);
  const pickup = _point(first['pickup']);
  const dropoff = _point(first['dropoff']);
  // Holds the status this drive last wrote, starting with the one just checked. It is how the loop
  // notices that someone else changed the order.
  let expected = 'searching_driver';
  for (const status of PACKAGE_STAGES) {
    await sleep(stepMs);
    const current = (await orderRef.get()).data();
    // Stricter than the check for rides: any status other than the expected one ends the drive,
    // not just a cancellation. It runs after the pause, right before the next write.
    if (current === undefined || current['status'] !== expected) return 'stopped';
    const at = status === 'driver_assigned' || status === 'driver_arriving_pickup' ? pickup : dropoff;
    // The order, its tracking twin and the courier's position are committed together, so a reader
    // does not see the order at one stage and its tracking at another.
    const batch = db.batch();
    const change: DocumentData = { status, updatedAt: FieldValue.serverTimestamp() };
    if (status === 'driver_assigned')
      Object.assign(change, { assignedDriverId: _DRIVER_ID, driverName: _DRIVER.fullName, driverSnapshot: _DRIVER });
    if (status === 'delivered') change['deliveredAt'] = FieldValue.serverTimestamp();
    batch.update(orderRef, change);
    batch.set(db.collection('active_package_tracking').doc(orderId), { status, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
    if (at !== null) {
      batch.set(
        db.collection('driver_locations').doc(_DRIVER_ID),
        { lat: at.lat, lng: at.lng, activePackageOrderId: status === 'delivered' ? '' : orderId, updatedAt: FieldValue.serverTimestamp() },
        { merge: true },
      );
    }
    await batch.commit();
    expected = status;
  }
  return 'delivered';
}

interface _Step {
  readonly change: DocumentData;
  readonly at: { lat: number; lng: number } | null;
}

/**
 * Decides the delivery order. Listed ids that name no parcel are dropped, parcels missing from the
 * list follow at the end, and the Set keeps the first of any duplicates. With parcels a, b and c
 * and the list b, x, b, the result is b, a, c.
 */
function _parcelOrder(order: DocumentData): string[] {
  const parcels = (order['parcels'] ?? {}) as DocumentData;
  const listed = Array.isArray(order['optimizedParcelOrder'])
    ? order['optimizedParcelOrder'].filter((id): id is string => typeof id === 'string' && id in parcels)
    : [];
  return [...new Set([...listed, ...Object.keys(parcels)])];
}

/** The steps of a several-parcel route: to the pickup, then each parcel to its own drop-off. */
function _multiPackageSteps(order: DocumentData): _Step[] {
  const pickup = _point(order['pickup']);
  const parcels = (order['parcels'] ?? {}) as DocumentData;
  const steps: _Step[] = MULTI_PACKAGE_PICKUP_STAGES.map((status) => {
    const change: DocumentData = { status };
    if (status === 'driver_assigned')
      Object.assign(change, {
        assignedDriverId: _DRIVER_ID,
        driverName: _DRIVER.fullName,
        driverSnapshot: _DRIVER,
        vehicleLabel: _DRIVER.vehicleText,
        matchingStatus: 'accepted',
      });
    // The dotted keys are field paths for update: they change the status inside each parcel and
    // leave its destination and other fields alone. All parcels are marked at once, since they are
    // collected together.
    if (status === 'picked_up') for (const id of Object.keys(parcels)) change[`parcels.${id}.status`] = 'picked_up';
    return { change, at: pickup };
  });
  let delivered = 0;
  const ids = _parcelOrder(order);
  for (const id of ids) {
    const at = _point((parcels[id] as DocumentData | undefined)?.['destination']);
    steps.push({ change: { status: 'going_to_dropoff', currentParcelId: id, [`parcels.${id}.status`]: 'going_to_dropoff' }, at });
    steps.push({ change: { status: 'arrived_dropoff', [`parcels.${id}.status`]: 'arrived_dropoff' }, at });
    delivered += 1;
    // Only the final delivery completes the order. With two parcels, the first delivery sets the
    // count to 1 and leaves the order at going_to_dropoff; the second sets it to 2 and the status
    // to completed.
    const last = delivered === ids.length;
    steps.push({
      change: {
        status: last ? 'completed' : 'going_to_dropoff',
        completedPackageCount: delivered,
        currentParcelId: last ? '' : id,
        [`parcels.${id}.status`]: 'delivered',
        [`parcels.${id}.deliveredAt`]: FieldValue.serverTimestamp(),
      },
      at,
    });
  }
  return steps;
}

async function _driveMultiPackage(
  db: Firestore,
  orderId: string,
  first: DocumentData,
  sleep: (ms: number) => Promise<void>,
  stepMs: number,
): Promise<'delivered' | 'stopped'> {
  const orderRef = db.collection('package_orders').doc(orderId);
  // Tracks the delivered count beside the status, because going_to_dropoff comes back for each
  // parcel and does not show alone how far the route has got. A missing count is read as 0 here
  // and in the check below.
  let expected: DocumentData = { status: first['status'], completedPackageCount: first['completedPackageCount'] ?? 0 };
  for (const step of _multiPackageSteps(first)) {
    await sleep(stepMs);
    const current = (await orderRef.get()).data();
    // A cancellation or any other hand on the order ends the drive.
    if (
      current === undefined ||
      current['status'] !== expected['status'] ||
      (current['completedPackageCount'] ?? 0) !== expected['completedPackageCount']
    )
      return 'stopped';
    const status = step.change['status'] as string;
    const batch = db.batch();
    // Must be an update and not a merging set, since only update reads the dotted parcel keys as
    // paths into the nested map.
    batch.update(orderRef, {
      ...step.change,
      updatedAt: FieldValue.serverTimestamp(),
      ...(status === 'completed' ? { completedAt: FieldValue.serverTimestamp() } : {}),
    });
    batch.set(db.collection('active_package_tracking').doc(orderId), { status, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
    if (step.at !== null) {
      batch.set(
        db.collection('driver_locations').doc(_DRIVER_ID),
        {
          lat: step.at.lat,
          lng: step.at.lng,
          activePackageOrderId: status === 'completed' ? '' : orderId,
          updatedAt: FieldValue.serverTimestamp(),
        },
        { merge: true },
      );
    }
    await batch.commit();
    // Most steps do not touch the count, so the previous value is carried forward until the next
    // delivery raises it.
    expected = { status, completedPackageCount: step.change['completedPackageCount'] ?? expected['completedPackageCount'] };
  }
  return 'delivered';
}
