// An assisted purchase in the chat: the order's checklist over the messages, and the driver's
// structured messages (a change to approve, its answer, the receipt) as cards.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Cancel from '@mui/icons-material/Cancel';
import ChatBubble from '@mui/icons-material/ChatBubble';
import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Receipt from '@mui/icons-material/Receipt';
import RemoveShoppingCart from '@mui/icons-material/RemoveShoppingCart';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { isIntegerValue, toFixedDecimals, tryParseDecimal, tryParseInt } from '@/core/util';
import type { DocumentData } from '@/platform/firestore/wire';
import { imageSourceFromData } from '@/platform/security/links';
import { useMaybeMessenger } from '@/platform/widgets';
import {
  BUY_ANYWHERE_RESPONSE_FAILED,
  BuyAnywhereApprovalException,
  BuyAnywhereApprovalRepository,
} from '@/features/delivery/data/buy_anywhere_approval_repository';
import { TaskChatMessageType, type TaskChatMessage } from '@/features/task_chat/models/task_chat_models';
import { QiloColors } from '@/core/theme/palette';
import { BannerCard, BannerNotice, _readMap, _readString, helpNotice, useChatOrder } from './order_banner_parts';
import { useAppServices } from '@/core/services/app_services';
import { QiloBrandTints, QiloLines } from '@/core/theme/tokens';
import { ChatBannerColors, ChatTints } from './chat_visuals';

/**
 * Statuses that count as reviewed. 'unavailable' and 'skipped' are included because the item has
 * been dealt with, even though it was not bought; 'pending' and 'needs_user_help' are left out.
 */
const _RESOLVED = new Set(['found', 'priced', 'purchased', 'unavailable', 'skipped', 'not_purchased']);

/**
 * A finite number in quantity wins over quantityText, and with neither the result is '1'.
 */
function _quantityText(map: Readonly<Record<string, unknown>>): string {
  const quantity = map['quantity'];
  if (typeof quantity === 'number' && Number.isFinite(quantity)) {
    if (isIntegerValue(quantity)) return String(quantity);
    // Trailing zeros go first and then the dot they may leave behind: 1.5 becomes '1.50' and then
    // '1.5', while 3.999 becomes '4.00', '4.' and finally '4'.
    return toFixedDecimals(quantity, 2).replace(/0+$/, '').replace(/\.$/, '');
  }
  return _readString(map['quantityText'], '1');
}

/**
 * One line of the order's checklist, already reduced to display texts. Only status drives logic:
 * it decides the look, the reviewed count and whether the user is asked to answer.
 */
export class _ChecklistItem {
  constructor(
    readonly itemId: string,
    readonly title: string,
    readonly brand: string,
    readonly presentation: string,
    readonly quantityText: string,
    readonly status: string,
  ) {}

  /**
   * Each text tries the preferred key first and then an older or simpler one, ending in 'Producto'
   * for the title. The status is lowered here because _RESOLVED and _itemLook compare exact
   * lower-case words.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): _ChecklistItem {
    return new _ChecklistItem(
      _readString(map['itemId']),
      _readString(map['title'], _readString(map['name'], 'Producto')),
      _readString(map['brandPreference'], _readString(map['brand'])),
      _readString(map['presentation'], _readString(map['size'])),
      _quantityText(map),
      _readString(map['status'], 'pending').toLowerCase(),
    );
  }

  get resolved(): boolean {
    return _RESOLVED.has(this.status);
  }

  /**
   * Empty parts are dropped before joining, so no separator is left hanging when the brand or the
   * presentation is missing.
   */
  private get _parts(): string[] {
    return [this.brand, this.presentation, this.quantityText === '' ? '' : `×${this.quantityText}`].filter((part) => part !== '');
  }

  get detail(): string {
    return this._parts.join(' · ');
  }

  /**
   * Names the item in the message that gets prefilled for the user, for example 'Leche · 1 L ·
   * ×2'. Unlike detail it starts with the title, since the message is read away from the tile.
   */
  get contextLine(): string {
    return [this.title, ...this._parts].join(' · ');
  }
}

/**
 * Numbers are cut to whole ones, so 7.9 counts as 7 and not as 8. Texts are parsed, and whatever
 * cannot be read becomes 0, which leads to the compact card.
 */
function _workflowVersion(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string') return tryParseInt(value) ?? 0;
  return 0;
}

/**
 * The first source that is an array wins, even an empty one: a proposal with no items hides
 * requestedItems instead of falling back to it. Entries are returned unchecked and fromOrder
 * filters them.
 */
function _itemList(data: DocumentData): unknown[] {
  const proposal = _readMap(data['purchaseProposal']);
  if (Array.isArray(proposal['items'])) return proposal['items'];
  if (Array.isArray(data['requestedItems'])) return data['requestedItems'];
  if (Array.isArray(data['items'])) return data['items'];
  return [];
}

/**
 * Any one of the three marks is enough. The two texts are compared without regard to case, but the
 * flag must be the boolean true, so a text 'true' does not count.
 */
export function _isBuyAnywhere(data: DocumentData): boolean {
  return (
    _readString(data['orderType']).toLowerCase() === 'buy_anywhere' ||
    _readString(data['purchaseMode']).toLowerCase() === 'assisted_purchase' ||
    data['isBuyAnywhereOrder'] === true
  );
}

/**
 * The order data reduced to what the banner draws. It is rebuilt on every render from the current
 * order, so the counts below are computed from items and not stored.
 */
export class _ChecklistSnapshot {
  constructor(
    readonly placeName: string,
    readonly purchaseStatus: string,
    readonly workflowVersion: number,
    readonly items: readonly _ChecklistItem[],
  ) {}

  static fromOrder(data: DocumentData): _ChecklistSnapshot {
    // Entries that are not objects are removed before mapping, and items without an id after it.
    // Both the shown total and the progress therefore count only the items that are left.
    const items = _itemList(data)
      .filter((entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry))
      .map((entry) => _ChecklistItem.fromMap(_readMap(entry)))
      .filter((item) => item.itemId !== '');
    // Using || lets an empty name pass on to the next source, ending in a fixed label, so the card
    // has a title in every case.
    const placeName =
      _readString(_readMap(data['orderBrief'])['placeName']) ||
      _readString(data['commerceName']) ||
      _readString(_readMap(data['placeSnapshot'])['name']) ||
      'Lugar de compra';
    return new _ChecklistSnapshot(
      placeName,
      _readString(data['purchaseStatus'], 'requested').toLowerCase(),
      _workflowVersion(data['purchaseWorkflowVersion']),
      items,
    );
  }

  get reviewedCount(): number {
    return this.items.filter((item) => item.resolved).length;
  }

  /**
   * An order without items gives 0 instead of dividing by zero. Otherwise it is a share from 0 to
   * 1: 3 reviewed items out of 4 give 0.75.
   */
  get progress(): number {
    return this.items.length === 0 ? 0 : Math.min(1, Math.max(0, this.reviewedCount / this.items.length));
  }
}

/**
 * Unknown statuses, including the default 'requested', share the general 'Orden activa', so a new
 * status shows a neutral label until it gets a case here.
 */
export function _purchaseStatusLabel(status: string): string {
  switch (status.trim().toLowerCase()) {
    case 'shopping':
      return 'Comprando';
    case 'awaiting_user_approval':
      return 'Necesita tu aprobación';
    case 'purchased':
      return 'Compra realizada';
    case 'receipt_uploaded':
      return 'Listo para entregar';
    default:
      return 'Orden activa';
  }
}

/**
 * Expects a lower-case status, as _ChecklistItem.fromMap delivers it. The label is null for
 * 'needs_user_help' because the banner gives that tile a button in the label's place; unknown
 * statuses look like pending ones.
 */
function _itemLook(status: string): { icon: ReactNode; color: string; label: string | null } {
  switch (status) {
    case 'needs_user_help':
      return { icon: <ChatBubble fontSize="small" />, color: ChatBannerColors.violet, label: null };
    case 'unavailable':
      return { icon: <RemoveShoppingCart fontSize="small" />, color: ChatBannerColors.orange, label: 'NO DISP.' };
    case 'skipped':
    case 'not_purchased':
      return { icon: <RemoveShoppingCart fontSize="small" />, color: ChatBannerColors.orange, label: 'OMITIDO' };
    case 'found':
    case 'priced':
    case 'purchased':
      return { icon: <CheckCircle fontSize="small" />, color: ChatBannerColors.accent, label: 'LISTO' };
    default:
      return { icon: <RadioButtonUnchecked fontSize="small" />, color: ChatBannerColors.grey, label: 'PENDIENTE' };
  }
}

export interface BuyAnywhereChatOrderBannerProps {
  readonly taskId: string;
  readonly taskType: string;
  /**
   * Receives the start of a reply about one item; the banner hands the text over and sends nothing
   * itself.
   */
  readonly onPrefill: (text: string) => void;
}

/**
 * Draws nothing until the order has loaded and proves to be an assisted purchase. From then on the
 * workflow version picks between a compact summary and the full checklist card.
 */
export function BuyAnywhereChatOrderBanner({ taskId, taskType, onPrefill }: BuyAnywhereChatOrderBannerProps): ReactNode {
  // Both hooks have to stay above the early return, because React needs the same hooks in the same
  // order on each render.
  const order = useChatOrder(taskId, taskType);
  const [expanded, setExpanded] = useState(true);
  if (order.kind !== 'data' || order.data === null || !_isBuyAnywhere(order.data)) return null;
  const checklist = _ChecklistSnapshot.fromOrder(order.data);
  const statusLabel = _purchaseStatusLabel(checklist.purchaseStatus);
  // Below version 8 the card shows only the place, the item count and the status. An unreadable
  // version counts as 0 and also ends up here.
  if (checklist.workflowVersion < 8) {
    return (
      <Box
        component="section"
        aria-label="ORDEN QILO"
        sx={{ mx: 1.5, mt: 1, p: 1.5, borderRadius: 3, bgcolor: ChatBannerColors.card, border: `1px solid ${QiloBrandTints.edge}` }}
      >
        <Typography sx={{ fontSize: 11, letterSpacing: 1, fontWeight: 800, color: ChatBannerColors.violet }}>ORDEN QILO</Typography>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {checklist.placeName}
        </Typography>
        <Typography
          sx={{ fontSize: 13, color: ChatBannerColors.grey }}
        >{`${checklist.items.length} artículos · ${statusLabel}`}</Typography>
      </Box>
    );
  }
  const shopping = checklist.purchaseStatus === 'shopping';
  // Counted apart from reviewedCount, since an item waiting for the user's help is not yet
  // resolved.
  const helpCount = checklist.items.filter((item) => item.status === 'needs_user_help').length;
  // Collapsing removes the tiles only; the shopping and help notices do not depend on expanded.
  // Tile keys join the item id with the position because ids are not checked for duplicates. The
  // prefilled text ends in ': ' so that the user can go on typing after the item's name.
  return (
    <BannerCard
      icon={<ShoppingBag />}
      caption="COMPRA ASISTIDA · CHAT QILO"
      title={checklist.placeName}
      line={`${checklist.reviewedCount} de ${checklist.items.length} revisados · ${statusLabel}`}
      progress={checklist.progress}
      expanded={expanded}
      onToggle={() => setExpanded((value) => !value)}
      borderColor={shopping ? ChatBannerColors.violet : QiloBrandTints.edge}
    >
      {shopping && (
        <BannerNotice>
          Tu repartidor ya está comprando. Mantén el teléfono cerca por si necesita confirmar una marca, presentación o alternativa.
        </BannerNotice>
      )}
      {expanded && (
        <Box sx={{ mt: 1 }}>
          {checklist.items.map((item, index) => (
            <_UserChecklistTile
              key={`${item.itemId}-${index}`}
              item={item}
              onAnswer={item.status === 'needs_user_help' ? () => onPrefill(`Sobre ${item.contextLine}: `) : null}
            />
          ))}
        </Box>
      )}
      {helpCount > 0 && <BannerNotice>{helpNotice(helpCount)}</BannerNotice>}
    </BannerCard>
  );
}

/**
 * The right side holds either the answer button or the status label. A non-null onAnswer decides,
 * not the status, so the caller must pass null for items that need no reply.
 */
function _UserChecklistTile({ item, onAnswer }: { readonly item: _ChecklistItem; readonly onAnswer: (() => void) | null }): ReactNode {
  const look = _itemLook(item.status);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Box sx={{ color: look.color, display: 'flex' }}>{look.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14 }}>
          {item.title}
        </Typography>
        {item.detail !== '' && (
          <Typography noWrap sx={{ fontSize: 12, color: ChatBannerColors.grey }}>
            {item.detail}
          </Typography>
        )}
      </Box>
      {onAnswer !== null ? (
        <Button size="small" onClick={onAnswer} sx={{ color: ChatBannerColors.violet }}>
          Responder
        </Button>
      ) : (
        <Typography sx={{ fontSize: 11, fontWeight: 800, color: look.color }}>{look.label}</Typography>
      )}
    </Box>
  );
}

// ---- structured messages ------------------------------------------------------------------------

function _price(...values: unknown[]): number {
  // Takes the first value that reads as a number, in the order given. Zero and negative numbers
  // count as found and end the search; null, NaN and texts that cannot be parsed are passed over.
  for (const value of values) {
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (typeof value === 'string') {
      const parsed = tryParseDecimal(value);
      if (parsed !== null) return parsed;
    }
  }
  // Stands for "no price": the card prints an amount only when it is above zero.
  return 0;
}

export interface _StructuredValues {
  readonly requested: string;
  readonly alternative: string;
  readonly price: number;
  readonly note: string;
  /**
   * Lower case; 'pending' when neither the message nor its metadata carries a status, which keeps
   * the answer buttons on screen.
   */
  readonly decision: string;
  readonly response: string;
  readonly receiptUrl: string;
  readonly approvalId: string;
}

/**
 * Flattens a message and its nested metadata into the texts the cards need. The nested maps are
 * tried before the flat metadata names, and for the status and approval id the message's own field
 * wins. For the price, finalPrice 0 beats a unitPrice of 20, since _price stops at the first
 * number.
 */
export function _structuredValues(message: TaskChatMessage): _StructuredValues {
  const metadata = message.metadata;
  const original = _readMap(metadata['originalItem']);
  const proposal = _readMap(metadata['proposal']);
  return {
    requested: _readString(original['title']) || _readString(original['name']) || _readString(metadata['originalItemName'], 'Artículo'),
    alternative: _readString(proposal['title']) || _readString(proposal['name']) || _readString(metadata['proposedName'], 'Alternativa'),
    price: _price(proposal['finalPrice'], proposal['unitPrice'], metadata['proposedPrice']),
    note: _readString(proposal['note']),
    decision: (_readString(message.actionStatus) || _readString(metadata['status'], 'pending')).toLowerCase(),
    response: _readString(metadata['response']),
    receiptUrl: _readString(metadata['receiptUrl']),
    approvalId: _readString(message.approvalId) || _readString(metadata['approvalId']),
  };
}

/** How a card answers a substitution proposal (the approval repository; tests give their own). */
export type ChatApprovalResponder = Pick<BuyAnywhereApprovalRepository, 'respond'>;

export interface BuyAnywhereStructuredChatMessageProps {
  readonly message: TaskChatMessage;
  /**
   * When given, it replaces the shared repository for this card.
   */
  readonly approvals?: ChatApprovalResponder;
}

function _StructuredContainer({ children, color }: { readonly children: ReactNode; readonly color: string }): ReactNode {
  return (
    <Box sx={{ p: 1.5, borderRadius: 3, bgcolor: ChatBannerColors.card, border: `1px solid ${color}`, color: QiloColors.text }}>
      {children}
    </Box>
  );
}

/**
 * Draws one of three cards by message type: an answer, a receipt, or a change to approve. The
 * decision shown comes from the message and not from local state, so after a reply the buttons
 * stay until a message with a new status is passed in.
 */
export function BuyAnywhereStructuredChatMessage({ message, approvals }: BuyAnywhereStructuredChatMessageProps): ReactNode {
  // Looked up even when approvals is given, so that the hook runs on each render and keeps its
  // place in the order.
  const shared = useAppServices().get(BuyAnywhereApprovalRepository);
  const responder = approvals ?? shared;
  const messenger = useMaybeMessenger();
  const [busy, setBusy] = useState(false);
  // Doubles the busy state because a state change shows only after the next render. Two quick
  // clicks could both see busy as false, whereas the ref changes at once and stops the second.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const values = _structuredValues(message);
  useEffect(() => {
    // Set again on each run of the effect: in development, React's strict mode runs the cleanup
    // and then the effect once more, and without this line the ref would stay false on a live
    // card.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Sends the user's decision and reports the outcome in a snack bar. Errors are caught here, so
  // the click handlers can drop the promise with void.
  const respond = async (decision: 'approved' | 'rejected') => {
    // Leaves before touching the busy marks, so a repeated click cannot release the lock of the
    // request that is under way. Without an approval id there is nothing to answer.
    if (busyRef.current || values.approvalId === '') return;
    busyRef.current = true;
    setBusy(true);
    try {
      await responder.respond(values.approvalId, decision);
      // The card may be gone once the request ends; the answer has still been sent, and only the
      // notice is left out.
      if (mounted.current)
        messenger?.showSnackBar({
          content: decision === 'approved' ? 'Alternativa aprobada.' : 'Indicamos que no compre ese artículo.',
          floating: true,
        });
    } catch (error) {
      // Only the repository's own exception carries a text meant for the user; other errors get
      // the general message. This name hides the message prop inside the block.
      const message = error instanceof BuyAnywhereApprovalException ? error.message : BUY_ANYWHERE_RESPONSE_FAILED;
      if (mounted.current)
        messenger?.showSnackBar({
          content: message,
          floating: true,
          backgroundColor: ChatBannerColors.errorSnack,
          textColor: QiloColors.text,
        });
    } finally {
      // Runs after success and failure alike, so a failed answer can be tried again. The ref is
      // released without a check, while the state is set only on a mounted card.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  if (message.type === TaskChatMessageType.approvalResponse) {
    // Either source may carry the approval. Whatever is not 'approved' in both, a missing status
    // included, is drawn as rejected.
    const approved = values.decision === 'approved' || values.response === 'approved';
    const color = approved ? ChatBannerColors.accent : QiloColors.alert;
    return (
      <_StructuredContainer color={color}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color }}>
          {approved ? <CheckCircle /> : <Cancel />}
          <Typography sx={{ fontWeight: 800 }}>{approved ? 'Cambio aprobado' : 'Cambio rechazado'}</Typography>
        </Box>
        {message.displayText !== '' && <Typography sx={{ mt: 0.5, fontSize: 14 }}>{message.displayText}</Typography>}
      </_StructuredContainer>
    );
  }
  // The image appears only if imageSourceFromData accepts the receipt's address, and it is hidden
  // if loading fails. The title and text stay, so the receipt is still acknowledged without a
  // picture.
  if (message.type === TaskChatMessageType.receipt) {
    return (
      <_StructuredContainer color={ChatBannerColors.accent}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: ChatBannerColors.accent }}>
          <Receipt />
          <Typography sx={{ fontWeight: 800 }}>Comprobante registrado</Typography>
        </Box>
        {message.displayText !== '' && <Typography sx={{ mt: 0.5, fontSize: 14 }}>{message.displayText}</Typography>}
        {imageSourceFromData(values.receiptUrl) !== null && (
          <Box
            component="img"
            src={imageSourceFromData(values.receiptUrl)!}
            alt="Comprobante"
            onError={(event) => ((event.currentTarget as HTMLImageElement).style.display = 'none')}
            sx={{ mt: 1, width: '100%', height: 160, objectFit: 'cover', borderRadius: 2 }}
          />
        )}
      </_StructuredContainer>
    );
  }
  // Each remaining type lands here, price updates and unavailable items as well as approval
  // requests, and so would a plain text message. Callers should therefore pass structured messages
  // only. A decision other than 'pending' replaces the buttons with a fixed label, and anything
  // but 'approved' reads as 'No comprar'.
  return (
    <_StructuredContainer color={ChatTints.shoppingEdge}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: ChatBannerColors.violet }}>
        <SwapHoriz />
        <Typography sx={{ fontWeight: 800, fontSize: 13, letterSpacing: 1 }}>APROBACIÓN DE CAMBIO</Typography>
      </Box>
      <_Line label="Solicitado" value={values.requested} />
      <_Line label="Alternativa" value={values.alternative} trailing={values.price > 0 ? `$${toFixedDecimals(values.price, 2)}` : null} />
      {values.note !== '' && <Typography sx={{ mt: 0.5, fontSize: 13, color: ChatBannerColors.grey }}>{values.note}</Typography>}
      {values.decision === 'pending' ? (
        <Box sx={{ display: 'flex', gap: 1, mt: 1.25 }}>
          <Button
            variant="outlined"
            fullWidth
            disabled={busy}
            onClick={() => void respond('rejected')}
            sx={{ color: QiloColors.text, borderColor: QiloLines.outlineBright }}
          >
            No comprar
          </Button>
          <Button
            variant="contained"
            fullWidth
            disabled={busy}
            onClick={() => void respond('approved')}
            sx={{ bgcolor: ChatBannerColors.violet, color: QiloColors.text }}
          >
            {busy ? <CircularProgress size={18} aria-label="Enviando" sx={{ color: QiloColors.text }} /> : 'Aprobar'}
          </Button>
        </Box>
      ) : (
        <Typography sx={{ mt: 1, fontWeight: 800, color: values.decision === 'approved' ? ChatBannerColors.accent : QiloColors.alert }}>
          {values.decision === 'approved' ? 'Aprobado' : 'No comprar'}
        </Typography>
      )}
    </_StructuredContainer>
  );
}

/**
 * One labelled row of the change card. The label's minimum width lines up the values of
 * consecutive rows, and a null trailing text leaves the price column out.
 */
function _Line({
  label,
  value,
  trailing = null,
}: {
  readonly label: string;
  readonly value: string;
  readonly trailing?: string | null;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mt: 0.75 }}>
      <Typography sx={{ fontSize: 12, color: ChatBannerColors.grey, minWidth: 78 }}>{label}</Typography>
      <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 600 }}>{value}</Typography>
      {trailing !== null && <Typography sx={{ fontWeight: 800, color: ChatBannerColors.accent }}>{trailing}</Typography>}
    </Box>
  );
}
