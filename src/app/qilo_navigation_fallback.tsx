import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AltRoute from '@mui/icons-material/AltRoute';
import { pageRoute, removeAll, useNavigator, type Route, type RouteSettings } from '@/platform/navigation';
import { QiloColors } from '@/core/theme/app_theme';

export const unknownRouteTitle = 'Esta pantalla ya no está disponible';
export const unknownRouteMessage = 'Puedes volver al inicio y continuar utilizando QILO normalmente.';

export function _QiloNavigationFallbackScreen({ title, message }: { readonly title: string; readonly message: string }): ReactNode {
  const navigator = useNavigator();
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        bgcolor: QiloColors.pageBackground,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        py: 4,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 440, textAlign: 'center' }}>
        <Box
          sx={{
            width: 76,
            height: 76,
            mx: 'auto',
            mb: 3,
            borderRadius: '50%',
            bgcolor: `${QiloColors.brand}24`,
            border: `1px solid ${QiloColors.brand}66`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AltRoute sx={{ color: QiloColors.brand, fontSize: 36 }} />
        </Box>
        <Typography component="h1" sx={{ color: '#FFFFFF', fontSize: 22, fontWeight: 700, mb: 1.5 }}>
          {title}
        </Typography>
        <Typography sx={{ color: '#A7B0BE', fontSize: 15, lineHeight: 1.45, mb: 4 }}>{message}</Typography>
        <Button
          fullWidth
          variant="contained"
          size="large"
          onClick={() => void navigator.pushNamedAndRemoveUntil('/home', removeAll)}
          sx={{ borderRadius: '14px', py: 1.5 }}
        >
          Volver al inicio
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A full-screen page for a route nothing could show. It carries the requested settings so that
 * observers see the name that was asked for, and keeps its state while covered.
 */
export function _buildFallbackRoute(message: string, settings: RouteSettings, title: string): Route<unknown> {
  return pageRoute({
    settings,
    maintainState: true,
    builder: () => <_QiloNavigationFallbackScreen title={title} message={message} />,
  });
}
