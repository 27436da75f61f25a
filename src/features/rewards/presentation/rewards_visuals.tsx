// What the rewards and referrals screens share: their colours, page and top bar.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigator } from '@/platform/navigation';
import { QiloColors } from '@/core/theme/palette';
import { QiloInk, QiloLines, QiloRadii, QiloVeils } from '@/core/theme/tokens';

/**
 * rewardsCardSx reads two of these entries while the module loads, so this constant has to stay
 * above it. "as const" makes the entries read-only for the type checker; nothing is frozen at run
 * time.
 */
export const RewardsColors = {
  accent: QiloColors.brand,
  green: QiloColors.success,
  amber: QiloColors.warning,
  error: QiloColors.danger,
  dark: QiloColors.raised,
  background: QiloColors.deepBackground,
  card: QiloVeils.card,
  cardBorder: QiloLines.card,
  muted: QiloInk.muted,
} as const;

/**
 * Padding is a multiple of the theme's spacing unit: with MUI's default of 8 px, 2.25 gives 18 px.
 */
export const rewardsCardSx = {
  p: 2.25,
  borderRadius: QiloRadii.panel,
  bgcolor: RewardsColors.card,
  border: `1px solid ${RewardsColors.cardBorder}`,
} as const;

/**
 * The column takes the visible viewport height and adds no scrolling of its own, so long children
 * must bring their own scrolling area. canPop guards the back button, which does nothing when
 * there is no earlier screen. The top padding adds the device's safe-area inset to 12 px.
 */
export function RewardsPage({ title, children }: { readonly title: string; readonly children: ReactNode }): ReactNode {
  const navigator = useNavigator();
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: RewardsColors.background, color: QiloColors.text }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 'calc(12px + env(safe-area-inset-top, 0px))', pb: 1 }}>
        <IconButton aria-label="Volver" onClick={() => void (navigator.canPop() && navigator.pop())} sx={{ color: QiloColors.text }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontWeight: 800, fontSize: 21 }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

// See-through colours only these pages draw.
export const RewardsTints = {
  levelBadge: 'rgba(0,0,0,0.35)',
} as const;
