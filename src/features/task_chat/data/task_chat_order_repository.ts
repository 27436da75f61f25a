// The delivery order a chat's banners follow (written by the backend).
import { Observable, of } from 'rxjs';
import { map } from 'rxjs/operators';
import type { DocumentData } from '@/platform/firestore';
import { platform, type Platform } from '@/platform/platform';

export class TaskChatOrderRepository {
  constructor(private readonly _platform: Platform = platform()) {}

  /** The order's data, null while it does not exist; a blank id gives one null. */
  watchOrder(orderId: string): Observable<DocumentData | null> {
    const id = orderId.trim();
    if (id === '' || id.includes('/')) return of(null);
    return this._platform.firestore
      .collection('delivery_orders')
      .doc(id)
      .snapshots()
      .pipe(map((snapshot) => snapshot.data() ?? null));
  }
}
