// What the home and menu tests share: the screen under a navigator, a messenger and the app theme,
// with every route it may open standing in as a page that names itself.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '@/core/theme/app_theme';
import { Navigator, createNavigatorKey, type NavigatorState, type RouteBuilder, type RouteSettings } from '@/platform/navigation';
import { SnackBarMessenger } from '@/platform/widgets';

export const homeRouteNames = [
  '/auth-gate',
  '/login',
  '/complete-profile',
  '/account',
  '/menu',
  '/notifications',
  '/rewards',
  '/referrals',
  '/activity',
  '/scanner',
  '/support',
  '/ride-request',
  '/delivery',
  '/package',
  '/school',
] as const;

export interface MountedScreen {
  readonly navigator: () => NavigatorState;
  /** Every named route pushed, in order. */
  readonly opened: RouteSettings[];
  /** The names on the stack, bottom first. */
  readonly stack: () => (string | null)[];
}

/** `missing` names are left out of the table, so pushing them throws as an unknown name would. */
export function mountScreen(screen: () => ReactNode, options: { readonly missing?: readonly string[] } = {}): MountedScreen {
  const key = createNavigatorKey();
  const opened: RouteSettings[] = [];
  const routes: Record<string, RouteBuilder> = { '/': () => screen() };
  for (const name of homeRouteNames) {
    if (options.missing?.includes(name)) continue;
    routes[name] = () => <p>{`Ruta ${name}`}</p>;
  }
  render(
    <ThemeProvider theme={AppTheme.darkTheme}>
      <SnackBarMessenger>
        <Navigator
          navigatorKey={key}
          handleBrowserBack={false}
          routes={routes}
          observers={[
            { didPush: (route) => void (route.settings.name && route.settings.name !== '/' ? opened.push(route.settings) : undefined) },
          ]}
        />
      </SnackBarMessenger>
    </ThemeProvider>,
  );
  return {
    navigator: () => key.current!,
    opened,
    stack: () => key.current!.routes.map((route) => route.settings.name),
  };
}
