// The adapters of a Firebase build: every backend port goes through the Firebase JS SDK (modular
// imports, so the bundle holds only what they use); the device and the location come from the
// browser as in every web build. Only install.ts loads this module, and only for a firebase build.
import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, browserPopupRedirectResolver, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { installAppCheck } from '@/platform/app_check';
import { createFirebaseAppCheck } from '@/platform/app_check/firebase';
import { installAuth } from '@/platform/auth';
import { createFirebaseAuth } from '@/platform/auth/firebase';
import { installCrashlytics } from '@/platform/crashlytics';
import { createFirebaseCrashlytics } from '@/platform/crashlytics/firebase';
import { installDevice } from '@/platform/device';
import { createLocalDevice } from '@/platform/device/local';
import { installFirestore } from '@/platform/firestore';
import { createFirebaseFirestore } from '@/platform/firestore/firebase';
import { installFunctions } from '@/platform/functions';
import { createFirebaseFunctions } from '@/platform/functions/firebase';
import { installGoogleSignIn } from '@/platform/google_sign_in';
import { createFirebaseGoogleSignIn } from '@/platform/google_sign_in/firebase';
import { installDeviceLocation } from '@/platform/location';
import { createBrowserLocation } from '@/platform/location/browser';
import { installMessaging } from '@/platform/messaging';
import { createFirebaseMessaging } from '@/platform/messaging/firebase';
import { installStorage } from '@/platform/storage';
import { createFirebaseStorage } from '@/platform/storage/firebase';
import type { FirebaseAppOptions } from '@/platform/firebase_options';

/** The settings of a Firebase build besides the project's options (none is a secret). */
export interface FirebaseBuildSettings {
  readonly authDomain: string;
  readonly appCheckSiteKey: string;
  readonly appCheckDebugToken: string;
  readonly vapidKey: string;
  readonly crashReportUrl: string;
  /** Emulator addresses ("host:port"); empty for the real services. */
  readonly authEmulatorHost: string;
  readonly functionsEmulatorHost: string;
  readonly storageEmulatorHost: string;
  readonly firestoreEmulatorHost: string;
}

export function installFirebaseAdapters(options: FirebaseAppOptions, settings: FirebaseBuildSettings): void {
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
  installFunctions(createFirebaseFunctions(app, { emulatorHost: settings.functionsEmulatorHost }));
  installStorage(createFirebaseStorage(app, { emulatorHost: settings.storageEmulatorHost }));
  installMessaging(createFirebaseMessaging(app, { vapidKey: settings.vapidKey }));
  installFirestore(createFirebaseFirestore(app, { emulatorHost: settings.firestoreEmulatorHost }));
  installDeviceLocation(createBrowserLocation());
}
