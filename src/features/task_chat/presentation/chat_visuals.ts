// The task chat's own colours: its order banners and its page.
import { QiloColors } from '@/core/theme/palette';

export const ChatBannerColors = {
  violet: QiloColors.violet,
  accent: QiloColors.brand,
  grey: QiloColors.textMuted,
  orange: '#FB923C',
  card: '#0F1420',
  bubble: '#1A2130',
  errorSnack: '#B91C1C',
} as const;

export const ChatTints = {
  shoppingEdge: 'rgba(139, 92, 246, 0.5)',
  multiTaskEdge: 'rgba(139, 92, 246, 0.45)',
  currentTask: 'rgba(139, 92, 246, 0.08)',
  onlineBadge: 'rgba(34, 197, 94, 0.16)',
  grabber: 'rgba(255,255,255,0.25)',
} as const;
