// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutException } from '@/core/util';
import { AuthService } from '@/features/auth/data/auth_service';
import { AuthError, type UserCredential } from '@/platform/auth';
import { PlatformError } from '@/platform/errors';
import type { TestPlatform } from '@/platform/testing';
import {
  LoginScreen,
  _friendlySignInMessage,
  _normalizedErrorCode,
  _validatePassword,
  _wasSignInCancelled,
  validateSignInEmail,
} from './login_screen';
import { deferred, field, mountSignInScreen, setUpSignInTest, stubPageText, tearDownSignInTest } from './widgets/testing';

/**
 * Checks the sign-in screen through what a user sees and does, and its exported helpers directly.
 * Before each test a platform with fakes is set up and one known account added; mountLogin puts
 * the screen into a navigation stack, fillAndSubmit plays the user, and the assertions read the
 * visible text, the stack and the calls the fakes recorded. The e-mail time-outs are tested by
 * advancing the clock just short of the limit and then past it. The sentences are written out
 * here, so a changed wording in the screen makes a test fail.
 */
const WRONG = 'El correo o la contraseña no coinciden. Revisa tus datos o recupera tu contraseña.';
const SLOW = 'La conexión está tardando más de lo normal. Comprueba tu internet e inténtalo nuevamente.';
const GOOGLE_GENERIC = 'No pudimos completar el acceso con Google. Puedes intentarlo nuevamente o ingresar con tu correo.';
const EMAIL_GENERIC = 'No pudimos iniciar sesión. Revisa tus datos e inténtalo nuevamente.';

let p: TestPlatform;

beforeEach(() => {
  p = setUpSignInTest();
  p.auth.addAccount('ana@qilo.sv', 'Secreta1', { uid: 'ana-1' });
});

afterEach(tearDownSignInTest);

/**
 * By default a page "/" lies under the login, so a test can pop the screen; with alone the login
 * is the bottom of the stack.
 */
function mountLogin(options: { alone?: boolean } = {}) {
  return mountSignInScreen('/login', <LoginScreen />, options);
}

/**
 * An empty argument leaves its field untouched. The promise ends with the click, not with the
 * sign-in, so callers wait for the outcome themselves.
 */
async function fillAndSubmit(user: ReturnType<typeof userEvent.setup>, email: string, password: string) {
  if (email) await user.type(field('Correo electrónico'), email);
  if (password) await user.type(field('Contraseña'), password);
  await user.click(screen.getByRole('button', { name: 'Iniciar sesión' }));
}

describe('field checks', () => {
  it.each([
    ['', 'Ingresa tu correo electrónico.'],
    ['   ', 'Ingresa tu correo electrónico.'],
    ['  ana@qilo.sv  ', null],
    [`${'a'.repeat(247)}@qilo.sv`, 'El correo electrónico es demasiado largo.'],
    [`  ${'a'.repeat(246)}@qilo.sv  `, null],
    ['ana@qilo', 'Ingresa un correo electrónico válido.'],
    ['ana maria@qilo.sv', 'Ingresa un correo electrónico válido.'],
    ['ana@@qilo.sv', 'Ingresa un correo electrónico válido.'],
  ])('e-mail %j', (email, expected) => {
    expect(validateSignInEmail(email)).toBe(expected);
  });

  // Both limits are inclusive: 5 characters fail and 6 pass, 128 pass and 129 fail. The row of six
  // blanks pins down that a password is not trimmed.
  it.each([
    ['', 'Ingresa tu contraseña.'],
    ['abcde', 'La contraseña debe tener al menos 6 caracteres.'],
    ['      ', null],
    ['a'.repeat(128), null],
    ['a'.repeat(129), 'La contraseña es demasiado larga.'],
  ])('password of %j', (password, expected) => {
    expect(_validatePassword(password)).toBe(expected);
  });

  it('shows the errors under the fields, sends nothing, and re-checks on every change after a failed submit', async () => {
    const { user } = mountLogin();
    await fillAndSubmit(user, 'ana@qilo', 'abcde');
    expect(screen.getByText('Ingresa un correo electrónico válido.')).toBeTruthy();
    expect(screen.getByText('La contraseña debe tener al menos 6 caracteres.')).toBeTruthy();
    expect(p.auth.calls).toEqual([]);

    await user.type(field('Correo electrónico'), '.sv');
    expect(screen.queryByText('Ingresa un correo electrónico válido.')).toBeNull();
    await user.type(field('Contraseña'), 'f');
    expect(screen.queryByText('La contraseña debe tener al menos 6 caracteres.')).toBeNull();
  });

  it('does not check while typing before the first submit', async () => {
    const { user } = mountLogin();
    await user.type(field('Correo electrónico'), 'ana@');
    expect(screen.queryByText('Ingresa un correo electrónico válido.')).toBeNull();
  });
});

describe('e-mail sign-in', () => {
  it('hands the whole stack to the auth gate on success', async () => {
    const { user, stackNames } = mountLogin();
    await fillAndSubmit(user, '  Ana@Qilo.SV ', 'Secreta1');
    await screen.findByText(stubPageText('/auth-gate'));
    expect(stackNames()).toEqual(['/auth-gate']);
    expect(p.auth.calls.find((c) => c.method === 'signInWithEmailAndPassword')?.args).toEqual(['ana@qilo.sv']);
  });

  it('shows the wrong-credentials sentence once, keeps both fields and returns to idle', async () => {
    const { user, stackNames } = mountLogin();
    await fillAndSubmit(user, 'ana@qilo.sv', 'Equivocada1');
    // findByRole throws when more than one alert matches, so this also covers the "once" in the
    // title.
    expect((await screen.findByRole('alert')).textContent).toBe(WRONG);
    expect(field('Correo electrónico').value).toBe('ana@qilo.sv');
    expect(field('Contraseña').value).toBe('Equivocada1');
    expect(screen.getByRole('button', { name: 'Iniciar sesión' }).hasAttribute('disabled')).toBe(false);
    expect(stackNames()).toEqual(['/', '/login']);
  });

  // The hanging call keeps the screen busy throughout. The three later clicks try the other
  // actions, and each must be ignored: no Google call and no new page.
  it('shows the busy overlay with its message while the request runs and refuses a second one', async () => {
    p.auth.hangNext('signInWithEmailAndPassword');
    const { user } = mountLogin();
    await fillAndSubmit(user, 'ana@qilo.sv', 'Secreta1');
    expect(screen.getByRole('status', { name: 'Verificando tus datos…' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Iniciar sesión' }).hasAttribute('disabled')).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Continuar con Google' }));
    await user.click(screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' }));
    await user.click(screen.getByRole('button', { name: /Nuevo en QILO/ }));
    expect(p.googleSignIn.signInCalls).toBe(0);
    expect(screen.queryByText(stubPageText('/forgot-password'))).toBeNull();
    expect(screen.queryByText(stubPageText('/register'))).toBeNull();
  });

  it('gives up by itself at 18 s when the service never answers', async () => {
    // The service method itself becomes a promise that never settles, so the screen's own limit of
    // 18,000 ms has to end the wait: no alert after 17,800 ms, the slow-connection sentence by
    // 18,200 ms.
    vi.spyOn(p.services.get(AuthService.key), 'signInWithEmailAndPassword').mockReturnValue(new Promise(() => undefined));
    const { user } = mountLogin();
    await fillAndSubmit(user, 'ana@qilo.sv', 'Secreta1');
    await act(() => vi.advanceTimersByTimeAsync(17_800));
    expect(screen.queryByRole('alert')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(screen.getByRole('alert').textContent).toBe(SLOW);
  });

  // Here the call hangs one layer lower, so the service's own limit is in play too. withTimeout
  // receives the promise after the service call has started, so the service gives up first. Its
  // error has no row in the sentence table, hence the generic sentence and not the slow-connection
  // one.
  it('ends in the generic sentence when the service gives up first after 18 s', async () => {
    p.auth.hangNext('signInWithEmailAndPassword');
    const { user } = mountLogin();
    await fillAndSubmit(user, 'ana@qilo.sv', 'Secreta1');
    await act(() => vi.advanceTimersByTimeAsync(17_900));
    expect(screen.queryByRole('alert')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect((await screen.findByRole('alert')).textContent).toBe(EMAIL_GENERIC);
    expect(screen.queryByRole('status', { name: 'Verificando tus datos…' })).toBeNull();
  });
});

describe('Google sign-in', () => {
  // Both fields stay empty, which would stop the sign-in if the Google path validated the form.
  it('opens the auth gate without checking the form', async () => {
    const { user, stackNames } = mountLogin();
    await user.click(screen.getByRole('button', { name: 'Continuar con Google' }));
    await screen.findByText(stubPageText('/auth-gate'));
    expect(stackNames()).toEqual(['/auth-gate']);
  });

  it('ends silently when the chooser is closed', async () => {
    p.googleSignIn.setOutcome(null);
    const { user, stackNames } = mountLogin();
    await user.click(screen.getByRole('button', { name: 'Continuar con Google' }));
    await waitFor(() => expect(screen.queryByRole('status', { name: 'Conectando con Google…' })).toBeNull());
    // Gives a late alert time to appear before its absence is checked.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(stackNames()).toEqual(['/', '/login']);
  });

  it('gives up after 25 s with the slow-connection sentence', async () => {
    p.googleSignIn.setTokens('hang');
    const { user } = mountLogin();
    await user.click(screen.getByRole('button', { name: 'Continuar con Google' }));
    await act(() => vi.advanceTimersByTimeAsync(25_000));
    expect((await screen.findByRole('alert')).textContent).toBe(SLOW);
    expect(screen.queryByRole('status', { name: 'Conectando con Google…' })).toBeNull();
  });

  // sign_in_failed becomes sign-in-failed, which is neither in the sentence table nor among the
  // cancel codes. The message matters too: one containing "canceled" would be taken for a closed
  // chooser and show nothing.
  it('shows the Google sentence for a failure the table does not name', async () => {
    p.googleSignIn.setOutcome(new PlatformError('google_sign_in', 'sign_in_failed', 'boom'));
    const { user } = mountLogin();
    await user.click(screen.getByRole('button', { name: 'Continuar con Google' }));
    expect((await screen.findByRole('alert')).textContent).toBe(GOOGLE_GENERIC);
  });
});

describe('error reading', () => {
  // Covers codes from the table, a code that needs normalising (" NETWORK_ERROR " becomes
  // network-error), a time-out and the fallback of both methods. The plain Error shows that a
  // message is not read as a code. The const assertion keeps the methods as the literals email and
  // google, which _friendlySignInMessage requires.
  it.each([
    [new AuthError('invalid-email'), 'email', 'Revisa el correo electrónico e inténtalo nuevamente.'],
    [new AuthError('invalid-login-credentials'), 'email', WRONG],
    [
      new AuthError('user-disabled'),
      'email',
      'Esta cuenta no puede ingresar en este momento. Comunícate con soporte de QILO para recibir ayuda.',
    ],
    [
      new AuthError('quota-exceeded'),
      'email',
      'Hicimos una pausa por seguridad debido a varios intentos. Espera un momento antes de volver a intentarlo.',
    ],
    [
      new PlatformError('google_sign_in', ' NETWORK_ERROR '),
      'google',
      'No pudimos conectarnos con QILO. Comprueba tu conexión a internet e inténtalo nuevamente.',
    ],
    [
      new AuthError('provider-disabled'),
      'google',
      'Este método de acceso no está disponible por ahora. Puedes ingresar con tu correo electrónico.',
    ],
    [
      new AuthError('credential-already-in-use'),
      'google',
      'Ya existe una cuenta con este correo usando otro método de acceso. Ingresa de la misma forma que utilizaste al registrarte.',
    ],
    [new AuthError('email-already-in-use'), 'email', 'Ya existe una cuenta con este correo. Inicia sesión o recupera tu contraseña.'],
    [new AuthError('user-token-expired'), 'email', 'Tu sesión necesita renovarse. Vuelve a ingresar tus datos para continuar.'],
    [new AuthError('popup-blocked'), 'google', 'No pudimos abrir el acceso seguro. Cierra otras ventanas e inténtalo nuevamente.'],
    [new TimeoutException(18_000), 'email', SLOW],
    [new AuthError('auth-timeout', 'La conexión está tardando más de lo normal. Inténtalo nuevamente.'), 'email', EMAIL_GENERIC],
    [new AuthError('google-sign-in-not-configured', 'texto del servicio'), 'google', GOOGLE_GENERIC],
    [new Error('invalid-email'), 'email', EMAIL_GENERIC],
  ] as const)('%s (%s)', (error, method, expected) => {
    expect(_friendlySignInMessage(error, method)).toBe(expected);
  });

  // "  Sign_In  Cancelled " loses its outer blanks, then the underscore and the pair of inner
  // blanks each become one dash. The plain object has a known code but belongs to neither error
  // class, so it yields the empty string.
  it('normalises codes of authentication and device errors only', () => {
    expect(_normalizedErrorCode(new PlatformError('google_sign_in', '  Sign_In  Cancelled ')).toString()).toBe('sign-in-cancelled');
    expect(_normalizedErrorCode({ code: 'invalid-email' })).toBe('');
  });

  // Some rows match by code and others by printed text: sign_in_failed is no cancel code, but its
  // message contains "canceled", and the plain Error has no code at all.
  it.each([
    [new AuthError('google-sign-in-cancelled', 'Cancelaste el acceso con Google.'), true],
    [new PlatformError('google_sign_in', 'AUTHORIZATION_CANCELED'), true],
    [new AuthError('popup-closed-by-user'), true],
    [new PlatformError('google_sign_in', 'sign_in_failed', 'Operation canceled by the user'), true],
    [new Error('popup_closed_by_user'), true],
    [new AuthError('network-request-failed'), false],
    [new AuthError('google-sign-in-failed', 'No pudimos completar el acceso con Google.'), false],
  ])('cancelled: %s', (error, expected) => {
    expect(_wasSignInCancelled(error)).toBe(expected);
  });
});

describe('stale requests and navigation', () => {
  it('drops the result of a sign-in that ends after the screen closed', async () => {
    // The deferred promise lets the test choose when the answer comes: the page is popped and
    // given 1,000 ms to go away, and then the sign-in fails with a code that would normally show
    // an alert.
    const pending = deferred<UserCredential>();
    vi.spyOn(p.services.get(AuthService.key), 'signInWithEmailAndPassword').mockReturnValue(pending.promise);
    const { user, navigator, stackNames } = mountLogin();
    await fillAndSubmit(user, 'ana@qilo.sv', 'Secreta1');
    act(() => void navigator.pop());
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    pending.reject(new AuthError('invalid-credential'));
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(stackNames()).toEqual(['/']);
  });

  // The same order of events with a success. Without the checks after the await, the late result
  // would replace the stack with the auth gate.
  it('does not navigate for a success that ends after the screen closed', async () => {
    const pending = deferred<UserCredential>();
    vi.spyOn(p.services.get(AuthService.key), 'signInWithGoogle').mockReturnValue(pending.promise);
    const { user, navigator, stackNames } = mountLogin();
    await user.click(screen.getByRole('button', { name: 'Continuar con Google' }));
    act(() => void navigator.pop());
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    pending.resolve({ user: p.signInAs({ uid: 'google-user-1' }), additionalUserInfo: { isNewUser: false, providerId: 'google.com' } });
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(stackNames()).toEqual(['/']);
  });

  // The user is signed in before mounting, because the first view already reads currentUser and
  // decides between form and spinner.
  it('shows only a spinner and then the auth gate when someone is already signed in', async () => {
    p.signInAs({ uid: 'ana-1' });
    const { stackNames } = mountLogin();
    expect(screen.queryByPlaceholderText('Correo electrónico')).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeTruthy();
    await screen.findByText(stubPageText('/auth-gate'));
    expect(stackNames()).toEqual(['/auth-gate']);
  });

  // Starting alone makes the login the bottom page; that it stays first in the stack shows that
  // neither link replaces it.
  it('pushes registration and password reset over itself', async () => {
    const { user, navigator, stackNames } = mountLogin({ alone: true });
    await user.click(screen.getByRole('button', { name: /Nuevo en QILO/ }));
    expect(stackNames()).toEqual(['/login', '/register']);
    act(() => void navigator.pop());
    await act(() => vi.advanceTimersByTimeAsync(500));
    await user.click(screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' }));
    expect(stackNames()).toEqual(['/login', '/forgot-password']);
  });

  it('shows and hides the password with the eye button', async () => {
    const { user } = mountLogin();
    expect(field('Contraseña').type).toBe('password');
    await user.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(field('Contraseña').type).toBe('text');
    await user.click(screen.getByRole('button', { name: 'Ocultar contraseña' }));
    expect(field('Contraseña').type).toBe('password');
  });
});
