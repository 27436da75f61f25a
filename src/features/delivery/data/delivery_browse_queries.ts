// The live reads behind the delivery home, the commerce list and the commerce detail. The screens keep
// records of their own, so these give the store's snapshots as they come. An id the store refuses
// (empty, or with "/") becomes a failed stream, which the screens show as their error state.
import { defer, type Observable } from 'rxjs';
import type { DocumentSnapshot, QuerySnapshot } from '@/platform/firestore';
import { platform, type Platform } from '@/platform/platform';

export const HOME_QUERY_LIMIT = 80;
export const LIST_QUERY_LIMIT = 100;
const _ORDERS_LIMIT = 20;
const _PRODUCTS_LIMIT = 200;

export class DeliveryBrowseQueries {
  constructor(private readonly _platform: Platform = platform()) {}

  /** The zone's partner commerces as the store filters them (stored booleans only). */
  watchZoneCommerces(zoneId: string, limit: number): Observable<QuerySnapshot> {
    return defer(() =>
      this._platform.firestore
        .collection('commerce_profiles')
        .where('zoneId', '==', zoneId)
        .where('active', '==', true)
        .where('verified', '==', true)
        .where('deliveryEnabled', '==', true)
        .limit(limit)
        .snapshots(),
    );
  }

  /** Every community place of the zone: visibility is decided by each screen. */
  watchZonePlaces(zoneId: string, limit: number): Observable<QuerySnapshot> {
    return defer(() => this._platform.firestore.collection('community_places').where('zoneId', '==', zoneId).limit(limit).snapshots());
  }

  /** The customer's latest orders; one without an update time is not among them. */
  watchUserOrders(uid: string): Observable<QuerySnapshot> {
    return defer(() =>
      this._platform.firestore.collection('delivery_orders').where('userId', '==', uid).orderBy('updatedAt', 'desc').limit(_ORDERS_LIMIT).snapshots(),
    );
  }

  watchCommerce(commerceId: string): Observable<DocumentSnapshot> {
    return defer(() => this._platform.firestore.collection('commerce_profiles').doc(commerceId).snapshots());
  }

  watchCommerceProducts(commerceId: string): Observable<QuerySnapshot> {
    return defer(() => this._platform.firestore.collection('commerce_products').where('commerceId', '==', commerceId).limit(_PRODUCTS_LIMIT).snapshots());
  }
}
