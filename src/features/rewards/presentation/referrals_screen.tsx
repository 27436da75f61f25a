// The user's own invitation code with copy and WhatsApp share, the referral counters and, until an
// invitation is registered, a field to apply a friend's code. Route arguments are not read: the live
// summary is the one source.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type SvgIcon from '@mui/material/SvgIcon';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import ConfirmationNumber from '@mui/icons-material/ConfirmationNumber';
import ContentCopy from '@mui/icons-material/ContentCopy';
import HourglassTop from '@mui/icons-material/HourglassTop';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Share from '@mui/icons-material/Share';
import Verified from '@mui/icons-material/Verified';
import WarningAmber from '@mui/icons-material/WarningAmberRounded';
import { showScreenSnackBar } from '@/core/ui/screen_snack_bar';
import { RewardsRepository } from '@/features/rewards/data/rewards_repository';
import { UserRewardsSummary } from '@/features/rewards/models/user_rewards_summary';
import { platform } from '@/platform/platform';
import { whatsappTextUrl } from '@/platform/security';
import { FormTextField, ScreenState, TextEditingController, unfocus, useScreenState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { _failureText } from './rewards_screen';
import { RewardsColors, RewardsPage, rewardsCardSx } from './rewards_visuals';
import { QiloLines, QiloRadii, QiloVeils } from '@/core/theme/tokens';

/** The WhatsApp click-to-chat link that shares the code with whoever the user picks. */
export function _whatsAppShareLink(code: string): string | null {
  const message = `Únete a QILO — Un mundo en movimiento. Usa mi código ${code} al registrarte y ambos podremos ganar puntos cuando completes tu primer servicio.`;
  // Passing null in place of a recipient gives a link whose only query parameter is the text, so
  // WhatsApp asks whom to send it to. The return type allows null, and _shareOnWhatsApp treats
  // that like a failed launch.
  return whatsappTextUrl(null, message);
}

export interface _ReferralsView {
  readonly loading: boolean;
  readonly applying: boolean;
  readonly message: string;
  readonly summary: UserRewardsSummary;
  readonly code: TextEditingController;
}

type _Props = Record<string, never>;

/**
 * Runs the profile call first, then follows the live summary. The code, the counters and the
 * registered friend's code on screen come from _summary alone, so applying a code changes nothing
 * here until the stream delivers the new document.
 */
export class _ReferralsScreenState extends ScreenState<_Props, _ReferralsView> {
  readonly _repository = this.services.get(RewardsRepository);
  /**
   * Owned by this state: the view hands the same controller to the text field, _applyCode reads
   * and clears it, and dispose releases it.
   */
  readonly _code = new TextEditingController();
  _loading = true;
  _applying = false;
  _message = '';
  /**
   * Starting from the empty summary lets the page render before the first stream value: the code
   * box reads GENERANDO..., both buttons are disabled and the counters show 0.
   */
  _summary: UserRewardsSummary = UserRewardsSummary.empty;

  protected override buildView(): _ReferralsView {
    return { loading: this._loading, applying: this._applying, message: this._message, summary: this._summary, code: this._code };
  }

  override initState(): void {
    void this._initialize();
  }

  override dispose(): void {
    this._code.dispose();
  }

  /**
   * A failure of the profile call does not end the start-up. Its text goes to the warning card and
   * the summary is watched all the same, so a user whose profile already exists still sees the
   * code.
   */
  async _initialize(): Promise<void> {
    try {
      await this._repository.ensureRewardsProfile();
      // The user may leave during the await, so mounted is checked again before each state change
      // that follows one.
      if (this.mounted) this.setState(() => (this._message = ''));
    } catch (error) {
      if (this.mounted) this.setState(() => (this._message = _failureText(error)));
    }
    // Without this return, a screen closed during the call would still change state and open a
    // subscription after its disposal.
    if (!this.mounted) return;
    // Reached after success and failure alike, and before any summary has arrived. The spinner
    // therefore covers only the profile call.
    this.setState(() => (this._loading = false));
    try {
      // Two kinds of failure are handled apart: an error sent by the stream goes to the error
      // callback, while an exception thrown when the watch is set up lands in the catch below.
      this.listen(this._repository.watchSummary(), {
        next: (summary) => this.setState(() => (this._summary = summary)),
        // Falling back to the empty summary takes the old code off the screen and disables copying
        // and sharing, instead of leaving stale values in place.
        error: () => this.setState(() => (this._summary = UserRewardsSummary.empty)),
      });
    } catch {
      // Signed out: the empty summary stays.
    }
  }

  /**
   * Trimmed because the stored code can carry spaces: ' QILO7 ' is shown, copied and shared as
   * 'QILO7'. A code of spaces alone counts as missing.
   */
  get _ownCode(): string {
    return this._summary.referralCode.trim();
  }

  /**
   * Handles a clipboard failure itself, so the button and _shareOnWhatsApp can call it without a
   * catch of their own.
   */
  async _copyCode(): Promise<void> {
    try {
      await platform().device.clipboard.setText(this._ownCode);
    } catch {
      this._showMessage('No pudimos copiar el código.', true);
      // Leaves before the success message, which would otherwise follow the error.
      return;
    }
    this._showMessage('Código copiado.');
  }

  /**
   * Sharing falls back to copying in three cases: no link could be built, the launcher answers
   * false, or the launch rejects. The catch turns a rejection into false, so all three end in the
   * same test below.
   */
  async _shareOnWhatsApp(): Promise<void> {
    const link = _whatsAppShareLink(this._ownCode);
    const opened =
      link !== null &&
      (await platform()
        .device.urlLauncher.launch(link)
        .catch(() => false));
    // _copyCode shows its own snack bar, which tells the user that the code is now on the
    // clipboard. A launch that worked shows no message.
    if (!opened) await this._copyCode();
  }

  async _applyCode(): Promise<void> {
    // Disabling the button is not enough, because submitting from the keyboard calls this method
    // too. The flag stops a second request while the first is running.
    if (this._applying) return;
    unfocus();
    this.setState(() => (this._applying = true));
    try {
      // The text goes out as typed; this method neither trims it nor checks for an empty field.
      // Rejections come back as exceptions and are shown through _failureText.
      await this._repository.applyReferralCode(this._code.text);
      // Dispose may have released the controller during the await, so it must not be cleared on a
      // closed screen. The finally block still runs after this return.
      if (!this.mounted) return;
      this._code.clear();
      // The field does not disappear at this point. It gives way to the info card when the live
      // summary brings a referredByCode.
      this._showMessage('Código aplicado. El bono se activa al completar el primer servicio.');
    } catch (error) {
      // The typed code stays in the field after a failure, so the user can correct it and try
      // again.
      this._showMessage(_failureText(error), true);
    } finally {
      if (this.mounted) this.setState(() => (this._applying = false));
    }
  }

  /**
   * The mounted check sits here so that callers can report a result after an await without
   * repeating it; on a closed screen the message is dropped.
   */
  _showMessage(message: string, isError = false): void {
    if (this.mounted) showScreenSnackBar(this.context.messenger, message, { color: isError ? RewardsColors.error : RewardsColors.dark });
  }
}

/**
 * One shared object, so every render passes the same props reference.
 */
const _noProps: _Props = {};

export function ReferralsScreen(): ReactNode {
  const { state, view } = useScreenState((p: _Props) => new _ReferralsScreenState(p), _noProps);
  // Same trim as _ownCode, so the text in the box and the enabled state of the buttons agree with
  // what is copied or shared.
  const ownCode = view.summary.referralCode.trim();
  return (
    <RewardsPage title="Invita y gana">
      {view.loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Cargando tu código" sx={{ color: RewardsColors.accent }} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {view.message !== '' && <_MessageCard tone="warning" text={view.message} />}
          <Box
            sx={{
              ...rewardsCardSx,
              textAlign: 'center',
              background: `linear-gradient(135deg, ${RewardsColors.accent}22, ${QiloVeils.faint})`,
            }}
          >
            <CardGiftcard sx={{ color: RewardsColors.accent, fontSize: 40, mb: 1 }} />
            <Typography component="h2" sx={{ fontWeight: 800, fontSize: 20, mb: 0.75 }}>
              Comparte QILO
            </Typography>
            <Typography sx={{ color: RewardsColors.muted, fontSize: 13.5, mb: 2 }}>
              Tu amigo registra el código y el bono se libera cuando complete su primer viaje, delivery o envío.
            </Typography>
            <Box
              aria-label="Tu código"
              sx={{
                py: 1.5,
                mb: 2,
                borderRadius: QiloRadii.control,
                border: `1px dashed ${RewardsColors.accent}99`,
                fontSize: 22,
                fontWeight: 900,
                letterSpacing: 2,
              }}
            >
              {ownCode === '' ? 'GENERANDO...' : ownCode}
            </Box>
            <Box sx={{ display: 'flex', gap: 1.25 }}>
              <Button
                fullWidth
                variant="outlined"
                disabled={ownCode === ''}
                startIcon={<ContentCopy />}
                onClick={() => void state._copyCode()}
                sx={_outlined}
              >
                Copiar
              </Button>
              <Button
                fullWidth
                variant="contained"
                disabled={ownCode === ''}
                startIcon={<Share />}
                onClick={() => void state._shareOnWhatsApp()}
                sx={_filled}
              >
                Compartir
              </Button>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <_MetricCard icon={Verified} value={view.summary.completedReferrals} label="Amigos activados" />
            <_MetricCard icon={HourglassTop} value={view.summary.pendingReferrals} label="Pendientes" />
          </Box>
          {view.summary.referredByCode !== '' ? (
            <_MessageCard tone="info" text={`Tu cuenta fue registrada con el código ${view.summary.referredByCode}.`} />
          ) : (
            <>
              <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
                ¿Alguien te invitó?
              </Typography>
              <Box sx={rewardsCardSx}>
                <FormTextField
                  fullWidth
                  controller={view.code}
                  placeholder="Código de invitación"
                  textCapitalization="characters"
                  autocorrect={false}
                  onSubmitted={() => void state._applyCode()}
                  slotProps={{ input: { startAdornment: <ConfirmationNumber sx={{ color: RewardsColors.muted, mr: 1 }} /> } }}
                  sx={{ mb: 1.5, '& .MuiOutlinedInput-root': { borderRadius: QiloRadii.control } }}
                />
                <Button fullWidth variant="contained" disabled={view.applying} onClick={() => void state._applyCode()} sx={_filled}>
                  {view.applying ? 'Validando...' : 'Aplicar código'}
                </Button>
              </Box>
            </>
          )}
        </Box>
      )}
    </RewardsPage>
  );
}

const _outlined = { borderRadius: QiloRadii.control, py: 1.2, color: QiloColors.text, borderColor: QiloLines.outlineStrong } as const;
/**
 * The hover entry repeats the accent colour because a contained Material UI button otherwise
 * changes its background under the pointer.
 */
const _filled = {
  borderRadius: QiloRadii.control,
  py: 1.2,
  fontWeight: 800,
  bgcolor: RewardsColors.accent,
  color: QiloColors.deepBackground,
  '&:hover': { bgcolor: RewardsColors.accent },
} as const;

/**
 * The suffixes 66 and 14 are hexadecimal alpha, about 40% for the border and 8% for the fill.
 * Appending them gives a valid CSS colour only while the palette entries are six-digit hex
 * strings.
 */
function _MessageCard({ tone, text }: { readonly tone: 'warning' | 'info'; readonly text: string }): ReactNode {
  const color = tone === 'warning' ? RewardsColors.amber : RewardsColors.accent;
  const Icon = tone === 'warning' ? WarningAmber : InfoOutlined;
  return (
    <Box
      role="status"
      sx={{ ...rewardsCardSx, display: 'flex', gap: 1.25, alignItems: 'center', borderColor: `${color}66`, bgcolor: `${color}14` }}
    >
      <Icon sx={{ color }} />
      <Typography sx={{ fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}

/**
 * The icon prop is renamed to Icon because JSX reads a lowercase tag as a plain HTML element.
 */
function _MetricCard({
  icon: Icon,
  value,
  label,
}: {
  readonly icon: typeof SvgIcon;
  readonly value: number;
  readonly label: string;
}): ReactNode {
  return (
    <Box sx={{ ...rewardsCardSx, flex: 1, textAlign: 'center' }}>
      <Icon sx={{ color: RewardsColors.accent, mb: 0.5 }} />
      <Typography sx={{ fontSize: 26, fontWeight: 900 }}>{String(value)}</Typography>
      <Typography sx={{ color: RewardsColors.muted, fontSize: 12.5 }}>{label}</Typography>
    </Box>
  );
}
