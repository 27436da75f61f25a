// Preferences in the browser's localStorage, each value tagged with its kind so that a read of the
// wrong kind gives null, as on the device.
import { PlatformError } from '@/platform/errors';
import { PREFERENCES_PLUGIN, type Preferences } from './index';
import type { KeyValueStorage } from '@/platform/local_backend';

type _Stored = { t: 'bool'; v: boolean } | { t: 'string'; v: string } | { t: 'stringList'; v: string[] };

const _prefix = 'qilo.prefs.';

/**
 * Reads are answered from `_values`, filled once by the constructor, so they need no await and do
 * not notice later changes made to the storage by other code. Writes go to the storage and then to
 * the map.
 */
export class StoragePreferences implements Preferences {
  private readonly _values = new Map<string, _Stored>();

  /**
   * `length` and `key` are optional: a storage without `length` counts as 0 entries and the map
   * starts empty, whatever the storage holds.
   */
  constructor(private readonly storage: KeyValueStorage & { readonly length?: number; key?(index: number): string | null }) {
    const count = storage.length ?? 0;
    for (let i = 0; i < count; i++) {
      const key = storage.key?.(i);
      // The storage may hold keys of other code; just those under the prefix are taken, and the
      // map keeps them without it.
      if (key === null || key === undefined || !key.startsWith(_prefix)) continue;
      const value = _parse(storage.getItem(key));
      if (value !== null) this._values.set(key.slice(_prefix.length), value);
    }
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  getBool(key: string): boolean | null {
    const value = this._values.get(key);
    return value?.t === 'bool' ? value.v : null;
  }

  getString(key: string): string | null {
    const value = this._values.get(key);
    return value?.t === 'string' ? value.v : null;
  }

  getStringList(key: string): string[] | null {
    const value = this._values.get(key);
    // A copy, so a caller that changes the list does not change the cached value.
    return value?.t === 'stringList' ? [...value.v] : null;
  }

  /**
   * The storage comes first: when `setItem` throws, for instance on a full quota, the map still
   * holds the old value and the promise rejects. `setBool('seen', true)` writes
   * {"t":"bool","v":true} under 'qilo.prefs.seen'.
   */
  private async _set(key: string, value: _Stored): Promise<boolean> {
    try {
      this.storage.setItem(_prefix + key, JSON.stringify(value));
    } catch (error) {
      throw new PlatformError(PREFERENCES_PLUGIN, 'write-failed', error instanceof Error ? error.message : '');
    }
    this._values.set(key, value);
    return true;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._set(key, { t: 'bool', v: value === true });
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._set(key, { t: 'string', v: String(value) });
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    // `map` also makes a new list, so later changes to the caller's array do not reach the cache.
    return this._set(key, { t: 'stringList', v: value.map((item) => String(item)) });
  }

  async remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(_prefix + key);
    } catch (error) {
      throw new PlatformError(PREFERENCES_PLUGIN, 'write-failed', error instanceof Error ? error.message : '');
    }
    this._values.delete(key);
    return true;
  }
}

/**
 * Gives null for a missing entry, broken JSON or a value that does not fit its tag; the
 * constructor then leaves the key out. A stored "null" parses, but reading `t` from it throws and
 * ends in the same catch.
 */
function _parse(raw: string | null): _Stored | null {
  if (raw === null) return null;
  try {
    const value = JSON.parse(raw) as { t?: unknown; v?: unknown };
    if (value.t === 'bool' && typeof value.v === 'boolean') return { t: 'bool', v: value.v };
    if (value.t === 'string' && typeof value.v === 'string') return { t: 'string', v: value.v };
    if (value.t === 'stringList' && Array.isArray(value.v) && value.v.every((s) => typeof s === 'string'))
      return { t: 'stringList', v: value.v as string[] };
  } catch {}
  return null;
}

let _shared: Promise<Preferences> | null = null;

/** One instance per page, as on the device; a browser that refuses storage fails the request. */
export function webPreferences(): Promise<Preferences> {
  return (_shared ??= new Promise<Preferences>((resolve, reject) => {
    try {
      // Merely reading `localStorage` can throw when the browser blocks storage, so the access
      // sits inside the try together with the constructor's scan.
      resolve(new StoragePreferences(globalThis.localStorage));
    } catch (error) {
      _shared = null;
      reject(new PlatformError(PREFERENCES_PLUGIN, 'unavailable', error instanceof Error ? error.message : ''));
    }
  }));
}
