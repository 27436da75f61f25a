/*
 * Checks the pure S.O.S. rules without a screen or a backend: when a position is due, how sensor
 * values are cleaned, and which text reaches the contact. The sending cases share one last
 * position and one last time, and vary only the force flag, the elapsed time and the distance.
 */
import { describe, expect, it } from 'vitest';
import { _safeHeading, _safePositiveValue, shouldSendSosPosition, sosShareMessage } from './ride_sos_rules';

const here = { latitude: 13.92, longitude: -89.84 };
/**
 * Moves along the meridian only, at about 111,195 m per degree of latitude, so longitude needs no
 * correction.
 */
const metresNorth = (m: number) => ({ latitude: here.latitude + m / 111_195, longitude: here.longitude });

describe('S.O.S. rules', () => {
  // The rows sit on both sides of the limits: 50 m does not help before 10 s, 9 m is enough at 12
  // s, 5 m is not, and after 31 s even 5 m goes out.
  it.each([
    [false, 5_000, metresNorth(50), false],
    [false, 12_000, metresNorth(9), true],
    [false, 12_000, metresNorth(5), false],
    [false, 31_000, metresNorth(5), true],
    [true, 1_000, metresNorth(0), true],
  ])('forced %s after %i ms at %j sends: %s', (forced, elapsed, position, expected) => {
    expect(shouldSendSosPosition({ forced, nowMs: 100_000 + elapsed, lastTimeMs: 100_000, lastPosition: here, position })).toBe(expected);
  });

  it('cleans heading and speed', () => {
    // 400 wraps to 40, while exactly 360 is kept and not turned into 0.
    expect(_safeHeading(400)).toBe(40);
    expect(_safeHeading(360)).toBe(360);
    expect(_safeHeading(-1)).toBeNull();
    expect(_safePositiveValue(Number.POSITIVE_INFINITY)).toBeNull();
    expect(_safePositiveValue(0)).toBe(0);
  });

  it('builds the message and the click-to-chat link', () => {
    // A blank message counts as none, and the address is trimmed before it closes the text.
    expect(sosShareMessage({ shareMessage: ' ', publicShareUrl: ' https://x.test/sos/1 ' })).toBe(
      '🚨 Alerta S.O.S. QILO\nSe compartió una ubicación temporal contigo.\nhttps://x.test/sos/1',
    );
  });

  const _fallback = '🚨 Alerta S.O.S. QILO\nSe compartió una ubicación temporal contigo.\nhttps://x.test/sos/1';
  // One link that fails the check drops the entire backend text, even when the expected address is
  // also in it, as in the last row.
  it.each([
    ['Ana activó S.O.S.: https://x.test/sos/1', 'Ana activó S.O.S.: https://x.test/sos/1'],
    ['Ana activó S.O.S. (https://x.test/sos/1).', 'Ana activó S.O.S. (https://x.test/sos/1).'],
    ['Sigue a Ana: http://evil.example/track', _fallback],
    ['Sigue a Ana: evil.example/track', _fallback],
    ['Sigue a Ana: https://evil.example/sos/1', _fallback],
    ['Toca aquí javascript:alert(1)', _fallback],
    ['https://x.test/sos/1 y también data:text/html,hola', _fallback],
  ])('sends the backend message %j only when each link in it may be shared', (shareMessage, sent) => {
    expect(sosShareMessage({ shareMessage, publicShareUrl: 'https://x.test/sos/1' })).toBe(sent);
  });
});
