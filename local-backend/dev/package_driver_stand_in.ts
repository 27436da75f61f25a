// The package courier stand-in: takes one searching package order through its stages, writing the
// order, its live tracking twin and the courier's position as the real dispatch would.
import type { Firestore } from '@/platform/firestore';
import { FieldValue, type DocumentData } from '@/platform/firestore/wire';
import { BackendError } from '../context';

export const PACKAGE_STAGES = ['driver_assigned', 'driver_arriving_pickup', 'picked_up', 'going_to_dropoff', 'arrived_dropoff', 'delivered'] as const;
const _DRIVER_ID = 'demo_package_driver_1';
const _DRIVER = { uid: _DRIVER_ID, fullName: 'Mario Hernández', vehicleText: 'Moto Honda · P 123-456', ratingText: '4.9', scoreText: '9.6' };
const _DEFAULT_STEP_MS = 2500;

export interface PackageDriveOptions {
  readonly stepMs?: number;
  readonly sleep?: (ms: number) => Promise<void>;
}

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
  const pickup = _point(first['pickup']);
  const dropoff = _point(first['dropoff']);
  let expected = 'searching_driver';
  for (const status of PACKAGE_STAGES) {
    await sleep(stepMs);
    const current = (await orderRef.get()).data();
    if (current === undefined || current['status'] !== expected) return 'stopped';
    const at = status === 'driver_assigned' || status === 'driver_arriving_pickup' ? pickup : dropoff;
    const batch = db.batch();
    const change: DocumentData = { status, updatedAt: FieldValue.serverTimestamp() };
    if (status === 'driver_assigned') Object.assign(change, { assignedDriverId: _DRIVER_ID, driverSnapshot: _DRIVER });
    if (status === 'delivered') change['deliveredAt'] = FieldValue.serverTimestamp();
    batch.update(orderRef, change);
    batch.set(db.collection('active_package_tracking').doc(orderId), { status, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
    if (at !== null) {
      batch.set(db.collection('driver_locations').doc(_DRIVER_ID), { lat: at.lat, lng: at.lng, activePackageOrderId: status === 'delivered' ? '' : orderId, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
    }
    await batch.commit();
    expected = status;
  }
  return 'delivered';
}
