// What the tests of the delivery pickers and the direct and flexible requests share: the screen as an
// unnamed page over "/", whose result they can await, under the app's messenger and theme, with the
// test platform and fake timers that still run on their own. Routes the screens open stand in as
// pages that name themselves.
import type { ReactNode } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { vi } from 'vitest';
import { AppTheme } from '@/core/theme/app_theme';
import {
  Navigator,
  createNavigatorKey,
  pageRoute,
  type NavigatorState,
  type RouteBuilder,
  type RouteSettings,
} from '@/platform/navigation';
import { makePosition } from '@/platform/location/testing';
import { createTestPlatform, resetTestPlatform, type TestPlatform, type TestPlatformOptions } from '@/platform/testing';
import { SnackBarMessenger } from '@/platform/widgets';

export const TEST_ZONE = 'sv-ahuachapan-ahuachapan';

export function setUpPickerTest(options: TestPlatformOptions = {}): TestPlatform {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Marker pictures are fetched from the app's own address, which tests do not serve.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(null, { status: 404 })),
  );
  return createTestPlatform({ location: { position: makePosition(13.9214, -89.845) }, ...options });
}

export function tearDownPickerTest(): void {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetTestPlatform();
  vi.useRealTimers();
}

export interface MountedPage {
  readonly navigator: NavigatorState;
  readonly user: ReturnType<typeof userEvent.setup>;
  /** What the page closed with (undefined when it went back). */
  readonly result: Promise<unknown>;
  /** Routes pushed over the first page, in order (unnamed ones as ""). */
  readonly opened: RouteSettings[];
  stackNames(): string[];
}

export function mountPage(screen: () => ReactNode): MountedPage {
  const key = createNavigatorKey();
  const opened: RouteSettings[] = [];
  const routes: Record<string, RouteBuilder> = { '/': () => <p>Inicio de prueba</p> };
  for (const name of ['/delivery/searching-driver', '/delivery/tracking', '/delivery/flexible-request'])
    routes[name] = () => <p>{`Ruta ${name}`}</p>;
  render(
    <ThemeProvider theme={AppTheme.darkTheme}>
      <SnackBarMessenger>
        <Navigator
          navigatorKey={key}
          handleBrowserBack={false}
          routes={routes}
          initialRoute="/"
          observers={[{ didPush: (route) => void opened.push(route.settings) }]}
        />
      </SnackBarMessenger>
    </ThemeProvider>,
  );
  const navigator = key.current!;
  let result: Promise<unknown> = Promise.resolve(undefined);
  act(() => {
    result = navigator.push(pageRoute({ builder: screen }));
  });
  opened.length = 0;
  return {
    navigator,
    user: userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) }),
    result,
    opened,
    stackNames: () => navigator.routes.map((route) => route.settings.name ?? ''),
  };
}

/** Lets pending promises and the given milliseconds of timers run. */
export async function settle(ms = 0): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}
