import { describe, expect, it } from 'vitest';
import { appOrigins, originAllowed, securityHeaders, SELF } from './web_policy';

describe('securityHeaders', () => {
  it('sends the policy of the app on its own origin when nothing else is configured', () => {
    expect(securityHeaders({})).toEqual({
      'Content-Security-Policy':
        "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self'; " +
        "object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'X-Frame-Options': 'DENY',
    });
  });

  it('adds the configured backend, map and catalogue origins, and the dev preamble hash', () => {
    const policy = securityHeaders(
      {
        VITE_QILO_BACKEND_URL: 'https://backend.qilo.sv/',
        VITE_QILO_MAP_STYLE_URL: 'https://maps.qilo.sv/style.json',
        VITE_QILO_MAP_TILE_URL: 'https://tiles.qilo.sv/{z}/{x}/{y}.pbf',
        VITE_QILO_IMAGE_ORIGINS: 'https://cdn.qilo.sv, https://img.qilo.sv/a.png',
      },
      { scriptHashes: ['sha256-abc='] },
    )['Content-Security-Policy'];
    expect(policy).toContain("script-src 'self' 'sha256-abc='");
    expect(policy).toContain(
      "connect-src 'self' https://backend.qilo.sv wss://backend.qilo.sv https://maps.qilo.sv https://tiles.qilo.sv;",
    );
    expect(policy).toContain(
      "img-src 'self' data: blob: https://backend.qilo.sv https://cdn.qilo.sv https://img.qilo.sv https://maps.qilo.sv https://tiles.qilo.sv;",
    );
  });

  it('names the Firebase services of the project in a firebase build', () => {
    const origins = appOrigins({
      VITE_QILO_BACKEND: 'firebase',
      VITE_FIREBASE_PROJECT_ID: 'qilo-prod',
      VITE_QILO_BACKEND_URL: 'http://127.0.0.1:8787',
    });
    expect(origins.connect).toContain('https://firestore.googleapis.com');
    expect(origins.connect).toContain('https://us-central1-qilo-prod.cloudfunctions.net');
    expect(origins.connect).not.toContain('http://127.0.0.1:8787');
    expect(origins.imageSources).toEqual(['https://firebasestorage.googleapis.com']);
  });

  it.each(['*', 'https://*.qilo.sv', 'cdn.qilo.sv', 'javascript:alert(1)', 'data:image/png;base64,AA', 'ftp://files.qilo.sv'])(
    'leaves out a setting that is not an origin (%s)',
    (value) => {
      const headers = securityHeaders({ VITE_QILO_BACKEND_URL: value, VITE_QILO_MAP_TILE_URL: value, VITE_QILO_IMAGE_ORIGINS: value });
      expect(headers['Content-Security-Policy']).toBe(securityHeaders({})['Content-Security-Policy']);
    },
  );
});

describe('appOrigins', () => {
  it('keeps photos and public links on the page itself when the backend is proxied there', () => {
    const origins = appOrigins({});
    expect(origins.imageSources).toEqual([SELF]);
    expect(origins.publicOrigins).toEqual([SELF]);
    expect(originAllowed('http://127.0.0.1:5173', origins.publicOrigins, 'http://127.0.0.1:5173')).toBe(true);
    expect(originAllowed('http://evil.test', origins.publicOrigins, 'http://127.0.0.1:5173')).toBe(false);
    expect(originAllowed('http://127.0.0.1:5173', origins.publicOrigins, null)).toBe(false);
  });
});
