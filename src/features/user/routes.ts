/**
 * Adds '/account', a route without arguments, to the navigation module's argument map.
 */
declare module '@/platform/navigation' {
  interface RouteArgumentMap {
    '/account': undefined;
  }
}

export {};
