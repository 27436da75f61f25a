// Storage for tests: objects kept in memory, download URLs on a test host, failures on demand.
import { StorageError } from '@/platform/errors';
import {
  normalizeStoragePath,
  type FullMetadata,
  type SettableMetadata,
  type Storage,
  type StorageReference,
  type UploadResult,
} from './index';

export interface FakeStoredObject {
  readonly bytes: Uint8Array;
  readonly metadata: FullMetadata;
}

type _FakeOp = 'putData' | 'getDownloadURL' | 'delete';

/**
 * One instance holds the stored objects and the scripted failures, and every reference made from
 * it, children included, works on that same state. Two references to the same normalized path
 * therefore see the same object.
 */
export class FakeStorage implements Storage {
  readonly objects = new Map<string, FakeStoredObject>();
  private readonly _failures: { op: _FakeOp; error: unknown }[] = [];

  constructor(readonly options: { maxBytes?: number } = {}) {}

  /**
   * The path is not checked here. A bad or empty one gives a usable reference, and only its
   * operations reject.
   */
  ref(path = ''): StorageReference {
    return new _FakeReference(this, path);
  }

  /** The next call of `op` rejects (a code gives a StorageError with that code). */
  failNext(op: _FakeOp, error: string | unknown): void {
    // Failures queue up, so calling this twice for one operation makes its next two calls reject,
    // in the order given.
    this._failures.push({ op, error: typeof error === 'string' ? new StorageError(error, '') : error });
  }

  takeFailure(op: _FakeOp): unknown {
    // Takes the oldest failure of this operation and leaves the others waiting: with delete then
    // putData queued, a putData call removes the second entry and the delete failure stays.
    const i = this._failures.findIndex((f) => f.op === op);
    if (i < 0) return undefined;
    return this._failures.splice(i, 1)[0].error;
  }
}

class _FakeReference implements StorageReference {
  constructor(
    private readonly storage: FakeStorage,
    private readonly rawPath: string,
  ) {}

  get fullPath(): string {
    // A path that does not normalize is shown as given, so reading it does not throw here; _path()
    // is where it is refused.
    return normalizeStoragePath(this.rawPath) ?? this.rawPath;
  }

  get name(): string {
    return this.fullPath.split('/').pop() ?? '';
  }

  child(path: string): StorageReference {
    // At the root no slash is put in front: the root's child "a" is "a", and the child "b" of that
    // is "a/b".
    return new _FakeReference(this.storage, this.fullPath === '' ? path : `${this.fullPath}/${path}`);
  }

  private _path(): string {
    const path = normalizeStoragePath(this.rawPath);
    // The root is refused as well as a malformed path, since an object needs a path of its own.
    if (path === null || path === '') throw new StorageError('invalid-argument', '');
    return path;
  }

  async putData(bytes: Uint8Array, metadata: SettableMetadata = {}): Promise<UploadResult> {
    // Puts the rest off to a microtask, so the call returns before anything is checked or stored,
    // and a failure queued right after the call, in the same synchronous code, still hits it.
    await Promise.resolve();
    // Taken before the path and size checks, so a scripted failure wins over them and is used up
    // even when the call would have been refused anyway.
    const failure = this.storage.takeFailure('putData');
    if (failure !== undefined) throw failure;
    const path = this._path();
    const max = this.storage.options.maxBytes;
    // The limit itself is allowed: with maxBytes 10, ten bytes are stored and eleven are refused.
    // Without maxBytes there is no limit.
    if (max !== undefined && bytes.length > max) throw new StorageError('quota-exceeded', '');
    const full: FullMetadata = {
      fullPath: path,
      name: path.split('/').pop()!,
      size: bytes.length,
      contentType: metadata.contentType ?? null,
      customMetadata: { ...metadata.customMetadata },
      timeCreated: new Date().toISOString(),
    };
    // Stores a copy, so a caller that reuses its buffer does not change the object. An earlier
    // object at the same path is replaced.
    this.storage.objects.set(path, { bytes: new Uint8Array(bytes), metadata: full });
    return { ref: this, metadata: full };
  }

  async getDownloadURL(): Promise<string> {
    await Promise.resolve();
    const failure = this.storage.takeFailure('getDownloadURL');
    if (failure !== undefined) throw failure;
    const path = this._path();
    if (!this.storage.objects.has(path)) throw new StorageError('object-not-found', '');
    // On the page's own origin, as the local backend serves its files, so the app's image checks take it.
    const origin = globalThis.location?.origin ?? 'http://localhost';
    // Each segment is encoded on its own to keep the slashes between them: "a b/c.png" becomes
    // "a%20b/c.png".
    return `${origin}/api/storage/download/${path.split('/').map(encodeURIComponent).join('/')}?token=test`;
  }

  async delete(): Promise<void> {
    await Promise.resolve();
    const failure = this.storage.takeFailure('delete');
    if (failure !== undefined) throw failure;
    const path = this._path();
    // Map.delete tells whether there was an entry, so one call both removes the object and detects
    // a missing one.
    if (!this.storage.objects.delete(path)) throw new StorageError('object-not-found', '');
  }
}
