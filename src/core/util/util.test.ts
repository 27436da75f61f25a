/*
 * Checks the shared parsing, rounding, date, status and timeout helpers through their common
 * index, mostly as tables of input and expected result. The parsing tables set accepted spellings
 * beside near misses that must give null, so a loosened pattern shows as a failing row. The
 * timeout case swaps in fake timers and puts the real ones back at its end.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  TimeoutException,
  mod,
  normalizeStatus,
  roundHalfAwayFromZero,
  roundTo,
  toFixedDecimals,
  tryParseDecimal,
  tryParseInt,
  tryParseIsoDateTime,
  withTimeout,
} from './index';

describe('strict parsing', () => {
  it.each([
    ['12', 12],
    [' -7 ', -7],
    ['+3', 3],
    ['0x1F', 31],
    ['-0xff', -255],
    ['', null],
    ['1.0', null],
    ['12abc', null],
    ['1e3', null],
    ['0x', null],
  ])('int %j → %j', (text, expected) => expect(tryParseInt(text)).toBe(expected));

  it.each([
    ['12.5', 12.5],
    [' .5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['-2.25E-1', -0.225],
    ['', null],
    ['0x10', null],
    ['1,5', null],
    ['NaN', null],
    ['Infinity', null],
    ['3 km', null],
  ])('decimal %j → %j', (text, expected) => expect(tryParseDecimal(text)).toBe(expected));
});

describe('rounding', () => {
  // `toBe` tells 0 from -0, so the last row demands the negative zero: 0.4 rounds to 0 and is then
  // negated.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-0.4, -0],
  ])('half away from zero %d', (v, r) => expect(roundHalfAwayFromZero(v)).toBe(r));
  it('rounds decimals despite binary representation', () => {
    // 1.005 * 100 is 100.49999999999999 in binary; cut to 15 significant digits it is 100.5, which
    // rounds to 101 and gives 1.01.
    expect(roundTo(1.005, 2)).toBe(1.01);
    expect(roundTo(-1.005, 2)).toBe(-1.01);
    expect(toFixedDecimals(-0.001, 2)).toBe('0.00');
  });
  it('modulo takes the divisor sign', () => {
    expect(mod(-1, 360)).toBe(359);
    expect(mod(725, 360)).toBe(5);
  });
});

describe('ISO date-times', () => {
  it('reads zones, separators and fractions', () => {
    expect(tryParseIsoDateTime('2024-05-01T10:00:00Z')?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    // The offset is taken off (10:00 at +02:00 is 08:00 UTC) and the microseconds are cut to .123.
    // With -01:30 below, the 90 minutes are added instead.
    expect(tryParseIsoDateTime('2024-05-01 10:00:00.123456+02:00')?.toISOString()).toBe('2024-05-01T08:00:00.123Z');
    expect(tryParseIsoDateTime('20240501T100000-0130')?.toISOString()).toBe('2024-05-01T11:30:00.000Z');
  });
  it('takes a text without zone as local time', () => {
    const d = tryParseIsoDateTime('2024-05-01T10:30');
    // `getMonth` counts from 0, so 4 is May. The local getters keep the check independent of the
    // zone the tests run in.
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours(), d?.getMinutes()]).toEqual([2024, 4, 1, 10, 30]);
  });
  // The first text fails just for its leading blank: the parser does not trim, so callers must.
  it.each([' 2024-05-01', '2024-02-30', '2024-13-01', '1714557600000', 'mañana', '2024-05-01T25:00'])('refuses %j', (t) =>
    expect(tryParseIsoDateTime(t)).toBeNull(),
  );
});

describe('status normalisation', () => {
  it.each([
    [' In  Progress ', 'in_progress'],
    ['driver--assigned', 'driver_assigned'],
    ['a__ - b', 'a_b'],
    [null, ''],
    [7, '7'],
  ])('%j → %j', (v, r) => expect(normalizeStatus(v)).toBe(r));
});

describe('withTimeout', () => {
  it('rejects with TimeoutException and leaves the work running', async () => {
    // The fake clock has to be in place before `work` is created, or its 10-second timer would be
    // a real one.
    vi.useFakeTimers();
    let finished = false;
    const work = new Promise<string>((resolve) =>
      setTimeout(() => {
        finished = true;
        resolve('ok');
      }, 10_000),
    );
    const bounded = withTimeout(work, 6_000);
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler yet and be reported as unhandled.
    const assertion = expect(bounded).rejects.toBeInstanceOf(TimeoutException);
    await vi.advanceTimersByTimeAsync(6_000);
    await assertion;
    // 6,000 ms have passed, so 4,000 more reach the work's own 10,000 and show that the timeout
    // did not stop it.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(finished).toBe(true);
    await expect(work).resolves.toBe('ok');
    vi.useRealTimers();
  });
  it('prints like the platform does', () => {
    expect(String(new TimeoutException(6000))).toBe('TimeoutException after 0:00:06.000000: Future not completed');
  });
});
