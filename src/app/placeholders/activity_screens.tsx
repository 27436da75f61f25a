/*
 * Draws the shared coming-soon page under the activity title.
 */
import type { ReactNode } from 'react';
import { ComingSoonScreen } from './coming_soon_screen';

export function UserActivityScreen(): ReactNode {
  return <ComingSoonScreen title="Actividad" />;
}
