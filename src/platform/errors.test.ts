/*
 * Checks how the two readers of errors tell failures apart. `readCallableFailure` copies the code,
 * message and details out of a `FunctionsError` and gives null for other errors and for values
 * that are no error; `backendFailureCode` takes the code of backend errors but not of device
 * plugins.
 */
import { describe, expect, it } from 'vitest';
import { AuthError, backendFailureCode, FirestoreError, FunctionsError, PlatformError, readCallableFailure, StorageError } from './errors';

describe('reading a failure', () => {
  it('gives the code, the backend message and the details of a callable failure only', () => {
    expect(readCallableFailure(new FunctionsError('failed-precondition', 'Zona cerrada', { reason: 'zone_closed' }))).toEqual({
      code: 'failed-precondition',
      message: 'Zona cerrada',
      details: { reason: 'zone_closed' },
    });
    for (const other of [new FirestoreError('not-found'), new Error('x'), 'text', null]) expect(readCallableFailure(other)).toBeNull();
  });

  it.each([
    ['the store', new FirestoreError('unavailable'), 'unavailable'],
    ['a callable', new FunctionsError('unavailable'), 'unavailable'],
    ['storage', new StorageError('unauthorized'), 'unauthorized'],
    ['sign-in', new AuthError('user-disabled'), 'user-disabled'],
    ['a device plugin', new PlatformError('geolocator', 'unavailable'), null],
    ['a plain error', new Error('unavailable'), null],
  ])('tells a backend code from %s', (_name, error, code) => {
    // The plugin row carries the same 'unavailable' as two backend rows, so its null has to come
    // from the error's class, not its code.
    expect(backendFailureCode(error)).toBe(code);
  });
});
