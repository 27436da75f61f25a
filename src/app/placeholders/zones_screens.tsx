/*
 * Draws the shared page with the unavailable-zone message as its title; the zone, department and
 * municipality are not shown.
 */
import type { ReactNode } from 'react';
import { ComingSoonScreen } from './coming_soon_screen';

export function ZoneUnavailableScreen(_props: { readonly zoneName: string; readonly department: string; readonly municipality: string }): ReactNode {
  return <ComingSoonScreen title="QILO aún no está disponible aquí" />;
}
