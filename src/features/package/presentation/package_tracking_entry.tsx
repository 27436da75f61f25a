// The tracking page the map opens after a creation; the tracking screen loads with its first use.
import { lazy, Suspense, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';

const _PackageTrackingScreen = lazy(async () => ({ default: (await import('./package_tracking_screen')).PackageTrackingScreen }));

export function PackageTrackingScreenEntry({ packageOrderId }: { readonly packageOrderId: string }): ReactNode {
  return (
    <Suspense fallback={<CircularProgress aria-label="Cargando seguimiento" sx={{ display: 'block', mx: 'auto', mt: 10 }} />}>
      <_PackageTrackingScreen packageOrderId={packageOrderId} />
    </Suspense>
  );
}
