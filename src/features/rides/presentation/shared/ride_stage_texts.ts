// The texts of a ride's stages as the searching screen and the tracking screen show them (each has
// its own wording), the timelines, the driver card's rules and the cancellation outcome texts.
import { cleanTypedLines, toFixedDecimals } from '@/core/util';
import { QiloColors } from '@/core/theme/palette';
import { SharedTexts } from '@/core/ui/shared_texts';
import type { RideCancellationOutcome, RideCancellationReason } from '../../models/ride_cancellation_policy';
import type { RideRequest } from '../../models/ride_request';
import type { RideRequestDriver } from '../../models/ride_request_driver';
import type { RideRequestStatus } from '../../models/ride_request_status';
import type { RideRequestServiceFailureCode } from '../../data/ride_request_service_exception';
import { _normalizeVehicleType } from '@/features/places/models/ride_value_readers';

/**
 * Turns a ride's status, its no-driver and previous-cancellation flags and its driver's data into
 * plain values a widget can draw: wording, icon names, tones, step numbers and colours. Nothing
 * here keeps state; the functions read their arguments and return a value. The flags can outrank
 * the status, so in several functions the order of the checks decides which wording wins. The
 * searching screen's functions need only a StageRide, while the tracking ones also read the
 * driver, fare and route. Driver texts are trimmed before they are tested for being empty, so
 * blank text counts as no text.
 */
export const RIDE_COLORS = {
  accent: QiloColors.brand,
  warning: QiloColors.caution,
  danger: QiloColors.danger,
  muted: QiloColors.textMuted,
  page: QiloColors.deepBackground,
  panel: QiloColors.panel,
  card: QiloColors.surface,
  deepTeal: '#071316',
  highlight: '#0A2226',
  searchingGlow: '#102329',
  option: '#0D131B',
  optionSelected: '#082125',
  fareCard: '#0D1A1E',
  destinationPin: '#FF5C7A',
  night: '#B794F6',
} as const;

/**
 * Names instead of icon components, so the stage rules need no rendering imports. The matching
 * components are looked up in STAGE_ICONS.
 */
export type StageIcon =
  | 'autorenew'
  | 'personOff'
  | 'pending'
  | 'radar'
  | 'checkCircle'
  | 'car'
  | 'pinDrop'
  | 'route'
  | 'verified'
  | 'cancel'
  | 'warning'
  | 'timerOff'
  | 'check'
  | 'nearMe';

export interface StageContent {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: StageIcon;
  readonly tone: 'accent' | 'warning';
}

/**
 * Together with ENDED_STATUSES this covers every status except draft, which is in neither list.
 * Not active therefore does not mean ended.
 */
export const ACTIVE_STATUSES: readonly RideRequestStatus[] = [
  'searching',
  'driverAssigned',
  'driverArriving',
  'driverArrived',
  'inProgress',
];
/**
 * A subset of the active statuses that still includes driverArrived, so rideMiniSummary keeps
 * describing the driver rather than the route until the ride is in progress.
 */
export const APPROACH_STATUSES: readonly RideRequestStatus[] = ['driverAssigned', 'driverArriving', 'driverArrived'];
export const ENDED_STATUSES: readonly RideRequestStatus[] = ['completed', 'cancelledByUser', 'cancelledByDriver', 'expired'];

export function isActiveStatus(status: RideRequestStatus): boolean {
  return ACTIVE_STATUSES.includes(status);
}

export function isApproachStatus(status: RideRequestStatus): boolean {
  return APPROACH_STATUSES.includes(status);
}

// ---- the searching screen -------------------------------------------------------------------------

const _SEARCHING_HERO: Readonly<Record<RideRequestStatus, StageContent>> = {
  draft: { title: 'Preparando solicitud', subtitle: 'Estamos preparando los detalles del viaje.', icon: 'pending', tone: 'accent' },
  searching: {
    title: 'Buscando conductor',
    subtitle: 'Estamos enviando tu solicitud a conductores disponibles cerca de tu zona.',
    icon: 'radar',
    tone: 'accent',
  },
  driverAssigned: {
    title: 'Conductor asignado',
    subtitle: 'Tu conductor aceptó el viaje. Abriremos el seguimiento en unos segundos.',
    icon: 'checkCircle',
    tone: 'accent',
  },
  driverArriving: { title: 'Conductor en camino', subtitle: 'Tu conductor se dirige al punto de partida.', icon: 'car', tone: 'accent' },
  driverArrived: { title: 'Tu conductor llegó', subtitle: 'El conductor ya está en el punto de partida.', icon: 'pinDrop', tone: 'accent' },
  inProgress: { title: 'Viaje en curso', subtitle: 'Tu viaje ya inició. Mantente atento a la ruta.', icon: 'route', tone: 'accent' },
  completed: { title: 'Viaje completado', subtitle: 'Gracias por moverte con QILO.', icon: 'verified', tone: 'accent' },
  cancelledByUser: { title: 'Viaje cancelado', subtitle: 'Cancelaste esta solicitud de viaje.', icon: 'cancel', tone: 'warning' },
  cancelledByDriver: {
    title: 'El conductor canceló',
    subtitle: 'Estamos registrando la cancelación. Puedes solicitar otro viaje.',
    icon: 'warning',
    tone: 'warning',
  },
  expired: { title: 'Solicitud finalizada', subtitle: 'Esta solicitud ya no está disponible.', icon: 'timerOff', tone: 'warning' },
};

/** What a ride needs for the stage rules. */
export type StageRide = Pick<RideRequest, 'status' | 'isNoDriverFound' | 'hasPreviousDriverCancellation'>;

/**
 * The first matching check wins. A search that follows a driver's cancellation is announced as a
 * reassignment before the no-driver flag is looked at; after that the flag outranks the status,
 * and only then does the table decide by status alone.
 */
export function _resolveStatusContent(ride: StageRide): StageContent {
  if (ride.status === 'searching' && ride.hasPreviousDriverCancellation) {
    return {
      title: 'Buscando otro conductor',
      subtitle:
        'Tu conductor anterior tuvo un inconveniente. Tu viaje sigue activo y QILO está buscando otro conductor cercano automáticamente.',
      icon: 'autorenew',
      tone: 'accent',
    };
  }
  if (ride.isNoDriverFound) {
    return {
      title: 'No encontramos conductor',
      subtitle: 'No hay conductores disponibles en este momento. Puedes intentar nuevamente en unos minutos.',
      icon: 'personOff',
      tone: 'warning',
    };
  }
  return _SEARCHING_HERO[ride.status];
}

export interface TimelineRow {
  readonly title: string;
  readonly subtitle: string;
  readonly reached: boolean;
  readonly current: boolean;
  readonly warning: boolean;
}

/**
 * Gives the highest timeline row reached, from 0 (none) to 4. The no-driver flag pins the result
 * to 2 whatever the status is, which keeps the warning on the search row.
 */
export function _resolveStep(ride: StageRide): number {
  if (ride.isNoDriverFound) return 2;
  switch (ride.status) {
    case 'draft':
      return 0;
    case 'searching':
      return 2;
    case 'driverAssigned':
    case 'driverArriving':
      return 3;
    case 'driverArrived':
    case 'inProgress':
    case 'completed':
      return 4;
    // Both cancellations and expired land here. They fall back to the first row, however far the
    // ride had got, because the status alone no longer tells that.
    default:
      return 1;
  }
}

/**
 * Row n is reached when the step is at least n and current when it equals n. For driverArriving
 * the step is 3, so rows 1 to 3 are reached, row 3 is current and row 4 is still open. For a draft
 * the step is 0 and no row is marked.
 */
export function searchingTimeline(ride: StageRide): readonly TimelineRow[] {
  const s = _resolveStep(ride);
  // Matches the statuses that _resolveStep sends to step 1, so a closed ride shows its first row
  // as current and in warning at once. A completed ride is left out, as it ended normally at step
  // 4.
  const closed = ride.status === 'cancelledByUser' || ride.status === 'cancelledByDriver' || ride.status === 'expired';
  // The no-driver text comes first, so a ride carrying both flags does not claim that a
  // reassignment is still going on in this row.
  const row2 = ride.isNoDriverFound
    ? 'No encontramos disponibilidad cercana'
    : ride.hasPreviousDriverCancellation
      ? 'Estamos reasignando otro conductor cercano'
      : 'Estamos validando disponibilidad cercana';
  return [
    {
      title: 'Solicitud enviada',
      subtitle: 'Tu viaje fue registrado en QILO',
      reached: s >= 1,
      current: s === 1,
      warning: ride.isNoDriverFound || closed,
    },
    { title: 'Buscando conductor', subtitle: row2, reached: s >= 2, current: s === 2, warning: ride.isNoDriverFound },
    {
      title: 'Conductor asignado',
      subtitle: 'Pronto verás la información del conductor',
      reached: s >= 3,
      current: s === 3,
      warning: false,
    },
    { title: 'Conductor llegó', subtitle: 'El conductor está en el punto de partida', reached: s >= 4, current: s === 4, warning: false },
  ];
}

export function searchingSafetyText(ride: StageRide): string {
  // Tested before the status, so a ride that is still marked as searching but found nobody gets
  // the text about charges, not the advice to wait at the pickup point.
  if (ride.isNoDriverFound)
    return 'No se realizó ningún cargo adicional por no encontrar conductor. Puedes volver a intentarlo cuando quieras.';
  if (ride.status === 'searching')
    return 'Mantente en el punto de partida mientras buscamos conductor. Por seguridad, verifica siempre los datos del vehículo antes de abordar.';
  return 'Recuerda verificar la información del conductor y vehículo antes de iniciar el viaje.';
}

export function _closedStatusTitle(status: RideRequestStatus): string {
  switch (status) {
    case 'draft':
      return 'Esta solicitud está en preparación.';
    case 'completed':
      return 'Este viaje fue completado.';
    case 'cancelledByUser':
      return 'Este viaje fue cancelado por el usuario.';
    case 'cancelledByDriver':
      return 'Este viaje fue cancelado por el conductor.';
    // Serves expired, and would also answer for an active status if one were passed. Callers
    // should decide first that the ride is closed, for example through searchingActions.
    default:
      return 'Esta solicitud finalizó.';
  }
}

/** What the searching screen's action area offers. */
export function searchingActions(ride: StageRide): 'noDriver' | 'cancel' | 'closed' {
  // Comes before the status check so that the no-driver choice replaces the cancel action even
  // when the status is still an active one.
  if (ride.isNoDriverFound) return 'noDriver';
  // A draft is not in ACTIVE_STATUSES, so it yields 'closed' along with the ended statuses;
  // _closedStatusTitle has a sentence of its own for it.
  return isActiveStatus(ride.status) ? 'cancel' : 'closed';
}

/**
 * Accepts the active statuses other than searching, and none of them while the no-driver flag is
 * set. A ride that is already completed or cancelled does not open the tracking screen through
 * this rule.
 */
export function _shouldNavigateToTracking(ride: StageRide): boolean {
  return !ride.isNoDriverFound && ['driverAssigned', 'driverArriving', 'driverArrived', 'inProgress'].includes(ride.status);
}

export function paymentMethodLabel(method: string): string {
  // Any method other than 'card' and 'wallet', an unknown one included, is labelled as cash.
  return method === 'card' ? 'Tarjeta' : method === 'wallet' ? 'Saldo QILO' : 'Efectivo';
}

/** The three dots' opacity at time t (0–1) of their 900 ms loop. */
export function _opacityForIndex(t: number, index: number): number {
  // Each dot fades in during its own third of the loop: 3t minus the index is clamped to 0–1 and
  // then mapped to 0.3–1. At t = 0.5 the values are 1.5, 0.5 and -0.5 before clamping, so dots 0,
  // 1 and 2 get opacities of 1, 0.65 and 0.3.
  return Math.min(1, Math.max(0, 3 * t - index)) * 0.7 + 0.3;
}

// ---- cancellation ---------------------------------------------------------------------------------

export function chargeNote(status: RideRequestStatus): string {
  // The amounts in these notes are fixed wording shown ahead of the decision. What was really
  // added is reported afterwards from the outcome's cancellationFee, so a change of tariff has to
  // be made here by hand.
  switch (status) {
    case 'inProgress':
      return 'El viaje se cerrará anticipadamente y se mantendrá la tarifa acordada mostrada en la app.';
    case 'driverArrived':
      return 'Si el conductor completó el tiempo de espera, puede agregarse hasta $1.00 a tu próximo viaje.';
    case 'driverAssigned':
    case 'driverArriving':
      return 'Después del periodo de gracia puede agregarse $0.50 a tu próximo viaje para compensar al conductor.';
    default:
      return 'No se aplicará cargo mientras todavía estamos buscando conductor.';
  }
}

// The backend refuses details shorter than this for reasons that require them, so the sheets ask for
// as much before their confirm button turns on.
export const CANCELLATION_DETAIL_MIN_LENGTH = 8;

/**
 * The detail is measured after cleanTypedLines, not as typed, so the count follows the cleaned
 * text. When the reason requires details, 7 remaining characters are refused and 8 are enough; for
 * other reasons the detail may be empty. Without a chosen reason the answer is always no.
 */
export function _canConfirm(reason: RideCancellationReason | null, detail: string): boolean {
  if (reason === null) return false;
  return !reason.requiresDetails || cleanTypedLines(detail).length >= CANCELLATION_DETAIL_MIN_LENGTH;
}

/**
 * Both callers check that the fee is above zero before coming here, so the sentence never has to
 * announce an amount of nothing.
 */
function _fee(outcome: RideCancellationOutcome): string {
  return `Viaje cancelado. Se agregaron $${toFixedDecimals(outcome.cancellationFee, 2)} a tu próximo viaje en efectivo.`;
}

/**
 * Only one message is shown, by priority: a fee first, then a safety report, then a penalty. A
 * reason that both needs a safety review and counts as a penalty is therefore acknowledged as a
 * report, without mention of the history.
 */
export function searchingCancellationText(outcome: RideCancellationOutcome, reason: RideCancellationReason): string {
  if (outcome.cancellationFee > 0) return _fee(outcome);
  if (reason.requiresSafetyReview) return 'Cancelamos tu viaje y registramos tu reporte de seguridad.';
  if (reason.countsAsPenalty) return 'Cancelamos tu viaje. Esta acción quedó registrada en tu historial.';
  return 'Cancelamos tu viaje correctamente.';
}

export function trackingCancellationText(outcome: RideCancellationOutcome): string {
  // Goes ahead of the fee check: a ride closed early gets this sentence even if the outcome also
  // carries a fee, since the wording of _fee speaks of a cancelled ride.
  if (outcome.terminatedEarly) return 'Viaje finalizado anticipadamente. El cierre y el motivo quedaron registrados.';
  if (outcome.cancellationFee > 0) return _fee(outcome);
  return 'Viaje cancelado correctamente.';
}

/**
 * The Record type demands a text for each failure code, so adding a code to the union stops
 * compilation until its wording is written here.
 */
export const SEARCHING_CANCEL_FAILURE_TEXTS: Readonly<Record<RideRequestServiceFailureCode, string>> = {
  unauthenticated: SharedTexts.sessionEndedToContinue,
  permissionDenied: 'No pudimos autorizar esta acción. Regresa al inicio e inténtalo nuevamente.',
  invalidData: 'Falta información para completar esta acción.',
  invalidStatus: 'El estado del viaje cambió. Actualizaremos la información automáticamente.',
  notFound: 'Este viaje ya finalizó o ya no está disponible.',
  firestore: 'No pudimos conectar con QILO. Revisa tu conexión e inténtalo nuevamente.',
  unknown: 'Ocurrió un inconveniente. Inténtalo nuevamente en unos segundos.',
};

// ---- the tracking screen --------------------------------------------------------------------------

export function _isPlaceholderArrivalText(text: string): boolean {
  // The whole text has to equal one of the placeholders once trimmed and lowercased. ' Calculando
  // ' counts as a placeholder, while '4 min' or a longer sentence containing the word does not.
  // Callers use this to avoid building a title such as 'Llega en calculando'.
  const value = text.trim().toLowerCase();
  return (
    value === '' || ['calculando llegada', 'calculando', 'calculating', 'calculating arrival', 'por calcular', 'pendiente'].includes(value)
  );
}

export type TrackingRide = StageRide & Pick<RideRequest, 'driver' | 'fare' | 'route'>;

/**
 * Here the no-driver flag is checked before anything else, so it hides both the status and a
 * reassignment. The remaining wording follows the status, with the arrival and distance texts used
 * only while a driver is approaching.
 */
export function _statusUiForRide(ride: TrackingRide): StageContent {
  const arrival = ride.driver.displayArrivalText.trim();
  const distance = ride.driver.displayArrivalDistanceText.trim();
  if (ride.isNoDriverFound) {
    return {
      title: 'No encontramos conductor',
      subtitle: 'No hay conductores disponibles en este momento. Puedes intentar nuevamente.',
      icon: 'personOff',
      tone: 'warning',
    };
  }
  switch (ride.status) {
    case 'expired':
      return { title: 'Solicitud finalizada', subtitle: 'Esta solicitud ya no está disponible.', icon: 'timerOff', tone: 'warning' };
    case 'cancelledByDriver':
      return {
        title: 'El conductor canceló',
        subtitle: 'Puedes solicitar otro viaje cuando lo necesites.',
        icon: 'warning',
        tone: 'warning',
      };
    case 'cancelledByUser':
      return { title: 'Viaje cancelado', subtitle: 'Cancelaste este viaje desde la app.', icon: 'cancel', tone: 'warning' };
    case 'completed':
      return { title: 'Viaje completado', subtitle: 'Gracias por moverte con QILO.', icon: 'verified', tone: 'accent' };
    case 'inProgress':
      return { title: 'Viaje en curso', subtitle: 'El viaje ya inició. Mantente atento al recorrido.', icon: 'route', tone: 'accent' };
    case 'driverArrived':
      return {
        title: 'Tu conductor ya llegó',
        subtitle: 'Verifica el vehículo, la placa y comparte tu código QILO.',
        icon: 'pinDrop',
        tone: 'accent',
      };
    case 'driverArriving':
      // With an arrival text of '4 min' the title reads 'Llega en 4 min'; with an empty or
      // placeholder text it falls back to a title that promises no time. The distance is judged
      // separately, so either one can be present without the other.
      return {
        title: _isPlaceholderArrivalText(arrival) ? 'Tu conductor va en camino' : `Llega en ${arrival}`,
        subtitle:
          distance === '' ? 'Sigue su llegada en tiempo real desde el mapa.' : `${distance} de distancia aproximada al punto de partida.`,
        icon: 'car',
        tone: 'accent',
      };
    // Ignores the arrival text even when there is one; for this status the time is shown by
    // liveEtaPill and rideMiniSummary instead.
    case 'driverAssigned':
      return {
        title: 'Tu conductor va en camino',
        subtitle: distance === '' ? 'Verifica nombre, foto, vehículo y placa antes de abordar.' : `${distance} de distancia aproximada.`,
        icon: 'check',
        tone: 'accent',
      };
    case 'searching':
      return ride.hasPreviousDriverCancellation
        ? {
            title: 'Buscando otro conductor',
            subtitle:
              'Tu conductor anterior tuvo un inconveniente. Tu viaje sigue activo y QILO está buscando otro conductor cercano automáticamente.',
            icon: 'autorenew',
            tone: 'accent',
          }
        : { title: 'Buscando conductor', subtitle: 'Estamos buscando un conductor disponible cerca de ti.', icon: 'radar', tone: 'accent' };
    // Only draft is left at this point, as the cases above name every other status.
    default:
      return { title: 'Preparando viaje', subtitle: 'Estamos preparando los datos del viaje.', icon: 'pending', tone: 'accent' };
  }
}

/**
 * Tries the most specific text first: a real arrival time, then the stages with wording of their
 * own, then a driver on the way without a time. Whatever remains borrows the content of
 * _statusUiForRide.
 */
export function liveEtaPill(ride: TrackingRide): StageContent {
  const arrival = ride.driver.displayArrivalText.trim();
  const distance = ride.driver.displayArrivalDistanceText.trim();
  const coming = ride.status === 'driverAssigned' || ride.status === 'driverArriving';
  // All three conditions matter: a driver must be attached, the ride must be in one of the two
  // travelling stages, and the time must be real. A leftover arrival text is thus not shown once
  // the driver has arrived or the ride has started.
  if (ride.driver.hasDriver && coming && !_isPlaceholderArrivalText(arrival)) {
    return {
      title: `Llega en ${arrival}`,
      subtitle: distance === '' ? 'Sigue el vehículo en el mapa.' : `${distance} aprox. de tu punto.`,
      icon: 'nearMe',
      tone: 'accent',
    };
  }
  if (ride.status === 'inProgress')
    return { title: 'Viaje en curso', subtitle: 'Sigue la ruta hasta el destino.', icon: 'route', tone: 'accent' };
  if (ride.status === 'driverArrived') {
    return {
      title: 'Tu conductor ya llegó',
      subtitle: 'Verifica el vehículo y comparte tu Código QILO solo al abordar.',
      icon: 'route',
      tone: 'accent',
    };
  }
  // Reached with a driver on the way only when the arrival text is empty or a placeholder, because
  // a real time has already returned above.
  if (coming && ride.driver.hasDriver) {
    return {
      title: 'Tu conductor va en camino',
      subtitle: 'Estamos actualizando su llegada en tiempo real.',
      icon: 'route',
      tone: 'accent',
    };
  }
  // Takes in draft, searching and the ended statuses, as well as an approaching ride with no
  // driver attached. The title, subtitle and tone are kept, and only the icon is replaced in the
  // copy.
  const stage = _statusUiForRide(ride);
  return { ...stage, icon: 'route' };
}

/** The stage timeline's current step: 0 on the way, 1 the pickup code, 2 the destination. */
export function stageTimelineIndex(status: RideRequestStatus): number {
  if (status === 'driverArrived') return 1;
  if (status === 'inProgress' || status === 'completed') return 2;
  // Also the answer for draft, searching, cancelled and expired rides, so 0 alone does not prove
  // that a driver is coming.
  return 0;
}

export interface MiniSummaryPill {
  readonly label: string;
  readonly value: string;
  readonly icon: 'payments' | 'moon' | 'distance' | 'time';
  readonly highlighted: boolean;
}

function _orDash(text: string): string {
  return text.trim() === '' ? '-' : text.trim();
}

/**
 * Returns fare, distance and time, in that order. The last two change meaning with the stage: with
 * '1.2 km' and '4 min' from the driver, an approaching ride shows 'Conductor' 1.2 km and 'Llega
 * en' 4 min, while other stages show the route's own distance and duration under 'Distancia' and
 * 'Tiempo'.
 */
export function rideMiniSummary(ride: TrackingRide): readonly MiniSummaryPill[] {
  const approach = isApproachStatus(ride.status);
  const arrival = ride.driver.displayArrivalText.trim();
  let time: string;
  if (ride.status === 'driverAssigned' || ride.status === 'driverArriving')
    time = _isPlaceholderArrivalText(arrival) ? 'Calculando' : arrival;
  else if (ride.status === 'driverArrived') time = 'Ya llegó';
  else time = ride.route.durationText;
  // Uses || and not ?? because a blank distance becomes an empty string after trim, and that too
  // must turn into 'Calculando'. The dash from _orDash can therefore appear here only for an empty
  // route text.
  const distance = approach ? ride.driver.displayArrivalDistanceText.trim() || 'Calculando' : ride.route.distanceText;
  const night = ride.fare.nightPricingApplied;
  return [
    {
      label: night ? '🌙 Nocturno' : 'Tarifa',
      value: _orDash(ride.fare.totalFareText),
      icon: night ? 'moon' : 'payments',
      highlighted: true,
    },
    { label: approach ? 'Conductor' : 'Distancia', value: _orDash(distance), icon: 'distance', highlighted: false },
    { label: approach ? 'Llega en' : 'Tiempo', value: _orDash(time), icon: 'time', highlighted: false },
  ];
}

export interface DriverCardView {
  /**
   * Decides the caption and footer, and whether the score and the stars may be shown at all.
   */
  readonly trusted: boolean;
  readonly scoreValue: string;
  readonly scoreCaption: string;
  readonly initials: string;
  readonly starTag: string;
  readonly tripsTag: string;
  readonly ratingsTag: string;
  readonly vehicleType: string;
  readonly plate: string;
  readonly color: string;
  readonly footer: string;
}

/**
 * The declared type wins if it normalizes to a known kind. Otherwise the kind is guessed from
 * words in the description, and a description without such a word is returned as it stands,
 * trimmed.
 */
export function _vehicleTypeText(driver: Pick<RideRequestDriver, 'vehicleType' | 'displayVehicleDescription'>): string {
  switch (_normalizeVehicleType(driver.vehicleType ?? '')) {
    case 'qute':
      return 'Qute';
    case 'mototaxi':
      return 'Mototaxi';
    case 'motorcycle':
      return 'Moto';
    case 'car':
      return 'Vehículo';
  }
  const description = driver.displayVehicleDescription.trim();
  if (description === '') return 'Vehículo';
  const lower = description.toLowerCase();
  if (lower.includes('qute')) return 'Qute';
  // Must stay ahead of the 'moto' test, since 'mototaxi' contains 'moto' and would otherwise be
  // shown as a motorcycle.
  if (lower.includes('mototaxi')) return 'Mototaxi';
  if (lower.includes('moto')) return 'Moto';
  if (['carro', 'vehículo', 'vehiculo', 'car'].some((word) => lower.includes(word))) return 'Vehículo';
  return description;
}

/** First letters of the first and last words, upper case; `empty` when there is no word. */
export function initialsOf(name: string, empty: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return empty;
  // Spreading the word splits it by code points, so a first character outside the basic plane is
  // not cut in half. 'Ana María López' gives 'AL', and a single word such as 'ana' gives just 'A'.
  const first = [...words[0]][0] ?? '';
  const last = words.length > 1 ? ([...words[words.length - 1]][0] ?? '') : '';
  return `${first}${last}`.toUpperCase();
}

export function driverCardView(driver: RideRequestDriver): DriverCardView {
  const rating = driver.driverRating;
  // A rating counts only when it is above zero and rests on at least 3 votes; a missing count is
  // taken as 0. A driver rated 4.8 by 2 people is still shown as 'Nuevo', and the third vote
  // reveals the figures.
  const trusted = rating !== null && rating > 0 && (driver.driverRatingCount ?? 0) >= 3;
  // Score and stars may each be null on their own, so they are checked again next to trusted
  // before being formatted.
  const score = driver.publicRatingScore10;
  const stars = driver.publicRatingAverageStars;
  return {
    trusted,
    scoreValue: trusted && score !== null ? toFixedDecimals(score, 1) : 'Nuevo',
    scoreCaption: trusted ? 'Score QILO' : 'Aún sin historial',
    initials: initialsOf(driver.displayName, 'N'),
    starTag: trusted && stars !== null ? `${toFixedDecimals(stars, 1)} estrellas` : 'Nuevo',
    tripsTag: _orDash(driver.displayCompletedTripsText),
    ratingsTag: _orDash(driver.displayRatingCountText),
    vehicleType: _orDash(_vehicleTypeText(driver)),
    plate: _orDash(driver.displayVehiclePlate),
    color: _orDash(driver.displayVehicleColor),
    footer: trusted ? 'Conductor verificado por la comunidad QILO.' : 'Conductor verificado. Su reputación crecerá con cada viaje.',
  };
}

/**
 * Partial on purpose of its type: a lookup gives undefined for statuses without a popup, such as
 * driverAssigned, and the caller has to handle that.
 */
export const STAGE_POPUPS: Partial<Readonly<Record<RideRequestStatus, { icon: StageIcon; title: string; message: string }>>> = {
  driverArrived: {
    icon: 'pinDrop',
    title: 'Tu conductor ya llegó',
    message: 'Verifica vehículo y placa. Comparte tu Código QILO solo al abordar.',
  },
  inProgress: { icon: 'route', title: 'Viaje iniciado con QILO', message: 'Ahora puedes seguir el recorrido hasta tu destino.' },
  completed: { icon: 'verified', title: 'Viaje completado', message: 'Gracias por moverte con QILO.' },
};
