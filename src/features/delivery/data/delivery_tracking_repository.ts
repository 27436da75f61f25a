// The live reads of a tracked delivery order and the one write of its help flow: the order document,
// its live tracking twin, the courier's position, its status history, and a support ticket. An id the
// store refuses (empty, or with "/") becomes a failed stream; the tracking twin and the courier's
// position count as empty while missing or unreadable, since the map shows what the order gives.
import { catchError, defer, map, of, type Observable } from 'rxjs';
import { FieldValue } from '@/platform/firestore/wire';
import { platform, type Platform } from '@/platform/platform';

type _Data = Readonly<Record<string, unknown>>;

/** An order snapshot: null while the document does not exist. */
export type DeliveryOrderDocument = { readonly id: string; readonly data: _Data } | null;

const _STATUS_EVENTS_LIMIT = 8;
const _EMPTY: _Data = Object.freeze({});

/** The fields of a ticket written from the tracking screen; the store's identifier and times are added here. */
export type DeliverySupportTicketFields = Readonly<Record<string, unknown>>;

export class DeliveryTrackingRepository {
  constructor(private readonly _platform: Platform = platform()) {}

  get currentUid(): string | null {
    return this._platform.auth.currentUser?.uid ?? null;
  }

  watchOrder(orderId: string): Observable<DeliveryOrderDocument> {
    return defer(() => this._platform.firestore.collection('delivery_orders').doc(orderId).snapshots()).pipe(
      map((snapshot) => {
        const data = snapshot.data();
        return data === undefined ? null : { id: snapshot.id, data };
      }),
    );
  }

  watchTracking(orderId: string): Observable<_Data> {
    return this._optionalDocument('active_delivery_tracking', orderId);
  }

  watchDriverLocation(driverId: string): Observable<_Data> {
    return this._optionalDocument('driver_locations', driverId);
  }

  /** The 8 newest events of the order, newest first. */
  watchStatusEvents(orderId: string): Observable<readonly _Data[]> {
    return defer(() =>
      this._platform.firestore
        .collection('delivery_orders')
        .doc(orderId)
        .collection('status_events')
        .orderBy('createdAt', 'desc')
        .limit(_STATUS_EVENTS_LIMIT)
        .snapshots(),
    ).pipe(map((snapshot) => snapshot.docs.map((doc) => doc.data())));
  }

  /** Writes one new ticket whole, naming it by its own generated identifier. */
  async createSupportTicket(fields: DeliverySupportTicketFields): Promise<string> {
    const ref = this._platform.firestore.collection('support_tickets').doc();
    await ref.set({
      ...fields,
      ticketId: ref.id,
      createdAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
      resolvedAt: null,
    });
    return ref.id;
  }

  private _optionalDocument(collection: string, id: string): Observable<_Data> {
    return defer(() => this._platform.firestore.collection(collection).doc(id).snapshots()).pipe(
      map((snapshot) => snapshot.data() ?? _EMPTY),
      catchError(() => of(_EMPTY)),
    );
  }
}
