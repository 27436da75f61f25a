// For screen tests: the screen as the first page under a navigator, a messenger and the app theme,
// with the routes it may open standing in as pages that name themselves and record their arguments.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '@/core/theme/app_theme';
import { Navigator, createNavigatorKey, type NavigatorState, type RouteBuilder, type RouteSettings } from '@/platform/navigation';
import { SnackBarMessenger } from '@/platform/widgets';

export interface MountedTestScreen {
  readonly user: ReturnType<typeof userEvent.setup>;
  readonly navigator: () => NavigatorState;
  /** Every named route pushed over the screen, in order. */
  readonly opened: RouteSettings[];
}

export function mountTestScreen(screen: () => ReactNode, routeNames: readonly string[] = []): MountedTestScreen {
  const key = createNavigatorKey();
  const opened: RouteSettings[] = [];
  const routes: Record<string, RouteBuilder> = { '/': () => screen() };
  for (const name of routeNames) routes[name] = () => <p>{`Ruta ${name}`}</p>;
  const user = userEvent.setup();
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
  return { user, navigator: () => key.current!, opened };
}

export interface PackagedImage {
  /** The fallback's address, as the `img` names it. */
  readonly src: string;
  /** The srcset of the WebP source beside it; null when the image has none. */
  readonly webp: string | null;
}

/** Every image on the page drawn from the app's own assets, with the WebP offered in its place. */
export function packagedImages(root: ParentNode = document): PackagedImage[] {
  return [...root.querySelectorAll('img')]
    .filter((img) => (img.getAttribute('src') ?? '').includes('assets/images/'))
    .map((img) => {
      const source = img.parentElement?.tagName === 'PICTURE' ? img.parentElement.querySelector('source[type="image/webp"]') : null;
      return { src: img.getAttribute('src')!, webp: source?.getAttribute('srcset') ?? null };
    });
}

/** The packaged images that would make the browser fetch a PNG: no WebP source, or one naming another picture. */
export function imagesWithoutWebp(root: ParentNode = document): PackagedImage[] {
  return packagedImages(root).filter(({ src, webp }) => {
    if (!src.endsWith('.png')) return false;
    const base = src.replace(/\.png$/, '');
    const urls = (webp ?? '').split(',').map((candidate) => candidate.trim().split(/\s+/)[0] ?? '');
    return webp === null || !urls.every((url) => url.startsWith(base) && url.endsWith('.webp'));
  });
}
