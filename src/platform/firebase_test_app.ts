// Firebase adapters in Node for tests, pointed at a backend that speaks the emulator protocols: the
// local backend (its own port) or the official emulators (FIREBASE_AUTH_EMULATOR_HOST,
// FIREBASE_STORAGE_EMULATOR_HOST, FUNCTIONS_EMULATOR_HOST and GCLOUD_PROJECT, which win when set). Each call makes its own app, so tests never share a signed-in user.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { CustomProvider } from 'firebase/app-check';
import { inMemoryPersistence, initializeAuth, type Auth as SdkAuth } from 'firebase/auth';
import type { AppCheck } from '@/platform/app_check';
import { createFirebaseAppCheck } from '@/platform/app_check/firebase';
import type { Auth } from '@/platform/auth';
import { createFirebaseAuth } from '@/platform/auth/firebase';
import type { Functions } from '@/platform/functions';
import { createFirebaseFunctions } from '@/platform/functions/firebase';
import type { Storage } from '@/platform/storage';
import { createFirebaseStorage, type FirebaseStorageOptions } from '@/platform/storage/firebase';

export const TEST_PROJECT_ID = 'qilo-local';

let _apps = 0;

export interface FirebaseTestApp {
  readonly app: FirebaseApp;
  readonly sdkAuth: SdkAuth;
  readonly auth: Auth;
  /** App Check with tokens of the backend at `baseUrl` (activated), or null when asked for none. */
  readonly appCheck: AppCheck | null;
  functions(): Functions;
  storage(options?: FirebaseStorageOptions): Storage;
}

function _host(setting: string | undefined, baseUrl: string): string {
  return setting !== undefined && setting !== '' ? setting : new URL(baseUrl).host;
}

/** `baseUrl` is the local backend's origin ("http://127.0.0.1:51234"). */
export async function firebaseTestApp(baseUrl: string, options: { appCheck?: boolean } = {}): Promise<FirebaseTestApp> {
  const env = process.env;
  const app = initializeApp(
    {
      apiKey: 'local-api-key',
      appId: '1:1000:web:qilo',
      projectId: env.GCLOUD_PROJECT || TEST_PROJECT_ID,
      storageBucket: `${TEST_PROJECT_ID}.appspot.com`,
    },
    `qilo-test-${++_apps}`,
  );
  const sdkAuth = initializeAuth(app, { persistence: inMemoryPersistence });
  const auth = createFirebaseAuth(sdkAuth, { emulatorUrl: `http://${_host(env.FIREBASE_AUTH_EMULATOR_HOST, baseUrl)}` });
  await auth.ready();
  let appCheck: AppCheck | null = null;
  if (options.appCheck !== false) {
    const provider = new CustomProvider({
      getToken: async () => {
        const response = await fetch(`${baseUrl}/api/app-check/token`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ appId: 'qilo-user-web', limitedUse: false }),
        });
        const body = (await response.json()) as { token: string; ttlMillis: number };
        return { token: body.token, expireTimeMillis: Date.now() + body.ttlMillis };
      },
    });
    appCheck = createFirebaseAppCheck(app, { provider });
    await appCheck.activate();
  }
  return {
    app,
    sdkAuth,
    auth,
    appCheck,
    functions: () => createFirebaseFunctions(app, { emulatorHost: _host(env.FUNCTIONS_EMULATOR_HOST, baseUrl) }),
    storage: (storageOptions = {}) =>
      createFirebaseStorage(app, { emulatorHost: _host(env.FIREBASE_STORAGE_EMULATOR_HOST, baseUrl), ...storageOptions }),
  };
}
