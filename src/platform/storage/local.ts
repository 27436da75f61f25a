// File storage client for the local backend.
import { StorageError } from '@/platform/errors';
import type { Auth } from '@/platform/auth';
import { NetworkFailure, apiUrl, backendError, requestJson, type LocalBackendConfig } from '@/platform/local_backend';
import {
  normalizeStoragePath,
  type FullMetadata,
  type SettableMetadata,
  type Storage,
  type StorageReference,
  type UploadResult,
} from './index';

/**
 * `auth` is a function asked again for each request, so a sign-in or sign-out after the client was
 * made takes effect.
 */
export interface LocalStorageOptions extends LocalBackendConfig {
  readonly auth?: () => Auth | null;
}

// The backend's codes in the names this port's callers handle.
const _codes: ReadonlyMap<string, string> = new Map(
  Object.entries({
    unauthenticated: 'unauthenticated',
    'permission-denied': 'unauthorized',
    'not-found': 'object-not-found',
    'resource-exhausted': 'quota-exceeded',
    'invalid-argument': 'invalid-argument',
  }),
);

/**
 * Makes text fit for a header: UTF-8 bytes, then base64 with the URL alphabet and no padding. 'ñ'
 * is the bytes C3 B1, in base64 'w7E=', and is sent as 'w7E'.
 */
function _base64UrlUtf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  // One character per byte, because `btoa` throws on characters above 0xFF.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

class _LocalStorage implements Storage {
  constructor(readonly options: LocalStorageOptions) {}

  ref(path = ''): StorageReference {
    return new _Reference(this, path);
  }

  /**
   * Without a user, or when the token cannot be had, the result is empty and the request still
   * goes out unsigned, which leaves the refusal to the backend.
   */
  async authHeader(): Promise<Record<string, string>> {
    const user = this.options.auth?.()?.currentUser ?? null;
    if (user === null) return {};
    try {
      return { Authorization: `Bearer ${await user.getIdToken()}` };
    } catch {
      return {};
    }
  }

  /**
   * A code found in `_codes` decides, whatever the status: 'permission-denied' gives
   * 'unauthorized'. Without one, status 413 still means an oversize object, even if the body was
   * unreadable, and the rest is 'unknown'.
   */
  fail(status: number, body: unknown): StorageError {
    const error = backendError(body);
    const code =
      (error?.code !== null && error?.code !== undefined ? _codes.get(error.code) : undefined) ??
      (status === 413 ? 'quota-exceeded' : 'unknown');
    return new StorageError(code, error?.message ?? '');
  }
}

class _Reference implements StorageReference {
  /**
   * Null marks a refused path and '' the root; `_checkedPath` turns both away.
   */
  private readonly _path: string | null;

  constructor(
    private readonly storage: _LocalStorage,
    private readonly rawPath: string,
  ) {
    this._path = normalizeStoragePath(rawPath);
  }

  get fullPath(): string {
    // A refused path reads back as it was given, which also keeps its bad segment in the paths of
    // its children.
    return this._path ?? this.rawPath;
  }

  get name(): string {
    return this.fullPath.split('/').pop() ?? '';
  }

  child(path: string): StorageReference {
    // Nothing is resolved upwards: '../x' under 'users/a' gives 'users/a/../x', which is refused.
    return new _Reference(this.storage, this.fullPath === '' ? path : `${this.fullPath}/${path}`);
  }

  private _checkedPath(): string {
    if (this._path === null || this._path === '') throw new StorageError('invalid-argument', '');
    return this._path;
  }

  async putData(bytes: Uint8Array, metadata: SettableMetadata = {}): Promise<UploadResult> {
    const path = this._checkedPath();
    if (!(bytes instanceof Uint8Array)) throw new StorageError('invalid-argument', '');
    const headers: Record<string, string> = {
      ...(await this.storage.authHeader()),
      'Content-Type': metadata.contentType ?? 'application/octet-stream',
    };
    // Left out when no metadata was given; an empty object still sends the header.
    if (metadata.customMetadata !== undefined) headers['X-Qilo-Custom-Metadata'] = _base64UrlUtf8(JSON.stringify(metadata.customMetadata));
    // Bound because a browser's `fetch` expects the global object as `this`; a `fetch` given in
    // the options is used as it is.
    const doFetch = this.storage.options.fetch ?? globalThis.fetch.bind(globalThis);
    let response: Response;
    try {
      // Encoding turns each '/' into %2F and escapes '&' and '#', so the whole path arrives as one
      // query value.
      response = await doFetch(apiUrl(this.storage.options, `/api/storage/upload?name=${encodeURIComponent(path)}`), {
        method: 'POST',
        headers,
        body: bytes as unknown as BodyInit,
      });
    } catch {
      // `fetch` rejects when no response came at all; an HTTP error status does not reject and is
      // handled below.
      throw new StorageError('retry-limit-exceeded', '');
    }
    // A body that is not JSON becomes undefined instead of throwing, so a failed status can still
    // be turned into a StorageError.
    const body: unknown = await response.json().catch(() => undefined);
    if (!response.ok) throw this.storage.fail(response.status, body);
    return { ref: this, metadata: (body as { metadata: FullMetadata }).metadata };
  }

  /**
   * Asks for the object's metadata and takes the URL out of it, so a missing object shows up here
   * as 'object-not-found' and not later, when the URL is opened.
   */
  async getDownloadURL(): Promise<string> {
    const path = this._checkedPath();
    let answer;
    try {
      answer = await requestJson(this.storage.options, `/api/storage/metadata?name=${encodeURIComponent(path)}`, {
        headers: await this.storage.authHeader(),
      });
    } catch (error) {
      // Only a network failure is renamed; any other error passes through unchanged.
      if (error instanceof NetworkFailure) throw new StorageError('retry-limit-exceeded', '');
      throw error;
    }
    if (answer.status !== 200) throw this.storage.fail(answer.status, answer.body);
    return (answer.body as { downloadUrl: string }).downloadUrl;
  }

  async delete(): Promise<void> {
    const path = this._checkedPath();
    let answer;
    try {
      answer = await requestJson(this.storage.options, `/api/storage/object?name=${encodeURIComponent(path)}`, {
        method: 'DELETE',
        headers: await this.storage.authHeader(),
      });
    } catch (error) {
      if (error instanceof NetworkFailure) throw new StorageError('retry-limit-exceeded', '');
      throw error;
    }
    // A 200 is the only success, and its body is ignored.
    if (answer.status !== 200) throw this.storage.fail(answer.status, answer.body);
  }
}

export function createLocalStorage(options: LocalStorageOptions): Storage {
  return new _LocalStorage(options);
}
