// The tracking cards that show what was ordered and what it costs: the commerce and address, the
// lines, the payment summary and the updates. Only the updates card reads the store, and only when
// the order document carries no history of its own.
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Calculate from '@mui/icons-material/Calculate';
import Category from '@mui/icons-material/Category';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import EditNote from '@mui/icons-material/EditNote';
import History from '@mui/icons-material/History';
import LocationCity from '@mui/icons-material/LocationCity';
import LocationOn from '@mui/icons-material/LocationOn';
import Notes from '@mui/icons-material/Notes';
import Payments from '@mui/icons-material/Payments';
import Person from '@mui/icons-material/Person';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Sell from '@mui/icons-material/Sell';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import Storefront from '@mui/icons-material/Storefront';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { DeliveryTrackingRepository } from '../../data/delivery_tracking_repository';
import { _StatusEvent, type _DeliveryOrder, type _DeliveryOrderItem } from '../../models/delivery_tracking_order';
import { purchaseFundingText, statusEventDetail, statusEventTitle, visiblePaymentMethod } from '../../models/delivery_tracking_texts';
import { TRACKING_COLORS as C, _SectionTitle, _SmallNotice, money, totalRowAmount, trackingCardSx } from './delivery_tracking_visuals';
import { withAlpha } from '../shared/delivery_visuals';
import { imageSourceFromData } from '@/platform/security';
import { useAppServices } from '@/core/services/app_services';
import { QiloLines, QiloRadii, QiloSizes } from '@/core/theme/tokens';
import { IconBox } from '@/core/ui/icon_box';

/**
 * Each card here takes the parsed order and nothing else. The address and payment cards first turn
 * it into plain rows or lines, with _commerceAndAddressRows and _paymentSummaryLines, and then
 * just lay them out, so a change of rule belongs in those functions and a change of looks in the
 * components. The updates card prefers the order's own events and otherwise mounts a component
 * that subscribes to them.
 */
export interface _DetailCardProps {
  readonly order: _DeliveryOrder;
}

// ---- commerce and address ---------------------------------------------------------------------------

function _DetailIconRow(props: {
  /**
   * The icon is passed as a component, not an element, so the row can set its size and colour.
   */
  readonly icon: SvgIconComponent;
  readonly label: string;
  readonly value: string;
  readonly color: string;
}): ReactNode {
  const Icon = props.icon;
  // Matters for the required rows, since blank optional ones are filtered out before they get
  // here. A direct delivery with neither name nor phone, for instance, shows "No especificado".
  const value = props.value.trim() === '' ? 'No especificado' : props.value;
  // The label keeps its width and the value takes the rest. minWidth 0 lets the value shrink below
  // its content, and it is cut after two lines.
  return (
    <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
      <Icon sx={{ fontSize: 22, color: props.color, flexShrink: 0 }} />
      <Typography sx={{ fontWeight: 800, fontSize: 13.5, flexShrink: 0 }}>{props.label}</Typography>
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          textAlign: 'right',
          fontSize: 13.5,
          color: C.grey,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

interface _Row {
  readonly label: string;
  readonly value: string;
  readonly icon: SvgIconComponent;
  readonly color: string;
  /**
   * When true, a blank value removes the row; when false, the row stays and _DetailIconRow fills
   * in its fallback text.
   */
  readonly optional: boolean;
}

/** What the sender of a direct request wrote for each order: who receives it, what to collect, the note. */
function _directDeliveryRows(order: _DeliveryOrder): _Row[] {
  // Each delivery gives three rows, numbered by its position in the list from 1. The note is
  // optional and disappears later in _commerceAndAddressRows, so a delivery without one ends up
  // with two.
  return order.directDeliveries.flatMap((delivery, index): _Row[] => {
    // Empty parts are dropped before joining, so no separator is left hanging: "Ilvana · 7000
    // 1234" with both parts, "7000 9999" with the phone alone.
    const who = [delivery.recipientName, delivery.recipientPhone].filter((part) => part !== '').join(' · ');
    return [
      { label: `Pedido ${index + 1}`, value: who, icon: Person, color: C.cyan, optional: false },
      {
        label: 'Cobro',
        value: delivery.amountToCollect > 0 ? `${money(delivery.amountToCollect)} al entregar` : 'Ya pagado',
        icon: Payments,
        color: C.cyan,
        optional: false,
      },
      { label: 'Nota', value: delivery.notes, icon: EditNote, color: C.cyan, optional: true },
    ];
  });
}

/** The first row: a shop, the place of a purchase, a sender's pickup, or none for an errand that names no place. */
function _placeRow(order: _DeliveryOrder): _Row[] {
  // The three labels share one value, icon and colour. It returns a list so that the caller can
  // spread either one row or none.
  const row = (label: string): _Row[] => [{ label, value: order.commerceName, icon: Storefront, color: C.violet, optional: false }];
  // A buy-anywhere order is bought at a place the customer chose, not ordered from a shop.
  if (order.isBuyAnywhere) return row('Lugar de compra');
  // Comes after the purchase check, so a buy-anywhere order keeps its own label whatever its kind.
  if (order.kind === 'commerce') return row('Comercio');
  // A sender's pickup point is shown just when the record names one; otherwise no place row is
  // made.
  if (order.kind === 'direct' && order.hasCommerceName) return row('Punto de recogida');
  // The stops card lists the places of the errand; "Comercio QILO" would name a shop it does not have.
  return [];
}

/**
 * Lists the candidate rows in display order and filters at the end. The recipients of a direct
 * request go right after "Entrega", and other orders are expected to add none there. Tests read
 * this list directly, so labels and order are part of its contract.
 */
export function _commerceAndAddressRows(order: _DeliveryOrder): _Row[] {
  // Changes the words for the address as well, so a purchase never gets a label that speaks of a
  // shop.
  const purchase = order.isBuyAnywhere;
  const rows: _Row[] = [
    ..._placeRow(order),
    {
      label: purchase ? 'Dirección del lugar' : 'Dirección del comercio',
      value: order.commerceAddressText,
      icon: LocationCity,
      color: C.violet,
      optional: true,
    },
    { label: 'Entrega', value: order.visibleDeliveryAddress, icon: LocationOn, color: C.cyan, optional: false },
    ..._directDeliveryRows(order),
    { label: 'Punto de referencia', value: order.customerAddressReference, icon: Notes, color: C.cyan, optional: true },
    { label: 'Pago', value: visiblePaymentMethod(order), icon: Payments, color: C.violet, optional: false },
    { label: 'Notas del pedido', value: order.customerNotes, icon: EditNote, color: C.cyan, optional: true },
    { label: 'Indicaciones de entrega', value: order.deliveryNotes, icon: DeliveryDining, color: C.violet, optional: true },
  ];
  // Trimming is used just for the test: a value of spaces counts as blank, while a kept value is
  // passed on as written.
  return rows.filter((row) => !row.optional || row.value.trim() !== '');
}

/**
 * The key joins position and label because labels repeat: two direct deliveries give two "Cobro"
 * rows. The divider is drawn before each row but the first, so none trails at the end.
 */
export function _CommerceAndAddressCard(props: _DetailCardProps): ReactNode {
  const rows = _commerceAndAddressRows(props.order);
  return (
    <Box sx={trackingCardSx}>
      {rows.map((row, index) => (
        <Fragment key={`${index}-${row.label}`}>
          {index > 0 && <Divider sx={{ my: '11px', borderColor: QiloLines.hairline }} />}
          <_DetailIconRow icon={row.icon} label={row.label} value={row.value} color={row.color} />
        </Fragment>
      ))}
    </Box>
  );
}

// ---- items ------------------------------------------------------------------------------------------

function ItemImage(props: { readonly item: _DeliveryOrderItem }): ReactNode {
  // The thumbnail wins unless it is blank, then the full image is tried. A source that cannot be
  // resolved becomes an empty string, which leads to the quantity instead of an img with no
  // address.
  const url = imageSourceFromData(props.item.thumbnailUrl.trim() !== '' ? props.item.thumbnailUrl : props.item.imageUrl) ?? '';
  // Starts at loading, which puts the spinner over the picture; onLoad removes the spinner and
  // onError gives up the picture.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // A missing address and a failed download end the same way, with the quantity in the box, so the
  // customer never faces a broken image.
  const showPicture = url !== '' && state !== 'failed';
  return (
    <IconBox size={QiloSizes.iconBoxLarge} background={withAlpha(C.violet, 0.14)} sx={{ position: 'relative', overflow: 'hidden' }}>
      {showPicture ? (
        <>
          <Box
            component="img"
            src={url}
            alt=""
            width={150}
            height={150}
            onLoad={() => setState('loaded')}
            onError={() => setState('failed')}
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
          {state === 'loading' && <CircularProgress size={16} sx={{ position: 'absolute', color: C.violet }} />}
        </>
      ) : (
        <Typography sx={{ fontWeight: 800, color: C.violet }}>{`${props.item.quantity}x`}</Typography>
      )}
    </IconBox>
  );
}

/**
 * One colour serves the icon, the text and, at 12% opacity, the background, so a caller picks a
 * single value.
 */
function _SmallItemPill(props: { readonly text: string; readonly icon: SvgIconComponent; readonly color: string }): ReactNode {
  const Icon = props.icon;
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 0.75,
        py: 0.25,
        borderRadius: 8,
        bgcolor: withAlpha(props.color, 0.12),
      }}
    >
      <Icon sx={{ fontSize: 13, color: props.color }} />
      <Typography sx={{ fontSize: 11.5, color: props.color }}>{props.text}</Typography>
    </Box>
  );
}

/**
 * Zero amounts are treated as not given: without a unit price there is no "c/u" pill, and without
 * a line total nothing stands on the right. A blank name reads "Producto", and a category known
 * without its name still gets a pill with the generic word.
 */
function _ItemRow(props: { readonly item: _DeliveryOrderItem }): ReactNode {
  const { item } = props;
  return (
    <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
      <ItemImage item={item} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 800,
            fontSize: 14,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {`${item.quantity}x ${item.name.trim() !== '' ? item.name : 'Producto'}`}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
          {item.unitPrice > 0 && <_SmallItemPill text={`${money(item.unitPrice)} c/u`} icon={Sell} color={C.cyan} />}
          {item.hasCategory && (
            <_SmallItemPill text={item.categoryName.trim() !== '' ? item.categoryName : 'Categoría'} icon={Category} color={C.violet} />
          )}
        </Box>
        {item.notes.trim() !== '' && (
          <Typography
            sx={{
              mt: 0.5,
              fontSize: 12.5,
              color: C.grey,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {item.notes}
          </Typography>
        )}
      </Box>
      {item.lineTotal > 0 && <Typography sx={{ fontWeight: 800, color: C.cyan }}>{money(item.lineTotal)}</Typography>}
    </Box>
  );
}

/** A purchase has no lines until the courier buys them: no shop registered it. */
const _PURCHASE_WITHOUT_LINES_TEXT = 'Los productos se registran durante la compra.';

/**
 * An order without lines gets a notice instead of an empty card, worded by whether a shop or a
 * courier is the one to register the products. Lines are keyed by position, so two identical
 * products do not clash.
 */
export function _ItemsCard(props: _DetailCardProps): ReactNode {
  const items = props.order.items;
  return (
    <Box sx={trackingCardSx}>
      <_SectionTitle icon={ReceiptLong} title="Productos" />
      {items.length === 0 ? (
        <_SmallNotice
          icon={ShoppingBag}
          title="Pedido confirmado"
          text={props.order.isBuyAnywhere ? _PURCHASE_WITHOUT_LINES_TEXT : 'El comercio registró este pedido sin detalle de productos.'}
          color={C.violet}
        />
      ) : (
        items.map((item, index) => (
          <Fragment key={index}>
            {index > 0 && <Divider sx={{ my: '9px', borderColor: QiloLines.hairline }} />}
            <_ItemRow item={item} />
          </Fragment>
        ))
      )}
    </Box>
  );
}

// ---- payment summary ----------------------------------------------------------------------------------

export type _SummaryLine =
  | { readonly kind: 'row'; readonly label: string; readonly amount: number; readonly color?: string }
  | { readonly kind: 'note'; readonly text: string; readonly icon?: 'wallet' }
  | { readonly kind: 'total'; readonly label: string; readonly amount: number };

/** The summary's lines in order, so the rules can be read apart from the layout. */
export function _paymentSummaryLines(order: _DeliveryOrder): _SummaryLine[] {
  // Drives four choices below: the fee's label, the funding note, the label of the total and
  // whether a closing note can appear.
  const buy = order.isBuyAnywhere;
  const night = order.nightPricingApplied;
  // The mode alone is not enough. Until some cash has been received, the block of cash rows stays
  // out and the closing note is not the one about cash.
  const cashFirst = order.usesCashPickupFirst && order.cashReceivedForPurchase > 0;
  // Subtotal and delivery are listed even at zero, unlike the fee, cash and discount lines, which
  // need an amount above zero.
  const lines: _SummaryLine[] = [{ kind: 'row', label: 'Subtotal', amount: order.subtotal }];
  // The night rate changes the label and colour of this line, not its amount: deliveryFee is shown
  // as it stands and nothing is added here.
  lines.push(
    night
      ? { kind: 'row', label: '🌙 Entrega nocturna', amount: order.deliveryFee, color: C.violet }
      : { kind: 'row', label: 'Entrega', amount: order.deliveryFee, color: C.white },
  );
  // Pushed right after the delivery line, since the lines are displayed in the order they are
  // pushed and this note explains that price.
  if (night) lines.push({ kind: 'note', text: 'Tarifa nocturna aplicada por QILO al costo logístico del servicio.' });
  // With a fee of 1, a purchase shows "Servicio de compra $1.00" and another order "Servicio QILO
  // $1.00"; with 0 there is no line.
  if (order.platformFee > 0) lines.push({ kind: 'row', label: buy ? 'Servicio de compra' : 'Servicio QILO', amount: order.platformFee });
  // Added for each purchase, with or without cash; the wallet mark is what makes the card draw an
  // icon beside it.
  if (buy) lines.push({ kind: 'note', text: purchaseFundingText(order), icon: 'wallet' });
  // These rows tell what happens with the cash for the products and are not summed into the total.
  // With 20 received and 3 of change, the rows are 20.00 and 3.00, and the two rows about delivery
  // appear only if their own amounts are above zero.
  if (cashFirst) {
    lines.push({ kind: 'row', label: 'Efectivo entregado para productos', amount: order.cashReceivedForPurchase });
    if (order.purchaseChangeDue > 0)
      lines.push({ kind: 'row', label: 'Vuelto generado por la compra', amount: order.purchaseChangeDue, color: C.cyan });
    if (order.cashDueFromUserAtDelivery > 0)
      lines.push({ kind: 'row', label: 'Efectivo pendiente al entregar', amount: order.cashDueFromUserAtDelivery });
    if (order.cashChangeToReturnAtDelivery > 0)
      lines.push({ kind: 'row', label: 'Cambio que recibirás al entregar', amount: order.cashChangeToReturnAtDelivery, color: C.cyan });
  }
  // The order holds the discount as a positive number; the sign is turned here so that 2.5 reads
  // "-$2.50".
  if (order.discountTotal > 0) lines.push({ kind: 'row', label: 'Descuento', amount: -order.discountTotal, color: C.cyan });
  // Once the purchase's price is approved the total holds the products as well: it is the order's total.
  const servicesOnly = buy && !order.hasApprovedPurchaseTotal;
  // The amount is order.total in both cases; only the label says whether the products are in it.
  lines.push({ kind: 'total', label: servicesOnly ? 'Servicios QILO' : 'Total', amount: order.total });
  // Cash takes precedence in the choice of text: a cash purchase gets the note on separate cash
  // even after approval. An approved purchase without cash gets neither note and ends with its
  // total.
  if (buy && (cashFirst || servicesOnly)) {
    lines.push({
      kind: 'note',
      text: cashFirst
        ? 'El efectivo para productos se mantiene separado del costo del servicio. QILO calculará cualquier diferencia y el vuelto de forma automática.'
        : 'El costo de los productos todavía no está incluido. Se irá registrando durante la compra.',
    });
  }
  return lines;
}

/**
 * Formats through totalRowAmount, which also writes the negative amount of a discount. Without a
 * colour the amount is grey like its label.
 */
function _TotalRow(props: { readonly label: string; readonly amount: number; readonly color?: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.5 }}>
      <Typography sx={{ fontSize: 14, color: C.grey }}>{props.label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color: props.color ?? C.grey }}>{totalRowAmount(props.amount)}</Typography>
    </Box>
  );
}

/**
 * Draws the lines in the order given and decides nothing about them. Position is enough as a key
 * because the list is rebuilt from the order on each render and the rows keep no state.
 */
export function _PaymentSummaryCard(props: _DetailCardProps): ReactNode {
  return (
    <Box sx={trackingCardSx}>
      <_SectionTitle icon={Calculate} title="Resumen de pago" />
      {_paymentSummaryLines(props.order).map((line, index) => {
        // Checking kind narrows the union, which is what gives access to amount and color here.
        if (line.kind === 'row') return <_TotalRow key={index} label={line.label} amount={line.amount} color={line.color} />;
        if (line.kind === 'note') {
          return (
            <Box key={index} sx={{ display: 'flex', gap: 0.75, alignItems: 'center', py: 0.5 }}>
              {line.icon === 'wallet' && <AccountBalanceWallet sx={{ fontSize: 17, color: C.grey }} />}
              <Typography sx={{ fontSize: 12.5, color: C.grey }}>{line.text}</Typography>
            </Box>
          );
        }
        // Only a total can reach this point, as rows and notes have returned. It brings its own
        // divider, so a closing note lands below the total without another line.
        return (
          <Box key={index}>
            <Divider sx={{ my: 1, borderColor: QiloLines.line }} />
            <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
              <Typography sx={{ fontWeight: 800, fontSize: 15 }}>{line.label}</Typography>
              <Typography sx={{ fontWeight: 900, fontSize: 22, color: C.cyan }}>{totalRowAmount(line.amount)}</Typography>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

// ---- updates -------------------------------------------------------------------------------------------

function _two(value: number): string {
  // Pads to two digits: 7 becomes "07", while 12 stays "12".
  return String(value).padStart(2, '0');
}

/** The local date and time as dd/MM/yyyy HH:mm. */
export function _formatEventTime(date: Date): string {
  // getMonth counts from 0, hence the + 1. 5 January 2026 at 9:07 gives "05/01/2026 09:07", in the
  // time zone of the device.
  return `${_two(date.getDate())}/${_two(date.getMonth() + 1)}/${date.getFullYear()} ${_two(date.getHours())}:${_two(date.getMinutes())}`;
}

/**
 * The title is always drawn, but a blank detail and a missing time leave no empty line behind.
 */
function _StatusEventRow(props: { readonly event: _StatusEvent }): ReactNode {
  const { event } = props;
  const detail = statusEventDetail(event);
  return (
    <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
      <Box sx={{ width: 9, height: 9, borderRadius: QiloRadii.round, bgcolor: C.cyan, mt: '6px', flexShrink: 0 }} />
      <Box>
        <Typography sx={{ fontWeight: 800, fontSize: 14 }}>{statusEventTitle(event)}</Typography>
        {detail !== '' && <Typography sx={{ fontSize: 12.5, color: C.grey }}>{detail}</Typography>}
        {event.createdAt !== null && (
          <Typography sx={{ fontSize: 11.5, color: withAlpha(C.grey, 0.7) }}>{_formatEventTime(event.createdAt)}</Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Shared by both sources of events, so the history looks the same whether it came with the order
 * or from the subscription. Events are shown in the order received; nothing is sorted here.
 */
function _StatusEventsList(props: { readonly events: readonly _StatusEvent[] }): ReactNode {
  return props.events.map((event, index) => (
    <Fragment key={index}>
      {index > 0 && <Divider sx={{ my: '9px', borderColor: QiloLines.hairline }} />}
      <_StatusEventRow event={event} />
    </Fragment>
  ));
}

/**
 * Waiting and failure are states of their own, so an empty list can mean that the order really has
 * no events, and the events field exists just where there is something to read.
 */
type _QueriedEvents =
  { readonly kind: 'waiting' } | { readonly kind: 'error' } | { readonly kind: 'events'; readonly events: readonly _StatusEvent[] };

/**
 * A component of its own because hooks cannot be called conditionally: the subscription exists
 * only while _StatusEventsCard mounts it.
 */
function QueriedStatusEvents(props: { readonly orderId: string }): ReactNode {
  const [events, setEvents] = useState<_QueriedEvents>({ kind: 'waiting' });
  const services = useAppServices();
  useEffect(() => {
    // The effect runs again when the order changes, and without this reset the previous order's
    // events would stay on screen until the new ones arrive.
    setEvents({ kind: 'waiting' });
    // Each emission replaces the whole list rather than adding to it, so nothing has to be merged
    // or checked for duplicates.
    const subscription = services
      .get(DeliveryTrackingRepository.key)
      .watchStatusEvents(props.orderId)
      .subscribe({
        next: (docs) => setEvents({ kind: 'events', events: docs.map((doc) => _StatusEvent.fromMap(doc)) }),
        // The error itself is not kept; the notice shows the same text for any failure.
        error: () => setEvents({ kind: 'error' }),
      });
    // Ends the subscription on unmount and before the effect runs for another order. Without it
    // the old one could go on writing its events into this state.
    return () => subscription.unsubscribe();
  }, [props.orderId, services]);
  // Waiting and error return first, which narrows the state so that events.events can be read
  // below.
  if (events.kind === 'waiting') return <CircularProgress size={20} aria-label="Cargando actualizaciones" sx={{ color: C.violet }} />;
  if (events.kind === 'error')
    return (
      <_SmallNotice
        icon={WarningAmber}
        title="No se pudo cargar la actividad"
        text="No pudimos cargar las actualizaciones del pedido."
        color={C.violet}
      />
    );
  // Reached once an answer has arrived, so this says that there is no activity, not that it is
  // still loading.
  if (events.events.length === 0)
    return (
      <_SmallNotice icon={History} title="Sin actividad adicional" text="Los movimientos del pedido aparecerán aquí." color={C.cyan} />
    );
  return <_StatusEventsList events={events.events} />;
}

/**
 * Events carried by the order win and no query is started. If a later version of the order brings
 * its own, QueriedStatusEvents is unmounted and its subscription closed.
 */
export function _StatusEventsCard(props: _DetailCardProps): ReactNode {
  const { order } = props;
  return (
    <Box sx={trackingCardSx}>
      <_SectionTitle icon={History} title="Actualizaciones" />
      {order.statusEvents.length > 0 ? <_StatusEventsList events={order.statusEvents} /> : <QueriedStatusEvents orderId={order.orderId} />}
    </Box>
  );
}
