// The first page belongs to the app itself.
declare module '@/platform/navigation' {
  interface RouteArgumentMap {
    '/': undefined;
  }
}

export {};
