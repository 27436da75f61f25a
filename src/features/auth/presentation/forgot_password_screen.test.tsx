// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '@/features/auth/data/auth_service';
import { AuthError } from '@/platform/auth';
import type { TestPlatform } from '@/platform/testing';
import { ForgotPasswordScreen, _resendLabel, _validateEmail } from './forgot_password_screen';
import { field, mountSignInScreen, setUpSignInTest, stubPageText, tearDownSignInTest } from './widgets/testing';

const RESENT = 'Listo. Si existe una cuenta asociada, recibirás un nuevo enlace.';
/**
 * Expected for the auth error 'network-request-failed'.
 */
const NO_CONNECTION = 'No pudimos conectarnos con QILO. Revisa tu internet e inténtalo nuevamente.';

/**
 * Replaced before each test, so recorded calls and queued failures start afresh.
 */
let p: TestPlatform;

beforeEach(() => {
  p = setUpSignInTest();
});

afterEach(tearDownSignInTest);

/**
 * By default the screen sits on top of '/', giving the stack '/', '/forgot-password'. With alone
 * there is no page below it to go back to.
 */
function mountForgot(options: { alone?: boolean } = {}) {
  return mountSignInScreen('/forgot-password', <ForgotPasswordScreen />, options);
}

/**
 * These helpers are functions so that each use queries the current page; an element kept from
 * before a re-render could be stale.
 */
const emailField = () => field('Correo electrónico');
const sendButton = () => screen.getByRole('button', { name: 'Enviar enlace' });
/**
 * The pattern fits both 'Reenviar en 0:30' and 'Reenviar enlace', so the same helper finds the
 * button during and after the cool-down.
 */
const resendButton = () => screen.getByRole('button', { name: /^Reenviar/ });

/**
 * Moves the fake clock inside act, so state changes made by timers are rendered before the next
 * assertion.
 */
async function advance(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** Sends from the form and waits until the confirmation has faded in alone. */
async function sendFromForm(user: ReturnType<typeof userEvent.setup>, email: string) {
  await user.type(emailField(), email);
  await user.click(sendButton());
  await screen.findByText('Revisa tu correo');
  // These 300 ms also count towards the resend cool-down, which the timing tests below have to
  // include.
  await advance(300);
}

describe('address check', () => {
  it.each([
    ['', 'Ingresa tu correo electrónico.'],
    ['  ', 'Ingresa tu correo electrónico.'],
    [`${'a'.repeat(247)}@qilo.sv`, 'El correo ingresado es demasiado largo.'],
    ['ana@qilo', 'Ingresa un correo válido.'],
    ['ana maria@qilo.sv', 'Ingresa un correo válido.'],
    [' Ana@Qilo.SV ', null],
  ])('%j', (email, expected) => {
    expect(_validateEmail(email)).toBe(expected);
  });

  it.each([
    [30, 'Reenviar en 0:30'],
    [9, 'Reenviar en 0:09'],
    [1, 'Reenviar en 0:01'],
    [0, 'Reenviar enlace'],
  ])('resend label at %i s', (seconds, label) => {
    // Seconds are padded to two digits, and zero switches to the label of the enabled button.
    expect(_resendLabel(seconds)).toBe(label);
  });

  // Pastes the same 255 characters that the validator refuses. The field cuts them to 254, which
  // is why the too-long message is tested on the function directly.
  it('cuts a pasted address at 254 characters', async () => {
    const { user } = mountForgot();
    await user.click(emailField());
    await user.paste(`${'a'.repeat(247)}@qilo.sv`);
    expect(emailField().value).toHaveLength(254);
  });

  it('checks on every change after the first press, until "Usar otro correo"', async () => {
    const { user } = mountForgot();
    await user.type(emailField(), 'ana@');
    // An unfinished address brings no message before the first press.
    expect(screen.queryByText('Ingresa un correo válido.')).toBeNull();
    await user.click(sendButton());
    expect(screen.getByText('Ingresa un correo válido.')).toBeTruthy();
    // A press with an invalid address must stop before anything reaches the auth platform.
    expect(p.auth.calls).toEqual([]);
    await user.type(emailField(), 'qilo.sv');
    expect(screen.queryByText('Ingresa un correo válido.')).toBeNull();
    await user.clear(emailField());
    expect(screen.getByText('Ingresa tu correo electrónico.')).toBeTruthy();

    await user.type(emailField(), 'ana@qilo.sv');
    await user.click(sendButton());
    await screen.findByText('Revisa tu correo');
    await advance(300);
    await user.click(screen.getByRole('button', { name: 'Usar otro correo' }));
    await advance(300);
    expect(emailField().value).toBe('ana@qilo.sv');
    await user.type(emailField(), '@');
    expect(screen.queryByText('Ingresa un correo válido.')).toBeNull();
  });
});

describe('sending', () => {
  it('sends the trimmed lower-case address and names it on the confirmation', async () => {
    const { user } = mountForgot();
    await sendFromForm(user, '  Ana@Qilo.SV ');
    expect(p.auth.passwordResetEmails).toEqual(['ana@qilo.sv']);
    expect(screen.getByText('ana@qilo.sv')).toBeTruthy();
    expect(screen.getByText('Si existe una cuenta asociada, enviaremos un enlace a:')).toBeTruthy();
    expect(screen.queryByText('Recupera tu contraseña')).toBeNull();
  });

  // An unknown address must look just like a known one, so that the screen does not reveal who has
  // an account.
  it('shows the same confirmation for an address without an account', async () => {
    p.auth.failNext('sendPasswordResetEmail', new AuthError('user-not-found'));
    const { user } = mountForgot();
    await sendFromForm(user, 'nadie@qilo.sv');
    expect(screen.getByText('nadie@qilo.sv')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the form and shows the readable error when the send fails', async () => {
    p.auth.failNext('sendPasswordResetEmail', new AuthError('network-request-failed'));
    const { user } = mountForgot();
    await user.type(emailField(), 'ana@qilo.sv');
    await user.click(sendButton());
    expect((await screen.findByRole('alert')).textContent).toBe(NO_CONNECTION);
    expect(screen.getByText('Recupera tu contraseña')).toBeTruthy();
    // The button has to be usable again, so the user can retry without retyping.
    expect(sendButton().hasAttribute('disabled')).toBe(false);
  });

  it('gives up after 20 s with the time-out text', async () => {
    // A promise that never settles leaves the time limit as the only way for the send to end. The
    // whole service method is replaced, so the limit has to come from its caller.
    const never = new Promise<void>(() => {});
    vi.spyOn(p.services.get(AuthService.key), 'sendPasswordResetEmail').mockReturnValue(never);
    const { user } = mountForgot();
    await user.type(emailField(), 'ana@qilo.sv');
    await user.click(sendButton());
    expect(screen.getByRole('status', { name: 'Enviando enlace de recuperación' })).toBeTruthy();
    expect(screen.getByText('Enviando enlace seguro…')).toBeTruthy();
    await advance(20_000);
    expect((await screen.findByRole('alert')).textContent).toBe('La conexión está tardando más de lo normal. Inténtalo nuevamente.');
    expect(screen.queryByRole('status', { name: 'Enviando enlace de recuperación' })).toBeNull();
  });
});

describe('resend cool-down', () => {
  it('counts 30 s down, then allows a resend that starts it again', async () => {
    const { user } = mountForgot();
    await sendFromForm(user, 'ana@qilo.sv');
    expect(resendButton().textContent).toBe('Reenviar en 0:30');
    expect(resendButton().hasAttribute('disabled')).toBe(true);
    // With the 300 ms already spent in sendFromForm this makes 21 s, leaving 9 of the 30.
    await advance(20_700);
    expect(resendButton().textContent).toBe('Reenviar en 0:09');
    // Reaches exactly 30 s, the moment the button becomes available.
    await advance(9_000);
    expect(resendButton().textContent).toBe('Reenviar enlace');
    expect(resendButton().hasAttribute('disabled')).toBe(false);

    await user.click(resendButton());
    expect((await screen.findByRole('alert')).textContent).toBe(RESENT);
    expect(p.auth.passwordResetEmails).toEqual(['ana@qilo.sv', 'ana@qilo.sv']);
    // A successful resend starts the full count again.
    expect(resendButton().textContent).toBe('Reenviar en 0:30');
  });

  it('leaves the button enabled with no new cool-down after a failed resend', async () => {
    const { user } = mountForgot();
    await sendFromForm(user, 'ana@qilo.sv');
    await advance(30_000);
    // Queued only now, after the first send has gone through, so that it hits the resend.
    p.auth.failNext('sendPasswordResetEmail', new AuthError('too-many-requests'));
    await user.click(resendButton());
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Recibimos varios intentos seguidos. Espera un momento antes de volver a intentar.',
    );
    expect(resendButton().textContent).toBe('Reenviar enlace');
    expect(resendButton().hasAttribute('disabled')).toBe(false);
    expect(screen.getByText('Revisa tu correo')).toBeTruthy();
  });

  // Leaves the first count with less than 20 s to go. If it carried on, the label after the second
  // send would show that remainder instead of 0:30.
  it('stops when "Usar otro correo" is used; a new send starts a fresh 30 s', async () => {
    const { user } = mountForgot();
    await sendFromForm(user, 'ana@qilo.sv');
    await advance(10_000);
    await user.click(screen.getByRole('button', { name: 'Usar otro correo' }));
    await advance(300);
    await user.clear(emailField());
    await user.type(emailField(), 'otro@qilo.sv');
    await user.click(sendButton());
    // Waits for the new address on the confirmation, so the label is not read from the earlier
    // one.
    await screen.findByText('otro@qilo.sv');
    expect(resendButton().textContent).toBe('Reenviar en 0:30');
  });
});

describe('leaving', () => {
  it('refuses back while a send runs and drops a result that arrives after the screen closed', async () => {
    // The promise's executor runs as soon as it is created, so finish is assigned well before it
    // is called; the exclamation mark tells the type checker so.
    let finish!: () => void;
    vi.spyOn(p.services.get(AuthService.key), 'sendPasswordResetEmail').mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    const { user, navigator, stackNames } = mountForgot();
    await user.type(emailField(), 'ana@qilo.sv');
    await user.click(sendButton());
    // maybePop asks the screen first, and the screen refuses while sending. The on-screen back
    // button below must be refused in the same way.
    act(() => void navigator.maybePop());
    expect(stackNames()).toEqual(['/', '/forgot-password']);
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    expect(stackNames()).toEqual(['/', '/forgot-password']);

    // pop closes the page without asking, which gives a screen that is gone while its send is
    // still pending.
    act(() => void navigator.pop());
    await advance(1_000);
    // The result arrives only after the page has left; it must neither show a message nor change
    // the stack.
    finish();
    await advance(1_000);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(stackNames()).toEqual(['/']);
  });

  it('goes back to the page below, or to the sign-in when there is none', async () => {
    const first = mountForgot();
    await first.user.click(screen.getByRole('button', { name: 'Volver' }));
    expect(first.stackNames()).toEqual(['/']);
    // Unmounts the first screen, so that the next query for 'Volver' does not find two buttons.
    cleanup();

    const alone = mountForgot({ alone: true });
    // Goes to the confirmation first, so the fallback to the sign-in is checked from there and not
    // from the form.
    await sendFromForm(alone.user, 'ana@qilo.sv');
    await alone.user.click(screen.getByRole('button', { name: 'Volver' }));
    expect(alone.stackNames()).toEqual(['/login']);
  });

  it('replaces itself with the sign-in', async () => {
    const { user, stackNames } = mountForgot();
    await user.click(screen.getByRole('button', { name: 'Volver a iniciar sesión' }));
    // The sign-in takes this screen's place instead of being stacked on it, so going back from
    // there leads to '/' and not to this form.
    expect(stackNames()).toEqual(['/', '/login']);
    await screen.findByText(stubPageText('/login'));
  });
});
