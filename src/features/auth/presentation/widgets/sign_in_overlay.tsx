import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { BusyOverlay } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { SignInColors } from './sign_in_visuals';
import { QiloGlass, QiloRadii, QiloVeils } from '@/core/theme/tokens';
import { AuthTints } from '../auth_visuals';

export interface SignInLoadingOverlayProps {
  readonly open: boolean;
  /** The text under the spinner. */
  readonly message: string;
  /** What assistive technology reads out; the message unless given. */
  readonly semanticsLabel?: string;
}

/**
 * Dims the whole screen and takes every touch while a request runs: a centred card with a spinner,
 * the message and a thin endless progress bar, announced as a live region.
 */
export function SignInLoadingOverlay({ open, message, semanticsLabel }: SignInLoadingOverlayProps): ReactNode {
  const label = semanticsLabel ?? message;
  return (
    <BusyOverlay open={open} message={label} barrierColor={AuthTints.busyBarrier}>
      <Box
        role="status"
        aria-live="polite"
        aria-label={label}
        sx={{
          width: 'min(82vw, 300px)',
          px: 3,
          py: 2.75,
          borderRadius: QiloRadii.sheet,
          bgcolor: QiloGlass.sheet,
          border: `1px solid ${SignInColors.cardBorder}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.75,
          boxShadow: AuthTints.overlayShadow,
        }}
      >
        <CircularProgress size={34} thickness={4.5} sx={{ color: SignInColors.accent }} />
        <Typography sx={{ fontSize: 14.5, fontWeight: 600, color: QiloColors.text, textAlign: 'center' }}>{message}</Typography>
        <LinearProgress
          aria-hidden
          sx={{
            width: '100%',
            height: 3,
            borderRadius: 2,
            bgcolor: QiloVeils.raised,
            '& .MuiLinearProgress-bar': { bgcolor: SignInColors.accent },
          }}
        />
      </Box>
    </BusyOverlay>
  );
}
