// The live purchase of a buy-anywhere order on the tracking screen: what the courier is doing at the
// place, the running time-based fee, and the final price the customer must approve before the courier
// pays. The card reads the purchase from the order document the tracking screen streams; its state
// (clock, busy flag, which approval round already opened the review by itself) survives each new
// snapshot. Once the order is no longer live (it ended, or support reviews its cancellation) nothing
// runs or waits for an answer: only a purchase already paid is still shown, as it was.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ChatBubbleOutlined from '@mui/icons-material/ChatBubbleOutlined';
import Checklist from '@mui/icons-material/Checklist';
import MarkUnreadChatAlt from '@mui/icons-material/MarkUnreadChatAlt';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import ShoppingCartCheckout from '@mui/icons-material/ShoppingCartCheckout';
import Verified from '@mui/icons-material/Verified';
import WarningAmber from '@mui/icons-material/WarningAmber';
import type { SvgIconComponent } from '@mui/icons-material';
import { QiloFeedback } from '@/core/ui/qilo_feedback';
import { ScreenState, showDialog, showModalBottomSheet, useScreenState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { BuyAnywhereApprovalException, BuyAnywhereApprovalRepository } from '../../data/buy_anywhere_approval_repository';
import { _formatMoney, _PurchaseData } from '../../models/buy_anywhere_purchase';
import {
  _CompactSettlement,
  _ShoppingTimeLiveCard,
  _SmallNotice,
  PurchaseColors,
  purchaseCardSx,
  PurchaseTexts,
} from './buy_anywhere_purchase_pieces';
import { ChangeRequestDialog, PurchaseReviewSheet } from './buy_anywhere_purchase_review_sheet';
import { withAlpha } from '../shared/delivery_visuals';
import { QiloRadii, QiloShades, QiloSizes, QiloVeils } from '@/core/theme/tokens';
import { IconBox } from '@/core/ui/icon_box';

/**
 * The order arrives as an untyped map, so every reader here goes through _PurchaseData.fromMap
 * instead of picking fields by hand.
 */
export interface BuyAnywhereLivePurchaseCardProps {
  readonly orderId: string;
  /** The order document's fields as last received. */
  readonly order: Readonly<Record<string, unknown>>;
  /**
   * When false the card renders nothing and no review opens by itself.
   */
  readonly isBuyAnywhere: boolean;
  /** False once the order ended or while its cancellation is reviewed. */
  readonly isLive: boolean;
  /** Given only once the order has a courier. */
  readonly onOpenChat?: () => void;
}

export type _Decision = 'approved' | 'rejected';

/**
 * What one render needs. The purchase is derived afresh from the props, while the clock and the
 * busy flag come from the state object.
 */
interface _LiveCardView {
  readonly data: _PurchaseData;
  readonly now: Date;
  readonly busy: boolean;
}

/**
 * Holds what must outlast a single snapshot and runs the approval flow: new props reach
 * _maybeAutoOpen, which schedules openReview, whose sheet answers through respond. The purchase
 * itself is never stored here, so there is no copy that could fall behind the order document.
 */
export class _BuyAnywhereLivePurchaseCardState extends ScreenState<BuyAnywhereLivePurchaseCardProps, _LiveCardView> {
  private readonly _approvals = this.services.get(BuyAnywhereApprovalRepository);
  /**
   * Guards respond against a second call and, through the view, disables the review button of the
   * classic card.
   */
  private _busy = false;
  /**
   * Zero can stand for "none opened yet" because _maybeAutoOpen turns away versions of zero or
   * less.
   */
  private _lastAutoOpenedVersion = 0;
  /**
   * True from the moment an automatic opening is scheduled until its frame callback runs, so prop
   * updates in between cannot schedule another.
   */
  private _autoOpenPending = false;
  /**
   * Set at construction so the first render already has a time to measure from; after that only
   * the interval moves it.
   */
  private _now = new Date();

  protected override buildView(): _LiveCardView {
    return { data: _PurchaseData.fromMap(this.props.order), now: this._now, busy: this._busy };
  }

  /**
   * The interval is started once, whatever state the order is in, and decides on each tick whether
   * there is work. Time pricing that starts or stops in a later snapshot therefore needs no timer
   * handling of its own.
   */
  override initState(): void {
    this.setInterval(() => {
      // Without this check the card would render every second even when no running fee depends on
      // the clock.
      if (!this.props.isLive || !_PurchaseData.fromMap(this.props.order).hasRunningTimePricing) return;
      this.setState(() => (this._now = new Date()));
    }, 1000);
    // Covers an order that is already waiting for approval when the card first appears.
    this._maybeAutoOpen();
  }

  /**
   * Runs for snapshots that may have nothing to do with the approval; the version check in
   * _maybeAutoOpen makes the repeated calls harmless.
   */
  override didUpdateWidget(): void {
    this._maybeAutoOpen();
  }

  /** Once per approval round: a new round (the courier asks again) opens the review again. */
  private _maybeAutoOpen(): void {
    const data = _PurchaseData.fromMap(this.props.order);
    // Workflow versions from 8 on get the chat-assisted card, which has no review step, so the
    // sheet must not open for them. The same boundary picks the card in
    // BuyAnywhereLivePurchaseCard, and the two have to change together.
    if (!this.props.isBuyAnywhere || !this.props.isLive || !data.shouldShow || data.workflowVersion >= 8 || !data.awaitingApproval) return;
    const version = data.finalPriceApprovalVersion;
    // Example: version 1 opens the review once, further snapshots with version 1 stop here, and
    // version 2 opens it again. The test is for a different version, not a higher one.
    if (version <= 0 || version === this._lastAutoOpenedVersion || this._autoOpenPending) return;
    this._autoOpenPending = true;
    // Recorded when the opening is scheduled, not when the sheet closes. Snapshots that arrive
    // while the sheet is open, or after the customer dismissed it, therefore do not bring the same
    // round back.
    this._lastAutoOpenedVersion = version;
    // Both callers run inside a lifecycle step of the card, so the sheet waits until the frame is
    // done before it opens on the navigator.
    this.postFrame(() => {
      this._autoOpenPending = false;
      // The props are read again because a newer snapshot may have arrived since the scheduling;
      // the sheet should show that one.
      void this.openReview(_PurchaseData.fromMap(this.props.order));
    });
  }

  /**
   * Used by both the automatic opening and the button of the classic card. The sheet keeps the
   * purchase passed in here, since the builder closes over that argument; a later snapshot does
   * not replace it. The promise settles once the sheet's own promise does.
   */
  async openReview(data: _PurchaseData): Promise<void> {
    // Checked here as well as in _maybeAutoOpen, because the order can stop being live between the
    // scheduling and the frame callback.
    if (!this.props.isLive) return;
    const onOpenChat = this.props.onOpenChat;
    await showModalBottomSheet(this.navigator, {
      isScrollControlled: true,
      useSafeArea: true,
      barrierColor: QiloShades.deepBarrier,
      backgroundColor: PurchaseColors.background,
      ariaLabel: 'Revisa tu compra',
      // Both callbacks give the sheet a boolean: true means the decision was recorded, false that
      // it was not, whether through a failure, a decision already running or a cancelled note.
      builder: () => (
        <PurchaseReviewSheet
          data={data}
          approve={() => this.respond('approved')}
          requestChange={async () => {
            const note = await this._askChangeNote();
            // An undefined note means the dialog gave no answer, so nothing is sent. An empty
            // string is not undefined and would go out as a rejection with an empty note. The
            // mounted check is needed because the card may have gone while the dialog was open.
            if (note === undefined || !this.mounted) return false;
            return this.respond('rejected', note);
          }}
          onOpenChat={onOpenChat}
        />
      ),
    });
  }

  /**
   * Resolves to the text the dialog returns, or to undefined when it closes without one;
   * requestChange relies on that difference.
   */
  private _askChangeNote(): Promise<string | undefined> {
    return showDialog<string>(this.navigator, {
      builder: () => <ChangeRequestDialog />,
      fullWidth: true,
      maxWidth: 'xs',
      ariaLabel: '¿Qué quieres cambiar?',
    });
  }

  /**
   * Without a messenger in the context the text is dropped silently, so callers must not depend on
   * it being seen. The return value of respond carries the outcome.
   */
  private _showMessage(text: string, isError = false): void {
    const messenger = this.context.messenger;
    if (messenger !== null) QiloFeedback.show(messenger, text, isError ? 'error' : 'success');
  }

  /** True once the decision is recorded; a second decision while one runs is refused at once. */
  async respond(decision: _Decision, note = ''): Promise<boolean> {
    // The field is tested and set before the first await, so two taps in quick succession cannot
    // both get through. Relying on the disabled button would leave a gap until the next render.
    if (this._busy) return false;
    this._busy = true;
    this.setState();
    try {
      // Awaited inside the try so that a rejected call reaches the catch below instead of escaping
      // to the sheet.
      await this._approvals.respondFinalPurchaseApproval(this.props.orderId, decision, note);
      // Only the message depends on the card still being mounted. The decision is already
      // recorded, so the result is true either way.
      if (this.mounted)
        this._showMessage(
          decision === 'approved' ? 'Compra aprobada. Tu repartidor ya puede continuar.' : 'Enviamos tu cambio al repartidor.',
        );
      return true;
    } catch (error) {
      // The approval exception carries a text meant for the customer; any other error gets the
      // general sentence, so technical details do not reach the screen.
      if (this.mounted)
        this._showMessage(
          error instanceof BuyAnywhereApprovalException ? error.message : 'No pudimos guardar tu decisión. Intenta nuevamente.',
          true,
        );
      // Failure is reported as a value, which lets the sheet's callbacks await the answer without
      // handling exceptions.
      return false;
    } finally {
      // Released on success and failure alike; otherwise one failed attempt would block every
      // later decision.
      this._busy = false;
      this.setState();
    }
  }
}

/**
 * The common shape that lets the classic and the chat-assisted card share _HeaderRow.
 */
interface _Header {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: SvgIconComponent;
  readonly accent: string;
}

/**
 * The first matching state wins: waiting for approval, then authorized, then purchased, and
 * otherwise still shopping. A purchase that is both authorized and purchased therefore reads as
 * approved.
 */
export function _classicHeader(data: _PurchaseData): _Header {
  // Follows the same precedence as the returns below. A new state has to be added in both places,
  // or colour and text will disagree.
  const accent = data.awaitingApproval
    ? PurchaseColors.amber
    : data.authorized || data.purchased
      ? PurchaseColors.green
      : PurchaseColors.violet;
  if (data.awaitingApproval)
    return {
      accent,
      icon: Checklist,
      title: 'Tu compra está lista',
      subtitle: 'Revisa productos, precios y total antes de que tu repartidor pague.',
    };
  if (data.authorized) return { accent, icon: Verified, title: 'Compra aprobada', subtitle: PurchaseTexts.authorizedPayment };
  if (data.purchased)
    return { accent, icon: ShoppingBag, title: 'Compra pagada', subtitle: 'Los productos ya fueron pagados en el establecimiento.' };
  // With no requested products a count would read "0 de 0", so a plain sentence is used. With 2 of
  // 5 reviewed it gives "2 de 5 productos revisados."
  const subtitle =
    data.requestedCount < 1 ? 'Está preparando tu compra.' : `${data.reviewedCount} de ${data.requestedCount} productos revisados.`;
  return { accent, icon: ShoppingBagOutlined, title: 'Tu repartidor está revisando la compra', subtitle };
}

/**
 * The zero minimum width lets the text column shrink inside the flex row, so a long subtitle wraps
 * instead of pushing the row wider.
 */
function _HeaderRow({ header }: { readonly header: _Header }): ReactNode {
  const Icon = header.icon;
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
      <IconBox size={QiloSizes.iconBoxLarge} radius={QiloRadii.control} background={withAlpha(header.accent, 0.16)}>
        <Icon sx={{ color: header.accent }} />
      </IconBox>
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h3" sx={{ fontSize: 16, fontWeight: 900 }}>
          {header.title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: PurchaseColors.secondary }}>{header.subtitle}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Receives the state object besides the view because its button calls openReview. That path
 * ignores the approval version, so a customer who dismissed the sheet can open it again for the
 * same round.
 */
function _ClassicCard({
  view,
  state,
  onOpenChat,
}: {
  readonly view: _LiveCardView;
  readonly state: _BuyAnywhereLivePurchaseCardState;
  readonly onOpenChat?: () => void;
}): ReactNode {
  // The time card needs a start to count from, hence the null check on shoppingStartedAt beside
  // usesTimePricing. The progress bar takes 0 to 100, so the fraction in reviewProgress is
  // multiplied: 0.4 becomes 40.
  const { data, now, busy } = view;
  const header = _classicHeader(data);
  return (
    <Box
      sx={{ ...purchaseCardSx(header.accent), mt: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}
      aria-label="Compra en curso"
      role="region"
    >
      <_HeaderRow header={header} />
      {data.usesTimePricing && data.shoppingStartedAt !== null && <_ShoppingTimeLiveCard data={data} now={now} />}
      {data.shopping && data.requestedCount > 0 && (
        <LinearProgress
          variant="determinate"
          value={data.reviewProgress * 100}
          aria-label="Productos revisados"
          sx={{
            height: 5,
            borderRadius: 3,
            bgcolor: QiloVeils.raised,
            '& .MuiLinearProgress-bar': { bgcolor: PurchaseColors.violet },
          }}
        />
      )}
      {data.awaitingApproval && (
        <Button
          fullWidth
          variant="contained"
          disabled={busy}
          startIcon={<ReceiptLong />}
          onClick={() => void state.openReview(data)}
          sx={{
            height: 48,
            borderRadius: QiloRadii.button,
            textTransform: 'none',
            fontWeight: 900,
            bgcolor: PurchaseColors.violet,
            '&:hover': { bgcolor: PurchaseColors.violet },
          }}
        >
          {`Revisar compra · ${_formatMoney(data.customerTotal)}`}
        </Button>
      )}
      {data.authorized && <_CompactSettlement data={data} />}
      {onOpenChat !== undefined && data.awaitingApproval && (
        <Button
          startIcon={<ChatBubbleOutlined />}
          onClick={onOpenChat}
          sx={{ alignSelf: 'flex-start', color: PurchaseColors.cyan, textTransform: 'none' }}
        >
          {PurchaseTexts.talkToCourier}
        </Button>
      )}
    </Box>
  );
}

/**
 * Kept apart from the component as a pure function of the purchase. A finished purchase takes
 * precedence in both title and body, so the request for help is worded only while the purchase is
 * open.
 */
export function _chatAssistedTexts(data: _PurchaseData): { readonly title: string; readonly body: string; readonly helpNeeded: boolean } {
  const help = data.needsUserHelpCount;
  // One product reads "1 producto" and three read "3 productos"; zero leaves the general advice to
  // keep the phone near.
  const helpNeeded = help >= 1;
  const title = data.purchased ? 'Compra realizada' : data.shopping ? 'Tu repartidor ya está comprando' : 'Compra asistida en curso';
  let body: string;
  if (data.purchased) body = 'La compra ya fue registrada y tu pedido continúa hacia la entrega.';
  else if (helpNeeded) body = `Tu repartidor necesita tu ayuda con ${help === 1 ? '1 producto' : `${help} productos`}.`;
  else body = 'Mantén tu teléfono cerca. Tu repartidor puede escribirte para confirmar marcas, presentaciones o productos no disponibles.';
  return { title, body, helpNeeded };
}

/**
 * Has no approval button and needs no state object: the customer answers in the chat, and the card
 * only shows progress and leads there.
 */
function _ChatAssistedLiveCard({
  data,
  now,
  onOpenChat,
}: {
  readonly data: _PurchaseData;
  readonly now: Date;
  readonly onOpenChat?: () => void;
}): ReactNode {
  const { title, body, helpNeeded } = _chatAssistedTexts(data);
  const accent = helpNeeded ? PurchaseColors.amber : data.purchased ? PurchaseColors.green : PurchaseColors.violet;
  const icon = helpNeeded ? MarkUnreadChatAlt : data.purchased ? ShoppingBag : ShoppingCartCheckout;
  // Rounded once and used for both the label and the bar, so they cannot differ: two of three
  // reviewed, a fraction of about 0.667, shows 67% in both.
  const percent = Math.round(data.reviewProgress * 100);
  return (
    <Box
      sx={{ ...purchaseCardSx(accent), mt: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}
      aria-label="Compra asistida"
      role="region"
    >
      <Typography sx={{ fontSize: 11, letterSpacing: 1.2, fontWeight: 900, color: accent }}>COMPRA ASISTIDA · CHAT QILO</Typography>
      <_HeaderRow header={{ title, subtitle: body, icon, accent }} />
      {data.usesTimePricing && data.shoppingStartedAt !== null && <_ShoppingTimeLiveCard data={data} now={now} />}
      {!data.purchased && data.requestedCount > 0 && (
        <Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 0.5 }}>
            <Typography sx={{ fontSize: 13 }}>{`${data.reviewedCount} de ${data.requestedCount} productos revisados`}</Typography>
            <Typography sx={{ fontSize: 13, fontWeight: 800 }}>{`${percent}%`}</Typography>
          </Box>
          <LinearProgress
            variant="determinate"
            value={percent}
            aria-label="Productos revisados"
            sx={{ height: 6, borderRadius: 3, bgcolor: QiloVeils.raised, '& .MuiLinearProgress-bar': { bgcolor: accent } }}
          />
        </Box>
      )}
      {helpNeeded && (
        <_SmallNotice
          icon={WarningAmber}
          accent={PurchaseColors.amber}
          text="Revisa el Chat QILO ahora. Tu respuesta puede ayudar al repartidor a terminar la compra sin demoras."
        />
      )}
      {data.purchased && data.itemsTotal > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography sx={{ fontSize: 13, color: PurchaseColors.secondary }}>Total registrado en productos</Typography>
          <Typography sx={{ fontSize: 14, fontWeight: 900 }}>{_formatMoney(data.itemsTotal)}</Typography>
        </Box>
      )}
      {onOpenChat !== undefined && !data.purchased && (
        <Button
          fullWidth
          variant="contained"
          onClick={onOpenChat}
          sx={{
            height: 46,
            borderRadius: QiloRadii.button,
            textTransform: 'none',
            fontWeight: 800,
            bgcolor: accent,
            color: QiloColors.deepBackground,
            '&:hover': { bgcolor: accent },
          }}
        >
          {helpNeeded ? 'Responder en Chat QILO' : 'Abrir Chat QILO'}
        </Button>
      )}
    </Box>
  );
}

export function BuyAnywhereLivePurchaseCard(props: BuyAnywhereLivePurchaseCardProps): ReactNode {
  // The hook runs before the early returns, as React requires the same hooks on every render. It
  // also means the state stays alive while the card shows nothing.
  const { state, view } = useScreenState((p: BuyAnywhereLivePurchaseCardProps) => new _BuyAnywhereLivePurchaseCardState(p), props);
  if (!props.isBuyAnywhere || !view.data.shouldShow) return null;
  // An order that is no longer live keeps its card only if the purchase was paid; an unanswered
  // approval disappears with it.
  if (!props.isLive && !view.data.purchased) return null;
  // Version 7 still gets the card with the approval step, version 8 the chat-assisted one. The
  // same limit is tested in _maybeAutoOpen.
  if (view.data.workflowVersion < 8) return <_ClassicCard view={view} state={state} onOpenChat={props.onOpenChat} />;
  return <_ChatAssistedLiveCard data={view.data} now={view.now} onOpenChat={props.onOpenChat} />;
}
