import { Suspense, lazy, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { QiloColors } from '@/core/theme/app_theme';

export function _RouteLoading(): ReactNode {
  return (
    <Box sx={{ minHeight: '100%', bgcolor: QiloColors.pageBackground, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Cargando" sx={{ color: QiloColors.brand }} />
    </Box>
  );
}

/** A component whose code loads the first time it is drawn; the nearest `Suspense` shows meanwhile. */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}

/** A screen whose code loads the first time it is drawn; the loading page shows meanwhile, in place of this screen only. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazyComponent(load);
  function LazyScreen(props: P): ReactNode {
    return (
      <Suspense fallback={<_RouteLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
