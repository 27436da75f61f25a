/*
 * Feeds hand-built SDK errors to `portFunctionsError` and compares the code, message and details
 * that come out, with no network or backend involved.
 */
import { describe, expect, it } from 'vitest';
import { FirebaseError } from 'firebase/app';
import { FunctionsError } from '@/platform/errors';
import { portFunctionsError } from './firebase';

/**
 * `details` is assigned afterwards because the `FirebaseError` constructor has no parameter for
 * it; the class itself sets the `name` that the mapping checks.
 */
const sdkError = (code: string, message: string, details?: unknown) =>
  Object.assign(new FirebaseError(`functions/${code}`, message), { details });

// The suffix is cut before the message is compared with the code: "INTERNAL [500]" becomes
// "internal", equals the code and is blanked. "internal [0]" leaves earlier, as status 0 turns it
// into 'unavailable'.
describe('callable errors of the SDK in the port form', () => {
  it.each([
    [
      'the backend message, without the status the SDK appends',
      sdkError('failed-precondition', 'La zona está cerrada [400]', { reason: 'zone_closed' }),
      ['failed-precondition', 'La zona está cerrada', { reason: 'zone_closed' }],
    ],
    ['a status with no message', sdkError('not-found', 'Backend error status: NOT_FOUND [404]'), ['not-found', '', undefined]],
    ['a message that only repeats the code', sdkError('internal', 'INTERNAL [500]'), ['internal', '', undefined]],
    ["the SDK's own time-out", sdkError('deadline-exceeded', 'deadline-exceeded'), ['deadline-exceeded', '', undefined]],
    ['a call that got no HTTP answer', sdkError('internal', 'internal [0]'), ['unavailable', '', undefined]],
    ['an answer without data', sdkError('internal', 'Response is missing data field. [200]'), ['internal', '', undefined]],
  ])('%s', (_label, error, [code, message, details]) => {
    const mapped = portFunctionsError(error) as FunctionsError;
    expect(mapped).toBeInstanceOf(FunctionsError);
    expect([mapped.code, mapped.message, mapped.details]).toEqual([code, message, details]);
  });

  it('passes other errors unchanged', () => {
    const own = new TypeError('x');
    // `toBe` asks for the very same object, not a wrapped or copied one.
    expect(portFunctionsError(own)).toBe(own);
  });
});
