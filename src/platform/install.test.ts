import { beforeEach, describe, expect, it, vi } from 'vitest';

const installLocalAdapters = vi.fn();
vi.mock('./adapters_local', () => ({ installLocalAdapters }));

// A fresh copy of the module for each test: the installation is kept for the life of the module.
async function freshInstall() {
  vi.resetModules();
  return import('./install');
}

beforeEach(() => {
  installLocalAdapters.mockReset();
});

describe('installPlatform', () => {
  it('loads and installs the local adapters once, however many callers ask', async () => {
    const { installPlatform, installedPlatform } = await freshInstall();
    const settings = { VITE_QILO_BACKEND: 'local', VITE_QILO_BACKEND_URL: 'http://127.0.0.1:8787/', VITE_QILO_ICE_SERVERS: 'none' };
    const [first, second] = await Promise.all([installPlatform(settings), installPlatform(settings)]);
    expect(second).toBe(first);
    expect(first).toMatchObject({ backend: 'local', baseUrl: 'http://127.0.0.1:8787' });
    expect(installLocalAdapters).toHaveBeenCalledTimes(1);
    expect(installLocalAdapters).toHaveBeenCalledWith({ baseUrl: 'http://127.0.0.1:8787' }, 'local:qilo-user-web', 'none');
    expect(installedPlatform()).toBe(first);
  });

  it('stops a firebase build before loading any adapter, and installs nothing', async () => {
    const { installPlatform, installedPlatform } = await freshInstall();
    await expect(installPlatform({ VITE_QILO_BACKEND: 'firebase' })).rejects.toThrow(
      'Esta compilación no incluye los adaptadores de Firebase; compila con VITE_QILO_BACKEND=local.',
    );
    expect(installLocalAdapters).not.toHaveBeenCalled();
    expect(installedPlatform()).toBeNull();
  });

  it('refuses an unknown backend kind', async () => {
    const { installPlatform } = await freshInstall();
    await expect(installPlatform({ VITE_QILO_BACKEND: 'nube' })).rejects.toThrow('VITE_QILO_BACKEND="nube" no es válido');
    expect(installLocalAdapters).not.toHaveBeenCalled();
  });
});
