// The catalogue queries of delivery, each written once: a zone's partner commerces, a zone's community
// places, a customer's latest orders, one commerce and a commerce's products. Each gives the records
// its caller reads with its own reader, never the store's snapshots. An id the store refuses (empty,
// or with "/") becomes a failed stream, which the screens show as their error state.
import { defer, map, type Observable } from 'rxjs';
import type { DocumentData, Query, QuerySnapshot } from '@/platform/firestore';
import { platform, type Platform } from '@/platform/platform';

export const HOME_QUERY_LIMIT = 80;
export const LIST_QUERY_LIMIT = 100;
const _ORDERS_LIMIT = 20;
const _PRODUCTS_LIMIT = 200;

/** How a caller reads one document of a query into its own record. */
export type DeliveryDocumentReader<T> = (documentId: string, data: DocumentData) => T;

function _records<T>(snapshot: QuerySnapshot, read: DeliveryDocumentReader<T>): readonly T[] {
  return snapshot.docs.map((doc) => read(doc.id, doc.data()));
}

export class DeliveryBrowseQueries {
  constructor(private readonly _platform: Platform = platform()) {}

  /** The zone's partner commerces as the store filters them (stored booleans only). */
  private _zoneCommerces(zoneId: string, limit: number): Query {
    return this._platform.firestore
      .collection('commerce_profiles')
      .where('zoneId', '==', zoneId)
      .where('active', '==', true)
      .where('verified', '==', true)
      .where('deliveryEnabled', '==', true)
      .limit(limit);
  }

  watchZoneCommerces<T>(zoneId: string, limit: number, read: DeliveryDocumentReader<T>): Observable<readonly T[]> {
    return defer(() => this._zoneCommerces(zoneId, limit).snapshots()).pipe(map((snapshot) => _records(snapshot, read)));
  }

  /** The same commerces read once, for a loader with a cache of its own. */
  async loadZoneCommerces<T>(zoneId: string, limit: number, read: DeliveryDocumentReader<T>): Promise<readonly T[]> {
    return _records(await this._zoneCommerces(zoneId, limit).get(), read);
  }

  /** Every community place of the zone: visibility is decided by each reader. */
  watchZonePlaces<T>(zoneId: string, limit: number, read: DeliveryDocumentReader<T>): Observable<readonly T[]> {
    return defer(() => this._platform.firestore.collection('community_places').where('zoneId', '==', zoneId).limit(limit).snapshots()).pipe(
      map((snapshot) => _records(snapshot, read)),
    );
  }

  /** The customer's latest orders, most recently updated first; one without an update time is not among them. */
  watchUserOrders<T>(uid: string, read: DeliveryDocumentReader<T>, limit = _ORDERS_LIMIT): Observable<readonly T[]> {
    return defer(() =>
      this._platform.firestore
        .collection('delivery_orders')
        .where('userId', '==', uid)
        .orderBy('updatedAt', 'desc')
        .limit(limit)
        .snapshots(),
    ).pipe(map((snapshot) => _records(snapshot, read)));
  }

  /** None while the document does not exist (also after it is deleted). */
  watchCommerce<T>(commerceId: string, read: DeliveryDocumentReader<T>): Observable<T | null> {
    return defer(() => this._platform.firestore.collection('commerce_profiles').doc(commerceId).snapshots()).pipe(
      map((snapshot) => {
        const data = snapshot.exists ? snapshot.data() : undefined;
        return data === undefined ? null : read(snapshot.id, data);
      }),
    );
  }

  watchCommerceProducts<T>(commerceId: string, read: DeliveryDocumentReader<T>, limit = _PRODUCTS_LIMIT): Observable<readonly T[]> {
    return defer(() =>
      this._platform.firestore.collection('commerce_products').where('commerceId', '==', commerceId).limit(limit).snapshots(),
    ).pipe(map((snapshot) => _records(snapshot, read)));
  }
}
