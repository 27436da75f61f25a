// @vitest-environment jsdom
// The tracking cards of errands: a buy-anywhere purchase, a direct request's recipients, and the
// courier's buttons once an order is over.
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { _DeliveryOrder } from '../../models/delivery_tracking_order';
import { _commerceAndAddressRows } from './delivery_tracking_detail_cards';
import { _CommerceStatusCard, _DriverCard, _PreparationEtaCard, _trackingSteps } from './delivery_tracking_status_cards';

/**
 * Parses each case through _DeliveryOrder.fromMap, so the cards and row builders are checked
 * against what the model makes of a raw record. The case's own fields are spread last and win over
 * the default userId. Tests either render a card and query the screen, or call a builder such as
 * _trackingSteps directly and compare its plain data.
 */
const read = (data: Record<string, unknown>) => _DeliveryOrder.fromMap('o1', { userId: 'u1', ...data });
/**
 * Sits on top of read with the fields that make an order a purchase at a chosen place. A case can
 * still override the name, because its data is spread after these defaults.
 */
const buyAnywhere = (data: Record<string, unknown>) =>
  read({ orderType: 'buy_anywhere', sourceType: 'user_pinned_place', commerceName: 'Despensa de Don Beto', ...data });
/**
 * Spread into the cases that have a courier. The searching_driver case leaves it out, which is why
 * "Repartidor asignado" is still the current step there.
 */
const courier = { driverId: 'd1', driverName: 'Luis Ramírez' };

// The screen queries search the whole document, so a card left mounted by an earlier case could
// satisfy, or duplicate, a text the next case looks for.
afterEach(cleanup);

describe('a buy-anywhere order speaks of its purchase at the chosen place', () => {
  // The columns are the order data, the status card's title, its text and the current step. The
  // current step is the one being waited for: while the courier shops, "Compra realizada" is
  // current, and once the goods are picked up it is "Entregado".
  it.each([
    [
      { status: 'searching_driver', logisticsStatus: 'searching_driver' },
      'Compra pendiente',
      'Cuando un repartidor acepte, irá a Despensa de Don Beto para realizar tu compra.',
      'Repartidor asignado',
    ],
    [
      { status: 'driver_assigned', driverPhase: 'going_to_pickup', ...courier },
      'Compra por iniciar',
      'Tu repartidor va hacia Despensa de Don Beto para realizar tu compra.',
      'En el lugar de compra',
    ],
    [
      { status: 'driver_assigned', driverPhase: 'arrived_pickup', purchaseStatus: 'shopping', ...courier },
      'Compra en curso',
      'Tu repartidor está comprando tus productos en Despensa de Don Beto.',
      'Compra realizada',
    ],
    [
      { status: 'going_to_dropoff', driverPhase: 'going_to_dropoff', logisticsStatus: 'picked_up', purchaseStatus: 'ready', ...courier },
      'Compra realizada',
      'Tu repartidor ya compró tus productos en Despensa de Don Beto.',
      'Entregado',
    ],
  ])('%o: "%s"', (data, title, text, current) => {
    // One order feeds both cards and the step builder, so the three views are checked for the same
    // state.
    const order = buyAnywhere(data);
    const { container } = render(
      <>
        <_CommerceStatusCard order={order} />
        <_PreparationEtaCard order={order} />
      </>,
    );
    // getByText throws when there is no match or more than one, so this also proves that the title
    // appears once across the two cards.
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // Nobody confirms or cooks a purchase: no shop wording, no preparation card.
    expect(container.textContent).not.toMatch(/comercio|Pedido listo|preparación/i);
    const steps = _trackingSteps(order);
    // All six titles are compared in order, and the same list must hold in the four states; the
    // state moves the current mark and never the list.
    expect(steps.map((s) => s.title)).toEqual([
      'Pedido enviado',
      'Repartidor asignado',
      'En el lugar de compra',
      'Compra realizada',
      'En camino',
      'Entregado',
    ]);
    // Comparing the filtered list with a one-element array fails both when no step is current and
    // when two are.
    expect(steps.filter((s) => s.current).map((s) => s.title)).toEqual([current]);
    // The steps are not rendered here, so the check on the container above does not cover their
    // texts.
    expect(steps.map((s) => s.text).join(' ')).not.toMatch(/comercio/i);
  });

  it('finishes every step once delivered, and closes them when cancelled', () => {
    // A delivered order has nothing left to wait for, so no step may stay current.
    expect(_trackingSteps(buyAnywhere({ status: 'delivered', ...courier })).every((s) => s.done && !s.current)).toBe(true);
    // Cancelling leaves the sending of the order as the one finished step and the other five open.
    expect(_trackingSteps(buyAnywhere({ status: 'cancelled' })).map((s) => s.done)).toEqual([true, false, false, false, false, false]);
  });

  it('names the place of purchase, not a shop, in the order details', () => {
    // The address is given because its row is optional: left blank, the row would be filtered out
    // and the second place taken by "Entrega".
    const rows = _commerceAndAddressRows(buyAnywhere({ status: 'searching_driver', commerceAddressText: 'Barrio El Centro' }));
    expect(rows.slice(0, 2).map((row) => [row.label, row.value])).toEqual([
      ['Lugar de compra', 'Despensa de Don Beto'],
      ['Dirección del lugar', 'Barrio El Centro'],
    ]);
  });

  it('keeps the shop wording for a partner-commerce order', () => {
    // With no orderType in the record the order falls under the commerce kind, which is what
    // brings back the shop's words.
    render(<_CommerceStatusCard order={read({ status: 'ready_for_pickup' })} />);
    expect(screen.getByText('Comercio confirmado')).toBeTruthy();
    expect(_commerceAndAddressRows(read({ commerceName: 'Pupusería La Ceiba' }))[0].label).toBe('Comercio');
  });
});

describe('a direct request shows what was sent', () => {
  // The list mixes a full delivery, one without name or note, and an entry that is not a map, to
  // exercise the parsing as well as the rows.
  const direct = read({
    orderType: 'merchant_dispatch',
    isMultiTaskOrder: true,
    commerceName: 'Coctelería Ventolera',
    customerAddressText: 'Destino por confirmar con cada cliente',
    merchantDispatch: {
      deliveries: [
        {
          recipientName: 'Ilvana',
          recipientPhone: '7000 1234',
          paymentStatus: 'collect_on_delivery',
          amountToCollect: 3.5,
          notes: 'Recepción del hotel',
        },
        // Paid already: an amount left in the record does not make the courier collect.
        { recipientName: '', recipientPhone: '7000 9999', paymentStatus: 'already_paid', amountToCollect: 12, notes: '' },
        'not a delivery',
      ],
    },
  });

  it('lists each recipient with what to collect and the note, after the delivery address', () => {
    // Reduced to label and value, so a change of icon or colour does not break the test.
    const rows = _commerceAndAddressRows(direct).map((row) => [row.label, row.value]);
    // Starts right after the "Entrega" row, which pins the position of the recipients as well as
    // their content. If that row were missing, findIndex would give -1, the slice would start at 0
    // and the comparison would fail.
    const from = rows.findIndex(([label]) => label === 'Entrega') + 1;
    expect(rows.slice(from, from + 5)).toEqual([
      ['Pedido 1', 'Ilvana · 7000 1234'],
      ['Cobro', '$3.50 al entregar'],
      ['Nota', 'Recepción del hotel'],
      ['Pedido 2', '7000 9999'],
      ['Cobro', 'Ya pagado'],
    ]);
  });

  it('adds nothing to an order that is not a direct request', () => {
    // "Cobro" is a good marker because _directDeliveryRows adds it for each delivery, whether or
    // not there is money to collect.
    expect(_commerceAndAddressRows(read({ commerceName: 'Pupusería La Ceiba' })).map((row) => row.label)).not.toContain('Cobro');
  });
});

describe('the courier card once the order is over', () => {
  it.each([
    ['on_the_way', ['Chat con el repartidor', 'Llamar al repartidor']],
    ['delivered', ['Chat con el repartidor']],
  ])('%s offers %o', (status, buttons) => {
    // The buttons are compared as a full list in document order, so an extra one fails too. After
    // delivery the chat stays while the call button goes.
    render(<_DriverCard order={read({ status, ...courier })} onOpenChat={() => undefined} />);
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(buttons);
  });
});
