// What only the driver rating page draws.
import { QiloColors } from '@/core/theme/palette';

export const RatingTints = {
  pageGlow: `radial-gradient(circle at 50% 0%, rgba(54,231,225,0.18), ${QiloColors.deepBackground} 60%)`,
  driverCard: 'rgba(255,255,255,0.07)',
  starLit: 'rgba(255,201,64,0.16)',
} as const;
