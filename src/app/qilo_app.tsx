import { useEffect, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Navigator, createNavigatorKey, type NavigatorKey, type Route, type RouteObserver, type RouteSettings } from '@/platform/navigation';
import { SnackBarMessenger, createMessengerKey, type MessengerKey } from '@/platform/widgets';
import { AppTheme } from '@/core/theme/app_theme';
import { _generateDynamicRoute, buildQiloRoutes, type QiloRouteGuard } from './app_routes';
import { _buildFallbackRoute, unknownRouteMessage, unknownRouteTitle } from './qilo_navigation_fallback';
import { exposeForBrowserTests } from './browser_test_hooks';

export const appTitle = 'QILO';

/**
 * What the root keeps for the life of the app. The route observer, the root's own running-task
 * service, the auth subscription, the lifecycle listener and the push start join these fields.
 */
export class _QiloAppState {
  /** Reaches the navigator from code outside any screen. */
  readonly navigatorKey: NavigatorKey = createNavigatorKey();
  /** The app-wide messenger, handed to services that show snack bars of their own. */
  readonly messengerKey: MessengerKey = createMessengerKey();
  /** The navigator's observers; the app's route observer is the one entry it will hold. */
  readonly observers: readonly RouteObserver[] = [];
  /** Wraps the screens of the routes that start a new service. */
  readonly routeGuard: QiloRouteGuard | undefined = undefined;
}

export function _onUnknownRoute(settings: RouteSettings): Route<unknown> {
  return _buildFallbackRoute(unknownRouteMessage, settings, unknownRouteTitle);
}

export interface QiloAppProps {
  /** Tests give a prepared state to reach its keys. */
  readonly state?: _QiloAppState;
}

/** The root of the screen tree: the theme, the app-wide messenger and the one navigator. */
export function QiloApp({ state: given }: QiloAppProps = {}): ReactNode {
  const [state] = useState(() => given ?? new _QiloAppState());

  useEffect(() => {
    document.title = appTitle;
    return exposeForBrowserTests(state.navigatorKey);
  }, [state]);

  return (
    <ThemeProvider theme={AppTheme.darkTheme}>
      <CssBaseline />
      <SnackBarMessenger messengerKey={state.messengerKey}>
        <Navigator
          navigatorKey={state.navigatorKey}
          initialRoute="/"
          routes={buildQiloRoutes(state.routeGuard)}
          onGenerateRoute={_generateDynamicRoute}
          onUnknownRoute={_onUnknownRoute}
          observers={state.observers}
        />
      </SnackBarMessenger>
    </ThemeProvider>
  );
}
