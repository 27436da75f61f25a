// Picks the adapters of this build and installs them as the ports' default instances. The build's
// settings: VITE_QILO_BACKEND ('local', the only adapter set in this build; 'firebase' comes later)
// and VITE_QILO_BACKEND_URL (the local backend's origin; the page's own origin when empty, where the
// dev server proxies /api and /ws). Each backend kind's adapters sit in a module of their own that
// is loaded only for that kind, so a build carries (and a start fetches) only the adapters it uses.
import { installGeocoding } from '@/platform/geocoding';
import { createHttpGeocoding } from '@/platform/geocoding/http';
import type { LocalBackendConfig } from '@/platform/local_backend';
import { installMaps } from '@/platform/maps';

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
  /** ICE servers of calls: comma-separated "stun:" addresses, "none", or empty for the default pair. */
  readonly VITE_QILO_ICE_SERVERS?: string;
}

let _installed: InstalledPlatform | null = null;
let _installing: Promise<InstalledPlatform> | null = null;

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

async function _install(settings: PlatformSettings): Promise<InstalledPlatform> {
  const backend = backendKind(settings);
  if (backend === 'firebase') {
    throw new Error(
      'Esta compilación no incluye los adaptadores de Firebase; compila con VITE_QILO_BACKEND=local. ' +
        '(The Firebase adapters are not part of this build; build with VITE_QILO_BACKEND=local.)',
    );
  }
  const baseUrl = (settings.VITE_QILO_BACKEND_URL ?? '').trim().replace(/\/+$/, '');
  const config: LocalBackendConfig = { baseUrl };
  const options = _options(settings);
  const { installLocalAdapters } = await import('./adapters_local');
  installLocalAdapters(config, options.appId, settings.VITE_QILO_ICE_SERVERS);
  _installMapServices(settings, baseUrl);
  _installed = { backend, options, baseUrl };
  return _installed;
}

/**
 * The map view and the geocoder: their services come from settings (the local backend's offline
 * style and gazetteer by default). The map view's code (MapLibre GL JS) loads with the first screen
 * that draws a map.
 */
function _installMapServices(settings: PlatformSettings, baseUrl: string): void {
  installGeocoding(createHttpGeocoding({ baseUrl: settings.VITE_QILO_GEOCODING_URL?.trim() || `${baseUrl}/api/geocoding` }));
  const mapSettings = {
    styleUrl: settings.VITE_QILO_MAP_STYLE_URL?.trim() || `${baseUrl}/api/maps/style.json`,
    hybridStyleUrl: settings.VITE_QILO_MAP_HYBRID_STYLE_URL?.trim() || `${baseUrl}/api/maps/style.json?variant=hybrid`,
  };
  installMaps({ load: async () => (await import('@/platform/maps/maplibre')).createMapLibreMapView(mapSettings) });
}

/** What `installPlatform` installed, or null before. */
export function installedPlatform(): InstalledPlatform | null {
  return _installed;
}
