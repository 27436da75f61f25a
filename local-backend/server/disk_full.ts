// What SQLite and the file system answer when the disk (or the user's quota on it) is full.
import { BackendError } from '../context';

const _DISK_FULL = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT', 'EFBIG']);

export function isDiskFull(error: unknown): boolean {
  return typeof error === 'object' && error !== null && _DISK_FULL.has(String((error as { code?: unknown }).code));
}

/** The answer to a write the disk had no room for, as the store and storage give it. */
export function diskFullError(): BackendError {
  return new BackendError(507, 'resource-exhausted', 'No queda espacio en el disco del servidor para guardar los datos.');
}
