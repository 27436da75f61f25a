// The screen of the generated route "/package/tracking": an order of several parcels is followed on
// its own screen, every other order (a missing or unreadable one included) on the single-parcel one,
// which then tells what is wrong. The choice is made again on every change of the order.
import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useStream } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { PackageTrackingWatch } from '../../data/package_tracking_watch';
import { MultiPackageTrackingScreen } from './multi_package_tracking_screen';
import { PACKAGE_BACKGROUND } from '../shared/package_form_widgets';
import { PackageTrackingScreen } from './package_tracking_screen';
import { useAppServices } from '@/core/services/app_services';

export function PackageTrackingRouterScreen({ packageOrderId }: { readonly packageOrderId: string }): ReactNode {
  const id = packageOrderId.trim();
  const watch = useAppServices().get(PackageTrackingWatch.key);
  const mode = useMemo(() => (id === '' ? null : watch.watchIsMultiPackage(id)), [watch, id]);
  const snapshot = useStream(mode);
  if (id === '') {
    return (
      <Box sx={{ height: '100dvh', bgcolor: PACKAGE_BACKGROUND, display: 'grid', placeItems: 'center' }}>
        <Typography sx={{ color: QiloColors.text }}>No encontramos este envío.</Typography>
      </Box>
    );
  }
  if (!snapshot.hasValue) {
    return (
      <Box sx={{ height: '100dvh', bgcolor: PACKAGE_BACKGROUND, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Cargando envío" sx={{ color: QiloColors.yellow }} />
      </Box>
    );
  }
  return snapshot.value ? <MultiPackageTrackingScreen packageOrderId={id} /> : <PackageTrackingScreen packageOrderId={id} />;
}
