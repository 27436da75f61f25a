// One transport type the package map offers, with its price (local estimate or the backend's quote).
import { recordOf } from '@/core/util';
import type { FareEstimate } from '@/features/places/models/fare_estimate';
import { RideTransportTypeX, type RideTransportType } from '@/features/places/models/ride_transport_type';

export interface PackageTransportOptionFields {
  readonly type: RideTransportType;
  readonly fareEstimate: FareEstimate;
}

export class PackageTransportOption extends recordOf<PackageTransportOptionFields>() {
  get id(): string {
    return RideTransportTypeX.id(this.type);
  }
}
