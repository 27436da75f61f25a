/*
 * Checks the pure helpers behind the cart's catalogue by comparing their plain results. Records
 * are built through the models' fromMap, so a case passes through that parsing before it reaches a
 * helper. The chip cases chain the helpers in screen order: options first, then the effective
 * selection, then the filtered products.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryProduct, DeliveryProductCategory } from '../../models/delivery_catalog';
import {
  buildCategoryOptions,
  catalogSubtitle,
  cartCountText,
  effectiveSelection,
  filterProducts,
  formatCurrency,
  formatTotalAmount,
  isProductOrderable,
} from './delivery_catalog_view_records';

const category = (id: string, name: string, sortOrder: number) => DeliveryProductCategory.fromMap(id, { categoryId: id, name, sortOrder });
/**
 * The defaults make an orderable product and data is spread last, so a case names just what it
 * changes.
 */
const product = (id: string, data: Record<string, unknown>) =>
  DeliveryProduct.fromMap(id, { active: true, available: true, price: 1, ...data });

describe('category chips', () => {
  it('orders sections by sort order, then names of products in no section, skipping repeats and blanks', () => {
    // ' k1 ' trims to a key already taken, so 'Otra' is dropped although its sort order 0 would
    // put it first.
    const options = buildCategoryOptions(
      [category('k1', 'Bebidas', 2), category('k2', 'Pupusas', 1), category(' k1 ', 'Otra', 0)],
      [product('a', { categoryName: ' Postres ' }), product('b', {}), product('c', { categoryDocId: 'k2' })],
    );
    expect(options.map((o) => [o.key, o.label])).toEqual([
      ['k2', 'Pupusas'],
      ['k1', 'Bebidas'],
      ['name:postres', 'Postres'],
    ]);
  });

  it('falls back to all products while the selected section is gone', () => {
    const products = [product('a', { categoryDocId: 'k1' }), product('b', { categoryDocId: 'k2' })];
    const options = buildCategoryOptions([category('k1', 'Bebidas', 0)], []);
    expect(effectiveSelection(options, 'k9')).toBe('');
    expect(filterProducts(products, effectiveSelection(options, 'k1')).map((p) => p.productId)).toEqual(['a']);
  });
});

describe('texts and rules', () => {
  it('formats money and counts', () => {
    // Negative zero is not below zero, so a total of -0 gets no minus sign.
    expect([formatCurrency(2.5), formatCurrency(-2), formatTotalAmount(-2), formatTotalAmount(-0)]).toEqual([
      '$2.50',
      '$-2.00',
      '-$2.00',
      '$0.00',
    ]);
    // Just zero has its own subtitle, so one item still reads as a plural there.
    expect([catalogSubtitle(false, 1), catalogSubtitle(true, 1), catalogSubtitle(true, 0), cartCountText(1), cartCountText(3)]).toEqual([
      '1 productos',
      '1 artículos',
      'Sin artículos disponibles',
      '1 producto',
      '3 productos',
    ]);
  });

  it.each([
    [{}, true],
    [{ price: 0 }, false],
    [{ stockEnabled: true, stockQuantity: 0 }, false],
    [{ stockEnabled: true, stockQuantity: 1 }, true],
    [{ available: false }, false],
  ])('orders %o: %s', (data, orderable) => {
    expect(isProductOrderable(product('a', data))).toBe(orderable);
  });
});
