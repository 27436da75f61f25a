// The adapters of a Firebase build: every backend port goes through the Firebase JS SDK (modular
// imports, so the bundle holds only what they use); the device and the location come from the
// browser as in every web build. Only install.ts loads this module, and only for a firebase build.
//
// What the start-up awaits before the first screen is installed here: the session (auth, with the
// persistence and the redirect resolver a Google sign-in needs), App Check, the crash reports and the
// device. The store, the callables, the files, the push messages, the location and the calls are installed by
// ./adapters_firebase_data, whose code comes beside the root app's, which waits for it: no screen
// before the root's reads them.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, browserPopupRedirectResolver, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { installAppCheck } from '@/platform/app_check';
import { createFirebaseAppCheck } from '@/platform/app_check/firebase';
import { installAuth } from '@/platform/auth';
import { createFirebaseAuth } from '@/platform/auth/firebase';
import { installCrashlytics } from '@/platform/crashlytics';
import { createFirebaseCrashlytics } from '@/platform/crashlytics/firebase';
import { installDevice } from '@/platform/device';
import { createLocalDevice } from '@/platform/device/local';
import { installGoogleSignIn } from '@/platform/google_sign_in';
import { createFirebaseGoogleSignIn } from '@/platform/google_sign_in/firebase';
import type { FirebaseAppOptions } from '@/platform/firebase_options';
import type { FirebaseBuildSettings } from './firebase_build_settings';

/**
 * Installs the ports of the first screen at once; the answer installs the others (it loads their
 * code, so a start without connection can fail it: calling it again tries once more).
 */
export function installFirebaseAdapters(options: FirebaseAppOptions, settings: FirebaseBuildSettings): () => Promise<void> {
  const app = initializeApp({ ...options, ...(settings.authDomain ? { authDomain: settings.authDomain } : {}) });
  const sdkAuth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    popupRedirectResolver: browserPopupRedirectResolver,
  });
  installDevice(createLocalDevice());
  installCrashlytics(createFirebaseCrashlytics({ endpoint: settings.crashReportUrl, appId: options.appId }));
  installAuth(createFirebaseAuth(sdkAuth, { emulatorUrl: settings.authEmulatorHost ? `http://${settings.authEmulatorHost}` : undefined }));
  const google = createFirebaseGoogleSignIn(sdkAuth);
  void google.completeRedirect();
  installGoogleSignIn(google);
  installAppCheck(createFirebaseAppCheck(app, { siteKey: settings.appCheckSiteKey, debugToken: settings.appCheckDebugToken }));
  return () => _installDataAdapters(app, settings);
}

async function _installDataAdapters(app: FirebaseApp, settings: FirebaseBuildSettings): Promise<void> {
  const { installFirebaseDataAdapters } = await import('./adapters_firebase_data');
  installFirebaseDataAdapters(app, settings);
}
