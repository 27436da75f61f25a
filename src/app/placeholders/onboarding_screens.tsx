/*
 * Gives the welcome, security and rules steps the same coming-soon page. None of them leads on to
 * the next; the only buttons are those of the shared page.
 */
import type { ReactNode } from 'react';
import { ComingSoonScreen } from './coming_soon_screen';

export function OnboardingWelcomeScreen(): ReactNode {
  return <ComingSoonScreen title="Bienvenido a QILO" />;
}

export function OnboardingSecurityScreen(): ReactNode {
  return <ComingSoonScreen title="Tu seguridad" />;
}

export function OnboardingRulesScreen(): ReactNode {
  return <ComingSoonScreen title="Reglas de la comunidad" />;
}
