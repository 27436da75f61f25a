/**
 * Merges '/scanner' into the navigation module's route map as a route without arguments.
 */
declare module '@/platform/navigation' {
  interface RouteArgumentMap {
    '/scanner': undefined;
  }
}

/**
 * Keeps this a module, so the block above augments.
 */
export {};
