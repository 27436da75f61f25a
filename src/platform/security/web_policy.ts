// What the app may load and talk to, from the build's settings alone: the origins of the backend, the
// map, the storage and the catalogue images, and the security headers built from them. Every server of
// the app sends these headers with its pages (the dev server and `vite preview` through vite.config.ts,
// the browser tests' server of the built app, the local backend's own pages) and a deployment sends the
// same (see the README); the app's own link and image checks read the same origins, so the two never
// disagree. A setting that is not an http(s) origin (a wildcard, a bare host, another scheme) is left out
// rather than widened. The file imports nothing, so the servers and the config can load it as it is.

/** The build settings these origins come from (import.meta.env in the app, process.env on a server). */
export interface OriginSettings {
  readonly VITE_QILO_BACKEND?: string;
  /** The local backend's origin; empty when it is the page's own (the dev server proxies /api and /ws). */
  readonly VITE_QILO_BACKEND_URL?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  /** The map's base style document. */
  readonly VITE_QILO_MAP_STYLE_URL?: string;
  /** The map's tile address (a template such as https://tiles.example.com/{z}/{x}/{y}.pbf). */
  readonly VITE_QILO_MAP_TILE_URL?: string;
  /** Comma-separated origins of catalogue images (shops, products). */
  readonly VITE_QILO_IMAGE_ORIGINS?: string;
  /** WhatsApp's click-to-chat host the S.O.S. and referral links open (one of WhatsApp's own). */
  readonly VITE_QILO_WHATSAPP_HOST?: string;
}

export interface AppOrigins {
  /** Origins the app fetches from or opens sockets to, besides its own. */
  readonly connect: readonly string[];
  /** Origins images come from, besides the app's own. */
  readonly img: readonly string[];
  /** Where photos named by data (driver, chat, shop) may be loaded from; "self" is the page's own origin. */
  readonly imageSources: readonly string[];
  /** The local backend's public origin (S.O.S. pages, reset links); "self" when it is the page's own. */
  readonly publicOrigins: readonly string[];
}

export const SELF = 'self';

const _FIREBASE_CONNECT = [
  'https://firestore.googleapis.com',
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
  'https://content-firebaseappcheck.googleapis.com',
];
const _FIREBASE_STORAGE = 'https://firebasestorage.googleapis.com';

/** The origin of an http(s) address, or null for anything else (wildcards included). */
export function originOf(address: string | undefined | null): string | null {
  const text = (address ?? '').trim();
  if (text === '' || text.includes('*')) return null;
  try {
    const url = new URL(text);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
    return url.origin;
  } catch {
    return null;
  }
}

function _socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

function _unique(list: readonly (string | null)[]): string[] {
  return [...new Set(list.filter((entry): entry is string => entry !== null))];
}

export function appOrigins(settings: OriginSettings): AppOrigins {
  const firebase = (settings.VITE_QILO_BACKEND ?? '').trim().toLowerCase() === 'firebase';
  const backend = firebase ? null : originOf(settings.VITE_QILO_BACKEND_URL);
  const maps = _unique([originOf(settings.VITE_QILO_MAP_STYLE_URL), originOf(settings.VITE_QILO_MAP_TILE_URL)]);
  const catalogue = _unique((settings.VITE_QILO_IMAGE_ORIGINS ?? '').split(',').map(originOf));
  const projectId = (settings.VITE_FIREBASE_PROJECT_ID ?? '').trim();
  const functionsOrigin = firebase && /^[a-z0-9-]+$/.test(projectId) ? `https://us-central1-${projectId}.cloudfunctions.net` : null;
  // A local backend's files are served by the backend itself (the page's own origin when proxied).
  const storage = firebase ? _FIREBASE_STORAGE : (backend ?? SELF);
  return {
    connect: _unique([
      ...(backend === null ? [] : [backend, _socketOrigin(backend)]),
      ...(firebase ? [..._FIREBASE_CONNECT, _FIREBASE_STORAGE, functionsOrigin] : []),
      ...maps,
    ]),
    img: _unique([storage === SELF ? null : storage, ...catalogue, ...maps]),
    imageSources: _unique([storage, ...catalogue]),
    publicOrigins: firebase ? [] : [backend ?? SELF],
  };
}

/** WhatsApp's click-to-chat hosts; the build's host setting must name one of them. */
export const WHATSAPP_HOSTS: readonly string[] = ['wa.me', 'api.whatsapp.com'];
export const DEFAULT_WHATSAPP_HOST = 'wa.me';

/**
 * The click-to-chat host a setting names, or null when it names none of WhatsApp's own (a scheme, a
 * path, a port or another host). An empty setting is the default host. The build refuses a setting this
 * answers null for.
 */
export function whatsappHostFromSetting(setting: string | undefined): string | null {
  const host = (setting ?? '').trim().toLowerCase();
  if (host === '') return DEFAULT_WHATSAPP_HOST;
  return WHATSAPP_HOSTS.includes(host) ? host : null;
}

/** The origins of this build. */
export function configuredOrigins(settings: OriginSettings = (import.meta.env ?? {}) as OriginSettings): AppOrigins {
  return appOrigins(settings);
}

/** Whether an origin of the list stands for `origin`, "self" meaning the page's own. */
export function originAllowed(origin: string, allowed: readonly string[], pageOrigin: string | null = _pageOrigin()): boolean {
  return allowed.some((entry) => (entry === SELF ? pageOrigin !== null && origin === pageOrigin : entry === origin));
}

function _pageOrigin(): string | null {
  const origin = globalThis.location?.origin;
  return typeof origin === 'string' && origin !== 'null' && origin !== '' ? origin : null;
}

// ---- headers ----------------------------------------------------------------------------------

export interface PolicyExtras {
  /** Hashes ('sha256-…') of inline scripts the page must run; the dev server's refresh preamble only. */
  readonly scriptHashes?: readonly string[];
}

function _sources(base: readonly string[], extra: readonly string[]): string {
  return [...base, ...extra].join(' ');
}

export function contentSecurityPolicy(origins: Pick<AppOrigins, 'connect' | 'img'>, extras: PolicyExtras = {}): string {
  const scriptHashes = (extras.scriptHashes ?? []).map((hash) => `'${hash}'`);
  return [
    "default-src 'self'",
    `script-src ${_sources(["'self'"], scriptHashes)}`,
    // The component library writes its styles at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${_sources(["'self'", 'data:', 'blob:'], origins.img)}`,
    `connect-src ${_sources(["'self'"], origins.connect)}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers of every page and file the app is served with. */
const _SHARED_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
} as const;

export function securityHeaders(settings: OriginSettings, extras: PolicyExtras = {}): Readonly<Record<string, string>> {
  return { 'Content-Security-Policy': contentSecurityPolicy(appOrigins(settings), extras), ..._SHARED_HEADERS };
}

/**
 * Headers of an API answer (JSON with tokens, profiles, orders): never sniffed into a page, never
 * framed, never kept by a cache or the browser's history, and loading nothing if opened as a page.
 */
export function apiHeaders(): Readonly<Record<string, string>> {
  return { 'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'", ..._SHARED_HEADERS, 'Cache-Control': 'no-store' };
}
