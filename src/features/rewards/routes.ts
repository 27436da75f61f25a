declare module '@/platform/navigation' {
  interface RouteArgumentMap {
    '/rewards': undefined;
    /** The home hands over who is inviting; the menu opens the screen without it. */
    '/referrals': ReferralsRouteArgs | undefined;
  }
}

export interface ReferralsRouteArgs {
  readonly uid: string;
  readonly referralCode: string;
}
