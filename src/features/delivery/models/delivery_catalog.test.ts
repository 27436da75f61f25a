/*
 * Pins down how loosely typed document data becomes commerce, location, product, section and cart
 * records, and which default replaces a value that cannot be read. Most cases are tables that set
 * an input beside its expected reading and go through the `fromMap` factories, so plain objects
 * are enough as data. The cart cases share two products built once for their block; that works
 * because each cart step returns a new line and leaves the one it was called on unchanged.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '@/platform/firestore';
import { DeliveryCartItem, DeliveryCommerce, DeliveryLocation, DeliveryProduct, DeliveryProductCategory } from './delivery_catalog';

/**
 * The document id is fixed, so a result of 'doc-id' proves that the fallback was taken and not a
 * field.
 */
const commerce = (data: Record<string, unknown>) => DeliveryCommerce.fromMap('doc-id', data);

describe('DeliveryCommerce', () => {
  // The emptiness check runs after conversion to text: the number 42 survives as '42', and only a
  // missing value or '' gives way to the document id.
  it.each([
    [{}, 'doc-id'],
    [{ commerceId: '' }, 'doc-id'],
    [{ commerceId: 'c-1' }, 'c-1'],
    [{ commerceId: 42 }, '42'],
  ])('takes the document id when "commerceId" is missing or empty (%o)', (data, id) => {
    expect(commerce(data).commerceId).toBe(id);
  });

  // An empty "openStatus" still beats "status" and then becomes 'closed'. Statuses match by exact
  // case after trimming, so 'OPEN' counts as not open. An unknown flag word such as 'si' falls
  // back to what the status implies, while 0, 'no' and 'YES' override it.
  it.each([
    // [data, openStatus, label, open, receiving]
    [{}, 'closed', 'Cerrado', false, false],
    [{ openStatus: '', status: 'open' }, 'closed', 'Cerrado', false, false],
    [{ status: 'open' }, 'open', 'Abierto', true, true],
    [{ openStatus: ' open ' }, 'open', 'Abierto', true, true],
    [{ openStatus: 'OPEN' }, 'OPEN', 'Cerrado', false, false],
    [{ openStatus: 'OPEN', isCurrentlyOpen: true }, 'OPEN', 'Cerrado', true, false],
    [{ openStatus: 'forced_closed' }, 'forced_closed', 'Cerrado', false, false],
    [{ openStatus: 'closing_soon', statusLabel: 'Última hora' }, 'closing_soon', 'Última hora', true, true],
    [{ openStatus: 'opening_soon', openStatusLabel: '' }, 'opening_soon', '', false, false],
    [{ openStatus: 'open', isCurrentlyOpen: 'si' }, 'open', 'Abierto', true, true],
    [{ openStatus: 'open', isCurrentlyOpen: 0, canReceiveDeliveryOrders: 'no' }, 'open', 'Abierto', false, false],
    [{ openStatus: 'closed', canReceiveDeliveryOrders: 'YES' }, 'closed', 'Cerrado', false, true],
  ])('reads the open state %o', (data, status, label, open, receiving) => {
    const record = commerce(data);
    expect([record.openStatus, record.openStatusLabel, record.isCurrentlyOpen, record.canReceiveDeliveryOrders]).toEqual([
      status,
      label,
      open,
      receiving,
    ]);
  });

  // A readable top-level flag wins even over an approved map; 'maybe' is unreadable, so the map
  // decides. A plain text where the map belongs counts as an empty map.
  it.each([
    [{ verification: { status: ' Approved ' } }, true],
    [{ verification: { verified: 'yes' } }, true],
    [{ verified: false, verification: { verified: true, status: 'approved' } }, false],
    [{ verified: 'maybe', verification: { status: 'approved' } }, true],
    [{ verification: 'approved' }, false],
  ])('takes the verification map as the fallback of "verified" (%o)', (data, verified) => {
    expect(commerce(data).verified).toBe(verified);
  });

  // A decimal comma is not accepted by this reader, so '3,50' gives 0, unlike the checkout's own
  // number reader.
  it('reads numbers strictly and keeps defaults for texts', () => {
    expect(commerce({ ratingAverage: '4.5' }).ratingAverage).toBe(4.5);
    expect(commerce({ ratingAverage: 'n/a' }).ratingAverage).toBe(0);
    expect(commerce({ ratingAverage: '3,50' }).ratingAverage).toBe(0);
    // Null takes the default text, but an empty text is a value and stays empty.
    const record = commerce({ distanceText: null, etaText: '' });
    expect([record.distanceText, record.etaText]).toEqual(['Cerca de tu zona', '']);
  });

  it('resolves its category through the taxonomy, with "Comercio" as the label of last resort', () => {
    const pharmacy = commerce({ categoryId: 'farmacia' });
    expect([pharmacy.categoryId, pharmacy.categoryLabel, pharmacy.categoryIds, pharmacy.usesMenu, pharmacy.listingTitle]).toEqual([
      'pharmacy',
      'Farmacia',
      ['pharmacy'],
      false,
      'Catálogo',
    ]);
    // Without a "categoryId" the label alone has to lead the taxonomy to the category.
    const pupuseria = commerce({ category: 'Pupusería' });
    expect([pupuseria.categoryId, pupuseria.usesMenu, pupuseria.listingTitle, pupuseria.listingTitleLower]).toEqual([
      'restaurant',
      true,
      'Menú',
      'menú',
    ]);
    // An id the taxonomy does not know, with no "category" text beside it, ends with the
    // taxonomy's own label.
    expect(commerce({ categoryId: 'zzz' }).categoryLabel).toBe('Otro comercio');
  });

  it('chooses logos for cards and the detail from the trimmed urls', () => {
    const record = commerce({ logoUrl: ' big ', logoThumbnailUrl: ' small ' });
    expect([record.displayLogoForCard, record.displayLogoForDetail]).toEqual(['small', 'big']);
    // A thumbnail of spaces trims to nothing, so the card falls back to the full logo.
    expect(commerce({ logoUrl: 'big', logoThumbnailUrl: '  ' }).displayLogoForCard).toBe('big');
  });
});

describe('DeliveryLocation.fromDynamic', () => {
  // A GeoPoint at (0, 0) is kept, while a map at (0, 0) is null, because unreadable coordinates
  // also read as 0. A null "lat" lets "latitude" answer.
  it.each([
    [new GeoPoint(0, 0), { latitude: 0, longitude: 0 }],
    [
      { lat: 13.9, lng: -89.8 },
      { latitude: 13.9, longitude: -89.8 },
    ],
    [
      { latitude: '13.92', longitude: ' -89.84 ' },
      { latitude: 13.92, longitude: -89.84 },
    ],
    [
      { lat: null, latitude: 13.5, lng: -89 },
      { latitude: 13.5, longitude: -89 },
    ],
    [{ lat: 0, lng: 0 }, null],
    ['13.9,-89.8', null],
    [[13.9, -89.8], null],
    [undefined, null],
  ])('%o', (value, expected) => {
    const location = DeliveryLocation.fromDynamic(value);
    // Copying the two coordinates into a plain object compares just them, whatever else the record
    // carries.
    expect(location === null ? null : { latitude: location.latitude, longitude: location.longitude }).toEqual(expected);
  });
});

describe('DeliveryProduct and DeliveryProductCategory', () => {
  it('read their aliases only when the first key has no value', () => {
    // The id of one space is kept, since only an empty text is replaced; the other fields arrive
    // under their second key.
    const product = DeliveryProduct.fromMap('p-doc', {
      productId: ' ',
      imageThumbnailUrl: 'thumb',
      compareAtPrice: '2.5',
      categoryId: 'cat',
      currencyCode: ' ',
    });
    expect([product.productId, product.thumbnailUrl, product.previousPrice, product.categoryDocId]).toEqual([' ', 'thumb', 2.5, 'cat']);
    expect(DeliveryProduct.fromMap('p-doc', {}).productId).toBe('p-doc');
    // The blank currency stays in the field; the getter is what replaces it.
    expect(product.safeCurrencyCode).toBe('USD');
    expect(DeliveryProduct.fromMap('p', { thumbnailUrl: '', imageThumbnailUrl: 'other' }).thumbnailUrl).toBe('');
  });

  // The two records differ only where the value says nothing clear: a product is then off, a
  // section on.
  it.each([
    ['maybe', false, true],
    [undefined, false, true],
    [null, false, true],
    ['no', false, false],
    ['0', false, false],
    [0, false, false],
    [false, false, false],
    ['YES', true, true],
  ])('product and category flags of %o', (value, productFlag, categoryFlag) => {
    expect(DeliveryProduct.fromMap('p', { active: value }).active).toBe(productFlag);
    expect(DeliveryProductCategory.fromMap('c', { active: value }).active).toBe(categoryFlag);
  });

  it('truncates whole numbers and parses them from text', () => {
    expect(DeliveryProduct.fromMap('p', { stockQuantity: 2.9, sortOrder: ' 7 ' })).toMatchObject({ stockQuantity: 2, sortOrder: 7 });
    // The text '2.5' is not a whole number and gives 0, though the number 2.9 is truncated to 2.
    expect(DeliveryProduct.fromMap('p', { stockQuantity: '2.5', sortOrder: true })).toMatchObject({ stockQuantity: 0, sortOrder: 0 });
  });

  // Unlike a product or commerce id, an empty section key is not replaced by the document id.
  it('keeps an empty section key, and falls back to the document id only when both keys are missing', () => {
    expect(DeliveryProductCategory.fromMap('doc', { categoryDocId: '' }).categoryId).toBe('');
    expect(DeliveryProductCategory.fromMap('doc', { categoryDocId: null, categoryId: 'k' }).categoryId).toBe('k');
    expect(DeliveryProductCategory.fromMap('doc', {}).categoryId).toBe('doc');
    expect(DeliveryProductCategory.fromMap('doc', { name: '  ' }).safeName).toBe('Categoría');
  });
});

describe('DeliveryCartItem', () => {
  // The blank name and currency exercise the fallbacks. Prices of 2.5 and 1.25 are exact in
  // binary, so the totals can be compared with `toBe`.
  const product = DeliveryProduct.fromMap('p1', { commerceId: 'c1', name: '  ', price: 2.5, currencyCode: ' ' });
  const other = DeliveryProduct.fromMap('p2', { commerceId: 'c2', name: 'Café', price: 1.25 });

  it('is made from a product with at least one unit', () => {
    const line = DeliveryCartItem.fromProduct(product, { quantity: 0 });
    expect([line.name, line.currencyCode, line.quantity, line.unitPrice]).toEqual(['Producto', 'USD', 1, 2.5]);
    expect(DeliveryCartItem.fromProduct(product, { quantity: -3 }).quantity).toBe(1);
    expect(DeliveryCartItem.fromProduct(product, { quantity: 3, notes: 'sin cebolla' })).toMatchObject({
      quantity: 3,
      notes: 'sin cebolla',
    });
  });

  it('counts up without a limit and down to one', () => {
    const one = DeliveryCartItem.fromProduct(product);
    expect(one.decrement().quantity).toBe(1);
    expect(one.increment().quantity).toBe(2);
    expect(one.increment().increment().lineTotal).toBe(7.5);
    // `copyWith` sets no minimum; the floor of one belongs to `fromProduct` and `decrement`.
    expect(one.copyWith({ quantity: 0, name: 'Otro' })).toMatchObject({ quantity: 0, name: 'Otro', productId: 'p1', commerceId: 'c1' });
  });

  it('sums lines and tells whether they come from one commerce', () => {
    const a = DeliveryCartItem.fromProduct(product, { quantity: 2 });
    const b = DeliveryCartItem.fromProduct(other);
    expect(DeliveryCartItem.subtotal([])).toBe(0);
    // 2 × 2.5 + 1 × 1.25 = 6.25.
    expect(DeliveryCartItem.subtotal([a, b])).toBe(6.25);
    expect(DeliveryCartItem.allFromSameCommerce([])).toBe(true);
    expect(DeliveryCartItem.allFromSameCommerce([a, a.increment()])).toBe(true);
    expect(DeliveryCartItem.allFromSameCommerce([a, b])).toBe(false);
  });
});
