/*
 * Builds a single order from a raw status and checks which tab of the list keeps it.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryOrderPreview } from '../../models/delivery_order_preview';
import { rowsOfTab } from './delivery_orders_records';

describe('the tabs of the orders list', () => {
  // Two empty lists mean the order appears under neither tab, as for drafts and orders with a
  // pending or failed payment.
  it.each([
    ['draft', [], []],
    ['pending_payment', [], []],
    ['payment_failed', [], []],
    ['preparing', ['o1'], []],
    ['delivered', [], ['o1']],
    ['cancelled', [], ['o1']],
  ])('an order "%s" is listed under Activos %o and Historial %o', (status, active, history) => {
    const rows = [DeliveryOrderPreview.fromMap('o1', { status })];
    expect(rowsOfTab(rows, 0).map((row) => row.orderId)).toEqual(active);
    expect(rowsOfTab(rows, 1).map((row) => row.orderId)).toEqual(history);
  });
});
