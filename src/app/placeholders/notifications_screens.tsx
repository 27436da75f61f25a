/*
 * Draws the shared coming-soon page under the notifications title.
 */
import type { ReactNode } from 'react';
import { ComingSoonScreen } from './coming_soon_screen';

export function NotificationsScreen(): ReactNode {
  return <ComingSoonScreen title="Notificaciones" />;
}
