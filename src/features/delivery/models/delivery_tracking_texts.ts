// The sentences with which the tracking screen tells where an order stands, computed from the tracking
// record. A buy-anywhere purchase speaks of the place and the purchase; the other errands (a bill
// payment, a direct delivery, a multi-task or flexible errand) of the courier and the stops, since no
// shop confirms or prepares them; a partner-commerce order of its shop. Comparisons are on the
// record's already normalised statuses: C the canonical stage, S the document status, L the logistics
// status, P the driver's phase.
import { DeliveryLifecycle } from '@/core/constants/delivery_lifecycle';
import { lookupTable } from '@/core/util';
import { isErrandKind } from './delivery_order_kind';
import type { _DeliveryOrder, _MultiTaskTrackingStop, _StatusEvent } from './delivery_tracking_order';

/**
 * Two decimals in every case, so 20 reads "$20.00".
 */
function _money(amount: number): string {
  return `$${amount.toFixed(2)}`;
}

export function cashReceivedText(order: _DeliveryOrder): string {
  return _money(order.cashReceivedForPurchase);
}

/** An errand other than a purchase: it has stops instead of a shop, and nothing is prepared for it. */
function _isStopErrand(order: _DeliveryOrder): boolean {
  // Purchases are excluded before the kind is examined, so a buy-anywhere order never takes the
  // errand wording, whatever isErrandKind says of its kind.
  return !order.isBuyAnywhere && isErrandKind(order.kind);
}

/**
 * Canonical stages, compared with lifecycleStatus and not with the document status.
 */
const _AT_STOPS = new Set(['arrived_pickup', 'multi_task_advancing', 'waiting_multi_task_stop']);

/**
 * Shared by _errandStatus, the status rows of mainStatusSubtitle and the errand logistics table,
 * so that one situation reads the same whichever path reaches it.
 */
export const ERRAND_TEXTS = {
  searching: 'Estamos buscando un repartidor disponible para tu entrega.',
  beforeSearch: 'Estamos preparando la búsqueda de un repartidor.',
  accepted: 'Un repartidor aceptó tu solicitud.',
  atStopsTitle: 'Diligencias en curso',
  atStops: 'Tu repartidor está completando las paradas de tu pedido.',
} as const;

/** The errand rows that come before the shop's: a search, a courier on the way to the stops, the stops. */
function _errandStatus(order: _DeliveryOrder): { readonly title: string; readonly subtitle: string } | null {
  // Null means "no errand row applies" and lets the caller go on to its later rows. It is returned
  // for purchases and shop orders, and also for an errand at another stage, such as one already on
  // the way.
  if (!_isStopErrand(order)) return null;
  const c = order.lifecycleStatus;
  if (DeliveryLifecycle.isSearching(c)) return { title: 'Buscando repartidor', subtitle: ERRAND_TEXTS.searching };
  if (c === 'driver_assigned' || c === 'going_to_pickup') return { title: 'Repartidor asignado', subtitle: ERRAND_TEXTS.accepted };
  if (_AT_STOPS.has(c)) return { title: ERRAND_TEXTS.atStopsTitle, subtitle: ERRAND_TEXTS.atStops };
  return null;
}

/**
 * First match wins, so the order of the rows is the logic. Closing stages come first, then a lost
 * driver, purchase rows, errand rows, document status and last the logistics status.
 * mainStatusSubtitle walks the same groups in the same order; a row added or moved here needs its
 * counterpart there, or the heading and the sentence below it will describe different situations.
 */
export function mainStatusTitle(order: _DeliveryOrder): string {
  const c = order.lifecycleStatus;
  const s = order.status;
  const p = order.driverPhase;
  const b = order.isBuyAnywhere;
  // Tested ahead of the other closing stages and of the document status: a record with status
  // "delivered" and a pending cancellation reads "Cancelación en revisión".
  if (c === 'cancellation_pending') return 'Cancelación en revisión';
  if (c === 'rejected_by_commerce') return 'Pedido rechazado';
  if (c === 'cancelled') return 'Pedido cancelado';
  if (c === 'delivered') return 'Pedido entregado';
  // Placed before the purchase and errand rows, whose plain search texts would otherwise hide that
  // a previous driver dropped out.
  if (order.isReassignmentAfterDriverCancel) return 'Buscando otro repartidor';
  if (b) {
    // The cash phases outrank stage and status. With status "on_the_way" and phase
    // "going_to_cash_pickup" the courier is on the way to the cash, so the later "Pedido en
    // camino" would mislead.
    if (p === 'going_to_cash_pickup') return 'Repartidor va por el efectivo';
    if (p === 'arrived_cash_pickup') return 'Tu repartidor ya llegó';
    if (c === 'awaiting_user_approval') return 'Confirma una sustitución';
    // From here the purchase rows mix stage comparisons with the order's own getters. A purchase
    // that matches none of them is not finished: it drops through to the shared status rows below,
    // which is how it gets "Pedido en camino".
    if (order.isWaitingFinalAmountApproval) return 'Confirma el total de compra';
    if (order.isPurchaseAuthorized) return 'Compra autorizada';
    if (c === 'shopping') return 'Repartidor comprando';
    if (c === 'receipt_uploaded') return 'Compra lista para entregar';
    if (order.isPurchaseCompleted) return 'Compra realizada';
    if (!order.hasDriver && DeliveryLifecycle.isSearching(c)) return 'Buscando repartidor';
    if (s === 'driver_assigned' || p === 'going_to_pickup') return 'Repartidor en camino al lugar';
  }
  // Must stay above the status rows, which speak of a shop confirming and preparing. For a
  // purchase the result is null, so the block above has already had its say.
  const errand = _errandStatus(order);
  if (errand !== null) return errand.title;
  // The rows now read the document status instead of the canonical stage. Both can be informative
  // at once, as with a shop that is preparing while the stage is still a driver search.
  if (s === 'pending_commerce_confirmation' || s === 'created') return 'Esperando confirmación';
  if (s === 'accepted_by_commerce') return 'Pedido aceptado';
  if (s === 'preparing') {
    // Status "preparing" with a searching stage gives "Preparando y buscando repartidor"; testing
    // the stage alone would lose the half about the shop.
    if (DeliveryLifecycle.isSearching(c)) return 'Preparando y buscando repartidor';
    if (order.isDriverAssigned) return 'Preparando con repartidor asignado';
    return 'Preparando pedido';
  }
  if (s === 'ready_for_pickup') return order.isDriverAssigned ? 'Listo para el repartidor' : 'Pedido listo';
  if (s === 'driver_assigned') return 'Repartidor asignado';
  if (s === 'picked_up') return 'Pedido recogido';
  if (s === 'on_the_way') return 'Pedido en camino';
  // Reached when the document status is none of those above, such as "custom" or "x" in the tests.
  return _logisticsTitle(order);
}

/**
 * Same groups in the same order as mainStatusTitle, with the first match winning. Some conditions
 * are finer than in the title, since a sentence can mention an amount, a reason or a number of
 * minutes that the heading leaves out.
 */
export function mainStatusSubtitle(order: _DeliveryOrder): string {
  const c = order.lifecycleStatus;
  const s = order.status;
  const p = order.driverPhase;
  const b = order.isBuyAnywhere;
  if (c === 'cancellation_pending') return 'QILO está revisando el dinero y los productos. No continúes hasta recibir una resolución.';
  // The || operator, unlike ??, also replaces an empty string, so an order without a visible
  // reason still gets a full sentence.
  if (c === 'rejected_by_commerce') return order.visibleRejectionReason || 'El comercio no pudo aceptar este pedido.';
  if (c === 'cancelled') return order.visibleRejectionReason || 'El pedido fue cancelado y ya no continuará el proceso.';
  if (c === 'delivered') {
    // Either flag is enough to mention the code; a delivery with neither gets the neutral
    // sentence.
    return order.deliveryConfirmedByCode || order.deliveryCodeVerified
      ? 'Tu pedido fue entregado y confirmado con código de entrega.'
      : 'Tu pedido fue marcado como entregado correctamente.';
  }
  if (order.isReassignmentAfterDriverCancel) {
    return 'Tu repartidor anterior tuvo un inconveniente. Tu pedido sigue activo y QILO está buscando otro conductor cercano automáticamente.';
  }
  if (b) {
    if (p === 'going_to_cash_pickup')
      return 'Ten preparado un monto razonable para la compra. QILO registrará exactamente cuánto efectivo entregas.';
    if (p === 'arrived_cash_pickup')
      return 'Entrégale el efectivo para la compra. El repartidor registrará el monto antes de dirigirse al comercio.';
    // Must precede the general "going_to_pickup" row further down, which would also match and
    // leave out the money. All three conditions count: with cash_pickup_first, 20 received and
    // that phase, the text reads "Registramos $20.00 para tu compra…"; with 0 received it falls
    // through to the later rows.
    if (order.usesCashPickupFirst && order.cashReceivedForPurchase > 0 && p === 'going_to_pickup') {
      return `Registramos ${cashReceivedText(order)} para tu compra. El repartidor ahora se dirige al comercio.`;
    }
    if (order.isWaitingSubstitutionApproval) return 'El repartidor encontró una alternativa. Revisa la foto y decide antes de continuar.';
    if (order.isWaitingFinalAmountApproval) return 'Revisa fotos, cantidades y precios antes de autorizar el pago.';
    if (order.isPurchaseAuthorized) return 'Aprobaste el total. El repartidor ya puede pagar en el comercio.';
    // Purchase progress is tested before the missing-driver row, so an order that is already
    // shopping keeps this sentence even if hasDriver is false.
    if (order.isShopping) return 'Tu repartidor está buscando los artículos y registrando foto, cantidad y precio en tiempo real.';
    if (order.isReceiptUploaded) return 'El comprobante fue registrado y el repartidor puede iniciar la entrega.';
    if (order.isPurchaseCompleted) return 'La compra fue realizada. El repartidor registrará el comprobante.';
    // Needs no searching stage, unlike the matching title row. A purchase without a driver
    // therefore goes no further than this line.
    if (!order.hasDriver) return 'Estamos buscando un repartidor disponible para realizar tu compra.';
    if (p === 'going_to_pickup' || s === 'driver_assigned') return 'El repartidor se dirige al lugar para comenzar la compra.';
  }
  const errand = _errandStatus(order);
  if (errand !== null) return errand.subtitle;
  if (s === 'pending_commerce_confirmation' || s === 'created') {
    // An errand gets here when _errandStatus found no row for its stage. The check keeps it from
    // being told that a shop has to confirm.
    if (_isStopErrand(order)) return ERRAND_TEXTS.beforeSearch;
    return b ? 'Estamos buscando un repartidor para realizar tu compra.' : 'El comercio debe confirmar que puede preparar tu pedido.';
  }
  if (s === 'accepted_by_commerce') {
    // Zero and negative estimates count as "no estimate" and drop the number: 25 gives
    // "aproximadamente en 25 minutos", 0 gives "pronto empezará a prepararlo".
    const minutes = order.estimatedPreparationMinutes;
    return minutes < 1
      ? 'El comercio aceptó tu pedido y pronto empezará a prepararlo.'
      : `El comercio aceptó tu pedido. Estará listo aproximadamente en ${minutes} minutos.`;
  }
  if (s === 'preparing') {
    if (order.isDriverAssigned) return 'El comercio está preparando tu pedido y ya tienes repartidor asignado.';
    if (DeliveryLifecycle.isSearching(c)) return 'El comercio está preparando tu pedido. Estamos buscando un repartidor disponible.';
    return 'El comercio está preparando tu pedido.';
  }
  if (s === 'ready_for_pickup') {
    return order.isDriverAssigned
      ? 'Tu pedido está listo y el repartidor asignado puede recogerlo.'
      : 'Tu pedido está listo. Estamos buscando un repartidor disponible.';
  }
  if (s === 'driver_assigned') {
    // Covers an errand whose document status names a driver while its canonical stage is not one
    // that _errandStatus handles.
    if (_isStopErrand(order)) return ERRAND_TEXTS.accepted;
    return b
      ? 'Un repartidor aceptó y se dirige al lugar para realizar la compra.'
      : 'Un repartidor aceptó tu entrega y se dirigirá al comercio.';
  }
  if (s === 'picked_up') return 'El repartidor recogió tu pedido.';
  if (s === 'on_the_way') return 'Tu pedido va camino a tu dirección.';
  return _logisticsSubtitle(order);
}

/**
 * Keyed by logistics status, where several codes may mean one thing to the customer:
 * "searching_driver", "pending_driver" and "broadcasting" share a title. A code added here needs a
 * pair in _LOGISTICS_SUBTITLES too, or its subtitle will be the generic notice.
 */
const _LOGISTICS_TITLES = lookupTable<string>({
  not_requested: 'Pedido en proceso',
  searching_driver: 'Buscando repartidor',
  pending_driver: 'Buscando repartidor',
  broadcasting: 'Buscando repartidor',
  driver_assigned: 'Repartidor asignado',
  accepted: 'Repartidor asignado',
  arriving_to_commerce: 'Repartidor va al comercio',
  going_to_commerce: 'Repartidor va al comercio',
  at_commerce: 'Repartidor llegó al comercio',
  arrived_at_commerce: 'Repartidor llegó al comercio',
  pending_pickup: 'Esperando recogida',
  picked_up: 'Pedido recogido',
  on_the_way: 'Pedido en camino',
  arriving: 'Repartidor está llegando',
  waiting_commerce: 'Esperando confirmación',
  pending_commerce: 'Esperando confirmación',
  failed_to_assign: 'Repartidor pendiente',
});

export function _logisticsTitle(order: _DeliveryOrder): string {
  // A known code beats the record's own label, which serves for unknown codes: "odd_value" with
  // label "Etiqueta Propia" shows that label. Trimming is part of the blank test alone; the label
  // is returned with its spacing untouched.
  return _LOGISTICS_TITLES.get(order.logisticsStatus) ?? (order.statusLabel.trim() !== '' ? order.statusLabel : 'Pedido en proceso');
}

/** [buy-anywhere, other orders]; an errand with stops takes its own where both name a purchase or a shop. */
const _LOGISTICS_SUBTITLES = lookupTable<readonly [string, string]>({
  not_requested: ['Te avisaremos cada vez que tu pedido avance.', 'Te avisaremos cada vez que tu pedido avance.'],
  searching_driver: [
    'Estamos buscando un repartidor para realizar tu compra.',
    'Estamos buscando un repartidor mientras el comercio prepara tu pedido.',
  ],
  driver_assigned: ['Tu repartidor aceptó y pronto irá al lugar de compra.', 'Tu repartidor aceptó la entrega y pronto irá al comercio.'],
  accepted: ['Tu repartidor aceptó y pronto irá al lugar de compra.', 'Tu repartidor aceptó la entrega y pronto irá al comercio.'],
  arriving_to_commerce: [
    'El repartidor se dirige al lugar para comenzar la compra.',
    'El repartidor se dirige al comercio para recoger tu pedido.',
  ],
  going_to_commerce: [
    'El repartidor se dirige al lugar para comenzar la compra.',
    'El repartidor se dirige al comercio para recoger tu pedido.',
  ],
  at_commerce: [
    'El repartidor ya llegó al lugar y comenzará a buscar los artículos.',
    'El repartidor ya está en el comercio esperando el pedido.',
  ],
  arrived_at_commerce: [
    'El repartidor ya llegó al lugar y comenzará a buscar los artículos.',
    'El repartidor ya está en el comercio esperando el pedido.',
  ],
  pending_pickup: ['El repartidor está pendiente de recoger el pedido.', 'El repartidor está pendiente de recoger el pedido.'],
  pending_driver: [
    'Estamos buscando un repartidor disponible para tu entrega.',
    'Estamos buscando un repartidor disponible para tu entrega.',
  ],
  broadcasting: [
    'Estamos buscando un repartidor disponible para tu entrega.',
    'Estamos buscando un repartidor disponible para tu entrega.',
  ],
  picked_up: [
    'El repartidor recogió tu pedido y está preparando la entrega.',
    'El repartidor recogió tu pedido y está preparando la entrega.',
  ],
  on_the_way: ['Tu pedido va camino a tu dirección.', 'Tu pedido va camino a tu dirección.'],
  arriving: ['El repartidor está cerca de tu dirección.', 'El repartidor está cerca de tu dirección.'],
  waiting_commerce: ['Estamos preparando la búsqueda de un repartidor.', 'El comercio debe aceptar el pedido antes de continuar.'],
  pending_commerce: ['Estamos preparando la búsqueda de un repartidor.', 'El comercio debe aceptar el pedido antes de continuar.'],
  failed_to_assign: [
    'Estamos revisando disponibilidad de repartidores para tu entrega.',
    'Estamos revisando disponibilidad de repartidores para tu entrega.',
  ],
});

/**
 * Overrides for stop errands. A key works here if _LOGISTICS_SUBTITLES has it as well, because
 * _logisticsSubtitle looks there first and returns early when the code is missing.
 */
const _ERRAND_LOGISTICS_SUBTITLES = lookupTable<string>({
  searching_driver: ERRAND_TEXTS.searching,
  driver_assigned: ERRAND_TEXTS.accepted,
  accepted: ERRAND_TEXTS.accepted,
  waiting_commerce: ERRAND_TEXTS.beforeSearch,
  pending_commerce: ERRAND_TEXTS.beforeSearch,
});

export function _logisticsSubtitle(order: _DeliveryOrder): string {
  // An unknown code ends in the generic notice before the kind of order is considered.
  const texts = _LOGISTICS_SUBTITLES.get(order.logisticsStatus);
  if (texts === undefined) return 'Te avisaremos cada vez que tu pedido avance.';
  // Codes without an override use the second sentence of the pair: for "on_the_way" an errand
  // reads "Tu pedido va camino a tu dirección.", the same as a shop order.
  if (_isStopErrand(order)) return _ERRAND_LOGISTICS_SUBTITLES.get(order.logisticsStatus) ?? texts[1];
  return order.isBuyAnywhere ? texts[0] : texts[1];
}

/**
 * Short labels for the event history, separate from the hero titles: "delivered" is "Entregado"
 * here and "Pedido entregado" there. Changing one leaves the other as it is.
 */
const _STATUS_LABELS = lookupTable<string>({
  created: 'Pedido creado',
  pending_commerce_confirmation: 'Esperando comercio',
  accepted_by_commerce: 'Pedido aceptado',
  rejected_by_commerce: 'Pedido rechazado',
  preparing: 'Preparando',
  ready_for_pickup: 'Pedido listo',
  driver_assigned: 'Repartidor asignado',
  picked_up: 'Pedido recogido',
  on_the_way: 'En camino',
  delivered: 'Entregado',
  cancelled: 'Cancelado',
});

/** Compared exactly as given: an event's raw "Preparing" is not a known status. */
export function _labelForStatus(value: string): string {
  // Unknown and empty values get the neutral label, so a raw code never reaches the customer
  // through this function.
  return _STATUS_LABELS.get(value) ?? 'Pedido en proceso';
}

/**
 * Short event labels, not the hero wording in _LOGISTICS_TITLES. It also covers codes that table
 * lacks, among them "delivered", "cancelled" and "commerce_accepted".
 */
const _LOGISTICS_LABELS = lookupTable<string>({
  not_requested: 'Entrega pendiente',
  searching_driver: 'Buscando repartidor',
  pending_driver: 'Buscando repartidor',
  broadcasting: 'Buscando repartidor',
  driver_assigned: 'Repartidor asignado',
  accepted: 'Repartidor aceptó',
  arriving_to_commerce: 'Va al comercio',
  going_to_commerce: 'Va al comercio',
  at_commerce: 'En comercio',
  arrived_at_commerce: 'En comercio',
  pending_pickup: 'Esperando recogida',
  picked_up: 'Pedido recogido',
  on_the_way: 'En camino',
  arriving: 'Está llegando',
  delivered: 'Entregado',
  failed_to_assign: 'Repartidor pendiente',
  cancelled: 'Entrega cancelada',
  rejected_by_commerce: 'Rechazado',
  waiting_commerce: 'Esperando comercio',
  pending_commerce: 'Esperando comercio',
  commerce_accepted: 'Comercio aceptó',
  preparing: 'Preparando',
});

export function _labelForLogistics(value: string): string {
  return _LOGISTICS_LABELS.get(value) ?? 'Entrega en proceso';
}

/**
 * Codes that may arrive as the whole text of an event and are swapped for their label. Entries
 * must be lowercase, because the lowercased text is looked up, and need a row in
 * _LOGISTICS_LABELS, or they would read "Entrega en proceso". Other codes with an underscore get
 * the general sentence in _cleanEventText.
 */
const _CLEANED_CODES = new Set([
  'not_requested',
  'pending_driver',
  'pending_pickup',
  'pending_commerce',
  'waiting_commerce',
  'broadcasting',
]);

/** A text written by the backend or by staff, as a sentence for the customer. */
export function _cleanEventText(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  // The lowercase copy is for matching alone; text that passes through unchanged keeps its
  // original capitals.
  const lower = trimmed.toLowerCase();
  // Phrase checks match anywhere in the text and replace all of it, so a longer message containing
  // "usuario confirmó" loses its other details.
  if (lower.includes('usuario confirmó') || lower.includes('user confirmed')) return 'Tu pedido fue confirmado.';
  if (lower.includes('comercio debe aceptar') || lower.includes('debe aceptarlo')) return 'El comercio está revisando tu pedido.';
  // Must run before the underscore test, which would turn "pending_pickup" into the general
  // sentence instead of "Esperando recogida".
  if (_CLEANED_CODES.has(lower)) return _labelForLogistics(lower);
  // An underscore is taken as the sign of an internal code. "driver_went_home" is hidden this way,
  // and so is an ordinary sentence that happens to contain one.
  if (trimmed.includes('_')) return 'Tu pedido está en proceso.';
  return trimmed;
}

/**
 * A written label wins and is cleaned first. Otherwise the code is translated, with nextStatus
 * standing in when status is blank; if both are blank the result is "Pedido en proceso".
 */
export function statusEventTitle(event: _StatusEvent): string {
  if (event.statusLabel.trim() !== '') return _cleanEventText(event.statusLabel);
  return _labelForStatus(event.status.trim() !== '' ? event.status : event.nextStatus);
}

export function statusEventDetail(event: _StatusEvent): string {
  // The first non-blank source wins: message, then reason, then the logistics code. With none of
  // them the result stays empty, so callers must expect an event without detail.
  let detail = '';
  if (event.message.trim() !== '') detail = event.message;
  else if (event.reason.trim() !== '') detail = event.reason;
  else if (event.logisticsStatus.trim() !== '') detail = _labelForLogistics(event.logisticsStatus);
  // A logistics label passes through the cleaning unchanged, since those labels contain no
  // underscore and none of the matched phrases.
  return _cleanEventText(detail);
}

const _STOP_LABELS = lookupTable<string>({
  completed: 'Completada',
  skipped: 'Omitida',
  ready: 'Aliado QILO · listo para recoger',
  waiting_commerce: 'Aliado QILO · preparando',
  in_progress: 'En esta diligencia',
  going_to_stop: 'Siguiente parada',
});

export function stopStatusLabel(stop: _MultiTaskTrackingStop): string {
  // The type matters when the status has no label: "pending" gives "Compra pendiente" for a
  // purchase and "Pendiente" for another stop, while "ready" reads the same for both.
  return _STOP_LABELS.get(stop.status) ?? (stop.type === 'purchase' ? 'Compra pendiente' : 'Pendiente');
}

const _PAYMENT_LABELS = lookupTable<string>({
  cash: 'Efectivo',
  card: 'Tarjeta',
  wallet: 'QILO Wallet',
  qilo_wallet: 'QILO Wallet',
  transfer: 'Transferencia',
});

/**
 * Goes from the most specific source to the least: the record's own label, then the translated
 * code, then the code itself. A card with label "Visa" reads "Visa", "wallet" reads "QILO Wallet",
 * and "CASH" is shown raw because the lookup is case-sensitive.
 */
export function visiblePaymentMethod(order: _DeliveryOrder): string {
  if (order.paymentMethodLabel.trim() !== '') return order.paymentMethodLabel;
  // A blank method is treated as cash. Without this row the last line would return the blank text.
  if (order.paymentMethod.trim() === '') return 'Efectivo';
  return _PAYMENT_LABELS.get(order.paymentMethod) ?? order.paymentMethod;
}

const _FUNDING_TEXTS = lookupTable<string>({
  driver_choice_pending: 'El repartidor elegirá cómo realizar la compra',
  driver_advance: 'El repartidor adelantará el valor de los productos',
  user_prepaid: 'Productos pagados previamente',
  cash_pickup_first: 'El repartidor pasará primero por el efectivo',
});

export function purchaseFundingText(order: _DeliveryOrder): string {
  // The mode is normalised here, so " Cash_Pickup_First " finds its sentence; table keys must
  // therefore be lowercase. An unknown or empty mode reads as still to be confirmed, without
  // naming who pays.
  return _FUNDING_TEXTS.get(order.purchaseFundingMode.trim().toLowerCase()) ?? 'Modalidad de pago por confirmar';
}
