// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutException } from '@/core/util';
import { AuthService } from '@/features/auth/data/auth_service';
import { RewardsException } from '@/features/rewards/data/rewards_repository';
import { AuthError, type UserCredential } from '@/platform/auth';
import { PlatformError } from '@/platform/errors';
import type { TestPlatform } from '@/platform/testing';
import {
  RegisterScreen,
  _PROFILE_NOTICE,
  _friendlyReferralMessage,
  _validateConfirmPassword,
  _validateFullName,
  _validatePassword,
  _wasSignInCancelled,
} from './register_screen';
import { deferred, field, mountSignInScreen, setUpSignInTest, stubPageText, tearDownSignInTest } from './widgets/testing';

/**
 * Checks the registration screen at two levels: the validators and error readers are called
 * directly, while the flows run through a mounted screen on a test platform rebuilt before each
 * test. A flow test usually mounts the screen, fills and submits the form, then looks at three
 * things: the route stack, the alert text and the calls the platform recorded. Failures and hangs
 * must be arranged before the submit that meets them. Time limits are reached by advancing
 * Vitest's timers, with one look just before a limit and one just after it.
 */
const TERMS = 'Acepta las reglas comunitarias y los términos de QILO para continuar.';
/**
 * Typed out here rather than imported, so a change of the wording in the screen makes the timeout
 * tests fail.
 */
const SLOW_CONNECTION = 'La conexión está tardando más de lo normal. Comprueba tu internet e inténtalo nuevamente.';
const NOT_FOUND_NOTICE = 'Tu cuenta fue creada, pero no encontramos el código de invitación ingresado.';

/**
 * Replaced before each test, so calls, accounts and signed-in users of one test do not reach the
 * next. The helpers read it when they are called, not when they are defined.
 */
let p: TestPlatform;

beforeEach(() => {
  p = setUpSignInTest();
  // Both callable functions succeed by default. Tests about a failing or hanging step override one
  // of these answers before they submit.
  p.functions.answer('ensureUserRewardsProfile', { points: 0 });
  p.functions.answer('applyUserReferralCode', { applied: true });
});

afterEach(tearDownSignInTest);

/**
 * The screen starts on top of '/', which is why a flow that stays put is expected to show the
 * stack '/', '/register'.
 */
function mountRegister() {
  return mountSignInScreen('/register', <RegisterScreen />);
}

/**
 * A field left out takes the default of fill, while an empty string leaves that input untouched.
 */
interface FormInput {
  readonly name?: string;
  readonly email?: string;
  readonly code?: string;
  readonly password?: string;
  readonly confirmation?: string;
  readonly accept?: boolean;
}

/**
 * Types through user events, so input filters, length limits and controller listeners run as they
 * do for a person. The default name has two spaces in the middle on purpose: later tests compare
 * the raw field text with the name stored in the profile.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, input: FormInput = {}) {
  const values = { name: 'Ana  María', email: 'ana@qilo.sv', code: '', password: 'Secreta1', accept: true, ...input };
  // The confirmation follows the password unless a test sets it, so overriding the password alone
  // still gives a matching pair. With ?? an explicit empty confirmation stays empty and is then
  // not typed.
  const confirmation = input.confirmation ?? values.password;
  if (values.name) await user.type(field('Nombre completo'), values.name);
  if (values.email) await user.type(field('Correo electrónico'), values.email);
  if (values.code) await user.type(field('Código de invitación (opcional)'), values.code);
  if (values.password) await user.type(field('Contraseña'), values.password);
  if (confirmation) await user.type(field('Confirmar contraseña'), confirmation);
  // The box starts unticked and this click flips it, so a second fill on the same screen would
  // take the acceptance back.
  if (values.accept) await user.click(screen.getByRole('checkbox'));
}

async function submit(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Crear cuenta' }));
}

/**
 * Throws when nobody is signed in, so a test stops here with a clear reason instead of looking up
 * a profile under a null id.
 */
function createdUid(): string {
  const uid = p.uid;
  if (uid === null) throw new Error('nobody signed in');
  return uid;
}

describe('field checks', () => {
  // Lengths count after cleaning: the case with a null character has five raw characters but fewer
  // than 3 once cleaned, and the one made of a control character, a space and a tab counts as
  // empty. The 81 letters are one over the limit of 80.
  it.each([
    ['', 'Ingresa tu nombre completo.'],
    ['\u0001 \t', 'Ingresa tu nombre completo.'],
    ['An', 'Tu nombre debe tener al menos 3 caracteres.'],
    [' A \u0000 ', 'Tu nombre debe tener al menos 3 caracteres.'],
    [' A  n ', null],
    ['a'.repeat(81), 'Tu nombre es demasiado largo.'],
    ['Ana2', 'Ingresa tu nombre sin números ni símbolos especiales.'],
    ['Ana@María', 'Ingresa tu nombre sin números ni símbolos especiales.'],
    ['José  Núñez', null],
    ["María-José O'Neil Jr.", null],
  ])('name %j', (name, expected) => {
    expect(_validateFullName(name)).toBe(expected);
  });

  // The cases also fix the order of the checks. 'Ab1' has a capital, a small letter and a digit,
  // so length is what it reports; 'ABCDEF' lacks both a small letter and a digit and reports the
  // small letter. The long case has 3 + 1022 = 1025 characters, one more than the field accepts.
  // 'Ñandú12' shows that Ñ does not count as a capital.
  it.each([
    ['', 'Ingresa tu contraseña.'],
    ['Ab1', 'Debe tener al menos 6 caracteres.'],
    [`Ab1${'a'.repeat(1022)}`, 'La contraseña ingresada es demasiado larga.'],
    ['abcdef1', 'Debe incluir al menos una letra mayúscula.'],
    ['ABCDEF', 'Debe incluir al menos una letra minúscula.'],
    ['Abcdefg', 'Debe incluir al menos un número.'],
    ['Ñandú12', 'Debe incluir al menos una letra mayúscula.'],
    ['Abcdef1', null],
  ])('password %j', (password, expected) => {
    expect(_validatePassword(password)).toBe(expected);
  });

  it('wants the confirmation typed exactly as the password', () => {
    // An empty confirmation also differs from the password, but it gets its own message because
    // emptiness is checked first.
    expect(_validateConfirmPassword('', 'Secreta1')).toBe('Confirma tu contraseña.');
    expect(_validateConfirmPassword('Secreta2', 'Secreta1')).toBe('Las contraseñas no coinciden.');
    expect(_validateConfirmPassword('Secreta1', 'Secreta1')).toBeNull();
  });

  it('shows the errors under the fields and sends nothing', async () => {
    const { user } = mountRegister();
    await fill(user, { name: 'An', password: 'Secreta1', confirmation: 'Secreta2' });
    await submit(user);
    expect(screen.getByText('Tu nombre debe tener al menos 3 caracteres.')).toBeTruthy();
    expect(screen.getByText('Las contraseñas no coinciden.')).toBeTruthy();
    // The terms are accepted here, so the field errors alone stop the submit before the account
    // service is reached.
    expect(p.auth.calls).toEqual([]);
    // One more letter turns 'An' into 'Ana', which meets the minimum of 3. The error has to go
    // while typing, without another submit.
    await user.type(field('Nombre completo'), 'a');
    expect(screen.queryByText('Tu nombre debe tener al menos 3 caracteres.')).toBeNull();
  });

  it('filters what can be typed', async () => {
    const { user } = mountRegister();
    await user.type(field('Correo electrónico'), 'ana @qilo .sv');
    expect(field('Correo electrónico').value).toBe('ana@qilo.sv');
    // The hyphen, the space and the ñ are dropped and the small letters stay: 'ab-12 ñc' becomes
    // 'ab12c'. Capitals come later, when the code is normalised for sending.
    await user.type(field('Código de invitación (opcional)'), 'ab-12 ñc');
    expect(field('Código de invitación (opcional)').value).toBe('ab12c');
    await user.click(field('Nombre completo'));
    // Pasting delivers the 90 characters in one go, so this checks that the limit cuts a long
    // insertion down to 80 and does not just stop single keystrokes.
    await user.paste('x'.repeat(90));
    expect(field('Nombre completo').value).toHaveLength(80);
  });

  it('ticks each password rule as the password is typed', async () => {
    const { user } = mountRegister();
    // Climbs from the heading to its row and then to the card, which also holds the list. A change
    // in the nesting of the rules card breaks this lookup.
    const met = () =>
      within(screen.getByText('Tu contraseña debe tener:').parentElement!.parentElement!)
        .getAllByRole('listitem')
        .filter((row) => row.getAttribute('data-met') === 'true')
        .map((row) => row.textContent);
    expect(met()).toEqual([]);
    await user.type(field('Contraseña'), 'A');
    expect(met()).toEqual(['Una letra mayúscula']);
    // Together with the 'A' typed before, the text is now 'Abcde1': exactly 6 characters, with a
    // capital, small letters and a digit, so the four rules turn at their lower bound.
    await user.type(field('Contraseña'), 'bcde1');
    expect(met()).toEqual(['Al menos 6 caracteres', 'Una letra mayúscula', 'Una letra minúscula', 'Un número']);
  });
});

describe('terms', () => {
  it('stop both flows with the red message before anything is sent', async () => {
    const { user } = mountRegister();
    // The fields are valid, so the missing acceptance is what stops the e-mail flow. The Google
    // button is then pressed with the same box still unticked.
    await fill(user, { accept: false });
    await submit(user);
    expect((await screen.findByRole('alert')).textContent).toBe(TERMS);
    await user.click(screen.getByRole('button', { name: 'Google' }));
    expect(p.auth.calls).toEqual([]);
    expect(p.googleSignIn.signInCalls).toBe(0);
  });

  it('a red message of a failed attempt leaves with the screen once the account exists', async () => {
    const { user, stackNames } = mountRegister();
    await fill(user, { accept: false });
    await submit(user);
    expect((await screen.findByRole('alert')).textContent).toBe(TERMS);
    await user.click(screen.getByRole('checkbox'));
    await submit(user);
    await vi.waitFor(() => expect(stackNames()).toEqual(['/auth-gate']));
    // The message would stay for 5 s by itself. Waiting at most 2 s shows that it goes because the
    // screen that owns it has left the stack.
    await vi.waitFor(() => expect(screen.queryByText(TERMS)).toBeNull(), { timeout: 2000 });
  });

  it('flip when the card is tapped, and the rules link opens the rules page without ticking', async () => {
    const { user, stackNames } = mountRegister();
    // The text belongs to the card, not to the checkbox, so this click goes through the card's own
    // handler. The next one hits the box directly.
    await user.click(screen.getByText(/Acepto las reglas comunitarias/));
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    await user.click(screen.getByRole('checkbox'));
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Leer reglas' }));
    expect(stackNames()).toEqual(['/', '/register', '/onboarding-rules']);
    // The form now lies under the rules page, outside the accessibility tree, so the query needs
    // the hidden option to find the box.
    expect((screen.getByRole('checkbox', { hidden: true }) as HTMLInputElement).checked).toBe(false);
  });
});

describe('e-mail registration', () => {
  it('creates the account, prepares the profile and rewards, applies the code in capitals and opens the auth gate', async () => {
    const { user, stackNames } = mountRegister();
    await fill(user, { code: 'ab12cd' });
    await submit(user);
    await screen.findByText(stubPageText('/auth-gate'));
    expect(stackNames()).toEqual(['/auth-gate']);
    const profile = p.firestore.engine.peek(`users/${createdUid()}`);
    // The name was typed with two spaces and is stored with one.
    expect(profile?.fullName).toBe('Ana María');
    expect(p.functions.callsOf('ensureUserRewardsProfile')).toHaveLength(1);
    expect(p.functions.callsOf('applyUserReferralCode').map((c) => c.data)).toEqual([{ referralCode: 'AB12CD' }]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('skips the referral call for a blank code', async () => {
    const { user } = mountRegister();
    await fill(user);
    await submit(user);
    await screen.findByText(stubPageText('/auth-gate'));
    // An empty field normalises to an empty code, and the flow then leaves the referral step out
    // altogether.
    expect(p.functions.callsOf('applyUserReferralCode')).toEqual([]);
  });

  it('shows the service text for an address in use and keeps the form filled', async () => {
    // The address is taken before the form is sent, so creation is refused while nobody is signed
    // in. That combination leads to an error on this screen instead of the auth gate.
    p.auth.addAccount('ana@qilo.sv', 'Otra1234');
    const { user, stackNames } = mountRegister();
    await fill(user);
    await submit(user);
    expect((await screen.findByRole('alert')).textContent).toBe('Ya existe una cuenta con este correo. Intenta iniciar sesión.');
    // Cleaning works on copies, so the field still holds the two spaces exactly as typed.
    expect(field('Nombre completo').value).toBe('Ana  María');
    expect(field('Contraseña').value).toBe('Secreta1');
    expect(stackNames()).toEqual(['/', '/register']);
  });

  it('gives up by itself at 22 s when the account is never created', async () => {
    // A promise that never settles leaves the screen's own limit as the one way out.
    vi.spyOn(p.services.get(AuthService.key), 'createUserWithEmailAndPassword').mockReturnValue(new Promise(() => undefined));
    const { user, stackNames } = mountRegister();
    await fill(user);
    await submit(user);
    // 21 800 ms lies just under the 22 000 ms limit, and the further 400 ms brings the total to 22
    // 200. Running the timers inside act lets React finish its updates before the checks.
    await act(() => vi.advanceTimersByTimeAsync(21_800));
    expect(screen.queryByRole('alert')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(screen.getByRole('alert').textContent).toBe(SLOW_CONNECTION);
    expect(stackNames()).toEqual(['/', '/register']);
  });

  it('goes on to the auth gate with the profile notice when the display name hangs for 15 s', async () => {
    // The account itself is created normally and just the next step hangs. The credential is
    // therefore already held when the limit strikes, so the flow goes on to the auth gate.
    vi.spyOn(p.services.get(AuthService.key), 'updateUserDisplayName').mockReturnValue(new Promise(() => undefined));
    const { user } = mountRegister();
    await fill(user);
    await submit(user);
    await act(() => vi.advanceTimersByTimeAsync(14_800));
    expect(screen.queryByText(stubPageText('/auth-gate'))).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(screen.getByText(stubPageText('/auth-gate'))).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(_PROFILE_NOTICE);
  });

  it('gives up on a Google sign-in by itself at 25 s', async () => {
    vi.spyOn(p.services.get(AuthService.key), 'signInWithGoogle').mockReturnValue(new Promise(() => undefined));
    const { user } = mountRegister();
    await user.click(screen.getByRole('checkbox'));
    // The form is still empty here: the Google flow needs the accepted terms but does not validate
    // the fields.
    await user.click(screen.getByRole('button', { name: 'Google' }));
    await act(() => vi.advanceTimersByTimeAsync(24_800));
    expect(screen.queryByRole('alert')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(screen.getByRole('alert').textContent).toBe(SLOW_CONNECTION);
  });

  it('opens the auth gate with the profile notice when the profile cannot be written in 15 s', async () => {
    // The read of the user document hangs, so the profile step runs into its 15 s limit. The flow
    // carries on after that and reports the step as a notice.
    p.firestore.failNext({ op: 'get', path: 'users', hang: true });
    const { user } = mountRegister();
    await fill(user);
    await submit(user);
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    await screen.findByText(stubPageText('/auth-gate'));
    expect((await screen.findByRole('alert')).textContent).toBe(_PROFILE_NOTICE);
  });

  // There is one notice per registration. The profile step sets it first, and a failed referral
  // step, which runs later, overwrites it.
  it('lets the referral notice replace the profile notice when both steps fail', async () => {
    p.firestore.failNext({ op: 'get', path: 'users', code: 'unavailable' });
    p.functions.fail('applyUserReferralCode', 'not-found');
    const { user } = mountRegister();
    await fill(user, { code: 'NOEXISTE1' });
    await submit(user);
    await screen.findByText(stubPageText('/auth-gate'));
    expect((await screen.findByRole('alert')).textContent).toBe(NOT_FOUND_NOTICE);
  });

  it('ends at the auth gate with the profile notice and no referral call when the display name fails', async () => {
    p.auth.failNext('updateDisplayName', new AuthError('network-request-failed'));
    const { user } = mountRegister();
    await fill(user, { code: 'AB12CD' });
    await submit(user);
    await screen.findByText(stubPageText('/auth-gate'));
    expect((await screen.findByRole('alert')).textContent).toBe(_PROFILE_NOTICE);
    // A failing display name jumps straight to the error handler. The steps after it, rewards
    // profile and referral code, are not tried even though a code was typed.
    expect(p.functions.callsOf('applyUserReferralCode')).toEqual([]);
    expect(p.functions.callsOf('ensureUserRewardsProfile')).toEqual([]);
  });

  it('keeps the notice up for its 5 s over the next screen', async () => {
    p.functions.fail('applyUserReferralCode', 'already-exists');
    const { user } = mountRegister();
    await fill(user, { code: 'AB12CD' });
    await submit(user);
    await screen.findByText(stubPageText('/auth-gate'));
    expect((await screen.findByRole('alert')).textContent).toBe('Tu cuenta fue creada. Ya existe una invitación registrada en tu perfil.');
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    // Still up after 5 000 ms and gone after 5 600 ms in total. The notice has no owner route, so
    // the change of screen in between does not take it down.
    expect(screen.queryByRole('alert')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('bounds each step: a hanging rewards profile is skipped after 8 s, a hanging referral gives the connection notice after 12 s', async () => {
    p.functions.hang('ensureUserRewardsProfile');
    p.functions.hang('applyUserReferralCode');
    const { user } = mountRegister();
    await fill(user, { code: 'AB12CD' });
    await submit(user);
    // The limits run one after another. The referral call must wait for the rewards limit at 8 000
    // ms, so it is absent at 7 900 and present at 8 100. Its own 12 000 ms then end at about 20
    // 000: at 19 900 the auth gate is still closed, and at 20 200 it is open.
    await act(() => vi.advanceTimersByTimeAsync(7_900));
    expect(p.functions.callsOf('applyUserReferralCode')).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(p.functions.callsOf('applyUserReferralCode')).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(11_800));
    expect(screen.queryByText(stubPageText('/auth-gate'))).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(300));
    await screen.findByText(stubPageText('/auth-gate'));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Tu cuenta fue creada. No pudimos aplicar el código por la conexión; podrás intentarlo más adelante.',
    );
  });

  it('refuses back while busy and shows the overlay', async () => {
    p.auth.hangNext('createUserWithEmailAndPassword');
    const { user, navigator, stackNames } = mountRegister();
    await fill(user);
    await submit(user);
    expect(screen.getByRole('status', { name: 'Creando tu cuenta…' })).toBeTruthy();
    // maybePop asks the screen's pop scope first, and the scope refuses while a request runs.
    act(() => void navigator.maybePop());
    expect(stackNames()).toEqual(['/', '/register']);
  });

  it('does nothing when the calls end after the screen closed', async () => {
    const pending = deferred<UserCredential>();
    vi.spyOn(p.services.get(AuthService.key), 'createUserWithEmailAndPassword').mockReturnValue(pending.promise);
    const { user, navigator, stackNames } = mountRegister();
    await fill(user, { code: 'AB12CD' });
    await submit(user);
    // Unlike maybePop, pop does not ask the pop scope, so it can close the screen in the middle of
    // a request.
    act(() => void navigator.pop());
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    // The account does arrive, but after the screen has gone. The request is no longer current, so
    // the display name, profile, rewards and referral steps must not start.
    pending.resolve({
      user: p.signInAs({ uid: 'late-1', email: 'ana@qilo.sv' }),
      additionalUserInfo: { isNewUser: true, providerId: 'password' },
    });
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(stackNames()).toEqual(['/']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(p.auth.calls.filter((c) => c.method === 'updateDisplayName')).toEqual([]);
    expect(p.functions.calls).toEqual([]);
  });
});

describe('Google registration', () => {
  it('prepares the account and applies the code without checking the form', async () => {
    const { user, stackNames } = mountRegister();
    // The code is the one field filled in. Validating the form would fail on the name, the e-mail
    // and the password, so reaching the auth gate proves that it is not checked.
    await user.type(field('Código de invitación (opcional)'), 'qilo7');
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'Google' }));
    await screen.findByText(stubPageText('/auth-gate'));
    expect(stackNames()).toEqual(['/auth-gate']);
    expect(p.firestore.engine.peek('users/google-user-1')?.fullName).toBe('Usuario Google');
    expect(p.functions.callsOf('applyUserReferralCode').map((c) => c.data)).toEqual([{ referralCode: 'QILO7' }]);
  });

  it('ends silently when the chooser is closed', async () => {
    p.googleSignIn.setOutcome(null);
    const { user, stackNames } = mountRegister();
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'Google' }));
    // Gives the flow time to end, so the missing alert and overlay are its final state and not a
    // moment before the result arrived.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('status', { name: 'Conectando con Google…' })).toBeNull();
    expect(stackNames()).toEqual(['/', '/register']);
  });

  it('shows the service text for another failure', async () => {
    p.googleSignIn.setOutcome(new PlatformError('google_sign_in', 'network_error', ''));
    const { user } = mountRegister();
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'Google' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'No pudimos conectarnos con QILO. Revisa tu internet e inténtalo nuevamente.',
    );
  });
});

describe('error reading', () => {
  // The text is matched by fragments in a fixed order. 'El código está vencido' matches through
  // 'venc', and 'OWN CODE' matches because the message is lowered first. 'El código ingresado no
  // es válido.' gets the general notice, since 'no es válido' does not contain 'invál'.
  it.each([
    ['No encontramos ese código de invitación.', NOT_FOUND_NOTICE],
    ['Referral code not found', NOT_FOUND_NOTICE],
    ['Ya tienes una invitación registrada.', 'Tu cuenta fue creada. Ya existe una invitación registrada en tu perfil.'],
    ['You cannot use your OWN CODE', 'Tu cuenta fue creada, pero no puedes usar tu propio código de invitación.'],
    ['El código está vencido', 'Tu cuenta fue creada, pero ese código de invitación ya venció.'],
    ['Código inválido', 'Tu cuenta fue creada, pero el código de invitación no es válido.'],
    [
      'El código ingresado no es válido.',
      'Tu cuenta fue creada, pero no pudimos aplicar el código de invitación. Podrás intentarlo más adelante.',
    ],
    ['Formato inválido', 'Tu cuenta fue creada, pero el código de invitación no es válido.'],
    ['Sin conexión', 'Tu cuenta fue creada. No pudimos aplicar el código por la conexión; podrás intentarlo más adelante.'],
    [
      'Este código todavía no puede aplicarse.',
      'Tu cuenta fue creada, pero no pudimos aplicar el código de invitación. Podrás intentarlo más adelante.',
    ],
  ])('referral %j', (message, expected) => {
    expect(_friendlyReferralMessage(new RewardsException(message))).toBe(expected);
  });

  it('reads only the message of a rewards error', () => {
    expect(_friendlyReferralMessage(new TimeoutException(12_000))).toBe(
      'Tu cuenta fue creada. No pudimos aplicar el código por la conexión; podrás intentarlo más adelante.',
    );
    // The words would match the not-found notice, but they come from a plain Error, whose message
    // is not read. The timeout above is recognised by its class instead.
    expect(_friendlyReferralMessage(new Error('not found'))).toBe(
      'Tu cuenta fue creada, pero no pudimos aplicar el código de invitación. Podrás intentarlo más adelante.',
    );
  });

  // The capitals and underscores of the second code must not hide the cancellation. A network
  // failure has to stay false, or the person would see no message at all.
  it.each([
    [new AuthError('apple-sign-in-cancelled'), true],
    [new PlatformError('google_sign_in', 'SIGN_IN_CANCELLED'), true],
    [new AuthError('network-request-failed'), false],
  ])('cancelled: %s', (error, expected) => {
    expect(_wasSignInCancelled(error)).toBe(expected);
  });
});
