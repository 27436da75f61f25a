// Small device services in the browser: package info, clipboard, haptics and the URL launcher.
import { PlatformError } from '@/platform/errors';
import { URL_LAUNCHER_PLUGIN, type Clipboard, type Haptics, type LaunchOptions, type PackageInfo, type UrlLauncher } from './index';

/** Name, version and build come from the build: package.json unless VITE_QILO_PACKAGE_NAME / VITE_QILO_APP_VERSION / VITE_QILO_BUILD_NUMBER are set. */
export async function webPackageInfo(): Promise<PackageInfo> {
  const env = import.meta.env ?? {};
  return {
    appName: 'QILO',
    packageName: (env.VITE_QILO_PACKAGE_NAME as string | undefined) || 'qilo-customer-app',
    version: (env.VITE_QILO_APP_VERSION as string | undefined) ?? '',
    buildNumber: (env.VITE_QILO_BUILD_NUMBER as string | undefined) ?? '',
  };
}

export const webClipboard: Clipboard = {
  async setText(text) {
    const clipboard = globalThis.navigator?.clipboard;
    if (clipboard?.writeText === undefined) throw new PlatformError('clipboard', 'unavailable', 'El portapapeles no está disponible.');
    await clipboard.writeText(text);
  },
  async getText() {
    const clipboard = globalThis.navigator?.clipboard;
    if (clipboard?.readText === undefined) return null;
    try {
      return await clipboard.readText();
    } catch {
      return null;
    }
  },
};

function _vibrate(ms: number): Promise<void> {
  try {
    globalThis.navigator?.vibrate?.(ms);
  } catch {}
  return Promise.resolve();
}

/** Short vibrations where the browser has them; nothing elsewhere. */
export const webHaptics: Haptics = {
  lightImpact: () => _vibrate(10),
  mediumImpact: () => _vibrate(20),
  heavyImpact: () => _vibrate(35),
  selectionClick: () => _vibrate(5),
  vibrate: () => _vibrate(400),
};

const _allowedSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:', 'whatsapp:']);

export function launchableUrl(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return _allowedSchemes.has(parsed.protocol) ? parsed : null;
  } catch {
    return null;
  }
}

export const webUrlLauncher: UrlLauncher = {
  async canLaunch(url) {
    return launchableUrl(url) !== null;
  },
  async launch(url: string, _options?: LaunchOptions) {
    const parsed = launchableUrl(url);
    if (parsed === null) return false;
    const win = globalThis.window;
    if (win === undefined) throw new PlatformError(URL_LAUNCHER_PLUGIN, 'unavailable', '');
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      win.location.assign(parsed.href);
      return true;
    }
    // A page opens in a new tab in either mode. Opened without "noopener" so the result tells
    // whether it opened; the opener is cut right after.
    const opened = win.open(parsed.href, '_blank');
    if (opened === null) return false;
    try {
      opened.opener = null;
    } catch {}
    return true;
  },
};
