// The four transport types rides are offered in. Their identifiers are what the backend stores and
// expects; there are no aliases at this level (the ride record normalises its own texts first).

export const RideTransportType = {
  car: 'car',
  motorcycle: 'motorcycle',
  mototaxi: 'mototaxi',
  qute: 'qute',
} as const;

export type RideTransportType = (typeof RideTransportType)[keyof typeof RideTransportType];

/** In declaration order. */
export const RIDE_TRANSPORT_TYPES: readonly RideTransportType[] = Object.values(RideTransportType);

const _TITLES: Readonly<Record<RideTransportType, string>> = {
  car: 'Vehículo',
  motorcycle: 'Moto',
  mototaxi: 'Mototaxi',
  qute: 'Qute',
};

export class RideTransportTypeException extends Error {
  override readonly name = 'RideTransportTypeException';
  override toString(): string {
    return `RideTransportTypeException: ${this.message}`;
  }
}

export const RideTransportTypeX = {
  tryFromId(value: string): RideTransportType | null {
    const id = value.trim().toLowerCase();
    return (RIDE_TRANSPORT_TYPES as readonly string[]).includes(id) ? (id as RideTransportType) : null;
  },

  fromId(value: string): RideTransportType {
    const type = RideTransportTypeX.tryFromId(value);
    if (type === null) throw new RideTransportTypeException(`Tipo de transporte no soportado: ${value}`);
    return type;
  },

  id(type: RideTransportType): string {
    return type;
  },

  title(type: RideTransportType): string {
    return _TITLES[type];
  },

  index(type: RideTransportType): number {
    return RIDE_TRANSPORT_TYPES.indexOf(type);
  },

  /** Mototaxi and qute, the two types after motorcycle, are priced per passenger and ask how many. */
  isPassengerPriced(type: RideTransportType): boolean {
    return RideTransportTypeX.index(type) > RideTransportTypeX.index('motorcycle');
  },

  defaultMaxPassengers(type: RideTransportType): number {
    switch (type) {
      case 'car':
        return 4;
      case 'motorcycle':
        return 1;
      default:
        return 3;
    }
  },
};
