// What the sign-in screens' tests share: the screen under test inside the app's theme, messenger and a
// navigator whose other routes are plain labelled pages, so a test can see where the screen went.
import type { ReactNode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { vi } from 'vitest';
import { AppTheme } from '@/core/theme/app_theme';
import { Navigator, createNavigatorKey, type ArgumentlessRouteName, type NavigatorState, type RouteBuilder } from '@/platform/navigation';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { SnackBarMessenger, createMessengerKey, type MessengerState } from '@/platform/widgets';

export const STUB_ROUTES = ['/', '/auth-gate', '/login', '/register', '/forgot-password', '/onboarding-rules'] as const;

/** Fake timers that still run on their own, over a platform with nobody signed in. */
export function setUpSignInTest(): TestPlatform {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  return createTestPlatform({ user: null });
}

export function tearDownSignInTest(): void {
  cleanup();
  vi.restoreAllMocks();
  resetTestPlatform();
  vi.useRealTimers();
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The text a stub page shows for its route name. */
export function stubPageText(name: string): string {
  return `Página ${name}`;
}

export interface MountedSignInScreen {
  readonly navigator: NavigatorState;
  readonly messenger: MessengerState;
  /** A user whose waits follow the fake clock. */
  readonly user: ReturnType<typeof userEvent.setup>;
  /** The names of the routes on the stack, bottom first. */
  stackNames(): string[];
}

/**
 * Mounts `screen` under the route `name`: pushed over "/" (so back has a page to go to), or as the only
 * page with `alone`.
 */
export function mountSignInScreen(
  name: ArgumentlessRouteName,
  screenElement: ReactNode,
  options: { alone?: boolean } = {},
): MountedSignInScreen {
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
    user: userEvent.setup({ advanceTimers: vi.advanceTimersByTime }),
    stackNames: () => navigator.routes.map((route) => route.name),
  };
}

/** The text field with this placeholder. */
export function field(placeholder: string): HTMLInputElement {
  return screen.getByPlaceholderText(placeholder) as HTMLInputElement;
}
