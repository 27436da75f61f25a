// The frame of a delivery page with a bar on top and a body below it: the delivery background, the
// device's safe area, and a column whose body takes the height the bar leaves.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { DeliveryBackground, safeArea } from './delivery_visuals';

export function DeliveryColumnScreen({ bar, children }: { readonly bar: ReactNode; readonly children: ReactNode }): ReactNode {
  return (
    <Box component="main" sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <DeliveryBackground />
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
    </Box>
  );
}
