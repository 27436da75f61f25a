declare module '@/platform/navigation' {
  interface RouteArgumentMap {
    '/task-chat': undefined;
  }
}

export {};
