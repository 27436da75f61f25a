// What the pieces of the ride tracking screen ask of its state: whether it is still shown, its
// props, navigator, timers, subscriptions and snack bar, and the way home.
import type { Observable, Observer, Subscription } from 'rxjs';
import type { NavigatorState } from '@/platform/navigation';
import type { Timer } from '@/platform/widgets';
import type { RateDriverPage } from '@/features/ratings/rate_driver_page';

export interface RideTrackingScreenProps {
  readonly rideRequestId: string;
  /** The rating page pushed at the end of a ride; the app's own entry when not given. */
  readonly ratingPage?: RateDriverPage | null;
}

export interface RideTrackingHost {
  /** Mounted and not yet closed: late answers change nothing otherwise. */
  readonly shown: boolean;
  /** Set once the screen goes away, before its subscriptions end. */
  readonly closed: boolean;
  readonly props: RideTrackingScreenProps;
  readonly navigator: NavigatorState;
  /** True once the screen is on its way home. */
  readonly leaving: boolean;
  /** A stage popup is on screen. */
  readonly popupShowing: boolean;
  setState(fn?: () => void): void;
  listen<T>(source: Observable<T>, observer: Partial<Observer<T>> | ((value: T) => void)): Subscription;
  setTimeout(fn: () => void, ms: number): Timer;
  _snack(text: string): void;
  _leaveRideFlowToHome(): void;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
