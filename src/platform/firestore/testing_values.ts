// Arbitrary store values for property tests of the app's readers: what a document field may hold once
// any backend writer (or a damaged one) has written it. Shapes the readers have tripped over before
// are weighted in: texts of every kind, prototype-named keys, NaN and ±Infinity, the ends of the
// store's timestamp range, points, lists and maps nested at any depth.
//
//   fc.assert(fc.property(storeDocument({ keys: ['status', 'driver'] }), (doc) => { read(doc); }), { seed: READER_SEED });
import fc from 'fast-check';
import { GeoPoint, Timestamp, type DocumentData } from './wire';

/** The one seed every reader property runs with, so a failure reproduces. */
export const READER_SEED = 20_240_501;

/** Keys that a plain object answers from its prototype. */
export const PROTOTYPE_KEYS: readonly string[] = [
  '__proto__',
  'constructor',
  'toString',
  'valueOf',
  'hasOwnProperty',
  'isPrototypeOf',
  'propertyIsEnumerable',
  'toLocaleString',
  '__defineGetter__',
  '__lookupGetter__',
];

const _MIN_SECONDS = -62_135_596_800;
const _MAX_SECONDS = 253_402_300_799;

// Texts that readers parse or compare: statuses, numbers in text form, date texts, plus codes, blanks.
const _meaningfulTexts = fc.constantFrom(
  '',
  ' ',
  '\t\n',
  '\u00a0',
  'NaN',
  'Infinity',
  '-Infinity',
  '1e309',
  '-1e309',
  '0x1F',
  '12.50',
  '-0',
  '1e3',
  '9007199254740993',
  'true',
  'false',
  'null',
  'undefined',
  '[object Object]',
  'car',
  'moto',
  'qute',
  'mototaxi',
  'in_progress',
  'In Progress',
  'searching_driver',
  'driver_arrived',
  'completed',
  'cancelled',
  'no_driver_found',
  'expired',
  'ready_for_pickup',
  'delivered',
  'read',
  'USD',
  'cash',
  '2024-05-01T10:00:00Z',
  '+275760-09-13T00:00:00.001Z',
  '-271821-04-19T23:59:59Z',
  '0000-01-01',
  '9999-12-31 24:00',
  '8C9X+2V San Salvador',
  ' , ; - ',
  'El Salvador',
  '💥🚗',
  '\u0000\ud800',
);

const _texts = fc.oneof(
  { weight: 3, arbitrary: _meaningfulTexts },
  { weight: 2, arbitrary: fc.constantFrom(...PROTOTYPE_KEYS) },
  { weight: 2, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
  { weight: 1, arbitrary: fc.stringMatching(/^[ ,;-]{0,3}[0-9]{1,12}[.eE]?[0-9]{0,4}[ x]?$/) },
  { weight: 1, arbitrary: fc.integer({ min: 40, max: 400 }).map((n) => ' '.repeat(n) + 'x') },
);

const _numbers = fc.oneof(
  {
    weight: 2,
    arbitrary: fc.constantFrom(NaN, Infinity, -Infinity, Number.MAX_VALUE, -Number.MAX_VALUE, 1e307, 8.64e15 + 1, -8.64e15 - 1),
  },
  fc.constantFrom(
    0,
    -0,
    1,
    -1,
    0.5,
    2.5,
    -2.5,
    NaN,
    Infinity,
    -Infinity,
    Number.MAX_VALUE,
    -Number.MAX_VALUE,
    Number.MIN_VALUE,
    8.64e15,
    8.64e15 + 1,
    -8.64e15 - 1,
  ),
  fc.constantFrom(Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER, 2 ** 53, 1e21, 1e308),
  fc.integer(),
  fc.double(),
);

const _timestamps = fc.oneof(
  fc.constantFrom(
    new Timestamp(_MIN_SECONDS, 0),
    new Timestamp(_MAX_SECONDS, 999_999_999),
    new Timestamp(0, 0),
    new Timestamp(-1, 999_999_999),
  ),
  fc
    .tuple(fc.integer({ min: _MIN_SECONDS, max: _MAX_SECONDS }), fc.integer({ min: 0, max: 999_999_999 }))
    .map(([seconds, nanoseconds]) => new Timestamp(seconds, nanoseconds)),
);

const _geoPoints = fc.oneof(
  fc.constantFrom(new GeoPoint(90, 180), new GeoPoint(-90, -180), new GeoPoint(0, 0)),
  fc
    .tuple(fc.double({ min: -90, max: 90, noNaN: true }), fc.double({ min: -180, max: 180, noNaN: true }))
    .map(([lat, lng]) => new GeoPoint(lat, lng)),
);

const _scalars = fc.oneof(
  { weight: 4, arbitrary: _texts },
  { weight: 3, arbitrary: _numbers },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: _timestamps },
  { weight: 1, arbitrary: _geoPoints },
);

/** A map built by defining its keys (never assigning them), so "__proto__" is a key like any other. */
function _mapOf(entries: ReadonlyArray<readonly [string, unknown]>, withoutPrototype: boolean): DocumentData {
  const map: DocumentData = withoutPrototype ? (Object.create(null) as DocumentData) : {};
  for (const [key, value] of entries) Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
  return map;
}

export interface StoreValueOptions {
  /** Field names the reader under test looks for; mixed with prototype names and random keys. */
  readonly keys?: readonly string[];
  /** How deep maps and lists nest. */
  readonly depth?: number;
}

function _keys(keys: readonly string[]): fc.Arbitrary<string> {
  const known = keys.length > 0 ? [{ weight: 6, arbitrary: fc.constantFrom(...keys) }] : [];
  return fc.oneof(
    ...known,
    { weight: 2, arbitrary: fc.constantFrom(...PROTOTYPE_KEYS) },
    { weight: 1, arbitrary: fc.string({ maxLength: 8 }) },
  );
}

/** Any value a document field may hold. */
export function storeValue(options: StoreValueOptions = {}): fc.Arbitrary<unknown> {
  const key = _keys(options.keys ?? []);
  const { value } = fc.letrec<{ value: unknown; map: DocumentData; list: unknown[] }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', maxDepth: options.depth ?? 3 },
      { weight: 5, arbitrary: _scalars },
      { weight: 2, arbitrary: tie('map') },
      { weight: 1, arbitrary: tie('list') },
    ),
    map: fc
      .tuple(fc.array(fc.tuple(key, tie('value')), { maxLength: 8 }), fc.boolean())
      .map(([entries, withoutPrototype]) => _mapOf(entries, withoutPrototype)),
    list: fc.array(tie('value'), { maxLength: 4 }),
  }));
  return value;
}

/**
 * A whole document: either a few fields from `keys`, prototype names and random names, nested at any
 * depth, or (with `keys`) a wide one that holds each of `keys` by chance, so every field a reader
 * looks for meets every kind of value.
 */
export function storeDocument(options: StoreValueOptions = {}): fc.Arbitrary<DocumentData> {
  const keys = options.keys ?? [];
  const value = storeValue(options);
  const sparse = fc
    .tuple(fc.array(fc.tuple(_keys(keys), value), { maxLength: 16 }), fc.boolean())
    .map(([entries, withoutPrototype]) => _mapOf(entries, withoutPrototype));
  if (keys.length === 0) return sparse;
  const wide = fc
    .tuple(fc.tuple(...keys.map(() => fc.option(value, { freq: 3, nil: undefined }))), fc.boolean())
    .map(([values, withoutPrototype]) =>
      _mapOf(
        keys.flatMap((key, i) => (values[i] === undefined ? [] : [[key, values[i]] as const])),
        withoutPrototype,
      ),
    );
  return fc.oneof(sparse, wide);
}

/** Field texts of about `size` characters that make backtracking patterns slow: long runs that end in a mismatch. */
export function fieldTextsOfSize(size: number): readonly string[] {
  return [
    '1'.repeat(size) + 'x',
    ' '.repeat(size) + 'x',
    'a' + ' '.repeat(size) + 'x',
    'a' + ', '.repeat(size / 2) + 'x',
    'a' + '-;'.repeat(size / 2) + 'b',
    '8C9X'.repeat(size / 4),
    '_-'.repeat(size / 2),
    '2024-05-01T10:00:00.' + '1'.repeat(size) + 'x',
    '\\'.repeat(size),
  ];
}

/** The texts of 100 KB. */
export const HUGE_FIELD_TEXTS: readonly string[] = fieldTextsOfSize(100_000);

// ---- a second family: values built to be hostile, not merely odd ----------------------------------

/** The seed of the hostile family, kept apart from the first so each explores its own inputs. */
export const HOSTILE_SEED = 20_261_227;

// Controls, bidirectional overrides and isolates, zero-width marks, lone surrogates and a NUL.
const _HOSTILE_MARKS = [
  '\u0000',
  '\u0007',
  '\u001b[2J',
  '\u202e',
  '\u202d',
  '\u2066',
  '\u2069',
  '\u200b',
  '\u200f',
  '\ufeff',
  '\ud800',
  '\udfff',
  '\r\n',
  '\u2028',
];

const _hostileTexts = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...PROTOTYPE_KEYS) },
  {
    weight: 2,
    arbitrary: fc.array(fc.constantFrom(..._HOSTILE_MARKS, 'a', '1', ' ', '.', ',', '-'), { maxLength: 24 }).map((parts) => parts.join('')),
  },
  // Long texts (up to 100,000 characters) of one mark or digit run, ending in a mismatch.
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        fc.constantFrom(..._HOSTILE_MARKS, '1', ' ', 'a,', '_-'),
        fc.constantFrom(1_000, 10_000, 100_000),
        fc.constantFrom('x', '\u202e', ''),
      )
      .map(([unit, length, end]) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length) + end),
  },
);

const _rangeEnds = fc.constantFrom(
  Number.MAX_VALUE,
  -Number.MAX_VALUE,
  Number.MIN_VALUE,
  -Number.MIN_VALUE,
  Number.MAX_SAFE_INTEGER,
  Number.MIN_SAFE_INTEGER,
  Number.MAX_SAFE_INTEGER + 2,
  2 ** 31,
  -(2 ** 31) - 1,
  2 ** 32,
  8.64e15,
  -8.64e15,
  1e21,
  -0,
  NaN,
  Infinity,
  -Infinity,
);

const _hostileScalars = fc.oneof(
  { weight: 3, arbitrary: _hostileTexts },
  { weight: 2, arbitrary: _rangeEnds },
  { weight: 1, arbitrary: fc.constantFrom(new Timestamp(_MIN_SECONDS, 0), new Timestamp(_MAX_SECONDS, 999_999_999)) },
  { weight: 1, arbitrary: fc.constantFrom(new GeoPoint(90, 180), new GeoPoint(-90, -180)) },
);

/**
 * Any value, where every map (at every level) holds its own "toString", "valueOf", "constructor",
 * "__proto__" and "toJSON" keys beside the reader's fields, and every scalar is hostile.
 */
export function hostileStoreValue(options: StoreValueOptions = {}): fc.Arbitrary<unknown> {
  const keys = options.keys ?? [];
  const { value } = fc.letrec<{ value: unknown; map: DocumentData; list: unknown[] }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', maxDepth: options.depth ?? 3 },
      { weight: 4, arbitrary: _hostileScalars },
      { weight: 2, arbitrary: tie('map') },
      { weight: 1, arbitrary: tie('list') },
    ),
    map: fc
      .tuple(
        fc.tuple(...['toString', 'valueOf', 'constructor', '__proto__', 'toJSON'].map(() => tie('value'))),
        fc.array(fc.tuple(keys.length > 0 ? fc.constantFrom(...keys) : fc.string({ maxLength: 6 }), tie('value')), { maxLength: 6 }),
        fc.boolean(),
      )
      .map(([own, entries, withoutPrototype]) =>
        _mapOf(
          [...['toString', 'valueOf', 'constructor', '__proto__', 'toJSON'].map((key, i) => [key, own[i]] as const), ...entries],
          withoutPrototype,
        ),
      ),
    list: fc.array(tie('value'), { maxLength: 3 }),
  }));
  return value;
}

/** A whole hostile document: the prototype-named keys at the top and every field of `keys` hostile. */
export function hostileStoreDocument(options: StoreValueOptions = {}): fc.Arbitrary<DocumentData> {
  const keys = options.keys ?? [];
  const value = hostileStoreValue(options);
  return fc
    .tuple(
      fc.tuple(...[...PROTOTYPE_KEYS.slice(0, 4), 'toJSON', ...keys].map(() => fc.option(value, { freq: 4, nil: undefined }))),
      fc.boolean(),
    )
    .map(([values, withoutPrototype]) =>
      _mapOf(
        [...PROTOTYPE_KEYS.slice(0, 4), 'toJSON', ...keys].flatMap((key, i) =>
          values[i] === undefined ? [] : [[key, values[i]] as const],
        ),
        withoutPrototype,
      ),
    );
}
