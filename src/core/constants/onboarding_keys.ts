/** Device preference set once the community rules were accepted; the splash then skips the onboarding. */
export const onboardingSeenKey = 'has_seen_onboarding';
