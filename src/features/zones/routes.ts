/**
 * Adds '/zone-unavailable' to the navigation module's route map as a route without arguments.
 */
declare module '@/platform/navigation' {
  interface RouteArgumentMap {
    '/zone-unavailable': undefined;
  }
}

/**
 * Makes this a module, so the block above extends the existing declarations instead of replacing
 * them.
 */
export {};
