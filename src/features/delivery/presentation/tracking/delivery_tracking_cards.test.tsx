// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/firestore/wire';
import { _DeliveryOrder } from '../../models/delivery_tracking_order';
import { cancellationOutcome, defaultSupportOptions, supportTicketFields } from '../orders/delivery_order_help';
import { DeliveryLifecycleActionResult } from '../../models/delivery_order_function_result';
import { _commerceAndAddressRows, _ItemsCard, _paymentSummaryLines } from './delivery_tracking_detail_cards';
import {
  _DeliveryCodeCard,
  _DriverCard,
  _heroAccent,
  _MultiTaskProgressCard,
  _PreparationEtaCard,
  _trackingSteps,
} from './delivery_tracking_status_cards';
import { totalRowAmount } from './delivery_tracking_visuals';

/**
 * Turns a raw record into an order, with the case's fields winning over the default userId. Most
 * of the tests below then go one of two ways: rules are read from the functions that return plain
 * data, such as _paymentSummaryLines and _heroAccent, and what needs the DOM is rendered and
 * queried.
 */
const read = (data: Record<string, unknown>) => _DeliveryOrder.fromMap('o1', { userId: 'u1', ...data });

// Unmounts after each test; the tests that render twice also call cleanup themselves in between.
afterEach(cleanup);

describe('status cards', () => {
  // A driverId is set on purpose: a closed order must not show the courier step as done just
  // because a courier had been assigned.
  it('closes every step but the first for a cancelled or rejected order, with a red hero', () => {
    for (const status of ['cancelled', 'rejected_by_commerce']) {
      const order = read({ status, driverId: 'd1' });
      // Each pair is done and current. One finished step plus five untouched ones makes the six of
      // the list, none of them current.
      expect(_trackingSteps(order).map((s) => [s.done, s.current])).toEqual([
        [true, false],
        ...Array.from({ length: 5 }, () => [false, false]),
      ]);
      expect(_heroAccent(order)).toBe('#FF4D4D');
    }
  });

  it('marks the steps of an order on its way', () => {
    // picked_up finishes the four steps before the trip, so "En camino" is current and "Entregado"
    // is still open.
    const steps = _trackingSteps(read({ status: 'picked_up', driverId: 'd1' }));
    expect(steps.filter((s) => s.done).map((s) => s.title)).toEqual([
      'Pedido enviado',
      'Comercio confirma',
      'Preparando',
      'Repartidor asignado',
    ]);
    expect(steps.find((s) => s.current)?.title).toBe('En camino');
  });

  it('searches a courier in violet, and shows no courier card while the commerce has not confirmed', () => {
    const searching = read({ status: 'searching_driver', logisticsStatus: 'searching_driver' });
    expect(_heroAccent(searching)).toBe('#8B5CF6');
    render(<_DriverCard order={searching} onOpenChat={() => undefined} />);
    expect(screen.getByText('Buscando repartidor')).toBeTruthy();
    // Removes the searching card before the second render, whose container must be judged by
    // itself.
    cleanup();
    const { container } = render(<_DriverCard order={read({ status: 'pending_commerce_confirmation' })} onOpenChat={() => undefined} />);
    // An empty container means the card rendered nothing at all, not even an empty frame.
    expect(container.textContent).toBe('');
  });

  it('gives the time the commerce expects, with the minutes pill, and nothing without an estimate or progress', () => {
    // Built from local parts, 5 January 2026 at 09:07, since months count from 0. The expected
    // text is local time as well, so the test does not depend on the machine's time zone, and the
    // single digits show the zero padding.
    const eta = new Date(2026, 0, 5, 9, 7);
    render(
      <_PreparationEtaCard
        order={read({ status: 'accepted_by_commerce', estimatedPreparationMinutes: 20, pickupReadyEtaAt: Timestamp.fromDate(eta) })}
      />,
    );
    expect(screen.getByText('El comercio estima tenerlo listo a las 09:07.')).toBeTruthy();
    expect(screen.getByText('20 min')).toBeTruthy();
    cleanup();
    // Neither an estimate nor a preparation under way is present here, so the card has nothing to
    // tell.
    const { container } = render(<_PreparationEtaCard order={read({ status: 'pending_commerce_confirmation' })} />);
    expect(container.textContent).toBe('');
  });

  // The same code 4821 goes through three states: masked while the order is being prepared,
  // readable once a courier is assigned, and still readable after it was verified, with a text
  // that says so.
  it.each([
    [{ status: 'preparing', deliveryCode: '4821' }, '••••', 'Estará visible cuando tu pedido avance a entrega.'],
    [{ status: 'driver_assigned', driverId: 'd1', deliveryCode: '4821' }, '4821', 'Compártelo solo cuando recibas tu pedido.'],
    [
      { status: 'delivered', deliveryCode: '4821', deliveryCodeVerified: true },
      '4821',
      'Este código ya fue verificado para completar la entrega.',
    ],
  ])('shows the delivery code of %o as %s', (data, code, text) => {
    render(<_DeliveryCodeCard order={read(data)} />);
    // The code is found by its accessible label, so the masked and the readable form are read from
    // the same element.
    expect(screen.getByLabelText('Código de entrega').textContent).toBe(code);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('counts resolved stops and marks every stop current when neither stops nor order name one', () => {
    // A skipped stop counts as resolved just like a completed one, hence 2 of 2 and the text about
    // the final delivery.
    render(<_MultiTaskProgressCard order={read({ isMultiTaskOrder: true, stops: [{ status: 'completed' }, { status: 'skipped' }] })} />);
    expect(screen.getByText('2 de 2 diligencias completadas')).toBeTruthy();
    expect(screen.getByText('Todas las diligencias listas · ahora va hacia la entrega final.')).toBeTruthy();
    // Neither the stops nor the order name a current stop, and in that case both stops carry the
    // mark.
    expect(document.querySelectorAll('[aria-current="step"]')).toHaveLength(2);
  });
});

describe('detail cards', () => {
  it('leaves out blank optional rows but keeps a blank delivery address', () => {
    // Blank here means empty or just spaces. The address, customer notes and other optional rows
    // vanish, while "Comercio", "Entrega" and "Pago" stay because they are not optional.
    const rows = _commerceAndAddressRows(read({ commerceAddressText: ' ', customerNotes: '', deliveryAddress: '  ' }));
    expect(rows.map((r) => r.label)).toEqual(['Comercio', 'Entrega', 'Pago']);
  });

  it('shows a line without price or picture by its quantity', () => {
    // With no picture the image box shows the quantity. getByText matches the whole text by
    // default, so "2x" finds that box and not the "2x Pan dulce" title.
    render(<_ItemsCard order={read({ items: [{ name: 'Pan dulce', quantity: 2 }] })} />);
    expect(screen.getByText('2x Pan dulce')).toBeTruthy();
    expect(screen.getByText('2x')).toBeTruthy();
    // A missing unit price must leave out the price pill instead of showing a price of zero.
    expect(screen.queryByText(/c\/u/)).toBeNull();
  });

  it('writes a discount as a negative amount and the night delivery with its note', () => {
    // The figures agree, 10 + 2 - 2.5 = 9.5, but the total comes from the order;
    // _paymentSummaryLines does not add it up.
    const lines = _paymentSummaryLines(read({ subtotal: 10, deliveryFee: 2, discountTotal: 2.5, total: 9.5, nightPricingApplied: true }));
    // Notes have no amount, so they are compared by text and the other lines by label and
    // formatted amount.
    expect(lines.map((l) => (l.kind === 'note' ? l.text : `${l.label} ${totalRowAmount(l.amount)}`))).toEqual([
      'Subtotal $10.00',
      '🌙 Entrega nocturna $2.00',
      'Tarifa nocturna aplicada por QILO al costo logístico del servicio.',
      'Descuento -$2.50',
      'Total $9.50',
    ]);
  });

  it('closes a buy-anywhere summary with the QILO services and the note on the cash for products', () => {
    // The cash rows need both the cash_pickup_first mode and an amount received above zero; here
    // 20 was handed over and 3 comes back.
    const cash = _paymentSummaryLines(
      read({ orderType: 'buy_anywhere', purchaseFundingMode: 'cash_pickup_first', cashReceivedForPurchase: 20, purchaseChangeDue: 3 }),
    );
    // No approval is recorded, so the total is labelled as the services alone.
    expect(cash.find((l) => l.kind === 'total')).toMatchObject({ label: 'Servicios QILO' });
    // arrayContaining ignores order and other lines, so this proves presence, not position.
    expect(cash.map((l) => (l.kind === 'note' ? l.text : l.label))).toEqual(
      expect.arrayContaining([
        'Efectivo entregado para productos',
        'Vuelto generado por la compra',
        'El efectivo para productos se mantiene separado del costo del servicio. QILO calculará cualquier diferencia y el vuelto de forma automática.',
      ]),
    );
    // Without cash and without approval the closing note is the one about the missing product
    // cost.
    expect(_paymentSummaryLines(read({ orderType: 'buy_anywhere' })).at(-1)).toMatchObject({
      text: 'El costo de los productos todavía no está incluido. Se irá registrando durante la compra.',
    });
  });

  it('closes an approved purchase with its total, products included', () => {
    // The total already includes the products: 9.70 + 1.75 + 1.00 = 12.45.
    const approved = {
      orderType: 'buy_anywhere',
      finalPriceApprovalStatus: 'approved',
      subtotal: 9.7,
      deliveryFee: 1.75,
      platformFee: 1,
      total: 12.45,
    };
    // Renders each line as one string, so a whole summary can be compared at once.
    const text = (data: Record<string, unknown>) =>
      _paymentSummaryLines(read(data)).map((l) => (l.kind === 'note' ? l.text : `${l.label} ${totalRowAmount(l.amount)}`));
    // The any(String) entry holds the place of the funding note, whose wording is decided by
    // purchaseFundingText. Nothing follows the total: an approved purchase without cash gets no
    // closing note.
    expect(text(approved)).toEqual(['Subtotal $9.70', 'Entrega $1.75', 'Servicio de compra $1.00', expect.any(String), 'Total $12.45']);
    // Until the approved price is written, the total is the services' alone and says so.
    expect(text({ ...approved, total: 0 }).slice(-2)).toEqual([
      'Servicios QILO $0.00',
      'El costo de los productos todavía no está incluido. Se irá registrando durante la compra.',
    ]);
    // While approval is pending a note follows the total, so the total is the last but one line,
    // even though its amount is already 12.45.
    expect(text({ ...approved, finalPriceApprovalStatus: 'pending' }).at(-2)).toBe('Servicios QILO $12.45');
  });
});

describe('help', () => {
  it('offers the courier option third once a courier is assigned, and names each recipient the order has', () => {
    const order = read({ commerceId: 'c1', driverId: 'd1' });
    // The whole order is compared because the next check picks the courier option by its position.
    expect(defaultSupportOptions(order).map((o) => o.type)).toEqual([
      'commerce_not_responding',
      'change_address_or_reference',
      'driver_delay',
      'cancel_request',
      'other_problem',
    ]);
    // Index 2 is driver_delay in the list checked above. The commerce and driver roles match the
    // commerceId and driverId the order carries.
    expect(supportTicketFields(order, defaultSupportOptions(order)[2]!, 'u1')).toMatchObject({
      recipientRoles: ['admin', 'commerce', 'driver'],
      priority: 'high',
    });
  });

  // The first column is the raw answer of the action. An escalated answer is a warning since
  // nothing was cancelled yet, and a fee of 1 adds the compensation sentence, which the plain
  // cancellation lacks.
  it.each([
    [{ action: 'escalated' }, 'warning', 'La cancelación quedó en revisión porque la compra ya avanzó.'],
    [
      { action: 'cancelled', cancellationFee: 1 },
      'success',
      'Pedido cancelado. Se registró una compensación de $1.00 para el repartidor; se cobrará en tu próximo servicio en efectivo.',
    ],
    [{ action: 'cancelled' }, 'success', 'Pedido cancelado correctamente.'],
  ])('tells the cancellation %o in the %s tone', (answer, tone, text) => {
    // The answer goes through fromMap first, so the test also covers how the action and the fee
    // are read.
    expect(cancellationOutcome(DeliveryLifecycleActionResult.fromMap(answer))).toEqual({ tone, text });
  });
});
