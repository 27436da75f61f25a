/*
 * Draws the coming-soon page for sending and tracking a package; the order id is required but not
 * read.
 */
import type { ReactNode } from 'react';
import { ComingSoonScreen } from './coming_soon_screen';

export function PackageMapScreen(): ReactNode {
  return <ComingSoonScreen title="Envío de paquete" />;
}

export function PackageTrackingRouterScreen(_props: { readonly packageOrderId: string }): ReactNode {
  return <ComingSoonScreen title="Seguimiento del envío" />;
}
