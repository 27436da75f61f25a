// Strict number parsing. `Number()` and `parseFloat` accept "", hex floats, trailing junk and partial
// parses; backend texts must parse completely or not at all.

const _INT = /^[+-]?\d+$/;
const _HEX = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
// No two quantifiers over the same digits: a long run of digits that fails must not backtrack through
// every split of it.
const _DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** An integer text: optional sign and decimal digits, or hexadecimal digits after 0x. Surrounding blanks are ignored; a decimal point never parses. */
export function tryParseInt(text: string): number | null {
  const s = text.trim();
  if (_INT.test(s)) {
    const n = Number(s);
    return Number.isSafeInteger(n) ? n : null;
  }
  const hex = _HEX.exec(s);
  if (hex) {
    const n = Number.parseInt(hex[2], 16);
    if (!Number.isSafeInteger(n)) return null;
    return hex[1] === '-' ? -n : n;
  }
  return null;
}

/** A decimal text (digits, optional point and exponent). Surrounding blanks are ignored. Non-finite texts ("NaN", "Infinity") never parse: no amount, distance or coordinate may be one. */
export function tryParseDecimal(text: string): number | null {
  const s = text.trim();
  if (!_DECIMAL.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

/** Rounds to the nearest integer, halves away from zero (`Math.round(-2.5)` gives -2; this gives -3). */
export function roundHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) return value;
  const r = Math.round(Math.abs(value));
  return value < 0 ? -r : r;
}

/** Rounds to `digits` decimals, halves away from zero, correcting the binary representation first (1.005 gives 1.01). */
export function roundTo(value: number, digits: number): number {
  if (!Number.isFinite(value)) return value;
  const factor = 10 ** digits;
  const scaled = Number((Math.abs(value) * factor).toPrecision(15));
  const r = Math.round(scaled) / factor;
  return value < 0 ? -r : r;
}

/** Money amounts are kept in cents. */
export function roundToCents(value: number): number {
  return roundTo(value, 2);
}

/** A fixed-decimals text; negative zero prints without its sign. */
export function toFixedDecimals(value: number, digits: number): string {
  const text = value.toFixed(digits);
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

/** Modulo whose result has the sign of the divisor (so -1 mod 360 is 359). */
export function mod(value: number, divisor: number): number {
  const r = value % divisor;
  return r !== 0 && r < 0 !== divisor < 0 ? r + divisor : r;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Integers in the backend's sense: a number without a fractional part. */
export function isIntegerValue(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}
