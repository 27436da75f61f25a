// The adapters of a local build: every port talks to the embedded local backend, the device and the
// location come from the browser. Only install.ts loads this module, and only for a local build.
import { appCheck, installAppCheck } from '@/platform/app_check';
import { createLocalAppCheck } from '@/platform/app_check/local';
import { auth, installAuth, type Auth } from '@/platform/auth';
import { createLocalAuth } from '@/platform/auth/local';
import { installCrashlytics } from '@/platform/crashlytics';
import { createLocalCrashlytics } from '@/platform/crashlytics/local';
import { installDevice } from '@/platform/device';
import { createLocalDevice } from '@/platform/device/local';
import { installFirestore } from '@/platform/firestore';
import { createLocalFirestore } from '@/platform/firestore/local';
import { installFunctions } from '@/platform/functions';
import { createLocalFunctions } from '@/platform/functions/local';
import { installGoogleSignIn } from '@/platform/google_sign_in';
import { createLocalGoogleSignIn } from '@/platform/google_sign_in/local';
import { installDeviceLocation } from '@/platform/location';
import { createBrowserLocation } from '@/platform/location/browser';
import { installMessaging } from '@/platform/messaging';
import { createLocalMessaging } from '@/platform/messaging/local';
import { installStorage } from '@/platform/storage';
import { createLocalStorage } from '@/platform/storage/local';
import { LocalSocket, browserPageVisibility, closeWhileHidden, type LocalBackendConfig } from '@/platform/local_backend';
import { installWebRtc, type IceServer } from '@/platform/webrtc';
import { createBrowserWebRtc } from '@/platform/webrtc/browser';

/** Installs every port's local adapter, all sharing one socket to the backend, and the browser's calls with the build's ICE servers. */
export function installLocalAdapters(config: LocalBackendConfig, appId: string, iceServers: readonly IceServer[]): void {
  const socket = new LocalSocket(config);
  const page = browserPageVisibility();
  if (page !== null) closeWhileHidden(socket, page);
  installDevice(createLocalDevice());
  installCrashlytics(createLocalCrashlytics());
  installAuth(createLocalAuth(config));
  installGoogleSignIn(createLocalGoogleSignIn(config));
  installAppCheck(createLocalAppCheck({ ...config, appId }));
  installFunctions(createLocalFunctions({ ...config, auth: () => auth(), appCheck: () => appCheck() }));
  installStorage(createLocalStorage({ ...config, auth: () => auth() }));
  installMessaging(createLocalMessaging({ ...config, socket, auth: () => auth() }));
  installFirestore(
    createLocalFirestore({
      baseUrl: config.baseUrl,
      socket,
      getIdToken: async () => {
        const user = auth().currentUser;
        return user === null ? null : user.getIdToken();
      },
    }),
  );
  installDeviceLocation(createBrowserLocation());
  installWebRtc(createBrowserWebRtc({ iceServers }));
}

/**
 * The dev tools' driver console: the same store, storage and calls as the app, signed in as the
 * driver it plays (an `Auth` of its own, so the app's saved session in the same browser is left
 * alone), with a test tone for a microphone when the machine has none.
 */
export function installDriverConsoleAdapters(config: LocalBackendConfig, driverAuth: Auth): void {
  const socket = new LocalSocket(config);
  installDevice(createLocalDevice());
  installAuth(driverAuth);
  installStorage(createLocalStorage({ ...config, auth: () => driverAuth }));
  installFirestore(
    createLocalFirestore({
      baseUrl: config.baseUrl,
      socket,
      getIdToken: async () => {
        const user = driverAuth.currentUser;
        return user === null ? null : user.getIdToken();
      },
    }),
  );
  installWebRtc(createBrowserWebRtc({ iceServers: [], toneWhenNoMicrophone: true }));
}
