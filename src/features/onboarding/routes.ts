/**
 * Declares that the three onboarding routes take no arguments when pushed.
 */
declare module '@/platform/navigation' {
  interface RouteArgumentMap {
    '/onboarding-welcome': undefined;
    '/onboarding-security': undefined;
    '/onboarding-rules': undefined;
  }
}

export {};
