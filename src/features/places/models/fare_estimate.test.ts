/*
 * Pins down how a raw quote map becomes a FareEstimate, how transport ids are parsed and which
 * quote fields an order keeps. Estimates are built through one helper that starts from a minimal
 * car quote of 3.5, so a case names just the keys it changes and the remaining fields show their
 * defaults. The last test runs the whole path, from raw map through estimate to the stored fare.
 */
import { FareEstimate, quotedFareOf } from './fare_estimate';
import { RideTransportTypeException, RideTransportTypeX } from './ride_transport_type';

/**
 * The spread comes last so that a case can override the defaults. Passing transportType: undefined
 * replaces 'car' and so stands for a quote without a type.
 */
const quote = (extra: Record<string, unknown> = {}) => FareEstimate.fromMap({ transportType: 'car', totalFare: 3.5, ...extra });

describe('FareEstimate.fromMap', () => {
  // Both fields read the same key: one is parsed to a known type, the other keeps the text exactly
  // as sent.
  it('resolves the transport type and keeps the untrimmed id', () => {
    const estimate = quote({ transportType: ' Qute ' });
    expect(estimate.transportType).toBe('qute');
    expect(estimate.transportTypeId).toBe(' Qute ');
  });

  it.each([[{ transportType: undefined }], [{ transportType: 'bus' }]])('refuses the quote %j', (extra) => {
    expect(() => quote(extra)).toThrow(RideTransportTypeException);
  });

  // Fractions are cut, not rounded, so 2.7 passengers read as 2; unreadable text takes the default
  // of 1.
  it.each([
    [{}, 1],
    [{ passengers: '3' }, 3],
    [{ passengers: 2.7 }, 2],
    [{ passengers: 'x' }, 1],
  ])('reads passengers of %j as %d', (extra, passengers) => {
    expect(quote(extra).passengers).toBe(passengers);
  });

  // An unreadable value does not end the chain: 'n/a' is passed over and the next key's '2' is
  // used. The amount to collect tries its own key, then cashAmountToCollect, then totalFare, which
  // is why 5 wins over 3.5.
  it('chains outstanding balance and amount to collect', () => {
    expect(quote({ outstandingBalanceToCollect: 2 }).outstandingBalance).toBe(2);
    expect(quote({ outstandingBalance: 'n/a', outstandingBalanceToCollect: '2' }).outstandingBalance).toBe(2);
    expect(quote().totalAmountToCollect).toBe(3.5);
    expect(quote({ cashAmountToCollect: 5 }).totalAmountToCollect).toBe(5);
    expect(quote().normalFare).toBe(3.5);
  });

  // The backend's text wins once trimmed, and a blank one gives way to the formatted number. The
  // EUR case still expects a dollar sign.
  it.each([
    [{}, '$3.50'],
    [{ totalAmountToCollectText: '  $4.00  ' }, '$4.00'],
    [{ totalAmountToCollectText: '   ' }, '$3.50'],
    [{ totalAmountToCollect: 10.005, currencyCode: 'EUR' }, '$10.01'],
  ])('shows the amount to collect of %j as %s', (extra, text) => {
    expect(quote(extra).displayTotalAmountToCollectText).toBe(text);
  });

  // This flag goes through the lenient reader, so 'Yes' and 1 count as true, unlike the firm-price
  // flags, which must be booleans.
  it.each([
    ['Yes', true],
    [1, true],
    ['sí', false],
    [0, false],
    [null, false],
  ])('reads night pricing %j as %s', (value, applied) => {
    expect(quote({ nightPricingApplied: value }).nightPricingApplied).toBe(applied);
  });

  // Defaults apply to null and missing values alone: an empty currency code is kept as '', and a
  // wrong type throws.
  it('is strict about the types of texts and firm-price flags', () => {
    expect(quote().isEstimated).toBe(true);
    expect(() => quote({ isEstimated: 'true' })).toThrow(TypeError);
    expect(() => quote({ distanceText: 12 })).toThrow(TypeError);
    expect(quote({ currencyCode: '' }).currencyCode).toBe('');
    expect(quote({ currencyCode: null }).currencyCode).toBe('USD');
  });

  it('asks for passengers by transport type only', () => {
    expect(quote({ transportType: 'mototaxi', requiresPassengerSelection: false }).requiresPassengerSelection).toBe(true);
    expect(quote({ transportType: 'qute' }).requiresPassengerSelection).toBe(true);
    expect(quote({ transportType: 'motorcycle' }).requiresPassengerSelection).toBe(false);
    expect(quote().requiresPassengerSelection).toBe(false);
  });
});

describe('RideTransportTypeX', () => {
  it('parses identifiers only, trimmed and in any case', () => {
    expect(RideTransportTypeX.fromId('Mototaxi ')).toBe('mototaxi');
    expect(RideTransportTypeX.tryFromId('')).toBeNull();
    expect(RideTransportTypeX.tryFromId('moto')).toBeNull();
    expect(() => RideTransportTypeX.fromId('')).toThrow(/^Tipo de transporte no soportado: $/);
    expect(String(new RideTransportTypeException('x'))).toBe('RideTransportTypeException: x');
  });
});

describe('the fare an order keeps of its quote', () => {
  // The subtotal of 9 is a decoy: the estimate reads rideSubtotal, so 1.5 must come out. The
  // firm-price flags are set opposite to their defaults, so one that was not carried over would
  // fail the comparison.
  it('takes every amount, text and flag from its own field of the quote', () => {
    const kept = {
      subtotal: 1.5,
      platformCommission: 0.25,
      totalFare: 1.75,
      normalFare: 1.4,
      nightPricingApplied: true,
      nightPricingMultiplier: 1.25,
      currencyCode: 'EUR',
      totalFareText: '€1.75',
      pricingDescription: 'Tarifa nocturna',
      fareConfigVersion: 7,
      appliedZoneLevel: 3,
      isFixedFare: true,
      isEstimated: false,
      requiresAvailabilityConfirmation: true,
    };
    // The quote names the subtotal otherwise; every other field has its own distinct value.
    expect(quotedFareOf(quote({ ...kept, transportType: 'motorcycle', subtotal: 9, rideSubtotal: kept.subtotal }))).toEqual(kept);
  });
});
