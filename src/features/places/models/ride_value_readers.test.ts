/*
 * Pins how the tolerant readers turn loosely typed stored values into usable ones, and how the
 * formatters word the results. Most checks are tables of input and expected output, run one row
 * per test. Each table passes a fallback the readers could not get from the rejected inputs, so a
 * fallback in the result shows that the value was refused.
 */
import { GeoPoint, Timestamp } from '@/platform/firestore';
import {
  _currencySymbol,
  _formatDistanceMeters,
  _formatDurationSeconds,
  _normalizeVehicleType,
  _readBool,
  _readDateTime,
  _readDouble,
  _readGeoPoint,
  _readInt,
  _readMap,
  _readString,
} from './ride_value_readers';

describe('ride value readers', () => {
  it.each([
    ['  word  ', 'word'],
    ['   ', 'fb'],
    [42, '42'],
    [true, 'true'],
    [['a'], 'fb'],
    [{ a: 1 }, 'fb'],
    [null, 'fb'],
  ])('_readString(%j) gives %j', (value, expected) => {
    expect(_readString(value, 'fb')).toBe(expected);
  });

  // Halves round away from zero, so -2.5 gives -3 where Math.round would give -2. A decimal text
  // is refused even when whole: '7.0' ends in the fallback 9, while hexadecimal text is parsed.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [' 7 ', 7],
    ['7.0', 9],
    ['0x1F', 31],
    [Number.NaN, 9],
    [true, 9],
  ])('_readInt(%j) gives %j', (value, expected) => {
    expect(_readInt(value, 9)).toBe(expected);
  });

  it.each([
    [' 12.5 ', 12.5],
    [3, 3],
    ['abc', -1],
    ['', -1],
    [Number.POSITIVE_INFINITY, -1],
  ])('_readDouble(%j) gives %j', (value, expected) => {
    expect(_readDouble(value, -1)).toBe(expected);
  });

  // The words cover only part of what people write: 'no' is not among the recognised texts, so it
  // yields the fallback, here true.
  it.each([
    ['SI', false, true],
    [' yes ', false, true],
    ['no', true, true],
    [0.0, true, false],
    [2, false, true],
    [null, true, true],
    ['0', true, false],
  ])('_readBool(%j, fallback %j) gives %j', (value, fallback, expected) => {
    expect(_readBool(value, fallback)).toBe(expected);
  });

  it('reads dates from timestamps, date-times and ISO texts only; never from milliseconds', () => {
    const fallback = new Date(1);
    // Milliseconds for a real moment still give the fallback; toBe checks that the very same Date
    // object comes back.
    expect(_readDateTime(1714557600000, fallback)).toBe(fallback);
    expect(_readDateTime('2024-05-01T10:00:00Z')?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(_readDateTime(' 2024-05-01T10:00:00Z', fallback)).toBe(fallback);
    expect(_readDateTime(new Timestamp(1714557600, 0))?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    const date = new Date('2024-01-01T00:00:00Z');
    expect(_readDateTime(date)).toBe(date);
  });

  it('reads maps and points', () => {
    const map = { a: 1 };
    expect(_readMap(map)).toBe(map);
    // A Map is rebuilt as an object, which turns the numeric key 1 into the text '1'.
    expect(_readMap(new Map([[1, 'x']]))).toEqual({ '1': 'x' });
    expect(_readMap([1])).toEqual({});
    const point = new GeoPoint(13.9, -89.8);
    expect(_readGeoPoint(point)).toBe(point);
    expect(_readGeoPoint({ latitude: 1, longitude: 2 })).toBeNull();
  });
});

describe('ride formatters', () => {
  // The number of decimals is chosen before rounding: 9999 m is 9.999 km, below 10, so it keeps
  // one decimal and prints as 10.0.
  it.each([
    [0, ''],
    [850, '850 m'],
    [999, '999 m'],
    [1000, '1.0 km'],
    [1500, '1.5 km'],
    [9999, '10.0 km'],
    [10000, '10 km'],
    [12000, '12 km'],
  ])('_formatDistanceMeters(%d) = %j', (meters, text) => {
    expect(_formatDistanceMeters(meters)).toBe(text);
  });

  // Minutes round up, so 61 s is already 2 min.
  it.each([
    [0, ''],
    [1, '1 min'],
    [60, '1 min'],
    [61, '2 min'],
    [400, '7 min'],
  ])('_formatDurationSeconds(%d) = %j', (seconds, text) => {
    expect(_formatDurationSeconds(seconds)).toBe(text);
  });

  it.each([
    ['  Moto_Taxi ', 'mototaxi'],
    ['Quote', 'qute'],
    ['motorbike', 'motorcycle'],
    ['vehículo', 'car'],
    ['Carro', 'car'],
    [' Bus ', 'bus'],
  ])('_normalizeVehicleType(%j) = %j', (value, expected) => {
    expect(_normalizeVehicleType(value)).toBe(expected);
  });

  it.each([
    ['', '$'],
    ['usd', '$'],
    [' eur ', 'EUR '],
  ])('_currencySymbol(%j) = %j', (code, symbol) => {
    expect(_currencySymbol(code)).toBe(symbol);
  });
});
