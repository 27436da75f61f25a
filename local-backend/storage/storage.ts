// File storage: objects under <data>/storage/objects, their metadata in SQLite, download URLs that
// carry a per-object token (anyone holding the URL can read the object, as on the platform). An
// upload is on disk (fsynced) before it is acknowledged; each user has a quota of stored bytes.
import { createHash, randomUUID } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { RawMap } from '@/platform/firestore/wire';
import { BackendError, type AuthClaims, type BackendContext } from '../context';
import { normalizeStoragePath } from '@/platform/storage';
import { matchStorageRule } from './rules';

/**
 * Both limits are in bytes: 10 MiB for one object and 200 MiB for one user.
 */
export const DEFAULT_STORAGE_MAX_BYTES = 10 * 1024 * 1024;
export const DEFAULT_STORAGE_QUOTA_BYTES = 200 * 1024 * 1024;

/** How object files reach the disk; tests give a failing one. */
export interface ObjectFiles {
  /** Writes `bytes` to `path` and makes them durable; throws the file system's error. */
  writeDurably(path: string, bytes: Buffer): void;
}

/**
 * Writes everything, flushes, then closes even when a step throws. The flush matters to `upload`,
 * which renames the file afterwards: without it the final name could point at bytes that a power
 * cut loses.
 */
export const diskFiles: ObjectFiles = {
  writeDurably(path, bytes) {
    const fd = openSync(path, 'w', 0o600);
    try {
      let written = 0;
      // writeSync may take fewer bytes than asked, so the loop goes on from `written`; an empty
      // buffer skips it and leaves a zero-byte file.
      while (written < bytes.length) written += writeSync(fd, bytes, written, bytes.length - written);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  },
};

/**
 * Error codes that `upload` answers with a 507; other failures are rethrown as they came.
 */
const _DISK_FULL = new Set(['ENOSPC', 'EDQUOT', 'EFBIG']);

/**
 * Flushes the folder's entries, because a rename is sure to survive a power cut only once the
 * folder itself is on disk.
 */
function _syncFolder(folder: string): void {
  try {
    const fd = openSync(folder, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Not every platform can fsync a folder; the file itself is already durable.
  }
}
const _maxCustomMetadataBytes = 8 * 1024;
// Served inline only for media; anything else downloads, so an uploaded page never runs on this origin.
const _inlineTypes = /^(image\/(png|jpeg|gif|webp|heic|heif|avif)|video\/(mp4|webm)|audio\/(mpeg|mp4|ogg|webm)|application\/pdf)$/;

export interface StoredObject {
  readonly fullPath: string;
  readonly name: string;
  readonly size: number;
  readonly contentType: string | null;
  readonly customMetadata: Record<string, string>;
  readonly timeCreated: string;
  readonly updated: string;
}

/**
 * Times are milliseconds since the epoch and custom metadata is JSON text. The type leaves out
 * `uploaded_by`, which the ownership checks in `upload` and `remove` add with a cast.
 */
interface _Row {
  path: string;
  file: string;
  size: number;
  content_type: string | null;
  custom_metadata: string;
  download_token: string;
  created_at: number;
  updated_at: number;
}

/**
 * Leaves out the disk file name and the token. The name is the last path segment, so 'a/b/c.png'
 * gives 'c.png'.
 */
function _publicObject(row: _Row): StoredObject {
  return {
    fullPath: row.path,
    name: row.path.split('/').pop() ?? row.path,
    size: row.size,
    contentType: row.content_type,
    customMetadata: JSON.parse(row.custom_metadata) as Record<string, string>,
    timeCreated: new Date(row.created_at).toISOString(),
    updated: new Date(row.updated_at).toISOString(),
  };
}

function _path(raw: unknown): string {
  const path = typeof raw === 'string' ? normalizeStoragePath(raw) : null;
  if (path === null || path === '') throw new BackendError(400, 'invalid-argument', 'La ruta del archivo no es válida.');
  return path;
}

/**
 * A missing or empty header means no metadata. Otherwise it must be base64url of a flat JSON
 * object of strings: {"a":"1"} passes, while {"a":1}, [] and null get a 400.
 */
function _decodeCustomMetadata(header: string | undefined): Record<string, string> {
  if (header === undefined || header === '') return {};
  let value: unknown;
  try {
    const text = Buffer.from(header, 'base64url').toString('utf8');
    // The catch below turns this into the same 400 as malformed JSON. The limit counts the decoded
    // text, not the longer header.
    if (Buffer.byteLength(text) > _maxCustomMetadataBytes) throw new Error('too large');
    value = JSON.parse(text);
  } catch {
    throw new BackendError(400, 'invalid-argument', 'Los metadatos del archivo no son válidos.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value) || Object.values(value).some((v) => typeof v !== 'string')) {
    throw new BackendError(400, 'invalid-argument', 'Los metadatos del archivo deben ser textos.');
  }
  return value as Record<string, string>;
}

/**
 * Keeps the bare type and drops parameters: 'Image/PNG; q=1' becomes 'image/png'. A malformed
 * header gives null instead of an error, and `download` then falls back to
 * application/octet-stream.
 */
function _contentType(header: string | undefined): string | null {
  if (header === undefined || header === '') return null;
  const type = header.split(';')[0].trim().toLowerCase();
  return /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/.test(type) ? type : null;
}

export interface StorageOptions {
  readonly maxBytes?: number;
  readonly quotaBytes?: number;
  /** Store documents without rules, for rules that depend on a task. */
  readonly getDocument?: (path: string) => RawMap | null;
  readonly files?: ObjectFiles;
}

/** What an upload brings besides its path and user; the bytes are read only once the rules allow it. */
export interface UploadInput {
  readonly contentType: string | null;
  readonly customMetadata: Record<string, string>;
  bytes(limitBytes: number): Promise<Buffer>;
}

/** The object operations, with the rules, limits and quota, for every wire that serves them. */
export interface StorageObjects {
  upload(path: unknown, auth: AuthClaims | null, input: UploadInput): Promise<StoredObject & { downloadToken: string }>;
  metadata(path: unknown, auth: AuthClaims | null): StoredObject & { downloadToken: string };
  download(path: unknown, token: string | null): { bytes: Buffer; contentType: string; headers: Record<string, string> };
  /** Deletes an object, under the write rule of its path. */
  remove(path: unknown, auth: AuthClaims | null): void;
}

/**
 * Builds the operations as closures over one database and folder, then puts the HTTP routes on
 * top. The operations are also returned, so another wire can call them under the same checks; it
 * must supply `auth` itself and receives the download token.
 */
export function registerStorage(ctx: BackendContext, options: StorageOptions = {}): StorageObjects {
  const maxBytes = options.maxBytes ?? DEFAULT_STORAGE_MAX_BYTES;
  const quotaBytes = options.quotaBytes ?? DEFAULT_STORAGE_QUOTA_BYTES;
  const getDocument = options.getDocument ?? (() => null);
  const files = options.files ?? diskFiles;
  const folder = join(ctx.dataDir, 'storage', 'objects');
  mkdirSync(folder, { recursive: true });
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS storage_objects (
    path TEXT PRIMARY KEY,
    file TEXT NOT NULL,
    size INTEGER NOT NULL,
    content_type TEXT,
    custom_metadata TEXT NOT NULL,
    download_token TEXT NOT NULL,
    uploaded_by TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`);
  ctx.db.exec('CREATE INDEX IF NOT EXISTS storage_objects_uploaded_by ON storage_objects(uploaded_by)');
  const byPath = ctx.db.prepare('SELECT * FROM storage_objects WHERE path = ?');
  // COALESCE gives a user with no objects 0 instead of NULL, which the quota sum relies on.
  const usedBy = ctx.db.prepare('SELECT COALESCE(SUM(size), 0) AS used FROM storage_objects WHERE uploaded_by = ?');

  // No header means an anonymous caller, left for the rules to judge. A header that is present but
  // does not verify is a 401, so a bad session is not quietly treated as anonymous.
  const authOf = (authorization: string | undefined): AuthClaims | null => {
    if (authorization === undefined) return null;
    const claims = authorization.startsWith('Bearer ') ? ctx.verifyIdToken(authorization.slice(7).trim()) : null;
    if (claims === null) throw new BackendError(401, 'unauthenticated', 'La sesión no es válida.');
    return claims;
  };
  // A path without a matching rule is refused like one whose rule says no. The status is 401 when
  // nobody is signed in and 403 when the user is known but not permitted.
  const allow = (path: string, auth: AuthClaims | null, access: 'read' | 'write') => {
    const match = matchStorageRule(path);
    if (match === null || !match.rule[access]({ auth, params: match.params, getDocument })) {
      throw auth === null
        ? new BackendError(401, 'unauthenticated', 'Inicia sesión para continuar.')
        : new BackendError(403, 'permission-denied', 'No tienes permiso para este archivo.');
    }
  };
  // Segments are encoded one by one so that the slashes stay separators: 'a b/c' becomes
  // 'a%20b/c'.
  const downloadUrl = (path: string, token: string) =>
    `${ctx.publicUrl}/api/storage/download/${path.split('/').map(encodeURIComponent).join('/')}?token=${token}`;

  const objects: StorageObjects = {
    async upload(rawPath, auth, input) {
      const path = _path(rawPath);
      allow(path, auth, 'write');
      const bytes = await input.bytes(maxBytes);
      const now = Date.now();
      // Looked up after the body has arrived, since another upload may have stored this path
      // during the await. Nothing awaits from here on, so the owner and quota checks still hold
      // when the row is written.
      const existing = byPath.get(path) as (_Row & { uploaded_by: string | null }) | undefined;
      // Another user's object is never replaced: its download URL would start serving their bytes.
      if (existing !== undefined && existing.uploaded_by !== (auth?.uid ?? null)) {
        throw new BackendError(403, 'permission-denied', 'No tienes permiso para este archivo.');
      }
      if (auth !== null) {
        // A replacement gives back the old object's bytes, which the owner check above proves were
        // counted for this user. With a quota of 200 MiB and 198 in use, replacing 6 MiB by 8
        // gives 198 - 6 + 8 = 200, which still fits.
        const used = (usedBy.get(auth.uid) as { used: number }).used - (existing?.size ?? 0);
        if (used + bytes.length > quotaBytes) {
          throw new BackendError(429, 'resource-exhausted', 'Alcanzaste el límite de espacio para tus archivos.', { quotaBytes });
        }
      }
      // The hash gives a fixed-length name free of slashes, and the random part gives each upload
      // its own file, so the old object stays intact until the row points to the new one.
      const file = createHash('sha256').update(path).digest('hex') + '-' + randomUUID();
      // Written aside first, so a failed upload never leaves a half object behind the old metadata.
      const temp = join(folder, `${file}.part`);
      try {
        files.writeDurably(temp, bytes);
        // Both names are in one folder, so the complete file appears in one step; the folder is
        // flushed before the row refers to the new name.
        renameSync(temp, join(folder, file));
        _syncFolder(dirname(temp));
      } catch (error) {
        // `force` keeps the cleanup quiet when the temporary file was not created, so the first
        // error is the one reported.
        rmSync(temp, { force: true });
        if (_DISK_FULL.has((error as { code?: string }).code ?? '')) {
          throw new BackendError(507, 'resource-exhausted', 'No queda espacio en el disco del servidor para guardar el archivo.');
        }
        throw error;
      }
      // On a conflict the update leaves `download_token` and `created_at` alone, so links already
      // handed out keep working and serve the new bytes. The fresh token is stored only for a new
      // path.
      ctx.db
        .prepare(
          `INSERT INTO storage_objects (path, file, size, content_type, custom_metadata, download_token, uploaded_by, created_at, updated_at)
           VALUES (@path, @file, @size, @contentType, @meta, @token, @uid, @now, @now)
           ON CONFLICT(path) DO UPDATE SET file = @file, size = @size, content_type = @contentType, custom_metadata = @meta, uploaded_by = @uid, updated_at = @now`,
        )
        .run({
          path,
          file,
          size: bytes.length,
          contentType: input.contentType,
          meta: JSON.stringify(input.customMetadata),
          token: randomUUID(),
          uid: auth?.uid ?? null,
          now,
        });
      // Done after the row names the new file; in the other order a failed insert would leave the
      // row pointing at nothing.
      if (existing !== undefined) rmSync(join(folder, existing.file), { force: true });
      return { ..._publicObject(byPath.get(path) as _Row), downloadToken: (byPath.get(path) as _Row).download_token };
    },

    metadata(rawPath, auth) {
      const path = _path(rawPath);
      // Checked before the lookup, so a caller without permission gets the same refusal whether or
      // not the object exists.
      allow(path, auth, 'read');
      const row = byPath.get(path) as _Row | undefined;
      if (row === undefined) throw new BackendError(404, 'not-found', 'El archivo no existe.');
      return { ..._publicObject(row), downloadToken: row.download_token };
    },

    remove(rawPath, auth) {
      const path = _path(rawPath);
      allow(path, auth, 'write');
      const row = byPath.get(path) as _Row | undefined;
      if (row === undefined) throw new BackendError(404, 'not-found', 'El archivo no existe.');
      // As with a replacement: writing under a shared path (a task's chat) lets nobody remove what another sent.
      if ((row as _Row & { uploaded_by: string | null }).uploaded_by !== (auth?.uid ?? null)) {
        throw new BackendError(403, 'permission-denied', 'No tienes permiso para este archivo.');
      }
      // The row goes first: a stop between the two steps leaves an unreferenced file, not a row
      // whose file is missing.
      ctx.db.prepare('DELETE FROM storage_objects WHERE path = ?').run(path);
      rmSync(join(folder, row.file), { force: true });
    },

    download(rawPath, token) {
      const path = _path(rawPath);
      const row = byPath.get(path) as _Row | undefined;
      // No rule is consulted here. A null token cannot equal the stored string, so a link without
      // one gets a 403.
      if (row === undefined || token !== row.download_token) {
        throw new BackendError(
          row === undefined ? 404 : 403,
          row === undefined ? 'not-found' : 'permission-denied',
          'El archivo no existe o el enlace no es válido.',
        );
      }
      const contentType = row.content_type ?? 'application/octet-stream';
      // HTML and SVG fail this test and are sent as an application/octet-stream attachment, as is
      // an object with no stored type.
      const inline = _inlineTypes.test(contentType);
      return {
        bytes: readFileSync(join(folder, row.file)),
        contentType: inline ? contentType : 'application/octet-stream',
        headers: {
          'Content-Disposition': inline ? 'inline' : 'attachment',
          'Content-Security-Policy': "default-src 'none'; sandbox",
          'Cache-Control': 'private, max-age=3600',
        },
      };
    },
  };

  const withoutToken = ({ downloadToken: _token, ...object }: StoredObject & { downloadToken: string }): StoredObject => object;

  // The arguments are evaluated first, so a bad session or metadata header is refused before the
  // rules run, with the body still unread.
  ctx.router.add('POST', '/api/storage/upload', async (req) => {
    const stored = await objects.upload(req.query.get('name'), authOf(req.headers.authorization), {
      contentType: _contentType(req.headers['content-type']),
      customMetadata: _decodeCustomMetadata(req.headers['x-qilo-custom-metadata']),
      bytes: (limit) => req.raw(limit),
    });
    return { json: { metadata: withoutToken(stored) } };
  });

  ctx.router.add('GET', '/api/storage/metadata', (req) => {
    const stored = objects.metadata(req.query.get('name'), authOf(req.headers.authorization));
    return { json: { metadata: withoutToken(stored), downloadUrl: downloadUrl(stored.fullPath, stored.downloadToken) } };
  });

  ctx.router.add('GET', '/api/storage/download/*', (req) => objects.download(req.params['*'], req.query.get('token')));

  ctx.router.add('DELETE', '/api/storage/object', (req) => {
    objects.remove(req.query.get('name'), authOf(req.headers.authorization));
    return { json: { deleted: true } };
  });
  return objects;
}
