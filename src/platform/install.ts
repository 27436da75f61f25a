// Picks the adapters of this build and installs them as the ports' default instances. The build's
// settings: VITE_QILO_BACKEND ('local', the only adapter set in this build; 'firebase' comes later)
// and VITE_QILO_BACKEND_URL (the local backend's origin; the page's own origin when empty, where the
// dev server proxies /api and /ws).
import { installAppCheck } from '@/platform/app_check';
import { createLocalAppCheck } from '@/platform/app_check/local';
import { auth, installAuth } from '@/platform/auth';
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
import { installGeocoding } from '@/platform/geocoding';
import { createHttpGeocoding } from '@/platform/geocoding/http';
import { installDeviceLocation } from '@/platform/location';
import { installMaps } from '@/platform/maps';
import { createBrowserLocation } from '@/platform/location/browser';
import { installMessaging } from '@/platform/messaging';
import { createLocalMessaging } from '@/platform/messaging/local';
import { installStorage } from '@/platform/storage';
import { createLocalStorage } from '@/platform/storage/local';
import { appCheck } from '@/platform/app_check';
import { LocalSocket, type LocalBackendConfig } from '@/platform/local_backend';

export type BackendKind = 'local' | 'firebase';

/** The options of the platform's project the app was built with (none is a secret). */
export interface FirebaseAppOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly projectId: string;
  readonly messagingSenderId: string;
  readonly storageBucket: string;
}

export interface InstalledPlatform {
  readonly backend: BackendKind;
  readonly options: FirebaseAppOptions;
  /** Origin of the backend; empty when it is the page's own. */
  readonly baseUrl: string;
}

export interface PlatformSettings {
  readonly VITE_QILO_BACKEND?: string;
  readonly VITE_QILO_BACKEND_URL?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  /** Base map style (a style JSON URL); the local backend's offline style when empty. */
  readonly VITE_QILO_MAP_STYLE_URL?: string;
  /** Style of the hybrid (imagery) map type; the offline style's own variant when empty. */
  readonly VITE_QILO_MAP_HYBRID_STYLE_URL?: string;
  /** Base address of a Nominatim-format geocoding service; the local backend's when empty. */
  readonly VITE_QILO_GEOCODING_URL?: string;
}

let _installed: InstalledPlatform | null = null;

export function backendKind(settings: PlatformSettings): BackendKind {
  const kind = (settings.VITE_QILO_BACKEND ?? 'local').trim().toLowerCase() || 'local';
  if (kind === 'local' || kind === 'firebase') return kind;
  throw new Error(`VITE_QILO_BACKEND="${kind}" no es válido: usa "local" o "firebase" (VITE_QILO_BACKEND must be "local" or "firebase").`);
}

function _options(settings: PlatformSettings): FirebaseAppOptions {
  return {
    apiKey: settings.VITE_FIREBASE_API_KEY ?? '',
    appId: settings.VITE_FIREBASE_APP_ID || 'local:qilo-user-web',
    projectId: settings.VITE_FIREBASE_PROJECT_ID || 'qilo-local',
    messagingSenderId: settings.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    storageBucket: settings.VITE_FIREBASE_STORAGE_BUCKET || 'qilo-local.appspot.com',
  };
}

/**
 * Initialises the default app: installs every port's adapter for this build. Runs once; later calls
 * answer the first installation. Fails (and installs nothing) when the build asks for adapters it
 * does not contain.
 */
export async function installPlatform(settings: PlatformSettings = import.meta.env as PlatformSettings): Promise<InstalledPlatform> {
  if (_installed !== null) return _installed;
  const backend = backendKind(settings);
  if (backend === 'firebase') {
    throw new Error(
      'Esta compilación no incluye los adaptadores de Firebase; compila con VITE_QILO_BACKEND=local. ' +
        '(The Firebase adapters are not part of this build; build with VITE_QILO_BACKEND=local.)',
    );
  }
  const baseUrl = (settings.VITE_QILO_BACKEND_URL ?? '').trim().replace(/\/+$/, '');
  const config: LocalBackendConfig = { baseUrl };
  const socket = new LocalSocket(config);

  installDevice(createLocalDevice());
  installCrashlytics(createLocalCrashlytics());
  installAuth(createLocalAuth(config));
  installGoogleSignIn(createLocalGoogleSignIn(config));
  installAppCheck(createLocalAppCheck({ ...config, appId: _options(settings).appId }));
  installFunctions(createLocalFunctions({ ...config, auth: () => auth(), appCheck: () => appCheck() }));
  installStorage(createLocalStorage({ ...config, auth: () => auth() }));
  installMessaging(createLocalMessaging({ ...config, socket, auth: () => auth() }));
  installFirestore(
    createLocalFirestore({
      baseUrl,
      socket,
      getIdToken: async () => {
        const user = auth().currentUser;
        return user === null ? null : user.getIdToken();
      },
    }),
  );
  installDeviceLocation(createBrowserLocation());
  installGeocoding(createHttpGeocoding({ baseUrl: settings.VITE_QILO_GEOCODING_URL?.trim() || `${baseUrl}/api/geocoding` }));
  const mapSettings = {
    styleUrl: settings.VITE_QILO_MAP_STYLE_URL?.trim() || `${baseUrl}/api/maps/style.json`,
    hybridStyleUrl: settings.VITE_QILO_MAP_HYBRID_STYLE_URL?.trim() || `${baseUrl}/api/maps/style.json?variant=hybrid`,
  };
  // The map view's code (MapLibre GL JS) loads with the first screen that draws a map.
  installMaps({ load: async () => (await import('@/platform/maps/maplibre')).createMapLibreMapView(mapSettings) });
  _installed = { backend, options: _options(settings), baseUrl };
  return _installed;
}

/** What `installPlatform` installed, or null before. */
export function installedPlatform(): InstalledPlatform | null {
  return _installed;
}
