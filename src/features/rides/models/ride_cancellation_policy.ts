// The reasons a customer may give for cancelling (or ending) a ride, how each counts against the
// customer, and the warning shown under it. The fee itself is always the backend's answer.
import { recordOf, textOf, tryParseDecimal } from '@/core/util';
import type { RideRequestStatus } from './ride_request_status';
import { _readString, type RawMap } from '../../places/models/ride_value_readers';

/**
 * Builds the reason list for a ride status and derives from each reason its penalty weight and
 * warning text. The status matters twice: it sets the base weight when the list is built, and it
 * may add one more when the weight is asked for. Callers therefore need to pass the same status to
 * the list, the weight and the warning, or the numbers will not belong together. Separately, the
 * outcome class turns the backend's loosely typed answer into a fee and a completion type. The two
 * halves share no state.
 */
export const RideCancellationReasonCode = {
  wrongDestination: 'wrongDestination',
  noLongerNeeded: 'noLongerNeeded',
  waitTooLong: 'waitTooLong',
  priceIssue: 'priceIssue',
  safetyConcern: 'safetyConcern',
  emergency: 'emergency',
  driverAskedToCancel: 'driverAskedToCancel',
  vehicleDataMismatch: 'vehicleDataMismatch',
  other: 'other',
} as const;

/**
 * Derived from the constant's values, so a code added there joins this union by itself.
 */
export type RideCancellationReasonCode = (typeof RideCancellationReasonCode)[keyof typeof RideCancellationReasonCode];

/**
 * The Record type demands an entry for every code, so a new code without an identifier fails to
 * compile.
 */
const _IDS: Readonly<Record<RideCancellationReasonCode, string>> = {
  wrongDestination: 'wrong_destination',
  noLongerNeeded: 'no_longer_needed',
  waitTooLong: 'wait_too_long',
  priceIssue: 'price_issue',
  safetyConcern: 'safety_concern',
  emergency: 'emergency',
  driverAskedToCancel: 'driver_asked_to_cancel',
  vehicleDataMismatch: 'vehicle_data_mismatch',
  other: 'other',
};

/** Names of the Material icons the reason sheets draw. */
export type RideCancellationIcon =
  | 'flag_circle'
  | 'emergency'
  | 'shield_outlined'
  | 'car_crash'
  | 'more_horiz'
  | 'edit_location_alt'
  | 'event_busy'
  | 'timer'
  | 'payments'
  | 'support_agent';

/** Driver stages: a driver is assigned, on the way, at the pickup or driving the customer. */
export function isDriverStage(status: RideRequestStatus): boolean {
  // Counts inProgress, unlike the check below. This one decides the extra penalty point, the other
  // one the wording and base weights before the trip.
  return status === 'driverAssigned' || status === 'driverArriving' || status === 'driverArrived' || status === 'inProgress';
}

function _isDriverComing(status: RideRequestStatus): boolean {
  // Stops at the pickup, because a trip under way has its own reason list.
  return status === 'driverAssigned' || status === 'driverArriving' || status === 'driverArrived';
}

export interface RideCancellationReasonFields {
  readonly code: RideCancellationReasonCode;
  readonly label: string;
  readonly description: string;
  readonly icon: RideCancellationIcon;
  /**
   * The base weight before the driver-stage point is added; it has no effect when countsAsPenalty
   * is false.
   */
  readonly penaltyWeight: number;
  readonly countsAsPenalty: boolean;
  /**
   * Takes precedence over the weight when the warning is chosen.
   */
  readonly requiresSafetyReview: boolean;
  readonly requiresDetails: boolean;
}

export class RideCancellationReason extends recordOf<RideCancellationReasonFields>() {
  /** The identifier the backend receives. */
  get id(): string {
    return _IDS[this.code];
  }

  penaltyWeightForStatus(status: RideRequestStatus): number {
    // Returns before the stage is looked at, so a reason that does not count stays at 0 even with
    // a driver on the way.
    if (!this.countsAsPenalty) return 0;
    // With a driver arriving, wrongDestination gives 2 + 1 = 3; while searching it gives 1 + 0 =
    // 1.
    return this.penaltyWeight + (isDriverStage(status) ? 1 : 0);
  }
}

// One row of the reason tables, in the order of the fields.
function _R(
  code: RideCancellationReasonCode,
  label: string,
  description: string,
  icon: RideCancellationIcon,
  penaltyWeight: number,
  countsAsPenalty: boolean,
  requiresSafetyReview: boolean,
  requiresDetails: boolean,
): RideCancellationReason {
  // The eight arguments are positional and the last three are all booleans, so swapping two of
  // them still compiles.
  return new RideCancellationReason({
    code,
    label,
    description,
    icon,
    penaltyWeight,
    countsAsPenalty,
    requiresSafetyReview,
    requiresDetails,
  });
}

export const RideCancellationPolicy = {
  userReasonsForStatus(status: RideRequestStatus): RideCancellationReason[] {
    // Ending a trip under way costs the customer nothing: all five entries have weight 0 and do
    // not count. Ids are shared with the other list, but labels and flags differ; safetyConcern,
    // for instance, asks for no details here.
    if (status === 'inProgress') {
      return [
        _R(
          'noLongerNeeded',
          'Quiero bajar antes del destino',
          'Solicitas terminar el viaje en un lugar seguro.',
          'flag_circle',
          0,
          false,
          false,
          false,
        ),
        _R('emergency', 'Tengo una emergencia', 'Necesitas terminar el viaje por una emergencia.', 'emergency', 0, false, false, false),
        _R(
          'safetyConcern',
          'No me siento seguro',
          'Reportas una situación de seguridad durante el viaje.',
          'shield_outlined',
          0,
          false,
          true,
          false,
        ),
        _R(
          'vehicleDataMismatch',
          'Problema con el vehículo',
          'El vehículo tuvo un inconveniente durante el viaje.',
          'car_crash',
          0,
          false,
          true,
          true,
        ),
        _R('other', 'Otro motivo', 'Indica por qué necesitas terminar el viaje.', 'more_horiz', 0, false, false, true),
      ];
    }
    const coming = _isDriverComing(status);
    // Base weight of the ordinary reasons. Each status other than the three coming stages and
    // inProgress gets 1, including draft and finished ones. waitTooLong has its own scale: 0 and
    // not counted without a driver, 1 and counted once one is coming.
    const w = coming ? 2 : 1;
    // Built anew on each call because texts and weights depend on the status. The array order is
    // the order callers receive.
    return [
      _R('wrongDestination', 'Me equivoqué de destino', 'El origen o destino no era correcto.', 'edit_location_alt', w, true, false, false),
      _R('noLongerNeeded', 'Ya no necesito el viaje', 'Decidiste no realizar este viaje.', 'event_busy', w, true, false, false),
      _R(
        'waitTooLong',
        'Está tardando mucho',
        coming ? 'El conductor está tardando demasiado en llegar.' : 'La búsqueda de conductor está tardando demasiado.',
        'timer',
        coming ? 1 : 0,
        coming,
        false,
        false,
      ),
      _R('priceIssue', 'No me pareció el precio', 'No estás de acuerdo con la tarifa estimada.', 'payments', w, true, false, false),
      _R('safetyConcern', 'Me sentí inseguro', 'Reportaste una situación de seguridad.', 'shield_outlined', 0, false, true, true),
      _R('emergency', 'Emergencia', 'Tuviste una emergencia.', 'emergency', 0, false, false, false),
      _R(
        'driverAskedToCancel',
        'El conductor pidió cancelar',
        'Indicas que el conductor pidió cancelar el viaje.',
        'support_agent',
        0,
        false,
        true,
        true,
      ),
      _R(
        'vehicleDataMismatch',
        'Datos del vehículo no coinciden',
        'Reportaste diferencias con el vehículo o conductor.',
        'car_crash',
        0,
        false,
        true,
        true,
      ),
      _R('other', 'Otro motivo', 'Indicaste otro motivo.', 'more_horiz', w, true, false, true),
    ];
  },

  warningTextForUser(reason: RideCancellationReason, status: RideRequestStatus): string {
    const weight = reason.penaltyWeightForStatus(status);
    // Has to come before the weight checks: the safety reasons weigh 0 and would otherwise get the
    // plain registration text.
    if (reason.requiresSafetyReview) return 'Tu reporte puede ser revisado por seguridad.';
    if (!reason.countsAsPenalty || weight === 0) return 'Esta cancelación quedará registrada.';
    if (weight === 1) return 'Esta cancelación se registrará en tu historial.';
    // Reached from weight 2 upwards, for example waitTooLong with a driver assigned, 1 + 1 = 2.
    return 'Esta cancelación puede afectar tu nivel de confianza.';
  },
};

export interface RideCancellationOutcomeFields {
  readonly cancellationFee: number;
  readonly completionType: string;
}

export class RideCancellationOutcome extends recordOf<RideCancellationOutcomeFields>() {
  static fromMap(map: RawMap): RideCancellationOutcome {
    const fee = map['cancellationFee'];
    let cancellationFee = 0;
    // A finite number is used as it is. Other values that are present are turned into text and
    // parsed, so '1.50' gives 1.5 and 'gratis' gives 0; null or a missing key keeps the initial 0.
    if (typeof fee === 'number' && Number.isFinite(fee)) cancellationFee = fee;
    else if (fee !== null && fee !== undefined) cancellationFee = tryParseDecimal(textOf(fee)) ?? 0;
    return new RideCancellationOutcome({ cancellationFee, completionType: _readString(map['completionType']) });
  }

  get terminatedEarly(): boolean {
    // An exact, case-sensitive match; a completion type in any other form counts as not ended
    // early.
    return this.completionType === 'terminated_early';
  }
}
