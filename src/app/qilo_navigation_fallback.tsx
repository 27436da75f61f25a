import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import AltRoute from '@mui/icons-material/AltRoute';
import { pageRoute, removeAll, useNavigator, type Route, type RouteSettings } from '@/platform/navigation';
import { StatusBadge, StatusPage, StatusTexts } from '@/core/ui/status_page';

export const unknownRouteTitle = 'Esta pantalla ya no está disponible';
export const unknownRouteMessage = 'Puedes volver al inicio y continuar utilizando QILO normalmente.';

export function QiloNavigationFallbackScreen({ title, message }: { readonly title: string; readonly message: string }): ReactNode {
  const navigator = useNavigator();
  return (
    <StatusPage>
      <StatusBadge>
        <AltRoute />
      </StatusBadge>
      <StatusTexts title={title} message={message} />
      <Button
        fullWidth
        variant="contained"
        size="large"
        onClick={() => void navigator.pushNamedAndRemoveUntil('/home', removeAll)}
        sx={{ borderRadius: '14px', py: 1.5 }}
      >
        Volver al inicio
      </Button>
    </StatusPage>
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
    builder: () => <QiloNavigationFallbackScreen title={title} message={message} />,
  });
}
