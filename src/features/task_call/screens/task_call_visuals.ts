// What only the in-app call draws.
import { QiloColors } from '@/core/theme/palette';

export const TaskCallTints = {
  backdrop: `radial-gradient(circle at 50% 0%, rgba(54, 231, 225, 0.22), transparent 55%), ${QiloColors.deepBackground}`,
  neutral: '#1F2937',
} as const;
