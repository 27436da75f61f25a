// How the screens of other features open the rating page: the app hands over its lazily loaded
// entry (with its own loading and failure states) through this context, so no screen imports the
// rating screen's code, not even its types. Without an entry the rating cannot be opened.
import { createContext, useContext, type ComponentType } from 'react';
import type { RatedRide } from './data/ride_rating_repository';
import type { PackageDriverRatingArgs, RatedDriverView } from './models/ride_rating_models';

/** What the rating page needs of a ride: what the repository checks and what the header shows. */
export interface RateDriverRide extends RatedRide {
  readonly driver: RatedRide['driver'] & RatedDriverView;
}

export interface RateDriverScreenProps {
  readonly ride?: RateDriverRide | null;
  /** Wins over `ride` when both are given. */
  readonly packageArgs?: PackageDriverRatingArgs | null;
  /** Opened by the tracking screen at the end of a ride: leaving goes to "/home". */
  readonly autoOpened?: boolean;
}

/** Said when the rating page cannot be opened (no entry, or its code did not load). */
export const rateDriverOpenFailedMessage =
  'No pudimos abrir la calificación. Puedes volver al inicio y calificar más tarde desde tu actividad.';

export type RateDriverPage = ComponentType<RateDriverScreenProps>;

export const RateDriverPageContext = createContext<RateDriverPage | null>(null);

export function useRateDriverPage(): RateDriverPage | null {
  return useContext(RateDriverPageContext);
}
