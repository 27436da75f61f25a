declare module '@/platform/navigation' {
  interface RouteArgumentMap {
    '/home': undefined;
    '/menu': undefined;
    // The school-transport service has no screen yet: the home opens its name and the app's
    // unknown-route page answers.
    '/school': SchoolRouteArgs | undefined;
  }
}

export interface SchoolRouteArgs {
  readonly zoneId: string;
}
