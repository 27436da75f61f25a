// Signs an existing customer in with e-mail and password or with Google. Where a signed-in user goes
// is never decided here: every success hands the whole stack to the auth gate.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import { TimeoutException, withTimeout } from '@/core/util';
import { QiloColors } from '@/core/theme/palette';
import { AuthService } from '@/features/auth/data/auth_service';
import { AuthError } from '@/platform/auth';
import { PlatformError } from '@/platform/errors';
import { removeAll } from '@/platform/navigation';
import { FormController, TextEditingController, unfocus, useScreenState } from '@/platform/widgets';
import { finishAutofillContext } from './widgets/autofill';
import { PasswordVisibilityButton, SignInTextField } from './widgets/sign_in_controls';
import { SignInRequestState, type SignInRequestView } from './widgets/sign_in_request_state';
import { showSignInSnackBar } from './widgets/sign_in_snack_bar';
import { SignInAssets, SignInBrand, SignInColors } from './widgets/sign_in_visuals';
import { SignInLayout } from './sign_in_layout';

/**
 * Runs the two ways of signing in and turns their failures into sentences for the user.
 * _LoginScreenState waits for the service under a time limit, then either opens the auth gate or
 * shows an error. Each attempt gets an id from _beginRequest, and its result counts only while
 * that id is current; _isBusy blocks other actions meanwhile. Errors are judged by normalised code
 * in _friendlySignInMessage, and on the Google path first by _wasSignInCancelled. LoginScreen
 * renders the view, with a spinner in place of the form when a user is already signed in.
 */
export type _LoginMethod = 'email' | 'google';

const _EMAIL_SIGN_IN_TIMEOUT_MS = 18_000;
const _GOOGLE_SIGN_IN_TIMEOUT_MS = 25_000;
const _ERROR_SNACK_BAR_MS = 4_000;

const _VERIFYING = 'Verificando tus datos…';
const _CONNECTING_GOOGLE = 'Conectando con Google…';
const _SLOW_CONNECTION = 'La conexión está tardando más de lo normal. Comprueba tu internet e inténtalo nuevamente.';
const _emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The e-mail rule of the sign-in and registration forms: the error sentence, or null when valid. */
export function validateSignInEmail(value: string | null | undefined): string | null {
  // Trimmed before the checks, so blanks around the address neither count towards the 254
  // characters nor break the pattern.
  const email = (value ?? '').trim();
  if (email === '') return 'Ingresa tu correo electrónico.';
  if (email.length > 254) return 'El correo electrónico es demasiado largo.';
  if (!_emailPattern.test(email)) return 'Ingresa un correo electrónico válido.';
  return null;
}

/** As typed, never trimmed: a password of blanks is the service's business. */
export function _validatePassword(value: string | null | undefined): string | null {
  const password = value ?? '';
  if (password === '') return 'Ingresa tu contraseña.';
  if (password.length < 6) return 'La contraseña debe tener al menos 6 caracteres.';
  if (password.length > 128) return 'La contraseña es demasiado larga.';
  return null;
}

/** The code of an authentication or device error, trimmed, lower case, blanks and "_" runs as one "-". */
export function _normalizedErrorCode(error: unknown): string {
  // Other thrown values give an empty code, even when they carry a code property. Neither list
  // below contains the empty string, so they end in the fallbacks.
  if (!(error instanceof AuthError) && !(error instanceof PlatformError)) return '';
  // Trimming comes before the replacement: " NETWORK_ERROR " becomes network-error, while the
  // other order would leave a dash at both ends and match nothing.
  return error.code
    .trim()
    .toLowerCase()
    .replace(/[\s_]+/g, '-');
}

/** The printed form of any thrown value, lower case; empty when it cannot be printed. */
export function _printedLower(error: unknown): string {
  try {
    // String() can throw, for example on an object without a prototype or with a failing toString.
    // The caller is already handling an error, so a second one must not escape.
    return String(error).toLowerCase();
  } catch {
    return '';
  }
}

/**
 * Codes must be written here as _normalizedErrorCode returns them: lower case, with dashes and no
 * underscores. They are compared whole, and the first row that holds the code decides.
 */
const _SIGN_IN_SENTENCES: readonly (readonly [readonly string[], string])[] = [
  [['invalid-email'], 'Revisa el correo electrónico e inténtalo nuevamente.'],
  [
    ['user-not-found', 'wrong-password', 'invalid-credential', 'invalid-login-credentials'],
    'El correo o la contraseña no coinciden. Revisa tus datos o recupera tu contraseña.',
  ],
  [['user-disabled'], 'Esta cuenta no puede ingresar en este momento. Comunícate con soporte de QILO para recibir ayuda.'],
  [
    ['too-many-requests', 'quota-exceeded'],
    'Hicimos una pausa por seguridad debido a varios intentos. Espera un momento antes de volver a intentarlo.',
  ],
  [
    ['network-request-failed', 'network-error', 'unavailable'],
    'No pudimos conectarnos con QILO. Comprueba tu conexión a internet e inténtalo nuevamente.',
  ],
  [
    ['operation-not-allowed', 'provider-disabled'],
    'Este método de acceso no está disponible por ahora. Puedes ingresar con tu correo electrónico.',
  ],
  [
    ['account-exists-with-different-credential', 'credential-already-in-use'],
    'Ya existe una cuenta con este correo usando otro método de acceso. Ingresa de la misma forma que utilizaste al registrarte.',
  ],
  [['email-already-in-use'], 'Ya existe una cuenta con este correo. Inicia sesión o recupera tu contraseña.'],
  [
    ['requires-recent-login', 'user-token-expired', 'invalid-user-token'],
    'Tu sesión necesita renovarse. Vuelve a ingresar tus datos para continuar.',
  ],
  [
    ['web-context-cancelled', 'web-context-already-presented', 'popup-blocked'],
    'No pudimos abrir el acceso seguro. Cierra otras ventanas e inténtalo nuevamente.',
  ],
];

/**
 * The Record type makes the compiler demand a sentence for each _LoginMethod.
 */
const _GENERIC_SENTENCE: Readonly<Record<_LoginMethod, string>> = {
  google: 'No pudimos completar el acceso con Google. Puedes intentarlo nuevamente o ingresar con tu correo.',
  email: 'No pudimos iniciar sesión. Revisa tus datos e inténtalo nuevamente.',
};

/** Only the code counts: the service's own message is never shown here. */
export function _friendlySignInMessage(error: unknown, method: _LoginMethod): string {
  // Comes first because a time-out has no row in the table and would end in the generic sentence.
  if (error instanceof TimeoutException) return _SLOW_CONNECTION;
  const code = _normalizedErrorCode(error);
  for (const [codes, sentence] of _SIGN_IN_SENTENCES) {
    if (codes.includes(code)) return sentence;
  }
  return _GENERIC_SENTENCE[method];
}

const _CANCEL_CODES = [
  'google-sign-in-cancelled',
  'sign-in-cancelled',
  'canceled',
  'cancelled',
  'authorization-canceled',
  'authorization-cancelled',
  'popup-closed-by-user',
];

export function _wasSignInCancelled(error: unknown): boolean {
  if (_CANCEL_CODES.includes(_normalizedErrorCode(error))) return true;
  // Fallback for errors whose code says nothing: new Error('popup_closed_by_user') prints as
  // "error: popup_closed_by_user" and matches. Printed text is not normalised, hence the
  // underscores here and the dashes in the list above.
  const printed = _printedLower(error);
  return printed.includes('cancelled') || printed.includes('canceled') || printed.includes('popup_closed_by_user');
}

export type LoginScreenProps = Record<string, never>;

export interface _LoginScreenView extends SignInRequestView {
  /** Someone is signed in already: the screen only waits to hand over to the auth gate. */
  readonly signedIn: boolean;
  readonly formKey: FormController;
  readonly emailController: TextEditingController;
  readonly passwordController: TextEditingController;
}

export class _LoginScreenState extends SignInRequestState<LoginScreenProps, _LoginScreenView> {
  readonly _authService = this.services.get(AuthService.key);
  readonly _formKey = new FormController();
  readonly _emailController = new TextEditingController();
  readonly _passwordController = new TextEditingController();
  _loadingMessage = _VERIFYING;

  protected override buildView(): _LoginScreenView {
    // signedIn is read from the service at each build and not stored, so a change of user shows at
    // the next rebuild.
    return {
      ...this.requestView(),
      signedIn: this._authService.currentUser !== null,
      formKey: this._formKey,
      emailController: this._emailController,
      passwordController: this._passwordController,
    };
  }

  override initState(): void {
    // Navigation waits until after the first frame, as the screen is still being set up here.
    // mounted is checked because the page may have closed by then, and null is passed because no
    // password was typed.
    this.postFrame(() => {
      if (this.mounted && this._authService.currentUser !== null) this._openAuthGate(null);
    });
  }

  override dispose(): void {
    super.dispose();
    this._emailController.dispose();
    this._passwordController.dispose();
  }

  async _signInWithEmail(): Promise<void> {
    if (this._isBusy) return;
    unfocus();
    // Runs before _beginRequest, so a form with errors does not make the screen busy.
    if (!this._formKey.validate()) return;
    // Read before the wait, so the password manager is offered the same password that was sent,
    // even if the field changes meanwhile.
    const email = this._emailController.text;
    const password = this._passwordController.text;
    const id = this._beginRequest(_VERIFYING);
    try {
      await withTimeout(this._authService.signInWithEmailAndPassword(email, password), _EMAIL_SIGN_IN_TIMEOUT_MS);
      if (this._isCurrentRequest(id)) this._openAuthGate({ id: email.trim().toLowerCase(), password });
    } catch (error) {
      if (this._isCurrentRequest(id)) this._showErrorSnackBar(_friendlySignInMessage(error, 'email'));
    } finally {
      // Placed in finally so that success, failure and time-out all end the request; an error
      // would otherwise leave it open.
      this._finishRequest(id);
    }
  }

  /**
   * Same course as the e-mail sign-in, but without validating the form, which may be empty, and
   * with a longer limit of 25 s.
   */
  async _signInWithGoogle(): Promise<void> {
    if (this._isBusy) return;
    unfocus();
    const id = this._beginRequest(_CONNECTING_GOOGLE);
    try {
      await withTimeout(this._authService.signInWithGoogle(), _GOOGLE_SIGN_IN_TIMEOUT_MS);
      if (this._isCurrentRequest(id)) this._openAuthGate(null);
    } catch (error) {
      // Closing the Google chooser can arrive as an error too, but it is the user's own choice, so
      // it ends without a message.
      if (this._isCurrentRequest(id) && !_wasSignInCancelled(error)) this._showErrorSnackBar(_friendlySignInMessage(error, 'google'));
    } finally {
      this._finishRequest(id);
    }
  }

  _goToRegister(): void {
    if (this._isBusy) return;
    // Pushed on top, so the login stays below and going back returns to it.
    void this.navigator.pushNamed('/register');
  }

  _goToForgotPassword(): void {
    if (this._isBusy) return;
    void this.navigator.pushNamed('/forgot-password');
  }

  /** Only the address and password that just signed in are offered to the password manager. */
  _openAuthGate(saved: { id: string; password: string } | null): void {
    if (!this.mounted) return;
    // Called before navigating, because the navigation takes the form and its fields off the
    // screen.
    finishAutofillContext(saved);
    // removeAll keeps none of the pages below, so the gate is the one page left and back cannot
    // return to the login.
    void this.navigator.pushNamedAndRemoveUntil('/auth-gate', removeAll);
  }

  _showErrorSnackBar(message: string): void {
    if (!this.mounted) return;
    showSignInSnackBar(this.messenger, {
      message,
      color: SignInColors.error,
      durationMs: _ERROR_SNACK_BAR_MS,
      replace: 'hide',
      ownerRoute: this.route,
    });
  }
}

const _noProps: LoginScreenProps = {};

export function LoginScreen(): ReactNode {
  const { state, view } = useScreenState((p: LoginScreenProps) => new _LoginScreenState(p), _noProps);
  // This return has to stay below useScreenState: React needs the same hooks in the same order on
  // each render.
  if (view.signedIn) {
    return (
      <Box
        sx={{
          minHeight: '100dvh',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: QiloColors.pageBackground,
        }}
      >
        <CircularProgress aria-label="Cargando" sx={{ color: SignInColors.accent }} />
      </Box>
    );
  }

  // Submitting from the password field calls the same method as the main button, and its _isBusy
  // check stops a double start. Whether the password is obscured comes from the view, so the eye
  // button works by changing the state and rerendering.
  return (
    <SignInLayout
      backgroundImage={SignInAssets.loginBackground}
      header={<_QiloLoginHeader />}
      heroHeights={[175, 215, 245, 270]}
      title="¡Bienvenido de nuevo!"
      subtitle="Inicia sesión para continuar con QILO."
      form={view.formKey}
      belowForm={
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -0.5, mb: 1.5 }}>
          <Button variant="text" onClick={() => state._goToForgotPassword()} sx={{ color: SignInColors.accent, fontSize: 13.5, px: 1 }}>
            ¿Olvidaste tu contraseña?
          </Button>
        </Box>
      }
      primaryLabel="Iniciar sesión"
      onPrimary={() => void state._signInWithEmail()}
      googleLabel="Continuar con Google"
      onGoogle={() => void state._signInWithGoogle()}
      link={{
        icon: <PersonAddAlt1Outlined />,
        title: '¿Nuevo en QILO?',
        subtitle: 'Crea tu cuenta y empieza a moverte.',
        // Ignored while a sign-in runs, since _goToRegister checks _isBusy itself.
        onPressed: () => state._goToRegister(),
      }}
      busy={view.isBusy}
      loadingMessage={view.loadingMessage}
    >
      <SignInTextField
        controller={view.emailController}
        placeholder="Correo electrónico"
        icon={<MailOutlined />}
        keyboardType="emailAddress"
        textInputAction="next"
        autofillHints={['username', 'email']}
        autocorrect={false}
        validator={validateSignInEmail}
      />
      <SignInTextField
        controller={view.passwordController}
        placeholder="Contraseña"
        icon={<LockOutlined />}
        obscureText={!view.showPassword}
        textInputAction="done"
        autofillHints={['password']}
        autocorrect={false}
        validator={_validatePassword}
        onSubmitted={() => void state._signInWithEmail()}
        trailing={<PasswordVisibilityButton visible={view.showPassword} onToggle={() => state._toggleShowPassword()} />}
      />
    </SignInLayout>
  );
}

function _QiloLoginHeader(): ReactNode {
  return (
    <Box sx={{ pt: 3 }}>
      <SignInBrand />
    </Box>
  );
}
