/*
 * Checks the wording and step numbers that the searching and tracking screens derive from a ride,
 * without mounting either screen. Rides are read from stored field maps through the model, then
 * given a driver, so the cases also depend on how the model reads a status. Cancellation texts are
 * built from an outcome, and in the searching case from the chosen reason as well. The driver card
 * cases work on a driver record alone.
 */
import { describe, expect, it } from 'vitest';
import { RideCancellationOutcome, RideCancellationPolicy } from '../../models/ride_cancellation_policy';
import { RideRequest } from '../../models/ride_request';
import { RideRequestDriver } from '../../models/ride_request_driver';
import type { RideRequestStatus } from '../../models/ride_request_status';
import {
  _canConfirm,
  _isPlaceholderArrivalText,
  _resolveStatusContent,
  _resolveStep,
  _shouldNavigateToTracking,
  _statusUiForRide,
  _vehicleTypeText,
  chargeNote,
  driverCardView,
  initialsOf,
  liveEtaPill,
  rideMiniSummary,
  searchingCancellationText,
  searchingTimeline,
  stageTimelineIndex,
  trackingCancellationText,
} from './ride_stage_texts';

/**
 * Stored fields for each status; the Record type makes a newly added status a compile error here
 * until it gets a row. The two cancelled statuses share one stored value and differ by
 * cancelledBy.
 */
const WIRE: Record<RideRequestStatus, Record<string, unknown>> = {
  draft: { status: 'draft' },
  searching: { status: 'searching' },
  driverAssigned: { status: 'driver_assigned' },
  driverArriving: { status: 'driver_arriving' },
  driverArrived: { status: 'driver_arrived' },
  inProgress: { status: 'in_progress' },
  completed: { status: 'completed' },
  cancelledByUser: { status: 'cancelled', cancelledBy: 'user' },
  cancelledByDriver: { status: 'cancelled', cancelledBy: 'driver' },
  expired: { status: 'expired' },
};

function ride(
  status: RideRequestStatus,
  extra: Record<string, unknown> = {},
  driver: Partial<ConstructorParameters<typeof RideRequestDriver>[0]> = {},
): RideRequest {
  // Later spreads win, so a case's extra fields can override the stored status fields.
  const base = RideRequest.fromMap({ userId: 'u1', ...WIRE[status], ...extra }, 'ride-1');
  // Guards the table above: stored fields that read back as another status fail here and not in a
  // puzzling text comparison. Cases that set matchingStatus are left out and make no claim about
  // the status read.
  if (!('matchingStatus' in extra)) expect(base.status).toBe(status);
  // Even a searching ride gets a driver here, so the expected texts must follow from the status
  // and not from a driver being absent.
  return base.copyWith({ driver: new RideRequestDriver({ driverId: 'd1', driverName: 'Carlos Martínez', ...driver }) });
}

describe('searching screen stages', () => {
  it.each([
    ['draft', {}, 'Preparando solicitud', 0],
    ['searching', {}, 'Buscando conductor', 2],
    ['searching', { lastDriverCancelledAt: 1 }, 'Buscando otro conductor', 2],
    ['searching', { matchingStatus: 'No Driver  Found' }, 'No encontramos conductor', 2],
    ['driverArriving', {}, 'Conductor en camino', 3],
    ['driverArrived', {}, 'Tu conductor llegó', 4],
    ['completed', {}, 'Viaje completado', 4],
    ['cancelledByDriver', {}, 'El conductor canceló', 1],
    ['expired', {}, 'Solicitud finalizada', 1],
  ] as const)('%s %j shows "%s" at step %i', (status, extra, title, step) => {
    const r = ride(status, extra);
    // "No Driver  Found", with capitals and a double blank, must still be recognised as the
    // matching status for no driver.
    expect(_resolveStatusContent(r).title).toBe(title);
    // Steps do not simply grow with the ride: a cancelled or expired ride falls back to 1, while a
    // completed one stays at 4 beside an arrived driver.
    expect(_resolveStep(r)).toBe(step);
  });

  it('marks the rows of a ride with no driver or a closed one with the warning', () => {
    const none = searchingTimeline(ride('searching', { matchingStatus: 'no_driver_found' }));
    // A failed search warns on the first two rows, since the request was made and the search did
    // run.
    expect(none.map((row) => row.warning)).toEqual([true, true, false, false]);
    expect(none[1].subtitle).toBe('No encontramos disponibilidad cercana');
    // A closed ride keeps just its first row reached, and that row carries the warning.
    expect(searchingTimeline(ride('cancelledByUser')).map((row) => [row.reached, row.warning])).toEqual([
      [true, true],
      [false, false],
      [false, false],
      [false, false],
    ]);
    expect(searchingTimeline(ride('draft')).some((row) => row.reached)).toBe(false);
  });

  it.each([
    ['driverAssigned', {}, true],
    ['inProgress', {}, true],
    ['driverAssigned', { matchingStatus: 'matching_failed' }, false],
    ['searching', {}, false],
    ['completed', {}, false],
  ] as const)('hands %s %j to tracking: %s', (status, extra, expected) => {
    // Matching fields can overrule the status: an assigned ride whose matching failed stays off
    // the tracking screen. A completed ride is not handed over either.
    expect(_shouldNavigateToTracking(ride(status, extra))).toBe(expected);
  });
});

describe('cancellation', () => {
  const reasons = RideCancellationPolicy.userReasonsForStatus('driverArriving');
  const other = reasons.find((r) => r.code === 'other')!;
  const emergency = reasons.find((r) => r.code === 'emergency')!;
  const safety = reasons.find((r) => r.code === 'safetyConcern')!;

  it('asks enough detail for the reasons that need it', () => {
    // With no reason chosen there is nothing to confirm, whatever the detail says.
    expect(_canConfirm(null, '')).toBe(false);
    expect(_canConfirm(emergency, '')).toBe(true);
    // Nine characters as typed, but three after trimming, so the detail is too short.
    expect(_canConfirm(other, '   abc   ')).toBe(false);
    expect(_canConfirm(other, ' ocho car ')).toBe(true);
  });

  it.each([
    [0.5, 'noLongerNeeded', 'Viaje cancelado. Se agregaron $0.50 a tu próximo viaje en efectivo.'],
    [0, 'safetyConcern', 'Cancelamos tu viaje y registramos tu reporte de seguridad.'],
    [0, 'noLongerNeeded', 'Cancelamos tu viaje. Esta acción quedó registrada en tu historial.'],
    [0, 'emergency', 'Cancelamos tu viaje correctamente.'],
  ] as const)('searching: fee %d with %s reads the right outcome', (fee, code, text) => {
    // The first and third rows share a reason and differ in the fee, which shows that a fee takes
    // the place of the reason's own text. The emergency row gets the plain wording.
    const reason = reasons.find((r) => r.code === code)!;
    expect(
      searchingCancellationText(new RideCancellationOutcome({ cancellationFee: fee, completionType: 'cancelled_by_user' }), reason),
    ).toBe(text);
  });

  it('tracking: early end, fee and plain cancellation', () => {
    // An early end has its own wording, told by completionType and not by the fee, which is zero
    // both here and in the plain cancellation below.
    expect(trackingCancellationText(new RideCancellationOutcome({ cancellationFee: 0, completionType: 'terminated_early' }))).toMatch(
      /^Viaje finalizado anticipadamente/,
    );
    // Amounts are written with two decimals, so 1.5 reads $1.50.
    expect(trackingCancellationText(new RideCancellationOutcome({ cancellationFee: 1.5, completionType: '' }))).toBe(
      'Viaje cancelado. Se agregaron $1.50 a tu próximo viaje en efectivo.',
    );
    expect(trackingCancellationText(new RideCancellationOutcome({ cancellationFee: 0, completionType: '' }))).toBe(
      'Viaje cancelado correctamente.',
    );
    expect(chargeNote('driverArrived')).toMatch(/hasta \$1\.00/);
    expect(chargeNote('searching')).toBe('No se aplicará cargo mientras todavía estamos buscando conductor.');
    expect(safety.requiresSafetyReview).toBe(true);
  });
});

describe('tracking panels', () => {
  it('names the approach by the arrival text unless it is a placeholder', () => {
    // "Calculando llegada" counts as a placeholder: the title falls back to the driver being on
    // the way, and the summary shortens the value to "Calculando" under its "Llega en" label.
    const calculating = ride('driverArriving', {}, { estimatedArrivalText: 'Calculando llegada' });
    expect(_statusUiForRide(calculating).title).toBe('Tu conductor va en camino');
    expect(rideMiniSummary(calculating)[2]).toMatchObject({ label: 'Llega en', value: 'Calculando' });
    const known = ride('driverArriving', {}, { estimatedArrivalText: '4 min', estimatedArrivalDistanceText: '1.2 km' });
    // The panel and the pill draw on the same arrival and distance texts but word the distance
    // differently, so a change to one subtitle does not carry over to the other.
    expect(_statusUiForRide(known)).toMatchObject({
      title: 'Llega en 4 min',
      subtitle: '1.2 km de distancia aproximada al punto de partida.',
    });
    expect(liveEtaPill(known)).toMatchObject({ title: 'Llega en 4 min', subtitle: '1.2 km aprox. de tu punto.', icon: 'nearMe' });
    // Surrounding blanks and capitals do not hide a placeholder.
    expect(_isPlaceholderArrivalText(' Pendiente ')).toBe(true);
  });

  it.each([
    ['searching', 0],
    ['cancelledByUser', 0],
    ['driverArrived', 1],
    ['inProgress', 2],
    ['completed', 2],
  ] as const)('puts the %s timeline at step %i', (status, index) => {
    // A cancelled ride returns to the first step, and a completed one shares the last step with a
    // ride in progress.
    expect(stageTimelineIndex(status)).toBe(index);
  });

  it('trusts a driver from three ratings on', () => {
    // Two ratings are one short of the limit, so even a 4.8 average is replaced by "Nuevo". The
    // initials come from the first and last words, upper-cased, with the middle name and extra
    // blanks ignored: "AL".
    const fresh = driverCardView(
      new RideRequestDriver({ driverId: 'd', driverName: '  ana   maría  lópez ', driverRating: 4.8, driverRatingCount: 2 }),
    );
    expect(fresh).toMatchObject({
      trusted: false,
      scoreValue: 'Nuevo',
      scoreCaption: 'Aún sin historial',
      starTag: 'Nuevo',
      initials: 'AL',
    });
    expect(fresh.footer).toBe('Conductor verificado. Su reputación crecerá con cada viaje.');
    // Three ratings are the smallest count that shows the score, which is the average doubled: 4.5
    // becomes 9.0, while the star tag keeps 4.5. The empty name must not break the card.
    const trusted = driverCardView(new RideRequestDriver({ driverId: 'd', driverName: '', driverRating: 4.5, driverRatingCount: 3 }));
    expect(trusted).toMatchObject({ trusted: true, scoreValue: '9.0', starTag: '4.5 estrellas', scoreCaption: 'Score QILO' });
    // A name of blanks has no letters to take, so the second argument is returned.
    expect(initialsOf('   ', 'N')).toBe('N');
  });

  it('names the vehicle type by alias or description', () => {
    expect(_vehicleTypeText(new RideRequestDriver({ vehicleType: 'moto' }))).toBe('Moto');
    // Label and brand are joined by a dot when both are given; the driver above has neither, and
    // its text comes from the type alone.
    const tuk = new RideRequestDriver({ vehicleType: 'tuk', vehicleTypeLabel: 'Tuk tuk', vehicleBrand: 'Bajaj' });
    expect(_vehicleTypeText(tuk)).toBe('Tuk tuk · Bajaj');
  });
});
