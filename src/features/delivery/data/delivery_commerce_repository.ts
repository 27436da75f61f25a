// The partner catalogue as live streams of the catalogue records: a zone's orderable commerces, one
// commerce, a commerce's orderable products and its active sections. It only reads. Every snapshot is
// filtered and sorted in full; the stores' filters select stored booleans and the records check the
// parsed values again.
import { Observable, of } from 'rxjs';
import { map } from 'rxjs/operators';
import { platform, type Platform } from '@/platform/platform';
import { _statusRank } from '../models/commerce_open_state';
import { DeliveryBrowseQueries } from './delivery_browse_queries';
import { DeliveryCommerce, DeliveryProduct, DeliveryProductCategory } from '../models/delivery_catalog';

const _COMMERCES_LIMIT = 80;
const _PRODUCTS_LIMIT = 200;
const _SECTIONS_LIMIT = 80;

function _compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function _compareCommerces(a: DeliveryCommerce, b: DeliveryCommerce): number {
  const name = (c: DeliveryCommerce) => (c.businessName.trim() || 'Comercio QILO').toLowerCase();
  return (
    _statusRank(a.openStatus.trim()) - _statusRank(b.openStatus.trim()) ||
    Number(b.priorityPlacement) - Number(a.priorityPlacement) ||
    b.ratingAverage - a.ratingAverage ||
    _compareText(name(a), name(b))
  );
}

export function _compareProducts(a: DeliveryProduct, b: DeliveryProduct): number {
  return (
    _compareText(a.categoryName.toLowerCase(), b.categoryName.toLowerCase()) ||
    a.sortOrder - b.sortOrder ||
    Number(b.featured) - Number(a.featured) ||
    _compareText(a.safeName.toLowerCase(), b.safeName.toLowerCase())
  );
}

export function _compareSections(a: DeliveryProductCategory, b: DeliveryProductCategory): number {
  return a.sortOrder - b.sortOrder || _compareText(a.safeName.toLowerCase(), b.safeName.toLowerCase());
}

/** Of the commerce, active, available, in stock (when stock is tracked) and with a price. */
export function _isOrderable(product: DeliveryProduct, commerceId: string): boolean {
  const outOfStock = product.stockEnabled && product.stockQuantity < 1;
  return product.commerceId === commerceId && product.active && product.available && !outOfStock && product.price > 0;
}

export class DeliveryCommerceRepository {
  private readonly _queries: DeliveryBrowseQueries;

  constructor(private readonly _platform: Platform = platform()) {
    this._queries = new DeliveryBrowseQueries(_platform);
  }

  /** A blank zone gives one empty list at once, without asking the store. */
  watchAvailableCommerces(zoneId: string): Observable<readonly DeliveryCommerce[]> {
    const zone = zoneId.trim();
    if (zone === '') return of([]);
    return this._queries
      .watchZoneCommerces(zone, _COMMERCES_LIMIT, (id, data) => DeliveryCommerce.fromMap(id, data))
      .pipe(
        map((commerces) =>
          commerces.filter((c) => c.active && c.verified && c.deliveryEnabled && c.catalogEnabled).sort(_compareCommerces),
        ),
      );
  }

  /** None while the document does not exist (also after it is deleted). */
  watchCommerceById(commerceId: string): Observable<DeliveryCommerce | null> {
    const id = commerceId.trim();
    if (id === '') return of(null);
    return this._queries.watchCommerce(id, (documentId, data) => DeliveryCommerce.fromMap(documentId, data));
  }

  watchCommerceProducts(commerceId: string): Observable<readonly DeliveryProduct[]> {
    const id = commerceId.trim();
    if (id === '') return of([]);
    return this._queries
      .watchCommerceProducts(id, (productId, data) => DeliveryProduct.fromMap(productId, data), _PRODUCTS_LIMIT)
      .pipe(map((products) => products.filter((product) => _isOrderable(product, id)).sort(_compareProducts)));
  }

  watchCommerceCategories(commerceId: string): Observable<readonly DeliveryProductCategory[]> {
    const id = commerceId.trim();
    if (id === '') return of([]);
    return this._platform.firestore
      .collection('commerce_product_categories')
      .where('commerceId', '==', id)
      .limit(_SECTIONS_LIMIT)
      .snapshots()
      .pipe(
        map((snapshot) =>
          snapshot.docs
            .map((doc) => DeliveryProductCategory.fromFirestore(doc))
            .filter((section) => section.commerceId === id && section.active)
            .sort(_compareSections),
        ),
      );
  }
}
