/*
 * Pins two text rules at their edges: how long a required cancellation detail must be, and which
 * arrival texts count as saying nothing. The first is checked on real reasons from the
 * cancellation policy. The second is checked alone and then through the three panel texts that
 * depend on it, which must agree for the same ride.
 */
import { describe, expect, it } from 'vitest';
import { RideCancellationPolicy } from '../../models/ride_cancellation_policy';
import { RideRequest } from '../../models/ride_request';
import { RideRequestDriver } from '../../models/ride_request_driver';
import { _canConfirm, _isPlaceholderArrivalText, _statusUiForRide, liveEtaPill, rideMiniSummary } from './ride_stage_texts';

describe('the detail a cancellation reason asks for', () => {
  const reasons = RideCancellationPolicy.userReasonsForStatus('driverArriving');
  const other = reasons.find((r) => r.code === 'other')!;
  const emergency = reasons.find((r) => r.code === 'emergency')!;

  it.each([
    ['', false],
    ['abcd', false],
    ['1234567', false],
    ['   1234567   ', false],
    ['12345678', true],
    [' ocho car ', true],
  ])('a required detail of %j lets the cancellation go: %s', (detail, allowed) => {
    expect(other.requiresDetails).toBe(true);
    // Length is counted after trimming and the minimum is eight: "   1234567   " has 13 characters
    // but seven that count, while " ocho car " passes with exactly eight, its inner blank
    // included.
    expect(_canConfirm(other, detail)).toBe(allowed);
  });

  it('asks nothing of a reason without a required detail', () => {
    expect(_canConfirm(emergency, '')).toBe(true);
  });
});

describe('an arrival text that says nothing', () => {
  // The driver record already puts "Calculando llegada" in place of an empty text; the rule still
  // holds for any text the panels are handed.
  it.each([
    ['', true],
    ['   ', true],
    [' Calculando ', true],
    ['calculating arrival', true],
    ['4 min', false],
  ])('%j is a placeholder: %s', (text, placeholder) => {
    expect(_isPlaceholderArrivalText(text)).toBe(placeholder);
  });

  it('reads an empty arrival from the store as the driver on the way, never as "Llega en "', () => {
    // The driver is put on by copyWith, so the blank arrival text comes from the driver record and
    // not from the stored map.
    const ride = RideRequest.fromMap({ userId: 'u1', status: 'driver_arriving' }, 'ride-1').copyWith({
      driver: new RideRequestDriver({ driverId: 'd1', driverName: 'Carlos', estimatedArrivalText: '  ' }),
    });
    expect(_statusUiForRide(ride).title).toBe('Tu conductor va en camino');
    expect(liveEtaPill(ride).title).toBe('Tu conductor va en camino');
    expect(rideMiniSummary(ride)[2].value).toBe('Calculando');
  });
});
