import { useEffect, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Navigator, type Route, type RouteSettings } from '@/platform/navigation';
// The messenger's own module, not the widgets index: the index would carry every widget into the first bundle.
import { SnackBarMessenger } from '@/platform/widgets/snack_bar_messenger';
import type { Services } from '@/platform/services';
import { AppServicesProvider } from '@/core/services/app_services';
import { AppTheme } from '@/core/theme/app_theme';
import { _generateDynamicRoute, buildQiloRoutes } from './app_routes';
import { HandedOverPages } from './screen_entries';
import { _QiloAppState } from './qilo_app_state';
import { FirstScreenSignal } from './first_screen';
import { _buildFallbackRoute, unknownRouteMessage, unknownRouteTitle } from './qilo_navigation_fallback';
import { exposeForBrowserTests } from './browser_test_hooks';
import { appUpdateAction, appUpdateMessage, onAppUpdate } from './app_update_prompt';

export { _QiloAppState };
// For the start-up, which begins the signed-in account's first reads once this module has arrived.
export { startAccountReads } from '@/features/auth/data/start_account_reads';
// For the start-up, which makes the app's one services object for those reads and the root.
export { Services } from '@/platform/services';

export const appTitle = 'QILO';

export function _onUnknownRoute(settings: RouteSettings): Route<unknown> {
  return _buildFallbackRoute(unknownRouteMessage, settings, unknownRouteTitle);
}

export interface QiloAppProps {
  /** Tests give a prepared state to reach its keys. */
  readonly state?: _QiloAppState;
  /** The start-up's first-screen signal, which the screens note on. */
  readonly firstScreen?: FirstScreenSignal;
  /** The start-up's services object, which the account's first reads already use. */
  readonly services?: Services;
}

/** The root of the screen tree: the theme, the app-wide messenger and the one navigator. */
export function QiloApp({ state: given, firstScreen, services }: QiloAppProps = {}): ReactNode {
  const [state] = useState(() => {
    const created = given ?? new _QiloAppState({ services });
    if (firstScreen !== undefined) created.services.provide(FirstScreenSignal, firstScreen);
    return created;
  });

  useEffect(() => {
    document.title = appTitle;
    state.initState();
    const removeHook = exposeForBrowserTests(state.navigatorKey);
    const stopUpdates = onAppUpdate((apply) => {
      // Stays until taken: the new version only starts once the user chooses to reload.
      state.messengerKey.current?.showSnackBar({
        content: appUpdateMessage,
        durationMs: 24 * 60 * 60 * 1000,
        action: { label: appUpdateAction, onPressed: apply },
      });
    });
    return () => {
      stopUpdates();
      removeHook();
      state.dispose();
    };
  }, [state]);

  return (
    <ThemeProvider theme={AppTheme.darkTheme}>
      <CssBaseline />
      <AppServicesProvider value={state.services}>
        <SnackBarMessenger messengerKey={state.messengerKey}>
          <HandedOverPages>
            <Navigator
              navigatorKey={state.navigatorKey}
              initialRoute="/"
              routes={buildQiloRoutes(state.routeGuard)}
              onGenerateRoute={_generateDynamicRoute}
              onUnknownRoute={_onUnknownRoute}
              observers={state.observers}
            />
          </HandedOverPages>
        </SnackBarMessenger>
      </AppServicesProvider>
    </ThemeProvider>
  );
}
