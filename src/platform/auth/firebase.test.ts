/*
 * Checks how `portAuthError` turns SDK errors into AuthError, using hand-made FirebaseError
 * objects and no backend.
 */
import { describe, expect, it } from 'vitest';
import { FirebaseError } from 'firebase/app';
import { AuthError } from '@/platform/errors';
import { portAuthError } from './firebase';

describe('auth errors of the SDK in the port form', () => {
  it.each([
    ["the SDK's own text is dropped", 'auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).', ['invalid-credential', '']],
    [
      'a text the backend sent is kept',
      'auth/invalid-password-format',
      'Firebase: La contraseña debe incluir mayúscula, minúscula y número. (auth/invalid-password-format).',
      ['invalid-password-format', 'La contraseña debe incluir mayúscula, minúscula y número.'],
    ],
    ['an unexpected form gives no text', 'auth/network-request-failed', 'network down', ['network-request-failed', '']],
  ])('%s', (_label, code, message, expected) => {
    // The text between "Firebase: " and the bracketed code is kept unless it is the bare "Error".
    // 'network down' lacks that wrapping, so its text is dropped while its code still loses the
    // "auth/" prefix.
    const mapped = portAuthError(new FirebaseError(code, message)) as AuthError;
    expect(mapped).toBeInstanceOf(AuthError);
    expect([mapped.code, mapped.message]).toEqual(expected);
    expect(mapped.toString()).toBe(`[firebase_auth/${expected[0]}] ${expected[1]}`);
  });
});
