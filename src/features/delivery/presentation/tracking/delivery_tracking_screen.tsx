// The delivery tracking screen ("/delivery/tracking"): it follows one order document live and draws,
// from each snapshot, either a message (no id, an error, no document, no session, another account's
// order) or the cards of the order with a floating bar for help and chat. It serves every kind of
// order; buy-anywhere orders also get the purchase cards handed in by the app.
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SvgIconComponent } from '@mui/icons-material';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { DeliveryLifecycle } from '@/core/constants/delivery_lifecycle';
import { QiloFeedback } from '@/core/ui/qilo_feedback';
import { isFirstRoute, removeAll, usePopScope } from '@/platform/navigation';
import { ScreenState, useScreenState } from '@/platform/widgets';
import { DeliveryTrackingRepository, type DeliveryOrderDocument } from '../../data/delivery_tracking_repository';
import { DeliveryOrderFunctionException } from '../../models/delivery_order_function_result';
import { deliveryServiceTitle } from '../../models/delivery_order_kind';
import { _DeliveryOrder } from '../../models/delivery_tracking_order';
import {
  CANCEL_REQUEST_TYPE,
  CANCELLATION_REASON_TEXT,
  cancellationOutcome,
  supportTicketFields,
  type _SupportOption,
} from '../orders/delivery_order_help';
import { chooseCancellationReason, confirmCancellationRequest, showOrderHelpSheet } from '../orders/delivery_order_help_sheet';
import { DeliveryLiveMapCard } from './delivery_live_map_card';
import { showDeliveryChatDestinationSheet } from './delivery_tracking_chat_sheet';
import { _CommerceAndAddressCard, _ItemsCard, _PaymentSummaryCard, _StatusEventsCard } from './delivery_tracking_detail_cards';
import { FlexibleDeliveryUserCard } from './delivery_tracking_flexible_card';
import {
  _CommerceStatusCard,
  _courierActions,
  _DeliveryCodeCard,
  _DriverCard,
  _LiveStatusHero,
  _MultiTaskProgressCard,
  _PreparationEtaCard,
  _TrackingStepsCard,
} from './delivery_tracking_status_cards';
import { TRACKING_COLORS as C, TrackingTints, _DeliveryBackground, _FullScreenMessage, _TopBar } from './delivery_tracking_visuals';
import { BuyAnywherePendingApprovalSection } from '../buy_anywhere/buy_anywhere_approval_card';
import { BuyAnywhereLivePurchaseCard } from '../buy_anywhere/buy_anywhere_live_purchase_card';
import { BuyAnywherePlaceConfirmationCard } from '../buy_anywhere/buy_anywhere_place_confirmation_card';
import { safeArea } from '../shared/delivery_visuals';
import { QiloLines, QiloRadii } from '@/core/theme/tokens';

// ---- the buy-anywhere cards' place ------------------------------------------------------------------

export interface BuyAnywhereLivePurchaseSlotProps {
  readonly orderId: string;
  /** The whole order document, read-only. */
  readonly order: Readonly<Record<string, unknown>>;
  /**
   * Tells a card which kind of order it sits in. The screen places these cards for shop and
   * multi-task orders too, so a card that ignores this flag would also appear there.
   */
  readonly isBuyAnywhere: boolean;
  /** False once the order ended or while support reviews its cancellation: nothing can be answered then. */
  readonly isLive: boolean;
  /** Opens the courier's chat; given only once a courier is assigned. */
  readonly onOpenChat?: () => void;
}

/**
 * Unlike the other two slots, this one gets neither isLive nor a chat callback, so a card cannot
 * tell from these props whether the order is still under way.
 */
export interface BuyAnywherePlaceConfirmationSlotProps {
  readonly orderId: string;
  /**
   * Filled from the order's commerceName as it stands, untrimmed, so it may be blank.
   */
  readonly placeName: string;
  readonly placeSuggestionId: string;
  /**
   * May be true together with alreadySubmitted. For a buy-anywhere order whose pending flag is
   * already cleared, a submitted confirmation still makes the screen pass true here, and
   * alreadySubmitted then tells the question from the thank-you.
   */
  readonly needsConfirmation: boolean;
  readonly alreadySubmitted: boolean;
}

export interface BuyAnywherePendingApprovalSlotProps {
  readonly orderId: string;
  readonly isBuyAnywhere: boolean;
  /** False once the order ended or while support reviews its cancellation: a proposal can no longer be answered. */
  readonly isLive: boolean;
  /**
   * Undefined without a courier and for an order that ended undelivered. A delivered order with a
   * courier still gets it, so a false isLive does not imply that this callback is missing.
   */
  readonly onOpenChat?: () => void;
}

/**
 * The assisted-purchase cards the app hands the screen: placed for every order that is not a flexible
 * errand, each deciding by itself whether it shows anything. Missing ones are left out.
 */
export interface DeliveryTrackingBuyAnywhereCards {
  readonly LivePurchaseCard?: ComponentType<BuyAnywhereLivePurchaseSlotProps>;
  readonly PlaceConfirmationCard?: ComponentType<BuyAnywherePlaceConfirmationSlotProps>;
  readonly PendingApprovalSection?: ComponentType<BuyAnywherePendingApprovalSlotProps>;
}

export interface DeliveryTrackingScreenProps {
  /** The order, as the route table read it; null when the route names no usable order. */
  readonly orderId: string | null;
  /**
   * Replaces the default set as a whole and is not merged with it: passing an object with just
   * LivePurchaseCard leaves the other two cards out, and an empty object leaves out all three.
   */
  readonly buyAnywhereCards?: DeliveryTrackingBuyAnywhereCards;
}

// ---- state ---------------------------------------------------------------------------------------------

type _Message = { readonly icon: SvgIconComponent; readonly title: string; readonly text: string };

/**
 * What buildView decides and DeliveryTrackingScreen draws. Only the 'order' variant carries an
 * order, so the cards cannot be reached before the session and ownership checks have passed.
 */
export type DeliveryTrackingView =
  | { readonly kind: 'message'; readonly message: _Message }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'order'; readonly order: _DeliveryOrder };

/**
 * The last thing the subscription reported. The document inside the 'document' variant may itself
 * be null, which means the order does not exist; that is a different case from 'waiting', where
 * nothing has arrived yet.
 */
type _Stream =
  { readonly kind: 'waiting' } | { readonly kind: 'error' } | { readonly kind: 'document'; readonly document: DeliveryOrderDocument };

/**
 * The satisfies clause checks each entry against _Message while keeping the exact keys, so a
 * misspelled key fails to compile. The entries missing and foreign share a title and differ in
 * icon and text.
 */
const _MESSAGES = {
  notFound: { icon: ReceiptLong, title: 'Pedido no encontrado', text: 'No encontramos este pedido.' },
  error: { icon: WarningAmber, title: 'No pudimos cargar tu pedido', text: 'Intenta nuevamente en unos segundos.' },
  missing: { icon: ReceiptLong, title: 'Pedido no disponible', text: 'Este pedido ya no existe o no está disponible.' },
  signedOut: { icon: LockOutlined, title: 'Inicia sesión', text: 'Necesitamos identificar tu cuenta para mostrar este pedido.' },
  foreign: { icon: PrivacyTipOutlined, title: 'Pedido no disponible', text: 'Este pedido pertenece a otra cuenta.' },
} as const satisfies Record<string, _Message>;

/**
 * Keeps the latest stream outcome and derives the view from it: initState subscribes, each event
 * replaces _stream through setState, and buildView turns that into a message, the spinner or the
 * order. The action methods take the order as an argument instead of reading it from here, so a
 * tap works on the snapshot that was on screen when it happened, even if a newer one arrives while
 * a sheet is open.
 */
export class _DeliveryTrackingScreenState extends ScreenState<DeliveryTrackingScreenProps, DeliveryTrackingView> {
  private _stream: _Stream = { kind: 'waiting' };
  /**
   * A field initializer runs right after the base constructor returns, so ScreenState must have
   * set services by then.
   */
  private readonly _repository = this.services.get(DeliveryTrackingRepository.key);

  private get _orderId(): string | null {
    return this.props.orderId;
  }

  protected override buildView(): DeliveryTrackingView {
    // Has to come before the stream checks: without an id initState starts no subscription,
    // _stream stays 'waiting', and the spinner would turn forever.
    if (this._orderId === null) return { kind: 'message', message: _MESSAGES.notFound };
    const stream = this._stream;
    if (stream.kind === 'error') return { kind: 'message', message: _MESSAGES.error };
    if (stream.kind === 'waiting') return { kind: 'waiting' };
    // The watch answered, but with no document behind the id. This must be settled before the next
    // line reads document.data.
    if (stream.document === null) return { kind: 'message', message: _MESSAGES.missing };
    // Parsed before the session is known because the owner is read from the parsed order. Nothing
    // of it leaves this method until both checks below have passed.
    const order = _DeliveryOrder.fromMap(this._orderId, stream.document.data);
    // Read anew on each build rather than kept in a field, so the owner is compared with the
    // account that is signed in at that moment.
    const uid = this._repository.currentUid;
    if (uid === null) return { kind: 'message', message: _MESSAGES.signedOut };
    // An order that names no owner is shown to nobody: the check fails closed.
    if (order.userId.trim() !== uid) return { kind: 'message', message: _MESSAGES.foreign };
    return { kind: 'order', order };
  }

  override initState(): void {
    // Nothing to watch without an id; buildView answers this case with the "not found" message.
    if (this._orderId === null) return;
    this.listen(this._repository.watchOrder(this._orderId), {
      // Each snapshot replaces the whole outcome, so a document that arrives after an error also
      // takes the error message away.
      next: (document) => this.setState(() => (this._stream = { kind: 'document', document })),
      // The error itself is dropped and so is the last good document: a screen that was showing
      // cards switches to the error message.
      error: () => this.setState(() => (this._stream = { kind: 'error' })),
    });
  }

  // ---- leaving ----

  _closeShell(): void {
    // Closes the spinner and message views, which have no order to choose a destination from. When
    // this is the only route there is nothing to pop and the call does nothing.
    if (this.navigator.canPop()) this.navigator.pop();
  }

  _leaveTracking(order: _DeliveryOrder): void {
    // An order still active leads to the home screen, any other to the delivery section. Both the
    // close button and the system's back gesture end here, so the two exits agree.
    const target = DeliveryLifecycle.isActive(order.lifecycleStatus) ? '/home' : '/delivery';
    void this.navigator.pushNamedAndRemoveUntil(target, removeAll);
  }

  _backToDelivery(): void {
    void this.navigator.pushNamedAndRemoveUntil('/delivery', isFirstRoute);
  }

  /**
   * Several callers arrive here after awaiting a sheet or a server call, when the screen may
   * already be gone. The mounted check drops such a late message instead of showing it over
   * another screen.
   */
  private _feedback(message: string, tone: 'success' | 'info' | 'warning' | 'error'): void {
    if (this.mounted) QiloFeedback.show(this.messenger, message, tone);
  }

  // ---- chats ----

  async _openOrderChat(order: _DeliveryOrder): Promise<void> {
    // Tested before hasDriver on purpose of order: a buy-anywhere order goes to the courier's chat
    // even with no courier yet, where _openDriverTaskChat answers with a notice. Placed lower, it
    // would fall into the commerce chat.
    if (order.isBuyAnywhere) return this._openDriverTaskChat(order);
    // With no courier there is one possible partner, so the destination sheet is skipped.
    if (!order.hasDriver) return this._openCommerceChat(order);
    const choice = await showDeliveryChatDestinationSheet(this.navigator);
    // The sheet gives undefined when it is dismissed. The mounted check covers a screen that
    // closed while the sheet was open; navigating after that would act on behalf of a screen that
    // is gone.
    if (!this.mounted || choice === undefined) return;
    if (choice === 'driver') return this._openDriverTaskChat(order);
    return this._openCommerceChat(order);
  }

  _openCommerceChat(order: _DeliveryOrder): void {
    // Trimmed for the test alone: an id made of spaces counts as missing, while the arguments
    // below carry the id as the order holds it.
    if (order.commerceId.trim() === '') {
      this._feedback('No encontramos el comercio de este pedido.', 'warning');
      return;
    }
    const args = {
      commerceId: order.commerceId,
      commerceName: order.commerceName,
      zoneId: order.zoneId,
      chatId: order.chatId,
      orderId: order.orderId,
      source: 'delivery_tracking',
    };
    void this.navigator.pushNamed('/delivery/commerce-chat', args);
  }

  async _openDriverTaskChat(order: _DeliveryOrder, startCall = false): Promise<void> {
    // The || also replaces a blank owner, which ?? alone would let through; the inner ?? turns a
    // missing session into '' so that the check below catches it. For an order that passed
    // buildView the trimmed owner already equalled the signed-in account.
    const customerId = order.userId.trim() || (this._repository.currentUid ?? '');
    const driverId = order.driverId.trim();
    // The chat route needs all three ids. Before a courier accepts, driverId is '' and the user
    // gets the notice instead of a chat with nobody on the other side.
    if (order.orderId.trim() === '' || customerId === '' || driverId === '') {
      this._feedback('El chat y la llamada QILO estarán disponibles cuando un repartidor acepte.', 'info');
      return;
    }
    // Chat and call share this route and differ in initialCallIntent alone. The order's id serves
    // as the task's id, so both kinds of contact belong to the same task.
    await this.navigator.pushNamed('/task-chat', {
      taskId: order.orderId,
      taskType: 'delivery',
      currentUserRole: 'user',
      otherUserRole: 'driver',
      userId: customerId,
      driverId,
      currentUserDisplayName: 'Cliente QILO',
      otherDisplayName: order.driverName.trim() || 'Repartidor QILO',
      otherPhotoUrl: order.driverPhotoUrl,
      serviceTitle: deliveryServiceTitle(order.kind),
      initialPhotoIntent: false,
      initialCallIntent: startCall,
    });
  }

  // ---- help ----

  async _showOrderHelpSheet(order: _DeliveryOrder): Promise<void> {
    const option = await showOrderHelpSheet(this.navigator, order);
    // Undefined means that the sheet was closed without a choice, and then no ticket is created.
    if (option !== undefined && this.mounted) await this._createSupportTicket(order, option);
  }

  async _createSupportTicket(order: _DeliveryOrder, option: _SupportOption): Promise<void> {
    const uid = this._repository.currentUid;
    // Checked before the branch below, so a cancellation needs a session just as an ordinary
    // ticket does.
    if (uid === null) {
      this._feedback('Debes iniciar sesión para solicitar ayuda.', 'warning');
      return;
    }
    // A cancellation takes its own path and creates no ticket here. It branches off before the try
    // block, so a failure there is not reported as a failed help request.
    if (option.type === CANCEL_REQUEST_TYPE) return this._requestCancellation(order);
    try {
      // Awaited so that the success message appears after the ticket has been stored; a rejected
      // call jumps to the catch and the user sees the error instead.
      await this._repository.createSupportTicket(supportTicketFields(order, option, uid));
      this._feedback('Solicitud enviada. Soporte revisará tu pedido.', 'success');
    } catch {
      this._feedback('No pudimos enviar la solicitud de ayuda.', 'error');
    }
  }

  private async _requestCancellation(order: _DeliveryOrder): Promise<void> {
    // Two questions come before anything is sent, and declining either one leaves the order
    // untouched. Because each is awaited, mounted is checked again after each.
    if (!(await confirmCancellationRequest(this.navigator)) || !this.mounted) return;
    const reason = await chooseCancellationReason(this.navigator);
    if (reason === undefined || !this.mounted) return;
    try {
      const result = await this._repository.cancelOrderFromHelp(order.orderId, reason, CANCELLATION_REASON_TEXT);
      // A call that returns is not taken as a cancelled order: both the text and the tone of the
      // message come from what the result says.
      const outcome = cancellationOutcome(result);
      this._feedback(outcome.text, outcome.tone);
    } catch (error) {
      if (error instanceof DeliveryOrderFunctionException) this._feedback(error.message, 'error');
    }
  }
}

// ---- layout --------------------------------------------------------------------------------------------

function _TrackingShell(props: { readonly onClose: () => void; readonly children: ReactNode }): ReactNode {
  // Frames the two views that have no order, so there is no bottom bar here and no pop scope
  // either: the system's back works as usual until an order is drawn.
  return (
    <_DeliveryBackground>
      <_TopBar title="Seguimiento del pedido" onClose={props.onClose} />
      {props.children}
    </_DeliveryBackground>
  );
}

function _BottomActionBar(props: { readonly order: _DeliveryOrder; readonly state: _DeliveryTrackingScreenState }): ReactNode {
  const { order, state } = props;
  const stage = order.lifecycleStatus;
  // Delivered, cancelled and rejected orders get a single button back to the delivery section. At
  // every other stage the bar offers help and chat.
  const ended = stage === 'delivered' || stage === 'cancelled' || stage === 'rejected_by_commerce';
  // Changes the look of that one button: cyan with dark text after a delivery, violet with white
  // text after a cancellation or rejection.
  const delivered = stage === 'delivered';
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: `calc(${safeArea.bottom} + 12px)`,
        p: 1,
        borderRadius: QiloRadii.panel,
        bgcolor: TrackingTints.topBar,
        backdropFilter: 'blur(14px)',
        border: `1px solid ${QiloLines.line}`,
        display: 'flex',
        gap: '10px',
      }}
    >
      {ended ? (
        <Button
          fullWidth
          onClick={() => state._backToDelivery()}
          sx={{
            height: 50,
            borderRadius: QiloRadii.button,
            fontWeight: 800,
            bgcolor: delivered ? C.cyan : C.violet,
            color: delivered ? C.background : C.white,
            '&:hover': { bgcolor: delivered ? C.cyan : C.violet },
          }}
        >
          Volver a Delivery
        </Button>
      ) : (
        <>
          <Button
            fullWidth
            variant="outlined"
            onClick={() => void state._showOrderHelpSheet(order)}
            sx={{
              height: 50,
              borderRadius: QiloRadii.button,
              fontWeight: 800,
              color: C.white,
              borderColor: TrackingTints.secondaryOutline,
            }}
          >
            Ayuda
          </Button>
          <Button
            fullWidth
            onClick={() => void state._openOrderChat(order)}
            sx={{
              height: 50,
              borderRadius: QiloRadii.button,
              fontWeight: 800,
              bgcolor: C.violet,
              color: C.white,
              '&:hover': { bgcolor: C.violet },
            }}
          >
            Chat
          </Button>
        </>
      )}
    </Box>
  );
}

function TrackingContent(props: {
  readonly order: _DeliveryOrder;
  readonly state: _DeliveryTrackingScreenState;
  readonly cards: DeliveryTrackingBuyAnywhereCards;
}): ReactNode {
  const { order, state, cards } = props;
  // With canPop false the system's back closes nothing by itself and arrives here with didPop
  // false, which leads to _leaveTracking. A true didPop means that the route has already gone, and
  // navigating again would leave twice.
  usePopScope({ canPop: false, onPopInvoked: (didPop) => void (didPop ? undefined : state._leaveTracking(order)) });
  const openChat = (startCall: boolean) => void state._openDriverTaskChat(order, startCall);
  // Uses the same rule as the courier card's buttons, so the purchase cards and that card agree. A
  // delivered order with a courier keeps the callback; a cancelled one gets undefined.
  const onOpenChat = _courierActions(order).chat ? () => openChat(false) : undefined;
  // The capital letters matter: JSX reads a lower-case tag as an HTML element and would not render
  // the component.
  const { LivePurchaseCard, PlaceConfirmationCard, PendingApprovalSection } = cards;
  let body: ReactNode;
  // A flexible errand gets this short body instead of the shop cards, the steps and the code. Its
  // payment summary waits until flexiblePriceAccepted is true.
  if (order.isFlexibleDelivery) {
    body = (
      <>
        <FlexibleDeliveryUserCard order={order} onOpenChat={() => openChat(false)} />
        <_DriverCard order={order} onOpenChat={openChat} />
        {order.flexiblePriceAccepted && <_PaymentSummaryCard order={order} />}
      </>
    );
  } else {
    // In a multi-task order the progress card tells about the stops, so the cards for a single
    // shop (its status, its preparation and its items) are left out.
    body = (
      <>
        {order.isMultiTask && <_MultiTaskProgressCard order={order} />}
        {LivePurchaseCard !== undefined && (
          <LivePurchaseCard
            orderId={order.orderId}
            order={order.raw}
            isBuyAnywhere={order.isBuyAnywhere}
            isLive={order.isLive}
            onOpenChat={onOpenChat}
          />
        )}
        <DeliveryLiveMapCard order={order} />
        {PlaceConfirmationCard !== undefined && (
          <PlaceConfirmationCard
            orderId={order.orderId}
            placeName={order.commerceName}
            placeSuggestionId={order.placeSuggestionId}
            // A submitted confirmation keeps its thank-you card: the backend clears the pending flag on submit.
            needsConfirmation={order.needsPlaceCommunityConfirmation || (order.isBuyAnywhere && order.placeConfirmationSubmitted)}
            alreadySubmitted={order.placeConfirmationSubmitted}
          />
        )}
        {PendingApprovalSection !== undefined && (
          <PendingApprovalSection
            orderId={order.orderId}
            isBuyAnywhere={order.isBuyAnywhere}
            isLive={order.isLive}
            onOpenChat={onOpenChat}
          />
        )}
        {!order.isMultiTask && (
          <>
            <_CommerceStatusCard order={order} />
            <_PreparationEtaCard order={order} />
          </>
        )}
        <_DriverCard order={order} onOpenChat={openChat} />
        <_DeliveryCodeCard order={order} />
        <_TrackingStepsCard order={order} />
        <_CommerceAndAddressCard order={order} />
        {!order.isMultiTask && <_ItemsCard order={order} />}
        <_PaymentSummaryCard order={order} />
        <_StatusEventsCard order={order} />
      </>
    );
  }
  // The bottom padding keeps the last card clear of the floating bar, which takes no space of its
  // own. With MUI's default spacing the bar is 50 + 16 + 2 = 68px high and sits 12px above the
  // safe area, so 118px leaves 38px for that inset and a gap. Turning flexShrink off lets the
  // column scroll instead of squeezing the cards.
  return (
    <_DeliveryBackground>
      <_TopBar title="Seguimiento del pedido" onClose={() => state._leaveTracking(order)} />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: '20px',
          pt: 1,
          pb: '118px',
          display: 'flex',
          flexDirection: 'column',
          gap: '14px',
          '& > *': { flexShrink: 0 },
        }}
      >
        <_LiveStatusHero order={order} />
        {body}
      </Box>
      <_BottomActionBar order={order} state={state} />
    </_DeliveryBackground>
  );
}

/**
 * The set used when the caller passes none. It is one object shared by all screens, hence frozen.
 */
const _BUY_ANYWHERE_CARDS: DeliveryTrackingBuyAnywhereCards = Object.freeze({
  LivePurchaseCard: BuyAnywhereLivePurchaseCard,
  PlaceConfirmationCard: BuyAnywherePlaceConfirmationCard,
  PendingApprovalSection: BuyAnywherePendingApprovalSection,
});

export function DeliveryTrackingScreen(props: DeliveryTrackingScreenProps): ReactNode {
  const { state, view } = useScreenState((p: DeliveryTrackingScreenProps) => new _DeliveryTrackingScreenState(p), props);
  // TrackingContent is mounted for this view alone. When a later snapshot gives a message instead,
  // it unmounts, and its pop scope and the local state of its cards go with it.
  if (view.kind === 'order')
    return <TrackingContent order={view.order} state={state} cards={props.buyAnywhereCards ?? _BUY_ANYWHERE_CARDS} />;
  return (
    <_TrackingShell onClose={() => state._closeShell()}>
      {view.kind === 'waiting' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={34} thickness={3} aria-label="Cargando tu pedido" sx={{ color: C.violet }} />
        </Box>
      ) : (
        <_FullScreenMessage icon={view.message.icon} title={view.message.title} text={view.message.text} />
      )}
    </_TrackingShell>
  );
}
