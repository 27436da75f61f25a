/**
 * Adds '/support' to the navigation module's route arguments, as a route taking none.
 */
declare module '@/platform/navigation' {
  interface RouteArgumentMap {
    '/support': undefined;
  }
}

export {};
