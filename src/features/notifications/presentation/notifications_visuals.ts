// What only the inbox draws.
export const InboxTints = {
  bodyText: 'rgba(255,255,255,0.68)',
  chevron: 'rgba(255,255,255,0.4)',
} as const;
