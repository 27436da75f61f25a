/*
 * Draws the shared coming-soon page under the code screen's title.
 */
import type { ReactNode } from 'react';
import { ComingSoonScreen } from './coming_soon_screen';

export function QiloCodeScreen(): ReactNode {
  return <ComingSoonScreen title="Código QILO" />;
}
