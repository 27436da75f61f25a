// The one place the app talks to authentication and to the device's Google sign-in. Input is checked
// before any backend call, every backend step is bounded, and every failure leaves as an AuthError
// whose code is normalised and whose message is the Spanish text for the user.
import { lookupTable, TimeoutException, withTimeout } from '@/core/util';
import { QiloUserPushNotificationService } from '@/core/notifications/qilo_user_push_notification_service';
import { PlatformError } from '@/platform/errors';
import { AuthError, GoogleAuthProvider, type Auth, type User, type UserCredential } from '@/platform/auth';
import type { Preferences } from '@/platform/device';
import type { GoogleSignIn } from '@/platform/google_sign_in';
import { platform, type Platform } from '@/platform/platform';
import { serviceFactory } from '@/platform/services';
import { DISPLAY_NAME_MAX_LENGTH, normalizeDisplayName } from '@/features/user/models/profile_texts';
import { SharedTexts } from '@/core/ui/shared_texts';

/**
 * Chooses the wording for a device error; with 'firebase' such an error ends in the caller's
 * fallback code unless it looks like a cancellation or a network failure.
 */
type _AuthProvider = 'firebase' | 'google' | 'apple';

/**
 * Stored as true after a Google sign-in and removed otherwise; false is never written, so a
 * missing key means no Google session is expected.
 */
const _GOOGLE_SESSION_EXPECTED_KEY = 'qilo_google_session_expected_v1';
const _emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const _EMAIL_TIMEOUT_MS = 18_000;
/**
 * Each limit bounds one step, not the whole operation. A Google sign-in has three steps and may
 * take up to 75 s; a name change has two of 12 s, so up to 24 s.
 */
const _GOOGLE_STEP_TIMEOUT_MS = 25_000;
const _PROFILE_STEP_TIMEOUT_MS = 12_000;
const _SIGN_OUT_STEP_TIMEOUT_MS = 10_000;

/**
 * Shared by the codes for an unknown user, a wrong password and a wrong credential, so the text
 * doesn't tell which of them it was.
 */
const _WRONG_CREDENTIALS = 'El correo o la contraseña no coinciden. Revisa tus datos o recupera tu contraseña.';
const _NO_CONNECTION = 'No pudimos conectarnos con QILO. Revisa tu internet e inténtalo nuevamente.';
const _SLOW_CONNECTION = 'La conexión está tardando más de lo normal. Inténtalo nuevamente.';
const _SESSION_ENDED = 'Tu sesión terminó por seguridad. Inicia sesión nuevamente.';
const _OTHER_METHOD = 'Este correo ya está vinculado a otro método de acceso. Usa el método con el que creaste tu cuenta.';

/**
 * Keys must be written as _normalizeCode leaves a code: lower case, no prefix, single dashes. A
 * key in any other form would never be found, because codes are normalised before the lookup.
 */
const _READABLE: ReadonlyMap<string, string> = lookupTable<string>({
  'invalid-email': 'El correo electrónico no tiene un formato válido.',
  'missing-email': 'Ingresa tu correo electrónico para continuar.',
  'missing-password': 'Ingresa tu contraseña para continuar.',
  'password-too-long': 'La contraseña ingresada es demasiado larga.',
  'invalid-password-format': 'La contraseña debe incluir mayúscula, minúscula y número.',
  'user-disabled': 'Esta cuenta no está disponible. Comunícate con soporte QILO.',
  'user-not-found': _WRONG_CREDENTIALS,
  'wrong-password': _WRONG_CREDENTIALS,
  'invalid-credential': _WRONG_CREDENTIALS,
  'email-already-in-use': 'Ya existe una cuenta con este correo. Intenta iniciar sesión.',
  'weak-password': 'Crea una contraseña más segura con mayúscula, minúscula y número.',
  'operation-not-allowed': 'Este método de acceso no está disponible en este momento.',
  'too-many-requests': 'Recibimos varios intentos seguidos. Espera un momento antes de volver a intentar.',
  'network-request-failed': _NO_CONNECTION,
  unavailable: _NO_CONNECTION,
  'auth-timeout': _SLOW_CONNECTION,
  'deadline-exceeded': _SLOW_CONNECTION,
  'requires-recent-login': _SESSION_ENDED,
  'user-token-expired': _SESSION_ENDED,
  'invalid-user-token': _SESSION_ENDED,
  'session-expired': _SESSION_ENDED,
  'account-exists-with-different-credential': _OTHER_METHOD,
  'credential-already-in-use': _OTHER_METHOD,
  'provider-already-linked': 'Este método de acceso ya está vinculado a tu cuenta.',
  'google-sign-in-cancelled': 'Cancelaste el acceso con Google.',
  'google-credential-missing': 'Google no pudo confirmar tus datos. Inténtalo nuevamente.',
  'google-sign-in-not-configured': 'El acceso con Google no está disponible en este momento.',
  'google-sign-in-failed': 'No pudimos completar el acceso con Google. Inténtalo nuevamente.',
  'apple-sign-in-cancelled': 'Cancelaste el acceso con Apple.',
  'apple-sign-in-unavailable': 'El acceso con Apple no está disponible en este dispositivo.',
  'apple-credential-missing': 'Apple no pudo confirmar tus datos. Inténtalo nuevamente.',
  'apple-sign-in-failed': 'No pudimos completar el acceso con Apple. Inténtalo nuevamente.',
  'invalid-display-name': 'Ingresa un nombre válido para continuar.',
  'no-current-user': SharedTexts.sessionEnded,
  'profile-update-failed': 'La cuenta fue creada, pero no pudimos guardar tu nombre. Inténtalo nuevamente.',
  'password-reset-failed': 'No pudimos enviar el correo de recuperación. Inténtalo nuevamente.',
  'sign-out-failed': 'No pudimos cerrar la sesión completamente. Revisa tu conexión e inténtalo nuevamente.',
  'registration-failed': 'No pudimos crear tu cuenta. Revisa tus datos e inténtalo nuevamente.',
  'sign-in-failed': 'No pudimos iniciar sesión. Revisa tus datos e inténtalo nuevamente.',
});
const _FALLBACK_TEXT = 'No pudimos completar esta acción. Inténtalo nuevamente.';

/** Lower case, without the client's own "firebase_auth/" (or "auth/") prefix, blanks and "/" as single dashes. */
function _normalizeCode(code: string): string {
  // The order counts: the prefix is matched at the start and in lower case, so trimming and
  // lowering come first, and it must go before the remaining "/" become dashes. 'Auth/User
  // Disabled' turns into 'user-disabled'. Underscores stay, and a blank code gives an empty
  // string, which callers must handle.
  return code
    .trim()
    .toLowerCase()
    .replace(/^(firebase_auth|auth)\//, '')
    .replace(/[\s/]+/g, '-')
    .replace(/-+/g, '-');
}

/**
 * Makes the exception for a code with its Spanish text. The text lookup normalises once more,
 * which changes nothing in a code already normalised.
 */
function _buildException(code: string): AuthError {
  const normalized = _normalizeCode(code);
  return new AuthError(normalized, AuthService.getReadableAuthError(normalized));
}

/**
 * Like the two checks below, expects code and message already in lower case; _friendlyException
 * sees to that. Both English spellings are looked for.
 */
function _looksCancelled(code: string, message: string): boolean {
  return code.includes('cancel') || message.includes('cancelled') || message.includes('canceled');
}

function _looksLikeGoogleConfigurationError(code: string, message: string): boolean {
  // The code must equal '10' as a whole, so a longer code that merely contains those digits
  // doesn't match.
  return code === '10' || code.includes('developer-error') || message.includes('api exception: 10') || message.includes('developer_error');
}

/**
 * A device error that speaks of a timeout counts as no connection here, whereas a step that
 * overruns our own limit becomes 'auth-timeout' and reads as a slow connection.
 */
function _looksLikeNetworkError(code: string, message: string): boolean {
  return (
    code.includes('network') ||
    code.includes('unavailable') ||
    code.includes('timeout') ||
    message.includes('network') ||
    message.includes('internet') ||
    message.includes('timed out')
  );
}

/**
 * Turns whatever an operation threw into the AuthError its caller sees. The public methods run
 * their local checks inside the same try, so those errors pass through here as well and keep their
 * code; only the message is built again. That also replaces the backend's own message with the
 * text from the table.
 */
function _friendlyException(error: unknown, fallbackCode: string, provider: _AuthProvider = 'firebase'): AuthError {
  if (error instanceof AuthError) {
    const code = _normalizeCode(error.code);
    return _buildException(code === '' ? fallbackCode : code);
  }
  if (error instanceof TimeoutException) return _buildException('auth-timeout');
  if (error instanceof PlatformError) {
    const code = _normalizeCode(error.code);
    const message = (error.message ?? '').toLowerCase();
    // The first match wins, so the order is a ranking. 'sign_in_failed' with the message 'User
    // Cancelled' must be caught here, or it would end as a general Google failure below.
    if (_looksCancelled(code, message))
      return _buildException(provider === 'apple' ? 'apple-sign-in-cancelled' : 'google-sign-in-cancelled');
    if (provider === 'google' && _looksLikeGoogleConfigurationError(code, message)) return _buildException('google-sign-in-not-configured');
    if (_looksLikeNetworkError(code, message)) return _buildException('network-request-failed');
    if (provider === 'apple') return _buildException('apple-sign-in-failed');
    if (provider === 'google') return _buildException('google-sign-in-failed');
    return _buildException(fallbackCode);
  }
  // Anything else, such as a plain Error, keeps neither its code nor its message.
  return _buildException(fallbackCode);
}

/**
 * Returns the address to send; callers must use it and not the raw input. Length and shape are
 * measured after trimming.
 */
function _normalizeAndValidateEmail(email: string): string {
  const normalized = email.trim().toLowerCase();
  if (normalized === '') throw _buildException('missing-email');
  if (normalized.length > 254 || !_emailPattern.test(normalized)) throw _buildException('invalid-email');
  return normalized;
}

/**
 * Nothing is trimmed, so blanks count as characters. The registration format isn't asked for, and
 * a password that lacks a digit or a capital still reaches the backend.
 */
function _validateSignInPassword(password: string): void {
  if (password === '') throw _buildException('missing-password');
  if (password.length > 1024) throw _buildException('password-too-long');
}

function _validateRegistrationPassword(password: string): void {
  // Runs first, so an empty password is reported as missing and not as weak.
  _validateSignInPassword(password);
  if (password.length < 6) throw _buildException('weak-password');
  // Only ASCII letters and digits count: 'ÁÉÍabc1' is long enough, but has no capital by this
  // rule.
  if (!/[A-Z]/.test(password) || !/[a-z]/.test(password) || !/[0-9]/.test(password)) throw _buildException('invalid-password-format');
}

function _normalizeDisplayName(name: string): string {
  // The length is judged on the cleaned name, so '  Al ' has two characters and is refused.
  const normalized = normalizeDisplayName(name);
  if (normalized.length < 3 || normalized.length > DISPLAY_NAME_MAX_LENGTH) throw _buildException('invalid-display-name');
  return normalized;
}

/**
 * A missing, empty or blank token becomes null, which leaves the caller a single case to test.
 */
function _cleanToken(token: string | null | undefined): string | null {
  const trimmed = (token ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

/** What sign-out needs of the push service. */
export interface PushDeviceUnregistration {
  unregisterCurrentDevice(userId?: string | null): Promise<void>;
  /**
   * This and refreshRegistration are optional: an object without them can still unregister, but
   * gets no new registration after a failed sign-out.
   */
  readonly isInitialized?: boolean;
  refreshRegistration?(): Promise<void>;
}

/**
 * Takes a function so that the push service is looked up at sign-out and not when AuthService is
 * built.
 */
export interface AuthServiceOptions {
  /** The app's push service (a test gives its own). */
  readonly pushService: () => PushDeviceUnregistration;
}

export class AuthService {
  static readonly key = serviceFactory(
    (services) => new AuthService({ pushService: () => services.get(QiloUserPushNotificationService) }, services.ports),
  );

  readonly firebaseAuth: Auth;
  private readonly googleSignIn: GoogleSignIn;
  private readonly preferences: () => Promise<Preferences>;
  private readonly pushService: () => PushDeviceUnregistration;

  constructor(options: AuthServiceOptions, ports: Platform = platform()) {
    this.firebaseAuth = ports.auth;
    this.googleSignIn = ports.googleSignIn;
    // Asked for anew at each use, so preferences that can't be opened fail inside
    // _setGoogleSessionExpectedSafely, which swallows it, and not in the constructor.
    this.preferences = () => ports.device.preferences();
    this.pushService = options.pushService;
  }

  get currentUser(): User | null {
    return this.firebaseAuth.currentUser;
  }

  /**
   * Static because _buildException needs it without an instance; the method of the same name below
   * serves callers that hold the service.
   */
  static getReadableAuthError(code: string): string {
    return _READABLE.get(_normalizeCode(code)) ?? _FALLBACK_TEXT;
  }

  getReadableAuthError(code: string): string {
    return AuthService.getReadableAuthError(code);
  }

  getReadableAuthErrorFrom(error: unknown): string {
    if (error instanceof AuthError) return AuthService.getReadableAuthError(error.code);
    if (error instanceof TimeoutException) return AuthService.getReadableAuthError('auth-timeout');
    // This code has no entry in the table, so every other error reads as the general text.
    return AuthService.getReadableAuthError('auth-unavailable');
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    try {
      const normalized = _normalizeAndValidateEmail(email);
      _validateSignInPassword(password);
      const credential = await withTimeout(this.firebaseAuth.signInWithEmailAndPassword(normalized, password), _EMAIL_TIMEOUT_MS);
      // Reached only after success, so a failed sign-in leaves the flag as it was. The call can't
      // reject, and so can't turn a finished sign-in into a failure.
      await this._setGoogleSessionExpectedSafely(false);
      return credential;
    } catch (error) {
      throw _friendlyException(error, 'sign-in-failed');
    }
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    try {
      const normalized = _normalizeAndValidateEmail(email);
      // Stricter than the sign-in check: at least six characters with a capital, a small letter
      // and a digit.
      _validateRegistrationPassword(password);
      const credential = await withTimeout(this.firebaseAuth.createUserWithEmailAndPassword(normalized, password), _EMAIL_TIMEOUT_MS);
      await this._setGoogleSessionExpectedSafely(false);
      return credential;
    } catch (error) {
      throw _friendlyException(error, 'registration-failed');
    }
  }

  async signInWithGoogle(): Promise<UserCredential> {
    try {
      const account = await withTimeout(this.googleSignIn.signIn(), _GOOGLE_STEP_TIMEOUT_MS);
      // The device may report a closed chooser as null instead of an error; both end in the same
      // code.
      if (account === null) throw _buildException('google-sign-in-cancelled');
      const tokens = await withTimeout(account.authentication, _GOOGLE_STEP_TIMEOUT_MS);
      const accessToken = _cleanToken(tokens.accessToken);
      const idToken = _cleanToken(tokens.idToken);
      // One token is enough; only when both are missing is there nothing to show the backend.
      if (accessToken === null && idToken === null) throw _buildException('google-credential-missing');
      // The ID token is the first argument and the access token the second. Both may be strings or
      // null, so swapping them would go unnoticed until the backend refuses them.
      const credential = await withTimeout(
        this.firebaseAuth.signInWithCredential(GoogleAuthProvider.credential(idToken, accessToken)),
        _GOOGLE_STEP_TIMEOUT_MS,
      );
      await this._setGoogleSessionExpectedSafely(true);
      return credential;
    } catch (error) {
      throw _friendlyException(error, 'google-sign-in-failed', 'google');
    }
  }

  /** Also completes for an address without an account, so nobody can tell which addresses have one. */
  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      const normalized = _normalizeAndValidateEmail(email);
      try {
        await withTimeout(this.firebaseAuth.sendPasswordResetEmail(normalized), _EMAIL_TIMEOUT_MS);
      } catch (error) {
        // Needs its own try: the outer catch would turn this error into a rejection. The code is
        // normalised before comparing, so 'auth/user-not-found' matches too.
        if (error instanceof AuthError && _normalizeCode(error.code) === 'user-not-found') return;
        throw error;
      }
    } catch (error) {
      throw _friendlyException(error, 'password-reset-failed');
    }
  }

  async updateUserDisplayName(name: string): Promise<void> {
    // Read once, so the update and the reload act on the same user even if the session changes in
    // between.
    const user = this.firebaseAuth.currentUser;
    if (user === null) throw _buildException('no-current-user');
    try {
      const normalized = _normalizeDisplayName(name);
      await withTimeout(user.updateDisplayName(normalized), _PROFILE_STEP_TIMEOUT_MS);
      // Comes after the update so that the local user is fetched with the new name. If only this
      // step fails, the method still rejects, although the update has completed.
      await withTimeout(user.reload(), _PROFILE_STEP_TIMEOUT_MS);
    } catch (error) {
      throw _friendlyException(error, 'profile-update-failed');
    }
  }

  /** The device leaves push delivery first; the Google sign-out is tried even when the backend's fails. */
  async signOut(): Promise<void> {
    await this._setGoogleSessionExpectedSafely(false);
    // Stays null when the push service can't be had; the sign-out then goes on without it, and
    // nothing is registered again later.
    let push: PushDeviceUnregistration | null;
    try {
      push = this.pushService();
    } catch {
      push = null;
    }
    if (push !== null) {
      try {
        // Must come before the backend sign-out, after which currentUser is null and the uid lost.
        // A failure here doesn't stop the sign-out.
        await push.unregisterCurrentDevice(this.firebaseAuth.currentUser?.uid ?? null);
      } catch {}
    }
    // The error is wrapped in an object so that null means "no failure", whatever value was
    // thrown. It is kept instead of thrown at once, or the Google sign-out below would be skipped.
    let failure: { error: unknown } | null = null;
    try {
      await withTimeout(this.firebaseAuth.signOut(), _SIGN_OUT_STEP_TIMEOUT_MS);
    } catch (error) {
      failure = { error };
    }
    try {
      // A failure here is dropped: the backend's result alone decides whether signOut rejects.
      await withTimeout(this.googleSignIn.signOut(), _SIGN_OUT_STEP_TIMEOUT_MS);
    } catch {}
    if (failure !== null) {
      // The device was already taken out of push delivery; a user who is still signed in gets it back.
      if (push?.isInitialized && push.refreshRegistration && this.firebaseAuth.currentUser !== null) {
        // Not awaited, so the user hears of the failed sign-out without waiting for it; the empty
        // catch keeps a failing refresh from becoming an unhandled rejection.
        push.refreshRegistration().catch(() => {});
      }
      throw _friendlyException(failure.error, 'sign-out-failed');
    }
  }

  /**
   * Never rejects, whether opening, writing or removing fails, so callers can await it in the
   * middle of a flow without a try of their own.
   */
  private async _setGoogleSessionExpectedSafely(expected: boolean): Promise<void> {
    try {
      const preferences = await this.preferences();
      if (expected) await preferences.setBool(_GOOGLE_SESSION_EXPECTED_KEY, true);
      else await preferences.remove(_GOOGLE_SESSION_EXPECTED_KEY);
    } catch {}
  }
}
