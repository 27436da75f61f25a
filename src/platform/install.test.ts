/*
 * Checks how the platform installer picks an adapter set, shares one installation between callers
 * and recovers from failures. Both adapter modules are replaced by stubs, so the tests look at the
 * arguments passed and the number of calls, not at real adapters. Each test imports its own copy
 * of the installer, whose state lives in module variables, while the two stubs are shared and
 * reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the stubs their factories use must be created in
 * vi.hoisted to exist by then.
 */
const { installLocalAdapters, installFirebaseAdapters } = vi.hoisted(() => ({
  installLocalAdapters: vi.fn(),
  installFirebaseAdapters: vi.fn(),
}));
vi.mock('./adapters_local', () => ({ installLocalAdapters }));
vi.mock('./adapters_firebase', () => ({ installFirebaseAdapters }));

// A fresh copy of the module for each test: the installation is kept for the life of the module.
async function freshInstall() {
  vi.resetModules();
  return import('./install');
}

beforeEach(() => {
  // mockReset also drops return values and one-time implementations, so nothing queued by one test
  // reaches the next.
  installLocalAdapters.mockReset();
  installFirebaseAdapters.mockReset();
});

describe('installPlatform', () => {
  it('loads and installs the local adapters once, however many callers ask', async () => {
    const { installPlatform, installedPlatform } = await freshInstall();
    const settings = { VITE_QILO_BACKEND: 'local', VITE_QILO_BACKEND_URL: 'http://127.0.0.1:8787/' };
    // The second call comes while the first is still loading its adapters, so it must receive the
    // same pending promise; toBe then checks for the same object, not an equal one.
    const [first, second] = await Promise.all([installPlatform(settings), installPlatform(settings)]);
    expect(second).toBe(first);
    expect(first).toMatchObject({ backend: 'local', baseUrl: 'http://127.0.0.1:8787' });
    expect(installLocalAdapters).toHaveBeenCalledTimes(1);
    // The trailing slash of the setting is gone, and the app id is the default because no
    // VITE_FIREBASE_APP_ID is given.
    expect(installLocalAdapters).toHaveBeenCalledWith({ baseUrl: 'http://127.0.0.1:8787' }, 'local:qilo-user-web', expect.any(Array));
    expect(installedPlatform()).toBe(first);
  });

  it('installs the Firebase adapters for a firebase build, with its settings and not the local ones', async () => {
    const { installPlatform } = await freshInstall();
    const installed = await installPlatform({
      VITE_QILO_BACKEND: 'firebase',
      VITE_FIREBASE_PROJECT_ID: 'qilo-prod',
      VITE_FIREBASE_APP_ID: '1:42:web:abc',
      VITE_FIREBASE_APP_CHECK_SITE_KEY: ' 6Lc-site ',
      VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:8787',
    });
    expect(installed).toMatchObject({ backend: 'firebase', options: { projectId: 'qilo-prod', appId: '1:42:web:abc' } });
    expect(installLocalAdapters).not.toHaveBeenCalled();
    expect(installFirebaseAdapters).toHaveBeenCalledTimes(1);
    // The second argument holds the build settings: the spaces around the site key are trimmed,
    // and settings left out arrive as empty strings.
    expect(installFirebaseAdapters.mock.calls[0][1]).toMatchObject({
      appCheckSiteKey: '6Lc-site',
      authEmulatorHost: '127.0.0.1:8787',
      vapidKey: '',
      functionsEmulatorHost: '',
    });
  });

  it('lets a failed installation be tried again', async () => {
    const { installPlatform, installedPlatform } = await freshInstall();
    // Throws once, before the installer records its result, so installedPlatform stays null; the
    // rejection clears the remembered promise and the second call starts afresh.
    installFirebaseAdapters.mockImplementationOnce(() => {
      throw new Error('sin red');
    });
    await expect(installPlatform({ VITE_QILO_BACKEND: 'firebase' })).rejects.toThrow('sin red');
    expect(installedPlatform()).toBeNull();
    await expect(installPlatform({ VITE_QILO_BACKEND: 'firebase' })).resolves.toMatchObject({ backend: 'firebase' });
  });

  it('installs the ports a firebase build leaves for later once, when asked, and tries a failed load again', async () => {
    const { installPlatform, installRemainingPorts } = await freshInstall();
    await expect(installRemainingPorts()).rejects.toThrow(/installPlatform/);
    const installRest = vi.fn<() => Promise<void>>().mockRejectedValueOnce(new Error('sin red')).mockResolvedValue(undefined);
    // The installer keeps this returned function for installRemainingPorts; a plain stub would
    // give undefined, which is not the null that means nothing is left.
    installFirebaseAdapters.mockReturnValueOnce(installRest);
    await installPlatform({ VITE_QILO_BACKEND: 'firebase', VITE_QILO_ICE_SERVERS: 'stun:stun.example.org:3478' });
    // Not before something asks: the first screen does not wait for them.
    expect(installRest).not.toHaveBeenCalled();
    expect(installFirebaseAdapters.mock.calls[0][1].iceServers).toEqual([{ urls: ['stun:stun.example.org:3478'] }]);
    await expect(installRemainingPorts()).rejects.toThrow('sin red');
    // Call one failed above. These two share call two, and the later request reuses its settled
    // promise, which makes two calls for four requests.
    await Promise.all([installRemainingPorts(), installRemainingPorts()]);
    await installRemainingPorts();
    expect(installRest).toHaveBeenCalledTimes(2);
  });

  it('has nothing left to install after a local installation', async () => {
    const { installPlatform, installRemainingPorts } = await freshInstall();
    await installPlatform({ VITE_QILO_BACKEND: 'local' });
    // The local branch leaves no deferred installer behind, so this resolves at once.
    await expect(installRemainingPorts()).resolves.toBeUndefined();
  });

  it('refuses an unknown backend kind', async () => {
    const { installPlatform } = await freshInstall();
    // The kind is checked before any adapters are loaded, and an unknown one does not fall back to
    // local as an empty setting does.
    await expect(installPlatform({ VITE_QILO_BACKEND: 'nube' })).rejects.toThrow('VITE_QILO_BACKEND="nube" no es válido');
    expect(installLocalAdapters).not.toHaveBeenCalled();
  });
});
