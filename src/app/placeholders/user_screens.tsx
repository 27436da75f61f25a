/*
 * Draws the shared coming-soon page under the account title.
 */
import type { ReactNode } from 'react';
import { ComingSoonScreen } from './coming_soon_screen';

export function UserAccountScreen(): ReactNode {
  return <ComingSoonScreen title="Cuenta y seguridad" />;
}
