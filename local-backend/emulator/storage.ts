// The Storage emulator's REST subset the Firebase JS SDK uses (connectStorageEmulator), over this
// backend's own objects, rules and quotas: multipart uploads (POST /v0/b/<bucket>/o?name=…), object
// metadata with its download token (GET /v0/b/<bucket>/o/<path>) and downloads (…?alt=media&token=…).
// The SDK sends the ID token as "Authorization: Firebase <token>". Errors carry the HTTP statuses the
// SDK reads as its codes: 401 unauthenticated, 403 unauthorized, 404 object-not-found, 402 quota-exceeded.
import { BackendError, type AuthClaims, type BackendContext, type BackendRequest, type BackendResponse } from '../context';
import type { StorageObjects, StoredObject } from '../storage/storage';

const _maxMetadataBytes = 16 * 1024;

function _fail(error: unknown): BackendResponse {
  if (!(error instanceof BackendError)) throw error;
  // Over the size limit or the quota: the SDK knows only 402 as quota-exceeded (and would retry a 429).
  const status = error.code === 'resource-exhausted' || error.status === 413 ? 402 : error.status === 400 ? 400 : error.status;
  return { status, json: { error: { code: status, message: error.message } } };
}

function _resource(bucket: string, object: StoredObject & { downloadToken: string }): Record<string, unknown> {
  return {
    name: object.fullPath,
    bucket,
    generation: String(Date.parse(object.updated) * 1000),
    metageneration: '1',
    contentType: object.contentType ?? 'application/octet-stream',
    timeCreated: object.timeCreated,
    updated: object.updated,
    storageClass: 'STANDARD',
    size: String(object.size),
    metadata: object.customMetadata,
    downloadTokens: object.downloadToken,
  };
}

/** Splits a multipart/related body into its metadata (JSON) and its bytes. */
export function parseMultipartUpload(
  contentType: string | undefined,
  body: Buffer,
): { metadata: Record<string, unknown>; contentType: string | null; bytes: Buffer } {
  const boundary = /boundary=("?)([^";]+)\1/i.exec(contentType ?? '')?.[2];
  const bad = () => new BackendError(400, 'invalid-argument', 'La subida no tiene el formato multipart esperado.');
  if (boundary === undefined) throw bad();
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next === -1) throw bad();
    // Each part sits between "\r\n" after the delimiter and "\r\n" before the next one.
    parts.push(body.subarray(start + 2, next - 2));
    at = next;
  }
  if (parts.length !== 2) throw bad();
  const [meta, data] = parts.map((part) => {
    const split = part.indexOf('\r\n\r\n');
    if (split === -1) throw bad();
    return { headers: part.subarray(0, split).toString('utf8'), content: part.subarray(split + 4) };
  });
  if (meta.content.length > _maxMetadataBytes) throw bad();
  let metadata: unknown;
  try {
    metadata = JSON.parse(meta.content.toString('utf8'));
  } catch {
    throw bad();
  }
  if (typeof metadata !== 'object' || metadata === null || Array.isArray(metadata)) throw bad();
  const type = /^content-type:\s*([^\r\n;]+)/im.exec(data.headers)?.[1]?.trim().toLowerCase() ?? null;
  return { metadata: metadata as Record<string, unknown>, contentType: type, bytes: data.content };
}

function _customMetadata(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value) || Object.values(value).some((v) => typeof v !== 'string')) {
    throw new BackendError(400, 'invalid-argument', 'Los metadatos del archivo deben ser textos.');
  }
  return value as Record<string, string>;
}

export function registerStorageEmulator(ctx: BackendContext, objects: StorageObjects): void {
  const authOf = (req: BackendRequest): AuthClaims | null => {
    const header = req.headers.authorization;
    if (header === undefined || header === '') return null;
    const claims = header.startsWith('Firebase ') ? ctx.verifyIdToken(header.slice('Firebase '.length).trim()) : null;
    if (claims === null) throw new BackendError(401, 'unauthenticated', 'La sesión no es válida.');
    return claims;
  };

  ctx.router.add('POST', '/v0/b/:bucket/o', async (req) => {
    try {
      if ((req.headers['x-goog-upload-protocol'] ?? '').toLowerCase() !== 'multipart') {
        throw new BackendError(400, 'invalid-argument', 'Solo se aceptan subidas multipart.');
      }
      const auth = authOf(req);
      let parsed: ReturnType<typeof parseMultipartUpload> | null = null;
      const stored = await objects.upload(req.query.get('name'), auth, {
        get contentType() {
          return parsed?.contentType ?? null;
        },
        get customMetadata() {
          return parsed === null ? {} : _customMetadata(parsed.metadata.metadata);
        },
        async bytes(limit) {
          // The metadata part rides along, so a few kilobytes are allowed above the object's own limit.
          parsed = parseMultipartUpload(req.headers['content-type'], await req.raw(limit + _maxMetadataBytes + 1024));
          if (parsed.bytes.length > limit)
            throw new BackendError(413, 'resource-exhausted', `El contenido supera el límite de ${limit} bytes.`);
          _customMetadata(parsed.metadata.metadata);
          return parsed.bytes;
        },
      });
      return { json: _resource(req.params.bucket, stored) };
    } catch (error) {
      return _fail(error);
    }
  });

  ctx.router.add('GET', '/v0/b/:bucket/o/:object', (req) => {
    try {
      if (req.query.get('alt') === 'media') return objects.download(req.params.object, req.query.get('token'));
      return { json: _resource(req.params.bucket, objects.metadata(req.params.object, authOf(req))) };
    } catch (error) {
      return _fail(error);
    }
  });

  ctx.router.add('DELETE', '/v0/b/:bucket/o/:object', (req) => {
    try {
      objects.remove(req.params.object, authOf(req));
      return { status: 204, text: '' };
    } catch (error) {
      return _fail(error);
    }
  });
}
