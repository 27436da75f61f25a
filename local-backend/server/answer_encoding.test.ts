/*
 * Checks how the backend compresses its answers and lets clients cache them. The first group sends
 * real HTTP requests to one running backend and looks at the undecoded bytes and headers; the
 * second calls encodeAnswer directly for cases that are easier to build by hand. Together they
 * cover the choice of encoding, revalidation by ETag, and which answers must stay without cache
 * headers.
 */
import { get, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendFixture, type BackendFixture } from '../testing/backend_fixture';
import { encodeAnswer, MIN_COMPRESSED_BYTES } from './answer_encoding';

let fixture: BackendFixture;

// One backend serves the whole file, since the tests only read from it; it has to be stopped at
// the end to release its server.
beforeAll(async () => {
  fixture = await startBackendFixture({ seed: 'auto' });
});

afterAll(async () => {
  await fixture.stop();
});

/** A GET as a browser sends it, with the raw bytes it answered (no decoding on the way). */
function raw(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Uses node:http because fetch would decompress the body and hide its real length. It also adds
  // no Accept-Encoding of its own, so leaving the header out really tests a client that names
  // none.
  return new Promise((resolve, reject) => {
    get(`${fixture.backend.url}${path}`, { headers }, (res) => {
      // Chunks are kept as buffers and joined once at the end: a compressed body can't be turned
      // into text piece by piece.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

/**
 * Undoes the encoding named by the answer itself, so a header that doesn't match the bytes makes
 * the test fail.
 */
function decoded(answer: { headers: IncomingHttpHeaders; body: Buffer }): unknown {
  const encoding = answer.headers['content-encoding'];
  const bytes = encoding === 'br' ? brotliDecompressSync(answer.body) : encoding === 'gzip' ? gunzipSync(answer.body) : answer.body;
  return JSON.parse(bytes.toString('utf8'));
}

describe('the map style on a slow network', () => {
  // Brotli wins when offered, even listed last; "br;q=0" refuses it explicitly, which leaves gzip;
  // without the header the style comes uncompressed.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['', undefined],
  ])('asked with Accept-Encoding %j, comes as %s and reads the same', async (accept, encoding) => {
    const plain = await raw('/api/maps/style.json');
    const answer = await raw('/api/maps/style.json', accept === '' ? {} : { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answer as well, so a shared cache won't hand one client's
    // encoding to another.
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    // The length has to count the bytes sent, not those of the JSON before compression.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toEqual(JSON.parse(plain.body.toString('utf8')));
    if (encoding === 'br') expect(answer.body.length).toBeLessThan(plain.body.length / 5);
  });

  it('is kept a day and asked again for a 304 by its ETag, in any encoding', async () => {
    const first = await raw('/api/maps/style.json', { 'Accept-Encoding': 'br' });
    expect(first.headers['cache-control']).toBe('public, max-age=86400');
    const tag = String(first.headers['etag']);
    // The tag ends in the encoding, so each compressed form has a tag of its own.
    expect(tag).toMatch(/^"[\w-]+-br"$/);
    const again = await raw('/api/maps/style.json', { 'Accept-Encoding': 'br', 'If-None-Match': tag });
    expect([again.status, again.body.length, again.headers['etag']]).toEqual([304, 0, tag]);
    // A tag obtained with brotli still matches when gzip is asked for, and so does its weak form
    // with W/: the content is the same, so nothing needs sending again.
    const otherEncoding = await raw('/api/maps/style.json', { 'Accept-Encoding': 'gzip', 'If-None-Match': `W/${tag}` });
    expect(otherEncoding.status).toBe(304);
    // The hybrid variant has other content, so the tag of the default style must not give a 304
    // here.
    const hybrid = await raw('/api/maps/style.json?variant=hybrid', { 'Accept-Encoding': 'br', 'If-None-Match': tag });
    expect(hybrid.status).toBe(200);
  });

  it('gives the geocoder’s answers a public lifetime too', async () => {
    const answer = await raw('/api/geocoding/search?q=Ahuachap%C3%A1n', { 'Accept-Encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('public, max-age=86400');
    expect(answer.headers['etag']).toBeDefined();
  });
});

describe('encodeAnswer', () => {
  const big = Buffer.from(JSON.stringify({ items: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `Producto ${i}` })) }));
  const json = { 'Content-Type': 'application/json; charset=utf-8' };

  it('compresses a per-user answer without making it cacheable', () => {
    // No cache options are passed, so compression must work alone, without adding an ETag or a
    // lifetime to an answer meant for one user.
    const answer = encodeAnswer(200, big, json, { 'accept-encoding': 'gzip' });
    expect(answer.headers['Content-Encoding']).toBe('gzip');
    expect(gunzipSync(answer.body ?? Buffer.alloc(0)).equals(big)).toBe(true);
    expect([answer.headers['ETag'], answer.headers['Cache-Control']]).toEqual([undefined, undefined]);
  });

  it('sends a short answer as it is', () => {
    // One byte under the threshold, the largest body that must still go out untouched.
    const small = Buffer.from('x'.repeat(MIN_COMPRESSED_BYTES - 1));
    const answer = encodeAnswer(200, small, json, { 'accept-encoding': 'br' });
    expect([answer.headers['Content-Encoding'], answer.headers['Vary'], answer.body]).toEqual([undefined, undefined, small]);
  });

  it('keeps an error uncacheable even when its route is', () => {
    // An If-None-Match of "*" matches any tag, so a check made before looking at the status would
    // turn this 400 into a 304.
    const answer = encodeAnswer(400, big, json, { 'if-none-match': '*' }, { publicCacheSeconds: 60 });
    expect([answer.status, answer.headers['ETag'], answer.headers['Cache-Control']]).toEqual([400, undefined, undefined]);
  });
});
