/*
 * Pins down the pure calculations behind the ride sheets, with no rendering and no clock. Quotes
 * are built from maps and passed to rideSummaryValues, whose labels, amounts and tiles are
 * compared as the exact texts a user reads. The second group covers the order of the transport
 * cards and the clamping of passenger counts. The tests share no changing state, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { FareEstimate } from '@/features/places/models/fare_estimate';
import { RideTransportSelection, _options, passengerBounds, passengerConfirmText } from './ride_transport_selection';
import { rideSummaryValues, summarySheetHeight, tripTileWidth } from './ride_summary_values';

/**
 * The given fields are spread last, so they replace the defaults: a car and a fare of 4.
 */
const estimate = (fields: Record<string, unknown>) => FareEstimate.fromMap({ transportType: 'car', totalFare: 4, ...fields });

describe('ride summary values', () => {
  it('collects a pending balance in cash with its own line', () => {
    // The balance text is left blank on purpose: the line then has to format 1.5 itself as $1.50.
    const values = rideSummaryValues(
      estimate({ outstandingBalance: 1.5, outstandingBalanceText: '', totalFareText: '$4.00', totalAmountToCollectText: '$5.50' }),
      'car',
      1,
    );
    expect([values.fareLabel, values.fareAmount, values.balanceLine]).toEqual([
      'Total a pagar en efectivo',
      '$5.50',
      'Viaje $4.00 + saldo pendiente $1.50',
    ]);
    // The numeric fare is still 4 here. A blank text gives $0.00 because the amount is taken from
    // the text and not formatted from the number.
    expect(rideSummaryValues(estimate({ totalFareText: '' }), 'car', 1).fareAmount).toBe('$0.00');
  });

  it.each([
    [{ isFixedFare: true }, 'Fija', 'La tarifa se calculó con precio fijo para esta zona.'],
    [{ isFixedFare: false, isEstimated: true }, 'Estimado', 'El total puede variar si cambias origen, destino o pasajeros.'],
    [
      { isFixedFare: false, isEstimated: false, nightPricingApplied: true },
      'QILO',
      'Tarifa nocturna aplicada por QILO según el horario vigente.',
    ],
  ])('labels %j as %s', (fields, label, text) => {
    const values = rideSummaryValues(estimate(fields), 'car', 1);
    expect([values.fareTypeLabel, values.pricingText]).toEqual([label, text]);
  });

  it.each([
    ['car', 1, 3],
    ['car', 2, 4],
    ['motorcycle', 1, 4],
    ['mototaxi', 1, 4],
  ] as const)('%s with %i passengers shows %i tiles', (type, passengers, tiles) => {
    // A car shows the passenger tile from 2 people on; the other two types show it even for 1.
    expect(rideSummaryValues(estimate({}), type, passengers).tiles).toHaveLength(tiles);
  });

  it('reads the zone in the trust note, and sizes the sheet and tiles', () => {
    expect(rideSummaryValues(estimate({ appliedZoneLevel: 0 }), 'car', 1).trustNote).toBe(
      'Tarifa calculada por distancia · Pago en efectivo al finalizar.',
    );
    expect(rideSummaryValues(estimate({ appliedZoneLevel: 2 }), 'car', 1).trustNote).toBe('Zona 2 · Pago en efectivo al finalizar.');
    // 700 × 0.78 = 546, 900 × 0.7 = 630, and 1000 × 0.7 = 700 is held at 650.
    expect([700, 900, 1000].map(summarySheetHeight)).toEqual([546, 630, 650]);
    // Below 360 the tiles go two to a row: (300 - 8) / 2 = 146.
    expect(tripTileWidth(300, 4)).toBe(146);
    // (400 - 24) / 4 = 94, raised to the minimum of 132.
    expect(tripTileWidth(400, 4)).toBe(132);
    // (400 - 16) / 3 = 128, also raised to 132; the sum on the right comes to about 132.
    expect(tripTileWidth(400, 3)).toBeCloseTo(128 + 4 / 3 + 2.67, 0);
  });
});

describe('transport choice and passengers', () => {
  it('lists enabled types in the fixed order', () => {
    // The order comes from the card list, not from the keys of this object.
    expect(_options({ car: true, motorcycle: false, mototaxi: true, qute: false }).map((o) => o.id)).toEqual(['car', 'mototaxi']);
    expect(RideTransportSelection.forType('qute')).toMatchObject({
      maxPassengers: 3,
      chargesPerPassenger: true,
      requiresPassengerSelection: true,
    });
  });

  it('clamps the counts the sheet opens with', () => {
    // 5 is cut to the maximum of 3; below, 0 is raised to 1.
    expect(passengerBounds(5, 3)).toEqual({ initial: 3, shownMaximum: 3 });
    expect(passengerBounds(0, 3)).toEqual({ initial: 1, shownMaximum: 3 });
    expect(passengerBounds(2, 20).shownMaximum).toBe(12);
    expect([passengerConfirmText(1), passengerConfirmText(3)]).toEqual(['Continuar con 1 persona', 'Continuar con 3 personas']);
  });
});
