// The orders list's rows in their order, the tabs' filters and counts, and the row's date in the
// device's local time.
import type { DeliveryOrdersSnapshot } from '../../data/delivery_orders_history_repository';
import { DeliveryOrderPreview } from '../../models/delivery_order_preview';

/** The rows of a snapshot, newest first; rows without a date last. Reuses the last answer for the same snapshot. */
export class OrdersSnapshotParser {
  private _last: { readonly snapshot: DeliveryOrdersSnapshot; readonly rows: readonly DeliveryOrderPreview[] } | null = null;

  rowsFor(snapshot: DeliveryOrdersSnapshot): readonly DeliveryOrderPreview[] {
    if (this._last !== null && this._last.snapshot === snapshot) return this._last.rows;
    const rows = snapshot.docs
      .map((doc) => DeliveryOrderPreview.fromMap(doc.id, doc.data))
      .filter((row) => row.orderId.trim() !== '')
      .sort((a, b) => {
        const da = a.bestDate?.getTime() ?? null;
        const db = b.bestDate?.getTime() ?? null;
        if (da === null || db === null) return da === null ? (db === null ? 0 : 1) : -1;
        return db - da;
      });
    this._last = { snapshot, rows: Object.freeze(rows) };
    return this._last.rows;
  }
}

export type OrdersTab = 0 | 1;

export function rowsOfTab(rows: readonly DeliveryOrderPreview[], tab: OrdersTab): readonly DeliveryOrderPreview[] {
  return rows.filter((row) => (tab === 0 ? row.isActive : !row.isActive && row.isFinal));
}

export function summaryTitle(tab: OrdersTab, count: number): string {
  if (tab === 0) return count === 1 ? '1 pedido activo' : `${count} pedidos activos`;
  return count === 1 ? '1 pedido en historial' : `${count} pedidos en historial`;
}

function _two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "Hoy · 09:05" on the current local day, else "03/03/2024 · 18:40". */
export function formatOrderDate(date: Date, now: Date): string {
  const time = `${_two(date.getHours())}:${_two(date.getMinutes())}`;
  const sameDay = date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  if (sameDay) return `Hoy · ${time}`;
  return `${_two(date.getDate())}/${_two(date.getMonth() + 1)}/${date.getFullYear()} · ${time}`;
}
