// Picks the adapters of this build and installs them as the ports' default instances. The build's
// settings: VITE_QILO_BACKEND ('local' or 'firebase'), VITE_QILO_BACKEND_URL (the local backend's
// origin; the page's own origin when empty, where the dev server proxies /api and /ws), the Firebase
// project's options and, for a firebase build, the VITE_FIREBASE_* settings of FirebaseBuildSettings. Each backend kind's adapters sit in a module of their own that
// is loaded only for that kind, so a build carries (and a start fetches) only the adapters it uses.
import { installGeocoding, type Geocoding } from '@/platform/geocoding';
import type { LocalBackendConfig } from '@/platform/local_backend';
import { installMaps } from '@/platform/maps';
import { loadBaseStyle } from '@/platform/maps/style_loader';
import { iceServersFromSetting } from '@/platform/webrtc';
import type { FirebaseBuildSettings } from '@/platform/firebase_build_settings';
import type { FirebaseAppOptions } from '@/platform/firebase_options';

export type BackendKind = 'local' | 'firebase';

export type { FirebaseAppOptions } from '@/platform/firebase_options';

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
  /** ICE servers of calls: comma-separated "stun:" addresses, "none", or empty for the default pair. */
  readonly VITE_QILO_ICE_SERVERS?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_APP_CHECK_SITE_KEY?: string;
  readonly VITE_FIREBASE_APP_CHECK_DEBUG_TOKEN?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
  readonly VITE_QILO_CRASH_REPORT_URL?: string;
  readonly VITE_FIREBASE_AUTH_EMULATOR_HOST?: string;
  readonly VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST?: string;
  readonly VITE_FIREBASE_STORAGE_EMULATOR_HOST?: string;
  readonly VITE_FIREBASE_FIRESTORE_EMULATOR_HOST?: string;
}

let _installed: InstalledPlatform | null = null;
let _installing: Promise<InstalledPlatform> | null = null;
// The ports the first screen does not need, where the build installs them later (a firebase build).
let _installRest: (() => Promise<void>) | null = null;
let _restInstalling: Promise<void> | null = null;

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
 * Initialises the default app: loads this build's adapters and installs them for every port. Runs
 * once; later calls answer the first installation. Fails (and installs nothing) when the build asks
 * for adapters it does not contain; a failed installation may be tried again.
 */
export function installPlatform(settings: PlatformSettings = import.meta.env as PlatformSettings): Promise<InstalledPlatform> {
  if (_installing === null) {
    const installing = _install(settings);
    installing.catch(() => {
      if (_installing === installing) _installing = null;
    });
    _installing = installing;
  }
  return _installing;
}

function _firebaseSettings(settings: PlatformSettings): FirebaseBuildSettings {
  const text = (value: string | undefined) => (value ?? '').trim();
  return {
    authDomain: text(settings.VITE_FIREBASE_AUTH_DOMAIN),
    appCheckSiteKey: text(settings.VITE_FIREBASE_APP_CHECK_SITE_KEY),
    appCheckDebugToken: text(settings.VITE_FIREBASE_APP_CHECK_DEBUG_TOKEN),
    vapidKey: text(settings.VITE_FIREBASE_VAPID_KEY),
    crashReportUrl: text(settings.VITE_QILO_CRASH_REPORT_URL),
    authEmulatorHost: text(settings.VITE_FIREBASE_AUTH_EMULATOR_HOST),
    functionsEmulatorHost: text(settings.VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST),
    storageEmulatorHost: text(settings.VITE_FIREBASE_STORAGE_EMULATOR_HOST),
    firestoreEmulatorHost: text(settings.VITE_FIREBASE_FIRESTORE_EMULATOR_HOST),
    iceServers: iceServersFromSetting(settings.VITE_QILO_ICE_SERVERS),
  };
}

async function _install(settings: PlatformSettings): Promise<InstalledPlatform> {
  const backend = backendKind(settings);
  const options = _options(settings);
  // A production build carries the adapters of the backend kind it was built for and no others: the
  // conditions below are constants there, so the other kind's import is dropped from the bundle.
  // Tests and the dev server carry both.
  if (backend === 'firebase') {
    if (import.meta.env.MODE === 'test' || !import.meta.env.PROD || import.meta.env.VITE_QILO_BACKEND === 'firebase') {
      const { installFirebaseAdapters } = await import('./adapters_firebase');
      _installRest = installFirebaseAdapters(options, _firebaseSettings(settings));
      _installMapServices(settings, '');
      _installed = { backend, options, baseUrl: '' };
      return _installed;
    }
    throw _notCarried('firebase');
  }
  if (import.meta.env.MODE === 'test' || !import.meta.env.PROD || import.meta.env.VITE_QILO_BACKEND !== 'firebase') {
    const baseUrl = (settings.VITE_QILO_BACKEND_URL ?? '').trim().replace(/\/+$/, '');
    const config: LocalBackendConfig = { baseUrl };
    const { installLocalAdapters } = await import('./adapters_local');
    installLocalAdapters(config, options.appId, iceServersFromSetting(settings.VITE_QILO_ICE_SERVERS));
    _installMapServices(settings, baseUrl);
    _installed = { backend, options, baseUrl };
    return _installed;
  }
  throw _notCarried('local');
}

function _notCarried(kind: BackendKind): Error {
  return new Error(
    `Esta compilación no incluye los adaptadores de "${kind}"; compila con VITE_QILO_BACKEND=${kind}. ` +
      `(The ${kind} adapters are not part of this build; build with VITE_QILO_BACKEND=${kind}.)`,
  );
}

/**
 * The map view and the geocoder: their services come from settings (the local backend's offline
 * style and gazetteer by default). The map view's code (MapLibre GL JS) loads with the first screen
 * that draws a map.
 */
function _installMapServices(settings: PlatformSettings, baseUrl: string): void {
  const geocodingUrl = settings.VITE_QILO_GEOCODING_URL?.trim() || `${baseUrl}/api/geocoding`;
  // The geocoder's code loads with its first use, like the map view's: no first screen needs it.
  let loaded: Promise<Geocoding> | null = null;
  const load = () =>
    (loaded ??= import('@/platform/geocoding/http').then(
      (m) => m.createHttpGeocoding({ baseUrl: geocodingUrl }),
      (error: unknown) => {
        loaded = null; // a chunk that failed to load (offline) is fetched again on the next use
        throw error;
      },
    ));
  installGeocoding({
    placemarkFromCoordinates: async (latitude, longitude) => (await load()).placemarkFromCoordinates(latitude, longitude),
    locationFromAddress: async (address) => (await load()).locationFromAddress(address),
  });
  const mapSettings = {
    styleUrl: settings.VITE_QILO_MAP_STYLE_URL?.trim() || `${baseUrl}/api/maps/style.json`,
    hybridStyleUrl: settings.VITE_QILO_MAP_HYBRID_STYLE_URL?.trim() || `${baseUrl}/api/maps/style.json?variant=hybrid`,
  };
  let mapCode: Promise<typeof import('@/platform/maps/maplibre')> | null = null;
  const loadMapCode = () =>
    (mapCode ??= import('@/platform/maps/maplibre').catch((error: unknown) => {
      mapCode = null; // fetched again by the next map, as a failed screen chunk is
      throw error;
    }));
  installMaps({
    load: async () => (await loadMapCode()).createMapLibreMapView(mapSettings),
    preload: () => {
      void loadBaseStyle(mapSettings.styleUrl).catch(() => undefined);
      void loadMapCode().then(
        (code) => code.prefetchMapWorker(),
        () => undefined,
      );
    },
  });
}

/**
 * Installs the ports `installPlatform` left for later (a firebase build's store, callables, files,
 * push messages and location, whose code no first screen needs): what reads them (the root app)
 * waits for it. Runs once; a failed load (no connection) may be tried again. Answers at once where
 * `installPlatform` installed every port, and fails before it has.
 */
export function installRemainingPorts(): Promise<void> {
  if (_installed === null) return Promise.reject(new Error('installPlatform() has not installed the platform yet.'));
  const install = _installRest;
  if (install === null) return Promise.resolve();
  if (_restInstalling === null) {
    const installing = install();
    installing.catch(() => {
      if (_restInstalling === installing) _restInstalling = null;
    });
    _restInstalling = installing;
  }
  return _restInstalling;
}

/** What `installPlatform` installed, or null before. */
export function installedPlatform(): InstalledPlatform | null {
  return _installed;
}
