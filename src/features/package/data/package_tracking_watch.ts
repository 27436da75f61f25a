// The three live documents package tracking follows: the order, its live tracking twin and the
// assigned driver's position. A document that is missing reads as an empty map.
import { catchError, combineLatest, map, of, type Observable } from 'rxjs';
import { textOf } from '@/core/util';
import type { DocumentData } from '@/platform/firestore/wire';
import { platform, type Platform } from '@/platform/platform';

export interface PackageTrackingDocuments {
  readonly order: DocumentData | null;
  readonly tracking: DocumentData;
}

export class PackageTrackingWatch {
  constructor(private readonly _platform: Platform = platform()) {}

  watchOrder(orderId: string): Observable<PackageTrackingDocuments> {
    const db = this._platform.firestore;
    return combineLatest([
      db.collection('package_orders').doc(orderId).snapshots(),
      db.collection('active_package_tracking').doc(orderId).snapshots(),
    ]).pipe(map(([order, tracking]) => ({ order: order.data() ?? null, tracking: tracking.data() ?? {} })));
  }

  /** Whether the order holds several parcels; a missing or unreadable order is followed as one parcel. */
  watchIsMultiPackage(orderId: string): Observable<boolean> {
    return this._platform.firestore
      .collection('package_orders')
      .doc(orderId)
      .snapshots()
      .pipe(
        map((snapshot) => {
          const data = snapshot.data();
          if (data === undefined) return false;
          const mode = data['packageMode'];
          return (
            (mode === null || mode === undefined ? '' : textOf(mode)).trim().toLowerCase() === 'multi_package' ||
            data['isMultiPackage'] === true
          );
        }),
        catchError(() => of(false)),
      );
  }

  watchDriverLocation(driverId: string): Observable<DocumentData | undefined> {
    return this._platform.firestore
      .collection('driver_locations')
      .doc(driverId)
      .snapshots()
      .pipe(map((snapshot) => snapshot.data()));
  }
}
