import type { ComponentType } from 'react';

/**
 * Where the splash hands over once the intro is done. The app gives them as lazily loaded entries, so
 * the splash (part of the first screen's code) stays small and imports no other feature's screens.
 */
export interface SplashDestinations {
  readonly AuthGate: ComponentType;
  readonly OnboardingWelcome: ComponentType;
}
