// The cart of one partner commerce ("/delivery/cart"): the commerce and its catalogue followed live,
// and the customer's cart for it, which lives in this screen only: nothing is stored, and leaving the
// screen drops it. The cart goes on to checkout as records in the route map.
import { textOf } from '@/core/util';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Block from '@mui/icons-material/Block';
import Storefront from '@mui/icons-material/Storefront';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { QiloFeedback } from '@/core/ui/qilo_feedback';
import { ScreenState, showModalBottomSheet, useScreenState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { DeliveryCommerceRepository } from '../../data/delivery_commerce_repository';
import { DeliveryCartItem, type DeliveryCommerce, type DeliveryProduct, type DeliveryProductCategory } from '../../models/delivery_catalog';
import { DeliveryCheckoutOrder } from '../../models/delivery_checkout_order';
import { CartPreviewBottomSheet, ClearCartBottomSheet, ProductDetailBottomSheet, type ProductSheetResult } from './delivery_cart_sheets';
import { CartShell, CatalogScaffold, type CatalogActions, type CatalogStream } from '../commerce/delivery_catalog_view';
import { isCatalogReady, isOpenForOrders, isProductOrderable } from '../commerce/delivery_catalog_view_records';
import { DeliveryColors, FullScreenMessage, LoadingRing } from '../shared/delivery_visuals';
import { ScreenMessageView, type ScreenMessage } from '../shared/delivery_page_pieces';
import type { DeliveryCommerceOrderArgs } from '../../routes';

export interface DeliveryCartScreenProps {
  /** The commerce, as the route table read it (empty texts when the route names none). */
  readonly args: DeliveryCommerceOrderArgs;
}

/**
 * What the screen can show, as one kind at a time. Only the catalog kind carries the cart, so in
 * the other kinds the cart still exists in the state but is not visible.
 */
export type _CartView =
  | { readonly kind: 'notFound' }
  | { readonly kind: 'loadError' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'gone' }
  | { readonly kind: 'notReady'; readonly commerce: DeliveryCommerce }
  | {
      readonly kind: 'catalog';
      readonly commerce: DeliveryCommerce;
      /**
       * Categories and products keep their own waiting, data or error state, so the catalogue can
       * be shown before either has loaded or when one of them fails.
       */
      readonly categories: CatalogStream<readonly DeliveryProductCategory[]>;
      readonly products: CatalogStream<readonly DeliveryProduct[]>;
      readonly selectedKey: string;
      readonly cart: readonly DeliveryCartItem[];
    };

const _UNAVAILABLE = 'Este producto no está disponible.';

/**
 * Fixed texts for the kinds that have no commerce to name. The notReady kind is left out because
 * its text is built from the commerce's own title.
 */
const _MESSAGES: Readonly<Record<'notFound' | 'loadError' | 'gone', ScreenMessage>> = {
  notFound: { title: 'Comercio no encontrado', body: 'No encontramos el comercio de este pedido.', icon: Storefront },
  loadError: {
    title: 'No pudimos cargar el comercio',
    body: 'No logramos cargar la información del comercio. Intenta nuevamente en unos segundos.',
    icon: WarningAmber,
  },
  gone: { title: 'Comercio no disponible', body: 'Este comercio ya no existe o no está disponible.', icon: Storefront },
};

/**
 * Holds the latest result of three live streams and the cart. Stream callbacks and cart actions
 * change these fields inside setState, and buildView derives the view from them, so a change made
 * outside setState would not be announced to the screen.
 */
export class _DeliveryCartScreenState extends ScreenState<DeliveryCartScreenProps, _CartView> {
  private readonly _repository = this.services.get(DeliveryCommerceRepository);
  /**
   * Stays false when the commerce id cannot be used, which buildView reports as notFound instead
   * of loading without end.
   */
  private _streamsOpen = false;
  private _commerce: CatalogStream<DeliveryCommerce | null> = { kind: 'waiting' };
  private _categories: CatalogStream<readonly DeliveryProductCategory[]> = { kind: 'waiting' };
  private _products: CatalogStream<readonly DeliveryProduct[]> = { kind: 'waiting' };
  private _selectedKey = '';
  /**
   * At most one line for each product id, in the order of adding, and each with a quantity of at
   * least 1. The methods below look a product up before adding a line, and the preview uses the
   * product id as its key, so a second line for the same product would break both.
   */
  private _cart: DeliveryCartItem[] = [];

  /**
   * The id is read once here; a later change of the props does not open new streams.
   */
  override initState(): void {
    this._syncCatalogStreams(this.props.args.commerceId);
  }

  /** Opened once for the life of the screen. */
  private _syncCatalogStreams(commerceId: string): void {
    const id = commerceId.trim();
    // A slash separates the segments of a Firestore path, so an id containing one cannot name a
    // single document. Such an id and a blank one open no stream.
    if (id === '' || id.includes('/')) return;
    this._streamsOpen = true;
    // An error replaces a commerce that had already loaded, so the view turns from the catalogue
    // to loadError. The cart is not touched by this.
    this.listen(this._repository.watchCommerceById(id), {
      next: (commerce) => this.setState(() => (this._commerce = { kind: 'data', value: commerce })),
      error: () => this.setState(() => (this._commerce = { kind: 'error' })),
    });
    // A failure here marks only the categories, and the catalogue stays on screen; the products
    // stream below works the same way.
    this.listen(this._repository.watchCommerceCategories(id), {
      next: (categories) => this.setState(() => (this._categories = { kind: 'data', value: categories })),
      error: (error: unknown) => {
        console.debug(`Delivery catalog categories error: ${textOf(error)}`);
        this.setState(() => (this._categories = { kind: 'error' }));
      },
    });
    this.listen(this._repository.watchCommerceProducts(id), {
      next: (products) => this.setState(() => (this._products = { kind: 'data', value: products })),
      error: (error: unknown) => {
        console.debug(`Delivery catalog products error: ${textOf(error)}`);
        this.setState(() => (this._products = { kind: 'error' }));
      },
    });
  }

  /**
   * The order of the checks matters: a usable id first, then the state of the commerce stream,
   * then whether the commerce exists, and last whether its catalogue may be shown. Each step
   * relies on the one before it, as the value can be read only once the stream holds data.
   */
  protected override buildView(): _CartView {
    if (this.props.args.commerceId.trim() === '' || !this._streamsOpen) return { kind: this.mounted ? 'notFound' : 'loading' };
    if (this._commerce.kind === 'error') return { kind: 'loadError' };
    if (this._commerce.kind === 'waiting') return { kind: 'loading' };
    const commerce = this._commerce.value;
    // The stream did deliver, but there is no commerce under this id; that differs from waiting,
    // where the answer is still open.
    if (commerce === null) return { kind: 'gone' };
    if (!isCatalogReady(commerce)) return { kind: 'notReady', commerce };
    // The cart is copied because the actions below change the array in place. Without the copy, a
    // view already handed out would change along with it.
    return {
      kind: 'catalog',
      commerce,
      categories: this._categories,
      products: this._products,
      selectedKey: this._selectedKey,
      cart: [...this._cart],
    };
  }

  /**
   * Does nothing when the screen is gone or no messenger is available, so callers need no check of
   * their own.
   */
  private _showSnackBar(message: string): void {
    if (this.mounted && this.context.messenger !== null) QiloFeedback.show(this.context.messenger, message, 'warning');
  }

  private _indexOf(productId: string): number {
    return this._cart.findIndex((line) => line.productId === productId);
  }

  /**
   * Gives the product sheet its starting quantity and notes; null means the product has no line
   * yet, as does a blank id.
   */
  _cartItemForProduct(productId: string): DeliveryCartItem | null {
    const id = productId.trim();
    if (id === '') return null;
    return this._cart.find((line) => line.productId === id) ?? null;
  }

  /**
   * Adds one unit: the first call makes a new line at the end, and later calls raise the existing
   * line where it stands. A product that cannot be ordered leaves the cart as it was and shows a
   * message.
   */
  _addProductFast = (product: DeliveryProduct): void => {
    if (!isProductOrderable(product)) return this._showSnackBar(_UNAVAILABLE);
    this.setState(() => {
      const index = this._indexOf(product.productId);
      if (index < 0) this._cart.push(DeliveryCartItem.fromProduct(product));
      else this._cart[index] = this._cart[index].increment();
    });
  };

  /**
   * A line of 2 becomes 1, and a line of 1 is taken out, so a quantity of 0 is never stored. An id
   * without a line does nothing.
   */
  _decreaseProduct = (productId: string): void => {
    const index = this._indexOf(productId);
    if (index < 0) return;
    this.setState(() => {
      const line = this._cart[index];
      if (line.quantity > 1) this._cart[index] = line.decrement();
      else this._cart.splice(index, 1);
    });
  };

  _removeProduct = (productId: string): void => {
    // Filtering builds a new array, so an id that is not in the cart simply leaves the same lines.
    this.setState(() => (this._cart = this._cart.filter((line) => line.productId !== productId)));
  };

  /**
   * Works from the id alone, because the preview knows lines and not products. It raises an
   * existing line and never creates one.
   */
  _increaseLine = (productId: string): void => {
    const index = this._indexOf(productId);
    if (index < 0) return;
    this.setState(() => (this._cart[index] = this._cart[index].increment()));
  };

  /**
   * Sets the line to exactly this quantity and these notes, unlike the quick add, which counts up.
   * With 1 in the cart and 3 given, the line ends at 3. A quantity below 1 removes the line.
   */
  _setProductInCart(notes: string, product: DeliveryProduct, quantity: number): void {
    if (!isProductOrderable(product)) return this._showSnackBar(_UNAVAILABLE);
    if (quantity < 1) return this._removeProduct(product.productId);
    this.setState(() => {
      const index = this._indexOf(product.productId);
      if (index < 0) {
        this._cart.push(DeliveryCartItem.fromProduct(product, { quantity, notes: notes.trim() }));
        return;
      }
      // An existing line keeps its place but takes price, texts and pictures from the given
      // product, so the subtotal uses the price that the sheet displayed. A blank name or currency
      // falls back to a fixed value.
      this._cart[index] = this._cart[index].copyWith({
        quantity,
        notes: notes.trim(),
        unitPrice: product.price,
        name: product.name.trim() || 'Producto',
        description: product.description,
        imageUrl: product.imageUrl,
        thumbnailUrl: product.thumbnailUrl,
        categoryDocId: product.categoryDocId,
        categoryName: product.categoryName,
        currencyCode: product.currencyCode.trim() || 'USD',
      });
    });
  }

  _selectCategory = (key: string): void => {
    this.setState(() => (this._selectedKey = key));
  };

  /**
   * Opens the sheet with the values of the current line, or with one unit and no notes, and waits
   * for its answer before touching the cart.
   */
  _openProductSheet = async (product: DeliveryProduct): Promise<void> => {
    const line = this._cartItemForProduct(product.productId);
    const result = await showModalBottomSheet<ProductSheetResult>(this.navigator, {
      builder: () => (
        <ProductDetailBottomSheet
          product={product}
          initialQuantity={line?.quantity ?? 1}
          initialNotes={line?.notes ?? ''}
          inCart={line !== null}
        />
      ),
      isScrollControlled: true,
      backgroundColor: QiloColors.deepBackground,
      borderRadius: 30,
      ariaLabel: product.safeName,
    });
    // An undefined result means that the sheet was closed without an answer, so the cart stays as
    // it is. The screen may also have been unmounted while the sheet was open.
    if (result === undefined || !this.mounted) return;
    if (result.remove) this._removeProduct(product.productId);
    else this._setProductInCart(result.notes, product, result.quantity);
  };

  _openCartPreview = (): void => {
    if (this._cart.length === 0) return;
    // Lines and subtotal come from the same frozen copy, so the total always matches the lines on
    // display.
    const lines = Object.freeze([...this._cart]);
    void showModalBottomSheet(this.navigator, {
      builder: () => (
        <CartPreviewBottomSheet
          lines={lines}
          subtotal={DeliveryCartItem.subtotal(lines)}
          actions={{ oneLess: this._decreaseProduct, oneMore: this._increaseLine, remove: this._removeProduct, review: this._goToCheckout }}
        />
      ),
      isScrollControlled: true,
      maxHeightFraction: 0.78,
      backgroundColor: QiloColors.deepBackground,
      borderRadius: 30,
      ariaLabel: 'Tu carrito',
    });
  };

  _confirmClearCart = async (): Promise<void> => {
    if (this._cart.length === 0) return;
    const answer = await showModalBottomSheet<boolean>(this.navigator, {
      builder: () => <ClearCartBottomSheet />,
      backgroundColor: QiloColors.deepBackground,
      borderRadius: 28,
      ariaLabel: '¿Vaciar carrito?',
    });
    // Only an explicit yes clears the cart. Cancelling answers false and closing the sheet another
    // way gives undefined, and both keep the lines.
    if (answer === true) this.setState(() => (this._cart = []));
  };

  /**
   * Checks in turn that the cart has lines, that they belong to one commerce, and that this
   * commerce takes orders now. The first failing check shows its message and stops, so an empty
   * cart at a closed commerce is told to add products.
   */
  _goToCheckout = (): void => {
    // Takes the latest commerce from the stream, so one that closed while the customer was
    // choosing is refused here.
    const commerce = this._commerce.kind === 'data' ? this._commerce.value : null;
    if (this._cart.length === 0) return this._showSnackBar('Agrega productos al carrito.');
    if (!DeliveryCartItem.allFromSameCommerce(this._cart))
      return this._showSnackBar('No puedes mezclar productos de diferentes comercios.');
    if (commerce === null || !isOpenForOrders(commerce)) return this._showSnackBar('Este comercio no puede recibir pedidos ahora.');
    // Checkout gets its own frozen list, so changes to this cart after coming back do not alter
    // what was handed over. The cart is not emptied here and is still filled on return.
    const lines = Object.freeze([...this._cart]);
    void this.navigator.pushNamed(
      '/delivery/checkout',
      DeliveryCheckoutOrder.start({
        source: 'catalog_cart',
        commerceId: commerce.commerceId,
        commerceName: commerce.businessName.trim() || 'Comercio QILO',
        zoneId: commerce.zoneId,
        commerce,
        cartItems: lines,
        subtotal: DeliveryCartItem.subtotal(lines),
      }),
    );
  };

  _back = (): void => {
    this.navigator.maybePop();
  };

  /**
   * This must stay below the handlers: class fields are initialised in order, and a handler
   * declared further down would be stored as undefined. The handlers are arrow fields, so they
   * keep their this when the view calls them on their own.
   */
  readonly actions: CatalogActions = {
    selectCategory: this._selectCategory,
    openProduct: (product) => void this._openProductSheet(product),
    addOne: this._addProductFast,
    oneLess: this._decreaseProduct,
    clearCart: () => void this._confirmClearCart(),
    openCart: this._openCartPreview,
    checkOut: this._goToCheckout,
  };
}

/**
 * Turns each view kind into its page. The kinds other than catalog use the plain shell with a back
 * button, so the customer can leave while loading or after an error.
 */
export function DeliveryCartScreen(props: DeliveryCartScreenProps): ReactNode {
  const { state, view } = useScreenState((p: DeliveryCartScreenProps) => new _DeliveryCartScreenState(p), props);
  switch (view.kind) {
    case 'catalog':
      return (
        <CatalogScaffold
          commerce={view.commerce}
          categories={view.categories}
          products={view.products}
          selectedKey={view.selectedKey}
          cart={view.cart}
          actions={state.actions}
          onBack={state._back}
        />
      );
    case 'loading':
      return (
        <CartShell title="Comercio" onBack={state._back}>
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <LoadingRing />
          </Box>
        </CartShell>
      );
    // These three kinds are exactly the keys of _MESSAGES, so the lookup by kind is checked by the
    // compiler.
    case 'notFound':
    case 'loadError':
    case 'gone':
      return (
        <CartShell title="Comercio" onBack={state._back}>
          <ScreenMessageView message={_MESSAGES[view.kind]} color={DeliveryColors.violet} />
        </CartShell>
      );
    case 'notReady':
      return (
        <CartShell title={view.commerce.listingTitle} onBack={state._back}>
          <FullScreenMessage
            icon={Block}
            title={`${view.commerce.listingTitle} no disponible`}
            message={`Este comercio aún no está activo, verificado o habilitado para ${view.commerce.listingTitleLower}.`}
            color={DeliveryColors.violet}
          />
        </CartShell>
      );
  }
}
