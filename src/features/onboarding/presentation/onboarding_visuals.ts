// The onboarding pages' own colours, as plain constants: these pages belong to the first start.
export const OnboardingTints = {
  heroCard: 'rgba(18, 24, 32, 0.72)',
  iconGlow: '0 0 18px rgba(54, 231, 225, 0.35)',
  savingBarrier: 'rgba(5, 7, 10, 0.45)',
  acceptedBorder: '1.5px solid rgba(54, 231, 225, 0.6)',
  mutedText: 'rgba(255, 255, 255, 0.68)',
  pictureShade:
    'linear-gradient(180deg, rgba(5, 7, 10, 0.30) 0%, rgba(5, 7, 10, 0.62) 45%, rgba(5, 7, 10, 0.92) 78%, rgba(5, 7, 10, 0.98) 100%)',
  pageDot: 'rgba(255, 255, 255, 0.28)',
  buttonGlow: '0 10px 24px rgba(54, 231, 225, 0.28)',
  buttonDisabled: 'rgba(255, 255, 255, 0.16)',
  buttonDisabledText: 'rgba(255, 255, 255, 0.45)',
  buttonSpinner: 'rgba(255, 255, 255, 0.85)',
} as const;
