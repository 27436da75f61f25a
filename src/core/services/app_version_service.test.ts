import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '@/platform/errors';
import type { PackageInfo } from '@/platform/device';

// The memo lives as long as the module, so each case loads a fresh copy of it.
async function _fresh(packageInfo: () => Promise<PackageInfo>) {
  // The reset must come first: the imports after it then load new copies, so the service starts
  // with an empty memo and the fake reader is installed before `current()` can ask for it.
  vi.resetModules();
  const device = await import('@/platform/device');
  device.installDevice({ packageInfo });
  const { AppVersionService } = await import('./app_version_service');
  return AppVersionService;
}

const info = (version: string, buildNumber: string): PackageInfo => ({
  appName: 'QILO',
  packageName: 'app.qilo.user',
  version,
  buildNumber,
});

describe('AppVersionService.current', () => {
  afterEach(async () => {
    (await import('@/platform/device')).installDevice(null);
  });

  it.each([
    [' 1.2.0 ', ' 14 ', '1.2.0+14'],
    ['2.4.0', '31', '2.4.0+31'],
    ['1.2.0', '', '1.2.0'],
    ['1.2.0', '   ', '1.2.0'],
    ['', '14', 'unknown'],
    ['  ', '', 'unknown'],
  ])('version %j with build %j gives %j', async (version, build, expected) => {
    const service = await _fresh(async () => info(version, build));
    await expect(service.current()).resolves.toBe(expected);
  });

  it('reads the package information once and keeps the first result', async () => {
    const read = vi.fn(async () => info('3.0.0', '7'));
    const service = await _fresh(read);
    // Both calls start before the read settles, so they pass only if the pending promise itself is
    // kept, not just its finished text.
    const [a, b] = await Promise.all([service.current(), service.current()]);
    expect([a, b, await service.current()]).toEqual(['3.0.0+7', '3.0.0+7', '3.0.0+7']);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('gives "unknown" for a failed read and keeps it', async () => {
    const read = vi.fn(async (): Promise<PackageInfo> => {
      throw new PlatformError('package_info', 'unavailable', 'x');
    });
    const service = await _fresh(read);
    await expect(service.current()).resolves.toBe('unknown');
    await expect(service.current()).resolves.toBe('unknown');
    expect(read).toHaveBeenCalledTimes(1);
  });
});
