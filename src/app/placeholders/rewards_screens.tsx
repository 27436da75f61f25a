/*
 * Draws the coming-soon page for the points and the referral screens, each under its own title.
 */
import type { ReactNode } from 'react';
import { ComingSoonScreen } from './coming_soon_screen';

export function RewardsScreen(): ReactNode {
  return <ComingSoonScreen title="Puntos QILO" />;
}

export function ReferralsScreen(): ReactNode {
  return <ComingSoonScreen title="Invita y gana" />;
}
