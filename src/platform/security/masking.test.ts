import { afterEach, describe, expect, it } from 'vitest';
import { CrashRecorder } from '@/platform/crashlytics/recorder';
import { log, setLogConsole } from './log';
import { _maskUncut, maskedErrorText, maskSensitive } from './masking';

// Each kind of secret an error text can quote, with what must be left of it.
const _kinds: ReadonlyArray<readonly [string, string, string, string]> = [
  ['an e-mail address', 'no account for ana.lopez+viajes@qilo.sv', 'ana.lopez', 'no account for <email>'],
  ['a signed token', 'bad token eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl here', 'eyJhbGci', 'bad token <token> here'],
  ['a signed token after a dash', 'file x-eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2ln.json', 'eyJhbGci', 'file x-<token>.json'],
  ['a bearer header', 'Authorization: Bearer ya29.A0ARrdaM-secret_value', 'ya29', 'Authorization: Bearer <token>'],
  [
    'a download address',
    'GET https://qilo.sv/api/storage/download/users/u1/a.jpg?alt=media&token=3f1c2b9e-4a5d-4e6f-8a7b-9c0d1e2f3a4b failed',
    '3f1c2b9e',
    'GET https://qilo.sv/api/storage/download/users/u1/a.jpg?alt=media&token=<token> failed',
  ],
  ['a refresh token in JSON', '{"refreshToken":"AMf-vBxSecret","uid":"u1"}', 'AMf-vBx', '{"refreshToken":"<token>","uid":"u1"}'],
  ['a local phone number', 'phone 7777-7777 is taken', '7777', 'phone <phone> is taken'],
  ['an international phone number', 'call +503 7123 4567 now', '7123', 'call <phone> now'],
  ['a bare refresh token', 'session lost: 9c1Zq4UeR2m0xV7bN3sL8kT5yW6pA1dF0gH2jK4lM_o', '9c1Zq4UeR2m0', 'session lost: <token>'],
  ['an e-mail with accents', 'no account for josé.núñez@qilo.sv', 'núñez', 'no account for <email>'],
  ['an e-mail on a local host', 'sent to ana@localhost.', 'ana@', 'sent to <email>.'],
  ['a browser API key', 'key AIzaSyD3x9Q-k2mW8rT1vB7nL0pZ4cF6hJ5sA8e rejected', 'AIzaSyD3x9Q', 'key <token> rejected'],
  ['a password in a form', 'body email=x&password=Secreto123&remember=1', 'Secreto123', 'body email=x&password=<token>&remember=1'],
  ['a password in JSON', '{"password":"Secreto 123"}', 'Secreto', '{"password":"<token>"}'],
];

describe('maskSensitive', () => {
  it.each(_kinds)('replaces %s', (_kind, text, secret, masked) => {
    expect(maskSensitive(text)).toBe(masked);
    expect(maskSensitive(text)).not.toContain(secret);
  });

  it('leaves codes, coordinates, times, stack positions and versions alone', () => {
    const text =
      '[firestore/not-found] at load (http://127.0.0.1:5173/src/a.ts:123:45) at file:///app/node_modules/@vitest/runner/dist/x.js:9:1 code=not-found 13.6929,-89.2182 2024-05-01T10:00:00Z v1.2.3 200 15ms status=OK';
    expect(maskSensitive(text)).toBe(text);
  });

  it.each([
    // Each rule's own beginnings, repeated: a rule that starts again at each one and reads on to the end grows as the square.
    'eyJ-',
    'eyJa.',
    'eyJa.a',
    'a',
    'a.',
    '1',
    'a-',
    '1 ',
    'a@',
    'a@a.',
    'Bearer ',
    'password ',
    'token=',
    'AIza-',
    '_-',
  ])('reads 100 KB of %j in a time that grows with its length', (filler) => {
    const ofSize = (size: number) => filler.repeat(Math.ceil(size / filler.length)) + '@';
    const [small, large] = [ofSize(10_000), ofSize(100_000)];
    expect(
      _growth(
        () => _maskUncut(small),
        () => _maskUncut(large),
        () => large.split('').reverse(),
      ),
    ).toBeLessThan(20);
  });

  it('reads no more than its first 32 K characters, and cuts no secret in two', () => {
    const huge = 'eyJ-'.repeat(250_000);
    const started = performance.now();
    expect(maskSensitive(huge)).toBe(`… <${huge.length} more characters>`);
    expect(performance.now() - started).toBeLessThan(1_000);

    // Words up to 8 characters before the cut, then a secret the cut falls in.
    const words = 'x '.repeat((32 * 1024 - 8) / 2);
    for (const secret of ['ana.lopez@qilo.sv', '+503 7123 4567', 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2ln']) {
      const text = `${words}${secret} y más`;
      const kept = words.trimEnd();
      expect(maskSensitive(text)).toBe(`${kept}… <${text.length - kept.length} more characters>`);
    }
    // A text of exactly 32 K characters is read whole, one more is cut.
    expect(maskSensitive(`${words}ana@q.sv`)).toBe(`${words}<email>`);
    expect(maskSensitive(`${words}ana@q.sv!`)).toBe(`${words.trimEnd()}… <10 more characters>`);
  });

  it('masks the stack of an error as well as its message', () => {
    const error = new Error('user ana@qilo.sv');
    expect(maskedErrorText(error)).toContain('Error: user <email>');
    expect(maskedErrorText(error)).not.toContain('ana@qilo.sv');
    expect(maskedErrorText('7777-7777')).toBe('<phone>');
  });
});

describe('every way out of the app masks each kind', () => {
  const lines: string[] = [];
  const sink = {
    info: (...p: unknown[]) => lines.push(p.join(' ')),
    debug: (...p: unknown[]) => lines.push(p.join(' ')),
    error: (...p: unknown[]) => lines.push(p.join(' ')),
  };

  afterEach(() => {
    lines.length = 0;
    setLogConsole(null);
  });

  it.each(_kinds)('%s through the crash port', async (_kind, text, secret) => {
    const printed: string[] = [];
    const crash = new CrashRecorder((line, record) => printed.push(line, record?.stack ?? ''));
    await crash.setCustomKey('last_query', text);
    await crash.log(`step: ${text}`);
    const error = new Error(text);
    await crash.recordError(error, error.stack, { reason: `while ${text}` });
    await crash.recordError(text, null);
    expect(JSON.stringify([crash.records, printed])).not.toContain(secret);
    expect(crash.records.map((r) => r.type)).toEqual(['Error', 'String']);
  });

  it.each(_kinds)('%s through the log', (_kind, text, secret) => {
    setLogConsole(sink);
    log.info(text);
    log.debug(text);
    log.error(`[step] ${text}`, new Error(text));
    expect(lines).toHaveLength(3);
    expect(lines.join('\n')).not.toContain(secret);
  });
});

/**
 * How much longer one run of `large` takes than one of `small`, ten times smaller: about 10 when the
 * time grows with the length, 100 when it grows as the square. The best of up to ten interleaved
 * rounds, so a busy machine slows both alike; a large run no slower than `linear` (one plain pass over
 * the large input) counts as linear, since only the clock's noise separates tiny times.
 */
function _growth(small: () => void, large: () => void, linear: () => void): number {
  const time = (fn: () => void, times: number) => {
    const started = performance.now();
    for (let i = 0; i < times; i++) fn();
    return (performance.now() - started) / times;
  };
  let ratio = Infinity;
  for (let round = 0; round < 10 && ratio >= 20; round++) {
    const smallMs = time(small, 10);
    const largeMs = Math.min(time(large, 1), time(large, 1));
    const passMs = time(linear, 1);
    ratio = Math.min(ratio, largeMs <= passMs ? 0 : largeMs / smallMs);
  }
  return ratio;
}
