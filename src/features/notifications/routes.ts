/**
 * Registers '/notifications' with the typed navigator as a route without arguments.
 */
declare module '@/platform/navigation' {
  interface RouteArgumentMap {
    '/notifications': undefined;
  }
}

/**
 * Makes this a module, so the block above extends the navigation types instead of declaring a new
 * module.
 */
export {};
