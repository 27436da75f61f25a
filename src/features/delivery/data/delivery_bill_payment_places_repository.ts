// The zone's community places as the bill payment suggestions read them: one live query, filtered and
// ordered on the device since the offer changes with every keystroke.
import { map, of, type Observable } from 'rxjs';
import { platform, type Platform } from '@/platform/platform';
import { _BillPaymentCommunityPlace } from '../models/delivery_bill_payment_place';

const _LIMIT = 80;

export class DeliveryBillPaymentPlacesRepository {
  constructor(private readonly _platform: Platform = platform()) {}

  /** A blank zone asks nothing and gives one empty list. */
  watchZonePlaces(zoneId: string): Observable<readonly _BillPaymentCommunityPlace[]> {
    if (zoneId.trim() === '') return of([]);
    return this._platform.firestore
      .collection('community_places')
      .where('zoneId', '==', zoneId)
      .limit(_LIMIT)
      .snapshots()
      .pipe(map((snapshot) => snapshot.docs.map((doc) => _BillPaymentCommunityPlace.fromFirestore(doc.id, doc.data() ?? {}))));
  }
}
