// Asks for the address of an account and has a reset link sent to it. The confirmation is worded the
// same whether or not an account has the address, so the screen never tells which addresses exist.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockReset from '@mui/icons-material/LockReset';
import MailOutlined from '@mui/icons-material/MailOutlined';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { withTimeout } from '@/core/util';
import { AuthService } from '@/features/auth/data/auth_service';
import { Curves, usePopScope } from '@/platform/navigation';
import {
  Form,
  FormController,
  InputFilters,
  ScreenState,
  TextEditingController,
  unfocus,
  useScreenState,
  type PeriodicTimer,
} from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { PrimarySignInButton, SignInTextField } from './widgets/sign_in_controls';
import { showSignInSnackBar } from './widgets/sign_in_snack_bar';
import { FrostedCard, IconBubble, SignInAssets, SignInBackHeader, SignInColors } from './widgets/sign_in_visuals';
import { SignInPageFrame } from './sign_in_layout';
import { QiloBrandTints, QiloLines, QiloRadii, QiloVeils } from '@/core/theme/tokens';
import { AuthTints } from './auth_visuals';

/**
 * Runs a password reset page in two steps: a form that takes an address, then a confirmation with
 * a resend button held back by a countdown. _ForgotPasswordScreenState owns the data and the
 * timer; buildView copies them into a view for the components, whose buttons call back into the
 * state. _sendResetEmail serves both the first send and the resend, and its success sets
 * _emailSent, which changes the content key and makes ForgotCard cross-fade. _isLoading locks
 * sending and leaving while a request runs, and _requestGeneration lets a late result be dropped
 * once the screen is gone.
 */
const _SEND_TIMEOUT_MS = 20_000;
const _RESEND_COOLDOWN_SECONDS = 30;
const _SNACK_BAR_MS = 4_000;
/**
 * Shared by the two CSS animations and the timer that removes the outgoing content, so neither
 * ends before the other.
 */
const _CROSS_FADE_MS = 260;
const _MAX_EMAIL_LENGTH = 254;

const _RESENT = 'Listo. Si existe una cuenta asociada, recibirás un nuevo enlace.';
const _emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Returns the error sentence, or null when the address passes. Null and undefined count as empty,
 * and the length is measured after trimming, so blanks around an address do not make it too long.
 */
export function _validateEmail(value: string | null | undefined): string | null {
  const email = (value ?? '').trim();
  if (email === '') return 'Ingresa tu correo electrónico.';
  if (email.length > _MAX_EMAIL_LENGTH) return 'El correo ingresado es demasiado largo.';
  if (!_emailPattern.test(email)) return 'Ingresa un correo válido.';
  return null;
}

/** "Reenviar enlace" once the cool-down is over, else the seconds left as "Reenviar en 0:SS". */
export function _resendLabel(secondsLeft: number): string {
  // 30 gives "Reenviar en 0:30" and 5 gives "Reenviar en 0:05". The minute is a fixed 0, so the
  // cool-down has to stay below 60 seconds.
  if (secondsLeft < 1) return 'Reenviar enlace';
  return `Reenviar en 0:${String(secondsLeft).padStart(2, '0')}`;
}

export type ForgotPasswordScreenProps = Record<string, never>;

export interface _ForgotPasswordScreenView {
  readonly formKey: FormController;
  readonly emailController: TextEditingController;
  readonly isLoading: boolean;
  readonly emailSent: boolean;
  readonly sentEmail: string;
  readonly resendSecondsLeft: number;
}

export class _ForgotPasswordScreenState extends ScreenState<ForgotPasswordScreenProps, _ForgotPasswordScreenView> {
  readonly _authService = this.services.get(AuthService.key);
  /**
   * Re-checking is steered by hand: _sendResetEmail sets autovalidateMode to always and _resetForm
   * sets it back to disabled.
   */
  readonly _formKey = new FormController({ revalidateAfterFailedSubmit: false });
  readonly _emailController = new TextEditingController();
  _isLoading = false;
  _emailSent = false;
  _hasSubmitted = false;
  /**
   * The normalised address of the last successful send. A resend goes to this one, whatever the
   * text field holds by then.
   */
  _sentEmail = '';
  /**
   * Raised at each send, on leaving and in dispose. A send remembers its own number and acts on
   * the result only while the two still match.
   */
  _requestGeneration = 0;
  _resendSecondsLeft = 0;
  _resendTimer: PeriodicTimer | null = null;

  protected override buildView(): _ForgotPasswordScreenView {
    return {
      formKey: this._formKey,
      emailController: this._emailController,
      isLoading: this._isLoading,
      emailSent: this._emailSent,
      sentEmail: this._sentEmail,
      resendSecondsLeft: this._resendSecondsLeft,
    };
  }

  override dispose(): void {
    this._requestGeneration++;
    this._resendTimer?.cancel();
    this._resendTimer = null;
    this._emailController.dispose();
  }

  /**
   * Sends the link from the form, or again from the confirmation. The form path validates and
   * reads the text field; a resend skips that, since _sentEmail has passed the check before. A
   * failure leaves _emailSent and the countdown as they were, so the user can retry at once.
   */
  async _sendResetEmail({ isResend }: { isResend: boolean }): Promise<void> {
    if (this._isLoading || (isResend && this._resendSecondsLeft > 0)) return;
    unfocus();
    if (!isResend) {
      this._hasSubmitted = true;
      this._formKey.autovalidateMode = 'always';
      if (!this._formKey.validate()) return;
    }
    const email = (isResend ? this._sentEmail : this._emailController.text).trim().toLowerCase();
    const generation = ++this._requestGeneration;
    this._setLoading(true);
    try {
      await withTimeout(this._authService.sendPasswordResetEmail(email), _SEND_TIMEOUT_MS);
      // _isLoading keeps a second send and the leave methods out during the wait, so a different
      // number here means that dispose has run.
      if (this.mounted && generation === this._requestGeneration) {
        this.setState(() => {
          this._emailSent = true;
          this._sentEmail = email;
        });
        // Started before the finally block clears _isLoading, so the resend button goes from
        // locked by the send to locked by the countdown with no gap in which it could be pressed.
        this._startResendCooldown();
        if (isResend) this._showSnackBar(_RESENT, SignInColors.success);
      }
    } catch (error) {
      if (this.mounted && generation === this._requestGeneration) {
        this._showSnackBar(this._authService.getReadableAuthErrorFrom(error), SignInColors.error);
      }
    } finally {
      if (this.mounted && generation === this._requestGeneration) this._setLoading(false);
    }
  }

  _setLoading(value: boolean): void {
    if (!this.mounted || this._isLoading === value) return;
    this.setState(() => {
      this._isLoading = value;
    });
  }

  /**
   * Restarts the countdown at its full length, with one tick a second. The first 29 ticks take 30
   * down to 1; the 30th cancels the timer and sets 0, which unlocks the button.
   */
  _startResendCooldown(): void {
    // Two timers at once would both lower the same counter and halve the wait.
    this._resendTimer?.cancel();
    this._resendTimer = null;
    if (!this.mounted) return;
    this.setState(() => {
      this._resendSecondsLeft = _RESEND_COOLDOWN_SECONDS;
    });
    this._resendTimer = this.setInterval((timer) => {
      if (!this.mounted) {
        timer.cancel();
        return;
      }
      if (this._resendSecondsLeft > 1) {
        this.setState(() => {
          this._resendSecondsLeft -= 1;
        });
      } else {
        timer.cancel();
        this.setState(() => {
          this._resendSecondsLeft = 0;
        });
      }
    }, 1000);
  }

  /** What every way of leaving the current state does first; false while a send runs. */
  private _leaveState(): boolean {
    // Refuses before anything is changed, so a running send keeps its number and can still report
    // its result.
    if (this._isLoading) return false;
    this._requestGeneration++;
    this._resendTimer?.cancel();
    this._resendTimer = null;
    unfocus();
    return true;
  }

  /**
   * Goes back from the confirmation to the form. The text controller is not cleared, so the
   * earlier address can be corrected, and checking while typing stays off until the next submit.
   */
  _resetForm(): void {
    if (!this._leaveState()) return;
    this._formKey.autovalidateMode = 'disabled';
    this.setState(() => {
      this._emailSent = false;
      this._hasSubmitted = false;
      this._sentEmail = '';
      this._resendSecondsLeft = 0;
    });
  }

  /**
   * With no page under this one, back leads to the sign-in instead: stopping the cool-down and staying
   * would leave the resend button locked for good.
   */
  _goBack(): void {
    // Needed although _leaveState checks the same flag: with a page below, its answer is not
    // looked at and pop would go ahead.
    if (this._isLoading) return;
    if (!this.navigator.canPop()) {
      this._goToLogin();
      return;
    }
    this._leaveState();
    this.navigator.pop();
  }

  _goToLogin(): void {
    if (!this._leaveState()) return;
    void this.navigator.pushReplacementNamed('/login');
  }

  _showSnackBar(message: string, color: string): void {
    if (!this.mounted) return;
    showSignInSnackBar(this.messenger, { message, color, durationMs: _SNACK_BAR_MS, replace: 'remove' });
  }
}

const _noProps: ForgotPasswordScreenProps = {};

export function ForgotPasswordScreen(): ReactNode {
  const { state, view } = useScreenState((p: ForgotPasswordScreenProps) => new _ForgotPasswordScreenState(p), _noProps);
  usePopScope({ canPop: !view.isLoading });

  return (
    <SignInPageFrame
      backgroundImage={SignInAssets.loginBackground}
      minHeightInset={40}
      header={<SignInBackHeader onBack={() => state._goBack()} />}
      heroHeights={[165, 205, 235, 260]}
      busy={view.isLoading}
      loadingMessage="Enviando enlace seguro…"
      loadingLabel="Enviando enlace de recuperación"
    >
      <ForgotCard contentKey={view.emailSent ? 'forgot-success' : 'forgot-form'}>
        {view.emailSent ? <_ForgotSuccessContent state={state} view={view} /> : <_ForgotFormContent state={state} view={view} />}
      </ForgotCard>
    </SignInPageFrame>
  );
}

const _fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const _fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

interface _Child {
  readonly key: string;
  readonly node: ReactNode;
}

/** The frosted card, cross-fading between the form and the confirmation when the content key changes. */
function ForgotCard({ contentKey, children }: { readonly contentKey: string; readonly children: ReactNode }): ReactNode {
  const shown = useRef<_Child>({ key: contentKey, node: children });
  const [leaving, setLeaving] = useState<_Child | null>(null);
  const [entering, setEntering] = useState<string | null>(null);

  // A layout effect runs before the browser paints, so the new content does not flash at full
  // opacity before its fade. On the first mount the keys are equal and nothing fades. If the key
  // changes again within the 260 ms, the cleanup cancels the old timer, which would otherwise cut
  // the new fade short.
  useLayoutEffect(() => {
    const previous = shown.current;
    if (previous.key === contentKey) return undefined;
    // The stored node keeps the props of its last render: after _resetForm the outgoing
    // confirmation still shows the address, although _sentEmail is already empty.
    setLeaving(previous);
    setEntering(contentKey);
    const timer = setTimeout(() => {
      setLeaving(null);
      setEntering(null);
    }, _CROSS_FADE_MS);
    return () => clearTimeout(timer);
  }, [contentKey]);

  // Must stay below the effect above. Effects run in order of declaration, so that one still reads
  // the old content; swapped, it would find the new key and never start a fade.
  useLayoutEffect(() => {
    shown.current = { key: contentKey, node: children };
  });

  // Both boxes share one grid cell, so they overlap during the fade. The outgoing one is inert,
  // which keeps its buttons out of reach. Comparing the keys covers a switch back in mid-fade,
  // when both boxes would briefly carry the same key.
  return (
    <FrostedCard>
      <Box sx={{ display: 'grid' }}>
        {leaving !== null && leaving.key !== contentKey && (
          <Box
            key={leaving.key}
            aria-hidden
            inert
            sx={{ gridArea: '1 / 1', pointerEvents: 'none', animation: `${_fadeOut} ${_CROSS_FADE_MS}ms ${Curves.easeIn} forwards` }}
          >
            {leaving.node}
          </Box>
        )}
        <Box
          key={contentKey}
          data-key={contentKey}
          sx={{ gridArea: '1 / 1', animation: entering === contentKey ? `${_fadeIn} ${_CROSS_FADE_MS}ms ${Curves.easeOut}` : undefined }}
        >
          {children}
        </Box>
      </Box>
    </FrostedCard>
  );
}

function _ForgotTitle({ title, body }: { readonly title: string; readonly body: string }): ReactNode {
  return (
    <>
      <Typography component="h1" sx={{ fontSize: 23, fontWeight: 800, color: QiloColors.text, lineHeight: 1.2 }}>
        {title}
      </Typography>
      <Typography sx={{ mt: 0.75, mb: 2.25, fontSize: 14, color: SignInColors.muted }}>{body}</Typography>
    </>
  );
}

const _emailFilters = [InputFilters.lengthLimit(_MAX_EMAIL_LENGTH)];

interface _ForgotContentProps {
  readonly state: _ForgotPasswordScreenState;
  readonly view: _ForgotPasswordScreenView;
}

function _ForgotFormContent({ state, view }: _ForgotContentProps): ReactNode {
  return (
    <Box>
      <IconBubble color={SignInColors.accent}>
        <LockReset />
      </IconBubble>
      <_ForgotTitle
        title="Recupera tu contraseña"
        body="Ingresa el correo asociado a tu cuenta y te enviaremos un enlace para restablecer tu contraseña."
      />
      <Form form={view.formKey}>
        <_ForgotTextField state={state} view={view} />
      </Form>
      <PrimarySignInButton
        label="Enviar enlace"
        loading={view.isLoading}
        onPressed={() => void state._sendResetEmail({ isResend: false })}
      />
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1.25 }}>
        <Button variant="text" onClick={() => state._goToLogin()} sx={{ color: SignInColors.accent, fontSize: 14 }}>
          Volver a iniciar sesión
        </Button>
      </Box>
    </Box>
  );
}

function _ForgotTextField({ state, view }: _ForgotContentProps): ReactNode {
  return (
    <SignInTextField
      controller={view.emailController}
      placeholder="Correo electrónico"
      icon={<MailOutlined />}
      keyboardType="emailAddress"
      textInputAction="done"
      autofillHints={['email']}
      autocorrect={false}
      textCapitalization="none"
      inputFilters={_emailFilters}
      validator={_validateEmail}
      onSubmitted={() => void state._sendResetEmail({ isResend: false })}
    />
  );
}

/**
 * The resend button needs both an idle screen and a finished countdown. The address may break at
 * any character, since a long one has no blanks to wrap at.
 */
function _ForgotSuccessContent({ state, view }: _ForgotContentProps): ReactNode {
  return (
    <Box>
      <IconBubble color={SignInColors.success}>
        <MarkEmailReadOutlined />
      </IconBubble>
      <_ForgotTitle title="Revisa tu correo" body="Si existe una cuenta asociada, enviaremos un enlace a:" />
      <Box
        sx={{
          mt: -1,
          mb: 2,
          px: 2,
          py: 1.25,
          borderRadius: QiloRadii.control,
          border: `1px solid ${SignInColors.cardBorder}`,
          bgcolor: QiloVeils.soft,
          textAlign: 'center',
        }}
      >
        <Typography sx={{ fontSize: 14.5, fontWeight: 700, color: QiloColors.text, wordBreak: 'break-all' }}>{view.sentEmail}</Typography>
      </Box>
      <_ForgotInfoCard />
      <_ForgotResendButton
        secondsLeft={view.resendSecondsLeft}
        enabled={!view.isLoading && view.resendSecondsLeft === 0}
        onPressed={() => void state._sendResetEmail({ isResend: true })}
      />
      <Button
        fullWidth
        variant="contained"
        onClick={() => state._goToLogin()}
        sx={{
          mt: 1.5,
          height: 52,
          borderRadius: QiloRadii.button,
          fontSize: 15.5,
          fontWeight: 800,
          bgcolor: SignInColors.accent,
          color: QiloColors.onBrand,
        }}
      >
        Volver a iniciar sesión
      </Button>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
        <Button variant="text" onClick={() => state._resetForm()} sx={{ color: SignInColors.accent, fontSize: 14 }}>
          Usar otro correo
        </Button>
      </Box>
    </Box>
  );
}

function _ForgotInfoCard(): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.25,
        alignItems: 'flex-start',
        mb: 2,
        p: 1.5,
        borderRadius: QiloRadii.control,
        bgcolor: QiloBrandTints.wash,
        border: AuthTints.noticeBorder,
      }}
    >
      <InfoOutlined sx={{ fontSize: 19, color: SignInColors.accent, mt: '1px' }} />
      <Typography sx={{ fontSize: 12.5, color: SignInColors.muted, lineHeight: 1.5 }}>
        El correo puede tardar unos minutos. Revisa también las carpetas de spam, promociones o correo no deseado.
      </Typography>
    </Box>
  );
}

/**
 * The label follows secondsLeft and the lock follows enabled, so during a resend the button reads
 * "Reenviar enlace" but cannot be pressed.
 */
interface _ForgotResendButtonProps {
  readonly secondsLeft: number;
  readonly enabled: boolean;
  readonly onPressed: () => void;
}

function _ForgotResendButton({ secondsLeft, enabled, onPressed }: _ForgotResendButtonProps): ReactNode {
  return (
    <Button
      fullWidth
      variant="outlined"
      disabled={!enabled}
      startIcon={<Refresh />}
      onClick={onPressed}
      sx={{
        height: 50,
        borderRadius: QiloRadii.button,
        fontSize: 15,
        color: QiloColors.text,
        borderColor: AuthTints.backOutline,
        '&.Mui-disabled': { color: SignInColors.faint, borderColor: QiloLines.strong },
      }}
    >
      {_resendLabel(secondsLeft)}
    </Button>
  );
}
