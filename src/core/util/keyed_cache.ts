/**
 * The one cache of the app's services: values by key with an age limit and an entry cap, and one
 * shared request in flight per key.
 *
 * - Entries keep insertion order; storing under a key already held keeps its place. Over the cap,
 *   the entry inserted first goes.
 * - An entry is fresh while its age is at most `maxAgeMs` (exactly the limit still counts).
 * - `load` answers a fresh value, else joins the request running for the key, else starts one;
 *   a success is stored, a failure is not, and the request leaves the in-flight map only if it is
 *   still the one recorded there.
 * - `invalidate` / `invalidateAll` start a new generation for the key(s): a request of the old
 *   generation still answers its callers but stores nothing, and the next `load` starts afresh.
 *   `clear` only drops the entries and leaves running requests as they are.
 */
export interface KeyedCacheOptions {
  /** Age limit of an entry, in the milliseconds of `now` (fractions allowed). */
  readonly maxAgeMs: number;
  /** At most this many entries are kept; 0 keeps none (only the request in flight is shared). */
  readonly maxEntries: number;
  /** The current time in milliseconds; read at every operation, so fake clocks move it. */
  readonly now: () => number;
}

interface _Entry<V> {
  readonly value: V;
  readonly storedAt: number;
}

interface _Request<V> {
  readonly promise: Promise<V>;
  /** False once the key was invalidated after the request started: its answer is then older than the change. */
  current: boolean;
}

export class KeyedCache<K, V> {
  private readonly _entries = new Map<K, _Entry<V>>();
  // Only requests of the key's current generation are here; an invalidation retires them.
  private readonly _requests = new Map<K, _Request<V>>();

  constructor(private readonly _options: KeyedCacheOptions) {}

  private _isFresh(entry: _Entry<V>): boolean {
    return this._options.now() - entry.storedAt <= this._options.maxAgeMs;
  }

  /** The fresh value of the key, if any; no request, nothing removed. */
  peek(key: K): V | undefined {
    const entry = this._entries.get(key);
    return entry !== undefined && this._isFresh(entry) ? entry.value : undefined;
  }

  /** The stored value of the key whatever its age; nothing removed. */
  peekStored(key: K): V | undefined {
    return this._entries.get(key)?.value;
  }

  /** Whether the key has a fresh entry. */
  has(key: K): boolean {
    return this.peek(key) !== undefined;
  }

  /**
   * A fresh value, else the shared request for the key, else a new request from `start` (an entry
   * found too old is dropped on the way). `refresh` skips the stored value but still joins a
   * request already running.
   */
  load(key: K, start: () => Promise<V>, { refresh = false }: { refresh?: boolean } = {}): Promise<V> {
    const entry = this._entries.get(key);
    if (entry !== undefined) {
      if (!this._isFresh(entry)) this._entries.delete(key);
      else if (!refresh) return Promise.resolve(entry.value);
    }
    const running = this._requests.get(key);
    if (running !== undefined) return running.promise;

    let promise: Promise<V>;
    try {
      promise = start();
    } catch (error) {
      promise = Promise.reject(error);
    }
    const request: _Request<V> = { promise, current: true };
    this._requests.set(key, request);
    const release = () => {
      if (this._requests.get(key) === request) this._requests.delete(key);
    };
    promise.then((value) => {
      if (request.current) this.set(key, value);
      release();
    }, release);
    return promise;
  }

  /** Stores the value with the current time; an existing key keeps its place in the order. */
  set(key: K, value: V): void {
    this._entries.set(key, { value, storedAt: this._options.now() });
    this._evict();
  }

  /** Moves the key's entry to the newest place, keeping its age. */
  promote(key: K): void {
    const entry = this._entries.get(key);
    if (entry === undefined) return;
    this._entries.delete(key);
    this._entries.set(key, entry);
  }

  /** Drops every entry that is no longer fresh. */
  prune(): void {
    for (const [key, entry] of [...this._entries]) if (!this._isFresh(entry)) this._entries.delete(key);
  }

  /** Drops the key's entry; a request for it already running stores nothing and is not joined. */
  invalidate(key: K): void {
    this._entries.delete(key);
    const running = this._requests.get(key);
    if (running === undefined) return;
    running.current = false;
    this._requests.delete(key);
  }

  /** `invalidate` for every key. */
  invalidateAll(): void {
    this._entries.clear();
    for (const request of this._requests.values()) request.current = false;
    this._requests.clear();
  }

  /** Drops every entry; running requests are left alone and still store their answers. */
  clear(): void {
    this._entries.clear();
  }

  get size(): number {
    return this._entries.size;
  }

  private _evict(): void {
    while (this._entries.size > this._options.maxEntries) {
      const oldest = this._entries.keys().next();
      if (oldest.done) break;
      this._entries.delete(oldest.value);
    }
  }
}
