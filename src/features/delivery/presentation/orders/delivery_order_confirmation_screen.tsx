// "Confirmar pedido" ("/delivery/order-confirmation"): the last look at a shop order before it is
// created. The cart flow reads everything from the route map; the chat flow also follows the draft
// live against the signed-in customer. One tap creates the order, with the same request id on every
// attempt, and opens the wait for a courier.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import Calculate from '@mui/icons-material/Calculate';
import Cancel from '@mui/icons-material/Cancel';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import EditNote from '@mui/icons-material/EditNote';
import Fastfood from '@mui/icons-material/Fastfood';
import Info from '@mui/icons-material/Info';
import LocationOn from '@mui/icons-material/LocationOn';
import Lock from '@mui/icons-material/Lock';
import NightsStay from '@mui/icons-material/NightsStay';
import Notes from '@mui/icons-material/Notes';
import Payments from '@mui/icons-material/Payments';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import Receipt from '@mui/icons-material/Receipt';
import Shield from '@mui/icons-material/Shield';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import Storefront from '@mui/icons-material/Storefront';
import TimerOff from '@mui/icons-material/TimerOff';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { QiloFeedback } from '@/core/ui/qilo_feedback';
import { textOf } from '@/core/util';
import { isFirstRoute } from '@/platform/navigation';
import { platform } from '@/platform/platform';
import { ScreenState, useScreenState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { QiloLines, QiloRadii } from '@/core/theme/tokens';
import { DeliveryCommerceOrderService } from '../../data/delivery_commerce_order_service';
import { DeliveryOrderDraftRepository } from '../../data/delivery_order_draft_repository';
import { DeliveryOrderFunctionException } from '../../models/delivery_order_function_result';
import { CartShell, deliveryCardSx, TopBar } from '../commerce/delivery_catalog_view';
import { formatCurrency, formatTotalAmount } from '../commerce/delivery_catalog_view_records';
import { DeliveryCheckoutOrder, OrderDraft, orderDraftProblem, type DeliveryOrderLine } from '../../models/delivery_checkout_order';
import { DeliveryTexts } from '../../models/delivery_texts';
import { buildOrderRequest, ConfirmationDatas, type ConfirmationData } from './delivery_order_confirmation_records';
import {
  DeliveryColors,
  FullScreenMessage,
  LoadingRing,
  NetworkOrFallbackImage,
  PictureBox,
  safeArea,
  withAlpha,
} from '../shared/delivery_visuals';
import { ScreenMessageView, type ScreenMessage } from '../shared/delivery_page_pieces';
import { FollowedOrderDraft } from '../shared/delivery_followed_draft';
import {
  FloatingOrderBar,
  FloatingTotal,
  OrderCard,
  OrderCommerceCard,
  OrderLineRow,
  OrderLines,
  TintedNote,
  TotalDivider,
  TotalRow,
  type TotalRowLook,
} from '../shared/delivery_order_summary';

interface _Message extends ScreenMessage {
  /**
   * Picks the accent colour of the message: cyan when true, violet when false or left out.
   */
  readonly cyan?: boolean;
}

/**
 * Stands in for errors whose own text isn't meant for customers: a refused payload, or anything
 * that isn't a DeliveryOrderFunctionException.
 */
const _CONFIRM_FAILED = 'No pudimos confirmar el pedido. Intenta nuevamente.';

/**
 * Most entries are looked up by the problem that orderDraftProblem returns, so their keys must
 * match its results. The satisfies clause checks the shape of each entry but keeps the exact keys,
 * which lets strict type checking reject a problem without a message. The remaining entries are
 * chosen directly by buildView and _draftOutcome.
 */
const _M = {
  cartMissing: { title: 'Pedido no encontrado', body: 'No recibimos el carrito del pedido para confirmar.', icon: ShoppingBag },
  noDraft: { title: 'Pedido no encontrado', body: 'No recibimos la información del pedido para confirmar.', icon: Receipt },
  loadError: {
    title: 'No pudimos cargar el pedido',
    body: 'No pudimos cargar el pedido. Intenta nuevamente en unos segundos.',
    icon: WarningAmber,
  },
  missing: { title: 'Pedido no disponible', body: 'Este pedido ya no está disponible o fue cancelado.', icon: Receipt },
  signIn: { title: 'Inicia sesión', body: 'Necesitamos identificar tu cuenta para confirmar este pedido.', icon: Lock },
  otherUser: { title: 'Pedido no disponible', body: 'Este pedido no pertenece a tu cuenta.', icon: PrivacyTip },
  otherChat: {
    title: 'Pedido no coincide',
    body: 'Este pedido no pertenece a esta conversación. Pide al comercio que te envíe uno nuevo.',
    icon: WarningAmber,
  },
  otherCommerce: {
    title: 'Comercio no coincide',
    body: 'Este pedido pertenece a otro comercio. Pide al comercio que te envíe uno nuevo.',
    icon: Storefront,
  },
  confirmed: {
    title: 'Pedido ya confirmado',
    body: 'Este pedido ya fue confirmado anteriormente. Puedes revisar el seguimiento del pedido.',
    icon: CheckCircle,
    cyan: true,
  },
  closed: {
    title: 'Pedido no disponible',
    body: 'Este pedido fue cancelado, vencido o ya no está disponible para confirmar.',
    icon: Cancel,
  },
  expired: { title: 'Pedido vencido', body: 'Este pedido ya venció. Escríbele al comercio para que te envíe uno nuevo.', icon: TimerOff },
  notReady: { title: 'Pedido no listo', body: 'Este pedido todavía no está listo para confirmar.', icon: Receipt },
  incomplete: {
    title: 'Pedido incompleto',
    body: 'El comercio debe agregar productos válidos antes de que puedas confirmar.',
    icon: ShoppingBag,
  },
} as const satisfies Record<string, _Message>;

/** What the draft flow shows for a draft: a message, or the reviewed order. */
export function _draftOutcome(
  draft: OrderDraft,
  args: DeliveryCheckoutOrder,
  uid: string | null,
  nowMillis: number,
): _Message | ConfirmationData {
  // Comes before any amounts are read, so a draft that this customer can't confirm doesn't reach
  // the review. The user and the time are passed in, which lets the function be run without a
  // platform. A draft with a confirmed order id counts as confirmed here even when its status says
  // something else.
  const problem = orderDraftProblem(draft, {
    chatId: args.chatId,
    commerceId: args.commerceId,
    uid,
    nowMillis,
    countsConfirmedOrder: true,
  });
  if (problem !== null) return _M[problem];
  const data = ConfirmationDatas.fromDraft(draft, args);
  // Looks at the merged data, not at the bare draft: a commerce id from the route can make up for
  // a blank one, but lines come from the draft alone.
  if (data.commerceId.trim() === '' || data.items.length === 0) return _M.incomplete;
  return data;
}

/**
 * One kind at a time. Only the review carries an order and the busy flag, so the confirm button
 * can't be drawn without the data that it sends.
 */
export type _ConfirmationView =
  | { readonly kind: 'message'; readonly message: _Message }
  | { readonly kind: 'loading' }
  | { readonly kind: 'requiresQuote' }
  | { readonly kind: 'review'; readonly args: DeliveryCheckoutOrder; readonly data: ConfirmationData; readonly busy: boolean };

export interface DeliveryOrderConfirmationScreenProps {
  /** The order the checkout handed over, as the route table read it (a plain map from outside too). */
  readonly order: DeliveryCheckoutOrder;
}

/**
 * Holds what must outlast a redraw: the followed draft, the busy flag and the request id.
 * buildView turns these and the order from the props into one view, and _confirmOrder sends the
 * data of the view that was tapped. The platform must be ready before construction, since the
 * request id reads the user and the clock.
 */
export class _DeliveryOrderConfirmationScreenState extends ScreenState<DeliveryOrderConfirmationScreenProps, _ConfirmationView> {
  private readonly _drafts = this.services.get(DeliveryOrderDraftRepository);
  /**
   * Has two readers: the view, which shows the spinner and disables the button, and _confirmOrder,
   * which uses it to turn away a second tap before a redraw.
   */
  private _busy = false;
  /**
   * Started once in initState and read again for each build of a chat order's view; the cart flow
   * doesn't read it.
   */
  private readonly _draft = new FollowedOrderDraft();
  /** One id for every attempt from this screen, so the backend can recognise a repeated request. */
  readonly clientRequestId = `commerce_${platform().auth.currentUser?.uid ?? 'anonymous'}_${platform().device.clock.nowMicros()}`;

  /**
   * Read from the props at each use instead of being copied, so there is no second version of the
   * order to keep in step.
   */
  private get _args(): DeliveryCheckoutOrder {
    return this.props.order;
  }

  /**
   * Gives the follower this state and a way to watch a draft by its id. What arrives is picked up
   * by buildView through read.
   */
  override initState(): void {
    this._draft.start(this._args, this, (id) => this._drafts.watchDraft(id));
  }

  /**
   * Settles on a message or on reviewed data first, then on the view. The cart flow needs just the
   * route; the chat flow also depends on how far the draft has been read. A message wins over the
   * quote notice, and the quote notice wins over the review.
   */
  protected override buildView(): _ConfirmationView {
    const args = this._args;
    let outcome: _Message | ConfirmationData;
    if (args.isCatalogCartFlow) {
      const data = ConfirmationDatas.fromArgs(args);
      // A cart order needs a commerce and at least one line. Missing amounts don't stop it here,
      // because fromArgs works them out.
      outcome = data.commerceId.trim() === '' || data.items.length === 0 ? _M.cartMissing : data;
    } else {
      // Loading returns at once because it is neither a message nor an order. The other results
      // each lead to a message, except for a draft that was read, which _draftOutcome judges
      // against the current user and time.
      const followed = this._draft.read(args, this.mounted);
      if (followed.kind === 'loading') return { kind: 'loading' };
      if (followed.kind === 'noDraft') outcome = _M.noDraft;
      else if (followed.kind === 'error') outcome = _M.loadError;
      else if (followed.kind === 'missing') outcome = _M.missing;
      else outcome = _draftOutcome(followed.draft, args, platform().auth.currentUser?.uid ?? null, platform().device.clock.now());
    }
    // The title tells the two shapes apart: messages have one and ConfirmationData doesn't. A
    // title field added to ConfirmationData would make a good order pass for a message.
    if ('title' in outcome) return { kind: 'message', message: outcome };
    // Looks at the flag alone. The pricing status is checked by buildOrderRequest when the
    // customer taps, and a refusal there becomes a warning over the review.
    if (outcome.deliveryRequiresDriverQuote) return { kind: 'requiresQuote' };
    return { kind: 'review', args, data: outcome, busy: this._busy };
  }

  /**
   * Drops the text when the screen is gone or has no messenger, since an answer can arrive after
   * the customer has left.
   */
  private _warn(message: string): void {
    if (this.mounted && this.context.messenger !== null) QiloFeedback.show(this.context.messenger, message, 'warning');
  }

  /**
   * An arrow property, so it keeps its state when the top bar receives it as a bare callback.
   */
  back = (): void => void this.navigator.maybePop();

  /**
   * Runs from the tap to the wait for a courier: turn away a repeated tap, build the request, mark
   * the screen busy, create the order, then navigate. Errors from the creation are caught here and
   * shown, so the caller can ignore the promise. After a failure the screen stays open and a new
   * tap sends the same request id.
   */
  async _confirmOrder(args: DeliveryCheckoutOrder, data: ConfirmationData): Promise<void> {
    // Reads the field and not the busy value of the drawn view, which is still false for a second
    // tap that lands before the redraw.
    if (this._busy) return;
    // Done before the screen becomes busy: a refused order shows its warning, nothing is sent, and
    // the button stays ready for another tap.
    const built = buildOrderRequest(args, data, this.clientRequestId);
    if ('warning' in built) return this._warn(built.warning);
    // Must stay ahead of the first await. Everything up to there runs in one go, so no other tap
    // can slip in between the check above and this change.
    this.setState(() => (this._busy = true));
    try {
      const result = await this.services.get(DeliveryCommerceOrderService.key).create(built.request);
      // The order may exist by now, but the customer has left the screen, so it must not navigate
      // on their behalf. The finally block still runs.
      if (!this.mounted) return;
      const orderId = result.orderId.trim();
      // A successful answer without an id gives the next screen nothing to follow, so it is
      // handled as a failure. The catch below receives this exception and shows its text, because
      // its code isn't 'invalid-argument'.
      if (orderId === '')
        throw new DeliveryOrderFunctionException('No pudimos crear el pedido correctamente. Intenta nuevamente.', 'invalid-response');
      // Clears the stack down to the first route, so going back from the wait leads to the start
      // and not to this finished order. The call isn't awaited, so the busy flag is cleared
      // without waiting for the new route to close.
      void this.navigator.pushNamedAndRemoveUntil('/delivery/searching-driver', isFirstRoute, {
        orderId,
        commerceId: built.request.commerceId,
        commerceName: data.commerceName,
      });
    } catch (error) {
      // A refused payload is answered in the backend's field-by-field words, written for developers.
      if (error instanceof DeliveryOrderFunctionException && error.code !== 'invalid-argument') this._warn(error.message);
      else {
        // The detail and the stack go to the console for developers; the customer gets the general
        // text below.
        console.debug(
          `[QILO_DELIVERY] confirm commerce order error: ${textOf(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`,
        );
        this._warn(_CONFIRM_FAILED);
      }
    } finally {
      // Reached after success, after failure and after the early return. Without it, one failed
      // attempt would leave the button disabled for good.
      this.setState(() => (this._busy = false));
    }
  }
}

// ---- drawing ---------------------------------------------------------------------------------------

function _Tinted({
  color,
  icon: Icon,
  children,
}: {
  readonly color: string;
  /**
   * Renamed to Icon when it is taken from the props, because JSX reads a tag in lower case as a
   * plain HTML element.
   */
  readonly icon: SvgIconComponent;
  readonly children: ReactNode;
}): ReactNode {
  // One colour serves both the note and its icon, so a caller can't let the two drift apart.
  return (
    <TintedNote color={color} icon={<Icon sx={{ color, fontSize: 22 }} />}>
      {children}
    </TintedNote>
  );
}

/**
 * One labelled fact of the delivery card. The caller leaves out optional rows such as the notes;
 * the row itself draws an empty value as it is.
 */
function _DetailRow({
  icon: Icon,
  label,
  value,
  color,
}: {
  readonly icon: SvgIconComponent;
  readonly label: string;
  readonly value: string;
  readonly color: string;
}): ReactNode {
  // The fixed label width lines the values up under each other. The value may shrink and break
  // inside a word, so a long address can't push the card wider. The line is drawn above a row and
  // removed from the first, so leaving out an optional row doesn't leave a stray line behind.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.25,
        py: 1.1,
        borderTop: `1px solid ${QiloLines.hairline}`,
        '&:first-of-type': { borderTop: 'none' },
      }}
    >
      <Icon sx={{ color, fontSize: 20 }} />
      <Typography sx={{ color: DeliveryColors.grey, fontSize: 13.5, width: 96, flexShrink: 0 }}>{label}</Typography>
      <Typography sx={{ color: QiloColors.text, fontSize: 13.5, fontWeight: 700, flex: 1, minWidth: 0, wordBreak: 'break-word' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Shared by the subtotal, the fees and the discount. The discount row passes its own cyan colour
 * on top of this look.
 */
const _PLAIN_TOTAL: TotalRowLook = {
  labelColor: DeliveryColors.grey,
  labelSize: 14,
  amountColor: DeliveryColors.grey,
  amountWeight: 700,
  amountSize: 14,
};

/**
 * Heavier and larger than the rows above it, so the amount to pay stands out. It has no vertical
 * padding of its own.
 */
const _GRAND_TOTAL: TotalRowLook = {
  labelWeight: 900,
  labelSize: 16,
  amountColor: DeliveryColors.cyan,
  amountWeight: 900,
  amountSize: 20,
  py: 0,
};

/**
 * Fills the shared order row with this screen's extras. The picture prefers the thumbnail and
 * falls back to the full image when that is blank. The quantity sits as a badge over the corner of
 * the picture, so a line of two reads "2x" beside its unit price. A blank category or variant
 * yields false, which React draws as nothing.
 */
function _ItemRow({ item }: { readonly item: DeliveryOrderLine }): ReactNode {
  return (
    <OrderLineRow
      item={item}
      gap={1.5}
      unitPriceText={`${formatCurrency(item.unitPrice)} c/u`}
      totalColor={DeliveryColors.cyan}
      leading={
        <Box sx={{ position: 'relative', flexShrink: 0 }}>
          <PictureBox width={54} height={54} radius={14}>
            <NetworkOrFallbackImage
              url={item.thumbnailUrl.trim() || item.imageUrl}
              icon={Fastfood}
              color={DeliveryColors.violet}
              art="glow"
            />
          </PictureBox>
          <Box
            sx={{
              position: 'absolute',
              top: -6,
              right: -6,
              px: 0.6,
              borderRadius: QiloRadii.pill,
              bgcolor: DeliveryColors.violet,
              color: QiloColors.text,
              fontSize: 11,
              fontWeight: 900,
            }}
          >{`${item.quantity}x`}</Box>
        </Box>
      }
      above={
        item.categoryName.trim() !== '' && (
          <Typography noWrap sx={{ color: DeliveryColors.violet, fontSize: 11.5, fontWeight: 800 }}>
            {item.categoryName.trim()}
          </Typography>
        )
      }
      belowPrice={
        item.variantName.trim() !== '' && (
          <Typography noWrap sx={{ color: DeliveryColors.grey, fontSize: 12.5 }}>
            {item.variantName.trim()}
          </Typography>
        )
      }
    />
  );
}

/**
 * Draws the order for the last look, and has no state of its own. Lines and amounts come from the
 * reviewed data, while address, payment, contact choice and notes come from the order that the
 * route handed over, in the chat flow too.
 */
function _Review({
  state,
  args,
  data,
  busy,
}: {
  /**
   * Used for the two actions, going back and confirming. Values to draw arrive through the other
   * props, so they belong to the same view.
   */
  readonly state: _DeliveryOrderConfirmationScreenState;
  readonly args: DeliveryCheckoutOrder;
  readonly data: ConfirmationData;
  /**
   * The value at the time of drawing, good for the look of the button. The guard against a double
   * order lies in _confirmOrder.
   */
  readonly busy: boolean;
}): ReactNode {
  // Chooses which delivery note is shown and nothing else: no amount is changed here, and the
  // delivery fee is drawn as it came.
  const night = data.deliveryFeeSource === 'fare_configs_night';
  // Starts with the same text that buildOrderRequest tries first, so the customer reads the
  // address that will be sent.
  const address = args.customerAddressText.trim() || args.deliveryAddress.trim();
  // The column scrolls beneath a bar that floats over it, and the large bottom padding keeps the
  // last card clear of that bar. Platform, service and discount rows appear for positive amounts
  // only, and the discount is negated for display: 2 is drawn as -$2.00. The total appears twice,
  // both times from the same value. The button's aria-label keeps its name while the spinner
  // replaces the text.
  return (
    <Box
      component="main"
      sx={{ position: 'relative', height: '100%', overflow: 'hidden', bgcolor: QiloColors.deepBackground, color: QiloColors.text }}
    >
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', pt: safeArea.top }}>
        <TopBar title="Confirmar pedido" onBack={state.back} />
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2.5, pt: 1.25, pb: '122px', display: 'flex', flexDirection: 'column', gap: 1.75 }}>
          <_Tinted color={DeliveryColors.violet} icon={Info}>
            <Typography sx={{ fontSize: 13.5 }}>
              Al confirmar, el comercio recibirá tu pedido. Cuando lo acepte, podrás seguir el estado de la entrega.
            </Typography>
          </_Tinted>
          <OrderCommerceCard logoUrl={data.commerce?.displayLogoForCard ?? ''} name={data.commerceName} />
          <OrderCard>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Receipt sx={{ color: DeliveryColors.violet }} />
              <Typography component="h3" sx={{ fontWeight: 900, fontSize: 16 }}>
                Productos
              </Typography>
            </Box>
            <OrderLines items={data.items} row={(item) => <_ItemRow item={item} />} />
          </OrderCard>
          <Box sx={{ ...deliveryCardSx(22), px: 2, py: 0.75 }}>
            <_DetailRow icon={LocationOn} label="Dirección" value={address} color={DeliveryColors.cyan} />
            {args.customerAddressReference.trim() !== '' && (
              <_DetailRow icon={Notes} label="Punto de referencia" value={args.customerAddressReference} color={DeliveryColors.violet} />
            )}
            <_DetailRow
              icon={Payments}
              label="Pago"
              value={args.paymentMethodLabel.trim() || args.paymentMethod}
              color={DeliveryColors.violet}
            />
            <_DetailRow
              icon={Shield}
              label="Entrega"
              value={args.contactlessDelivery ? 'Sin contacto' : 'Entrega en persona'}
              color={DeliveryColors.cyan}
            />
            {args.customerNotes.trim() !== '' && (
              <_DetailRow icon={EditNote} label="Notas" value={args.customerNotes} color={DeliveryColors.violet} />
            )}
          </Box>
          {night ? (
            <_Tinted color={DeliveryColors.violet} icon={NightsStay}>
              <Typography sx={{ fontWeight: 900, fontSize: 13.5 }}>🌙 Tarifa nocturna</Typography>
              <Typography sx={{ fontSize: 13 }}>
                🌙 Tarifa nocturna aplicada. El costo de entrega ya incluye el horario nocturno.
              </Typography>
            </_Tinted>
          ) : (
            <_Tinted color={DeliveryColors.cyan} icon={Check}>
              <Typography sx={{ fontWeight: 900, fontSize: 13.5 }}>Entrega</Typography>
              <Typography sx={{ fontSize: 13 }}>Costo de entrega confirmado.</Typography>
            </_Tinted>
          )}
          <OrderCard>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <Calculate sx={{ color: DeliveryColors.violet }} />
              <Typography component="h3" sx={{ fontWeight: 900, fontSize: 16 }}>
                Resumen de pago
              </Typography>
            </Box>
            <TotalRow look={_PLAIN_TOTAL} label="Subtotal" amount={formatTotalAmount(data.subtotal)} />
            <TotalRow look={_PLAIN_TOTAL} label="Entrega" amount={formatTotalAmount(data.deliveryFee)} />
            {data.platformFee > 0 && <TotalRow look={_PLAIN_TOTAL} label="Plataforma QILO" amount={formatTotalAmount(data.platformFee)} />}
            {data.serviceFee > 0 && <TotalRow look={_PLAIN_TOTAL} label="Servicio QILO" amount={formatTotalAmount(data.serviceFee)} />}
            {data.discountTotal > 0 && (
              <TotalRow look={_PLAIN_TOTAL} label="Descuento" amount={formatTotalAmount(-data.discountTotal)} color={DeliveryColors.cyan} />
            )}
            <TotalDivider />
            <TotalRow look={_GRAND_TOTAL} label="Total" amount={formatTotalAmount(data.total)} />
          </OrderCard>
          <_Tinted color={DeliveryColors.cyan} icon={Lock}>
            <Typography sx={{ fontSize: 13 }}>
              Para proteger tu pedido, QILO generará un código de entrega. Compártelo solo cuando recibas tu pedido.
            </Typography>
          </_Tinted>
        </Box>
      </Box>
      <FloatingOrderBar height={70}>
        <FloatingTotal label="Total a pagar" amount={formatTotalAmount(data.total)} color={DeliveryColors.cyan} />
        <ButtonBase
          aria-label="Confirmar pedido"
          disabled={busy}
          onClick={() => void state._confirmOrder(args, data)}
          sx={{
            height: 50,
            px: 2.75,
            borderRadius: QiloRadii.row,
            bgcolor: busy ? withAlpha(DeliveryColors.grey, 0.4) : DeliveryColors.violet,
            color: QiloColors.text,
            fontWeight: 900,
            fontSize: 15,
          }}
        >
          {busy ? <CircularProgress size={20} sx={{ color: QiloColors.text }} /> : 'Confirmar pedido'}
        </ButtonBase>
      </FloatingOrderBar>
    </Box>
  );
}

/**
 * Joins the state to the drawing: useScreenState supplies the state object for the actions and the
 * current view for the content.
 */
export function DeliveryOrderConfirmationScreen(props: DeliveryOrderConfirmationScreenProps): ReactNode {
  const { state, view } = useScreenState((p: DeliveryOrderConfirmationScreenProps) => new _DeliveryOrderConfirmationScreenState(p), props);
  // The review brings its own page with the scrolling column and the floating bar, so it returns
  // before the shell that the other kinds share.
  if (view.kind === 'review') return <_Review state={state} args={view.args} data={view.data} busy={view.busy} />;
  // A view has one kind, so one of the three blocks is drawn under the common title and back
  // button. None of them offers the confirm button. The quote notice adds a second note, which
  // tells the customer that word will come once the delivery cost is known.
  return (
    <CartShell title="Confirmar pedido" onBack={state.back}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', px: 0.5, py: 2.5 }}>
        {view.kind === 'loading' && (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <LoadingRing />
          </Box>
        )}
        {view.kind === 'message' && (
          <ScreenMessageView message={view.message} color={view.message.cyan === true ? DeliveryColors.cyan : DeliveryColors.violet} />
        )}
        {view.kind === 'requiresQuote' && (
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
            <FullScreenMessage
              icon={DeliveryDining}
              title="Entrega por confirmar"
              message={DeliveryTexts.deliveryNeedsQuote}
              color={DeliveryColors.yellow}
            />
            <Box sx={{ mt: '14px' }}>
              <_Tinted color={DeliveryColors.yellow} icon={Info}>
                <Typography sx={{ fontSize: 13, color: QiloColors.text }}>
                  Te avisaremos cuando el costo de entrega esté confirmado para esta dirección.
                </Typography>
              </_Tinted>
            </Box>
          </Box>
        )}
      </Box>
    </CartShell>
  );
}
