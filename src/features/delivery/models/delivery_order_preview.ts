// One row of the orders list, read from a delivery order with a reader of its own: its stage, colour
// and icon, and the name it goes by (its shop or place, else the service it is).
import { DeliveryLifecycle } from '@/core/constants/delivery_lifecycle';
import { recordOf, textOf, tryParseDecimal } from '@/core/util';
import { Timestamp } from '@/platform/firestore/wire';
import { QiloColors } from '@/core/theme/palette';
import { deliveryOrderKind, deliveryServiceTitle, type DeliveryOrderKind } from './delivery_order_kind';

type _Map = Readonly<Record<string, unknown>>;

/**
 * Only null and undefined give the fallback. An empty stored text stays empty, which is why the
 * visible getters below test again after trimming.
 */
function _text(value: unknown, fallback = ''): string {
  return value === null || value === undefined ? fallback : textOf(value);
}

/** A number; a decimal text, retried with a comma as the point when it has no "."; else 0. */
function _number(value: unknown): number {
  // A stored NaN or infinity becomes 0, so it cannot reach the total shown in the row.
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (text === '') return 0;
  const parsed = tryParseDecimal(text);
  if (parsed !== null) return parsed;
  // The comma is taken as the decimal point and not as a thousands mark: "12,50" is retried as
  // "12.50". A text holding both marks is not retried and gives 0.
  return text.includes(',') && !text.includes('.') ? (tryParseDecimal(text.replaceAll(',', '.')) ?? 0) : 0;
}

/**
 * A date kept as text, number or plain object gives null, so bestDate can call toDate() on
 * whatever it finds.
 */
function _timestamp(value: unknown): Timestamp | null {
  return value instanceof Timestamp ? value : null;
}

export type OrderIcon = 'checkCircle' | 'cancel' | 'storefront' | 'restaurantMenu' | 'deliveryDining' | 'receipt' | 'personPin' | 'nearMe';

export interface DeliveryOrderPreviewFields {
  readonly orderId: string;
  readonly commerceId: string;
  readonly commerceName: string;
  readonly commerceLogoUrl: string;
  /**
   * The stage that DeliveryLifecycle.resolve worked out, not the raw stored status; the getters
   * below all decide from this one.
   */
  readonly status: string;
  readonly statusLabel: string;
  readonly paymentMethodLabel: string;
  readonly total: number;
  /**
   * The length of the stored items list, not a sum of quantities: one line for three units counts
   * as 1.
   */
  readonly itemCount: number;
  readonly orderCode: string;
  readonly createdAt: Timestamp | null;
  readonly updatedAt: Timestamp | null;
  readonly lastStatusChangedAt: Timestamp | null;
  readonly kind: DeliveryOrderKind;
}

const _CYAN = QiloColors.brand;
const _VIOLET = QiloColors.violet;
const _AMBER = QiloColors.warning;
const _RED = QiloColors.danger;
const _GREY = QiloColors.textMuted;

export class DeliveryOrderPreview extends recordOf<DeliveryOrderPreviewFields>() {
  static fromMap(documentId: string, data: _Map): DeliveryOrderPreview {
    // Several stored statuses are settled into one stage here, once, so the getters cannot
    // disagree about it. The pending cancellation counts only for a stored true, not for a text
    // such as "true".
    const status = DeliveryLifecycle.resolve({
      driverDispatchStatus: data['driverDispatchStatus'],
      logisticsStatus: data['logisticsStatus'],
      matchingStatus: data['matchingStatus'],
      status: data['status'],
      driverPhase: data['driverPhase'],
      purchaseStatus: data['purchaseStatus'],
      cancellationStatus: data['cancellationStatus'],
      cancellationPendingFlag: data['cancellationPending'] === true,
    });
    // A missing label gets the stage's title at once. A label stored as blanks passes through
    // unchanged and is replaced later, in visibleStatusLabel.
    const label = data['statusLabel'];
    // The document id stands in for a null or undefined orderId only. Items that are not a list
    // count as 0.
    return new DeliveryOrderPreview({
      orderId: _text(data['orderId'], documentId),
      commerceId: _text(data['commerceId']),
      commerceName: _text(data['commerceName']),
      commerceLogoUrl: _text(data['commerceLogoUrl']),
      status,
      statusLabel: label === null || label === undefined ? DeliveryLifecycle.title(status) : textOf(label),
      paymentMethodLabel: _text(data['paymentMethodLabel']),
      total: _number(data['total']),
      itemCount: Array.isArray(data['items']) ? data['items'].length : 0,
      orderCode: _text(data['orderCode']),
      createdAt: _timestamp(data['createdAt']),
      updatedAt: _timestamp(data['updatedAt']),
      lastStatusChangedAt: _timestamp(data['lastStatusChangedAt']),
      kind: deliveryOrderKind(data),
    });
  }

  get bestDate(): Date | null {
    // The order is one of preference, not of time: the first timestamp present wins even if
    // another is later. With none of the three the result is null, which callers must handle.
    return (this.lastStatusChangedAt ?? this.updatedAt ?? this.createdAt)?.toDate() ?? null;
  }

  get isFinal(): boolean {
    return DeliveryLifecycle.isTerminal(this.status);
  }

  get isActive(): boolean {
    return DeliveryLifecycle.isActive(this.status);
  }

  /** An errand that names no place is listed by its service: "Comercio QILO" would name a shop it does not have. */
  get visibleCommerceName(): string {
    // The trimmed name is tested with ||, so a name of spaces falls through as a missing one does.
    // The shop wording is kept for the 'commerce' kind.
    return this.commerceName.trim() || (this.kind === 'commerce' ? 'Comercio QILO' : deliveryServiceTitle(this.kind));
  }

  get visibleStatusLabel(): string {
    return this.statusLabel.trim() || DeliveryLifecycle.title(this.status);
  }

  get visiblePayment(): string {
    // A blank or missing payment label is shown as cash.
    return this.paymentMethodLabel.trim() || 'Efectivo';
  }

  get visibleOrderCode(): string {
    // An order without a code shows one made from its id: "ab12cd34" gives "QILO-AB12CD". An id
    // shorter than six characters is used whole.
    return this.orderCode.trim() || `QILO-${this.orderId.slice(0, 6).toUpperCase()}`;
  }

  get itemsText(): string {
    // Only exactly 1 takes the singular, so an empty order reads "0 productos".
    return this.itemCount === 1 ? '1 producto' : `${this.itemCount} productos`;
  }

  get look(): { readonly color: string; readonly icon: OrderIcon } {
    // Colour and icon are picked together from the resolved stage, so a new stage needs its own
    // case here to get more than the neutral look.
    switch (this.status) {
      case 'delivered':
        return { color: _CYAN, icon: 'checkCircle' };
      case 'cancelled':
        return { color: _RED, icon: 'cancel' };
      // Shares the red of a cancellation but keeps the shop icon, which tells the two apart in the
      // list.
      case 'rejected_by_commerce':
        return { color: _RED, icon: 'storefront' };
      case 'created':
      case 'pending_commerce_confirmation':
        return { color: _VIOLET, icon: 'storefront' };
      case 'accepted_by_commerce':
      case 'preparing':
        return { color: _AMBER, icon: 'restaurantMenu' };
      case 'ready_for_pickup':
        return { color: _CYAN, icon: 'deliveryDining' };
      case 'searching_driver':
      case 'going_to_pickup':
      case 'arrived_pickup':
        return { color: _CYAN, icon: 'receipt' };
      case 'driver_assigned':
        return { color: _CYAN, icon: 'personPin' };
      case 'shopping':
      case 'awaiting_user_approval':
      case 'purchased':
      case 'receipt_uploaded':
      case 'going_to_dropoff':
      case 'arrived_dropoff':
        return { color: _CYAN, icon: 'nearMe' };
      // A stage not named above still gets a grey row instead of leaving the getter without a
      // result.
      default:
        return { color: _GREY, icon: 'receipt' };
    }
  }
}
