import type { NotificationRouteArgs } from '@/core/navigation/push_named_map';

declare module '@/platform/navigation' {
  interface RouteArgumentMap {
    '/rewards': undefined | NotificationRouteArgs;
    /** The home hands over who is inviting; the menu opens the screen without it. */
    '/referrals': ReferralsRouteArgs | undefined | NotificationRouteArgs;
  }
}

export interface ReferralsRouteArgs {
  readonly uid: string;
  readonly referralCode: string;
}
