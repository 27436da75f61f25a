import type { PackageInfo } from '@/platform/device';
import { platform } from '@/platform/platform';

let _memo: Promise<string> | null = null;

/** "2.4.0+31", the version alone without a build number, or "unknown". */
export function _formatAppVersion(info: Pick<PackageInfo, 'version' | 'buildNumber'>): string {
  const version = String(info.version ?? '').trim();
  const build = String(info.buildNumber ?? '').trim();
  if (version === '') return 'unknown';
  if (build === '') return version;
  return `${version}+${build}`;
}

async function _read(): Promise<string> {
  try {
    return _formatAppVersion(await platform().device.packageInfo());
  } catch {
    return 'unknown';
  }
}

/** The installed version as one text, read once per process whatever the outcome. */
export const AppVersionService = {
  current(): Promise<string> {
    return (_memo ??= _read());
  },
};
