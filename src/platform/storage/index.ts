// File storage of the platform's project. Errors are StorageError with codes without "storage/":
// 'unauthenticated', 'unauthorized', 'object-not-found', 'quota-exceeded' (object over the size
// limit), 'invalid-argument' (bad path or data), 'retry-limit-exceeded' (backend unreachable),
// 'canceled', 'unknown'.
import { StorageError } from '@/platform/errors';
import { installPort, platform } from '@/platform/platform';

export { StorageError };

export interface SettableMetadata {
  readonly contentType?: string;
  readonly customMetadata?: Readonly<Record<string, string>>;
}

export interface FullMetadata {
  readonly fullPath: string;
  readonly name: string;
  readonly size: number;
  readonly contentType: string | null;
  readonly customMetadata: Readonly<Record<string, string>>;
  readonly timeCreated: string;
}

export interface UploadResult {
  readonly ref: StorageReference;
  readonly metadata: FullMetadata;
}

export interface StorageReference {
  /** Path inside the bucket, without leading or trailing "/". */
  readonly fullPath: string;
  /** Last segment of the path. */
  readonly name: string;
  child(path: string): StorageReference;
  putData(bytes: Uint8Array, metadata?: SettableMetadata): Promise<UploadResult>;
  getDownloadURL(): Promise<string>;
  /** Removes the object; 'object-not-found' when there is none. */
  delete(): Promise<void>;
}

export interface Storage {
  ref(path?: string): StorageReference;
}

/** Normalises a storage path: no empty, "." or ".." segments, no backslashes or control characters. */
export function normalizeStoragePath(path: string): string | null {
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return '';
  const segments = trimmed.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') return null;
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f\\]/.test(segment)) return null;
  }
  if (trimmed.length > 1024) return null;
  return trimmed;
}

export function storage(): Storage {
  return platform().storage;
}

/** Installs the default instance; null removes it (tests). */
export function installStorage(instance: Storage | null): void {
  installPort('storage', instance);
}
