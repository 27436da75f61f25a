// Tables keyed by backend texts. A plain object answers "__proto__", "constructor" or "toString" from
// its prototype; a Map answers only what the table lists.

/** The rows of `entries` as a Map. */
export function lookupTable<T>(entries: Readonly<Record<string, T>>): ReadonlyMap<string, T> {
  return new Map(Object.entries(entries));
}
