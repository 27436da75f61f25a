// The products of one partner commerce for a purchase stop: its live catalogue, a search, category
// chips and a cart sheet. Only product ids and quantities leave this screen; the commerce prices and
// prepares the order itself.
import { useState, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import Add from '@mui/icons-material/Add';
import CloudOff from '@mui/icons-material/CloudOff';
import Inventory2 from '@mui/icons-material/Inventory2';
import Remove from '@mui/icons-material/Remove';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import Storefront from '@mui/icons-material/Storefront';
import Verified from '@mui/icons-material/Verified';
import { toFixedDecimals } from '@/core/util';
import { useNavigator } from '@/platform/navigation';
import { ScreenState, showModalBottomSheet, useScreenState } from '@/platform/widgets';
import { DeliveryCommerceRepository } from '../../data/delivery_commerce_repository';
import type { DeliveryProduct } from '../../models/delivery_catalog';
import { DeliveryMultiTaskCommerceItem } from '../../models/delivery_multi_task';
import { ErrandAppBar, ErrandCaption, ErrandIconTile, ErrandPage, errandCardSx, twoLinesSx } from './delivery_multi_task_visuals';
import { DeliveryColors, withAlpha } from '../shared/delivery_visuals';
import { imageSourceFromData } from '@/platform/security';
import { DeliveryTexts } from '../../models/delivery_texts';
import { QiloColors } from '@/core/theme/palette';
import { QiloLines, QiloRadii } from '@/core/theme/tokens';
import { MultiTaskTints } from './delivery_multi_task_visuals';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';

/**
 * Serves both as the label of the first chip and as the value that switches the category filter
 * off. _categoriesFor puts it into every result, so falling back to it is valid even for an empty
 * catalogue.
 */
const ALL_CATEGORIES = 'Todos';
/**
 * Upper limit per product, not for the whole cart. The cards and the cart sheet both obey it
 * because both change quantities through _changedQuantities.
 */
const _MAX_QUANTITY = 99;

/**
 * Units by product id. A missing id means zero, and _changedQuantities stores values from 1 to 99,
 * so each key stands for something in the cart. The read-only type steers changes through a copy.
 */
type _Quantities = ReadonlyMap<string, number>;

/**
 * Rounds for display at the very end, so sums are made on the unrounded prices; 1 is shown as
 * $1.00.
 */
function _money(value: number): string {
  return `$${toFixedDecimals(value, 2)}`;
}

/** The quantity after one tap, within 0..99; 0 takes the product out. */
export function _changedQuantities(quantities: _Quantities, productId: string, delta: number): Map<string, number> {
  // Works on a copy and leaves the given map alone. The screen state and the cart sheet each
  // replace their own map with the result, and React needs a new object to notice the change in
  // the sheet.
  const next = new Map(quantities);
  // Clamps after adding: 98 + 1 gives 99, 99 + 1 gives 100 and is cut back to 99, and a missing
  // product with -1 gives -1 and is raised to 0.
  const value = Math.min(_MAX_QUANTITY, Math.max(0, (quantities.get(productId) ?? 0) + delta));
  // Zero is removed rather than stored, which keeps the map free of entries that are not in the
  // cart. Deleting an id that is absent does nothing.
  if (value === 0) next.delete(productId);
  else next.set(productId, value);
  return next;
}

/**
 * Adds units, not distinct products: 2 of one and 1 of another give 3. It looks at the map alone,
 * so units of a product that has left the catalogue still count, unlike in _subtotal.
 */
function _totalItems(quantities: _Quantities): number {
  let total = 0;
  for (const quantity of quantities.values()) total += quantity;
  return total;
}

/**
 * Walks the catalogue instead of the map, so a picked product that is no longer listed adds
 * nothing and the others count at their latest price. With 2 at 1.25 and 1 at 1.00 the result is
 * 3.50; an empty catalogue gives 0.
 */
function _subtotal(products: readonly DeliveryProduct[], quantities: _Quantities): number {
  return products.reduce((sum, product) => sum + product.price * (quantities.get(product.productId) ?? 0), 0);
}

/** "Todos" first, then the distinct trimmed category names in character order. */
export function _categoriesFor(products: readonly DeliveryProduct[]): string[] {
  const names = new Set(products.map((product) => product.categoryName.trim()).filter((name) => name !== ''));
  // Compares by character code and not by the rules of a language, so capitals come before small
  // letters: 'Bebidas' precedes 'bebidas'. The order does not depend on the locale of the device.
  return [ALL_CATEGORIES, ...[...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))];
}

/**
 * Expects a query that is already trimmed and lower-cased; _onQueryChanged does the first and
 * buildView the second. A query with capitals would match nothing, because the product text is
 * lowered here.
 */
function _passes(product: DeliveryProduct, query: string, category: string): boolean {
  const text = `${product.name.trim() || 'Producto'} ${product.description} ${product.categoryName}`.toLowerCase();
  // The product's category is trimmed to compare equal to the chip, whose label was trimmed too.
  // Case matters here, in contrast to the text search, because 'Bebidas' and 'bebidas' are
  // separate chips.
  return (query === '' || text.includes(query)) && (category === ALL_CATEGORIES || product.categoryName.trim() === category);
}

/**
 * Looks for 'men' so that 'Menú' and 'menu' both pass without any handling of the accent. A title
 * without those letters, an empty one included, is treated as a catalogue.
 */
function _isMenu(listingTitle: string): boolean {
  return listingTitle.trim().toLowerCase().includes('men');
}

/**
 * The id decides which catalogue is watched when the state starts. The name is just displayed, and
 * the listing title is reduced to one of two words before it is shown.
 */
export interface DeliveryMultiTaskCommercePickerScreenProps {
  readonly commerceId: string;
  readonly commerceName: string;
  readonly listingTitle: string;
}

/**
 * Tells whether there is a catalogue to draw, separately from the products themselves. Without it
 * an empty list could mean either that nothing has arrived yet or that the commerce offers
 * nothing.
 */
type _Catalog = { readonly kind: 'loading' } | { readonly kind: 'error' } | { readonly kind: 'ready' };

/**
 * What one render needs, derived in buildView. It carries both the full list and the filtered one,
 * because an empty catalogue and a search without matches show different messages.
 */
export interface _CommercePickerView {
  readonly catalog: _Catalog;
  readonly products: readonly DeliveryProduct[];
  readonly visible: readonly DeliveryProduct[];
  readonly categories: readonly string[];
  readonly selectedCategory: string;
  readonly query: string;
  readonly quantities: _Quantities;
  readonly totalItems: number;
  readonly subtotal: number;
}

/**
 * Holds the live product list, the cart, the search text and the chosen category. Changes are made
 * inside setState, and buildView derives filter results and totals from these fields, so no total
 * is stored that could drift from the cart. Control runs from the product stream and the taps into
 * the fields, then through _openCart to _finish, which hands the result to whoever pushed the
 * screen.
 */
export class _DeliveryMultiTaskCommercePickerScreenState extends ScreenState<
  DeliveryMultiTaskCommercePickerScreenProps,
  _CommercePickerView
> {
  private readonly _repository = this.services.get(DeliveryCommerceRepository);
  private _catalog: _Catalog = { kind: 'loading' };
  /**
   * Replaced as a whole by each update of the stream. Its order is also the order of the cards, of
   * the rows in the cart sheet and of the items handed back.
   */
  private _products: readonly DeliveryProduct[] = [];
  /**
   * Not pruned when a product leaves the catalogue. The subtotal and the answer skip such an
   * entry, and it takes effect again with its old quantity if the product comes back.
   */
  private _quantities: _Quantities = new Map();
  /**
   * Kept trimmed but in the case the customer typed; lowering happens when the view is built.
   */
  private _query = '';
  private _selectedCategory = ALL_CATEGORIES;

  protected override buildView(): _CommercePickerView {
    // Built from the whole catalogue and not from the filtered products, so the chips stay put
    // while the customer types.
    const categories = _categoriesFor(this._products);
    // Lowered once here instead of once per product in the filter.
    const query = this._query.toLowerCase();
    return {
      catalog: this._catalog,
      products: this._products,
      visible: this._products.filter((product) => _passes(product, query, this._selectedCategory)),
      categories,
      selectedCategory: this._selectedCategory,
      query: this._query,
      quantities: this._quantities,
      totalItems: _totalItems(this._quantities),
      subtotal: _subtotal(this._products, this._quantities),
    };
  }

  /**
   * Opens the one subscription that feeds this screen. Every update puts the catalogue into the
   * ready state, the first one ending the spinner; an empty list counts as ready too, and the
   * render picks the fitting message.
   */
  override initState(): void {
    this.listen(this._repository.watchCommerceProducts(this.props.commerceId), {
      next: (products) =>
        this.setState(() => {
          // State, products and category change in one setState, so no view is built from the new
          // list together with a category that is no longer in it.
          this._catalog = { kind: 'ready' };
          this._products = products;
          if (!_categoriesFor(products).includes(this._selectedCategory)) this._selectedCategory = ALL_CATEGORIES;
        }),
      // Changes the state alone; products and quantities are kept, and a later update would bring
      // the list back with the cart as it was.
      error: () => this.setState(() => (this._catalog = { kind: 'error' })),
    });
  }

  /**
   * The trimmed text is not written back into the input, which has no bound value, so a customer
   * can type a space before the next word without losing it. Text of blanks alone becomes '' and
   * shows everything again.
   */
  _onQueryChanged(text: string): void {
    this.setState(() => (this._query = text.trim()));
  }

  /**
   * Leaves the search text as it is, since the two filters are combined. The value comes from a
   * chip, so it is one of the names made by _categoriesFor.
   */
  _selectCategory(category: string): void {
    this.setState(() => (this._selectedCategory = category));
  }

  /**
   * Single entry point for cart changes, used by the cards and by the cart sheet while it lies
   * over them. The delta is added to the quantity held at that moment, so callers need not know
   * it.
   */
  _changeQuantity(productId: string, delta: number): void {
    this.setState(() => (this._quantities = _changedQuantities(this._quantities, productId, delta)));
  }

  /**
   * Shows the cart and waits for it to close. Changes made inside arrive through onChange while it
   * is open; the awaited value says no more than whether the customer confirmed.
   */
  async _openCart(): Promise<void> {
    // Nothing to show for an empty cart. The button that leads here is hidden at zero, and this
    // check keeps the rule for any other caller.
    if (_totalItems(this._quantities) <= 0) return;
    const confirmed = await showModalBottomSheet<boolean>(this.navigator, {
      isScrollControlled: true,
      useSafeArea: true,
      maxHeightFraction: 0.82,
      backgroundColor: QiloColors.card,
      ariaLabel: 'Tu pedido en esta parada',
      // The sheet gets its own copy of the quantities as a starting point. Later changes travel
      // the other way, from the sheet back through onChange.
      builder: () => (
        <MultiTaskCommerceCartSheet
          commerceName={this.props.commerceName}
          products={this._products}
          quantities={new Map(this._quantities)}
          onChange={(id, delta) => this._changeQuantity(id, delta)}
        />
      ),
    });
    // Compares with true because closing the sheet without its button yields no confirmation. The
    // mounted check is needed after the wait: the screen may have been removed while the sheet was
    // open, and popping then would act on another page.
    if (confirmed === true && this.mounted) this._finish();
  }

  /**
   * Starts from the products on offer now and not from the cart map, so an id that has left the
   * catalogue is not ordered. With horchata gone and one frijol picked, the answer is just frijol
   * with quantity 1. Prices are not passed on.
   */
  _finish(): void {
    const items = this._products
      .filter((product) => (this._quantities.get(product.productId) ?? 0) >= 1)
      .map(
        (product) =>
          new DeliveryMultiTaskCommerceItem({ productId: product.productId, quantity: this._quantities.get(product.productId) ?? 0 }),
      );
    // With no item left, for instance when everything picked has gone from the catalogue, the
    // screen stays open instead of answering with an empty order. By now the sheet has closed, so
    // this pop closes the picker itself.
    if (items.length > 0) this.navigator.pop(items);
  }
}

// ---- pieces ----------------------------------------------------------------------------------------

function _CommerceHero({ commerceName, listingTitle }: { readonly commerceName: string; readonly listingTitle: string }): ReactNode {
  // The title arrives as 'Menú' or 'Catálogo' and is recased for each use: 'MENÚ · COMERCIO QILO'
  // in the heading, 'Explora el menú de …' in the sentence.
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 1.75,
        borderRadius: QiloRadii.card,
        bgcolor: withAlpha(DeliveryColors.cyan, 0.08),
        border: `1px solid ${withAlpha(DeliveryColors.cyan, 0.3)}`,
      }}
    >
      <ErrandIconTile size={46} radius={14} fill={withAlpha(DeliveryColors.cyan, 0.18)}>
        <Storefront sx={{ color: DeliveryColors.cyan }} />
      </ErrandIconTile>
      <Box sx={{ minWidth: 0 }}>
        <Typography
          sx={{ color: DeliveryColors.cyan, fontWeight: 800, fontSize: 12, letterSpacing: '0.08em' }}
        >{`${listingTitle.toUpperCase()} · COMERCIO QILO`}</Typography>
        <Typography sx={{ color: MultiTaskTints.pickerHeroText, fontSize: 13, mt: 0.5 }}>
          {`Explora el ${listingTitle.toLowerCase()} de ${commerceName}, agrega los productos y confirma esta diligencia. El comercio recibirá el pedido y podrá marcarlo como listo para recoger.`}
        </Typography>
      </Box>
    </Box>
  );
}

function _CategoryChip({
  label,
  selected,
  onTap,
}: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}): ReactNode {
  // The chip does not shrink, so a long row of categories scrolls sideways instead of squeezing
  // the labels. aria-pressed carries the selection for screen readers, which cannot see the
  // colours.
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flexShrink: 0,
        px: 1.75,
        height: 34,
        borderRadius: QiloRadii.pill,
        fontSize: 13,
        fontWeight: 700,
        color: selected ? DeliveryColors.cyan : DeliveryColors.grey,
        bgcolor: selected ? withAlpha(DeliveryColors.cyan, 0.14) : QiloColors.card,
        border: `1px solid ${selected ? DeliveryColors.cyan : MultiTaskTints.idleRadio}`,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * The icon prop is renamed to a capitalised name because JSX treats a lower-case tag as a plain
 * HTML element.
 */
function _QtyButton({
  icon: Icon,
  label,
  onTap,
}: {
  readonly icon: SvgIconComponent;
  readonly label: string;
  readonly onTap: () => void;
}): ReactNode {
  // The button contains an icon and no text, so the label is its whole accessible name.
  return (
    <IconButton aria-label={label} onClick={onTap} sx={{ width: 30, height: 30, color: DeliveryColors.cyan }}>
      <Icon sx={{ fontSize: 18 }} />
    </IconButton>
  );
}

/**
 * Stepper shared by the product card and the cart sheet. It applies no limit: it reports taps, and
 * _changedQuantities clamps them, so the plus button stays tappable at 99 without effect. At 1 the
 * minus button leads to 0, and the parent then stops drawing the control.
 */
function _QuantityControl({
  name,
  quantity,
  onRemove,
  onAdd,
}: {
  readonly name: string;
  readonly quantity: number;
  readonly onRemove: () => void;
  readonly onAdd: () => void;
}): ReactNode {
  // The labels include the product name, since many of these controls can be on the page at once
  // and plain plus and minus labels would be indistinguishable.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: QiloRadii.tile,
        border: `1px solid ${withAlpha(DeliveryColors.cyan, 0.4)}`,
      }}
    >
      <_QtyButton icon={Remove} label={`Quitar uno de ${name}`} onTap={onRemove} />
      <Typography aria-label={`Cantidad de ${name}`} sx={{ width: 34, textAlign: 'center', color: QiloColors.text, fontWeight: 800 }}>
        {quantity}
      </Typography>
      <_QtyButton icon={Add} label={`Agregar uno de ${name}`} onTap={onAdd} />
    </Box>
  );
}

function ProductImage({ url }: { readonly url: string }): ReactNode {
  // Remembers which source failed and not merely that one did. When the product gets another
  // image, the sources differ and the new one is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // A missing result becomes '', which the next line treats as no picture, so the bag icon is
  // drawn instead.
  const source = imageSourceFromData(url) ?? '';
  // After 'a' has failed, 'a' stays hidden behind the icon, while a later 'b' is shown because it
  // is not the remembered source.
  const show = source !== '' && failed !== source;
  return (
    <Box
      sx={{
        width: 82,
        height: 82,
        flexShrink: 0,
        borderRadius: QiloRadii.button,
        overflow: 'hidden',
        bgcolor: DeliveryColors.thumbBackdrop,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {show ? (
        <Box
          component="img"
          src={source}
          alt=""
          width={256}
          height={256}
          loading="lazy"
          onError={() => setFailed(source)}
          sx={{ width: 82, height: 82, objectFit: 'cover' }}
        />
      ) : (
        <ShoppingBag aria-hidden sx={{ color: DeliveryColors.grey }} />
      )}
    </Box>
  );
}

/**
 * Draws one product without any state of its own. The quantity decides its look: at 0 there is one
 * add button, from 1 on the stepper and a highlighted border. Adding from 0 and raising with the
 * stepper run the same onAdd.
 */
function _ProductCard({
  product,
  quantity,
  onRemove,
  onAdd,
}: {
  readonly product: DeliveryProduct;
  readonly quantity: number;
  readonly onRemove: () => void;
  readonly onAdd: () => void;
}): ReactNode {
  // A blank name would leave the card and its buttons without a usable label. The text must stay
  // equal to the one in _passes, or a search for what the card shows would miss it.
  const name = product.name.trim() || 'Producto';
  return (
    <Box
      component="li"
      aria-label={name}
      sx={{
        ...errandCardSx,
        listStyle: 'none',
        display: 'flex',
        gap: 1.5,
        p: 1.25,
        borderColor: quantity >= 1 ? DeliveryColors.cyan : MultiTaskTints.idleBorder,
      }}
    >
      <ProductImage url={product.displayImageForCard} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
        {product.categoryName.trim() !== '' && (
          <Typography
            sx={{
              color: DeliveryColors.grey,
              fontSize: 11,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {product.categoryName.toUpperCase()}
          </Typography>
        )}
        <Typography
          sx={{
            color: QiloColors.text,
            fontWeight: 800,
            fontSize: 14,
            ...twoLinesSx,
          }}
        >
          {name}
        </Typography>
        {product.description.trim() !== '' && <ErrandCaption>{product.description}</ErrandCaption>}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 'auto', pt: 0.5 }}>
          <Typography sx={{ color: QiloColors.text, fontWeight: 800 }}>{_money(product.price)}</Typography>
          {quantity === 0 ? (
            <ButtonBase
              onClick={onAdd}
              aria-label={`Agregar ${name}`}
              sx={{
                gap: 0.5,
                px: 1.5,
                height: 32,
                borderRadius: QiloRadii.pill,
                bgcolor: DeliveryColors.cyan,
                color: QiloColors.deepBackground,
                fontWeight: 800,
                fontSize: 13,
              }}
            >
              <Add sx={{ fontSize: 18 }} />
              Agregar
            </ButtonBase>
          ) : (
            <_QuantityControl name={name} quantity={quantity} onRemove={onRemove} onAdd={onAdd} />
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Common placeholder for the cases without a list: the read failed, the commerce has no products,
 * or the filters match none. In the last case it takes the place of the list alone, so the search
 * field and chips stay usable.
 */
function _CatalogState({
  icon: Icon,
  title,
  message,
}: {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly message: string;
}): ReactNode {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1,
        px: 4,
        py: 6,
      }}
    >
      <Box
        sx={{
          width: 58,
          height: 58,
          borderRadius: QiloRadii.row,
          bgcolor: withAlpha(DeliveryColors.cyan, 0.14),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ color: DeliveryColors.cyan }} />
      </Box>
      <Typography sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 16 }}>{title}</Typography>
      <Typography sx={{ color: DeliveryColors.grey, fontSize: 13 }}>{message}</Typography>
    </Box>
  );
}

/**
 * Cart shown over the picker. It keeps its own quantities so that rows and totals follow a tap
 * without the picker having to rebuild the sheet, and it reports every change so that the picker's
 * cart stays equal. Both sides start from the same values and apply the same function.
 */
function MultiTaskCommerceCartSheet(props: {
  readonly commerceName: string;
  readonly products: readonly DeliveryProduct[];
  readonly quantities: _Quantities;
  readonly onChange: (productId: string, delta: number) => void;
}): ReactNode {
  // Used to close the sheet with true, the value _openCart waits for.
  const navigator = useNavigator();
  // The initialiser runs on the first render only; from then on the local map leads and a changed
  // quantities prop has no influence.
  const [quantities, setQuantities] = useState<_Quantities>(() => new Map(props.quantities));
  const total = _totalItems(quantities);
  // A row disappears as soon as its quantity reaches 0. Picked products that are not in the given
  // list have no row either, although their units remain part of total.
  const selected = props.products.filter((product) => (quantities.get(product.productId) ?? 0) >= 1);
  const change = (productId: string, delta: number) => {
    // Uses the updater form so that two quick taps build on each other: from 1, two additions give
    // 3 even if no render happened between them.
    setQuantities((current) => _changedQuantities(current, productId, delta));
    // Without this call the picker would show and submit the quantities from before the sheet was
    // opened.
    props.onChange(productId, delta);
  };
  // The list takes the remaining height and scrolls, which keeps the total and the button in view.
  // When the last unit is removed the sheet stays open with '0 productos' and a disabled button,
  // so an empty cart cannot be confirmed; a single unit reads '1 producto'.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: '82vh' }}>
      <Box sx={{ width: 42, height: 4, borderRadius: 2, bgcolor: MultiTaskTints.grabber, mx: 'auto', mt: 1.25 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 2.5, pt: 1.5 }}>
        <ShoppingCart sx={{ color: DeliveryColors.cyan }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 17 }}>
            Tu pedido en esta parada
          </Typography>
          <Typography
            sx={{ color: DeliveryColors.grey, fontSize: 12.5, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {props.commerceName}
          </Typography>
        </Box>
      </Box>
      <Box component="ul" sx={{ flex: 1, overflowY: 'auto', m: 0, px: 2.5, py: 1 }}>
        {selected.map((product) => {
          // Same fallback as on the card, so a product without a name is called the same in both
          // places, in the row and in the stepper's labels.
          const name = product.name.trim() || 'Producto';
          return (
            <Box
              component="li"
              key={product.productId}
              sx={{
                listStyle: 'none',
                display: 'flex',
                alignItems: 'center',
                gap: 1.25,
                py: 1.25,
                borderBottom: `1px solid ${QiloLines.hairline}`,
              }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography
                  sx={{
                    color: QiloColors.text,
                    fontWeight: 700,
                    fontSize: 14,
                    ...twoLinesSx,
                  }}
                >
                  {name}
                </Typography>
                <Typography sx={{ color: DeliveryColors.grey, fontSize: 12.5 }}>{`${_money(product.price)} c/u`}</Typography>
              </Box>
              <_QuantityControl
                name={name}
                quantity={quantities.get(product.productId) ?? 0}
                onRemove={() => change(product.productId, -1)}
                onAdd={() => change(product.productId, 1)}
              />
            </Box>
          );
        })}
      </Box>
      <BottomActionBar layout={{ kind: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography sx={{ color: DeliveryColors.grey, fontSize: 13.5 }}>{`${total} producto${total === 1 ? '' : 's'}`}</Typography>
          <Typography
            sx={{ color: QiloColors.text, fontWeight: 800 }}
          >{`Subtotal ${_money(_subtotal(props.products, quantities))}`}</Typography>
        </Box>
        <Button
          variant="contained"
          disabled={total <= 0}
          onClick={() => navigator.pop(true)}
          sx={{
            height: 50,
            borderRadius: QiloRadii.button,
            fontWeight: 800,
            bgcolor: DeliveryColors.cyan,
            color: QiloColors.deepBackground,
          }}
        >
          Agregar pedido a la Multitarea
        </Button>
      </BottomActionBar>
    </Box>
  );
}

/**
 * Connects the state object to the layout: the view supplies what is drawn, and taps and typing go
 * back to the state's methods. The component decides nothing about the cart itself.
 */
export function DeliveryMultiTaskCommercePickerScreen(props: DeliveryMultiTaskCommercePickerScreenProps): ReactNode {
  const { state, view } = useScreenState(
    (p: DeliveryMultiTaskCommercePickerScreenProps) => new _DeliveryMultiTaskCommercePickerScreenState(p),
    props,
  );
  // Reduces whatever title the commerce carries to two fixed words, so the Spanish sentences built
  // around it keep their grammar: both words are masculine and fit after 'el'.
  const listingTitle = _isMenu(props.listingTitle) ? 'Menú' : 'Catálogo';
  const lower = listingTitle.toLowerCase();
  return (
    <ErrandPage
      bottom={
        view.totalItems === 0 ? undefined : (
          <Button
            variant="contained"
            fullWidth
            onClick={() => void state._openCart()}
            sx={{
              height: 54,
              borderRadius: QiloRadii.row,
              fontWeight: 800,
              bgcolor: DeliveryColors.cyan,
              color: QiloColors.deepBackground,
              justifyContent: 'space-between',
              px: 2.5,
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Badge
                badgeContent={view.totalItems}
                max={999}
                aria-label={`${view.totalItems} en el carrito`}
                sx={{ '& .MuiBadge-badge': { bgcolor: DeliveryColors.violet, color: QiloColors.text, fontWeight: 800 } }}
              >
                <ShoppingCart />
              </Badge>
              Ver carrito
            </Box>
            {_money(view.subtotal)}
          </Button>
        )
      }
    >
      <ErrandAppBar
        title={props.commerceName}
        subtitle={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Verified sx={{ color: DeliveryColors.cyan, fontSize: 14 }} />
            <Typography sx={{ color: DeliveryColors.cyan, fontSize: 12, fontWeight: 700 }}>{`Aliado QILO · ${listingTitle}`}</Typography>
          </Box>
        }
      />
      {view.catalog.kind === 'error' ? (
        <_CatalogState icon={CloudOff} title={`No pudimos cargar el ${lower}`} message={DeliveryTexts.checkConnection} />
      ) : view.catalog.kind === 'loading' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="Cargando" sx={{ color: DeliveryColors.cyan }} />
        </Box>
      ) : view.products.length === 0 ? (
        <_CatalogState
          icon={Inventory2}
          title="Este comercio todavía no tiene productos disponibles"
          message="Puedes elegir otra diligencia o volver más tarde."
        />
      ) : (
        <Box sx={{ px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5, flex: 1 }}>
          <_CommerceHero commerceName={props.commerceName} listingTitle={listingTitle} />
          <Box sx={{ ...errandCardSx, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, height: 48 }}>
            <Search sx={{ color: DeliveryColors.grey }} />
            <InputBase
              fullWidth
              onChange={(event) => state._onQueryChanged(event.target.value)}
              placeholder={`Buscar en el ${lower}`}
              inputProps={{ 'aria-label': `Buscar en el ${lower}` }}
              sx={{ color: QiloColors.text }}
            />
          </Box>
          {view.categories.length >= 2 && (
            <Box role="group" aria-label="Categorías" sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
              {view.categories.map((category) => (
                <_CategoryChip
                  key={category}
                  label={category}
                  selected={category === view.selectedCategory}
                  onTap={() => state._selectCategory(category)}
                />
              ))}
            </Box>
          )}
          {view.visible.length === 0 ? (
            <_CatalogState icon={SearchOff} title="No encontramos productos" message="Prueba otra búsqueda o categoría." />
          ) : (
            <Box component="ul" sx={{ m: 0, p: 0, display: 'grid', gap: 1.25 }}>
              {view.visible.map((product) => (
                <_ProductCard
                  key={product.productId}
                  product={product}
                  quantity={view.quantities.get(product.productId) ?? 0}
                  onRemove={() => state._changeQuantity(product.productId, -1)}
                  onAdd={() => state._changeQuantity(product.productId, 1)}
                />
              ))}
            </Box>
          )}
        </Box>
      )}
    </ErrandPage>
  );
}
