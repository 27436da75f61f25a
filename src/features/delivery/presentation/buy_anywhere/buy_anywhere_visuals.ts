// What only the buy-anywhere pages draw.
export const BuyAnywhereTints = {
  pinShadow: 'drop-shadow(0 4px 6px rgba(0,0,0,0.6))',
} as const;
