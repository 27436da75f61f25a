declare module '@/platform/navigation' {
  interface RouteArgumentMap {
    '/activity': undefined;
  }
}

export {};
