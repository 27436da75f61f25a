/*
 * Lets '/activity' open with no arguments or with a notification's.
 */
import type { NotificationRouteArgs } from '@/core/navigation/push_named_map';

declare module '@/platform/navigation' {
  interface RouteArgumentMap {
    '/activity': undefined | NotificationRouteArgs;
  }
}
