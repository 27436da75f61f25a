/*
 * Writes a small build into a temporary folder and asks one shared AppFiles for its answers
 * directly, with no HTTP server between. The cases cover which paths get a file, the page or a
 * 404, then compression, revalidation and the choice of encoding. The instance keeps its cache
 * from test to test, but the one test that rewrites a file takes its own first answer, so the
 * order of the tests does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppFiles, negotiateEncoding } from './app_files';

/**
 * At 34 + 80 × 15 = 1234 characters the page is above the 512-byte minimum for compression, so it
 * has brotli and gzip variants with tags of their own.
 */
const _PAGE = '<!doctype html><title>QILO</title>' + '<meta name="x">'.repeat(80);
const _SCRIPT = 'export const app = "' + 'qilo '.repeat(400) + '";';
/**
 * The fetch mode decides whether a request is a navigation; the Accept header is looked at only
 * when that mode is absent.
 */
const _NAVIGATE = { 'sec-fetch-mode': 'navigate', accept: 'text/html' };
const _FETCH = { 'sec-fetch-mode': 'no-cors', accept: '*/*' };

let dir: string;
let files: AppFiles;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qilo-app-files-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, '.vite'));
  writeFileSync(join(dir, 'index.html'), _PAGE);
  // The part after the first dash, AbC123_-, is exactly eight characters including a dash of its
  // own, so the name counts as hashed and gets the year-long lifetime.
  writeFileSync(join(dir, 'assets', 'index-AbC123_-.js'), _SCRIPT);
  // 2000 equal bytes would shrink very well, so an answer without an encoding shows that the
  // extension decides, not the size or content.
  writeFileSync(join(dir, 'assets', 'logo.png'), Buffer.alloc(2000, 7));
  writeFileSync(join(dir, '.vite', 'manifest.json'), '{}');
  writeFileSync(join(dir, 'sw.js'), _SCRIPT);
  // The empty settings keep the default, process.env, out of the headers, so the machine's
  // environment cannot change the results.
  files = new AppFiles(dir, {});
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('AppFiles', () => {
  it.each([
    ['a hashed asset is kept for a year', '/assets/index-AbC123_-.js', _FETCH, 200, 'public, max-age=31536000, immutable'],
    ['the page is revalidated', '/', _NAVIGATE, 200, 'no-cache'],
    ['the service worker is revalidated', '/sw.js', _FETCH, 200, 'no-cache'],
    ['an unhashed asset is revalidated', '/assets/logo.png', _FETCH, 200, 'no-cache'],
    ['a route opened as a page gets the page', '/delivery/cart', _NAVIGATE, 200, 'no-cache'],
    ['a route fetched by a script is missing', '/delivery/cart', _FETCH, 404, 'no-cache'],
    ['a missing robots.txt is missing, even as a page', '/robots.txt', _NAVIGATE, 404, 'no-cache'],
    ['a missing favicon is missing', '/favicon.ico', _FETCH, 404, 'no-cache'],
    ['a missing chunk is missing, even as a page', '/assets/old-ZZZZZZZZ.js', _NAVIGATE, 404, 'no-cache'],
    ['a dot folder is never served', '/.vite/manifest.json', _NAVIGATE, 404, 'no-cache'],
    ['a path out of the folder is refused', '/../../etc/passwd', _NAVIGATE, 404, 'no-cache'],
  ])('%s', async (_name, path, headers, status, cacheControl) => {
    // The path goes in as written; a URL parser would have resolved the ".." segments before
    // AppFiles saw them.
    const answer = await files.answer('GET', path, headers);
    expect(answer.status).toBe(status);
    expect(answer.headers['Cache-Control']).toBe(cacheControl);
    expect(answer.headers['Content-Security-Policy']).toMatch(/default-src 'self'/);
    expect(answer.headers['X-Frame-Options']).toBe('DENY');
    // This leaves the rows for "/" and "/delivery/cart". They send no Accept-Encoding, so the body
    // is the plain page.
    if (status === 200 && path !== '/assets/logo.png' && path !== '/sw.js' && !path.startsWith('/assets/')) {
      expect(answer.body?.toString()).toBe(_PAGE);
    }
  });

  it('answers brotli before gzip, and the same bytes once unpacked', async () => {
    const br = await files.answer('GET', '/assets/index-AbC123_-.js', { 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers['Content-Encoding']).toBe('br');
    expect(brotliDecompressSync(br.body!).toString()).toBe(_SCRIPT);
    expect(br.headers['Vary']).toBe('Accept-Encoding');
    const gz = await files.answer('GET', '/assets/index-AbC123_-.js', { 'accept-encoding': 'gzip' });
    expect(gz.headers['Content-Encoding']).toBe('gzip');
    expect(gunzipSync(gz.body!).toString()).toBe(_SCRIPT);
    // Each encoding has its own tag (the content's hash with -br or -gz), so a cache cannot take
    // one variant for the other.
    expect(gz.headers['ETag']).not.toBe(br.headers['ETag']);
    const plain = await files.answer('GET', '/assets/index-AbC123_-.js', {});
    expect(plain.headers['Content-Encoding']).toBeUndefined();
    expect(plain.body?.toString()).toBe(_SCRIPT);
    // Images are already compressed.
    const image = await files.answer('GET', '/assets/logo.png', { 'accept-encoding': 'br' });
    expect(image.headers['Content-Encoding']).toBeUndefined();
  });

  it('answers 304 without a body when the browser holds the same version', async () => {
    const first = await files.answer('GET', '/', { ..._NAVIGATE, 'accept-encoding': 'br' });
    const again = await files.answer('GET', '/', { ..._NAVIGATE, 'accept-encoding': 'br', 'if-none-match': first.headers['ETag'] });
    expect(again.status).toBe(304);
    expect(again.body).toBeNull();
    // The browser holds the brotli variant, whose tag does not match the gzip one, so the whole
    // page is sent again.
    const otherEncoding = await files.answer('GET', '/', {
      ..._NAVIGATE,
      'accept-encoding': 'gzip',
      'if-none-match': first.headers['ETag'],
    });
    expect(otherEncoding.status).toBe(200);
  });

  it('sends a new version once the file changes', async () => {
    const before = await files.answer('GET', '/sw.js', {});
    // The longer text changes the file's size, so the cached entry is replaced even if both writes
    // fall on the same modification time.
    writeFileSync(join(dir, 'sw.js'), _SCRIPT + '\n// v2');
    const after = await files.answer('GET', '/sw.js', { 'if-none-match': before.headers['ETag'] });
    expect(after.status).toBe(200);
    expect(after.body?.toString()).toContain('v2');
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ] as const)('negotiates %s as %s', (header, expected) => {
    // A star stands for the names not listed, a q of 0 refuses an encoding, and a missing header
    // offers nothing.
    expect(negotiateEncoding(header)).toBe(expected);
  });
});
