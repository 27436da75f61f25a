/*
 * Draws the shared coming-soon page under the support title.
 */
import type { ReactNode } from 'react';
import { ComingSoonScreen } from './coming_soon_screen';

export function SupportScreen(): ReactNode {
  return <ComingSoonScreen title="Soporte QILO" />;
}
