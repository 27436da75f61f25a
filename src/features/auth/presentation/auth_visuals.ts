// The sign-in, profile and account pages' own see-through colours: only these pages draw them.
export const AuthTints = {
  profileMutedText: 'rgba(255, 255, 255, 0.66)',
  photoCardBorder: '1px solid rgba(54, 231, 225, 0.28)',
  saveDisabled: 'rgba(54, 231, 225, 0.45)',
  saveDisabledText: 'rgba(3, 22, 26, 0.7)',
  noticeBorder: '1px solid rgba(54, 231, 225, 0.18)',
  backOutline: 'rgba(255, 255, 255, 0.22)',
  primaryDisabledText: 'rgba(0, 0, 0, 0.6)',
  googleOutline: 'rgba(255, 255, 255, 0.18)',
  googleOutlineHover: 'rgba(255, 255, 255, 0.32)',
  busyBarrier: 'rgba(5, 7, 10, 0.62)',
  overlayShadow: '0 24px 60px rgba(0, 0, 0, 0.5)',
} as const;
