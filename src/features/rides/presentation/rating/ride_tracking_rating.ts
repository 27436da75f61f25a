// The hand-over to the rating page at the end of a ride: asked once per ride, after the stage popup
// has had its time, and only when the driver has not been rated yet; home afterwards.
import { createElement } from 'react';
import { pageRoute } from '@/platform/navigation';
import type { RideRatingRepository } from '@/features/ratings/data/ride_rating_repository';
import { rateDriverOpenFailedMessage } from '@/features/ratings/rate_driver_page';
import type { RideRequest } from '../../models/ride_request';
import { sleep, type RideTrackingHost } from '../shared/ride_tracking_host';

const _PROMPT_AFTER_POPUP_MS = 2650;
const _PROMPT_MS = 450;

export class RideTrackingRatingHandOver {
  private _ratingPromptOpen = false;
  private readonly _promptedRides = new Set<string>();

  constructor(
    private readonly _host: RideTrackingHost,
    private readonly _ratingRepository: RideRatingRepository,
  ) {}

  async maybeOpenDriverRatingPrompt(ride: RideRequest): Promise<void> {
    const host = this._host;
    if (!host.shown || host.leaving || ride.status !== 'completed') return;
    const id = ride.id.trim();
    if (id === '') return host._leaveRideFlowToHome();
    if (this._promptedRides.has(id)) return;
    this._promptedRides.add(id);
    await sleep(host.popupShowing ? _PROMPT_AFTER_POPUP_MS : _PROMPT_MS);
    if (!host.shown || this._ratingPromptOpen || host.leaving) return;
    if (!ride.driver.hasDriver) return host._leaveRideFlowToHome();
    let rated: boolean;
    try {
      rated = await this._ratingRepository.hasCurrentUserRatedDriver(id);
    } catch {
      rated = false;
    }
    if (!host.shown || this._ratingPromptOpen || host.leaving) return;
    if (rated) return host._leaveRideFlowToHome();
    host.setState(() => (this._ratingPromptOpen = true));
    try {
      const RatingPage = host.props.ratingPage;
      if (RatingPage === undefined || RatingPage === null) throw new Error('No rating page was handed over.');
      await host.navigator.push(
        pageRoute({ fullscreenDialog: true, maintainState: true, builder: () => createElement(RatingPage, { ride, autoOpened: true }) }),
      );
      if (host.shown && !host.leaving) host._leaveRideFlowToHome();
    } catch {
      if (host.shown && !host.leaving) {
        host._snack(rateDriverOpenFailedMessage);
      }
    } finally {
      if (host.shown) host.setState(() => (this._ratingPromptOpen = false));
    }
  }
}
