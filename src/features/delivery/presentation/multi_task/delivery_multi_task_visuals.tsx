// What the multi-task screens, their pickers and the bill payment form share: the app bar, the dark
// card, and the way they are handed the general delivery point picker.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigator } from '@/platform/navigation';
import { QiloColors } from '@/core/theme/palette';
import type { DeliverySelectedLocation } from '../../models/delivery_selected_location';
import { DeliveryColors } from '../shared/delivery_visuals';

/** Where the general delivery point picker starts. */
export interface DeliveryLocationPickerStart {
  readonly initialLocation: DeliverySelectedLocation | null;
  readonly initialAddress: string;
  readonly initialReference: string;
}

/**
 * Builds the general delivery point picker as a page; it closes with a `DeliveryLocationPickerResult`,
 * or with nothing when the customer goes back. The app hands it over, so these screens do not load it.
 */
export type DeliveryLocationPickerPage = (start: DeliveryLocationPickerStart) => ReactNode;

export function ErrandAppBar({ title, subtitle }: { readonly title: string; readonly subtitle?: ReactNode }): ReactNode {
  const navigator = useNavigator();
  return (
    <Box
      component="header"
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        pt: 'calc(6px + env(safe-area-inset-top, 0px))',
        pb: 0.75,
        bgcolor: 'rgba(5,7,10,0.92)',
        backdropFilter: 'blur(8px)',
      }}
    >
      <IconButton aria-label="Volver" onClick={() => void navigator.maybePop()} sx={{ color: QiloColors.text }}>
        <ArrowBack />
      </IconButton>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography
          component="h1"
          sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 18, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {title}
        </Typography>
        {subtitle}
      </Box>
    </Box>
  );
}

export const errandCardSx = {
  bgcolor: 'rgba(18,24,32,0.94)',
  border: '1px solid rgba(255,255,255,0.07)',
  borderRadius: '20px',
} as const;

export function ErrandPage({ children, bottom }: { readonly children: ReactNode; readonly bottom?: ReactNode }): ReactNode {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: DeliveryColors.background, color: QiloColors.text, display: 'flex', flexDirection: 'column' }}>
      {children}
      {bottom !== undefined && (
        <Box
          sx={{
            position: 'sticky',
            bottom: 0,
            zIndex: 2,
            mt: 'auto',
            px: 2,
            pt: 1.25,
            pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
            bgcolor: 'rgba(5,7,10,0.94)',
            borderTop: '1px solid rgba(255,255,255,0.06)',
          }}
        >
          {bottom}
        </Box>
      )}
    </Box>
  );
}
