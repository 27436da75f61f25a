/*
 * Checks the order rows from raw document data to the text on screen. Previews are built with
 * fromMap to test fallbacks, names, looks and tabs; the parser is then given whole snapshots to
 * test order, filtering and reuse. The date and summary texts are tested last, with the current
 * time passed in so that the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/firestore/wire';
import { DeliveryOrderPreview } from '../../models/delivery_order_preview';
import { formatOrderDate, OrdersSnapshotParser, rowsOfTab, summaryTitle } from './delivery_orders_records';

// formatOrderDate reads local hours and days, so without a fixed zone the expected texts would
// change with the machine.
process.env.TZ = 'America/El_Salvador';

const at = (iso: string) => Timestamp.fromDate(new Date(iso));
const row = (id: string, data: Record<string, unknown>) => DeliveryOrderPreview.fromMap(id, data);

describe('DeliveryOrderPreview', () => {
  it('fills blank texts with the visible fallbacks', () => {
    // Covers a status label of one space, an empty commerce name and a total written with a
    // decimal comma, which must be read as 12.5. The code takes the first six characters of the
    // id, in capitals.
    const preview = row('abc123xyz', { status: 'preparing', statusLabel: ' ', commerceName: '', items: [{}], total: '12,5' });
    expect([preview.visibleOrderCode, preview.visibleCommerceName, preview.visiblePayment, preview.itemsText, preview.total]).toEqual([
      'QILO-ABC123',
      'Comercio QILO',
      'Efectivo',
      '1 producto',
      12.5,
    ]);
    expect(preview.visibleStatusLabel).not.toBe('');
    // An id shorter than six characters is used whole, and items that are not a list count as
    // none.
    expect(row('ab12', { items: 'x' })).toMatchObject({ visibleOrderCode: 'QILO-AB12', itemsText: '0 productos' });
  });

  // The rows also fix precedence: the merchant_dispatch intent wins over the multitask flag, and a
  // commerce name that is present wins over the service's name.
  it.each([
    [{ isBillPaymentOrder: true, isMultiTaskOrder: true, deliveryIntent: 'bill_payment' }, 'Pago de recibos'],
    [{ isMultiTaskOrder: true, orderType: 'multi_task' }, 'Multitarea QILO'],
    [{ isFlexibleDeliveryOrder: true, orderType: 'flexible_delivery' }, 'Repartidor por coordinar'],
    [{ isMultiTaskOrder: true, deliveryIntent: 'merchant_dispatch' }, 'Delivery QILO'],
    [{ orderType: 'buy_anywhere' }, 'Pídelo donde sea'],
    [{ orderType: 'commerce_order' }, 'Comercio QILO'],
    [{ isMultiTaskOrder: true, commerceName: 'Coctelería Ventolera' }, 'Coctelería Ventolera'],
  ])('names an order that names no place by its service: %o is "%s"', (data, name) => {
    expect(row('o1', { status: 'delivered', ...data }).visibleCommerceName).toBe(name);
  });

  // A pending cancellation leaves a "preparing" order in the active tab but gives it the grey
  // receipt look.
  it.each([
    [{ status: 'no_driver_found' }, 1, '#9CA3AF', 'receipt'],
    [{ status: 'delivered' }, 1, '#36E7E1', 'checkCircle'],
    [{ status: 'preparing', cancellationPending: true }, 0, '#9CA3AF', 'receipt'],
    [{ status: 'pending_commerce_confirmation' }, 0, '#8B5CF6', 'storefront'],
  ])('lists %o under tab %i', (data, tab, color, icon) => {
    const preview = row('o1', data);
    expect(rowsOfTab([preview], tab as 0 | 1)).toHaveLength(1);
    expect(rowsOfTab([preview], tab === 0 ? 1 : 0)).toHaveLength(0);
    expect(preview.look).toEqual({ color, icon });
  });
});

describe('OrdersSnapshotParser', () => {
  it('sorts by the latest date, undated last, drops blank ids and reuses the last answer', () => {
    // Row 'a' has the latest updatedAt, yet 'c' must come first: a's lastStatusChangedAt, a day
    // earlier, is the date that counts. Row 'd' is dropped because its blank orderId field is used
    // instead of the document id.
    const snapshot = {
      docs: [
        { id: 'a', data: { lastStatusChangedAt: at('2026-03-02T10:00:00Z'), updatedAt: at('2026-03-03T18:00:00Z') } },
        { id: 'b', data: {} },
        { id: 'c', data: { updatedAt: at('2026-03-03T12:00:00Z') } },
        { id: 'd', data: { orderId: ' ' } },
      ],
    };
    const parser = new OrdersSnapshotParser();
    const rows = parser.rowsFor(snapshot);
    expect(rows.map((r) => r.orderId)).toEqual(['c', 'a', 'b']);
    expect(parser.rowsFor(snapshot)).toBe(rows);
    // Reuse depends on the snapshot object itself: equal documents in a new object are parsed
    // again.
    expect(parser.rowsFor({ docs: [...snapshot.docs] })).not.toBe(rows);
  });
});

describe('texts', () => {
  it('formats the date in local time', () => {
    // In UTC this moment is already the 28th, so comparing UTC days would fail the first "Hoy"
    // case.
    const now = new Date('2026-12-27T20:00:00-06:00');
    expect(formatOrderDate(new Date('2026-12-27T09:05:00-06:00'), now)).toBe('Hoy · 09:05');
    expect(formatOrderDate(new Date('2024-03-03T18:40:00-06:00'), now)).toBe('03/03/2024 · 18:40');
    // 03:00 UTC of the 28th is still the 27th in El Salvador.
    expect(formatOrderDate(new Date('2026-12-28T03:00:00Z'), now)).toBe('Hoy · 21:00');
  });

  it('counts the summary in singular and plural', () => {
    expect([summaryTitle(0, 1), summaryTitle(0, 2), summaryTitle(1, 1), summaryTitle(1, 3)]).toEqual([
      '1 pedido activo',
      '2 pedidos activos',
      '1 pedido en historial',
      '3 pedidos en historial',
    ]);
  });
});
