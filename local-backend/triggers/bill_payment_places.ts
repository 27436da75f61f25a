// Counts each bill payment delivered at a community place on that place, as the platform's backend
// does once an order ends: the payment stop picker suggests the places used most. Only the count is
// learnt; nothing of the bill itself reaches the directory. Each order counts once on each of its
// places, whether it was a bill payment of its own or a payment stop of a multi-task order.
import type { Firestore } from '@/platform/firestore';
import { FieldValue } from '@/platform/firestore/wire';
import type { StoreEngine } from '../store/engine';
import type { BackendTrigger } from './trigger';

type _Map = Readonly<Record<string, unknown>>;

const _DONE = new Set(['delivered', 'completed']);

function _communityPlaceIds(order: _Map): string[] {
  const stops = Array.isArray(order['stops']) ? order['stops'] : [];
  const ids: string[] = [];
  for (const stop of stops) {
    if (stop === null || typeof stop !== 'object' || (stop as _Map)['type'] !== 'payment') continue;
    const place = (stop as _Map)['place'];
    const id = place !== null && typeof place === 'object' ? (place as _Map)['communityPlaceId'] : undefined;
    if (typeof id === 'string' && id.trim() !== '' && !id.includes('/') && !ids.includes(id.trim())) ids.push(id.trim());
  }
  return ids;
}

function _due(order: _Map): boolean {
  return (
    order['billPaymentPlacesCounted'] !== true &&
    typeof order['status'] === 'string' &&
    _DONE.has(order['status']) &&
    _communityPlaceIds(order).length > 0
  );
}

/** Follows the delivery orders of the store; returns the stop function. */
export function followBillPaymentPlaces(
  engine: StoreEngine,
  firestore: Firestore,
  onError: (error: unknown) => void = () => undefined,
): () => void {
  let writing = Promise.resolve();
  return engine.onCommit((changes) => {
    for (const { path, doc } of changes) {
      if (doc === null || !path.startsWith('delivery_orders/') || path.split('/').length !== 2 || !_due(doc.data)) continue;
      const orderRef = firestore.collection('delivery_orders').doc(path.slice('delivery_orders/'.length));
      writing = writing
        .then(() =>
          firestore.runTransaction(async (tx) => {
            const order = (await tx.get(orderRef)).data();
            if (order === undefined || !_due(order)) return;
            const places = [];
            for (const id of _communityPlaceIds(order)) {
              const ref = firestore.collection('community_places').doc(id);
              if ((await tx.get(ref)).exists) places.push(ref);
            }
            for (const ref of places)
              tx.update(ref, { billPaymentCompletedCount: FieldValue.increment(1), updatedAt: FieldValue.serverTimestamp() });
            tx.update(orderRef, { billPaymentPlacesCounted: true });
          }),
        )
        .catch(onError);
    }
  });
}

export const BILL_PAYMENT_PLACES_TRIGGER: BackendTrigger = {
  name: 'Bill payment places',
  module: import.meta.url,
  does:
    'when a delivery order ends (`delivered` or `completed`), adds one to `billPaymentCompletedCount` of each ' +
    '`community_places/{id}` where one of its payment stops was made, once per order (`billPaymentPlacesCounted` on the order).',
  start: ({ engine, firestore, onError }) => followBillPaymentPlaces(engine, firestore, onError),
};
