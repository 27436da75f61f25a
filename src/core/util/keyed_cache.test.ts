/*
 * Exercises the cache's age limit, request sharing, invalidation and eviction without real time or
 * real requests. A hand-moved clock decides how old entries are, and a log of started requests
 * shows whether a load reached its source or was answered from the cache. Where the order of
 * settling matters, deferred promises let a test invalidate or clear while a request is still
 * running.
 */
import { describe, expect, it } from 'vitest';
import { KeyedCache } from './keyed_cache';

/** A request the test ends by hand. */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Defaults to an 8 ms limit and three entries. The cache reads the clock object on each call, so
 * assigning `clock.now` later ages what is already stored.
 */
function fixture(maxAgeMs = 8, maxEntries = 3) {
  const clock = { now: 0 };
  const cache = new KeyedCache<string, number>({ maxAgeMs, maxEntries, now: () => clock.now });
  const calls: string[] = [];
  // The key is logged when the cache invokes the inner function, not when a test prepares it, so
  // `calls` counts requests really started.
  const start = (key: string, value: number) => () => {
    calls.push(key);
    return Promise.resolve(value);
  };
  return { clock, cache, calls, start };
}

describe('KeyedCache age', () => {
  it.each([
    [0, true],
    [8, true],
    [8.001, false],
    [20, false],
  ])('an entry aged %d ms of an 8 ms limit is fresh: %s', async (age, fresh) => {
    const { clock, cache, calls, start } = fixture();
    await cache.load('a', start('a', 1));
    // The entry was stored at 0, so the clock value equals its age: 8 still passes the inclusive
    // limit, 8.001 does not.
    clock.now = age;
    expect(cache.peek('a')).toBe(fresh ? 1 : undefined);
    expect(await cache.load('a', start('a', 2))).toBe(fresh ? 1 : 2);
    expect(calls).toHaveLength(fresh ? 1 : 2);
  });

  it('peekStored answers an old entry until a load or prune drops it', async () => {
    const { clock, cache, start } = fixture();
    cache.set('a', 1);
    cache.set('b', 2);
    clock.now = 9;
    expect([cache.peek('a'), cache.peekStored('a')]).toEqual([undefined, 1]);
    await cache.load('a', start('a', 3));
    // Still two: the load replaced the expired "a" but left the equally old "b", which only the
    // prune removes.
    expect(cache.size).toBe(2);
    cache.prune();
    expect([cache.peekStored('a'), cache.peekStored('b')]).toEqual([3, undefined]);
  });

  it('refresh skips a fresh entry but still joins the request running', async () => {
    const { cache, calls } = fixture();
    cache.set('a', 1);
    const pending = deferred<number>();
    const start = () => {
      calls.push('a');
      return pending.promise;
    };
    const first = cache.load('a', start, { refresh: true });
    // The fresh 1 is still stored, but the second refresh joins the first one's request, so only
    // one call is logged.
    const second = cache.load('a', start, { refresh: true });
    expect(first).toBe(second);
    pending.resolve(5);
    expect(await first).toBe(5);
    expect(calls).toEqual(['a']);
    expect(cache.peek('a')).toBe(5);
  });
});

describe('KeyedCache shared request', () => {
  it('shares one request per key, keys apart', async () => {
    const { cache, calls, start } = fixture();
    const [a1, a2, b] = [cache.load('a', start('a', 1)), cache.load('a', start('a', 9)), cache.load('b', start('b', 2))];
    // Both loads run before anything settles, so the second start function, which would give 9, is
    // never called.
    expect(a1).toBe(a2);
    expect(await Promise.all([a1, a2, b])).toEqual([1, 1, 2]);
    expect(calls).toEqual(['a', 'b']);
  });

  it('passes a failure to every caller, stores nothing and lets the next call ask again', async () => {
    const { cache, calls, start } = fixture();
    const failing = () => {
      calls.push('a');
      return Promise.reject(new Error('down'));
    };
    const both = [cache.load('a', failing), cache.load('a', failing)];
    // By the time the rejection reaches the test, the request has left the in-flight map, so the
    // next load can start a new one.
    for (const call of both) await expect(call).rejects.toThrow('down');
    expect(cache.size).toBe(0);
    expect(await cache.load('a', start('a', 3))).toBe(3);
    expect(calls).toEqual(['a', 'a']);
  });

  it('turns a start that throws at once into a rejected request', async () => {
    const { cache } = fixture();
    await expect(
      cache.load('a', () => {
        throw new Error('bad');
      }),
    ).rejects.toThrow('bad');
  });
});

describe('KeyedCache invalidation during a request', () => {
  it.each<[string, (cache: KeyedCache<string, number>) => void]>([
    ['invalidate', (cache) => cache.invalidate('a')],
    ['invalidateAll', (cache) => cache.invalidateAll()],
  ])('%s: the old request answers its callers, stores nothing, and the next call starts afresh', async (_name, invalidate) => {
    const { cache } = fixture();
    const old = deferred<number>();
    const fresh = deferred<number>();
    const stale = cache.load('a', () => old.promise);
    invalidate(cache);
    const next = cache.load('a', () => fresh.promise);
    // Invalidation took the old request out of the map, so this load has nothing to join.
    expect(next).not.toBe(stale);
    fresh.resolve(2);
    expect(await next).toBe(2);
    // The old request settles last on purpose: if its answer were stored, 1 would overwrite the
    // newer 2.
    old.resolve(1);
    expect(await stale).toBe(1);
    await Promise.resolve();
    expect(cache.peek('a')).toBe(2);
  });

  it('the old request ending alone leaves no entry behind', async () => {
    const { cache } = fixture();
    const old = deferred<number>();
    const stale = cache.load('a', () => old.promise);
    cache.invalidate('a');
    old.resolve(1);
    await stale;
    await Promise.resolve();
    // Looks past freshness, so a stored answer of any age would fail the test.
    expect(cache.peekStored('a')).toBeUndefined();
  });

  it('clear drops the entries but a running request still stores and is still shared', async () => {
    const { cache } = fixture();
    cache.set('b', 1);
    const running = deferred<number>();
    const first = cache.load('a', () => running.promise);
    cache.clear();
    // The start function giving 9 is ignored, because the request begun before the clear is still
    // registered.
    expect(cache.load('a', () => Promise.resolve(9))).toBe(first);
    running.resolve(4);
    await first;
    await Promise.resolve();
    expect([cache.peek('a'), cache.peek('b')]).toEqual([4, undefined]);
  });
});

describe('KeyedCache eviction', () => {
  it('drops the entry inserted first; a re-set keeps its place, a promotion moves it last', () => {
    const { cache } = fixture(100, 3);
    for (const [key, value] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      cache.set(key, value);
    cache.set('a', 10);
    // A fourth entry exceeds the cap. "a" goes although it was just rewritten, since it still
    // holds the first place.
    cache.set('d', 4);
    expect(['a', 'b', 'c', 'd'].map((key) => cache.peek(key))).toEqual([undefined, 2, 3, 4]);
    cache.promote('b');
    // After the promotion the order is c, d, b, so adding "e" pushes out "c".
    cache.set('e', 5);
    expect(['b', 'c', 'd', 'e'].map((key) => cache.peek(key))).toEqual([2, undefined, 4, 5]);
  });

  it("a promotion keeps the entry's age", () => {
    const { clock, cache } = fixture(8, 3);
    cache.set('a', 1);
    clock.now = 6;
    cache.promote('a');
    clock.now = 9;
    // Stored at 0, the entry is 9 ms old here. Had the promotion restamped it at 6, its age would
    // be 3 and it would still be fresh.
    expect(cache.peek('a')).toBeUndefined();
  });

  it('with no room it keeps nothing and only shares the request in flight', async () => {
    const { cache, calls, start } = fixture(100, 0);
    const [a, b] = [cache.load('k', start('k', 1)), cache.load('k', start('k', 1))];
    expect(a).toBe(b);
    await a;
    await Promise.resolve();
    // The first answer was evicted as soon as it was stored, so this later load calls its source
    // again.
    await cache.load('k', start('k', 1));
    expect(calls).toEqual(['k', 'k']);
  });
});
