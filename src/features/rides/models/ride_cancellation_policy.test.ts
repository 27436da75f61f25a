/*
 * Pins down which cancellation reasons a ride status offers, what each weighs and which warning it
 * brings, then how the backend's answer is read. Reasons are looked up by id in the list for a
 * status, because the same id can have another weight, text or details rule at another stage.
 */
import { RideCancellationOutcome, RideCancellationPolicy, type RideCancellationReason } from './ride_cancellation_policy';
import type { RideRequestStatus } from './ride_request_status';

/**
 * Throws instead of returning undefined, so a reason missing from a status fails with its id and
 * not with a property error later on.
 */
function reason(status: RideRequestStatus, id: string): RideCancellationReason {
  const found = RideCancellationPolicy.userReasonsForStatus(status).find((r) => r.id === id);
  if (found === undefined) throw new Error(`sin motivo ${id}`);
  return found;
}

describe('RideCancellationPolicy', () => {
  it('offers nine reasons before the ride starts and five end-trip reasons during it', () => {
    expect(RideCancellationPolicy.userReasonsForStatus('searching').map((r) => r.id)).toEqual([
      'wrong_destination',
      'no_longer_needed',
      'wait_too_long',
      'price_issue',
      'safety_concern',
      'emergency',
      'driver_asked_to_cancel',
      'vehicle_data_mismatch',
      'other',
    ]);
    expect(RideCancellationPolicy.userReasonsForStatus('inProgress').map((r) => r.id)).toEqual([
      'no_longer_needed',
      'emergency',
      'safety_concern',
      'vehicle_data_mismatch',
      'other',
    ]);
  });

  // status, reason id, weight, warning
  it.each<[RideRequestStatus, string, number, string]>([
    ['searching', 'wait_too_long', 0, 'Esta cancelación quedará registrada.'],
    ['searching', 'wrong_destination', 1, 'Esta cancelación se registrará en tu historial.'],
    ['driverArriving', 'wrong_destination', 3, 'Esta cancelación puede afectar tu nivel de confianza.'],
    ['driverArriving', 'wait_too_long', 2, 'Esta cancelación puede afectar tu nivel de confianza.'],
    ['draft', 'price_issue', 1, 'Esta cancelación se registrará en tu historial.'],
    ['expired', 'other', 1, 'Esta cancelación se registrará en tu historial.'],
    ['searching', 'safety_concern', 0, 'Tu reporte puede ser revisado por seguridad.'],
    ['inProgress', 'no_longer_needed', 0, 'Esta cancelación quedará registrada.'],
    ['inProgress', 'other', 0, 'Esta cancelación quedará registrada.'],
    ['inProgress', 'safety_concern', 0, 'Tu reporte puede ser revisado por seguridad.'],
    ['inProgress', 'vehicle_data_mismatch', 0, 'Tu reporte puede ser revisado por seguridad.'],
  ])('in %s, %s weighs %d and warns %j', (status, id, weight, warning) => {
    // The weight is the reason's base plus one in a driver stage: wrong_destination is 1 while
    // searching and 2 + 1 = 3 while the driver arrives, and wait_too_long goes from 0 to 1 + 1 =
    // 2. During the trip nothing counts, so the extra one is not added either. Safety reasons also
    // weigh 0 but keep their own warning.
    const r = reason(status, id);
    expect(r.penaltyWeightForStatus(status)).toBe(weight);
    expect(RideCancellationPolicy.warningTextForUser(r, status)).toBe(warning);
  });

  it('names the driver in the waiting reason only while one is coming', () => {
    expect(reason('searching', 'wait_too_long').description).toBe('La búsqueda de conductor está tardando demasiado.');
    expect(reason('driverAssigned', 'wait_too_long').description).toBe('El conductor está tardando demasiado en llegar.');
  });

  it('asks for details of a safety concern before the trip but not during it', () => {
    // The two stages use separate lists, so a change to one entry does not carry over to the
    // other.
    expect(reason('driverArrived', 'safety_concern').requiresDetails).toBe(true);
    expect(reason('inProgress', 'safety_concern').requiresDetails).toBe(false);
  });
});

describe('RideCancellationOutcome.fromMap', () => {
  it.each([
    [{ cancellationFee: 1.5 }, 1.5],
    [{ cancellationFee: '1.50' }, 1.5],
    [{ cancellationFee: 'gratis' }, 0],
    [{}, 0],
  ])('reads the fee of %j as %d', (answer, fee) => {
    // Numeric text is parsed, while unreadable text and a missing fee both give 0 and not an
    // error.
    expect(RideCancellationOutcome.fromMap(answer).cancellationFee).toBe(fee);
  });

  it.each([
    ['terminated_early', true],
    ['  terminated_early ', true],
    ['TERMINATED_EARLY', false],
  ])('completion type %j terminated early: %s', (type, early) => {
    // Surrounding spaces are dropped before the comparison, but letter case still matters.
    expect(RideCancellationOutcome.fromMap({ completionType: type }).terminatedEarly).toBe(early);
  });
});
