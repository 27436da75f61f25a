// The tracking screen's map: its controller (one at a time), the dark style, and the camera that
// follows the ride.
import type { QiloMapController } from '@/platform/maps';
import { QILO_DARK_MAP_STYLE } from '@/core/ui/map_styles';
import type { RideRequest } from '../../models/ride_request';
import { sleep, type RideTrackingHost } from '../shared/ride_tracking_host';
import { RideTrackingCamera, type PolylineCache } from './ride_tracking_map';

export class RideTrackingMapView {
  readonly camera: RideTrackingCamera;
  private _controller: QiloMapController | null = null;
  private _mapReady = false;

  constructor(
    private readonly _host: RideTrackingHost,
    cache: PolylineCache,
    /** The ride the screen shows, if any. */
    private readonly _ride: () => RideRequest | null,
  ) {
    // The camera gets functions rather than values, so each check sees the current controller and
    // whether the screen is still shown.
    this.camera = new RideTrackingCamera(
      cache,
      () => Date.now(),
      () => this._host.shown,
      () => this._controller,
      (ms) => sleep(ms),
    );
  }

  get mapReady(): boolean {
    return this._mapReady;
  }

  dispose(): void {
    this._mapReady = false;
    this._controller?.dispose();
    // With no controller, camera steps still waiting stop at their next check.
    this._controller = null;
  }

  async onMapCreated(controller: QiloMapController): Promise<void> {
    // The map can be ready after the screen has closed; the controller is then released here, as
    // it is never stored for dispose.
    if (!this._host.shown) {
      controller.dispose();
      return;
    }
    // A new map replaces the old controller, but the same one reported again must not be disposed.
    if (this._controller !== null && this._controller !== controller) this._controller.dispose();
    this._controller = controller;
    try {
      await controller.setMapStyle(QILO_DARK_MAP_STYLE);
    } catch {
      // The map keeps its default look.
    }
    // Loading the style takes time, in which the screen may close or a newer map take over.
    if (!this._host.shown || this._controller !== controller) return;
    if (!this._mapReady) this._host.setState(() => (this._mapReady = true));
    const ride = this._ride();
    // Ride values that came before the map moved nothing, so the current one is applied now.
    if (ride !== null) await this.camera.maybeUpdate(ride);
  }

  onCameraMoveStarted(source: 'gesture' | 'programmatic'): void {
    // Programmatic moves are dropped here, so they cannot end the follow.
    if (source === 'gesture') this.camera.onCameraMoveStarted();
  }
}
