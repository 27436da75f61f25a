/*
 * Draws the coming-soon page for requesting, searching for and tracking a ride. The last two
 * require a ride request id, but look nothing up with it.
 */
import type { ReactNode } from 'react';
import { ComingSoonScreen } from './coming_soon_screen';

export function RideRequestScreen(): ReactNode {
  return <ComingSoonScreen title="Viaje" />;
}

export function RideSearchingScreen(_props: { readonly rideRequestId: string }): ReactNode {
  return <ComingSoonScreen title="Buscando conductor" />;
}

export function RideTrackingScreen(_props: { readonly rideRequestId: string }): ReactNode {
  return <ComingSoonScreen title="Tu viaje" />;
}
