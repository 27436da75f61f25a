// How the screens of other features open the rating page: the app hands over its lazily loaded
// entry (with its own loading and failure states) through this context, so no screen imports the
// rating screen's code. Without an entry the rating cannot be opened.
import { createContext, useContext, type ComponentType } from 'react';
import type { RateDriverScreenProps } from './screens/rate_driver_screen';

/** Said when the rating page cannot be opened (no entry, or its code did not load). */
export const rateDriverOpenFailedMessage = 'No pudimos abrir la calificación. Puedes volver al inicio y calificar más tarde desde tu actividad.';

export type RateDriverPage = ComponentType<RateDriverScreenProps>;

export const RateDriverPageContext = createContext<RateDriverPage | null>(null);

export function useRateDriverPage(): RateDriverPage | null {
  return useContext(RateDriverPageContext);
}
