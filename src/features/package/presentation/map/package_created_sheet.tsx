// Confirms a created order; its one button leads to tracking (the sheet cannot be dismissed).
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Inventory2 from '@mui/icons-material/Inventory2';
import { useNavigator } from '@/platform/navigation';
import { QiloColors } from '@/core/theme/palette';
import { PACKAGE_ACCENT, PACKAGE_BACKGROUND, PACKAGE_MUTED } from '../shared/package_form_widgets';
import { QiloRadii } from '@/core/theme/tokens';

/**
 * Draws a centred icon, a heading, the order id with a status sentence, and a full-width button.
 * The pickupForMe flag picks both the heading and the sentence, so the two agree on which flow the
 * order belongs to. Id and sentence share one string split by a newline, which shows as a line
 * break because of the pre-line white space.
 */
export function PackageCreatedSheet({ orderId, pickupForMe }: { readonly orderId: string; readonly pickupForMe: boolean }): ReactNode {
  // The sheet opens no tracking page itself: the button pops with true, and acting on that result
  // is up to whoever opened it.
  const navigator = useNavigator();
  return (
    <Box sx={{ p: 3, textAlign: 'center', color: QiloColors.text }}>
      <Inventory2 aria-hidden sx={{ fontSize: 48, color: PACKAGE_ACCENT }} />
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 22, mt: 1 }}>
        {pickupForMe ? 'Recogida solicitada' : 'Envío creado'}
      </Typography>
      <Typography sx={{ color: PACKAGE_MUTED, mt: 1, whiteSpace: 'pre-line' }}>
        {`Orden ${orderId}\n${pickupForMe ? 'Estamos buscando un conductor para ir por tu paquete y llevártelo.' : 'Estamos buscando un repartidor disponible para tu envío.'}`}
      </Typography>
      <Button
        fullWidth
        variant="contained"
        onClick={() => navigator.pop(true)}
        sx={{
          mt: 3,
          borderRadius: QiloRadii.control,
          py: 1.4,
          fontWeight: 800,
          bgcolor: PACKAGE_ACCENT,
          color: PACKAGE_BACKGROUND,
          '&:hover': { bgcolor: PACKAGE_ACCENT },
        }}
      >
        Ver seguimiento
      </Button>
    </Box>
  );
}
