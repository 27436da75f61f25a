// The area of the commerce chat above the messages: the commerce's current order draft while it waits
// for the customer's decision, else a short note on how the chat works. The chat document names the
// current draft; the card follows that draft and goes away as soon as the commerce withdraws it, it
// is confirmed or it expires. Any read failure shows the note: nothing here is the customer's to fix.
import type { ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import { readRouteId } from '@/core/navigation/route_ids';
import { platform } from '@/platform/platform';
import { ScreenState, useScreenState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { DeliveryCommerceChatRepository } from '../../data/delivery_commerce_chat_repository';
import { DeliveryCheckoutOrder } from '../../models/delivery_checkout_order';
import { _ChatTextReader, _OrderDraft } from '../../models/delivery_commerce_chat_records';
import { _draftCheckoutArgs, _draftIsOffered, _formatCurrency, type _DraftContext } from './delivery_commerce_chat_records';
import { DeliveryColors, withAlpha } from '../shared/delivery_visuals';
import { QiloRadii } from '@/core/theme/tokens';

/**
 * `product` stands in for a line whose name is blank or only spaces, so a row never shows a
 * quantity with nothing beside it.
 */
const _TEXTS = {
  banner: 'Escribe tu pedido. El comercio lo revisará y podrá enviarte un resumen para confirmar.',
  cardTitle: 'Pedido listo para revisar',
  review: 'Revisar y confirmar',
  product: 'Producto',
} as const;

/**
 * Rows the card lists before it sums up the rest: five items give three rows and "+2 producto(s)
 * más", while three items give no such line.
 */
const _SHOWN_ITEMS = 3;

/**
 * The draft exists only on the `card` kind, so the review action can't be reached without a draft
 * to hand to the checkout.
 */
export type _OrderDraftView = { readonly kind: 'banner' } | { readonly kind: 'card'; readonly draft: _OrderDraft };

/**
 * Chains two listeners: the chat document yields a draft id, and that id decides which draft
 * document is watched. Both end in `_offered`, the one field `buildView` reads, so whatever
 * changes it must go through `setState` for the area to redraw.
 */
export class _OrderDraftListenerState extends ScreenState<_DraftContext, _OrderDraftView> {
  readonly _repository = this.services.get(DeliveryCommerceChatRepository);
  /**
   * The id last taken from the chat, null when it names none. It is compared with the next chat
   * snapshot to tell a new draft from a repeat.
   */
  _draftId: string | null = null;
  /**
   * Kept apart from the chat's listener because it is replaced each time the id changes, while the
   * chat stays watched.
   */
  _draftSubscription: Subscription | null = null;
  /**
   * The draft that passed `_draftIsOffered` at its latest snapshot. Null covers no draft, one
   * still loading, one refused and one that could not be read.
   */
  _offered: _OrderDraft | null = null;

  /**
   * An id that `readRouteId` turns into null is handled like no draft at all. A failed chat read
   * takes the same way, which also ends the draft's listener, so no card outlives the chat that
   * named it.
   */
  override initState(): void {
    this.listen(this._repository.watchChat(this.props.chatId), {
      next: (chat) => this._followDraft(readRouteId(_ChatTextReader.read(chat['activeOrderDraftId']))),
      error: () => this._followDraft(null),
    });
  }

  /** The chat's current draft alone decides; its "hasActiveOrderDraft" flag is not consulted. */
  _followDraft(draftId: string | null): void {
    // The chat document can change while its draft stays the same. Without this return each such
    // snapshot would drop the card to the note and subscribe again. An id that is already stored
    // but has no subscription still goes on and gets one.
    if (draftId === this._draftId && (draftId === null || this._draftSubscription !== null)) return;
    this._draftId = draftId;
    // The old listener must end before the new one starts, or a late snapshot of the former draft
    // could write `_offered` over the current one.
    this._draftSubscription?.unsubscribe();
    this._draftSubscription = null;
    // Cleared before the new draft's first snapshot, so the former draft can't be reviewed in the
    // meantime.
    this.setState(() => (this._offered = null));
    if (draftId === null) return;
    this._draftSubscription = this.listen(this._repository.watchDraft(draftId), {
      next: (doc) => {
        // A deleted document arrives as null and hides the card. The document's id is passed along
        // because a draft without its own `draftId` takes it.
        const draft = doc === null ? null : _OrderDraft.fromMap(doc.id, doc.data);
        // Expiry is judged when a snapshot arrives.
        this.setState(
          () => (this._offered = draft !== null && _draftIsOffered(draft, this.props, platform().device.clock.now()) ? draft : null),
        );
      },
      // Hides only the card; the chat's listener goes on and can still name another draft.
      error: () => this.setState(() => (this._offered = null)),
    });
  }

  /**
   * Takes the draft the card was drawn with, not `_offered`, which may have changed by then. The
   * user id matters only for a draft without a `chatId`, where the chat id is built as user id,
   * underscore, commerce id.
   */
  _review(draft: _OrderDraft): void {
    void this.navigator.pushNamed(
      '/delivery/checkout',
      DeliveryCheckoutOrder.start(_draftCheckoutArgs(draft, this.props, platform().auth.currentUser?.uid ?? '')),
    );
  }

  protected override buildView(): _OrderDraftView {
    return this._offered === null ? { kind: 'banner' } : { kind: 'card', draft: this._offered };
  }
}

/**
 * Turns the state's view into one of two components. The draft given to `_review` is the very one
 * on the card, so what the customer read is what goes to the checkout.
 */
export function OrderDraftListener(props: _DraftContext): ReactNode {
  const { state, view } = useScreenState((p: _DraftContext) => new _OrderDraftListenerState(p), props);
  if (view.kind === 'banner') return <_ChatInfoBanner />;
  return <_OrderDraftCard draft={view.draft} onReview={() => state._review(view.draft)} />;
}

function _ChatInfoBanner(): ReactNode {
  return (
    <Box
      sx={{
        mx: 1.5,
        mb: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 1.5,
        py: 1.1,
        borderRadius: QiloRadii.button,
        bgcolor: withAlpha(QiloColors.surface, 0.94),
        border: `1px solid ${DeliveryColors.cardBorder}`,
      }}
    >
      <AutoAwesome sx={{ color: DeliveryColors.cyan, fontSize: 20, flexShrink: 0 }} />
      <Typography sx={{ fontSize: 13, color: QiloColors.textLight, lineHeight: 1.4 }}>{_TEXTS.banner}</Typography>
    </Box>
  );
}

/**
 * Amounts of zero or less are left out rather than shown as "$0.00", both for the total in the
 * header and for each line. A draft without items keeps its header and button but has no list.
 */
function _OrderDraftCard({ draft, onReview }: { readonly draft: _OrderDraft; readonly onReview: () => void }): ReactNode {
  // Zero or negative for short drafts, for example 2 - 3 = -1, which is why the line below the
  // list tests `more > 0`.
  const more = draft.items.length - _SHOWN_ITEMS;
  return (
    <Box
      component="section"
      aria-label={_TEXTS.cardTitle}
      sx={{
        mx: 1.5,
        mb: 1,
        p: 1.75,
        borderRadius: QiloRadii.card,
        bgcolor: withAlpha(DeliveryColors.violet, 0.14),
        border: `1px solid ${withAlpha(DeliveryColors.violet, 0.6)}`,
        boxShadow: `0 10px 30px ${withAlpha(DeliveryColors.violet, 0.18)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ReceiptLong sx={{ color: DeliveryColors.violet, fontSize: 22 }} />
        <Typography component="h2" sx={{ flex: 1, fontWeight: 800, fontSize: 15.5 }}>
          {_TEXTS.cardTitle}
        </Typography>
        {draft.total > 0 && (
          <Typography sx={{ fontWeight: 800, fontSize: 15.5, color: DeliveryColors.cyan }}>{_formatCurrency(draft.total)}</Typography>
        )}
      </Box>
      {draft.items.length > 0 && (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, mt: 1, p: 0, display: 'grid', gap: 0.5 }}>
          {draft.items.slice(0, _SHOWN_ITEMS).map((item, index) => (
            <Box component="li" key={index} sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 13.5 }}>
              <Typography sx={{ fontWeight: 800, fontSize: 13.5, color: DeliveryColors.violet, flexShrink: 0 }}>
                {item.quantityText}
              </Typography>
              <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 13.5 }}>
                {item.name.trim() === '' ? _TEXTS.product : item.name}
              </Typography>
              {item.lineTotal > 0 && (
                <Typography sx={{ fontSize: 13.5, color: QiloColors.textLight, flexShrink: 0 }}>
                  {_formatCurrency(item.lineTotal)}
                </Typography>
              )}
            </Box>
          ))}
          {more > 0 && <Typography sx={{ fontSize: 12.5, color: DeliveryColors.grey }}>{`+${more} producto(s) más`}</Typography>}
        </Box>
      )}
      <ButtonBase
        onClick={onReview}
        sx={{
          mt: 1.5,
          width: '100%',
          height: 46,
          borderRadius: QiloRadii.control,
          bgcolor: DeliveryColors.violet,
          color: QiloColors.text,
          fontWeight: 800,
          fontSize: 15,
        }}
      >
        {_TEXTS.review}
      </ButtonBase>
    </Box>
  );
}
