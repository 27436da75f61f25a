// The catalogue of one ready commerce inside its cart: a collapsing cover header, a summary card, the
// category chips, the product tiles with their steppers and the floating cart bar. It holds no state:
// the cart screen hands it everything and gets every tap back as one of its actions.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import LockClock from '@mui/icons-material/LockClock';
import Remove from '@mui/icons-material/Remove';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import Storefront from '@mui/icons-material/Storefront';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { QiloColors } from '@/core/theme/palette';
import { QiloGlass, QiloInk, QiloLines, QiloRadii, QiloVeils } from '@/core/theme/tokens';
import { DeliveryOrderTints } from '../shared/delivery_order_visuals';
import { DeliveryShopTints } from './delivery_shop_visuals';
import type { DeliveryCartItem, DeliveryCommerce, DeliveryProduct, DeliveryProductCategory } from '../../models/delivery_catalog';
import {
  buildCategoryOptions,
  cartCountText,
  cartUnitCount,
  catalogSubtitle,
  categoryKeyForProduct,
  effectiveSelection,
  filterProducts,
  formatCurrency,
  isOpenForOrders,
  isProductOrderable,
  quantityInCart,
  type CatalogCategoryOption,
} from './delivery_catalog_view_records';
import {
  DeliveryBackground,
  DeliveryColors,
  FullScreenMessage,
  NetworkOrFallbackImage,
  PictureBox,
  safeArea,
  withAlpha,
} from '../shared/delivery_visuals';
import { DeliveryTexts } from '../../models/delivery_texts';
import { DeliveryPage, StatusPill } from '../shared/delivery_page_pieces';

/** A live list as the catalogue sees it. */
export type CatalogStream<T> = { readonly kind: 'waiting' } | { readonly kind: 'error' } | { readonly kind: 'data'; readonly value: T };

/**
 * What the cart screen must supply for the catalogue's taps. Adding and opening hand over the
 * whole product, while taking one away needs only its id. Going back is not among these; it
 * travels separately as onBack, because the loading and error states need it without the rest.
 */
export interface CatalogActions {
  readonly selectCategory: (key: string) => void;
  readonly openProduct: (product: DeliveryProduct) => void;
  readonly addOne: (product: DeliveryProduct) => void;
  readonly oneLess: (productId: string) => void;
  readonly clearCart: () => void;
  readonly openCart: () => void;
  readonly checkOut: () => void;
}

/** The dark card of the delivery screens. */
export function deliveryCardSx(radius: number): Record<string, unknown> {
  // Callers spread this into their own sx, so keys they write after it win. The radius is turned
  // into a px string because sx multiplies a plain number by the theme's own corner radius.
  return {
    bgcolor: QiloGlass.sheet,
    border: `1px solid ${QiloLines.hairline}`,
    borderRadius: `${radius}px`,
    boxShadow: DeliveryOrderTints.cardShadow,
  };
}

/**
 * Keeps its 56px in a column that runs short of room, since flexShrink is 0. The title needs
 * minWidth 0 as well as noWrap: a flex child does not otherwise shrink below its text, and a long
 * title would push past the edge instead of ending in an ellipsis.
 */
export function TopBar({ title, onBack }: { readonly title: string; readonly onBack: () => void }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, height: 56, px: 1, flexShrink: 0 }}>
      <IconButton aria-label="Volver" onClick={onBack} sx={{ color: QiloColors.text }}>
        <ArrowBack />
      </IconButton>
      <Typography component="h2" noWrap sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 18, minWidth: 0 }}>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * Shared by CartShell and CartShellContent, so the outer one can pass its props straight on to the
 * inner one.
 */
interface _TitledBodyProps {
  readonly title: string;
  readonly onBack: () => void;
  readonly children: ReactNode;
}

/** The plain page of the cart's own states: a top bar and the body below it. */
export function CartShell({ title, onBack, children }: _TitledBodyProps): ReactNode {
  // Adds only the page frame. The bar and body live in CartShellContent so that CatalogScaffold
  // can show them inside its own frame, without a second page around them.
  return (
    <DeliveryPage>
      <CartShellContent title={title} onBack={onBack}>
        {children}
      </CartShellContent>
    </DeliveryPage>
  );
}

/**
 * The part of the shell without a page frame. It fills a flex column given by its parent, and
 * minHeight 0 on both boxes lets the body become smaller than its content instead of stretching
 * the page.
 */
function CartShellContent({ title, onBack, children }: _TitledBodyProps): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <TopBar title={title} onBack={onBack} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', px: 2.5, pb: 2, minHeight: 0 }}>{children}</Box>
    </Box>
  );
}

function _OpenStatusPill({ commerce }: { readonly commerce: DeliveryCommerce }): ReactNode {
  // Icon and colour follow isOpenForOrders, while the words come from the commerce's own
  // openStatusLabel.
  const open = isOpenForOrders(commerce);
  return (
    <StatusPill
      icon={open ? CheckCircle : LockClock}
      color={open ? DeliveryColors.green : DeliveryColors.grey}
      label={commerce.openStatusLabel}
    />
  );
}

/**
 * Picks the first cover address that is not blank, in the order listed, and returns it trimmed:
 * with ' ' in coverUrl and ' a.jpg ' in coverImageUrl the result is 'a.jpg'. When all three are
 * blank, find gives undefined and the logo for the detail page takes over.
 */
function _coverOf(commerce: DeliveryCommerce): string {
  return (
    [commerce.coverUrl, commerce.coverImageUrl, commerce.coverThumbnailUrl].map((url) => url.trim()).find((url) => url !== '') ??
    commerce.displayLogoForDetail
  );
}

/**
 * Draws the sticky top bar and the cover as two siblings. The cover's margin of -56px pulls it up
 * under the 56px bar, so together they take 230px of the page, not 286px, and the bar's zIndex
 * keeps it above the picture.
 */
function _CatalogHeader({
  commerce,
  cart,
  onBack,
  onClear,
}: {
  readonly commerce: DeliveryCommerce;
  /**
   * Only decides whether the button that empties the cart is drawn; the lines themselves are not
   * shown here.
   */
  readonly cart: readonly DeliveryCartItem[];
  readonly onBack: () => void;
  readonly onClear: () => void;
}): ReactNode {
  // A fragment, not a box, so that the bar's sticky area is the whole scrolling page. Inside a
  // wrapper of its own the bar would scroll away together with the cover.
  return (
    <>
      <Box
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          height: 56,
          display: 'flex',
          alignItems: 'center',
          px: 1,
          bgcolor: DeliveryShopTints.catalogueTopBar,
          backdropFilter: 'blur(8px)',
        }}
      >
        <IconButton aria-label="Volver" onClick={onBack} sx={{ color: QiloColors.text }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, color: QiloColors.text, fontWeight: 900, fontSize: 18, minWidth: 0 }}>
          {commerce.businessName.trim() || 'Comercio QILO'}
        </Typography>
        {cart.length > 0 && (
          <Tooltip title="Vaciar carrito">
            <IconButton aria-label="Vaciar carrito" onClick={onClear} sx={{ color: QiloColors.text }}>
              <DeleteOutline />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ position: 'relative', height: 230, mt: '-56px' }}>
        <NetworkOrFallbackImage url={_coverOf(commerce)} icon={Storefront} color={DeliveryColors.violet} art="glow" />
        <Box sx={{ position: 'absolute', inset: 0, background: DeliveryShopTints.catalogueCoverShade }} />
        <Box sx={{ position: 'absolute', left: 20, bottom: 48 }}>
          <_OpenStatusPill commerce={commerce} />
        </Box>
      </Box>
    </>
  );
}

/**
 * Shows the logo, category, distance, arrival time and opening state. The line with distance and
 * time uses whiteSpace 'pre' because the browser would otherwise collapse the double spaces around
 * the dot; 'pre' does not wrap either, so long text still ends in an ellipsis.
 */
function _CommerceSummaryCard({ commerce }: { readonly commerce: DeliveryCommerce }): ReactNode {
  const open = isOpenForOrders(commerce);
  // An open commerce tells when it closes and a closed one when it opens next. This choice reads
  // isCurrentlyOpen, while the colour and icon of the same row read isOpenForOrders.
  const time = commerce.isCurrentlyOpen ? commerce.nextCloseText : commerce.nextOpenText;
  // The separator appears only when there is a time to put after it; a blank time leaves the label
  // alone.
  const status = time.trim() === '' ? commerce.openStatusLabel : `${commerce.openStatusLabel} · ${time}`;
  const color = open ? DeliveryColors.cyan : DeliveryColors.grey;
  const Icon = open ? CheckCircle : LockClock;
  return (
    <Box sx={{ ...deliveryCardSx(24), display: 'flex', gap: 1.75, alignItems: 'center', p: 1.75 }}>
      <PictureBox width={64} height={64} radius={18}>
        <NetworkOrFallbackImage url={commerce.displayLogoForCard} icon={Storefront} color={DeliveryColors.violet} art="glow" />
      </PictureBox>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ color: DeliveryColors.violet, fontWeight: 800, fontSize: 13 }}>
          {commerce.safeCategory}
        </Typography>
        <Typography noWrap sx={{ color: DeliveryColors.grey, fontSize: 12.5, whiteSpace: 'pre' }}>
          {`${commerce.distanceText}  •  ${commerce.etaText}`}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          <Icon sx={{ color, fontSize: 15 }} />
          <Typography noWrap sx={{ color, fontSize: 12.5, fontWeight: 700 }}>
            {status}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The title keeps its full width and the subtitle gives way: only the subtitle is cut short when
 * both do not fit on the line.
 */
function _SectionTitle({ title, subtitle }: { readonly title: string; readonly subtitle: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, minWidth: 0 }}>
      <Typography component="h2" sx={{ color: QiloColors.text, fontWeight: 900, fontSize: 20, flexShrink: 0 }}>
        {title}
      </Typography>
      <Typography noWrap sx={{ color: DeliveryColors.grey, fontSize: 13 }}>
        {subtitle}
      </Typography>
    </Box>
  );
}

/**
 * A row of chips that scrolls sideways. Its negative side margin cancels the 2.5 padding of the
 * page around it and the equal padding puts the first chip back in line, so chips slide to the
 * screen's edge while the row starts level with the cards.
 */
function _CategoryChips({
  options,
  selected,
  onSelect,
}: {
  readonly options: readonly CatalogCategoryOption[];
  /**
   * The key already settled by effectiveSelection, not the raw one from the screen; the empty
   * string marks the chip for everything.
   */
  readonly selected: string;
  readonly onSelect: (key: string) => void;
}): ReactNode {
  const all: readonly CatalogCategoryOption[] = [{ key: '', label: 'Todo', sortOrder: -1 }, ...options];
  return (
    <Box
      role="tablist"
      aria-label="Categorías"
      sx={{ display: 'flex', gap: '9px', height: 42, overflowX: 'auto', mx: -2.5, px: 2.5, scrollbarWidth: 'none', alignItems: 'center' }}
    >
      {all.map((option) => {
        // Exact comparison, so a key that is in none of the options would leave the row without a
        // highlighted chip.
        const isSelected = option.key === selected;
        // The chip with the empty key gets '_all' as its React key only; onSelect still hands the
        // empty string to the screen.
        return (
          <ButtonBase
            key={option.key === '' ? '_all' : option.key}
            role="tab"
            aria-selected={isSelected}
            onClick={() => onSelect(option.key)}
            sx={{
              flexShrink: 0,
              height: 36,
              px: 2,
              borderRadius: QiloRadii.pill,
              fontWeight: 800,
              fontSize: 13.5,
              bgcolor: isSelected ? DeliveryColors.violet : QiloGlass.sheet,
              color: isSelected ? QiloColors.text : DeliveryColors.grey,
              border: `1px solid ${QiloLines.hairline}`,
            }}
          >
            {option.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Does not stop the click from bubbling. The box around the stepper does that for both of its
 * buttons, so a use elsewhere inside a clickable parent needs the same care.
 */
function SmallQuantityButton({
  icon: Icon,
  label,
  onClick,
}: {
  readonly icon: SvgIconComponent;
  readonly label: string;
  readonly onClick: () => void;
}): ReactNode {
  return (
    <IconButton aria-label={label} onClick={onClick} sx={{ width: 30, height: 30, color: QiloColors.text, bgcolor: QiloVeils.raised }}>
      <Icon sx={{ fontSize: 18 }} />
    </IconButton>
  );
}

/**
 * Has two shapes: one round add button while the product is not in the cart, and a minus, number
 * and plus once it is. It keeps no count itself; a tap goes up to the screen and the new quantity
 * comes back as a prop. The product's name goes into each label so that the buttons of different
 * tiles can be told apart by a screen reader.
 */
function _ProductQuantityControl({
  name,
  quantity,
  enabled,
  onAdd,
  onLess,
}: {
  readonly name: string;
  readonly quantity: number;
  readonly enabled: boolean;
  readonly onAdd: () => void;
  readonly onLess: () => void;
}): ReactNode {
  // Taking away the last unit brings the quantity to 0, and the stepper turns back into the single
  // add button.
  if (quantity < 1) {
    return (
      <IconButton
        aria-label={`Agregar ${name}`}
        disabled={!enabled}
        onClick={(event) => {
          // The tile around this button opens the product on a click. Without this, one tap would
          // both add the product and open it.
          event.stopPropagation();
          onAdd();
        }}
        sx={{
          width: 42,
          height: 42,
          color: QiloColors.text,
          bgcolor: enabled ? DeliveryColors.violet : withAlpha(DeliveryColors.grey, 0.35),
          '&:hover': { bgcolor: DeliveryColors.violet },
          '&.Mui-disabled': { color: QiloInk.hint },
        }}
      >
        <Add />
      </IconButton>
    );
  }
  // The click is stopped on the box, not on each button. Events bubble outwards, so a button's own
  // handler has already run by then, and taps on the number or the gaps are kept from opening the
  // product too.
  return (
    <Box
      onClick={(event) => event.stopPropagation()}
      sx={{
        width: 98,
        height: 38,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        px: 0.5,
        borderRadius: QiloRadii.pill,
        bgcolor: withAlpha(DeliveryColors.cyan, 0.14),
        border: `1px solid ${withAlpha(DeliveryColors.cyan, 0.45)}`,
      }}
    >
      <SmallQuantityButton icon={Remove} label={`Quitar uno de ${name}`} onClick={onLess} />
      <Typography aria-label={`Cantidad de ${name}`} sx={{ color: QiloColors.text, fontWeight: 900, fontSize: 15 }}>
        {quantity}
      </Typography>
      <SmallQuantityButton icon={Add} label={`Agregar otro ${name}`} onClick={onAdd} />
    </Box>
  );
}

/**
 * One product as a clickable card with picture, texts and quantity control. A product that cannot
 * be ordered is greyed, covered with 'Agotado' and has its add button disabled, yet a tap on the
 * card still opens it. The card's background shorthand comes after the spread card style and
 * resets its bgcolor, which is why the sheet colour is repeated as the last layer of the gradient.
 */
function _ProductTile({
  product,
  quantity,
  actions,
}: {
  readonly product: DeliveryProduct;
  readonly quantity: number;
  readonly actions: CatalogActions;
}): ReactNode {
  // Decided once here and used for the colours, the cover over the picture, the sale badge and the
  // add button, so these agree with each other.
  const orderable = isProductOrderable(product);
  const name = product.safeName;
  // Trimmed first, so a description of spaces counts as none: its line is left out and the name
  // and price are centred in the card.
  const description = product.description.trim();
  // The badge needs an orderable product and a real price below the old one: 4 after 5 shows it, 0
  // after 5 does not, and there the price reads 'Consultar'. The struck-through old price below
  // asks only for the two price conditions, so a sold-out product can show it without the badge.
  const onSale = orderable && product.previousPrice > product.price && product.price > 0;
  // The corner glow doubles as a sign that the product is in the cart: cyan from the first unit
  // on, violet before.
  const glow = quantity > 0 ? DeliveryColors.cyan : DeliveryColors.violet;
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={name}
      onClick={() => actions.openProduct(product)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') actions.openProduct(product);
      }}
      sx={{
        ...deliveryCardSx(22),
        position: 'relative',
        overflow: 'hidden',
        height: 126,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.25,
        cursor: 'pointer',
        background: `radial-gradient(circle at 100% 0%, ${withAlpha(glow, orderable ? 0.2 : 0.08)} 0%, transparent 55%), ${QiloGlass.sheet}`,
      }}
    >
      <PictureBox width={96} height={96} radius={18}>
        <NetworkOrFallbackImage
          url={product.displayImageForCard}
          icon={ShoppingBag}
          color={orderable ? DeliveryColors.cyan : DeliveryColors.grey}
          art="glow"
        />
        {onSale && (
          <Box
            sx={{
              position: 'absolute',
              top: 6,
              left: 6,
              px: 0.8,
              py: 0.15,
              borderRadius: QiloRadii.pill,
              bgcolor: DeliveryColors.amber,
              color: QiloColors.deepBackground,
              fontSize: 10.5,
              fontWeight: 900,
            }}
          >
            Oferta
          </Box>
        )}
        {!orderable && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: DeliveryShopTints.unavailableProduct,
            }}
          >
            <Typography sx={{ color: QiloColors.text, fontWeight: 900, fontSize: 13 }}>Agotado</Typography>
          </Box>
        )}
      </PictureBox>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: description === '' ? 'center' : 'flex-start',
          py: 0.5,
        }}
      >
        <Typography
          sx={{
            color: orderable ? QiloColors.text : QiloInk.hint,
            fontWeight: 800,
            fontSize: 14.5,
            lineHeight: 1.25,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {name}
        </Typography>
        {description !== '' && (
          <Typography noWrap sx={{ color: DeliveryColors.grey, fontSize: 12.5, mt: 0.25 }}>
            {description}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 0.75, mt: description === '' ? 0.75 : 'auto' }}>
          <Typography sx={{ color: orderable ? DeliveryColors.cyan : DeliveryColors.grey, fontWeight: 900, fontSize: 15 }}>
            {product.price > 0 ? formatCurrency(product.price) : 'Consultar'}
          </Typography>
          {product.previousPrice > product.price && product.price > 0 && (
            <Typography sx={{ color: DeliveryColors.grey, fontSize: 12.5, textDecoration: 'line-through' }}>
              {formatCurrency(product.previousPrice)}
            </Typography>
          )}
        </Box>
      </Box>
      <_ProductQuantityControl
        name={name}
        quantity={quantity}
        enabled={orderable}
        onAdd={() => actions.addOne(product)}
        onLess={() => actions.oneLess(product.productId)}
      />
    </Box>
  );
}

/**
 * Floats over the catalogue with two targets: the count and subtotal open the cart, 'Revisar' goes
 * on to the checkout. It is placed against the scaffold's outer box, which does not scroll, so it
 * stays put while the list moves beneath it. The caller draws it only for a cart with lines.
 */
function _BottomCartBar({ cart, actions }: { readonly cart: readonly DeliveryCartItem[]; readonly actions: CatalogActions }): ReactNode {
  // Sums the line totals, so two lines of 6.5 and 3 give 9.5. Delivery is not part of this amount,
  // and the count above it is in units, not lines.
  const subtotal = cart.reduce((sum, line) => sum + line.lineTotal, 0);
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: `calc(${safeArea.bottom} + 12px)`,
        height: 72,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1,
        pl: 1.5,
        borderRadius: QiloRadii.sheet,
        bgcolor: DeliveryShopTints.cartBar,
        backdropFilter: 'blur(14px)',
        border: `1px solid ${DeliveryColors.cardBorder}`,
        zIndex: 3,
      }}
    >
      <ButtonBase
        aria-label="Ver carrito"
        onClick={actions.openCart}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1.25, height: '100%', borderRadius: QiloRadii.row }}
      >
        <ShoppingBag sx={{ color: QiloColors.text }} />
        <Box sx={{ textAlign: 'left', minWidth: 0 }}>
          <Typography noWrap sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 14 }}>
            {cartCountText(cartUnitCount(cart))}
          </Typography>
          <Typography noWrap sx={{ color: DeliveryColors.cyan, fontWeight: 900, fontSize: 15 }}>
            {formatCurrency(subtotal)}
          </Typography>
        </Box>
      </ButtonBase>
      <ButtonBase
        onClick={actions.checkOut}
        sx={{
          height: 52,
          px: 3,
          borderRadius: QiloRadii.row,
          bgcolor: DeliveryColors.violet,
          color: QiloColors.text,
          fontWeight: 900,
          fontSize: 15,
        }}
      >
        Revisar
      </ButtonBase>
    </Box>
  );
}

/**
 * Keeps the real header, so going back works during loading, and fills the list with six empty
 * cards of 126px, the height of a product tile, so that little moves when the products arrive.
 */
function _CatalogLoadingContent({ commerce, onBack }: { readonly commerce: DeliveryCommerce; readonly onBack: () => void }): ReactNode {
  // The empty cart hides the header's button for emptying it, so the empty onClear is only there
  // to satisfy the props and cannot be tapped. The cart bar is drawn by CatalogScaffold from the
  // real cart and is not affected.
  return (
    <Box sx={{ position: 'relative', height: '100%', overflowY: 'auto' }}>
      <_CatalogHeader commerce={commerce} cart={[]} onBack={onBack} onClear={() => undefined} />
      <Box role="progressbar" aria-label="Cargando" sx={{ px: 2.5, display: 'flex', flexDirection: 'column', gap: '10px', mt: 2 }}>
        {[0, 1, 2, 3, 4, 5].map((i) => (
          <Box key={i} sx={{ ...deliveryCardSx(22), height: 126 }} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Turns the loaded lists into the page in three steps that depend on each other: the options from
 * categories and products, the selection from those options, and the visible products from that
 * selection. All of it is worked out again on each render, so a live change in either list shows
 * at once.
 */
function _CatalogContent({
  commerce,
  categories,
  products,
  selectedKey,
  cart,
  actions,
  onBack,
}: {
  readonly commerce: DeliveryCommerce;
  readonly categories: readonly DeliveryProductCategory[];
  readonly products: readonly DeliveryProduct[];
  /**
   * The key as the screen remembers it, which may belong to a category that has since gone from
   * the live list.
   */
  readonly selectedKey: string;
  readonly cart: readonly DeliveryCartItem[];
  readonly actions: CatalogActions;
  readonly onBack: () => void;
}): ReactNode {
  const options = buildCategoryOptions(categories, products);
  // The chips and the filter both use this result instead of selectedKey, so the highlighted chip
  // and the products listed below it cannot disagree.
  const selection = effectiveSelection(options, selectedKey);
  const shown = filterProducts(products, selection);
  // Chooses wording only, between a menu with articles and a list of products; the filtering is
  // the same for both.
  const usesMenu = commerce.usesMenu;
  // The bottom padding grows to 120px while the cart bar is shown. The bar takes 72px plus 12px
  // above the safe area, 84px in all, so the last tile can be scrolled clear of it. The subtitle
  // counts all products, not just those of the chosen category. A tile's React key holds its
  // category as well as its id, so a product that changes category gets a fresh tile.
  return (
    <Box sx={{ position: 'relative', height: '100%', overflowY: 'auto', pt: safeArea.top }}>
      <_CatalogHeader commerce={commerce} cart={cart} onBack={onBack} onClear={actions.clearCart} />
      <Box sx={{ px: 2.5, display: 'flex', flexDirection: 'column', gap: 2, pb: cart.length > 0 ? '120px' : '34px' }}>
        <_CommerceSummaryCard commerce={commerce} />
        <_SectionTitle title={commerce.listingTitle} subtitle={catalogSubtitle(usesMenu, products.length)} />
        {options.length > 0 && <_CategoryChips options={options} selected={selection} onSelect={actions.selectCategory} />}
        {shown.length === 0 ? (
          <FullScreenMessage
            icon={ShoppingBag}
            title={usesMenu ? 'No hay artículos disponibles' : 'No hay productos disponibles'}
            message="Cuando el comercio active productos en esta categoría, aparecerán aquí."
            color={DeliveryColors.cyan}
          />
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            {shown.map((product) => (
              <_ProductTile
                key={`${categoryKeyForProduct(product)}|${product.productId}`}
                product={product}
                quantity={quantityInCart(cart, product.productId)}
                actions={actions}
              />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** The catalogue page: the catalogue's state below, and the cart bar over it while the cart has lines. */
export function CatalogScaffold({
  commerce,
  categories,
  products,
  selectedKey,
  cart,
  actions,
  onBack,
}: {
  readonly commerce: DeliveryCommerce;
  readonly categories: CatalogStream<readonly DeliveryProductCategory[]>;
  readonly products: CatalogStream<readonly DeliveryProduct[]>;
  /**
   * Passed on untouched; it is matched against the options only after both lists have left the
   * waiting state.
   */
  readonly selectedKey: string;
  readonly cart: readonly DeliveryCartItem[];
  readonly actions: CatalogActions;
  readonly onBack: () => void;
}): ReactNode {
  // The order of the branches sets what wins. Failed products show the error even while the
  // categories are still waiting; otherwise either list waiting shows the placeholders.
  let content: ReactNode;
  if (products.kind === 'error') {
    // The lower-case form, because the word stands in the middle of the sentence below.
    const word = commerce.listingTitleLower;
    content = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', pt: safeArea.top }}>
        <CartShellContent title={commerce.listingTitle} onBack={onBack}>
          <FullScreenMessage
            icon={WarningAmber}
            title={commerce.usesMenu ? 'No pudimos cargar el menú' : 'No pudimos cargar los productos'}
            message={`El comercio existe, pero no logramos leer su ${word}. ${DeliveryTexts.checkConnection}`}
            color={DeliveryColors.violet}
          />
        </CartShellContent>
      </Box>
    );
  } else if (products.kind === 'waiting' || categories.kind === 'waiting') {
    content = <_CatalogLoadingContent commerce={commerce} onBack={onBack} />;
  } else {
    // Here the products are known to have arrived, so their value can be read. Categories that
    // failed count as an empty list: the products are worth showing without them, and a missing
    // category list does not block ordering.
    content = (
      <_CatalogContent
        commerce={commerce}
        categories={categories.kind === 'data' ? categories.value : []}
        products={products.value}
        selectedKey={selectedKey}
        cart={cart}
        actions={actions}
        onBack={onBack}
      />
    );
  }
  // This box has the screen's height and hides its overflow, leaving the scrolling to the content
  // inside it. The bar depends on the cart alone, so a customer with lines in the cart can still
  // reach it while the catalogue loads or after it failed.
  return (
    <Box component="main" sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <DeliveryBackground />
      {content}
      {cart.length > 0 && <_BottomCartBar cart={cart} actions={actions} />}
    </Box>
  );
}
