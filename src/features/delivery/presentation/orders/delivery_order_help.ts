// What the tracking screen's help offers for one order: the fixed options, the support ticket each of
// them writes (all but the cancellation, which calls the backend at once) and the sentence that tells
// how a cancellation ended.
import { QiloColors } from '@/core/theme/palette';
import type { DeliveryLifecycleActionResult } from '../../models/delivery_order_function_result';
import type { _DeliveryOrder } from '../../models/delivery_tracking_order';

/**
 * Plain names instead of icon components keep this module free of React. The sheet turns each name
 * into a component through a Record over this union, so a name added here fails the type check
 * until an icon is mapped to it there.
 */
export type _SupportOptionIcon = 'storefront' | 'locationPin' | 'deliveryRider' | 'cancel' | 'supportAgent';

export interface _SupportOption {
  /**
   * Written to the ticket as its type and used as the React key in the sheet, so the options
   * offered together must have distinct values.
   */
  readonly type: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Becomes the ticket's message, worded for whoever reads the ticket; the sheet shows the
   * customer title and subtitle instead.
   */
  readonly ticketMessage: string;
  readonly icon: _SupportOptionIcon;
  readonly color: string;
  /**
   * Copied into the ticket as it stands. It does not move the option in the list, whose order is
   * fixed in defaultSupportOptions.
   */
  readonly priority: 'normal' | 'high';
}

const _COMMERCE: _SupportOption = {
  type: 'commerce_not_responding',
  title: 'El comercio no responde',
  subtitle: 'El pedido está tardando o no hay actualización.',
  ticketMessage: 'El cliente reporta que el comercio no responde o el pedido no avanza.',
  icon: 'storefront',
  color: QiloColors.violet,
  priority: 'normal',
};
const _ADDRESS: _SupportOption = {
  type: 'change_address_or_reference',
  title: 'Cambiar dirección o referencia',
  subtitle: 'Necesito corregir datos de entrega.',
  ticketMessage: 'El cliente solicita ayuda para cambiar dirección o referencia de entrega.',
  icon: 'locationPin',
  color: QiloColors.brand,
  priority: 'normal',
};
const _DRIVER: _SupportOption = {
  type: 'driver_delay',
  title: 'El repartidor no llega',
  subtitle: 'El repartidor tarda más de lo esperado.',
  ticketMessage: 'El cliente reporta demora del repartidor asignado.',
  icon: 'deliveryRider',
  color: QiloColors.warning,
  priority: 'high',
};
/**
 * Exported so that code receiving the chosen option can recognise the cancellation by its type
 * without repeating the string.
 */
export const CANCEL_REQUEST_TYPE = 'cancel_request';
const _CANCEL: _SupportOption = {
  type: CANCEL_REQUEST_TYPE,
  title: 'Quiero cancelar mi pedido',
  subtitle: 'Soporte revisará si aún se puede cancelar.',
  ticketMessage: 'El cliente solicita cancelar el pedido desde seguimiento.',
  icon: 'cancel',
  color: QiloColors.danger,
  priority: 'high',
};
const _OTHER: _SupportOption = {
  type: 'other_problem',
  title: 'Otro problema',
  subtitle: 'Algo no está funcionando como debería.',
  ticketMessage: 'El cliente reporta otro problema relacionado con el pedido.',
  icon: 'supportAgent',
  color: QiloColors.violet,
  priority: 'normal',
};

/** The options for the order, in this order; the courier's delay only once a courier is assigned. */
export function defaultSupportOptions(order: _DeliveryOrder): readonly _SupportOption[] {
  // With a courier there are five options and the delay stands third; without one there are four
  // and the cancellation moves up to third. Pick options by type, not by position.
  return order.hasDriver ? [_COMMERCE, _ADDRESS, _DRIVER, _CANCEL, _OTHER] : [_COMMERCE, _ADDRESS, _CANCEL, _OTHER];
}

/**
 * The label is what the customer reads and the code is what the reason dialog returns, so a label
 * can be reworded without changing the value passed on. The codes also serve as React keys and
 * must stay distinct.
 */
export const CANCELLATION_REASONS: readonly { readonly label: string; readonly code: string }[] = [
  { label: 'Ya no necesito el pedido', code: 'no_longer_needed' },
  { label: 'El repartidor me pidió cancelar', code: 'driver_asked_to_cancel' },
  { label: 'Problema de seguridad', code: 'safety_concern' },
  { label: 'Emergencia', code: 'emergency' },
];

export const CANCELLATION_REASON_TEXT = 'El usuario solicitó cancelar desde el seguimiento.';

/** The ticket's fields but its own identifier and times, which the repository adds as it writes. */
export function supportTicketFields(order: _DeliveryOrder, option: _SupportOption, uid: string): Record<string, unknown> {
  const recipientRoles = ['admin'];
  // A role is added only when the order holds a non-blank id for it. A commerceId of 'c1' with a
  // driverId of ' ' gives ['admin', 'commerce'].
  if (order.commerceId.trim() !== '') recipientRoles.push('commerce');
  if (order.driverId.trim() !== '') recipientRoles.push('driver');
  // The order's status, names and ids are copied as they are at this call, so later changes to the
  // order do not reach these fields. The ids go in untrimmed, and uid is repeated under three
  // keys.
  return {
    type: option.type,
    title: option.title,
    message: option.ticketMessage,
    status: 'open',
    priority: option.priority,
    source: 'qilo_user_tracking',
    orderId: order.orderId,
    orderCode: order.orderCode,
    orderStatus: order.status,
    logisticsStatus: order.logisticsStatus,
    uid,
    role: 'user',
    userId: uid,
    customerId: uid,
    commerceId: order.commerceId,
    commerceName: order.commerceName,
    driverId: order.driverId,
    driverName: order.driverName,
    recipientRoles,
    resolvedBy: '',
    resolutionNotes: '',
  };
}

/** How a cancellation from the help ended, and the tone it is told in. */
export function cancellationOutcome(result: DeliveryLifecycleActionResult): {
  readonly text: string;
  readonly tone: 'warning' | 'success';
} {
  // Escalation is tested first, and it decides which amount is read: proposedCharge here,
  // cancellationFee below. Every result that is not escalated is told as a completed cancellation,
  // so a failed call must be handled before this function is reached.
  if (result.isEscalated) {
    // A proposedCharge of 2.5 reads "hasta $2.50", an upper limit still to be confirmed; 0 gives
    // the sentence that names no amount.
    return {
      tone: 'warning',
      text:
        result.proposedCharge > 0
          ? `La cancelación quedó en revisión. QILO verificará la compra y el servicio antes de confirmar un cargo de hasta $${result.proposedCharge.toFixed(2)}.`
          : 'La cancelación quedó en revisión porque la compra ya avanzó.',
    };
  }
  // A cancellationFee of 1.5 is told as "$1.50" together with when it will be collected; with 0
  // the customer reads only that the order was cancelled.
  return {
    tone: 'success',
    text:
      result.cancellationFee > 0
        ? `Pedido cancelado. Se registró una compensación de $${result.cancellationFee.toFixed(2)} para el repartidor; se cobrará en tu próximo servicio en efectivo.`
        : 'Pedido cancelado correctamente.',
  };
}
