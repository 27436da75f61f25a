// How an API answer travels: compressed for a client that asks for it (brotli before gzip), and, for
// answers that are the same for everyone for a while (the map style, the geocoder's gazetteer answers),
// with an ETag and a public cache lifetime so a phone on a slow network asks again only for a 304.
// The map style alone is 310 kB of JSON; brotli takes it to about a tenth.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { negotiateEncoding, type Encoding } from './app_files';

/** Answers shorter than this go as they are: compressing them saves less than a packet. */
export const MIN_COMPRESSED_BYTES = 1024;

export interface EncodedAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** Null for a 304. */
  readonly body: Buffer | null;
}

export interface AnswerOptions {
  /** A public cache lifetime: the answer gets an ETag and a conditional request may be answered 304. */
  readonly publicCacheSeconds?: number;
}

// Cacheable answers are compressed once per content and encoding (the style is asked by every map).
const _MAX_MEMO = 32;
const _memo = new Map<string, Buffer>();

function _compress(bytes: Buffer, encoding: Exclude<Encoding, 'identity'>, slow: boolean): Buffer {
  if (encoding === 'gzip') return gzipSync(bytes, { level: slow ? 9 : 6 });
  // A quality of 11 is worth it only for what is memoised; a per-request answer takes a quick one.
  return brotliCompressSync(bytes, {
    params: { [zlibConstants.BROTLI_PARAM_QUALITY]: slow ? 11 : 4, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  });
}

function _memoised(key: string, make: () => Buffer): Buffer {
  const found = _memo.get(key);
  if (found !== undefined) return found;
  const made = make();
  _memo.set(key, made);
  if (_memo.size > _MAX_MEMO) _memo.delete(_memo.keys().next().value as string);
  return made;
}

function _etag(bytes: Buffer): string {
  return createHash('sha1').update(bytes).digest('base64url').slice(0, 22);
}

function _matches(ifNoneMatch: string | undefined, tags: readonly string[]): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(',').some((part) => {
    const tag = part.trim().replace(/^W\//, '');
    return tag === '*' || tags.includes(tag);
  });
}

/**
 * The status, headers and body of an answer of `bytes` of `contentType` for a request with these
 * headers. `headers` are the answer's own (security, content type) and are kept.
 */
export function encodeAnswer(
  status: number,
  bytes: Buffer,
  headers: Readonly<Record<string, string>>,
  requestHeaders: Readonly<Record<string, string | string[] | undefined>>,
  options: AnswerOptions = {},
): EncodedAnswer {
  const single = (name: string) => {
    const value = requestHeaders[name];
    return Array.isArray(value) ? value.join(', ') : value;
  };
  const compressible = bytes.length >= MIN_COMPRESSED_BYTES;
  const encoding = compressible ? negotiateEncoding(single('accept-encoding')) : 'identity';
  const cacheable = options.publicCacheSeconds !== undefined && status === 200;
  const base = cacheable ? _etag(bytes) : '';
  const vary: Record<string, string> = compressible ? { Vary: 'Accept-Encoding' } : {};
  const cacheHeaders: Record<string, string> = cacheable ? { 'Cache-Control': `public, max-age=${options.publicCacheSeconds}` } : {};
  const tag = cacheable ? `"${base}${encoding === 'identity' ? '' : `-${encoding}`}"` : '';
  if (cacheable) {
    cacheHeaders['ETag'] = tag;
    // Any variant of the same content is still fresh: the client keeps the encoding it was given.
    const tags = [`"${base}"`, `"${base}-br"`, `"${base}-gzip"`];
    if (_matches(single('if-none-match'), tags)) {
      const { 'Content-Type': _type, 'Content-Length': _length, ...kept } = headers;
      return { status: 304, headers: { ...kept, ...vary, ...cacheHeaders }, body: null };
    }
  }
  const body =
    encoding === 'identity'
      ? bytes
      : cacheable
        ? _memoised(`${base}:${encoding}`, () => _compress(bytes, encoding, true))
        : _compress(bytes, encoding, false);
  const encoded = body.length < bytes.length;
  const sent = encoded ? body : bytes;
  return {
    status,
    headers: {
      ...headers,
      ...vary,
      ...cacheHeaders,
      ...(cacheable && !encoded ? { ETag: `"${base}"` } : {}),
      ...(encoded ? { 'Content-Encoding': encoding } : {}),
      'Content-Length': String(sent.length),
    },
    body: sent,
  };
}
