// The searching and tracking routes are a running task's: see core/navigation/routes.ts.
declare module '@/platform/navigation' {
  interface RouteArgumentMap {
    '/ride-request': undefined;
  }
}

export {};
