// The customer's own delivery orders for the orders list: the 50 most recently updated, followed live.
import { Observable } from 'rxjs';
import { map } from 'rxjs/operators';
import { platform, type Platform } from '@/platform/platform';
import { DeliveryBrowseQueries } from './delivery_browse_queries';

/** One snapshot of the list; a new object per snapshot, so a reader can tell a new one from the last. */
export interface DeliveryOrdersSnapshot {
  readonly docs: readonly { readonly id: string; readonly data: Readonly<Record<string, unknown>> }[];
}

const _LIMIT = 50;

export class DeliveryOrdersHistoryRepository {
  constructor(private readonly _platform: Platform = platform()) {}

  watchUserOrders(userId: string): Observable<DeliveryOrdersSnapshot> {
    return new DeliveryBrowseQueries(this._platform)
      .watchUserOrders(userId, (id, data) => ({ id, data }), _LIMIT)
      .pipe(map((docs) => ({ docs })));
  }
}
