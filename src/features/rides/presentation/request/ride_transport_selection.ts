// The transport chosen in the options sheet, and the sheet's cards.
import { recordOf } from '@/core/util';
import type { RideTransportType } from '@/features/places/models/ride_transport_type';

/**
 * What the trip flow needs to know about a transport: its limits and the texts sent with a
 * request.
 */
export interface RideTransportSelectionFields {
  readonly type: RideTransportType;
  readonly key: string;
  readonly label: string;
  readonly maxPassengers: number;
  readonly chargesPerPassenger: boolean;
  /**
   * Decides whether a passenger count has to be asked for this type. In the table below it is set
   * for the same types that charge per passenger.
   */
  readonly requiresPassengerSelection: boolean;
}

/**
 * An immutable-looking record per transport, handed out by forType from one table, so repeated
 * calls for a type give the same instance.
 */
export class RideTransportSelection extends recordOf<RideTransportSelectionFields>() {
  static forType(type: RideTransportType): RideTransportSelection {
    // The table is declared below the class because its entries are built with `new`. Reading it
    // here works since this body runs only when called, after the module has loaded.
    return _SELECTIONS[type];
  }
}

/**
 * Must stay after the class: moved above it, the `new` calls would run before the class exists and
 * throw. The Record type demands an entry for each transport type.
 */
const _SELECTIONS: Readonly<Record<RideTransportType, RideTransportSelection>> = {
  car: new RideTransportSelection({
    type: 'car',
    key: 'car',
    label: 'Vehículo',
    maxPassengers: 4,
    chargesPerPassenger: false,
    requiresPassengerSelection: false,
  }),
  motorcycle: new RideTransportSelection({
    type: 'motorcycle',
    key: 'motorcycle',
    label: 'Moto',
    maxPassengers: 1,
    chargesPerPassenger: false,
    requiresPassengerSelection: false,
  }),
  mototaxi: new RideTransportSelection({
    type: 'mototaxi',
    key: 'mototaxi',
    label: 'Mototaxi',
    maxPassengers: 3,
    chargesPerPassenger: true,
    requiresPassengerSelection: true,
  }),
  qute: new RideTransportSelection({
    type: 'qute',
    key: 'qute',
    label: 'Qute',
    maxPassengers: 3,
    chargesPerPassenger: true,
    requiresPassengerSelection: true,
  }),
};

export type RideOptionIcon = 'car' | 'twoWheeler' | 'electricRickshaw' | 'taxi';

export interface _RideOptionData {
  readonly type: RideTransportType;
  readonly id: string;
  readonly imageAsset: string;
  readonly icon: RideOptionIcon;
  readonly capacity: string;
  readonly badge: string;
  readonly title: string;
  readonly subtitle: string;
}

/**
 * The array order is the order of the cards. `capacity` is plain text kept apart from
 * maxPassengers above, so changing a limit means editing both: 4 there is 'Hasta 4 personas' here.
 */
const _OPTIONS: readonly _RideOptionData[] = [
  {
    type: 'car',
    id: 'car',
    imageAsset: 'assets/images/rides/ride_car.png',
    icon: 'car',
    capacity: 'Hasta 4 personas',
    badge: 'Recomendado',
    title: 'Vehículo',
    subtitle: 'Viaje cómodo en automóvil',
  },
  {
    type: 'motorcycle',
    id: 'motorcycle',
    imageAsset: 'assets/images/rides/ride_motorcycle.png',
    icon: 'twoWheeler',
    capacity: '1 persona',
    badge: 'Rápido',
    title: 'Moto',
    subtitle: 'Rápido para moverte por la ciudad',
  },
  {
    type: 'mototaxi',
    id: 'mototaxi',
    imageAsset: 'assets/images/rides/ride_mototaxi.png',
    icon: 'electricRickshaw',
    capacity: 'Hasta 3 personas',
    badge: 'Por persona',
    title: 'Mototaxi',
    subtitle: 'Ideal para recorridos cortos',
  },
  {
    type: 'qute',
    id: 'qute',
    imageAsset: 'assets/images/rides/ride_qute.png',
    icon: 'taxi',
    capacity: 'Hasta 3 personas',
    badge: 'Por persona',
    title: 'Qute',
    subtitle: 'Transporte compacto disponible',
  },
];

/** The cards of the types a zone enables, in the fixed order. */
export function _options(enabled: {
  readonly car: boolean;
  readonly motorcycle: boolean;
  readonly mototaxi: boolean;
  readonly qute: boolean;
}): readonly _RideOptionData[] {
  // Filtering keeps the array order. With car and mototaxi enabled the result is those two in that
  // order; with nothing enabled it is an empty list.
  return _OPTIONS.filter((option) => enabled[option.type]);
}

/** Passenger sheet: the count it opens with and the largest it shows. */
export function passengerBounds(initial: number, maximum: number): { readonly initial: number; readonly shownMaximum: number } {
  // The largest count shown lies between 1 and 12, so a maximum of 20 shows 12 and a maximum of 0
  // shows 1.
  const shownMaximum = Math.min(12, Math.max(1, maximum));
  // The opening count is raised to at least 1 and cut to the maximum: 5 of 3 opens at 3, and 0 of
  // 3 opens at 1.
  return { initial: Math.min(Math.max(1, maximum), Math.max(1, initial)), shownMaximum };
}

export function passengersWord(count: number): string {
  // Only 1 takes the singular, so 0 reads 'personas'.
  return count === 1 ? 'persona' : 'personas';
}

export function passengerConfirmText(count: number): string {
  return count === 1 ? 'Continuar con 1 persona' : `Continuar con ${count} personas`;
}
