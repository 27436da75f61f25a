// Until the delivery tracking screen is in the app, its stand-in follows the order document and shows
// the buy-anywhere cards, so a customer can already answer a courier's proposals and final price.
import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { map } from 'rxjs/operators';
import { readRouteId } from '@/core/navigation/route_ids';
import { BuyAnywherePendingApprovalSection } from '@/features/delivery/presentation/buy_anywhere_approval_card';
import { BuyAnywhereLivePurchaseCard } from '@/features/delivery/presentation/buy_anywhere_live_purchase_card';
import { BuyAnywherePlaceConfirmationCard } from '@/features/delivery/presentation/buy_anywhere_place_confirmation_card';
import { useRoute } from '@/platform/navigation';
import { platform } from '@/platform/platform';
import { useStream } from '@/platform/widgets';
import { ComingSoonScreen } from './coming_soon_screen';

/**
 * Order fields are untyped, so a missing or non-string value becomes an empty string instead of
 * reaching the card's text props.
 */
function _text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The coming-soon page stays on top in every case; the cards are added beneath it only once an
 * order has arrived and its type is `buy_anywhere`. Each new snapshot of the document redraws them
 * with the current fields.
 */
export function DeliveryTrackingStandIn(): ReactNode {
  const route = useRoute();
  const args = route.arguments;
  // Route arguments can be null or something other than an object, so they are checked before the
  // key is read. Whatever gives no usable id ends as the empty string, which means "follow no
  // order" below.
  const orderId = readRouteId(args !== null && typeof args === 'object' ? (args as Record<string, unknown>)['orderId'] : undefined) ?? '';
  // Memoised on the id so that redraws keep the same stream rather than building a new one each
  // time. An empty id gives null, so no document is asked for. A snapshot without data becomes an
  // empty object, whose missing `orderType` keeps the cards hidden.
  const order$ = useMemo(
    () => (orderId === '' ? null : platform().firestore.collection('delivery_orders').doc(orderId).snapshots().pipe(map((snapshot) => snapshot.data() ?? {}))),
    [orderId],
  );
  const snapshot = useStream(order$);
  // Null stands for no value yet, or no stream at all; both leave only the coming-soon page.
  const order = snapshot.hasValue ? snapshot.value : null;
  // The cards depend on the stored type alone, so any other order type shows none of them. In the
  // confirmation card, a `submitted` status counts both as needing confirmation and as already
  // submitted, so the card still gets its data after the customer has answered.
  const isBuyAnywhere = order !== null && order['orderType'] === 'buy_anywhere';
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: '#05070A' }}>
      <Box sx={{ minHeight: 320 }}>
        <ComingSoonScreen title="Seguimiento del pedido" />
      </Box>
      {order !== null && isBuyAnywhere && (
        <Box sx={{ px: 2, pb: 4 }}>
          <BuyAnywherePendingApprovalSection orderId={orderId} isBuyAnywhere />
          <BuyAnywhereLivePurchaseCard orderId={orderId} order={order} isBuyAnywhere />
          <Box sx={{ height: 14 }} />
          <BuyAnywherePlaceConfirmationCard
            orderId={orderId}
            placeName={_text(order['placeName'])}
            placeSuggestionId={_text(order['placeSuggestionId'])}
            needsConfirmation={order['placeConfirmationPending'] === true || order['placeConfirmationStatus'] === 'submitted'}
            alreadySubmitted={order['placeConfirmationStatus'] === 'submitted'}
          />
        </Box>
      )}
    </Box>
  );
}
