// Creates a customer account (e-mail or Google) once the community rules and terms are accepted, then
// prepares the profile, the rewards profile and an optional invitation code before handing the whole
// stack to the auth gate. Once the account exists the screen never stays on a failure: what could not
// be prepared is reported as a notice over the next screen.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LoginOutlined from '@mui/icons-material/LoginOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { TimeoutException, cleanTypedLine, withTimeout } from '@/core/util';
import { AuthService } from '@/features/auth/data/auth_service';
import { RewardsException, RewardsRepository } from '@/features/rewards/data/rewards_repository';
import { UserProfileService } from '@/features/user/data/user_profile_service';
import { AuthError, type User, type UserCredential } from '@/platform/auth';
import { removeAll, usePopScope, type Route } from '@/platform/navigation';
import { touchTargetSx } from '@/core/ui/touch_target';
import { FormController, InputFilters, TextEditingController, unfocus, useScreenState, type MessengerState } from '@/platform/widgets';
import { _normalizedErrorCode, _printedLower, validateSignInEmail } from './login_screen';
import { newPasswordProblem } from '@/platform/security/password_policy';
import { QiloColors } from '@/core/theme/palette';
import { finishAutofillContext, type SavedCredentials } from './widgets/autofill';
import { SignInTextField } from './widgets/sign_in_controls';
import { PasswordVisibilityButtonWithTooltip } from './widgets/password_visibility_tooltip';
import { SignInRequestState, type SignInRequestView } from './widgets/sign_in_request_state';
import { showSignInSnackBar } from './widgets/sign_in_snack_bar';
import { SignInAssets, SignInBackHeader, SignInColors } from './widgets/sign_in_visuals';
import { SignInLayout } from './sign_in_layout';
import { QiloRadii, QiloVeils } from '@/core/theme/tokens';

/**
 * The state class owns the text controllers and runs two flows, e-mail and Google, which meet in
 * _finalizeRegistration and end in _openAuthGate. A flow takes an id from _beginRequest, checks it
 * again after each awaited step so that a late result is dropped once the screen has closed, and
 * releases it in a finally block. Remote steps run one after another, each under its own limit
 * from the constants below. RegisterScreen draws the view made by buildView and sends taps back to
 * the state. The validators and message readers stand outside the class and need no screen.
 */
const _CREATE_ACCOUNT_TIMEOUT_MS = 22_000;
// The confirmation's eye has the password's tooltip; read out, the two must not sound the same.
const _confirmationEyeNames = { show: 'Mostrar confirmación de contraseña', hide: 'Ocultar confirmación de contraseña' } as const;
/**
 * The limits add up, because the steps run in sequence. An e-mail registration can take close to
 * 22 + 15 + 15 + 8 + 12 = 72 s before the auth gate opens, and a Google one close to 25 + 15 + 8 +
 * 12 = 60 s.
 */
const _DISPLAY_NAME_TIMEOUT_MS = 15_000;
const _GOOGLE_SIGN_IN_TIMEOUT_MS = 25_000;
const _PROFILE_TIMEOUT_MS = 15_000;
const _REWARDS_TIMEOUT_MS = 8_000;
const _REFERRAL_TIMEOUT_MS = 12_000;
const _SNACK_BAR_MS = 5_000;

const _CREATING_ACCOUNT = 'Creando tu cuenta…';
const _CONNECTING_GOOGLE = 'Conectando con Google…';
const _SLOW_CONNECTION = 'La conexión está tardando más de lo normal. Comprueba tu internet e inténtalo nuevamente.';
const _TERMS_REQUIRED = 'Acepta las reglas comunitarias y los términos de QILO para continuar.';
/**
 * Used in two places: when the profile document could not be written, and when the e-mail flow
 * fails after the account already exists.
 */
export const _PROFILE_NOTICE = 'Tu cuenta fue creada. Terminaremos de preparar tu perfil al continuar.';
/**
 * The space at the end separates the sentence from the link that follows it on the card. The
 * checkbox label trims it off.
 */
const _TERMS_TEXT = 'Acepto las reglas comunitarias, términos y condiciones de QILO. ';

/**
 * Accepts unaccented Latin letters, the Spanish accented ones, ü, ñ, the straight apostrophe,
 * space, full stop and hyphen. Other letters, such as ç, and the curly apostrophe are refused. The
 * hyphen stands last in the class so that it is a plain character and not a range.
 */
const _nameCharacters = /^[A-Za-zÁÉÍÓÚÜÑáéíóúüñ' .-]+$/;

/**
 * Returns the first problem found, or null. The checks look at a cleaned copy, so stray spaces or
 * control characters cannot make up the minimum length; the text in the field is left as typed.
 * Lengths from 3 to 80 pass, both ends included.
 */
export function _validateFullName(value: string | null | undefined): string | null {
  const name = cleanTypedLine(value ?? '');
  if (name === '') return 'Ingresa tu nombre completo.';
  if (name.length < 3) return 'Tu nombre debe tener al menos 3 caracteres.';
  if (name.length > 80) return 'Tu nombre es demasiado largo.';
  if (!_nameCharacters.test(name)) return 'Ingresa tu nombre sin números ni símbolos especiales.';
  return null;
}

/** The backend checks the same rules, with the same words, on every new password. */
export function _validatePassword(value: string | null | undefined): string | null {
  // A missing value is checked as an empty password and so gets the message for an empty field.
  return newPasswordProblem(value ?? '');
}

/**
 * The comparison is exact, with no trimming or change of case, because such a difference would
 * make it another password. The caller passes the password text in at the moment of validation, so
 * a later edit of the first field is taken into account.
 */
export function _validateConfirmPassword(value: string | null | undefined, password: string): string | null {
  const confirmation = value ?? '';
  if (confirmation === '') return 'Confirma tu contraseña.';
  if (confirmation !== password) return 'Las contraseñas no coinciden.';
  return null;
}

/**
 * Compared whole with the normalised code of the error. Both spellings of 'cancelled' are listed
 * because they are different strings to includes.
 */
const _CANCEL_CODES = [
  'google-sign-in-cancelled',
  'apple-sign-in-cancelled',
  'sign-in-cancelled',
  'canceled',
  'cancelled',
  'authorization-canceled',
  'authorization-cancelled',
  'popup-closed-by-user',
];

/**
 * Decides whether a failed sign-in ends silently. The exact code is tried first, then the printed
 * text, which also catches errors whose code is not in the list.
 */
export function _wasSignInCancelled(error: unknown): boolean {
  if (_CANCEL_CODES.includes(_normalizedErrorCode(error))) return true;
  const printed = _printedLower(error);
  // 'popup_closed_by_user' contains neither spelling of 'cancelled', so it needs a test of its
  // own.
  return printed.includes('cancelled') || printed.includes('canceled') || printed.includes('popup_closed_by_user');
}

/**
 * The time limits set on this screen produce TimeoutException, which gets this screen's own
 * wording. Other errors are put into words by the service.
 */
export function _friendlyRegistrationMessage(error: unknown, authService: Pick<AuthService, 'getReadableAuthErrorFrom'>): string {
  if (error instanceof TimeoutException) return _SLOW_CONNECTION;
  return authService.getReadableAuthErrorFrom(error);
}

const _REFERRAL_CONNECTION = 'Tu cuenta fue creada. No pudimos aplicar el código por la conexión; podrás intentarlo más adelante.';

/**
 * Turns a failed referral step into the notice shown over the next screen. The order of the tests
 * decides when a message fits several groups. For example, 'Ya tienes una invitación registrada.'
 * is lowered, misses the first group and stops at 'ya tienes' in the second.
 */
export function _friendlyReferralMessage(error: unknown): string {
  // Other kinds of error count as an empty message, so no fragment matches them. They end at the
  // timeout test or at the general text.
  const message = error instanceof RewardsException ? error.message.toLowerCase() : '';
  const has = (...needles: string[]) => needles.some((needle) => message.includes(needle));
  if (has('no encontramos', 'not found')) return 'Tu cuenta fue creada, pero no encontramos el código de invitación ingresado.';
  if (has('ya tienes', 'already', 'registrada')) return 'Tu cuenta fue creada. Ya existe una invitación registrada en tu perfil.';
  if (has('propio', 'mismo usuario', 'own code')) return 'Tu cuenta fue creada, pero no puedes usar tu propio código de invitación.';
  // Word stems cover several forms in both languages: 'expir' finds 'expirado' and 'expired', and
  // 'venc' finds 'vencido' and 'venció'.
  if (has('expir', 'venc')) return 'Tu cuenta fue creada, pero ese código de invitación ya venció.';
  if (has('invál', 'invalid', 'formato')) return 'Tu cuenta fue creada, pero el código de invitación no es válido.';
  if (error instanceof TimeoutException) return _REFERRAL_CONNECTION;
  if (has('conex', 'internet', 'unavailable')) return _REFERRAL_CONNECTION;
  return 'Tu cuenta fue creada, pero no pudimos aplicar el código de invitación. Podrás intentarlo más adelante.';
}

export type RegisterScreenProps = Record<string, never>;

/**
 * What one render needs. The controllers are the live objects shared with the state, while the
 * flags are values taken when the view was built and change with the next build.
 */
export interface _RegisterScreenView extends SignInRequestView {
  readonly formKey: FormController;
  readonly fullNameController: TextEditingController;
  readonly emailController: TextEditingController;
  readonly referralCodeController: TextEditingController;
  readonly passwordController: TextEditingController;
  readonly confirmPasswordController: TextEditingController;
  readonly showConfirmPassword: boolean;
  readonly acceptedTerms: boolean;
  readonly hasMinLength: boolean;
  readonly hasUppercase: boolean;
  readonly hasLowercase: boolean;
  readonly hasNumber: boolean;
}

/**
 * Holds what the person typed and accepted, and runs the registration. Busy state, request ids and
 * the visibility of the first password come from SignInRequestState; the confirmation has its own
 * flag, so the two fields are shown and hidden separately.
 */
export class _RegisterScreenState extends SignInRequestState<RegisterScreenProps, _RegisterScreenView> {
  /**
   * Field initialisers run right after the base constructor, so the services must already be set
   * there.
   */
  readonly _authService = this.services.get(AuthService.key);
  readonly _userProfileService = this.services.get(UserProfileService);
  readonly _rewardsRepository = this.services.get(RewardsRepository);
  readonly _formKey = new FormController();
  readonly _fullNameController = new TextEditingController();
  readonly _emailController = new TextEditingController();
  readonly _referralCodeController = new TextEditingController();
  readonly _passwordController = new TextEditingController();
  readonly _confirmPasswordController = new TextEditingController();
  _showConfirmPassword = false;
  _acceptedTerms = false;
  _loadingMessage = _CREATING_ACCOUNT;
  /**
   * Set in initState and called in dispose; null means that no listener was added.
   */
  private _removePasswordListener: (() => void) | null = null;

  protected override buildView(): _RegisterScreenView {
    return {
      ...this.requestView(),
      formKey: this._formKey,
      fullNameController: this._fullNameController,
      emailController: this._emailController,
      referralCodeController: this._referralCodeController,
      passwordController: this._passwordController,
      confirmPasswordController: this._confirmPasswordController,
      showConfirmPassword: this._showConfirmPassword,
      acceptedTerms: this._acceptedTerms,
      hasMinLength: this._hasMinLength,
      hasUppercase: this._hasUppercase,
      hasLowercase: this._hasLowercase,
      hasNumber: this._hasNumber,
    };
  }

  /**
   * The rules card depends on text held by the controller, and typing there does not rebuild this
   * view by itself. The listener asks for that rebuild.
   */
  override initState(): void {
    this._removePasswordListener = this._passwordController.addListener(() => this._refreshPasswordRules());
  }

  override dispose(): void {
    super.dispose();
    // The listener goes before the controllers are disposed, so nothing can call back into this
    // state afterwards.
    this._removePasswordListener?.();
    for (const controller of [
      this._fullNameController,
      this._emailController,
      this._referralCodeController,
      this._passwordController,
      this._confirmPasswordController,
    ]) {
      controller.dispose();
    }
  }

  /**
   * These four getters feed the card below the form and read the text anew on each build, so there
   * is no stored flag to keep in step. They do not decide whether the form may be sent;
   * _validatePassword does that.
   */
  get _hasMinLength(): boolean {
    return this._passwordController.text.length >= 6;
  }

  get _hasUppercase(): boolean {
    // Plain A to Z, so 'Ñandú' does not tick the rule. This agrees with the message the validator
    // gives for such a password.
    return /[A-Z]/.test(this._passwordController.text);
  }

  get _hasLowercase(): boolean {
    return /[a-z]/.test(this._passwordController.text);
  }

  get _hasNumber(): boolean {
    return /[0-9]/.test(this._passwordController.text);
  }

  _refreshPasswordRules(): void {
    // A change that arrives during a request is not drawn at once. Nothing is lost, because the
    // getters read the current text at the next build.
    if (!this.mounted || this._isBusy) return;
    this.setState();
  }

  _validateReferralCode(value: string | null | undefined): string | null {
    // Measures the normalised code, the same form that is sent later. An empty code passes, since
    // the field is optional.
    if (this._rewardsRepository.normalizeReferralCode(value ?? '').length > 24) return 'El código de invitación es demasiado largo.';
    return null;
  }

  _toggleShowConfirmPassword(): void {
    this.setState(() => {
      this._showConfirmPassword = !this._showConfirmPassword;
    });
  }

  _setAcceptedTerms(accepted: boolean): void {
    // Keeps the acceptance fixed while a registration that relied on it is running.
    if (this._isBusy) return;
    this.setState(() => {
      this._acceptedTerms = accepted;
    });
  }

  /**
   * Not a pure check: when the terms are not accepted it also shows the error message. Callers
   * have to stop on false.
   */
  _ensureTermsAccepted(): boolean {
    if (this._acceptedTerms) return true;
    this._showErrorSnackBar(_TERMS_REQUIRED);
    return false;
  }

  /**
   * Runs the e-mail flow: create the account, set its display name, then hand over to
   * _finalizeRegistration. A failure means one of two things, depending on whether the account
   * exists by then: a notice over the auth gate, or an error on this screen.
   */
  async _registerWithEmail(): Promise<void> {
    if (this._isBusy) return;
    unfocus();
    // Field errors come before the terms, so a person with both problems first sees the messages
    // under the fields and no red message.
    if (!this._formKey.validate()) return;
    if (!this._ensureTermsAccepted()) return;
    // Read before the first await, so the account, its name and the saved credentials come from
    // the same moment even if the fields change later.
    const email = this._emailController.text;
    const password = this._passwordController.text;
    const fullName = this._fullNameController.text;
    const saved: SavedCredentials = { id: email.trim().toLowerCase(), password, name: fullName.trim() };
    const id = this._beginRequest(_CREATING_ACCOUNT);
    // Declared outside the try block so that the catch can tell whether the account had been
    // created.
    let credential: UserCredential | null = null;
    try {
      credential = await withTimeout(this._authService.createUserWithEmailAndPassword(email, password), _CREATE_ACCOUNT_TIMEOUT_MS);
      if (this._isCurrentRequest(id)) {
        // Has to come before the profile is prepared, because that step receives the user object
        // and should find the display name on it.
        await withTimeout(this._authService.updateUserDisplayName(fullName), _DISPLAY_NAME_TIMEOUT_MS);
      }
      if (this._isCurrentRequest(id)) await this._finalizeRegistration(credential, id, saved);
    } catch (error) {
      if (this._isCurrentRequest(id)) {
        // The credential can be null although the account exists, for instance when the creation
        // went through but its answer missed the limit. The signed-in user reveals that case.
        // Showing an error then would lead to a second attempt with an address already in use.
        const accountExists = credential !== null || this._authService.currentUser !== null;
        if (accountExists) this._openAuthGate(_PROFILE_NOTICE, saved);
        else this._showErrorSnackBar(_friendlyRegistrationMessage(error, this._authService));
      }
    } finally {
      this._finishRequest(id);
    }
  }

  /**
   * Needs the accepted terms but not the form: name and e-mail belong to the Google account. The
   * invitation code is still read from its field later, in _finalizeRegistration.
   */
  async _signInWithGoogle(): Promise<void> {
    if (this._isBusy) return;
    if (!this._ensureTermsAccepted()) return;
    unfocus();
    const id = this._beginRequest(_CONNECTING_GOOGLE);
    try {
      const credential = await withTimeout(this._authService.signInWithGoogle(), _GOOGLE_SIGN_IN_TIMEOUT_MS);
      // Passes null for the saved credentials, since no password was typed for this account.
      if (this._isCurrentRequest(id)) await this._finalizeRegistration(credential, id, null);
    } catch (error) {
      // Closing the account chooser is a choice and not a failure, so it ends without a message.
      if (this._isCurrentRequest(id) && !_wasSignInCancelled(error)) {
        this._showErrorSnackBar(_friendlyRegistrationMessage(error, this._authService));
      }
    } finally {
      this._finishRequest(id);
    }
  }

  /**
   * The account's user as it is now: user objects do not change, so the one in the credential would
   * still lack the display name set just after the account was created.
   */
  private _registeredUser(credential: UserCredential | null): User | null {
    const current = this._authService.currentUser;
    if (credential === null) return current;
    // The current user is preferred when it has the same uid, since it carries the new display
    // name. If the ids differ, the credential names the account just registered, so its user is
    // taken.
    return current !== null && current.uid === credential.user.uid ? current : credential.user;
  }

  /**
   * Shared end of both flows; the caller has just checked that the request is current. Failures of
   * the profile, rewards and referral steps are caught here one by one, so one failing step does
   * not keep the next from running. The missing user is the error it throws itself, and the
   * caller's catch handles it.
   */
  async _finalizeRegistration(credential: UserCredential | null, id: number, saved: SavedCredentials | null): Promise<void> {
    const user = this._registeredUser(credential);
    if (user === null) throw new AuthError('no-current-user', this._authService.getReadableAuthError('no-current-user'));

    // Holds at most one message, and the later step wins: a referral notice replaces the profile
    // notice.
    let notice: string | null = null;
    try {
      await withTimeout(this._userProfileService.createProfileIfMissing(user), _PROFILE_TIMEOUT_MS);
    } catch {
      notice = _PROFILE_NOTICE;
    }
    // The person may have closed the screen during the wait. Without this check the remaining
    // steps would still run and the stack would be replaced under whatever is open now.
    if (!this._isCurrentRequest(id)) return;

    try {
      await withTimeout(this._rewardsRepository.ensureRewardsProfile(), _REWARDS_TIMEOUT_MS);
    } catch {
      // The auth gate asks for the rewards profile again.
    }
    if (!this._isCurrentRequest(id)) return;

    // The same normalisation as in the validator: 'ab12cd' goes out as 'AB12CD'. An empty result
    // skips the call and leaves an earlier notice in place.
    const code = this._rewardsRepository.normalizeReferralCode(this._referralCodeController.text);
    if (code !== '') {
      try {
        await withTimeout(this._rewardsRepository.applyReferralCode(code), _REFERRAL_TIMEOUT_MS);
      } catch (error) {
        notice = _friendlyReferralMessage(error);
      }
    }
    if (!this._isCurrentRequest(id)) return;
    this._openAuthGate(notice, saved);
  }

  _openCommunityRules(): void {
    if (this._isBusy) return;
    // Pushed on top and not swapped in, so the filled form is still there when the person comes
    // back.
    void this.navigator.pushNamed('/onboarding-rules');
  }

  _goToLogin(): void {
    if (this._isBusy) return;
    // Replaces this route, so going back from the login screen does not return to the registration
    // form.
    void this.navigator.pushReplacementNamed('/login');
  }

  _goBack(): void {
    // The header button calls pop directly, which does not ask the pop scope, so the busy check
    // has to be repeated here.
    if (this._isBusy) return;
    if (this.navigator.canPop()) this.navigator.pop();
  }

  /** The messenger belongs to the app, so the notice stays up over the auth gate and what follows it. */
  _openAuthGate(notice: string | null, saved: SavedCredentials | null): void {
    if (!this.mounted) return;
    // Taken before the navigation, because that removes this screen and the notice is shown
    // afterwards.
    const messenger = this.messenger;
    finishAutofillContext(saved);
    // Clears the whole stack, so going back from the auth gate cannot reopen a form whose account
    // already exists.
    void this.navigator.pushNamedAndRemoveUntil('/auth-gate', removeAll);
    if (notice !== null && notice.trim() !== '') this._buildSnackBar(messenger, notice, SignInColors.notice);
  }

  _showErrorSnackBar(message: string): void {
    if (!this.mounted) return;
    // Passing the route ties the message to this screen, so it disappears together with it.
    this._buildSnackBar(this.messenger, message, SignInColors.error, this.route);
  }

  /** An error belongs to this screen (`ownerRoute`); the notice of a created account outlives it. */
  _buildSnackBar(messenger: MessengerState, message: string, color: string, ownerRoute: Route<unknown> | null = null): void {
    showSignInSnackBar(messenger, { message, color, durationMs: _SNACK_BAR_MS, replace: 'hide', ownerRoute });
  }
}

/**
 * One shared object, so the props keep the same identity from render to render.
 */
const _noProps: RegisterScreenProps = {};

export function RegisterScreen(): ReactNode {
  const { state, view } = useScreenState((p: RegisterScreenProps) => new _RegisterScreenState(p), _noProps);
  // Blocks the back gesture or button during a request, so the screen is not left halfway through
  // a registration. It is released as soon as the view is no longer busy.
  usePopScope({ canPop: !view.isBusy });

  return (
    <SignInLayout
      backgroundImage={SignInAssets.registerBackground}
      header={<SignInBackHeader onBack={() => state._goBack()} />}
      heroHeights={[95, 120, 145, 160]}
      title="¡Crea tu cuenta!"
      subtitle="Únete a QILO y empieza a moverte."
      form={view.formKey}
      belowForm={
        <>
          <_PasswordRulesCard
            rules={[
              ['Al menos 6 caracteres', view.hasMinLength],
              ['Una letra mayúscula', view.hasUppercase],
              ['Una letra minúscula', view.hasLowercase],
              ['Un número', view.hasNumber],
            ]}
          />
          <_TermsCard
            accepted={view.acceptedTerms}
            onChanged={(accepted) => state._setAcceptedTerms(accepted)}
            onReadRules={() => state._openCommunityRules()}
          />
        </>
      }
      primaryLabel="Crear cuenta"
      onPrimary={() => void state._registerWithEmail()}
      googleLabel="Google"
      onGoogle={() => void state._signInWithGoogle()}
      link={{
        icon: <LoginOutlined />,
        title: '¿Ya tienes una cuenta?',
        subtitle: 'Inicia sesión para continuar en QILO.',
        onPressed: () => state._goToLogin(),
      }}
      busy={view.isBusy}
      loadingMessage={view.loadingMessage}
    >
      <SignInTextField
        controller={view.fullNameController}
        placeholder="Nombre completo"
        icon={<PersonOutlined />}
        inputFilters={_fullNameFilters}
        maxLength={80}
        textCapitalization="words"
        keyboardType="name"
        autofillHints={['name']}
        textInputAction="next"
        validator={_validateFullName}
      />
      <SignInTextField
        controller={view.emailController}
        placeholder="Correo electrónico"
        icon={<MailOutlined />}
        inputFilters={_emailFilters}
        maxLength={254}
        keyboardType="emailAddress"
        autocorrect={false}
        autofillHints={['email']}
        textInputAction="next"
        validator={validateSignInEmail}
      />
      <SignInTextField
        controller={view.referralCodeController}
        placeholder="Código de invitación (opcional)"
        icon={<CardGiftcardOutlined />}
        inputFilters={_referralCodeFilters}
        maxLength={24}
        textCapitalization="characters"
        autocorrect={false}
        textInputAction="next"
        validator={(value) => state._validateReferralCode(value)}
        autoComplete="off"
      />
      <SignInTextField
        controller={view.passwordController}
        placeholder="Contraseña"
        icon={<LockOutlined />}
        maxLength={1024}
        obscureText={!view.showPassword}
        autocorrect={false}
        autofillHints={['newPassword']}
        textInputAction="next"
        validator={_validatePassword}
        trailing={<PasswordVisibilityButtonWithTooltip visible={view.showPassword} onToggle={() => state._toggleShowPassword()} />}
      />
      <SignInTextField
        controller={view.confirmPasswordController}
        placeholder="Confirmar contraseña"
        icon={<LockOutlined />}
        maxLength={1024}
        obscureText={!view.showConfirmPassword}
        autocorrect={false}
        autofillHints={['newPassword']}
        textInputAction="done"
        validator={(value) => _validateConfirmPassword(value, view.passwordController.text)}
        onSubmitted={() => void state._registerWithEmail()}
        trailing={
          <PasswordVisibilityButtonWithTooltip
            visible={view.showConfirmPassword}
            onToggle={() => state._toggleShowConfirmPassword()}
            names={_confirmationEyeNames}
          />
        }
      />
    </SignInLayout>
  );
}

/**
 * Created once for the module, so the fields receive the same arrays on each render. Standing
 * below the component does no harm, because the component body runs after the module has loaded.
 */
const _fullNameFilters = [InputFilters.denyHiddenCharacters()];
const _emailFilters = [InputFilters.denyWhitespace()];
/**
 * Drops characters outside the set but keeps the case: 'ab-12 ñc' becomes 'ab12c'.
 */
const _referralCodeFilters = [InputFilters.allow(/[A-Za-z0-9]/)];

/**
 * Shows the result for each rule and decides nothing itself. The icons carry a label, so the state
 * can be told without the colour, and data-met offers it as an attribute. The rule text is also
 * the list key, so no two rules may share the same wording.
 */
function _PasswordRulesCard({ rules }: { readonly rules: readonly (readonly [string, boolean])[] }): ReactNode {
  return (
    <Box
      sx={{
        mt: 0.5,
        mb: 1.5,
        p: 1.75,
        borderRadius: QiloRadii.button,
        border: `1px solid ${SignInColors.cardBorder}`,
        bgcolor: QiloVeils.faint,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <ShieldOutlined sx={{ fontSize: 18, color: SignInColors.accent }} />
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: QiloColors.text }}>Tu contraseña debe tener:</Typography>
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 0.75 }}>
        {rules.map(([label, met]) => (
          <Box component="li" key={label} data-met={met ? 'true' : 'false'} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {met ? (
              <CheckCircle aria-label="Cumplido" sx={{ fontSize: 17, color: SignInColors.success }} />
            ) : (
              <RadioButtonUnchecked aria-label="Pendiente" sx={{ fontSize: 17, color: SignInColors.faint }} />
            )}
            <Typography sx={{ fontSize: 12.5, color: met ? QiloColors.text : SignInColors.faint }}>{label}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

interface _TermsCardProps {
  readonly accepted: boolean;
  /**
   * Receives the wanted new value, not a request to toggle, so the parent can store it as it
   * comes.
   */
  readonly onChanged: (accepted: boolean) => void;
  readonly onReadRules: () => void;
}

/**
 * The whole card is a tap target that flips the acceptance. The checkbox and the link inside it
 * stop their own clicks from reaching the card, so a tap on the box is reported once, through its
 * change event. The card keeps no state: what it shows changes when the parent passes a new
 * accepted value.
 */
function _TermsCard({ accepted, onChanged, onReadRules }: _TermsCardProps): ReactNode {
  return (
    <Box
      onClick={() => onChanged(!accepted)}
      sx={{
        mb: 2,
        p: 1.25,
        pr: 1.75,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 0.5,
        borderRadius: QiloRadii.button,
        cursor: 'pointer',
        border: `1px solid ${accepted ? SignInColors.accent : SignInColors.cardBorder}`,
        bgcolor: QiloVeils.faint,
      }}
    >
      <Checkbox
        checked={accepted}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => onChanged(event.target.checked)}
        slotProps={{ input: { 'aria-label': _TERMS_TEXT.trim() } }}
        sx={{ p: 0.75, color: SignInColors.faint, '&.Mui-checked': { color: SignInColors.accent } }}
      />
      <Typography sx={{ pt: 0.75, fontSize: 12.5, color: SignInColors.muted, lineHeight: 1.5 }}>
        {_TERMS_TEXT}
        <ButtonBase
          component="span"
          onClick={(event) => {
            // Without this the click would go on to the card, and opening the rules would also
            // flip the acceptance.
            event.stopPropagation();
            onReadRules();
          }}
          sx={{
            ...touchTargetSx,
            verticalAlign: 'baseline',
            fontSize: 'inherit',
            fontWeight: 700,
            color: SignInColors.accent,
            textDecoration: 'underline',
          }}
        >
          Leer reglas
        </ButtonBase>
      </Typography>
    </Box>
  );
}
