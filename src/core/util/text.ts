// The text form of a backend value. `String(value)` calls the value's own `toString`/`valueOf`, and a
// stored map may hold data under exactly those keys (or have no prototype at all): then it throws.
// This gives what `String` gives for every value whose methods are its class's, and never runs a
// method the value itself carries.

const _MAX_DEPTH = 32;

function _textOf(value: unknown, depth: number): string {
  if (typeof value === 'string') return value;
  if (typeof value !== 'object' && typeof value !== 'function') return String(value);
  if (value === null) return 'null';
  if (Array.isArray(value)) {
    if (depth >= _MAX_DEPTH) return '';
    // Array's own join: holes, null and undefined print as nothing.
    return value.map((entry: unknown) => (entry === null || entry === undefined ? '' : _textOf(entry, depth + 1))).join(',');
  }
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto === null || proto === Object.prototype) return '[object Object]';
  const method: unknown = (proto as { toString?: unknown }).toString;
  if (typeof method === 'function' && method !== Object.prototype.toString) {
    try {
      const text: unknown = method.call(value);
      if (typeof text === 'string') return text;
    } catch {
      // A class method that cannot print this instance: take the built-in form below.
    }
  }
  return Object.prototype.toString.call(value);
}

/** `String(value)` for backend values, without calling a method the value holds as its own data. */
export function textOf(value: unknown): string {
  return _textOf(value, 0);
}
