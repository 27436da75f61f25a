// The security headers every server of the app sends with its pages: the dev server and `vite preview`
// (vite.config.ts), the browser tests' server of the built app, and the local backend's own pages. A
// deployment sends the same (see the README). Origins beyond the page's own come only from the build's
// settings (origins.ts), never as a wildcard.
import { appOrigins, type AppOrigins, type OriginSettings } from './origins';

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
export function securityHeaders(settings: OriginSettings, extras: PolicyExtras = {}): Readonly<Record<string, string>> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(appOrigins(settings), extras),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
  };
}
