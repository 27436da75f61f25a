// The customer's own delivery orders for the orders list: the 50 most recently updated, followed live.
import { Observable } from 'rxjs';
import { map } from 'rxjs/operators';
import { platform, type Platform } from '@/platform/platform';

/** One snapshot of the list; a new object per snapshot, so a reader can tell a new one from the last. */
export interface DeliveryOrdersSnapshot {
  readonly docs: readonly { readonly id: string; readonly data: Readonly<Record<string, unknown>> }[];
}

const _LIMIT = 50;

export class DeliveryOrdersHistoryRepository {
  constructor(private readonly _platform: Platform = platform()) {}

  watchUserOrders(userId: string): Observable<DeliveryOrdersSnapshot> {
    return this._platform.firestore
      .collection('delivery_orders')
      .where('userId', '==', userId)
      .orderBy('updatedAt', 'desc')
      .limit(_LIMIT)
      .snapshots()
      .pipe(map((snapshot) => ({ docs: snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() })) })));
  }
}
