// Follows one ride live from its four documents: the ride itself, its tracking and security
// documents, and the assigned driver's location document. The driver's document is listened to only
// while the ride has a driver, is live and the tracking document gives no usable driver position;
// the listener moves when the driver changes. Every emission merges again from the newest ride
// record, so data only another document supplies is present in every emission.
import { Observable, type Subscription } from 'rxjs';
import type { DocumentSnapshot, Firestore } from '@/platform/firestore';
import { RideRequest } from '../models/ride_request';
import { RideRequestStatusX } from '../models/ride_request_status';
import { _readGeoPoint, _readMap, type RawMap } from '../../places/models/ride_value_readers';
import { _readAnswerNullableDouble, _translateFailure } from './ride_request_service_exception';

const _WATCH_FAILURE = 'No pudimos actualizar el seguimiento del viaje. Inténtalo nuevamente.';

function _isNonEmpty(map: RawMap | null): map is RawMap {
  return map !== null && Object.keys(map).length > 0;
}

function _first(values: readonly unknown[]): number | null {
  for (const value of values) {
    const read = _readAnswerNullableDouble(value);
    if (read !== null) return read;
  }
  return null;
}

/** Whether the tracking document carries the driver's position itself (0 counts). */
export function _hasUsableTrackingLocationData(data: RawMap): boolean {
  const d = _readMap(data['driverLocation']);
  const p = _readGeoPoint(data['driverGeoPoint']);
  const latitude = _first([data['driverLatitude'], data['currentLatitude'], data['lat'], d['lat'], d['latitude'], p?.latitude]);
  const longitude = _first([data['driverLongitude'], data['currentLongitude'], data['lng'], d['lng'], d['longitude'], p?.longitude]);
  return latitude !== null && longitude !== null && latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180;
}

/**
 * The live ride. A ride document that is missing (or empty) emits null. A failure of the ride
 * document's listener ends the stream with a RideRequestServiceException (the store ends a listener
 * that fails); failures of the other listeners only drop that document's data.
 */
export function watchRideRequestDocuments(firestore: Firestore, id: string): Observable<RideRequest | null> {
  return new Observable<RideRequest | null>((subscriber) => {
    let closed = false;
    let latest: RideRequest | null = null;
    let trackingData: RawMap | null = null;
    let securityData: RawMap | null = null;
    let driverData: RawMap | null = null;
    let driverId = '';
    let driverSubscription: Subscription | null = null;

    const emitLatest = () => {
      if (closed) return;
      if (latest === null) {
        subscriber.next(null);
        return;
      }
      let merged: RideRequest;
      try {
        merged = latest;
        if (_isNonEmpty(trackingData)) merged = merged.mergeWithTrackingData(trackingData);
        if (_isNonEmpty(driverData)) merged = merged.mergeWithDriverLocationData(driverData);
        if (_isNonEmpty(securityData)) merged = merged.mergeWithSecurityData(securityData);
      } catch (error) {
        subscriber.error(error);
        return;
      }
      subscriber.next(merged);
    };

    const clearDriverLocationSubscription = () => {
      driverData = null;
      driverId = '';
      driverSubscription?.unsubscribe();
      driverSubscription = null;
    };

    const ensureDriverLocationSubscription = (record: RideRequest) => {
      const id = record.driver.driverId?.trim() ?? '';
      if (
        id === '' ||
        RideRequestStatusX.isTerminal(record.status) ||
        (_isNonEmpty(trackingData) && _hasUsableTrackingLocationData(trackingData))
      ) {
        clearDriverLocationSubscription();
        return;
      }
      if (id === driverId && driverSubscription !== null) return;
      driverId = id;
      driverData = null;
      driverSubscription?.unsubscribe();
      driverSubscription = firestore
        .collection('driver_locations')
        .doc(id)
        .snapshots()
        .subscribe({
          next: (snapshot) => {
            driverData = snapshot.data() ?? {};
            emitLatest();
          },
          error: () => {
            driverData = null;
            emitLatest();
          },
        });
    };

    const securitySubscription = firestore
      .collection('ride_security')
      .doc(id)
      .snapshots()
      .subscribe({
        next: (snapshot) => {
          securityData = snapshot.data() ?? {};
          emitLatest();
        },
        error: () => {
          securityData = null;
          emitLatest();
        },
      });

    const trackingSubscription = firestore
      .collection('active_ride_tracking')
      .doc(id)
      .snapshots()
      .subscribe({
        next: (snapshot) => {
          trackingData = snapshot.data() ?? {};
          if (_hasUsableTrackingLocationData(trackingData)) clearDriverLocationSubscription();
          else if (latest !== null) ensureDriverLocationSubscription(latest);
          emitLatest();
        },
        error: () => {
          trackingData = null;
          if (latest !== null) ensureDriverLocationSubscription(latest);
          emitLatest();
        },
      });

    const onRideSnapshot = (snapshot: DocumentSnapshot) => {
      const data = snapshot.data();
      if (data === undefined) {
        latest = null;
        clearDriverLocationSubscription();
        emitLatest();
        return;
      }
      let record: RideRequest;
      try {
        record = RideRequest.fromFirestore(snapshot);
      } catch {
        // A ride document the record cannot be built from is skipped; the last good record stays.
        return;
      }
      latest = record;
      ensureDriverLocationSubscription(record);
      emitLatest();
    };

    const rideSubscription = firestore
      .collection('ride_requests')
      .doc(id)
      .snapshots()
      .subscribe({
        next: onRideSnapshot,
        error: (error: unknown) => {
          if (!closed) subscriber.error(_translateFailure(error, _WATCH_FAILURE));
        },
      });

    return () => {
      closed = true;
      driverSubscription?.unsubscribe();
      driverSubscription = null;
      trackingSubscription.unsubscribe();
      securitySubscription.unsubscribe();
      rideSubscription.unsubscribe();
    };
  });
}
