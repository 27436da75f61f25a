/*
 * Exercises AuthService against a test platform whose doubles record their calls and can be
 * scripted to fail or hang. Before each test the platform, the list of unregistered users and the
 * service are built anew, and tests that need another push service replace the service themselves.
 * Expected failures go through one helper that hands back the AuthError, so a test can check its
 * code, its Spanish text or both. The cases run from local input checks, through error wording and
 * time limits, to whole sign-in, profile and sign-out flows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError, PlatformError } from '@/platform/errors';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { AuthService } from './auth_service';

const GOOGLE_KEY = 'qilo_google_session_expected_v1';
let p: TestPlatform;
/**
 * The user ids handed to the push double, in call order; makeService's closure writes here, so it
 * must be emptied before each test.
 */
let unregistered: Array<string | null | undefined>;
let service: AuthService;

/**
 * With pushFails the id is recorded before the throw, so a test can still see that the call was
 * made.
 */
function makeService(pushFails = false): AuthService {
  return new AuthService({
    pushService: () => ({
      unregisterCurrentDevice: async (uid) => {
        unregistered.push(uid);
        if (pushFails) throw new Error('push down');
      },
    }),
  });
}

/**
 * Awaits work that must fail and returns its AuthError; a failure of another class fails the test
 * here.
 */
async function failure(work: Promise<unknown>): Promise<AuthError> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(AuthError);
    return error as AuthError;
  }
  // Stands outside the try, since inside it the catch would take this error for the failure under
  // test.
  throw new Error('expected a failure');
}

beforeEach(() => {
  // The flag starts as true so that its removal is visible, and so that a failed Google sign-in
  // can be seen to leave it alone.
  p = createTestPlatform({ preferences: { [GOOGLE_KEY]: true } });
  unregistered = [];
  service = makeService();
});

afterEach(() => {
  resetTestPlatform();
  // Undoes the fake timers some tests switch on, even when such a test failed half-way.
  vi.useRealTimers();
});

describe('AuthService local checks', () => {
  const longEmail = `${'a'.repeat(245)}@qilo.sv.x`;
  // The work is given as functions because the table is built before beforeEach has assigned a
  // service. Each input breaks one rule while passing the ones checked before it: 'A1a' padded to
  // 1025 characters has all three kinds of character, so only the length is at fault, and 'Ab1cd'
  // fails for having five characters, not for its mix.
  it.each<[string, () => Promise<unknown>, string]>([
    ['empty e-mail', () => service.signInWithEmailAndPassword('   ', 'Secreta1'), 'missing-email'],
    ['e-mail of 255 characters', () => service.signInWithEmailAndPassword(` ${longEmail} `, 'Secreta1'), 'invalid-email'],
    ['e-mail without a dot after the at sign', () => service.signInWithEmailAndPassword('ana@qilo', 'Secreta1'), 'invalid-email'],
    ['e-mail with a blank inside', () => service.signInWithEmailAndPassword('ana maria@qilo.sv', 'Secreta1'), 'invalid-email'],
    ['empty password', () => service.signInWithEmailAndPassword('ana@qilo.sv', ''), 'missing-password'],
    [
      'password of 1025 characters at sign-in',
      () => service.signInWithEmailAndPassword('ana@qilo.sv', 'A1a'.padEnd(1025, 'x')),
      'password-too-long',
    ],
    [
      'password of 1025 characters at registration',
      () => service.createUserWithEmailAndPassword('ana@qilo.sv', 'A1a'.padEnd(1025, 'x')),
      'password-too-long',
    ],
    ['five characters that mix everything', () => service.createUserWithEmailAndPassword('ana@qilo.sv', 'Ab1cd'), 'weak-password'],
    ['no capital letter', () => service.createUserWithEmailAndPassword('ana@qilo.sv', 'abcdef1'), 'invalid-password-format'],
    ['no digit', () => service.createUserWithEmailAndPassword('ana@qilo.sv', 'Abcdefg'), 'invalid-password-format'],
    ['only non-ASCII capitals', () => service.createUserWithEmailAndPassword('ana@qilo.sv', 'ÁÉÍabc1'), 'invalid-password-format'],
    ['reset mail without an address', () => service.sendPasswordResetEmail(''), 'missing-email'],
    ['display name of two letters', () => service.updateUserDisplayName('  Al '), 'invalid-display-name'],
    ['display name of 81 characters', () => service.updateUserDisplayName('a'.repeat(81)), 'invalid-display-name'],
  ])('%s fails as %s before any backend call', async (_name, work, code) => {
    const error = await failure(work());
    expect(error.code).toBe(code);
    expect(error.message).toBe(AuthService.getReadableAuthError(code));
    // An empty call list proves the check ran before the backend was asked, not that the backend
    // refused the input.
    expect(p.auth.calls).toHaveLength(0);
  });

  it('sends the address trimmed and in lower case and the password as typed', async () => {
    // The account's password begins with a blank, so the sign-in works only if the service doesn't
    // trim what was typed.
    p.auth.addAccount('ana@qilo.sv', ' Secreta1');
    await service.signInWithEmailAndPassword('  ANA@Qilo.SV ', ' Secreta1');
    expect(p.auth.calls[0]).toEqual({ method: 'signInWithEmailAndPassword', args: ['ana@qilo.sv'] });
    expect(p.auth.currentUser?.email).toBe('ana@qilo.sv');
    // An e-mail sign-in removes the Google flag that the set-up had stored.
    expect(p.device.preferences.values.has(GOOGLE_KEY)).toBe(false);
  });

  it('lets a password of 1024 characters through to the backend', async () => {
    // 1024 is the last length allowed, and a row of 'x' is fine at sign-in because the
    // registration format isn't asked for there. The code invalid-credential isn't one of the
    // local checks, so it shows the call got through.
    const error = await failure(service.signInWithEmailAndPassword('ana@qilo.sv', 'x'.repeat(1024)));
    expect(error.code).toBe('invalid-credential');
    expect(error.message).toBe('El correo o la contraseña no coinciden. Revisa tus datos o recupera tu contraseña.');
  });
});

describe('AuthService error texts', () => {
  // The first row is trimmed, lowered, stripped of its prefix and joined with single dashes,
  // giving 'too-many-requests'. Underscores aren't turned into dashes, so 'user_token_expired'
  // finds no entry and reads as the general text, just like an unknown code.
  it.each([
    [' FIREBASE_AUTH/Too Many   Requests ', 'Recibimos varios intentos seguidos. Espera un momento antes de volver a intentar.'],
    ['auth/user-disabled', 'Esta cuenta no está disponible. Comunícate con soporte QILO.'],
    ['network--request-failed', 'No pudimos conectarnos con QILO. Revisa tu internet e inténtalo nuevamente.'],
    ['deadline-exceeded', 'La conexión está tardando más de lo normal. Inténtalo nuevamente.'],
    ['user_token_expired', 'No pudimos completar esta acción. Inténtalo nuevamente.'],
    ['credential-already-in-use', 'Este correo ya está vinculado a otro método de acceso. Usa el método con el que creaste tu cuenta.'],
    ['something-new', 'No pudimos completar esta acción. Inténtalo nuevamente.'],
  ])('%j reads as %j', (code, text) => {
    expect(service.getReadableAuthError(code)).toBe(text);
  });

  it('reads any error', () => {
    expect(service.getReadableAuthErrorFrom(new AuthError('wrong-password'))).toContain('no coinciden');
    // An ordinary Error carries no code to look up, so it gets the general text and its own
    // message is never shown.
    expect(service.getReadableAuthErrorFrom(new Error('x'))).toBe('No pudimos completar esta acción. Inténtalo nuevamente.');
  });

  it('keeps the backend code normalised, or the fallback when it has none', async () => {
    // 'Firebase_Auth/User Disabled' comes out as 'user-disabled'. A code of blanks normalises to
    // nothing and an ordinary Error has none, so these two take the fallback of the operation that
    // failed.
    p.auth.failNext('signInWithEmailAndPassword', new AuthError('Firebase_Auth/User Disabled'));
    expect((await failure(service.signInWithEmailAndPassword('a@b.co', 'x'))).code).toBe('user-disabled');
    p.auth.failNext('createUserWithEmailAndPassword', new AuthError('  '));
    expect((await failure(service.createUserWithEmailAndPassword('a@b.co', 'Secreta1'))).code).toBe('registration-failed');
    p.auth.failNext('sendPasswordResetEmail', new Error('boom'));
    expect((await failure(service.sendPasswordResetEmail('a@b.co'))).code).toBe('password-reset-failed');
  });

  it('bounds a backend call by 18 s', async () => {
    // Must come before the call, or the time limit would be set on the real clock and the advance
    // below wouldn't reach it.
    vi.useFakeTimers();
    p.auth.hangNext('signInWithEmailAndPassword');
    // The helper starts waiting before the clock moves, so the rejection already has a handler
    // when the limit strikes.
    const work = failure(service.signInWithEmailAndPassword('a@b.co', 'x'));
    await vi.advanceTimersByTimeAsync(18_000);
    const error = await work;
    expect(error.code).toBe('auth-timeout');
    expect(error.message).toBe('La conexión está tardando más de lo normal. Inténtalo nuevamente.');
  });
});

describe('AuthService flows', () => {
  it('completes a reset mail for an address without an account', async () => {
    // The unknown address fails once at the backend, yet the service resolves. The second call
    // really sends, and the list then holds that address alone.
    p.auth.failNext('sendPasswordResetEmail', new AuthError('user-not-found'));
    await expect(service.sendPasswordResetEmail(' Nadie@Qilo.sv')).resolves.toBeUndefined();
    await service.sendPasswordResetEmail('ana@qilo.sv');
    expect(p.auth.passwordResetEmails).toEqual(['ana@qilo.sv']);
  });

  it('signs in with Google and remembers that a Google session is expected', async () => {
    // Removed first, since the set-up stores true and the last check would pass without any write.
    p.device.preferences.values.delete(GOOGLE_KEY);
    const credential = await service.signInWithGoogle();
    expect(credential.user.uid).toBe('google-user-1');
    expect(p.device.preferences.values.get(GOOGLE_KEY)).toBe(true);
  });

  // Each row scripts the Google double, either the outcome of the sign-in or the tokens that
  // follow it. Three rows share the code 'sign_in_failed' and differ only in the message, which
  // shows that the message is searched too, whatever its capitals.
  it.each<[string, (platform: TestPlatform) => void, string]>([
    ['the chooser is closed', (t) => t.googleSignIn.setOutcome(null), 'Cancelaste el acceso con Google.'],
    [
      'the device says "10"',
      (t) => t.googleSignIn.setOutcome(new PlatformError('google_sign_in', '10', '')),
      'El acceso con Google no está disponible en este momento.',
    ],
    [
      'the device says cancelled',
      (t) => t.googleSignIn.setOutcome(new PlatformError('google_sign_in', 'sign_in_failed', 'User Cancelled')),
      'Cancelaste el acceso con Google.',
    ],
    [
      'the device has no network',
      (t) => t.googleSignIn.setOutcome(new PlatformError('google_sign_in', 'sign_in_failed', 'Network error')),
      'No pudimos conectarnos con QILO. Revisa tu internet e inténtalo nuevamente.',
    ],
    [
      'the device fails otherwise',
      (t) => t.googleSignIn.setOutcome(new PlatformError('google_sign_in', 'sign_in_failed', '')),
      'No pudimos completar el acceso con Google. Inténtalo nuevamente.',
    ],
    [
      'both tokens are blank',
      (t) => t.googleSignIn.setTokens({ idToken: '  ', accessToken: null }),
      'Google no pudo confirmar tus datos. Inténtalo nuevamente.',
    ],
  ])('Google sign-in fails readably when %s', async (_name, script, text) => {
    script(p);
    expect((await failure(service.signInWithGoogle())).message).toBe(text);
    // The flag is written only after a complete sign-in, so every failure leaves the stored true
    // as it was.
    expect(p.device.preferences.values.get(GOOGLE_KEY)).toBe(true);
  });

  it('bounds each Google step by 25 s', async () => {
    vi.useFakeTimers();
    // Only the second step hangs. The first one uses no fake time, so a single advance of 25 s is
    // enough to reach the second step's limit.
    p.googleSignIn.setTokens('hang');
    const work = failure(service.signInWithGoogle());
    await vi.advanceTimersByTimeAsync(25_000);
    expect((await work).code).toBe('auth-timeout');
  });

  it('stores a cleaned display name and reloads the user', async () => {
    await service.updateUserDisplayName('  Ana\tMaría   \u0007López ');
    expect(p.auth.currentUser?.displayName).toBe('Ana María López');
    // The order matters: reloading before the update would fetch the old name.
    expect(p.auth.calls.map((c) => c.method)).toEqual(['updateDisplayName', 'reload']);
  });

  it('refuses a display name without a signed-in user', async () => {
    // The test platform starts with a signed-in user, so the session has to be ended first.
    p.signOut();
    const error = await failure(service.updateUserDisplayName('Ana López'));
    expect(error.code).toBe('no-current-user');
    expect(error.message).toBe('Tu sesión terminó. Inicia sesión nuevamente.');
  });

  it('signs out after taking the device out of push, also when the push service fails', async () => {
    service = makeService(true);
    await service.signOut();
    // The uid is still known at this point, which shows the device was unregistered before the
    // backend session ended.
    expect(unregistered).toEqual(['test-user-1']);
    expect(p.auth.currentUser).toBeNull();
    expect(p.googleSignIn.signOutCalls).toBe(1);
    expect(p.device.preferences.values.has(GOOGLE_KEY)).toBe(false);
  });

  it('still signs out of Google when the backend sign-out times out, and reports the slow connection', async () => {
    vi.useFakeTimers();
    p.auth.hangNext('signOut');
    const work = failure(service.signOut());
    // Covers the backend step's 10 s; the Google sign-out that follows answers at once, so no
    // further advance is needed.
    await vi.advanceTimersByTimeAsync(10_000);
    const error = await work;
    expect(error.message).toBe('La conexión está tardando más de lo normal. Inténtalo nuevamente.');
    expect(p.googleSignIn.signOutCalls).toBe(1);
  });

  it('registers the device for push again when the sign-out fails and the session stays', async () => {
    let reRegistered = 0;
    // Unlike makeService's double, this one says it is initialized and can refresh, and signOut
    // needs both before it registers the device again.
    service = new AuthService({
      pushService: () => ({
        isInitialized: true,
        unregisterCurrentDevice: async (uid) => void unregistered.push(uid),
        refreshRegistration: async () => void (reRegistered += 1),
      }),
    });
    p.auth.failNext('signOut', new AuthError('network-request-failed', ''));
    await failure(service.signOut());
    expect(unregistered).toEqual(['test-user-1']);
    expect(p.auth.currentUser).not.toBeNull();
    // The service doesn't wait for the refresh, but the double counts as soon as it is called, so
    // the number is settled by the time signOut has rejected.
    expect(reRegistered).toBe(1);
  });

  it('never fails an operation because the preference cannot be written', async () => {
    // Opening the preferences now fails, which covers both users of the flag here: the e-mail
    // sign-in and the sign-out.
    p.device.preferencesError = new PlatformError('shared_preferences', 'unavailable', '');
    p.auth.addAccount('ana@qilo.sv', 'Secreta1');
    await expect(service.signInWithEmailAndPassword('ana@qilo.sv', 'Secreta1')).resolves.toBeDefined();
    await expect(service.signOut()).resolves.toBeUndefined();
  });
});
