/*
 * Gives the sign-in, registration, password, profile and restricted-account screens the same
 * coming-soon page, each under its own title. No form or account check runs here; the way back
 * comes from the shared page.
 */
import type { ReactNode } from 'react';
import { ComingSoonScreen } from './coming_soon_screen';

export function AuthGate(): ReactNode {
  return <ComingSoonScreen title="QILO" />;
}

export function LoginScreen(): ReactNode {
  return <ComingSoonScreen title="Iniciar sesión" />;
}

export function RegisterScreen(): ReactNode {
  return <ComingSoonScreen title="Crear cuenta" />;
}

export function ForgotPasswordScreen(): ReactNode {
  return <ComingSoonScreen title="Recupera tu contraseña" />;
}

export function CompleteProfileScreen(): ReactNode {
  return <ComingSoonScreen title="Completa tu perfil" />;
}

/**
 * The reason and the balance are required of callers but not read, so neither appears on the page.
 */
export function AccountRestrictedScreen(_props: { readonly restrictionReason: string; readonly pendingBalance: number }): ReactNode {
  return <ComingSoonScreen title="Acceso temporalmente limitado" />;
}
