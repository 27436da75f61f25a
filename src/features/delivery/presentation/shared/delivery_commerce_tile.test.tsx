// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { _CommercePreview } from '../../models/delivery_home_records';
import { _ListCommercePreview } from '../../models/delivery_commerce_list_records';
import { DeliveryCommerceTile } from './delivery_commerce_tile';

// Removes the tile drawn by the previous case; otherwise the next `getByRole` by the same shop
// name could match two buttons and throw.
afterEach(() => cleanup());

/**
 * Both record types feed the same tile, so every case below runs once per reader: four cases,
 * eight tests.
 */
const readers = [
  ['the home', (id: string, data: Record<string, unknown>) => _CommercePreview.fromMap(id, data)],
  ['the shop list', (id: string, data: Record<string, unknown>) => _ListCommercePreview.fromMap(id, data)],
] as const;

describe.each(readers)('a shop tile of %s', (_reader, read) => {
  // The closed catalogue shows "Ver" instead of its own action label, yet its schedule line still
  // ends with the order mode. These lines have two parts, not three, because an empty next opening
  // or closing time is filtered out.
  it.each([
    ['an open menu', { categoryId: 'restaurants', catalogEnabled: true, openStatus: 'forced_open' }, 'Menú', 'Abierto manualmente · Menú'],
    [
      'an open chat shop',
      { catalogEnabled: false, chatEnabled: true, openStatus: 'forced_open' },
      'Chat',
      'Abierto manualmente · Pedido por chat',
    ],
    ['a closed catalogue', { catalogEnabled: true, openStatus: 'forced_closed' }, 'Ver', 'Cerrado manualmente · Catálogo'],
  ])('shows %s with its pill and its schedule line', (_case, data, pill, schedule) => {
    const onOpen = vi.fn();
    render(<DeliveryCommerceTile commerce={read('c1', { businessName: 'Tienda', ...data })} onOpen={onOpen} pictureSize={64} />);
    expect(screen.getByText(pill)).toBeTruthy();
    expect(screen.getByText(schedule)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Tienda/ }));
    expect(onOpen).toHaveBeenCalledOnce();
  });

  // Both the document id and the `commerceId` field are blank, so neither can supply an id, and
  // the tile trims before it compares.
  it('cannot be opened without a commerce id', () => {
    render(<DeliveryCommerceTile commerce={read('', { businessName: 'Sin id', commerceId: ' ' })} onOpen={vi.fn()} pictureSize={64} />);
    expect((screen.getByRole('button', { name: /Sin id/ }) as HTMLButtonElement).disabled).toBe(true);
  });
});
