/*
 * Pins the Spanish sentences built in delivery_tracking_texts to exact strings, starting from raw
 * records. The records first pass through fromMap, so a failing row may come from how the record
 * was read as well as from the choice of text. The hero rows check title and subtitle on one
 * parsed order, because the two are picked by separate chains of conditions that must agree. The
 * remaining tests cover the smaller label functions, mostly with blank, unknown or oddly cased
 * input.
 */
import { describe, expect, it } from 'vitest';
import { _DeliveryOrder, _MultiTaskTrackingStop } from './delivery_tracking_order';
import {
  _cleanEventText,
  _labelForStatus,
  mainStatusSubtitle,
  mainStatusTitle,
  purchaseFundingText,
  stopStatusLabel,
  visiblePaymentMethod,
} from './delivery_tracking_texts';

/**
 * The id is the same for each order because no expected text depends on it.
 */
const read = (data: Record<string, unknown>) => _DeliveryOrder.fromMap('o1', data);
const buy = { orderType: 'buy_anywhere' };

describe('the hero texts', () => {
  // Several rows set two competing facts to fix which one wins: a pending cancellation beats
  // "delivered", a cash pickup phase beats "on_the_way", and a blank rejection reason gives way to
  // "Sin stock". Moving a condition in either chain should break one of these.
  it.each([
    [
      { status: 'preparing', matchingStatus: 'searching' },
      'Preparando y buscando repartidor',
      'El comercio está preparando tu pedido. Estamos buscando un repartidor disponible.',
    ],
    [
      { status: 'accepted_by_commerce', estimatedPreparationMinutes: 25 },
      'Pedido aceptado',
      'El comercio aceptó tu pedido. Estará listo aproximadamente en 25 minutos.',
    ],
    [
      { status: 'accepted_by_commerce', estimatedPreparationMinutes: 0 },
      'Pedido aceptado',
      'El comercio aceptó tu pedido y pronto empezará a prepararlo.',
    ],
    [{ status: 'rejected_by_commerce', commerceRejectionReason: ' ', rejectedReason: 'Sin stock' }, 'Pedido rechazado', 'Sin stock'],
    [{ status: 'cancelled' }, 'Pedido cancelado', 'El pedido fue cancelado y ya no continuará el proceso.'],
    [
      { status: 'delivered', deliveryCodeVerified: true },
      'Pedido entregado',
      'Tu pedido fue entregado y confirmado con código de entrega.',
    ],
    [
      { status: 'searching_driver', driverCancelledAt: 1, ...buy },
      'Buscando otro repartidor',
      'Tu repartidor anterior tuvo un inconveniente. Tu pedido sigue activo y QILO está buscando otro conductor cercano automáticamente.',
    ],
    [
      { ...buy, status: 'on_the_way', driverPhase: 'going_to_cash_pickup' },
      'Repartidor va por el efectivo',
      'Ten preparado un monto razonable para la compra. QILO registrará exactamente cuánto efectivo entregas.',
    ],
    [
      {
        ...buy,
        status: 'driver_assigned',
        driverId: 'd',
        driverPhase: 'going_to_pickup',
        purchaseFundingMode: 'cash_pickup_first',
        cashReceivedForPurchase: 20,
      },
      'Repartidor en camino al lugar',
      'Registramos $20.00 para tu compra. El repartidor ahora se dirige al comercio.',
    ],
    [
      { ...buy, purchaseStatus: 'shopping' },
      'Repartidor comprando',
      'Tu repartidor está buscando los artículos y registrando foto, cantidad y precio en tiempo real.',
    ],
    [
      { status: 'custom', logisticsStatus: 'odd_value', statusLabel: 'Etiqueta Propia' },
      'Etiqueta Propia',
      'Te avisaremos cada vez que tu pedido avance.',
    ],
    [
      { cancellationPending: true, status: 'delivered' },
      'Cancelación en revisión',
      'QILO está revisando el dinero y los productos. No continúes hasta recibir una resolución.',
    ],
  ])('%o reads "%s"', (data, title, subtitle) => {
    const order = read(data);
    expect(mainStatusTitle(order)).toBe(title);
    expect(mainStatusSubtitle(order)).toBe(subtitle);
  });

  // Status "x" matches no status row, so both functions fall through to the logistics tables. The
  // order is not a purchase, hence the second sentence of the pair.
  it('words the logistics fallback by the kind of order', () => {
    const data = { status: 'x', logisticsStatus: 'arriving_to_commerce' };
    expect(mainStatusSubtitle(read(data))).toBe('El repartidor se dirige al comercio para recoger tu pedido.');
    expect(mainStatusTitle(read(data))).toBe('Repartidor va al comercio');
  });
});

describe('labels', () => {
  // The rows follow the order of checks in _cleanEventText: "pending_pickup" is a code with its
  // own label once trimmed, "driver_went_home" has an underscore but no label, and plain prose
  // comes back as written.
  it.each([
    ['La orden está en ruta', 'La orden está en ruta'],
    ['  pending_pickup ', 'Esperando recogida'],
    ['driver_went_home', 'Tu pedido está en proceso.'],
    ['El usuario confirmó el pedido', 'Tu pedido fue confirmado.'],
    ['El comercio debe aceptarlo pronto', 'El comercio está revisando tu pedido.'],
    ['   ', ''],
  ])('cleans %o to %o', (text, clean) => {
    expect(_cleanEventText(text)).toBe(clean);
  });

  // "__proto__" guards the lookup itself: a key inherited from Object.prototype must count as
  // unknown, not return an object where a string is expected.
  it('compares statuses exactly', () => {
    expect(_labelForStatus('preparing')).toBe('Preparando');
    expect(_labelForStatus('Preparing')).toBe('Pedido en proceso');
    expect(_labelForStatus('__proto__')).toBe('Pedido en proceso');
  });

  // "pending" has no label of its own, so the stop type decides; "ready" has one, so the type is
  // ignored.
  it.each([
    [{ status: 'pending', type: 'purchase' }, 'Compra pendiente'],
    [{ status: 'ready', type: 'purchase' }, 'Aliado QILO · listo para recoger'],
    [{ status: 'pending' }, 'Pendiente'],
  ])('labels the stop %o "%s"', (data, label) => {
    expect(stopStatusLabel(_MultiTaskTrackingStop.fromMap(data))).toBe(label);
  });

  // "CASH" stays "CASH" because codes are matched by exact case and an unknown one is shown as it
  // stands.
  it.each([
    [{}, 'Efectivo'],
    [{ paymentMethod: 'wallet' }, 'QILO Wallet'],
    [{ paymentMethod: 'CASH' }, 'CASH'],
    [{ paymentMethod: ' ' }, 'Efectivo'],
    [{ paymentMethod: 'card', paymentMethodLabel: 'Visa' }, 'Visa'],
  ])('names the payment of %o "%s"', (data, text) => {
    expect(visiblePaymentMethod(read(data))).toBe(text);
  });

  // Unlike the payment method, the funding mode is trimmed and lowercased before lookup, and it
  // may sit inside the nested payment map.
  it('names the purchase funding', () => {
    expect(purchaseFundingText(read({ payment: { purchaseFundingMode: ' Cash_Pickup_First ' } }))).toBe(
      'El repartidor pasará primero por el efectivo',
    );
    expect(purchaseFundingText(read({ purchaseFundingMode: 'x' }))).toBe('Modalidad de pago por confirmar');
  });
});
