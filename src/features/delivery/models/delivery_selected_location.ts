// The point every delivery picker hands back, and the form in which the screens that send orders keep
// their drop-off or pickup and write it into their payloads.
import { recordOf } from '@/core/util';
import { GeoPoint } from '@/platform/firestore/wire';
import { isValidLatLng } from '@/features/places/models/lat_lng';

export interface DeliverySelectedLocationFields {
  readonly latitude: number;
  readonly longitude: number;
}

export class DeliverySelectedLocation extends recordOf<DeliverySelectedLocationFields>() {
  static fromLatLng(point: { readonly latitude: number; readonly longitude: number }): DeliverySelectedLocation {
    return new DeliverySelectedLocation({ latitude: point.latitude, longitude: point.longitude });
  }

  /** A coordinate within a millionth of a degree of zero means "no point" (an unset GPS answers (0, 0)). */
  get hasValidCoordinates(): boolean {
    return isValidLatLng(this.latitude, this.longitude);
  }

  get geoPoint(): GeoPoint {
    return new GeoPoint(this.latitude, this.longitude);
  }

  /** Both spellings the backend and the couriers' app read, and the store's own point. */
  toMap(): { lat: number; lng: number; latitude: number; longitude: number; geopoint: GeoPoint } {
    return {
      lat: this.latitude,
      lng: this.longitude,
      latitude: this.latitude,
      longitude: this.longitude,
      geopoint: this.geoPoint,
    };
  }
}

export interface DeliveryLocationPickerResultFields {
  readonly location: DeliverySelectedLocation;
  /** The address as shown to the driver; the pickers never return it empty. */
  readonly addressText: string;
  /** A visible reference for the driver; may be empty. */
  readonly referenceText: string;
}

export class DeliveryLocationPickerResult extends recordOf<DeliveryLocationPickerResultFields>() {
  get hasValidLocation(): boolean {
    return this.location.hasValidCoordinates;
  }
}
