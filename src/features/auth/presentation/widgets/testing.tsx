// What the sign-in screens' tests share: the screen under test inside the app's theme, messenger and a
// navigator whose other routes are plain labelled pages, so a test can see where the screen went.
import type { ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '@/core/theme/app_theme';
import { Navigator, createNavigatorKey, type NavigatorState, type RouteBuilder } from '@/platform/navigation';
import { SnackBarMessenger, createMessengerKey, type MessengerState } from '@/platform/widgets';

export const STUB_ROUTES = ['/', '/auth-gate', '/login', '/register', '/forgot-password', '/onboarding-rules'] as const;

/** The text a stub page shows for its route name. */
export function stubPageText(name: string): string {
  return `Página ${name}`;
}

export interface MountedSignInScreen {
  readonly navigator: NavigatorState;
  readonly messenger: MessengerState;
  /** The names of the routes on the stack, bottom first. */
  stackNames(): string[];
}

/**
 * Mounts `screen` under the route `name`: pushed over "/" (so back has a page to go to), or as the only
 * page with `alone`.
 */
export function mountSignInScreen(name: string, screenElement: ReactNode, options: { alone?: boolean } = {}): MountedSignInScreen {
  const navigatorKey = createNavigatorKey();
  const messengerKey = createMessengerKey();
  const routes: Record<string, RouteBuilder> = {};
  for (const stub of STUB_ROUTES) routes[stub] = () => <p>{stubPageText(stub)}</p>;
  routes[name] = () => screenElement;
  render(
    <ThemeProvider theme={AppTheme.darkTheme}>
      <SnackBarMessenger messengerKey={messengerKey}>
        <Navigator navigatorKey={navigatorKey} handleBrowserBack={false} routes={routes} initialRoute={options.alone ? name : '/'} />
      </SnackBarMessenger>
    </ThemeProvider>,
  );
  const navigator = navigatorKey.current!;
  const messenger = messengerKey.current!;
  if (!options.alone) act(() => void navigator.pushNamed(name));
  return {
    navigator,
    messenger,
    stackNames: () => navigator.routes.map((route) => route.name),
  };
}

/** The text field with this placeholder. */
export function field(placeholder: string): HTMLInputElement {
  return screen.getByPlaceholderText(placeholder) as HTMLInputElement;
}
