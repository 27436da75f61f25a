// One partner commerce ("/delivery/commerce-detail"): its document followed live, with its main
// information, how it takes orders (its menu or catalogue, or a chat), its featured products and an
// action bar. The step of a commerce order between the home and the cart.
import { textOf } from '@/core/util';
import type { ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Block from '@mui/icons-material/Block';
import ChatBubble from '@mui/icons-material/ChatBubble';
import Category from '@mui/icons-material/Category';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import LocationOn from '@mui/icons-material/LocationOn';
import LockClock from '@mui/icons-material/LockClock';
import MenuBook from '@mui/icons-material/MenuBook';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import Storefront from '@mui/icons-material/Storefront';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { ScreenState, useScreenState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { QiloRadii } from '@/core/theme/tokens';
import { DeliveryOrderTints } from '../shared/delivery_order_visuals';
import { DeliveryShopTints } from './delivery_shop_visuals';
import { DeliveryBrowseQueries } from '../../data/delivery_browse_queries';
import type { DeliveryCommerceDetailRoute } from '../../routes';
import {
  _CommerceDetail,
  _priceText,
  _readFeaturedProduct,
  _selectFeaturedProducts,
  type _FeaturedProduct,
} from '../../models/delivery_commerce_detail_records';
import {
  DeliveryBackground,
  DeliveryColors,
  LoadingRing,
  NetworkOrFallbackImage,
  openStateIcon,
  PictureBox,
  safeArea,
  SmallEmptyCard,
  withAlpha,
} from '../shared/delivery_visuals';
import { DeliveryPage, ScreenMessageView, StatusPill, type ScreenMessage } from '../shared/delivery_page_pieces';
import { FloatingOrderBar } from '../shared/delivery_order_summary';

type _Map = Readonly<Record<string, unknown>>;

/**
 * State of the product query. An empty products list is a finished answer and differs from
 * waiting. A catalogue that is off is no kind of its own: the view then carries null in place of
 * this type.
 */
type _Featured =
  { readonly kind: 'waiting' } | { readonly kind: 'error' } | { readonly kind: 'products'; readonly products: readonly _FeaturedProduct[] };

/**
 * What the screen can show, one kind at a time. notFound means the route gave no usable id, gone
 * means the listener answered that there is no commerce, and unavailable means there is one but it
 * cannot be ordered from. Just content carries data, so a component that draws a commerce never
 * has to handle a missing one.
 */
export type _CommerceDetailView =
  | { readonly kind: 'notFound' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'loadError' }
  | { readonly kind: 'gone' }
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'content'; readonly commerce: _CommerceDetail; readonly featured: _Featured | null };

/**
 * Typed over the view kinds except content and loading, so a kind added to the view does not
 * compile until it has a message here. The screen's default branch relies on this when it looks a
 * message up by kind.
 */
const _MESSAGES: Readonly<Record<Exclude<_CommerceDetailView['kind'], 'content' | 'loading'>, ScreenMessage>> = {
  notFound: { title: 'Comercio no encontrado', body: 'No pudimos abrir este comercio correctamente.', icon: Storefront },
  loadError: {
    title: 'No pudimos cargar el comercio',
    body: 'No pudimos cargar este comercio en este momento. Intenta nuevamente.',
    icon: WarningAmber,
  },
  gone: { title: 'Comercio no disponible', body: 'Este comercio ya no existe o no está disponible.', icon: Storefront },
  unavailable: {
    title: 'Comercio no disponible',
    body: 'Este comercio todavía no está disponible para recibir pedidos en QILO Delivery.',
    icon: Block,
  },
};

export interface DeliveryCommerceDetailScreenProps {
  /** The commerce and where it was opened from, as the route table read them. */
  readonly args: DeliveryCommerceDetailRoute;
}

/**
 * Runs up to two live listeners, the second depending on the first: the commerce document decides
 * whether a product query runs and for which id. Listener callbacks change the private fields
 * inside setState, and buildView turns those fields into the one view the components draw. The
 * components call back through _back, _openCart and _openChat.
 */
export class _DeliveryCommerceDetailScreenState extends ScreenState<DeliveryCommerceDetailScreenProps, _CommerceDetailView> {
  private get _args(): DeliveryCommerceDetailRoute {
    return this.props.args;
  }

  /**
   * A data answer with a null commerce is settled, meaning no commerce is there, and must stay
   * apart from waiting, or a deleted commerce would look like one still loading.
   */
  private _document:
    { readonly kind: 'waiting' } | { readonly kind: 'error' } | { readonly kind: 'data'; readonly commerce: _CommerceDetail | null } = {
    kind: 'waiting',
  };
  /**
   * Belongs to the query named by _featuredKey and goes back to waiting whenever that key changes,
   * so products of one id are not shown under another.
   */
  private _featured: _Featured = { kind: 'waiting' };
  /**
   * Id the current product query was started for; null while none is wanted. It is compared with
   * the id from each new document answer to decide whether to restart.
   */
  private _featuredKey: string | null = null;
  /**
   * Held so that the product query can be ended on its own while the document listener goes on.
   */
  private _featuredSubscription: Subscription | null = null;

  override initState(): void {
    const id = this._args.commerceId;
    // Without an id nothing is read at all; buildView answers notFound from the arguments alone.
    if (id === null) return;
    // The record is built with the route's id, which serves as the commerce id when the stored one
    // is blank. After this, the commerceId on the record may differ from the route's: document
    // 'doc-1' can store 'c-key', and products, cart and chat then use 'c-key'.
    this.listen(
      this.services.get(DeliveryBrowseQueries).watchCommerce(id, (_documentId, data) => _CommerceDetail.fromMap(id, data)),
      {
        next: (commerce) =>
          this.setState(() => {
            // The document must be stored before _syncFeatured runs, because that method reads it
            // back through _commerce. Both sit in one setState so that no render pairs the new
            // commerce with the previous commerce's products.
            this._document = { kind: 'data', commerce };
            this._syncFeatured();
          }),
        // An error also replaces a commerce already on screen, since the field holds one state at
        // a time.
        error: () => this.setState(() => (this._document = { kind: 'error' })),
      },
    );
  }

  /**
   * Null covers three cases: no id, no answer yet or a failed one, and an answer without a
   * commerce. buildView rules out the first two before calling, so there null means the commerce
   * is gone; _syncFeatured treats them alike.
   */
  private _commerce(): _CommerceDetail | null {
    if (this._args.commerceId === null || this._document.kind !== 'data') return null;
    return this._document.commerce;
  }

  /** The product query follows the commerce's id and catalogue flag only, not every change of it. */
  private _syncFeatured(): void {
    const commerce = this._commerce();
    // A missing commerce and one with its catalogue off both give null, which ends a running query
    // and starts none. Opening hours play no part, so a closed catalogue still loads its featured
    // products.
    const key = commerce === null || !commerce.catalogEnabled ? null : commerce.commerceId;
    // Runs on each document answer. If a commerce with key 'c-key' just changes its name or
    // closes, the key is equal and the listener and loaded products stay as they are; without this
    // return, each edit would throw the row back to its placeholder.
    if (key === this._featuredKey) return;
    this._featuredKey = key;
    // The old query ends before the new one starts, so a late answer for the former id cannot
    // overwrite the new state.
    this._featuredSubscription?.unsubscribe();
    this._featuredSubscription = null;
    // Reset before listening, not after: a listener that answers at once would otherwise have its
    // products replaced by waiting.
    this._featured = { kind: 'waiting' };
    if (key === null) return;
    // The callbacks run later than this method, so each needs a setState of its own to reach the
    // screen.
    this._featuredSubscription = this.listen(this.services.get(DeliveryBrowseQueries).watchCommerceProducts(key, _readFeaturedProduct), {
      next: (products) => this.setState(() => (this._featured = { kind: 'products', products: _selectFeaturedProducts(products) })),
      // The failure is kept in _featured and leaves _document alone, so the rest of the page and
      // its ordering buttons go on working.
      error: (error: unknown) => {
        console.debug(`Delivery commerce products error: ${textOf(error)}`);
        this.setState(() => (this._featured = { kind: 'error' }));
      },
    });
  }

  /**
   * The order of the tests matters. With a null id no listener was started and _document stays at
   * waiting, so testing that first would show the loading ring for good. Orderability comes last
   * because it needs a commerce to ask.
   */
  protected override buildView(): _CommerceDetailView {
    if (this._args.commerceId === null) return { kind: 'notFound' };
    if (this._document.kind === 'error') return { kind: 'loadError' };
    if (this._document.kind === 'waiting') return { kind: 'loading' };
    const commerce = this._commerce();
    if (commerce === null) return { kind: 'gone' };
    if (!commerce.isOrderable) return { kind: 'unavailable' };
    // With the catalogue off no query runs and _featured rests at waiting. Passing null instead
    // lets the section show its chat card and not an endless placeholder.
    return { kind: 'content', commerce, featured: commerce.catalogEnabled ? this._featured : null };
  }

  /**
   * This and the two methods below are arrow properties, so they keep their this when handed over
   * as a bare click handler.
   */
  _back = (): void => {
    this.navigator.maybePop();
  };

  /**
   * Repeats the condition that enables the buttons, so a call from elsewhere cannot open the cart
   * of a commerce that takes no catalogue orders. The cart receives the commerce's own id and the
   * name with its fallback, not the route's arguments. The result of the push is not awaited.
   */
  _openCart = (commerce: _CommerceDetail): void => {
    if (!commerce.catalogOrderingAvailable) return;
    void this.navigator.pushNamed('/delivery/cart', {
      commerceId: commerce.commerceId,
      commerceName: commerce.safeBusinessName,
      zoneId: commerce.zoneId,
    });
  };

  /**
   * Takes the same three arguments as the cart but has its own condition, so it can work while the
   * catalogue is closed or off.
   */
  _openChat = (commerce: _CommerceDetail): void => {
    if (!commerce.chatOrderingAvailable) return;
    void this.navigator.pushNamed('/delivery/commerce-chat', {
      commerceId: commerce.commerceId,
      commerceName: commerce.safeBusinessName,
      zoneId: commerce.zoneId,
    });
  };
}

function _StatusPill({ commerce }: { readonly commerce: _CommerceDetail }): ReactNode {
  const state = commerce.openState;
  return <StatusPill icon={openStateIcon(state.icon)} color={state.accentColor} label={state.label} />;
}

/**
 * Equal flex shares let two of these split a row evenly. When disabled, the button ignores clicks
 * and fades to 0.45 but keeps its label, so the customer can still read why, such as 'Menú
 * cerrado'. The icon prop is renamed with a capital because JSX takes a lower-case tag for an HTML
 * element.
 */
function _ActionButton({
  label,
  icon: Icon,
  color,
  enabled,
  onClick,
}: {
  readonly label: string;
  readonly icon: SvgIconComponent;
  readonly color: string;
  readonly enabled: boolean;
  readonly onClick: () => void;
}): ReactNode {
  return (
    <ButtonBase
      disabled={!enabled}
      onClick={onClick}
      sx={{
        flex: 1,
        height: 58,
        gap: 1,
        borderRadius: QiloRadii.row,
        bgcolor: withAlpha(color, 0.14),
        border: `1px solid ${withAlpha(color, 0.6)}`,
        color,
        fontWeight: 800,
        fontSize: 14,
        opacity: enabled ? 1 : 0.45,
      }}
    >
      <Icon sx={{ fontSize: 20 }} />
      {label}
    </ButtonBase>
  );
}

/**
 * A blank value is replaced by 'Según disponibilidad', so a row is never left with a label alone.
 * The label refuses to shrink while the value may, which makes a long value end in an ellipsis and
 * keeps the label whole.
 */
function _InfoRow({
  icon: Icon,
  label,
  value,
}: {
  readonly icon: SvgIconComponent;
  readonly label: string;
  readonly value: string;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 1.1 }}>
      <Icon sx={{ color: DeliveryColors.violet, fontSize: 20 }} />
      <Typography sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 13.5, flexShrink: 0 }}>{label}</Typography>
      <Typography noWrap sx={{ color: DeliveryColors.grey, fontSize: 13.5, ml: 'auto', textAlign: 'right', minWidth: 0 }}>
        {value.trim() === '' ? 'Según disponibilidad' : value}
      </Typography>
    </Box>
  );
}

/**
 * The name area has a minimum height of 34 because two lines of 13 at a line height of 1.3 take
 * 33.8; a one-line name then uses the same room and the prices line up across the row. Longer
 * names are cut after two lines. The plus sign is decoration hidden from screen readers, and the
 * card itself handles no click. A price that is not a number shows the text _priceText gives for
 * it.
 */
function _ProductCard({ product }: { readonly product: _FeaturedProduct }): ReactNode {
  return (
    <Box
      sx={{
        width: 154,
        flexShrink: 0,
        borderRadius: QiloRadii.card,
        overflow: 'hidden',
        bgcolor: DeliveryColors.card,
        border: `1px solid ${DeliveryColors.cardBorder}`,
      }}
    >
      <Box sx={{ position: 'relative', height: 96 }}>
        <NetworkOrFallbackImage url={product.displayImage} icon={ShoppingBag} color={DeliveryColors.cyan} art="glow" />
        <Box sx={{ position: 'absolute', inset: 0, background: DeliveryShopTints.productPictureShade }} />
        <Box
          sx={{
            position: 'absolute',
            top: 8,
            left: 8,
            px: 0.9,
            py: 0.2,
            borderRadius: QiloRadii.pill,
            bgcolor: DeliveryColors.cyan,
            color: QiloColors.deepBackground,
            fontSize: 10.5,
            fontWeight: 800,
          }}
        >
          Popular
        </Box>
      </Box>
      <Box sx={{ p: 1.25 }}>
        <Typography
          sx={{
            color: QiloColors.text,
            fontWeight: 700,
            fontSize: 13,
            minHeight: 34,
            lineHeight: 1.3,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {product.name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
          <Typography sx={{ color: DeliveryColors.cyan, fontWeight: 800, fontSize: 14, flex: 1 }}>{_priceText(product.price)}</Typography>
          <Box
            aria-hidden
            sx={{
              width: 26,
              height: 26,
              borderRadius: QiloRadii.round,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: withAlpha(DeliveryColors.cyan, 0.16),
            }}
          >
            <Add sx={{ color: DeliveryColors.cyan, fontSize: 18 }} />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

interface _Words {
  readonly title: string;
  readonly body: string;
}

/** What the featured section says when it fails or is empty, in the words of a menu or of a catalogue. */
const _MENU_WORDS: { readonly error: _Words; readonly empty: _Words } = {
  error: {
    title: 'No pudimos cargar el menú',
    body: 'No pudimos mostrar el menú por ahora. Intenta nuevamente en unos segundos.',
  },
  empty: { title: 'Sin destacados del menú', body: 'Cuando el comercio destaque artículos de su menú, los verás aquí.' },
};

/**
 * Typed after the menu words, so both sets keep the same shape and the section can swap one for
 * the other.
 */
const _PRODUCT_WORDS: typeof _MENU_WORDS = {
  error: {
    title: 'No pudimos cargar productos',
    body: 'No pudimos mostrar estos productos por ahora. Intenta nuevamente en unos segundos.',
  },
  empty: { title: 'Sin productos destacados', body: 'Cuando el comercio active sus productos recomendados, los verás aquí.' },
};

/**
 * Goes through the states in turn: no catalogue, failed, waiting, empty, filled. Null has to be
 * handled first, since the later branches read featured.kind.
 */
function _FeaturedProductsSection({
  commerce,
  featured,
}: {
  readonly commerce: _CommerceDetail;
  readonly featured: _Featured | null;
}): ReactNode {
  if (featured === null) {
    return (
      <SmallEmptyCard
        icon={ChatBubble}
        title="Pedido por chat disponible"
        message="Este comercio recibe pedidos por chat. Escríbele lo que necesitas y podrá prepararte una orden para confirmar."
        color={DeliveryColors.violet}
      />
    );
  }
  // The wording follows the type of commerce, not the query's state, so a failure and an empty
  // list speak of the same thing, menu or products.
  const words = commerce.usesMenu ? _MENU_WORDS : _PRODUCT_WORDS;
  if (featured.kind === 'error') {
    return <SmallEmptyCard icon={WarningAmber} title={words.error.title} message={words.error.body} color={DeliveryColors.violet} />;
  }
  // The placeholder has the same height of 198 as the loaded row, so what lies below does not jump
  // when the products arrive. The progressbar role and label announce the wait, as the blocks
  // carry no text.
  if (featured.kind === 'waiting') {
    return (
      <Box role="progressbar" aria-label="Cargando" sx={{ display: 'flex', gap: 1.5, height: 198 }}>
        {[0, 1, 2].map((i) => (
          <Box key={i} sx={{ width: 142, flexShrink: 0, borderRadius: QiloRadii.card, bgcolor: DeliveryColors.card }} />
        ))}
      </Box>
    );
  }
  // Reached after an answer has come, so the empty text cannot flash up while the query is still
  // running.
  if (featured.products.length === 0) {
    return <SmallEmptyCard icon={ShoppingBag} title={words.empty.title} message={words.empty.body} color={DeliveryColors.cyan} />;
  }
  // The negative side margin cancels the page's side padding and the equal inner padding puts it
  // back: cards scroll to the screen edge, yet the first one starts in line with the heading.
  return (
    <Box sx={{ display: 'flex', gap: 1.5, height: 198, overflowX: 'auto', mx: -2.5, px: 2.5, scrollbarWidth: 'none' }}>
      {featured.products.map((product) => (
        <_ProductCard key={product.productId} product={product} />
      ))}
    </Box>
  );
}

/**
 * Whether there is a catalogue is asked before whether it is open, since one that is off should
 * read 'Sin menú' and not 'Menú cerrado'. The 'Ver' label shares its condition with the button's
 * enabled flag, so the two cannot disagree.
 */
function _catalogueButton(commerce: _CommerceDetail): { readonly label: string; readonly icon: SvgIconComponent } {
  if (!commerce.catalogEnabled) return { label: `Sin ${commerce.listingTitleLower}`, icon: MenuBookOutlined };
  if (commerce.catalogOrderingAvailable) return { label: `Ver ${commerce.listingTitleLower}`, icon: MenuBook };
  return { label: `${commerce.listingTitle} cerrado`, icon: LockClock };
}

/**
 * Derives its texts and button choices from the commerce before drawing, and keeps no state of its
 * own. A new document answer therefore updates the status, the notice, both action buttons and the
 * bottom bar in the same render.
 */
function _CommerceDetailContent({
  state,
  commerce,
  featured,
}: {
  /**
   * Used for its click handlers; what is drawn comes from the two props below.
   */
  readonly state: _DeliveryCommerceDetailScreenState;
  readonly commerce: _CommerceDetail;
  /**
   * Null when the catalogue is off, which the featured section answers with its chat card.
   */
  readonly featured: _Featured | null;
}): ReactNode {
  const open = commerce.openState;
  // Needs a capitalised name to be usable as a JSX component further down.
  const OpenIcon = openStateIcon(open.icon);
  // The opening label is kept whatever it holds, while an empty time or order mode is dropped so
  // that no separator is left hanging: 'A', '' and 'C' join as 'A · C'.
  const statusLine = [open.label, commerce.nextTimeText, commerce.orderMode]
    .filter((part, index) => index === 0 || part !== '')
    .join(' · ');
  const catalogue = _catalogueButton(commerce);
  // Picks one main action: the catalogue when it takes orders, else the chat, else none. A closed
  // catalogue with the chat on therefore offers 'Chat' here while the catalogue button above stays
  // disabled. A null onClick marks the last case and is what disables and greys the button.
  const bar = commerce.catalogOrderingAvailable
    ? {
        text: 'Listo para recibir pedidos',
        color: DeliveryColors.cyan,
        button: `Ver ${commerce.listingTitleLower}`,
        onClick: () => state._openCart(commerce),
      }
    : commerce.chatOrderingAvailable
      ? { text: 'Pedido por chat disponible', color: DeliveryColors.cyan, button: 'Chat', onClick: () => state._openChat(commerce) }
      : { text: open.label, color: open.accentColor, button: 'No disponible', onClick: null };
  // Depends on the catalogue being on, not on it being open, so a closed menu keeps its subtitle
  // above the products it still shows.
  const subtitle = commerce.catalogEnabled
    ? commerce.usesMenu
      ? 'Platos y favoritos del comercio'
      : 'Productos destacados por el comercio'
    : 'Pedido manual disponible por chat';
  // The sticky header is 56 high plus the top safe area, counted outside it by content-box; the
  // cover's negative margin is the same sum, which slides the picture under the back button. Cover
  // and logo stand in for each other when one address is empty. The bottom padding of 110px lets
  // the last card scroll clear of the floating bar, which sits outside the scrolling box. In the
  // information rows a catalogue outranks the chat as order mode, and economic delivery replaces
  // the estimated time.
  return (
    <Box component="main" sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <DeliveryBackground />
      <Box sx={{ position: 'relative', height: '100%', overflowY: 'auto', pb: '110px' }}>
        <Box
          sx={{
            position: 'sticky',
            top: 0,
            zIndex: 2,
            height: 56,
            display: 'flex',
            alignItems: 'center',
            px: 1,
            pt: safeArea.top,
            boxSizing: 'content-box',
          }}
        >
          <IconButton
            aria-label="Volver"
            onClick={state._back}
            sx={{
              color: QiloColors.text,
              bgcolor: DeliveryShopTints.coverButton,
              '&:hover': { bgcolor: DeliveryShopTints.coverButtonHover },
            }}
          >
            <ArrowBack />
          </IconButton>
        </Box>
        <Box sx={{ position: 'relative', height: 245, mt: `calc(-56px - ${safeArea.top})` }}>
          <NetworkOrFallbackImage
            url={commerce.displayCoverUrl || commerce.displayLogoUrl}
            icon={Storefront}
            color={DeliveryColors.violet}
            art="glow"
            alt={`Portada de ${commerce.safeBusinessName}`}
          />
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              background: DeliveryShopTints.coverShade,
            }}
          />
          <Box sx={{ position: 'absolute', left: 20, bottom: 16 }}>
            <_StatusPill commerce={commerce} />
          </Box>
        </Box>
        <Box sx={{ px: 2.5 }}>
          <Box sx={{ display: 'flex', gap: 1.75, alignItems: 'center', mt: 1 }}>
            <PictureBox width={78} height={78} radius={22}>
              <NetworkOrFallbackImage
                url={commerce.displayLogoUrl || commerce.displayCoverUrl}
                icon={Storefront}
                color={DeliveryColors.violet}
                art="glow"
              />
            </PictureBox>
            <Box sx={{ minWidth: 0, flex: 1 }}>
              <Typography
                component="h1"
                sx={{
                  color: QiloColors.text,
                  fontWeight: 900,
                  fontSize: 22,
                  lineHeight: 1.15,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {commerce.safeBusinessName}
              </Typography>
              <Typography noWrap sx={{ color: DeliveryColors.grey, fontSize: 13, mt: 0.25, whiteSpace: 'pre' }}>
                {`${commerce.safeCategory}  •  ${commerce.distanceText}`}
              </Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, minWidth: 0 }}>
                <OpenIcon sx={{ color: open.accentColor, fontSize: 15 }} />
                <Typography noWrap sx={{ color: open.accentColor, fontSize: 12.5, fontWeight: 700 }}>
                  {statusLine}
                </Typography>
              </Box>
            </Box>
          </Box>

          <Box
            sx={{
              mt: 2.5,
              p: 2,
              borderRadius: QiloRadii.sheet,
              bgcolor: DeliveryColors.card,
              border: `1px solid ${DeliveryColors.cardBorder}`,
            }}
          >
            {commerce.description.trim() !== '' && (
              <Typography sx={{ color: DeliveryOrderTints.bodyText, fontSize: 14, lineHeight: 1.5, mb: 1.75 }}>
                {commerce.description}
              </Typography>
            )}
            {!open.canReceiveDeliveryOrders && (
              <Box
                sx={{
                  display: 'flex',
                  gap: 1,
                  alignItems: 'center',
                  p: 1.25,
                  mb: 1.75,
                  borderRadius: QiloRadii.button,
                  border: `1px solid ${withAlpha(open.accentColor, 0.4)}`,
                  bgcolor: withAlpha(open.accentColor, 0.08),
                }}
              >
                <OpenIcon sx={{ color: open.accentColor, fontSize: 20 }} />
                <Typography sx={{ color: DeliveryOrderTints.bodyText, fontSize: 13 }}>
                  {commerce.chatOrderingAvailable
                    ? 'El comercio no recibe pedidos automáticos ahora, pero puedes escribirle por chat.'
                    : 'Este comercio no recibe pedidos inmediatos en este momento.'}
                </Typography>
              </Box>
            )}
            <Box sx={{ display: 'flex', gap: 1.25 }}>
              <_ActionButton
                label="Pedido por chat"
                icon={ChatBubble}
                color={DeliveryColors.violet}
                enabled={commerce.chatOrderingAvailable}
                onClick={() => state._openChat(commerce)}
              />
              <_ActionButton
                label={catalogue.label}
                icon={catalogue.icon}
                color={DeliveryColors.cyan}
                enabled={commerce.catalogOrderingAvailable}
                onClick={() => state._openCart(commerce)}
              />
            </Box>
          </Box>

          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mt: 3, mb: 1.5, minWidth: 0 }}>
            <Typography component="h2" sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 18, flexShrink: 0 }}>
              Destacados del comercio
            </Typography>
            <Typography noWrap sx={{ color: DeliveryColors.grey, fontSize: 12.5 }}>
              {subtitle}
            </Typography>
          </Box>
          <_FeaturedProductsSection commerce={commerce} featured={featured} />

          <Box
            sx={{
              mt: 3,
              px: 2,
              py: 0.5,
              borderRadius: QiloRadii.sheet,
              bgcolor: DeliveryColors.card,
              border: `1px solid ${DeliveryColors.cardBorder}`,
            }}
          >
            <_InfoRow icon={Category} label="Categoría" value={commerce.safeCategory} />
            <_InfoRow
              icon={ReceiptLong}
              label="Modo de pedido"
              value={
                commerce.catalogEnabled ? `${commerce.listingTitle} digital` : commerce.chatEnabled ? 'Pedido por chat' : 'No disponible'
              }
            />
            <_InfoRow icon={LocationOn} label="Ubicación" value={commerce.distanceText} />
            <_InfoRow
              icon={DeliveryDining}
              label="Entrega"
              value={commerce.economicDeliveryEnabled ? 'Entrega económica disponible' : commerce.etaText}
            />
          </Box>
        </Box>
      </Box>
      <FloatingOrderBar>
        <Typography noWrap sx={{ flex: 1, color: bar.color, fontWeight: 800, fontSize: 13.5 }}>
          {bar.text}
        </Typography>
        <ButtonBase
          disabled={bar.onClick === null}
          onClick={bar.onClick ?? undefined}
          sx={{
            height: 48,
            px: 2.5,
            borderRadius: QiloRadii.pill,
            bgcolor: bar.onClick === null ? withAlpha(DeliveryColors.grey, 0.3) : DeliveryColors.violet,
            color: QiloColors.text,
            fontWeight: 800,
            fontSize: 14.5,
          }}
        >
          {bar.button}
        </ButtonBase>
      </FloatingOrderBar>
    </Box>
  );
}

/**
 * Connects the state to the components: useScreenState gives back the state object, needed for its
 * handlers, and the view buildView produced, whose kind selects what is drawn.
 */
export function DeliveryCommerceDetailScreen(props: DeliveryCommerceDetailScreenProps): ReactNode {
  const { state, view } = useScreenState((p: DeliveryCommerceDetailScreenProps) => new _DeliveryCommerceDetailScreenState(p), props);
  switch (view.kind) {
    case 'content':
      return <_CommerceDetailContent state={state} commerce={view.commerce} featured={view.featured} />;
    // Handled apart from the default branch because loading has no entry among the messages.
    case 'loading':
      return (
        <DeliveryPage>
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <LoadingRing />
          </Box>
        </DeliveryPage>
      );
    // Once content and loading are ruled out, the type of view.kind is narrowed to exactly the
    // keys of _MESSAGES, so the lookup cannot come back undefined.
    default:
      return (
        <DeliveryPage>
          <ScreenMessageView message={_MESSAGES[view.kind]} color={DeliveryColors.violet} />
        </DeliveryPage>
      );
  }
}
