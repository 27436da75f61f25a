// What the ride summary sheet derives from the quote and the transport.
import { toFixedDecimals } from '@/core/util';
import type { FareEstimate } from '@/features/places/models/fare_estimate';
import type { RideTransportType } from '@/features/places/models/ride_transport_type';

export type SummaryTransportIcon = 'twoWheeler' | 'electricRickshaw' | 'smallCar' | 'taxi';

function _clean(text: string, fallback: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? fallback : trimmed;
}

/**
 * Texts ready to draw, so the sheet decides nothing about wording. `tiles` keeps its display
 * order, and a null balanceLine means the line is left out.
 */
export interface RideSummaryValues {
  readonly transportKey: string;
  readonly transportShortLabel: string;
  readonly transportDisplayLabel: string;
  readonly transportIcon: SummaryTransportIcon;
  readonly shouldSurfacePassengers: boolean;
  readonly fareTypeLabel: string;
  readonly pricingText: string;
  readonly fareLabel: string;
  readonly fareAmount: string;
  /** The amber line under the amount when a pending balance is collected too. */
  readonly balanceLine: string | null;
  readonly trustNote: string;
  readonly tiles: ReadonlyArray<{ readonly icon: string; readonly label: string; readonly value: string }>;
}

/**
 * Pure: the result depends on the three arguments alone, so the sheet can call it on every render.
 */
export function rideSummaryValues(estimate: FareEstimate, type: RideTransportType, passengers: number): RideSummaryValues {
  const short = type === 'motorcycle' ? 'Moto' : type === 'mototaxi' ? 'Mototaxi' : type === 'qute' ? 'Qute' : 'Viaje';
  // The quote's own title wins. Only a blank one falls back, and a car then reads 'Vehículo' here
  // although its short label is 'Viaje'.
  const display = _clean(estimate.transportTitle, type === 'car' ? 'Vehículo' : short);
  const icon: SummaryTransportIcon =
    type === 'motorcycle' ? 'twoWheeler' : type === 'mototaxi' ? 'electricRickshaw' : type === 'qute' ? 'smallCar' : 'taxi';
  const surface = type === 'mototaxi' || type === 'qute' || type === 'motorcycle';
  // Fixed is tested first, so a quote flagged both fixed and estimated reads 'Fija'.
  const fareTypeLabel = estimate.isFixedFare ? 'Fija' : estimate.isEstimated ? 'Estimado' : 'QILO';
  // The first match wins: the quote's own description, then night, then fixed, then the general
  // text. A fixed fare at night is thus labelled 'Fija' but explained with the night sentence.
  const pricingText =
    estimate.pricingDescription.trim() !== ''
      ? estimate.pricingDescription.trim()
      : estimate.nightPricingApplied
        ? 'Tarifa nocturna aplicada por QILO según el horario vigente.'
        : estimate.isFixedFare
          ? 'La tarifa se calculó con precio fijo para esta zona.'
          : 'El total puede variar si cambias origen, destino o pasajeros.';
  const balance = estimate.outstandingBalance;
  // Zero and negative balances count as none.
  const withBalance = balance > 0;
  // With a balance of 1.5 on a $4.00 ride this is the amount to collect, $5.50; without one it is
  // the fare text, $4.00.
  const amount = _clean(withBalance ? estimate.displayTotalAmountToCollectText : estimate.totalFareText, '$0.00');
  const balanceText =
    estimate.outstandingBalanceText.trim() !== '' ? estimate.outstandingBalanceText.trim() : `$${toFixedDecimals(balance, 2)}`;
  // The passenger tile comes last and is absent for a car with one passenger, giving 3 tiles
  // instead of 4.
  const tiles = [
    { icon, label: 'Vehículo', value: display },
    { icon: 'route', label: 'Distancia', value: _clean(estimate.distanceText, 'Por confirmar') },
    { icon: 'clock', label: 'Tiempo', value: _clean(estimate.durationText, 'Por confirmar') },
    ...(passengers >= 2 || surface ? [{ icon: 'group', label: 'Pasajeros', value: String(passengers) }] : []),
  ];
  return {
    transportKey: type,
    transportShortLabel: short,
    transportDisplayLabel: display,
    transportIcon: icon,
    shouldSurfacePassengers: surface,
    fareTypeLabel,
    pricingText,
    fareLabel: withBalance ? 'Total a pagar en efectivo' : 'Total estimado',
    fareAmount: amount,
    balanceLine: withBalance ? `Viaje ${estimate.totalFareText} + saldo pendiente ${balanceText}` : null,
    trustNote: `${estimate.appliedZoneLevel > 0 ? `Zona ${estimate.appliedZoneLevel}` : 'Tarifa calculada por distancia'} · Pago en efectivo al finalizar.`,
    tiles,
  };
}

export function summaryHeaderSubtitle(confirming: boolean, requiresAvailabilityConfirmation: boolean): string {
  // Confirming is tested first, so its message replaces the availability notice while a request is
  // running.
  if (confirming) return 'Estamos creando tu solicitud de forma segura.';
  if (requiresAvailabilityConfirmation) return 'Validaremos disponibilidad antes de asignar conductor.';
  return 'Revisa origen, destino y total antes de solicitar.';
}

/** Width of each trip tile for `count` tiles in `width` points, 8 apart. */
export function tripTileWidth(width: number, count: number): number {
  // At 300 wide, (300 - 8) / 2 = 146 whatever the count. At 400 with 4 tiles, 94 is raised to 132,
  // so they no longer fit one row. The outer minimum keeps a tile within a container narrower than
  // 132.
  const raw = width < 360 ? (width - 8) / 2 : (width - 8 * (count - 1)) / count;
  return Math.min(width, Math.max(132, raw));
}

/** Height of the summary sheet for a screen `height` points high. */
export function summarySheetHeight(height: number): number {
  // The share drops at 720: a height of 719 gives about 561, while 720 gives 504. Tall screens
  // stop at 650, so 1000 gives 650 and not 700.
  return height >= 720 ? Math.min(height * 0.7, 650) : Math.min(height * 0.78, 620);
}
