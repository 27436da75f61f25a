// The searching-driver screen ("/delivery/searching-driver"): while the backend looks for a courier it
// shows a radar, the order's three steps, the commerce, a summary and the vehicles note; it hands over
// to tracking once (a courier took it, or the order left the stages it serves), shows a final view for
// a cancelled or rejected order, lets the customer restart a search that ended without a courier, and
// cancel the order.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import type { SvgIconComponent } from '@mui/icons-material';
import Cancel from '@mui/icons-material/Cancel';
import Check from '@mui/icons-material/Check';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Refresh from '@mui/icons-material/Refresh';
import ShoppingBasket from '@mui/icons-material/ShoppingBasket';
import RouteIcon from '@mui/icons-material/Route';
import Storefront from '@mui/icons-material/Storefront';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { QiloFeedback } from '@/core/ui/qilo_feedback';
import { isFirstRoute, useNavigator, usePopScope, type NavigatorState } from '@/platform/navigation';
import { ScreenState, showModalBottomSheet, useScreenState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { DeliveryOrderFunctionsService } from '../../data/delivery_order_functions_service';
import { DeliveryOrderRepository } from '../../data/delivery_order_repository';
import { DeliveryTrackingRepository, type DeliveryOrderDocument } from '../../data/delivery_tracking_repository';
import { DeliveryOrderFunctionException } from '../../models/delivery_order_function_result';
import { _SearchingOrder } from './delivery_searching_driver_order';
import {
  TRACKING_COLORS as C,
  TrackingTints,
  _DeliveryBackground,
  _FullScreenMessage,
  _TopBar,
  money,
  trackingCardSx,
} from './delivery_tracking_visuals';
import { safeArea, withAlpha } from '../shared/delivery_visuals';
import { DeliveryTexts } from '../../models/delivery_texts';
import { QiloLines, QiloRadii, QiloSizes, QiloVeils } from '@/core/theme/tokens';
import { IconBox } from '@/core/ui/icon_box';

type _Message = { readonly icon: SvgIconComponent; readonly title: string; readonly text: string };

/**
 * What the screen may draw, told apart by kind. The three order views share one shape but keep
 * separate kinds, so a component can demand exactly one of them, as SearchingView does with
 * 'searching'.
 */
export type DeliverySearchingView =
  | { readonly kind: 'message'; readonly message: _Message }
  | { readonly kind: 'loading' }
  | _OrderView<'final'>
  | _OrderView<'searching'>
  | _OrderView<'waiting'>;

/**
 * The parameter fixes kind to a single literal, which lets a check on kind narrow the union. The
 * flags travel with the order so that buttons are drawn from the view and not from the state's
 * private fields.
 */
interface _OrderView<K extends string> {
  readonly kind: K;
  readonly order: _SearchingOrder;
  readonly retrying: boolean;
  readonly cancelling: boolean;
}

/**
 * The last thing the order listener said. 'waiting' holds until the first event, and 'document'
 * may carry null when the order does not exist; keeping these apart separates a spinner from the
 * "not available" message.
 */
type _Stream =
  { readonly kind: 'waiting' } | { readonly kind: 'error' } | { readonly kind: 'document'; readonly document: DeliveryOrderDocument };

/**
 * notFound is for a route without a usable id, missing is for a valid id whose document is absent,
 * and error is for a failed listener. The satisfies clause checks each entry against _Message
 * while keeping the literal keys.
 */
const _MESSAGES = {
  notFound: { icon: ReceiptLong, title: 'Pedido no encontrado', text: 'No encontramos este pedido.' },
  error: { icon: WarningAmber, title: 'No pudimos cargar tu pedido', text: DeliveryTexts.checkConnection },
  missing: { icon: ReceiptLong, title: 'Pedido no disponible', text: 'Este pedido ya no existe o no está disponible.' },
} as const satisfies Record<string, _Message>;

export interface DeliverySearchingDriverScreenProps {
  /** The order, as the route table read it; null when the route names no usable order. */
  readonly orderId: string | null;
}

/**
 * Holds the listener's last result and the flags of the running actions, and derives the view from
 * them. Data flows one way: a snapshot enters through initState, is stored in _stream, and is
 * parsed again by _order whenever the view or an action needs it. The actions write no order data
 * themselves; a restarted search shows up through the same listener.
 */
export class _DeliverySearchingDriverScreenState extends ScreenState<DeliverySearchingDriverScreenProps, DeliverySearchingView> {
  private _stream: _Stream = { kind: 'waiting' };
  /**
   * Goes from false to true once and is never reset, since the screen is replaced after the
   * hand-over.
   */
  private _handedOver = false;
  /**
   * True only while the confirmed cancellation runs, not while the sheet is asking.
   */
  private _cancelling = false;
  /**
   * Blocks a second retry while one is running, and drives the spinner on the retry button.
   */
  private _retrying = false;

  private readonly _reader = this.services.get(DeliveryTrackingRepository.key);
  private readonly _orders = this.services.get(DeliveryOrderRepository.key);
  private readonly _functions = this.services.get(DeliveryOrderFunctionsService.key);

  private get _orderId(): string | null {
    return this.props.orderId;
  }

  /**
   * Parsed from the stored document on each read, so it cannot lag behind _stream. It is null
   * without a route id, before the first document, after a listener error, and for an absent
   * document; the retry and cancel actions then return without doing anything. The route id is
   * passed along for documents that store none.
   */
  private get _order(): _SearchingOrder | null {
    const stream = this._stream;
    if (this._orderId === null || stream.kind !== 'document' || stream.document === null) return null;
    return _SearchingOrder.fromMap(this._orderId, stream.document.data);
  }

  /**
   * The order of the checks matters. The id comes first because no listener starts without one, so
   * the stream would stay 'waiting' and the spinner would never end. The stream states come next,
   * and only then is there an order to classify.
   */
  protected override buildView(): DeliverySearchingView {
    if (this._orderId === null) return { kind: 'message', message: _MESSAGES.notFound };
    const stream = this._stream;
    if (stream.kind === 'error') return { kind: 'message', message: _MESSAGES.error };
    if (stream.kind === 'waiting') return { kind: 'loading' };
    const order = this._order;
    // The stream did deliver by now and the id is known, so null here means that the document
    // itself is absent.
    if (order === null) return { kind: 'message', message: _MESSAGES.missing };
    const flags = { order, retrying: this._retrying, cancelling: this._cancelling };
    // Ended orders are settled before the search is considered, so a cancelled or rejected order
    // is never drawn with a radar or a cancel button.
    if (order.isCancelled || order.isRejectedByCommerce) return { kind: 'final', ...flags };
    if (order.canSearchDriverNow) return { kind: 'searching', ...flags };
    // Everything else lands here, including an order that is about to leave: { status:
    // 'searching_driver', driverId: 'd1' } cannot search, so it gets this view until the scheduled
    // replacement runs.
    return { kind: 'waiting', ...flags };
  }

  /**
   * Subscribes once for the life of the screen. Without an id it returns early, so nothing is read
   * and buildView shows the notFound message.
   */
  override initState(): void {
    const id = this._orderId;
    if (id === null) return;
    this.listen(this._reader.watchOrder(id), {
      next: (document) => {
        // The document must be stored before _order is read below, because that getter parses
        // whatever _stream holds; the other way round, the decision would rest on the previous
        // snapshot.
        this.setState(() => (this._stream = { kind: 'document', document }));
        const order = this._order;
        // An assigned courier is reason enough to leave, whatever the status says. A cancelled
        // order passes canUseSearchingDriverScreen and so remains for its final view, while {
        // status: 'expired' } without 'no_driver_found' does not and moves on to tracking.
        if (order !== null && (order.hasDriver || !order.canUseSearchingDriverScreen)) this._navigateToTracking(order.orderId);
      },
      // The error takes the place of the last document, so the screen shows the connection message
      // instead of an order that may be out of date.
      error: () => this.setState(() => (this._stream = { kind: 'error' })),
    });
  }

  /** At most once per screen, after the frame that showed the snapshot. */
  _navigateToTracking(orderId: string): void {
    if (this._handedOver) return;
    // Set before the frame callback is scheduled, not inside it: a second snapshot arriving before
    // that frame would otherwise queue another replacement.
    this._handedOver = true;
    this.postFrame(() => void this.navigator.pushReplacementNamed('/delivery/tracking', { orderId }));
  }

  /**
   * The customer's own way to tracking from the waiting view. It replaces the route, so back from
   * tracking does not return to this screen.
   */
  _viewTracking(order: _SearchingOrder): void {
    void this.navigator.pushReplacementNamed('/delivery/tracking', { orderId: order.orderId });
  }

  /**
   * Opens Delivery and drops the routes above the first one, so back from there cannot reopen the
   * ended order.
   */
  _backToDelivery(): void {
    void this.navigator.pushNamedAndRemoveUntil('/delivery', isFirstRoute);
  }

  /**
   * Asks the backend to start the search again and reports the outcome as a short message. Success
   * changes nothing in the local order; the radar texts follow when the listener delivers the new
   * status.
   */
  async _retryDriverSearch(): Promise<void> {
    const order = this._order;
    if (this._retrying || order === null) return;
    this.setState(() => (this._retrying = true));
    try {
      await this._functions.retryDeliveryDispatch(order.orderId);
      // The customer may have left during the call, so the message is shown only while the screen
      // is still mounted.
      if (this.mounted) QiloFeedback.show(this.messenger, 'Estamos buscando repartidores nuevamente.', 'info');
    } catch (error) {
      // A failure of any kind is told: a silent button reads as one that did nothing.
      if (this.mounted)
        QiloFeedback.show(
          this.messenger,
          error instanceof DeliveryOrderFunctionException ? error.message : 'No pudimos completar esta acción. Intenta nuevamente.',
          'error',
        );
    } finally {
      // Runs after success and failure alike; without it, one failed attempt would leave the
      // button disabled.
      this.setState(() => (this._retrying = false));
    }
  }

  /**
   * The single path for cancelling, reached from the system back action, the top bar and the red
   * button. It asks first, then calls the backend, and leaves the screen only when that call
   * succeeded.
   */
  async _cancelOrderFromDriverSearch(): Promise<void> {
    const order = this._order;
    if (this._cancelling || order === null) return;
    // The sheet's wording is chosen from the order as it was at the tap; a snapshot arriving
    // meanwhile does not change an open sheet.
    const confirmed = await _showCancelSearchBottomSheet(this.navigator, order.isErrand);
    // Only an explicit true goes on: 'Seguir esperando' gives false, and a sheet closed without an
    // answer gives undefined. The other conditions are checked again because time has passed since
    // the first guard, and the screen may be gone or another confirmation may already be running.
    if (confirmed !== true || !this.mounted || this._cancelling) return;
    this.setState(() => (this._cancelling = true));
    try {
      // Uses the order captured before the sheet opened, so the cancellation goes to the order the
      // customer was asked about.
      await this._orders.cancelOrderAsUser(order.orderId);
      if (this.mounted) void this.navigator.pushNamedAndRemoveUntil('/delivery', isFirstRoute);
    } catch {
      // The cause is dropped and the text is fixed, unlike the retry, which shows the message of a
      // known function error. The customer stays on the order and can try again.
      if (this.mounted) QiloFeedback.show(this.messenger, 'No pudimos cancelar el pedido. Intenta nuevamente.', 'error');
    } finally {
      // Gives the button its label back and lets back open the sheet again.
      this.setState(() => (this._cancelling = false));
    }
  }
}

// ---- the cancel sheet -------------------------------------------------------------------------------

/** Only a partner commerce prepares an order before its courier is looked for; an errand waits for its courier alone. */
const _SEARCH_CANCEL_ERRAND_TEXT = 'Todavía no hay un repartidor asignado. Cancélalo solo si realmente no deseas continuar.';

/**
 * Both buttons answer by popping the sheet with a value, which settles the promise that
 * _cancelOrderFromDriverSearch awaits. The sheet itself cancels nothing, so closing it in any
 * other way leaves the order alone.
 */
function CancelSearchBottomSheet(props: { readonly isErrand: boolean }): ReactNode {
  const navigator = useNavigator();
  return (
    <Box
      sx={{
        px: 2.5,
        pt: 1.5,
        pb: `calc(${safeArea.bottom} + 20px)`,
        color: C.white,
        textAlign: 'center',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.25,
      }}
    >
      <Box sx={{ width: 44, height: 4, borderRadius: 2, bgcolor: TrackingTints.grabber, mx: 'auto', mb: 1 }} />
      <WarningAmber sx={{ mx: 'auto', fontSize: 40, color: C.red }} />
      <Typography component="h2" sx={{ fontWeight: 900, fontSize: 19 }}>
        ¿Cancelar pedido?
      </Typography>
      <Typography sx={{ fontSize: 14, color: C.grey }}>
        {props.isErrand
          ? _SEARCH_CANCEL_ERRAND_TEXT
          : 'El pedido ya fue preparado por el comercio. Cancélalo solo si realmente no deseas continuar.'}
      </Typography>
      <Button
        fullWidth
        onClick={() => navigator.pop(true)}
        sx={{
          mt: 1,
          height: 50,
          borderRadius: QiloRadii.button,
          fontWeight: 800,
          bgcolor: C.red,
          color: C.white,
          '&:hover': { bgcolor: C.red },
        }}
      >
        Sí, cancelar pedido
      </Button>
      <Button
        fullWidth
        variant="outlined"
        onClick={() => navigator.pop(false)}
        sx={{ height: 50, borderRadius: QiloRadii.button, fontWeight: 800, color: C.white, borderColor: TrackingTints.cancelOutline }}
      >
        Seguir esperando
      </Button>
    </Box>
  );
}

/**
 * The builder gets isErrand as a plain value instead of the order. The result is undefined when
 * the sheet closes without one of its buttons, so callers must compare with true and not just rule
 * out false.
 */
function _showCancelSearchBottomSheet(navigator: NavigatorState, isErrand: boolean): Promise<boolean | undefined> {
  return showModalBottomSheet<boolean>(navigator, {
    builder: () => <CancelSearchBottomSheet isErrand={isErrand} />,
    backgroundColor: QiloColors.sheetDeep,
    ariaLabel: '¿Cancelar pedido?',
  });
}

// ---- the searching view ---------------------------------------------------------------------------------

const _sweep = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;
/**
 * The radius runs in the units of the 250 by 250 view box: from 36, close to the central icon, to
 * 125, its edge. Opacity reaches 0 exactly there, so the jump back to the start is not seen as a
 * ring that vanishes.
 */
const _pulse = keyframes`from { r: 36px; opacity: 0.58; } to { r: 125px; opacity: 0; }`;

/** Three still rings, a pulse ring that grows and fades, and a sweep that turns once per 1.6 s. */
function _RadarPainter(): ReactNode {
  // The still rings have radii of about 41.7, 83.3 and 125. Each is drawn 0.6 smaller, half of its
  // 1.2 stroke, so the outermost reaches 124.4 + 0.6 = 125 and is not clipped by the view box. The
  // drawing is hidden from screen readers, since the texts beside it already tell the state.
  return (
    <Box sx={{ position: 'relative', width: 250, height: 250 }} aria-hidden>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: QiloRadii.round,
          background: `conic-gradient(from 0deg, ${withAlpha(C.violet, 0)} 0%, ${withAlpha(C.violet, 0.38)} 45%, ${withAlpha(C.violet, 0)} 100%)`,
          animation: `${_sweep} 1600ms linear infinite`,
        }}
      />
      <Box component="svg" viewBox="0 0 250 250" sx={{ position: 'absolute', inset: 0 }}>
        {[125 / 3, (2 * 125) / 3, 125].map((r) => (
          <circle key={r} cx={125} cy={125} r={r - 0.6} fill="none" stroke={withAlpha(C.violet, 0.18)} strokeWidth={1.2} />
        ))}
        <Box
          component="circle"
          cx={125}
          cy={125}
          r={36}
          fill="none"
          stroke={C.violet}
          strokeWidth={2.4}
          sx={{ animation: `${_pulse} 1600ms linear infinite` }}
        />
      </Box>
    </Box>
  );
}

/**
 * The badge and the texts come from the order, while the radar runs the same for all of them. The
 * courier icon is centred over the radar by position, and the title block is pinned to the bottom
 * of the fixed-height card, so a longer subtitle grows upwards over the radar instead of
 * stretching the card.
 */
function _SearchingHero(props: { readonly order: _SearchingOrder }): ReactNode {
  const { order } = props;
  return (
    <Box
      sx={{
        ...trackingCardSx,
        position: 'relative',
        height: 300,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: 12,
          right: 12,
          display: 'flex',
          alignItems: 'center',
          gap: 0.75,
          px: 1.25,
          py: 0.5,
          borderRadius: 10,
          bgcolor: QiloVeils.chip,
        }}
      >
        <Box sx={{ width: 7, height: 7, borderRadius: QiloRadii.round, bgcolor: C.cyan }} />
        <Typography sx={{ fontSize: 11.5, fontWeight: 800 }}>{order.isBroadcasting ? 'Enviando' : 'Buscando'}</Typography>
      </Box>
      <Box sx={{ position: 'relative', mt: -1.5 }}>
        <_RadarPainter />
        <Box
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            transform: 'translate(-50%, -50%)',
            width: 64,
            height: 64,
            borderRadius: QiloRadii.round,
            bgcolor: C.violet,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <DeliveryDining sx={{ fontSize: 34, color: C.white }} />
        </Box>
      </Box>
      <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 16, textAlign: 'center' }}>
        <Typography component="h2" sx={{ fontWeight: 900, fontSize: 18 }}>
          {order.searchTitle}
        </Typography>
        <Typography sx={{ fontSize: 13, color: C.grey }}>{order.searchSubtitle}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The state sets the circle, its icon and the title colour together; 'pending' is what remains
 * when neither flag holds, and it gets an empty circle and a grey title. Only the current step
 * carries aria-current, so assistive technology can find it without the colours.
 */
function _StatusStep(props: { readonly state: 'done' | 'current' | 'pending'; readonly title: string; readonly text: string }): ReactNode {
  const done = props.state === 'done';
  const current = props.state === 'current';
  return (
    <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }} aria-current={current ? 'step' : undefined}>
      <Box
        sx={{
          width: 28,
          height: 28,
          borderRadius: QiloRadii.round,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: done ? C.cyan : current ? 'transparent' : TrackingTints.stepAhead,
          border: current ? `2px solid ${C.violet}` : 'none',
        }}
      >
        {done ? (
          <Check sx={{ fontSize: 16, color: C.background }} />
        ) : current ? (
          <MoreHoriz sx={{ fontSize: 16, color: C.violet }} />
        ) : null}
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 800, fontSize: 14, color: done || current ? C.white : C.grey }}>{props.title}</Typography>
        <Typography sx={{ fontSize: 12.5, color: C.grey }}>{props.text}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The first step's text for errands other than a buy-anywhere purchase, which has a sentence of
 * its own.
 */
const _SEARCH_ERRAND_RECEIVED_TEXT = 'QILO recibió tu solicitud.';

/**
 * The three step states are fixed: this card is drawn only in the searching view, where the
 * request is in, the search is running and no courier is assigned. Only the wording depends on the
 * order.
 */
function _OrderStatusCard(props: { readonly order: _SearchingOrder }): ReactNode {
  const { order } = props;
  const buy = order.isBuyAnywhere;
  // A buy-anywhere purchase is an errand too, so it has to be tested first; otherwise it would get
  // the general errand sentence and lose the one about its articles and place of purchase.
  const firstText = buy
    ? 'QILO recibió los artículos y la ubicación de compra.'
    : order.isErrand
      ? _SEARCH_ERRAND_RECEIVED_TEXT
      : 'El comercio marcó el pedido como listo para recoger.';
  // The line sits under the middle of the step circles: a 13px margin plus half of its 2px width
  // gives 14px, half of the 28px circle. Changing either size means changing the margin as well.
  // It is lit only after a finished step.
  const connector = (lit: boolean) => (
    <Box sx={{ width: 2, height: 16, ml: '13px', my: 0.5, bgcolor: lit ? withAlpha(C.cyan, 0.55) : QiloVeils.strong }} />
  );
  return (
    <Box sx={trackingCardSx}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 15, mb: 1.5 }}>
        Estado del pedido
      </Typography>
      <_StatusStep state="done" title={order.isErrand ? 'Solicitud creada' : 'Pedido listo'} text={firstText} />
      {connector(true)}
      <_StatusStep
        state="current"
        title="Buscando repartidor"
        text={
          order.isBroadcasting ? 'El pedido se está enviando a repartidores cercanos.' : 'Esperando que un repartidor acepte la entrega.'
        }
      />
      {connector(false)}
      <_StatusStep state="pending" title="Repartidor asignado" text="Te avisaremos cuando alguien acepte el pedido." />
    </Box>
  );
}

/**
 * The order decides what stands for its place through placeCard, so the card needs no rules of its
 * own for shops and errands. A long title is cut with an ellipsis, and a blank text line is left
 * out instead of taking up space.
 */
function _CommerceCard(props: { readonly order: _SearchingOrder }): ReactNode {
  const { title, text } = props.order.placeCard;
  // A shop, the place of a purchase or a sender's pickup is a storefront; an errand of stops is a route.
  const kind = props.order.kind;
  // Storefront is the default, so a new kind of order gets it unless it is added to this
  // condition.
  const PlaceIcon = kind === 'billPayment' || kind === 'multiTask' || kind === 'flexible' ? RouteIcon : Storefront;
  return (
    <Box sx={{ ...trackingCardSx, display: 'flex', gap: 1.5, alignItems: 'center' }}>
      <IconBox size={QiloSizes.iconBoxLarge} radius={QiloRadii.control} background={withAlpha(C.violet, 0.16)}>
        <PlaceIcon sx={{ color: C.violet }} />
      </IconBox>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 800, fontSize: 15 }}>
          {title}
        </Typography>
        {text.trim() !== '' && <Typography sx={{ fontSize: 13, color: C.grey }}>{text}</Typography>}
      </Box>
      <DeliveryDining sx={{ color: C.cyan }} />
    </Box>
  );
}

/**
 * The label keeps its width and the value gives way: with minWidth 0, a long address shrinks and
 * ends in an ellipsis instead of pushing the row wider than the card.
 */
function _DetailRow(props: { readonly label: string; readonly value: string; readonly highlight?: boolean }): ReactNode {
  // A value of only spaces counts as empty, so a row never shows a label with nothing beside it.
  const value = props.value.trim() === '' ? 'No especificado' : props.value;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1.5, py: 0.5 }}>
      <Typography
        sx={{
          fontSize: 14,
          color: props.highlight === true ? C.white : C.grey,
          fontWeight: props.highlight === true ? 800 : 400,
          flexShrink: 0,
        }}
      >
        {props.label}
      </Typography>
      <Typography noWrap sx={{ fontSize: 14, fontWeight: 700, color: props.highlight === true ? C.cyan : C.white, minWidth: 0 }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Amounts are shown as the order holds them, and nothing is added up here. With a total of 12 and
 * a delivery fee of 2.5, the last row reads $12.00 and not $14.50. Night pricing changes the label
 * of the fee row and adds a note, but the amount is still deliveryFee.
 */
function _DeliverySummaryCard(props: { readonly order: _SearchingOrder }): ReactNode {
  const { order } = props;
  // A count below 1 means there is no list to count, so the row confirms the order instead of
  // showing zero articles; a count of 5 reads '5 artículos'.
  const count = order.itemCount;
  return (
    <Box sx={trackingCardSx}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 15, mb: 1 }}>
        Resumen
      </Typography>
      <_DetailRow label="Productos" value={count < 1 ? 'Pedido confirmado' : `${count} artículos`} />
      <_DetailRow label="Método de pago" value={order.visiblePaymentMethod} />
      <_DetailRow label="Entrega" value={order.visibleAddress} />
      <_DetailRow label={order.nightPricingApplied ? '🌙 Delivery nocturno' : 'Delivery'} value={money(order.deliveryFee)} />
      {order.nightPricingApplied && <Typography sx={{ fontSize: 12.5, color: C.grey }}>Tarifa nocturna aplicada por QILO.</Typography>}
      <Divider sx={{ my: 1, borderColor: QiloLines.line }} />
      <_DetailRow label="Total" value={money(order.total)} highlight />
    </Box>
  );
}

/**
 * A component of its own because usePopScope is a hook and cannot be called under a condition.
 * Mounting it only for 'searching' limits the blocked back action to that view; the other views
 * can be left freely. The view supplies what is drawn, and the state is used only to start
 * actions.
 */
function SearchingView(props: { readonly view: _OrderView<'searching'>; readonly state: _DeliverySearchingDriverScreenState }): ReactNode {
  const { view, state } = props;
  const { order } = view;
  // Shared by the top bar, the back action and the red button, so none of them can leave a running
  // search without asking.
  const cancel = () => void state._cancelOrderFromDriverSearch();
  // The route refuses to pop, and the attempt becomes the cancel question. Nothing happens when
  // the pop already went through, as there is nothing left to ask, or while a cancellation is
  // running, which would otherwise be asked about twice.
  usePopScope({ canPop: false, onPopInvoked: (didPop) => void (didPop || view.cancelling ? undefined : cancel()) });
  return (
    <_DeliveryBackground>
      <_TopBar title={order.isReassignmentAfterDriverCancel ? 'Buscando otro repartidor' : 'Buscando repartidor'} onClose={cancel} />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: '20px',
          pt: 1,
          pb: `calc(${safeArea.bottom} + 20px)`,
          display: 'flex',
          flexDirection: 'column',
          gap: '14px',
          '& > *': { flexShrink: 0 },
        }}
      >
        <_SearchingHero order={order} />
        <_OrderStatusCard order={order} />
        <_CommerceCard order={order} />
        <_DeliverySummaryCard order={order} />
        <Box sx={{ ...trackingCardSx, display: 'flex', gap: 1.25, alignItems: 'center' }}>
          <TwoWheeler sx={{ color: C.cyan }} />
          <Typography sx={{ fontSize: 13, color: C.grey }}>
            Para Delivery, QILO buscará repartidores disponibles en moto, mototaxi o qute.
          </Typography>
        </Box>
        {order.canRetryDriverSearch && (
          <Button
            fullWidth
            disabled={view.retrying}
            onClick={() => void state._retryDriverSearch()}
            startIcon={view.retrying ? <CircularProgress size={16} sx={{ color: C.white }} /> : <Refresh />}
            sx={{
              height: 50,
              borderRadius: QiloRadii.button,
              fontWeight: 800,
              bgcolor: C.violet,
              color: C.white,
              '&:hover': { bgcolor: C.violet },
              '&.Mui-disabled': { color: C.white, bgcolor: withAlpha(C.violet, 0.5) },
            }}
          >
            {view.retrying ? 'Reintentando...' : 'Reintentar búsqueda'}
          </Button>
        )}
        <Button
          fullWidth
          variant="outlined"
          disabled={view.cancelling}
          aria-label="Cancelar pedido"
          onClick={cancel}
          sx={{
            height: 52,
            borderRadius: QiloRadii.button,
            fontWeight: 800,
            color: C.red,
            borderColor: C.red,
            '&.Mui-disabled': { borderColor: withAlpha(C.red, 0.5) },
          }}
        >
          {view.cancelling ? <CircularProgress size={20} sx={{ color: C.red }} /> : 'Cancelar pedido'}
        </Button>
      </Box>
    </_DeliveryBackground>
  );
}

/**
 * Creates the state through useScreenState and turns its current view into one of the layouts. The
 * decision which view applies belongs to buildView; here each kind is only given its words, icon
 * and action.
 */
export function DeliverySearchingDriverScreen(props: DeliverySearchingDriverScreenProps): ReactNode {
  const { state, view } = useScreenState((p: DeliverySearchingDriverScreenProps) => new _DeliverySearchingDriverScreenState(p), props);
  // Returned early because SearchingView brings its own background and top bar; falling through to
  // the shared wrapper would nest two backgrounds.
  if (view.kind === 'searching') return <SearchingView view={view} state={state} />;
  let content: ReactNode;
  if (view.kind === 'loading') {
    content = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando tu pedido" sx={{ color: C.violet }} />
      </Box>
    );
  } else if (view.kind === 'message') {
    content = <_FullScreenMessage icon={view.message.icon} title={view.message.title} text={view.message.text} />;
  } else if (view.kind === 'final') {
    // Rejection and cancellation share this view, and the flag changes only the title and the
    // fallback text.
    const rejected = view.order.lifecycleStatus === 'rejected_by_commerce';
    // A stored reason wins over both fallback sentences, so 'Cliente ausente' is shown as it is; a
    // blank one counts as none.
    const reason = view.order.visibleFinalReason;
    content = (
      <_FullScreenMessage
        icon={Cancel}
        color={C.red}
        title={rejected ? 'Pedido rechazado' : 'Pedido cancelado'}
        text={
          reason.trim() !== ''
            ? reason
            : rejected
              ? 'El comercio no pudo aceptar este pedido.'
              : 'Este pedido fue cancelado y ya no buscará repartidor.'
        }
        action={{ label: 'Volver a Delivery', onClick: () => state._backToDelivery() }}
      />
    );
  } else {
    // Only a partner commerce has to finish an order before the search; an errand waits for QILO alone.
    const errand = view.order.isErrand;
    // Reached when the search has not begun, so the only action offered is to follow the order in
    // tracking. The kind was narrowed by the branches above, which is why view.order is available
    // here without another check.
    content = (
      <_FullScreenMessage
        icon={errand ? ShoppingBasket : Storefront}
        title={errand ? 'Preparando la búsqueda' : 'El comercio aún no ha terminado'}
        text={
          errand
            ? 'QILO está preparando tu solicitud para enviarla a repartidores cercanos.'
            : 'La búsqueda de repartidor inicia cuando el comercio marque el pedido como listo para recoger.'
        }
        action={{ label: 'Ver seguimiento', onClick: () => state._viewTracking(view.order) }}
      />
    );
  }
  // The shared frame for all views but the searching one. None of them sets a pop scope, so back
  // works normally here.
  return <_DeliveryBackground>{content}</_DeliveryBackground>;
}
