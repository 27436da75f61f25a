// The three live documents package tracking follows: the order, its live tracking twin and the
// assigned driver's position. A document that is missing reads as an empty map.
import { catchError, combineLatest, defer, map, of, tap, type Observable } from 'rxjs';
import { ActiveUserTaskService } from '@/core/navigation/active_user_task_service';
import { textOf } from '@/core/util';
import type { DocumentData } from '@/platform/firestore/wire';
import { platform, type Platform } from '@/platform/platform';
import { serviceFactory } from '@/platform/services';

export interface PackageTrackingDocuments {
  readonly order: DocumentData | null;
  readonly tracking: DocumentData;
}

export class PackageTrackingWatch {
  static readonly key = serviceFactory((services) => new PackageTrackingWatch(services.get(ActiveUserTaskService), services.ports));

  constructor(
    private readonly _tasks: ActiveUserTaskService,
    private readonly _platform: Platform = platform(),
  ) {}

  /**
   * The order and its tracking twin. Once `hasEnded` says the parcel ended (the tracking screen reads
   * its stage from both documents), the signed-in customer's running task is dropped, once per watch,
   * so the home's banner and the guard let go of it at once.
   */
  watchOrder(orderId: string, hasEnded: (documents: PackageTrackingDocuments) => boolean): Observable<PackageTrackingDocuments> {
    const db = this._platform.firestore;
    return defer(() => {
      let ended = false;
      return combineLatest([
        db.collection('package_orders').doc(orderId).snapshots(),
        db.collection('active_package_tracking').doc(orderId).snapshots(),
      ]).pipe(
        map(([order, tracking]) => ({ order: order.data() ?? null, tracking: tracking.data() ?? {} })),
        tap((documents) => {
          if (ended || documents.order === null || !hasEnded(documents)) return;
          ended = true;
          this._tasks.invalidateForUser(this._platform.auth.currentUser?.uid ?? '', 'packageEnded');
        }),
      );
    });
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
