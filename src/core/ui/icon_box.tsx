// The small rounded square or circle that holds an icon at the start of a row, a card header or a notice.
// Screens differ only in its size, corners and colours, so those are all they give.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { QiloRadii, QiloSizes } from '@/core/theme/tokens';

export interface IconBoxProps {
  /** Width and height in pixels. */
  readonly size?: number;
  readonly radius?: string | number;
  readonly background?: string;
  /** The colour of the icon inside, where the icon does not set its own. */
  readonly color?: string;
  readonly border?: string;
  /** What one screen adds: a gradient, a shadow, clipping of a picture. */
  readonly sx?: SxProps<Theme>;
  readonly 'aria-hidden'?: boolean;
  readonly children: ReactNode;
}

export function IconBox({
  size = QiloSizes.iconBox,
  radius = QiloRadii.tile,
  background,
  color,
  border,
  sx,
  children,
  ...rest
}: IconBoxProps): ReactNode {
  return (
    <Box
      aria-hidden={rest['aria-hidden']}
      sx={[
        {
          width: size,
          height: size,
          flexShrink: 0,
          borderRadius: radius,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: background,
          color,
          border,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
