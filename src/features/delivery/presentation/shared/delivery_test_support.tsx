// What the delivery screen tests share: the screen under a navigator, a messenger and the app theme,
// opened by its route name with its arguments, and every route it may open standing in as a page
// that names itself.
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '@/core/theme/app_theme';
import { Navigator, createNavigatorKey, type NavigatorState, type RouteBuilder, type RouteSettings } from '@/platform/navigation';
import { SnackBarMessenger } from '@/platform/widgets';

const _standIns = [
  '/delivery',
  '/delivery/search',
  '/delivery/commerce-detail',
  '/delivery/commerce-list',
  '/delivery/anywhere-request',
  '/delivery/cart',
  '/delivery/checkout',
  '/delivery/order-confirmation',
  '/delivery/searching-driver',
  '/delivery/commerce-chat',
  '/delivery/checkout',
  '/delivery/bill-payment',
  '/delivery/pickup-package',
  '/delivery/multi-task',
  '/delivery/orders',
  '/delivery/tracking',
  '/delivery/location-picker',
  '/delivery/searching-driver',
  '/home',
  '/task-chat',
  '/notifications',
  '/rewards',
  '/account',
] as const;

export interface MountedDeliveryScreen {
  readonly navigator: () => NavigatorState;
  /** Every route pushed over the screen, in order (unnamed pages as ""). */
  readonly opened: RouteSettings[];
}

/**
 * Shows `screen` as the route `name` opened with `args` over an empty first page; `screen` gets the
 * route's settings, to read the arguments as the route table does.
 */
export function mountDeliveryScreen(name: string, screen: (settings: RouteSettings) => ReactNode, args?: unknown): MountedDeliveryScreen {
  const key = createNavigatorKey();
  const opened: RouteSettings[] = [];
  const routes: Record<string, RouteBuilder> = { '/': () => <p>Inicio de prueba</p> };
  for (const standIn of _standIns) routes[standIn] = () => <p>{`Ruta ${standIn}`}</p>;
  routes[name] = (settings) => screen(settings);
  let ready = false;
  render(
    <ThemeProvider theme={AppTheme.darkTheme}>
      <SnackBarMessenger>
        <Navigator
          navigatorKey={key}
          handleBrowserBack={false}
          routes={routes}
          observers={[{ didPush: (route) => void (ready ? opened.push(route.settings) : undefined) }]}
        />
      </SnackBarMessenger>
    </ThemeProvider>,
  );
  act(() => {
    void (key.current! as unknown as { pushNamed(n: string, a?: unknown): Promise<unknown> }).pushNamed(name, args);
  });
  ready = true;
  return { navigator: () => key.current!, opened };
}
