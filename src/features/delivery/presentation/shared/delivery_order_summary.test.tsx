// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeliveryOrderLine } from '../../models/delivery_checkout_order';
import { OrderLineRow, OrderLines } from './delivery_order_summary';

// Every render goes into the same document body, and one test compares the body's whole text, so
// markup left by an earlier test would break it.
afterEach(cleanup);

/**
 * No total is passed in the map: the row's amount comes from the model, so 2 at 0.75 must show as
 * $1.50.
 */
function line(map: Record<string, unknown>): DeliveryOrderLine {
  return DeliveryOrderLine.fromMap(map, '');
}

describe('an order line', () => {
  it.each([
    {
      name: 'a priced line with notes',
      item: line({ productId: 'p1', name: 'Pupusa revuelta', quantity: 2, unitPrice: 0.75, notes: 'Sin curtido' }),
      shown: ['Pupusa revuelta', '0.75 c/u', '$1.50', 'Sin curtido'],
      hidden: [],
    },
    {
      name: 'an unnamed line at no price, without notes',
      item: line({ productId: 'p2', name: '  ', quantity: 1, unitPrice: 0, notes: '  ' }),
      shown: ['Producto'],
      hidden: ['0.00 c/u', '$0.00'],
    },
  ])('shows $name with only what it carries', ({ item, shown, hidden }) => {
    // The price text is built even for a zero price, so the missing "0.00 c/u" shows that the row
    // itself hides it.
    render(<OrderLineRow item={item} leading={null} gap={1} unitPriceText={`${item.unitPrice.toFixed(2)} c/u`} />);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('puts each screen’s own pieces around the name, in order', () => {
    const item = line({ productId: 'p1', name: 'Horchata', quantity: 1, unitPrice: 1.25, notes: 'Con hielo' });
    render(
      <OrderLineRow
        item={item}
        leading={<span>1x</span>}
        gap={1.5}
        unitPriceText="$1.25 c/u"
        above={<span>Bebidas</span>}
        belowPrice={<span>Grande</span>}
      />,
    );
    // textContent joins the pieces in document order with no separators, so this one string fixes
    // both their order and the absence of extra text.
    expect(document.body.textContent).toBe('1xBebidasHorchata$1.25 c/uGrandeCon hielo$1.25');
  });
});

describe('the order lines', () => {
  it('draws a rule between lines, none above the first', () => {
    const items = [line({ productId: 'a', name: 'Uno' }), line({ productId: 'b', name: 'Dos' }), line({ productId: 'c', name: 'Tres' })];
    const { container } = render(<OrderLines items={items} row={(item) => <span>{item.name}</span>} />);
    // OrderLines returns its boxes without a wrapper, so the container's children are the lines
    // themselves, one per item.
    const borders = Array.from(container.children).map((child) => getComputedStyle(child).borderTopStyle || 'none');
    expect(borders.map((style) => style !== 'none' && style !== '')).toEqual([false, true, true]);
  });
});
