// The price of a flexible errand: agreed with the courier in the chat, it counts only once the customer
// accepts the courier's proposal. The card never changes the order itself: the accepted price arrives
// with the next snapshot of the order. Once the order has ended there is nothing left to coordinate
// (an accepted price stays in the payment summary), and under a cancellation review nothing to accept.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ChatIcon from '@mui/icons-material/Chat';
import Forum from '@mui/icons-material/Forum';
import { QiloFeedback } from '@/core/ui/qilo_feedback';
import { ScreenState, useScreenState } from '@/platform/widgets';
import { DeliveryColors } from '../shared/delivery_visuals';
import { DeliveryOrderFunctionsService } from '../../data/delivery_order_functions_service';
import { DeliveryOrderFunctionException } from '../../models/delivery_order_function_result';
import type { _DeliveryOrder } from '../../models/delivery_tracking_order';
import { TRACKING_COLORS as C, TrackingTints, money } from './delivery_tracking_visuals';
import { QiloRadii } from '@/core/theme/tokens';

/**
 * `order` is the latest snapshot handed down by the parent, and `onOpenChat` is reachable only
 * through the chat button, which is drawn when the order has a driver.
 */
export interface FlexibleDeliveryUserCardProps {
  readonly order: _DeliveryOrder;
  readonly onOpenChat: () => void;
}

/**
 * Holds the one thing the order cannot tell: whether an acceptance is on its way. Everything else
 * on the card is derived from the props at render, so a new snapshot needs no copying into this
 * state.
 */
export class _FlexibleDeliveryUserCardState extends ScreenState<FlexibleDeliveryUserCardProps, { readonly busy: boolean }> {
  /**
   * True from just before the request until it settles, whether it succeeds or fails. It is both
   * the lock in `_acceptPrice` and the source of `view.busy`, so it is changed inside `setState`
   * to keep the button in step with it.
   */
  private _busy = false;
  private readonly _functions = this.services.get(DeliveryOrderFunctionsService.key);

  /**
   * The component reads the flag through this view and never touches the private field.
   */
  protected override buildView(): { readonly busy: boolean } {
    return { busy: this._busy };
  }

  /**
   * Sends the acceptance and reports the outcome in a snack bar. The returned promise settles
   * after the busy flag is cleared, which lets a caller await the whole cycle.
   */
  async _acceptPrice(): Promise<void> {
    const order = this.props.order;
    // Repeats the conditions that show the button, because a click can arrive before the disabled
    // button is rendered, or after a snapshot has withdrawn the proposal or ended the order. The
    // order is read once above, so the checks and the request speak of the same snapshot.
    if (this._busy || !order.flexiblePriceProposed || !order.isLive) return;
    // Must stay ahead of the first await: two calls in the same tick are told apart only because
    // this runs synchronously.
    this.setState(() => (this._busy = true));
    try {
      // Only the order id goes out; the amount the customer sees is not part of the call.
      await this._functions.acceptFlexibleDeliveryPrice(order.orderId);
      // The card can be unmounted while the request runs, and the message is shown only if it is
      // still there.
      if (this.mounted) QiloFeedback.show(this.messenger, 'Precio aceptado. Ya pueden continuar con la diligencia.', 'success');
    } catch (error) {
      if (this.mounted && error instanceof DeliveryOrderFunctionException) QiloFeedback.show(this.messenger, error.message, 'error');
    } finally {
      // Runs after success and failure alike, so a refused acceptance can be tried again.
      this.setState(() => (this._busy = false));
    }
  }
}

/**
 * Draws the card from the current order and takes nothing but `busy` from the state object. A
 * price can be accepted, proposed or neither, and that choice decides the label, the amount and
 * whether the accept button appears.
 */
export function FlexibleDeliveryUserCard(props: FlexibleDeliveryUserCardProps): ReactNode {
  const { state, view } = useScreenState((p: FlexibleDeliveryUserCardProps) => new _FlexibleDeliveryUserCardState(p), props);
  const { order } = props;
  // Comes after the hook on purpose: React needs the same hooks in the same order at each render,
  // also in the one where the order ends.
  if (order.hasEnded) return null;
  const accepted = order.flexiblePriceAccepted;
  const proposed = order.flexiblePriceProposed;
  const label = accepted ? 'PRECIO ACORDADO' : proposed ? 'PROPUESTA DEL REPARTIDOR' : 'PRECIO DEL SERVICIO';
  // Accepted is tested before proposed, here and in the label, so an agreed price wins if both
  // hold. An accepted amount of 4 reads "$4.00" under "PRECIO ACORDADO"; with neither, no amount
  // is formatted and "A convenir" stands in its place.
  const price = accepted ? money(order.flexibleAcceptedPrice) : proposed ? money(order.flexibleProposedPrice) : 'A convenir';
  const lightViolet = TrackingTints.flexibleLabel;
  return (
    <Box
      sx={{
        p: 2,
        borderRadius: QiloRadii.sheet,
        background: `linear-gradient(160deg, ${DeliveryColors.flexibleTop}, ${DeliveryColors.flexibleBottom})`,
        border: TrackingTints.flexibleBorder,
        boxShadow: TrackingTints.flexibleShadow,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <Forum sx={{ color: lightViolet }} />
        <Typography sx={{ fontWeight: 800, fontSize: 15 }}>Coordina directamente con tu repartidor</Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: C.grey }}>
        Explícale por Chat QILO qué debe hacer, cuántos lugares visitará y cualquier instrucción. El precio queda registrado solo cuando tú
        lo aceptas.
      </Typography>
      {order.hasDriver && (
        <Button
          fullWidth
          startIcon={<ChatIcon />}
          onClick={props.onOpenChat}
          sx={{
            height: 48,
            borderRadius: QiloRadii.control,
            fontWeight: 800,
            bgcolor: C.violet,
            color: C.white,
            '&:hover': { bgcolor: C.violet },
          }}
        >
          Abrir Chat QILO
        </Button>
      )}
      <Box sx={{ p: 1.75, borderRadius: QiloRadii.row, bgcolor: TrackingTints.flexiblePriceWell }}>
        <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1, color: lightViolet }}>{label}</Typography>
        <Typography sx={{ fontSize: 30, fontWeight: 900, color: C.white }}>{price}</Typography>
        {proposed && !accepted && order.isLive && (
          <Button
            fullWidth
            disabled={view.busy}
            aria-label="Aceptar precio"
            onClick={() => void state._acceptPrice()}
            sx={{
              mt: 1,
              height: 46,
              borderRadius: QiloRadii.control,
              fontWeight: 800,
              bgcolor: C.violet,
              color: C.white,
              '&:hover': { bgcolor: C.violet },
              '&.Mui-disabled': { bgcolor: TrackingTints.flexibleDisabled },
            }}
          >
            {view.busy ? <CircularProgress size={18} sx={{ color: C.white }} /> : 'Aceptar precio'}
          </Button>
        )}
      </Box>
    </Box>
  );
}
