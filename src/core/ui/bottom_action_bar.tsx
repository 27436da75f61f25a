// The strip at the foot of a page or a sheet that holds its main buttons, kept clear of the phone's
// home indicator. Pages that scroll make it sticky so the buttons stay in reach.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { QiloSpacing } from '@/core/theme/tokens';

export interface BottomActionBarProps {
  /** Pixels between the buttons and the safe area at the bottom. */
  readonly bottomGap?: number;
  /** Side padding, in spacing units. */
  readonly px?: number | string;
  /** Top padding, in spacing units. */
  readonly pt?: number;
  /** Stays at the bottom of a scrolling page, over what scrolls under it. */
  readonly sticky?: boolean;
  readonly background?: string;
  /** The colour of a hairline above the bar. */
  readonly lineColor?: string;
  /** How the buttons sit: a row side by side, or a column with this gap in spacing units. */
  readonly layout?: { readonly kind: 'row'; readonly gap: number } | { readonly kind: 'column'; readonly gap: number };
  readonly sx?: SxProps<Theme>;
  readonly children: ReactNode;
}

export function BottomActionBar({
  bottomGap = 16,
  px = QiloSpacing.page,
  pt = 1,
  sticky = false,
  background,
  lineColor,
  layout,
  sx,
  children,
}: BottomActionBarProps): ReactNode {
  return (
    <Box
      sx={[
        {
          px,
          pt,
          pb: `calc(${bottomGap}px + env(safe-area-inset-bottom, 0px))`,
          bgcolor: background,
          borderTop: lineColor === undefined ? undefined : `1px solid ${lineColor}`,
        },
        sticky && { position: 'sticky', bottom: 0, zIndex: 2, mt: 'auto' },
        layout?.kind === 'row' && { display: 'flex', gap: layout.gap },
        layout?.kind === 'column' && { display: 'grid', gap: layout.gap },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
