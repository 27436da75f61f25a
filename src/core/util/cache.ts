/**
 * Insertion-ordered cache with a time limit and an entry cap (oldest insertion evicted first).
 * Setting an existing key keeps its place in the order, as the process-wide caches rely on.
 * Times are whatever unit the caller's clock gives (microseconds for the location fix).
 */
export class ExpiringCache<K, V> {
  private readonly entries = new Map<K, { value: V; storedAt: number }>();

  constructor(
    private readonly maxAge: number,
    private readonly maxEntries: number,
    private readonly now: () => number,
  ) {}

  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (this.now() - entry.storedAt > this.maxAge) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  set(key: K, value: V): void {
    this.entries.set(key, { value, storedAt: this.now() });
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value);
    }
  }

  delete(key: K): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

/** One shared request in flight per key: callers asking while it runs get the same promise. */
export class InFlightRequests<K, V> {
  private readonly running = new Map<K, Promise<V>>();

  run(key: K, start: () => Promise<V>): Promise<V> {
    const existing = this.running.get(key);
    if (existing) return existing;
    const promise = start();
    this.running.set(key, promise);
    const release = () => {
      // A newer request for the key may have replaced this one after a clear.
      if (this.running.get(key) === promise) this.running.delete(key);
    };
    promise.then(release, release);
    return promise;
  }

  has(key: K): boolean {
    return this.running.has(key);
  }

  clear(): void {
    this.running.clear();
  }
}
