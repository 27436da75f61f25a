// The frames of the delivery pages: the ground every page stands on, and the column of a page with a
// bar on top and a body below it, inside the device's safe area, the body taking the height left.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { DeliveryBackground, safeArea } from './delivery_visuals';

/**
 * A delivery page's ground: the page's landmark over the delivery background, filling its route. A page
 * that lays its pieces out in a column says so through `sx`.
 */
export function DeliveryPageGround({ children, sx }: { readonly children: ReactNode; readonly sx?: SxProps<Theme> }): ReactNode {
  return (
    <Box component="main" sx={[{ position: 'relative', height: '100%', overflow: 'hidden' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <DeliveryBackground />
      {children}
    </Box>
  );
}

export function DeliveryColumnScreen({ bar, children }: { readonly bar: ReactNode; readonly children: ReactNode }): ReactNode {
  return (
    <DeliveryPageGround>
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          pt: safeArea.top,
          pl: safeArea.left,
          pr: safeArea.right,
        }}
      >
        {bar}
        {children}
      </Box>
    </DeliveryPageGround>
  );
}
