// File storage through the Firebase JS SDK. Paths are checked and sizes bounded before the SDK sees
// them (the SDK would send any path, and a backend refusal of an oversize object reaches it only as
// 'unknown'); codes lose the "storage/" prefix and the SDK's English texts are not passed on. The SDK
// is loaded on the first upload or download.
import type { FirebaseApp } from 'firebase/app';
import type { FirebaseStorage, StorageReference as SdkReference } from 'firebase/storage';
import { StorageError } from '@/platform/errors';
import { splitHostPort } from '@/platform/firebase_hosts';
import {
  normalizeStoragePath,
  type FullMetadata,
  type SettableMetadata,
  type Storage,
  type StorageReference,
  type UploadResult,
} from './index';

/** The largest object the platform's rules accept (as the local backend's default). */
export const DEFAULT_MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/**
 * An empty `emulatorHost` counts as unset, while the two numbers fall back only when absent, so a
 * 0 given for either is kept.
 */
export interface FirebaseStorageOptions {
  /** "host:port" of a Storage emulator. */
  readonly emulatorHost?: string;
  /**
   * Compared with the byte length before the SDK is loaded; an upload of exactly this size passes.
   */
  readonly maxUploadBytes?: number;
  /** How long the SDK retries an operation that cannot reach the backend before 'retry-limit-exceeded'. */
  readonly maxRetryTimeMs?: number;
}

/**
 * 'storage/object-not-found' becomes a StorageError with code 'object-not-found' and no message.
 * Anything else, including an error already translated, comes back as it was, so callers can throw
 * the result without checking it.
 */
export function portStorageError(error: unknown): unknown {
  if (error instanceof StorageError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !code.startsWith('storage/')) return error;
  return new StorageError(code.slice('storage/'.length), '');
}

type _Module = typeof import('firebase/storage');

/**
 * Holds the loader and not the SDK itself, which keeps `ref` synchronous and lets references be
 * made without loading anything.
 */
class _FirebaseStorage implements Storage {
  constructor(
    readonly sdk: () => Promise<{ m: _Module; storage: FirebaseStorage }>,
    readonly maxUploadBytes: number,
  ) {}

  ref(path = ''): StorageReference {
    return new _Reference(this, path);
  }
}

/**
 * The path is judged once, at construction, but a bad one is reported only when an operation needs
 * it; `ref` and `child` do not throw for it.
 */
class _Reference implements StorageReference {
  /**
   * Null for a refused path, '' for the root, otherwise the path without its outer slashes.
   */
  private readonly _path: string | null;

  constructor(
    private readonly storage: _FirebaseStorage,
    private readonly rawPath: string,
  ) {
    this._path = normalizeStoragePath(rawPath);
  }

  get fullPath(): string {
    return this._path ?? this.rawPath;
  }

  get name(): string {
    return this.fullPath.split('/').pop() ?? '';
  }

  child(path: string): StorageReference {
    // The joined text is checked anew: under 'a', child('/x') gives 'a//x', whose empty segment is
    // refused, while under the root '/x' is trimmed to 'x'.
    return new _Reference(this.storage, this.fullPath === '' ? path : `${this.fullPath}/${path}`);
  }

  private _checkedPath(): string {
    // The root is a valid starting point for `child` but names no object, so it is refused along
    // with malformed paths.
    if (this._path === null || this._path === '') throw new StorageError('invalid-argument', '');
    return this._path;
  }

  /**
   * Any failure here, whether the import or the set-up after it, is reported with the code for an
   * unreachable backend. It has its own catch because `portStorageError` would let an import error
   * through untranslated.
   */
  private async _sdkRef(path: string): Promise<{ m: _Module; ref: SdkReference }> {
    try {
      const { m, storage } = await this.storage.sdk();
      return { m, ref: m.ref(storage, path) };
    } catch {
      throw new StorageError('retry-limit-exceeded', '');
    }
  }

  /**
   * Path, type and size are checked in that order before the SDK is awaited, so a refused upload
   * costs no loading. As the method is async, these refusals arrive as rejections and not as
   * synchronous throws.
   */
  async putData(bytes: Uint8Array, metadata: SettableMetadata = {}): Promise<UploadResult> {
    const path = this._checkedPath();
    if (!(bytes instanceof Uint8Array)) throw new StorageError('invalid-argument', '');
    if (bytes.length > this.storage.maxUploadBytes) throw new StorageError('quota-exceeded', '');
    const { m, ref } = await this._sdkRef(path);
    try {
      const result = await m.uploadBytes(ref, bytes, {
        contentType: metadata.contentType ?? 'application/octet-stream',
        ...(metadata.customMetadata !== undefined ? { customMetadata: { ...metadata.customMetadata } } : {}),
      });
      const stored = result.metadata;
      // Copied field by field so that the SDK's other fields stay behind; a missing content type
      // becomes null and missing custom metadata an empty object.
      const full: FullMetadata = {
        fullPath: stored.fullPath,
        name: stored.name,
        size: stored.size,
        contentType: stored.contentType ?? null,
        customMetadata: { ...(stored.customMetadata ?? {}) },
        timeCreated: stored.timeCreated,
      };
      return { ref: this, metadata: full };
    } catch (error) {
      throw portStorageError(error);
    }
  }

  async getDownloadURL(): Promise<string> {
    const { m, ref } = await this._sdkRef(this._checkedPath());
    try {
      return await m.getDownloadURL(ref);
    } catch (error) {
      throw portStorageError(error);
    }
  }

  async delete(): Promise<void> {
    const { m, ref } = await this._sdkRef(this._checkedPath());
    try {
      await m.deleteObject(ref);
    } catch (error) {
      throw portStorageError(error);
    }
  }
}

export function createFirebaseStorage(app: FirebaseApp, options: FirebaseStorageOptions = {}): Storage {
  // Shared by all references of this storage: operations that start together await one import, and
  // the emulator is connected once.
  let loading: Promise<{ m: _Module; storage: FirebaseStorage }> | null = null;
  const load = () =>
    (loading ??= import('firebase/storage').then(
      (m) => {
        const storage = m.getStorage(app);
        // The SDK wants the emulator chosen before the first operation, hence inside the loader,
        // before the storage is handed out.
        if (options.emulatorHost) {
          const { host, port } = splitHostPort(options.emulatorHost);
          m.connectStorageEmulator(storage, host, port);
        }
        // The SDK keeps the retry time of uploads apart from that of other operations, so both are
        // set.
        const retry = options.maxRetryTimeMs ?? 30_000;
        storage.maxOperationRetryTime = retry;
        storage.maxUploadRetryTime = retry;
        return { m, storage };
      },
      (error: unknown) => {
        // Forgets the failed import so that the next operation tries again; a kept promise would
        // repeat the same rejection.
        loading = null;
        throw error;
      },
    ));
  return new _FirebaseStorage(load, options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES);
}
