/**
 * Adds the sign-in and account routes to the navigation types, all without arguments.
 */
declare module '@/platform/navigation' {
  interface RouteArgumentMap {
    '/auth-gate': undefined;
    '/login': undefined;
    '/register': undefined;
    '/forgot-password': undefined;
    '/complete-profile': undefined;
    '/account-restricted': undefined;
  }
}

/**
 * Keeps this a module, so the block above augments the existing one.
 */
export {};
