// The onboarding pages' backgrounds, apart from their screens: a first start asks for the welcome
// page's background beside the onboarding's code.
export const onboardingBackgrounds = {
  welcome: 'assets/images/onboarding/onboarding_welcome_bg.png',
  security: 'assets/images/onboarding/onboarding_security_bg.png',
  rules: 'assets/images/onboarding/onboarding_rules_bg.png',
} as const;

/** How wide the backgrounds are drawn: the whole screen. */
export const onboardingBackgroundSizes = '100vw';
