// The tracking cards that tell where an order stands: the live status hero, the multi-task progress,
// the commerce's status, the preparation estimate, the courier, the delivery code and the progress
// steps. Each draws one tracking record and reads nothing else; a card with nothing to say draws nothing.
// Once the order has ended (`hasEnded`) no card offers what can no longer be done or shows anything
// as still under way: what stopped before delivery closes its steps, and its courier buttons go.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import ChatBubble from '@mui/icons-material/ChatBubble';
import Check from '@mui/icons-material/Check';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import Circle from '@mui/icons-material/CircleOutlined';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import Home from '@mui/icons-material/Home';
import Inventory2 from '@mui/icons-material/Inventory2';
import Lock from '@mui/icons-material/Lock';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import NavigationIcon from '@mui/icons-material/Navigation';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import RestaurantMenu from '@mui/icons-material/RestaurantMenu';
import RouteIcon from '@mui/icons-material/Route';
import Schedule from '@mui/icons-material/Schedule';
import Search from '@mui/icons-material/Search';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import Timer from '@mui/icons-material/Timer';
import Verified from '@mui/icons-material/Verified';
import ManageSearch from '@mui/icons-material/ManageSearch';
import { DeliveryLifecycle } from '@/core/constants/delivery_lifecycle';
import type { _DeliveryOrder, _MultiTaskTrackingStop } from '../../models/delivery_tracking_order';
import { ERRAND_TEXTS, _labelForStatus, mainStatusSubtitle, mainStatusTitle, stopStatusLabel } from '../../models/delivery_tracking_texts';
import { deliveryServiceTitle } from '../../models/delivery_order_kind';
import { TRACKING_COLORS as C, TrackingTints, _SectionTitle, trackingCardSx } from './delivery_tracking_visuals';
import { withAlpha } from '../shared/delivery_visuals';
import { imageSourceFromData } from '@/platform/security';
import { QiloColors } from '@/core/theme/palette';
import { QiloLines, QiloRadii, QiloVeils } from '@/core/theme/tokens';
import { IconBox } from '@/core/ui/icon_box';

export interface _OrderCardProps {
  readonly order: _DeliveryOrder;
}

/** The driver card's two buttons open the task chat, the second one with the call intent. */
export interface _DriverCardProps extends _OrderCardProps {
  readonly onOpenChat: (startCall: boolean) => void;
}

/** Ended without being delivered: cancelled, rejected, or given up for want of a courier. */
function _stoppedShort(order: _DeliveryOrder): boolean {
  // Delivered orders have ended too but do not count here: they keep their code, their full steps
  // and the courier's chat, all of which this test takes away.
  return order.hasEnded && !order.isDelivered;
}

// ---- the hero ---------------------------------------------------------------------------------------

export function _heroAccent(order: _DeliveryOrder): string {
  // The first match wins, so a closed order is red whatever else its flags say.
  if (order.isClosed) return C.red;
  if (order.lifecycleStatus === 'delivered') return C.cyan;
  // Violet marks waiting, be it for the shop's answer or for a courier. Everything after that
  // falls through to cyan.
  if (order.isPendingCommerceConfirmation || DeliveryLifecycle.isSearching(order.lifecycleStatus)) return C.violet;
  return C.cyan;
}

/**
 * Runs through the cases in the same order as _heroAccent, so icon and colour describe the same
 * situation, and then splits the last cyan group into courier, kitchen and receipt.
 */
function _heroIcon(order: _DeliveryOrder): SvgIconComponent {
  if (order.isClosed) return CancelOutlined;
  if (order.lifecycleStatus === 'delivered') return CheckCircleOutline;
  if (order.isPendingCommerceConfirmation) return StorefrontOutlined;
  if (DeliveryLifecycle.isSearching(order.lifecycleStatus)) return ManageSearch;
  // Tested before isPreparing: when a courier is assigned while the shop is still cooking, the
  // hero shows the courier.
  if (order.isDriverAssigned) return DeliveryDining;
  if (order.isPreparing) return RestaurantMenu;
  return ReceiptLongOutlined;
}

export function _LiveStatusHero(props: _OrderCardProps): ReactNode {
  const { order } = props;
  // One colour drives the border, shadow, icon circle and status pill. It follows lifecycleStatus
  // and the order's flags, while the pill's label is made from order.status.
  const accent = _heroAccent(order);
  const Icon = _heroIcon(order);
  return (
    <Box
      data-accent={accent}
      sx={{
        ...trackingCardSx,
        borderRadius: '30px',
        border: `1px solid ${withAlpha(accent, 0.35)}`,
        boxShadow: `0 16px 36px ${withAlpha(accent, 0.16)}`,
        textAlign: 'center',
        py: 3,
      }}
    >
      <Box
        sx={{
          width: 84,
          height: 84,
          mx: 'auto',
          borderRadius: QiloRadii.round,
          bgcolor: withAlpha(accent, 0.14),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 42, color: accent }} />
      </Box>
      <Typography component="h2" sx={{ mt: 1.5, fontWeight: 900, fontSize: 23 }}>
        {mainStatusTitle(order)}
      </Typography>
      <Typography sx={{ mt: 0.5, color: C.grey, fontSize: 14 }}>{mainStatusSubtitle(order)}</Typography>
      <Box
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          height: 34,
          px: 2,
          mt: 1.5,
          borderRadius: 17,
          bgcolor: withAlpha(accent, 0.14),
          border: `1px solid ${withAlpha(accent, 0.4)}`,
        }}
      >
        <Typography sx={{ fontWeight: 800, fontSize: 11, color: accent }}>{_labelForStatus(order.status)}</Typography>
      </Box>
    </Box>
  );
}

// ---- multi-task progress ----------------------------------------------------------------------------

function _stopLook(stop: _MultiTaskTrackingStop, current: boolean): { color: string; icon: SvgIconComponent } {
  // A resolved stop gets its check mark first, even if it is still named as the current one.
  if (stop.isResolved) return { color: C.cyan, icon: Check };
  // Waiting for the shop keeps the clock in both cases and changes only in colour: violet on the
  // current stop, dim grey on a later one.
  if (stop.status === 'waiting_commerce') return { color: current ? C.violet : C.dimGrey, icon: Schedule };
  if (current) return { color: C.violet, icon: NavigationIcon };
  return { color: C.dimGrey, icon: Circle };
}

function _MultiTaskTrackingStopTile(props: { readonly stop: _MultiTaskTrackingStop; readonly current: boolean }): ReactNode {
  const { stop, current } = props;
  // The same colour paints the icon and the status line, while the title's weight and colour
  // depend on current alone. A resolved stop that is not current thus has a cyan status under a
  // grey title.
  const look = _stopLook(stop, current);
  const Icon = look.icon;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.75 }} aria-current={current ? 'step' : undefined}>
      <Box
        sx={{
          width: 30,
          height: 30,
          borderRadius: QiloRadii.round,
          bgcolor: withAlpha(look.color, 0.16),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Icon sx={{ fontSize: 17, color: look.color }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography noWrap sx={{ fontSize: 14, fontWeight: current ? 800 : 600, color: current ? C.white : C.grey }}>
            {stop.title}
          </Typography>
          {stop.isQiloCommerce && <Verified aria-label="Aliado QILO" sx={{ fontSize: 16, color: C.cyan }} />}
        </Box>
        <Typography sx={{ fontSize: 12, color: look.color }}>{stopStatusLabel(stop)}</Typography>
      </Box>
    </Box>
  );
}

export function _MultiTaskProgressCard(props: _OrderCardProps): ReactNode {
  const { order } = props;
  const stops = order.multiTaskStops;
  // Besides hiding an empty card, this keeps the percentage below from dividing zero by zero.
  if (stops.length === 0) return null;
  // Counts resolved stops wherever they stand in the list. With 2 of 3 resolved the text reads "2
  // de 3 diligencias completadas" and the bar stands at about 66.7.
  const resolved = stops.filter((stop) => stop.isResolved).length;
  // Read from the raw document, so its type is not settled. Null and undefined become '' and a
  // number becomes its text, because the comparison with stopId is strict: 2 would not match '2'.
  const rawCurrent = order.raw['currentStopId'];
  const currentStopId = rawCurrent === null || rawCurrent === undefined ? '' : String(rawCurrent);
  // Ended, or held while support reviews its cancellation, the order has no stop under way and goes on to nothing.
  const isCurrent = (stop: _MultiTaskTrackingStop) => order.isLive && stop.stopId === currentStopId;
  return (
    <Box
      sx={{
        ...trackingCardSx,
        p: '16px',
        border: `1px solid ${withAlpha(C.violet, 0.3)}`,
        boxShadow: `0 12px 28px ${withAlpha(C.violet, 0.14)}`,
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'center' }}>
        <IconBox sx={{ background: `linear-gradient(135deg, ${C.violet}, ${C.cyan})` }}>
          <RouteIcon sx={{ color: C.white }} />
        </IconBox>
        <Box>
          <Typography sx={{ fontWeight: 900, fontSize: 14 }}>{deliveryServiceTitle(order.kind).toUpperCase()}</Typography>
          <Typography sx={{ fontSize: 12.5, color: C.grey }}>{`${resolved} de ${stops.length} diligencias completadas`}</Typography>
        </Box>
      </Box>
      <LinearProgress
        variant="determinate"
        value={(resolved / stops.length) * 100}
        aria-label="Diligencias completadas"
        sx={{
          my: 1.5,
          height: 6,
          borderRadius: 3,
          bgcolor: QiloColors.raised,
          '& .MuiLinearProgress-bar': { bgcolor: C.cyan, borderRadius: 3 },
        }}
      />
      {stops.map((stop, index) => (
        <_MultiTaskTrackingStopTile key={`${stop.stopId}-${index}`} stop={stop} current={isCurrent(stop)} />
      ))}
      {resolved === stops.length && order.isLive && (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1, pt: 1.25, borderTop: `1px solid ${QiloLines.line}` }}>
          <Home sx={{ color: C.cyan, fontSize: 20 }} />
          <Typography sx={{ fontSize: 13 }}>Todas las diligencias listas · ahora va hacia la entrega final.</Typography>
        </Box>
      )}
    </Box>
  );
}

// ---- commerce and preparation -----------------------------------------------------------------------

function _IconRowCard(props: {
  readonly icon: SvgIconComponent;
  readonly color: string;
  readonly title: string;
  readonly text: string;
  /**
   * Placed at the right edge; the preparation card puts its minutes there. Left undefined, nothing
   * is drawn and the text takes the width.
   */
  readonly trailing?: ReactNode;
}): ReactNode {
  const Icon = props.icon;
  return (
    <Box sx={{ ...trackingCardSx, display: 'flex', gap: 1.5, alignItems: 'center' }}>
      <Icon sx={{ fontSize: 28, color: props.color, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 15 }}>{props.title}</Typography>
        <Typography sx={{ fontSize: 13, color: C.grey }}>{props.text}</Typography>
      </Box>
      {props.trailing}
    </Box>
  );
}

// ---- a buy-anywhere purchase --------------------------------------------------------------------------
// Nobody prepares a buy-anywhere order: the courier buys it at the place the customer chose. Its
// cards follow the purchase by the canonical stage instead of the shop's confirmation and cooking.

const _AT_PLACE = new Set(['arrived_pickup', 'shopping', 'awaiting_user_approval', 'awaiting_final_approval', 'purchase_authorized']);
/**
 * The goods are paid for but the courier has not set off yet; once isPickedUp is true,
 * _purchaseProgress moves on to 4 even from these stages.
 */
const _BOUGHT = new Set(['purchased', 'receipt_uploaded']);
const _TO_DOOR = new Set(['going_to_dropoff', 'arrived_dropoff']);

/** 0 looking for a courier, 1 a courier on the way to the place, 2 buying there, 3 bought, 4 on the way to the door, 5 delivered. */
export function _purchaseProgress(order: _DeliveryOrder): number {
  // The tests run from the furthest point back to the nearest and the first match wins, so an
  // order that fits several of them is placed at the most advanced one.
  const stage = order.progressStage;
  if (stage === 'delivered') return 5;
  // The pickup flag counts as much as the stage: 'receipt_uploaded' gives 3 on its own and 4 once
  // isPickedUp is true.
  if (_TO_DOOR.has(stage) || order.isPickedUp) return 4;
  if (_BOUGHT.has(stage)) return 3;
  if (_AT_PLACE.has(stage)) return 2;
  // Any stage outside the sets above lands here, and then the courier alone decides: 1 with one
  // assigned, 0 without.
  return order.hasDriver ? 1 : 0;
}

function _placeName(order: _DeliveryOrder): string {
  // The replacement is a phrase that fits inside the sentences built around it, as in "Tu
  // repartidor va hacia el lugar de compra".
  const name = order.commerceName.trim();
  return name === '' ? 'el lugar de compra' : name;
}

/**
 * Returns null when the card should not appear. The order of the checks matters: the ended and
 * held cases come first, because _purchaseProgress looks only at how far the purchase got and
 * would describe a cancelled one as still going on.
 */
export function _purchaseStatus(order: _DeliveryOrder): { readonly title: string; readonly text: string; readonly color: string } | null {
  const place = _placeName(order);
  if (order.isClosed) return { title: 'Compra cancelada', text: mainStatusSubtitle(order), color: C.red };
  // Reached by an order that ended undelivered without being closed, since the closed ones have
  // returned above. It gets no purchase card at all.
  if (_stoppedShort(order)) return null;
  // Held while its cancellation is reviewed, the order shows that state in amber instead of its
  // purchase progress.
  if (order.isCancellationPending) return { title: mainStatusTitle(order), text: mainStatusSubtitle(order), color: C.amber };
  const progress = _purchaseProgress(order);
  // Covers 3, 4 and 5, so the card goes on saying that the purchase is done while the courier
  // travels and after the delivery.
  if (progress >= 3) return { title: 'Compra realizada', text: `Tu repartidor ya compró tus productos en ${place}.`, color: C.cyan };
  if (progress === 2) return { title: 'Compra en curso', text: `Tu repartidor está comprando tus productos en ${place}.`, color: C.cyan };
  if (progress === 1)
    return { title: 'Compra por iniciar', text: `Tu repartidor va hacia ${place} para realizar tu compra.`, color: C.violet };
  return { title: 'Compra pendiente', text: `Cuando un repartidor acepte, irá a ${place} para realizar tu compra.`, color: C.violet };
}

export function _CommerceStatusCard(props: _OrderCardProps): ReactNode {
  const { order } = props;
  // Must leave before the shop's cases: the texts below speak of a shop that accepts and prepares,
  // which does not happen in this kind of order.
  if (order.isBuyAnywhere) {
    const purchase = _purchaseStatus(order);
    if (purchase === null) return null;
    return <_IconRowCard icon={ShoppingBagOutlined} color={purchase.color} title={purchase.title} text={purchase.text} />;
  }
  const rejected = order.isRejectedByCommerce;
  // A cancelled order is told as the rejected one is: the shop will update nothing any more.
  const cancelled = order.isCancelled;
  // The first match wins, and waiting for the shop is tested ahead of the outcomes. The last title
  // is the neutral one, for an order that fits none of the cases.
  const title = order.isPendingCommerceConfirmation
    ? 'Esperando al comercio'
    : rejected
      ? 'Comercio rechazó el pedido'
      : cancelled
        ? mainStatusTitle(order)
        : order.isAcceptedByCommerce
          ? 'Comercio confirmado'
          : 'Estado del comercio';
  // The text makes finer distinctions than the title. An accepted order that is being prepared
  // reads "Comercio confirmado" above "El comercio está preparando tu pedido."; once it is ready,
  // the title can stay while the sentence changes. Ready is therefore tested before preparing, and
  // preparing before accepted.
  let text: string;
  if (order.isPendingCommerceConfirmation) text = 'El comercio debe aceptar el pedido antes de preparar y coordinar la entrega.';
  else if (rejected || cancelled) text = mainStatusSubtitle(order);
  else if (order.isReadyForPickup) text = 'El comercio ya marcó el pedido como listo para recoger.';
  else if (order.isPreparing) text = 'El comercio está preparando tu pedido.';
  else if (order.isAcceptedByCommerce) text = 'El comercio aceptó tu pedido y tiene una estimación de preparación.';
  else text = 'Te avisaremos cuando el comercio actualice el pedido.';
  // Red is tested first, so an order accepted earlier and cancelled later does not keep its cyan.
  // Waiting for the shop has no test of its own and falls to violet unless the order is accepted.
  const color = rejected || cancelled ? C.red : order.isAcceptedByCommerce ? C.cyan : C.violet;
  return <_IconRowCard icon={StorefrontOutlined} color={color} title={title} text={text} />;
}

function _twoDigits(value: number): string {
  // Turns 7 into "07", so that five past nine reads 09:05 and not 9:5.
  return String(value).padStart(2, '0');
}

export function _PreparationEtaCard(props: _OrderCardProps): ReactNode {
  const { order } = props;
  const minutes = order.estimatedPreparationMinutes;
  // Shown through getHours and getMinutes, so the time appears in the time zone of the user's
  // device.
  const eta = order.pickupReadyEtaAt;
  const ready = order.isReadyForPickup;
  // There is nothing to prepare: the purchase card above tells how the buying goes.
  if (order.isBuyAnywhere) return null;
  // Nothing is being prepared for an order that stopped; a delivered one was ready.
  if (order.isClosed || (order.hasEnded && !ready)) return null;
  // The card stays away until there is something to tell: an estimate in minutes, a ready time, or
  // a shop that has accepted, is preparing or has finished.
  if (minutes <= 0 && eta === null && !order.isAcceptedByCommerce && !order.isPreparing && !ready) return null;
  // Ready outranks any estimate. "Preparación pendiente" is for an order that passed the check
  // above, thanks to its state, but has neither minutes nor a ready time.
  const title = ready ? 'Pedido listo' : minutes <= 0 && eta === null ? 'Preparación pendiente' : 'Tiempo estimado';
  let text: string;
  // A ready time is preferred to the minutes. With a ready time of 14:05 and 20 minutes, the
  // sentence names 14:05 and the pill still shows "20 min".
  if (ready) text = 'El comercio ya terminó la preparación.';
  else if (eta !== null) text = `El comercio estima tenerlo listo a las ${_twoDigits(eta.getHours())}:${_twoDigits(eta.getMinutes())}.`;
  else if (minutes <= 0) text = 'El comercio todavía no ha marcado el inicio de preparación.';
  else text = `El comercio indicó aproximadamente ${minutes} minutos de preparación.`;
  // Gone once the order is ready, as an estimate next to "Pedido listo" would contradict it, and
  // absent when no minutes are known.
  const pill =
    minutes >= 1 && !ready ? (
      <Box sx={{ px: 1.25, py: 0.5, borderRadius: 10, bgcolor: withAlpha(C.violet, 0.18), flexShrink: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 12, color: C.violet }}>{`${minutes} min`}</Typography>
      </Box>
    ) : undefined;
  return <_IconRowCard icon={ready ? Inventory2 : Timer} color={ready ? C.cyan : C.violet} title={title} text={text} trailing={pill} />;
}

// ---- the courier ------------------------------------------------------------------------------------

function DriverAvatar(props: _OrderCardProps): ReactNode {
  // Set by the image's onError and kept while the avatar stays mounted, so a photo that does not
  // load gives way to the person icon instead of a broken image.
  const [failed, setFailed] = useState(false);
  // A source that comes back null or undefined becomes '', which the test below treats as no photo
  // at all, so no img element is created for it.
  const url = imageSourceFromData(props.order.driverPhotoUrl) ?? '';
  return (
    <Box
      sx={{
        width: 56,
        height: 56,
        borderRadius: QiloRadii.round,
        overflow: 'hidden',
        bgcolor: withAlpha(C.cyan, 0.14),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {url !== '' && !failed ? (
        <Box
          component="img"
          src={url}
          alt=""
          width={180}
          onError={() => setFailed(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <Person sx={{ color: C.cyan }} />
      )}
    </Box>
  );
}

export function _driverSubtitle(order: _DeliveryOrder): string {
  // Blank is judged after trimming, but a type that is present is shown as it was written.
  const vehicle = order.driverVehicleType.trim() !== '' ? order.driverVehicleType : 'Vehículo de entrega';
  const plate = order.driverVehiclePlate.trim();
  // The separator appears only with a plate: "Moto" with " ABC12 " gives "Moto · ABC12", and with
  // a blank plate just "Moto".
  return plate === '' ? vehicle : `${vehicle} · ${plate}`;
}

function _DriverMiniAction(props: { readonly icon: SvgIconComponent; readonly label: string; readonly onClick: () => void }): ReactNode {
  const Icon = props.icon;
  return (
    <IconButton
      aria-label={props.label}
      onClick={props.onClick}
      sx={{ width: 38, height: 38, bgcolor: withAlpha(C.cyan, 0.14), color: C.cyan }}
    >
      <Icon sx={{ fontSize: 19 }} />
    </IconButton>
  );
}

/** The chat stays once delivered, for questions about the order; the call only while the courier is on it. */
export function _courierActions(order: _DeliveryOrder): { readonly chat: boolean; readonly call: boolean } {
  // This rule serves both the courier card and the chat callback that the tracking screen hands to
  // the purchase cards. Changing it here changes both places together.
  if (!order.hasDriver || _stoppedShort(order)) return { chat: false, call: false };
  // For a courier on an order under way this gives chat and call; after the delivery it gives the
  // chat alone.
  return { chat: true, call: !order.isDelivered };
}

export function _DriverCard(props: _DriverCardProps): ReactNode {
  const { order } = props;
  // No courier to wait for once the order ended.
  if (!order.hasDriver && (order.isPendingCommerceConfirmation || order.hasEnded)) return null;
  // With a courier the card shows the person and the allowed buttons; the lines after this block
  // deal with an order that has none yet.
  if (order.hasDriver) {
    const actions = _courierActions(order);
    return (
      <Box sx={{ ...trackingCardSx, display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <DriverAvatar order={order} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 800, fontSize: 15 }}>
            {order.driverName.trim() !== '' ? order.driverName.trim() : 'Repartidor QILO'}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: C.grey }}>
            {_driverSubtitle(order)}
          </Typography>
          {order.isCurrentlyPreparingOnly && (
            <Typography sx={{ fontSize: 12.5, color: C.violet }}>Tu pedido aún se está preparando.</Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {actions.chat && <_DriverMiniAction icon={ChatBubble} label="Chat con el repartidor" onClick={() => props.onOpenChat(false)} />}
          {actions.call && <_DriverMiniAction icon={Phone} label="Llamar al repartidor" onClick={() => props.onOpenChat(true)} />}
        </Box>
      </Box>
    );
  }
  // A ready order without a courier counts as searching even when its lifecycle status does not
  // say so, so the title and icon match the sentence "QILO está buscando un repartidor
  // disponible".
  const searching = DeliveryLifecycle.isSearching(order.lifecycleStatus) || order.isReadyForPickup;
  // Buy-anywhere orders and errands are answered first because the sentences after them speak of a
  // shop. A shop order that is accepted but neither searching nor ready gets "Repartidor
  // pendiente" with the clock, and the text that a courier may be assigned during the preparation.
  let text: string;
  if (order.isBuyAnywhere) text = `QILO está buscando un repartidor para realizar tu compra en ${_placeName(order)}.`;
  else if (order.kind !== 'commerce') text = ERRAND_TEXTS.searching;
  else if (DeliveryLifecycle.isSearching(order.lifecycleStatus))
    text = 'QILO está buscando un repartidor mientras el comercio prepara tu pedido.';
  else if (order.isReadyForPickup) text = 'Tu pedido está listo. QILO está buscando un repartidor disponible.';
  else if (order.isAcceptedByCommerce) text = 'El repartidor puede asignarse mientras el comercio prepara el pedido.';
  else text = 'El repartidor se asignará cuando el comercio confirme y avance el pedido.';
  return (
    <_IconRowCard
      icon={searching ? Search : Schedule}
      color={C.violet}
      title={searching ? 'Buscando repartidor' : 'Repartidor pendiente'}
      text={text}
    />
  );
}

// ---- the delivery code ------------------------------------------------------------------------------

export function _isDeliveryCodeVisible(order: _DeliveryOrder): boolean {
  // Two conditions must hold together: the order allows its code to be shown, and it has reached a
  // courier or the delivery. The flag alone does not reveal the code on an order that nobody has
  // taken.
  return (
    order.canShowDeliveryCode && (order.isDriverAssigned || order.isPickedUp || order.isOnTheWay || order.lifecycleStatus === 'delivered')
  );
}

export function _DeliveryCodeCard(props: _OrderCardProps): ReactNode {
  const { order } = props;
  // An order that stopped before its delivery will never need its code.
  if (_stoppedShort(order)) return null;
  // Decides whether the box on the right shows the code or four dots. The dots are a fixed text
  // and do not tell how long the code is.
  const visible = _isDeliveryCodeVisible(order);
  // Verification is tested before visibility, so a code already used is no longer described as one
  // to share. This changes the sentence alone; what the box shows still follows visible.
  const text =
    order.deliveryConfirmedByCode || order.deliveryCodeVerified
      ? 'Este código ya fue verificado para completar la entrega.'
      : visible
        ? 'Compártelo solo cuando recibas tu pedido.'
        : 'Estará visible cuando tu pedido avance a entrega.';
  return (
    <Box
      sx={{
        ...trackingCardSx,
        bgcolor: withAlpha(C.cyan, 0.07),
        border: `1px solid ${withAlpha(C.cyan, 0.22)}`,
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
      }}
    >
      <Lock sx={{ color: C.cyan }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 15 }}>Código de entrega</Typography>
        <Typography sx={{ fontSize: 13, color: C.grey }}>{text}</Typography>
      </Box>
      <Box aria-label="Código de entrega" sx={{ px: 1.5, py: 1, borderRadius: QiloRadii.tile, bgcolor: TrackingTints.codeWell }}>
        <Typography sx={{ color: C.cyan, fontWeight: 800, fontSize: 18, letterSpacing: 2.5 }}>
          {visible ? order.deliveryCode : '••••'}
        </Typography>
      </Box>
    </Box>
  );
}

// ---- progress steps -----------------------------------------------------------------------------------

export interface _StepState {
  readonly title: string;
  readonly text: string;
  /**
   * Wins over current when a row is drawn: _StatusStep looks at it first for the circle's colour
   * and the icon.
   */
  readonly done: boolean;
  /**
   * The step being waited for. _trackingSteps clears it on every row once the order stopped short
   * or is held for a cancellation.
   */
  readonly current: boolean;
}

/** Steps reached in order: a step is done once the progress reaches it, and current just before. */
function _stepsBy(progress: number): (reached: number, title: string, text: string) => _StepState {
  // With progress 2, the step reached at 2 is done, the one at 3 is current and the one at 4 is
  // neither. At most one step is current, and none is once the progress equals the last number.
  return (reached, title, text) => ({ title, text, done: progress >= reached, current: progress === reached - 1 });
}

function _purchaseSteps(order: _DeliveryOrder): _StepState[] {
  const place = _placeName(order);
  // The numbers given to step below are the values of _purchaseProgress, so a change to that scale
  // has to be made in both places.
  const step = _stepsBy(_purchaseProgress(order));
  // The first row is fixed as done, since an order on screen has been sent. With progress 0 it is
  // the one step done and "Repartidor asignado" is current; with progress 5 all six are done.
  return [
    { title: 'Pedido enviado', text: `Tu lista de compra para ${place} fue enviada.`, done: true, current: false },
    step(1, 'Repartidor asignado', 'Un repartidor tomará tu compra.'),
    step(2, 'En el lugar de compra', `Tu repartidor llega a ${place}.`),
    step(3, 'Compra realizada', 'Tu repartidor compra y registra tus productos.'),
    step(4, 'En camino', 'Tu compra va hacia tu dirección.'),
    step(5, 'Entregado', 'Pedido finalizado con código de entrega.'),
  ];
}

/**
 * At these stages the order counts as taken by a courier even if hasDriver is false. They keep the
 * progress at 1, which leaves "Diligencias completadas" as the step under way.
 */
const _ERRAND_AT_STOPS = new Set(['arrived_pickup', 'multi_task_advancing', 'waiting_multi_task_stop']);

/** 0 looking for a courier, 1 a courier on the way to the stops or at them, 3 on the way to the door, 4 delivered. */
export function _errandProgress(order: _DeliveryOrder): number {
  const stage = order.progressStage;
  if (stage === 'delivered') return 4;
  // The value jumps from 1 to 3, and 2 is not returned. Setting off for the door is what shows
  // that the stops are finished, so "Diligencias completadas" and "En camino" become done
  // together.
  if (stage === 'going_to_dropoff' || stage === 'arrived_dropoff' || order.isPickedUp) return 3;
  // Having a courier and being at a stop give the same value, so progress from one stop to the
  // next does not move these steps; the multi-task card tells that part.
  if (_ERRAND_AT_STOPS.has(stage) || order.hasDriver) return 1;
  return 0;
}

const _ERRAND_STEP_TEXTS = {
  sent: 'Tu solicitud fue enviada a QILO.',
  stopsTitle: 'Diligencias completadas',
  stops: 'Tu repartidor completa cada parada de tu pedido.',
  toCustomers: 'Tus pedidos van hacia tus clientes.',
} as const;

/** An errand with stops: nobody confirms or prepares it; the courier does its stops, then delivers. */
function _errandSteps(order: _DeliveryOrder): _StepState[] {
  // Same scheme as the purchase steps on a scale that ends at 4. With progress 1 the courier step
  // is done and the stops are current; with 3 the stops and the way are done and the delivery is
  // current.
  const step = _stepsBy(_errandProgress(order));
  return [
    { title: 'Pedido enviado', text: _ERRAND_STEP_TEXTS.sent, done: true, current: false },
    step(1, 'Repartidor asignado', 'Un repartidor tomará tu entrega.'),
    step(2, _ERRAND_STEP_TEXTS.stopsTitle, _ERRAND_STEP_TEXTS.stops),
    step(3, 'En camino', order.kind === 'direct' ? _ERRAND_STEP_TEXTS.toCustomers : 'Tu pedido va hacia tu dirección.'),
    step(4, 'Entregado', 'Pedido finalizado con código de entrega.'),
  ];
}

function _commerceSteps(order: _DeliveryOrder): _StepState[] {
  const delivered = order.lifecycleStatus === 'delivered';
  // These rows come from the order's own flags and not from one number, because a courier can be
  // assigned while the shop is still at work. If the order is accepted and has a courier but
  // isPreparing is false, "Preparando" is current while the later "Repartidor asignado" is already
  // done.
  return [
    { title: 'Pedido enviado', text: 'Tu pedido fue enviado al comercio.', done: true, current: false },
    {
      title: 'Comercio confirma',
      text: 'El comercio revisa y acepta tu pedido.',
      done: order.isAcceptedByCommerce,
      current: order.isPendingCommerceConfirmation,
    },
    {
      title: 'Preparando',
      text: 'El comercio prepara tu pedido.',
      done: order.isPreparing,
      current: order.isAcceptedByCommerce && !order.isPreparing,
    },
    {
      title: 'Repartidor asignado',
      text: 'Un repartidor tomará tu entrega.',
      done: order.isDriverAssigned,
      current: (order.isSearchingDriver || order.isReadyForPickup) && !order.isDriverAssigned,
    },
    {
      title: 'En camino',
      text: 'Tu pedido va hacia tu dirección.',
      done: order.isOnTheWay,
      current: order.isPickedUp && !order.isOnTheWay,
    },
    { title: 'Entregado', text: 'Pedido finalizado con código de entrega.', done: delivered, current: order.isOnTheWay && !delivered },
  ];
}

function _stepsOfKind(order: _DeliveryOrder): _StepState[] {
  // Tested ahead of kind, so a buy-anywhere order gets the purchase steps whatever its kind holds.
  // Of the rest, 'commerce' gets the shop's steps and any other kind the errand's.
  if (order.isBuyAnywhere) return _purchaseSteps(order);
  return order.kind === 'commerce' ? _commerceSteps(order) : _errandSteps(order);
}

/**
 * What stopped before its delivery keeps only its first step; what is held while support reviews its
 * cancellation keeps the steps it reached. Neither has a step under way.
 */
export function _trackingSteps(order: _DeliveryOrder): _StepState[] {
  const rows = _stepsOfKind(order);
  // Compares the index because all three lists open with "Pedido enviado", which is true of a
  // stopped order as well. The rows are copied with their titles and texts, so the card still
  // lists the whole path with the later steps unlit.
  if (_stoppedShort(order)) return rows.map((row, index) => ({ ...row, done: index === 0, current: false }));
  // Leaves done as it was: an order held after its purchase keeps the check marks up to "Compra
  // realizada", and the step after it loses its highlight.
  if (order.isCancellationPending) return rows.map((row) => ({ ...row, current: false }));
  return rows;
}

function _StatusStep(props: { readonly step: _StepState }): ReactNode {
  const { step } = props;
  // Reached and current steps share the white title; the circle tells them apart, with a check on
  // cyan for done and dots on pale violet for current. Steps still ahead are grey in both.
  const lit = step.done || step.current;
  return (
    <Box
      sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}
      aria-current={step.current ? 'step' : undefined}
      data-done={step.done ? 'true' : undefined}
    >
      <Box
        sx={{
          width: 27,
          height: 27,
          borderRadius: QiloRadii.round,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: step.done ? C.cyan : step.current ? withAlpha(C.violet, 0.2) : TrackingTints.stepAheadCard,
        }}
      >
        {step.done ? (
          <Check sx={{ fontSize: 16, color: C.background }} />
        ) : (
          <MoreHoriz sx={{ fontSize: 16, color: step.current ? C.violet : C.grey }} />
        )}
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 800, fontSize: 14, color: lit ? C.white : C.grey }}>{step.title}</Typography>
        <Typography sx={{ fontSize: 12.5, color: C.grey }}>{step.text}</Typography>
      </Box>
    </Box>
  );
}

function _StepDivider(props: { readonly lit: boolean }): ReactNode {
  // The left margin centres the line under the step's circle: half of 27px less half of 1.2px is
  // 12.9px, rounded here to 13.
  return (
    <Box
      data-lit={props.lit ? 'true' : undefined}
      sx={{ width: '1.2px', height: 20, ml: '13px', my: 0.5, bgcolor: props.lit ? withAlpha(C.cyan, 0.55) : QiloVeils.strong }}
    />
  );
}

export function _TrackingStepsCard(props: _OrderCardProps): ReactNode {
  // Works on the adjusted rows and not on those of _stepsOfKind, so that a stopped or held order
  // shows no step under way.
  const steps = _trackingSteps(props.order);
  // Each divider is drawn above its step and takes that step's done flag, so the line leading to a
  // current step stays dim until the step is reached. The first step has none above it, which
  // gives five lines for six steps. The titles serve as keys and must therefore stay unique within
  // a list.
  return (
    <Box sx={trackingCardSx}>
      <_SectionTitle icon={RouteIcon} title="Progreso" />
      {steps.map((step, index) => (
        <Box key={step.title}>
          {index > 0 && <_StepDivider lit={step.done} />}
          <_StatusStep step={step} />
        </Box>
      ))}
    </Box>
  );
}
