// The transport types the backend prices rides in. Their ids are what fare configurations and ride
// documents store; mototaxi and qute are priced per passenger and ask how many travel.
export type TransportType = 'car' | 'motorcycle' | 'mototaxi' | 'qute';

export interface TransportDefaults {
  readonly title: string;
  readonly maxPassengers: number;
  readonly perPassenger: boolean;
}

export const TRANSPORTS: Readonly<Record<TransportType, TransportDefaults>> = {
  car: { title: 'Vehículo', maxPassengers: 4, perPassenger: false },
  motorcycle: { title: 'Moto', maxPassengers: 1, perPassenger: false },
  mototaxi: { title: 'Mototaxi', maxPassengers: 3, perPassenger: true },
  qute: { title: 'Qute', maxPassengers: 3, perPassenger: true },
};

/** The type an id names, ignoring case and surrounding blanks; null for any other text. */
export function transportTypeOf(value: unknown): TransportType | null {
  if (typeof value !== 'string') return null;
  const id = value.trim().toLowerCase();
  return Object.hasOwn(TRANSPORTS, id) ? (id as TransportType) : null;
}
