// What the cart's catalogue decides before it draws: which products can be ordered, when a commerce
// takes orders, the category chips and the filtered list, the counting texts and the money texts the
// cart, checkout and confirmation share.
import { toFixedDecimals } from '@/core/util';
import type { DeliveryCartItem, DeliveryCommerce, DeliveryProduct, DeliveryProductCategory } from '../../models/delivery_catalog';

/** "$" and two decimals; a negative amount keeps its sign after the "$" ("$-2.00"). */
export function formatCurrency(amount: number): string {
  return `$${toFixedDecimals(Number.isFinite(amount) ? amount : 0, 2)}`;
}

/** A total row's amount: a discount reads "-$2.00". */
export function formatTotalAmount(amount: number): string {
  const safe = Number.isFinite(amount) ? amount : 0;
  const text = toFixedDecimals(Math.abs(safe), 2);
  return safe < 0 && text !== '0.00' ? `-$${text}` : `$${text}`;
}

/** Active, available, in stock when stock is tracked, and with a price. */
export function isProductOrderable(product: DeliveryProduct): boolean {
  const outOfStock = product.stockEnabled && product.stockQuantity < 1;
  return product.active && product.available && !outOfStock && product.price > 0;
}

export function isCatalogReady(commerce: DeliveryCommerce): boolean {
  return commerce.active && commerce.verified && commerce.deliveryEnabled && commerce.catalogEnabled;
}

/** A ready commerce that is closed can be browsed and filled into a cart, not checked out. */
export function isOpenForOrders(commerce: DeliveryCommerce): boolean {
  return isCatalogReady(commerce) && commerce.isCurrentlyOpen && commerce.canReceiveDeliveryOrders;
}

export interface CatalogCategoryOption {
  readonly key: string;
  readonly label: string;
  readonly sortOrder: number;
}

/** The section's id; a product without one is grouped by its category name ("name:" and the name in lower case). */
export function categoryKeyForProduct(product: DeliveryProduct): string {
  const id = product.categoryDocId.trim();
  if (id !== '') return id;
  const name = product.categoryName.trim().toLowerCase();
  return name === '' ? '' : `name:${name}`;
}

function _compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The sections of the catalogue, then the category names of products in no section, by sort order and label. */
export function buildCategoryOptions(
  categories: readonly DeliveryProductCategory[],
  products: readonly DeliveryProduct[],
): readonly CatalogCategoryOption[] {
  const options: CatalogCategoryOption[] = [];
  const taken = new Set<string>();
  for (const category of categories) {
    const key = category.categoryId.trim();
    if (key === '' || taken.has(key)) continue;
    taken.add(key);
    options.push({ key, label: category.name.trim() || 'Categoría', sortOrder: category.sortOrder });
  }
  for (const product of products) {
    const key = categoryKeyForProduct(product);
    const label = product.categoryName.trim();
    if (key === '' || taken.has(key) || label === '') continue;
    taken.add(key);
    options.push({ key, label, sortOrder: 9999 });
  }
  return options.sort((a, b) => a.sortOrder - b.sortOrder || _compareText(a.label.toLowerCase(), b.label.toLowerCase()));
}

/** The selection as shown: a key that no chip has any more means all categories, until it comes back. */
export function effectiveSelection(options: readonly CatalogCategoryOption[], selectedKey: string): string {
  return options.some((option) => option.key === selectedKey) ? selectedKey : '';
}

export function filterProducts(products: readonly DeliveryProduct[], selection: string): readonly DeliveryProduct[] {
  return selection === '' ? products : products.filter((product) => categoryKeyForProduct(product) === selection);
}

export function catalogSubtitle(usesMenu: boolean, count: number): string {
  if (count === 0) return usesMenu ? 'Sin artículos disponibles' : 'Sin productos disponibles';
  return `${count}${usesMenu ? ' artículos' : ' productos'}`;
}

export function cartUnitCount(cart: readonly DeliveryCartItem[]): number {
  return cart.reduce((sum, line) => sum + line.quantity, 0);
}

export function cartCountText(count: number): string {
  return `${count} producto${count === 1 ? '' : 's'}`;
}

export function quantityInCart(cart: readonly DeliveryCartItem[], productId: string): number {
  return cart.find((line) => line.productId === productId)?.quantity ?? 0;
}
