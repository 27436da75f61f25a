// The zone's community places as the bill payment suggestions read them: one live query, filtered and
// ordered on the device since the offer changes with every keystroke.
import { of, type Observable } from 'rxjs';
import { platform, type Platform } from '@/platform/platform';
import { _BillPaymentCommunityPlace } from '../models/delivery_bill_payment_place';
import { DeliveryBrowseQueries } from './delivery_browse_queries';

const _LIMIT = 80;

export class DeliveryBillPaymentPlacesRepository {
  constructor(private readonly _platform: Platform = platform()) {}

  /** A blank zone asks nothing and gives one empty list. */
  watchZonePlaces(zoneId: string): Observable<readonly _BillPaymentCommunityPlace[]> {
    if (zoneId.trim() === '') return of([]);
    return new DeliveryBrowseQueries(this._platform).watchZonePlaces(zoneId, _LIMIT, (id, data) =>
      _BillPaymentCommunityPlace.fromFirestore(id, data),
    );
  }
}
