// The live reads of a tracked delivery order and the writes of its help flow: the order document, its
// live tracking twin, the courier's position, its status history, a support ticket and a cancellation. An id the
// store refuses (empty, or with "/") becomes a failed stream; the tracking twin and the courier's
// position count as empty while missing or unreadable, since the map shows what the order gives.
import { catchError, defer, map, of, tap, type Observable } from 'rxjs';
import { ActiveUserTaskService } from '@/core/navigation/active_user_task_service';
import { FieldValue } from '@/platform/firestore/wire';
import { platform, type Platform } from '@/platform/platform';
import { serviceFactory } from '@/platform/services';
import type { DeliveryLifecycleActionResult } from '../models/delivery_order_function_result';
import { _DeliveryOrder } from '../models/delivery_tracking_order';
import { DeliveryOrderFunctionsService } from './delivery_order_functions_service';

type _Data = Readonly<Record<string, unknown>>;

/** An order snapshot: null while the document does not exist. */
export type DeliveryOrderDocument = { readonly id: string; readonly data: _Data } | null;

const _STATUS_EVENTS_LIMIT = 8;
const _EMPTY: _Data = Object.freeze({});

/** The fields of a ticket written from the tracking screen; the store's identifier and times are added here. */
export type DeliverySupportTicketFields = Readonly<Record<string, unknown>>;

export class DeliveryTrackingRepository {
  static readonly key = serviceFactory(
    (services) =>
      new DeliveryTrackingRepository(services.get(ActiveUserTaskService), services.get(DeliveryOrderFunctionsService.key), services.ports),
  );

  constructor(
    private readonly _tasks: ActiveUserTaskService,
    private readonly _functions: DeliveryOrderFunctionsService,
    private readonly _platform: Platform = platform(),
  ) {}

  get currentUid(): string | null {
    return this._platform.auth.currentUser?.uid ?? null;
  }

  /**
   * The order as it changes. An order of the signed-in customer seen to end (delivered, cancelled,
   * rejected, no courier) drops their running task once per watch, so the home's banner and the guard
   * let go of it at once.
   */
  watchOrder(orderId: string): Observable<DeliveryOrderDocument> {
    return defer(() => {
      let ended = false;
      return this._platform.firestore
        .collection('delivery_orders')
        .doc(orderId)
        .snapshots()
        .pipe(
          map((snapshot): DeliveryOrderDocument => {
            const data = snapshot.data();
            return data === undefined ? null : { id: snapshot.id, data };
          }),
          tap((document) => {
            if (ended || document === null) return;
            const order = _DeliveryOrder.fromMap(document.id, document.data);
            const uid = this.currentUid;
            if (uid === null || order.userId.trim() !== uid || !order.hasEnded) return;
            ended = true;
            this._tasks.invalidateForUser(uid, 'deliveryEnded');
          }),
        );
    });
  }

  /**
   * A cancellation asked for from the tracking screen's help. It may end the order at once, so the
   * customer's running task is dropped once the backend answered; a failure reaches the caller as the
   * functions service gives it.
   */
  async cancelOrderFromHelp(orderId: string, reasonCode: string, reasonText: string): Promise<DeliveryLifecycleActionResult> {
    const result = await this._functions.cancelOrderAsUser(orderId, reasonCode, reasonText);
    const uid = this.currentUid?.trim() ?? '';
    if (uid !== '') this._tasks.invalidateForUser(uid, 'deliveryCancelledFromTrackingHelp');
    return result;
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
