// One field and one button: applies an invitation code to the signed-in account. Despite the route's
// name there is no camera; delivery codes are verified inside each task.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ConfirmationNumber from '@mui/icons-material/ConfirmationNumber';
import QrCode2 from '@mui/icons-material/QrCode2';
import { showScreenSnackBar } from '@/core/ui/screen_snack_bar';
import { RewardsException, RewardsRepository } from '@/features/rewards/data/rewards_repository';
import { useNavigator } from '@/platform/navigation';
import { FormTextField, ScreenState, TextEditingController, unfocus, useScreenState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { QiloInk, QiloLines, QiloRadii, QiloVeils } from '@/core/theme/tokens';
import { QiloCodeColors } from './qilo_code_visuals';

const _ACCENT = QiloColors.brand;
const _INFO_SNACK = QiloCodeColors.infoSnack;

/**
 * What the page draws from. The controller is handed over itself, so the field edits the same text
 * that _applyCode() later reads.
 */
export interface _QiloCodeView {
  readonly code: TextEditingController;
  readonly busy: boolean;
}

type _Props = Record<string, never>;

/**
 * Holds the field's text and the busy flag, and runs the one action of the page. Enter and the
 * button both lead to _applyCode(), which sets busy, asks the repository, reports through a snack
 * bar and clears busy again.
 */
export class _QiloCodeScreenState extends ScreenState<_Props, _QiloCodeView> {
  readonly _code = new TextEditingController();
  readonly _repository = this.services.get(RewardsRepository);
  /**
   * True from the moment a code is sent until its answer is handled. It blocks a second send,
   * disables the button and changes its label.
   */
  _busy = false;

  protected override buildView(): _QiloCodeView {
    return { code: this._code, busy: this._busy };
  }

  /**
   * The controller was created by this state, so it is released here, together with the screen.
   */
  override dispose(): void {
    this._code.dispose();
  }

  /**
   * Sends the field's text and handles both outcomes itself, so callers can start it without
   * awaiting. A success empties the field; a failure leaves the text for correction.
   */
  async _applyCode(): Promise<void> {
    // The disabled button is not enough, since Enter in the field also leads here while a call is
    // running.
    if (this._busy) return;
    unfocus();
    this.setState(() => (this._busy = true));
    try {
      // The text is passed on exactly as typed. Cleaning it, and refusing a text with nothing
      // usable in it, happens behind this call and comes back as an exception.
      await this._repository.applyReferralCode(this._code.text);
      // The answer may come after the page was left, when its messenger and controller must no
      // longer be used. The `finally` block still runs after this return and makes its own check.
      if (!this.mounted) return;
      this._showMessage('Código aplicado. El beneficio se activa al completar el primer servicio.');
      this._code.clear();
    } catch (error) {
      // A RewardsException brings a text meant for the user, which is shown unchanged; anything
      // else goes through _errorText(). The last argument turns the snack bar to the danger
      // colour.
      if (this.mounted) this._showMessage(error instanceof RewardsException ? error.message : _errorText(error), true);
    } finally {
      // Runs after success and failure alike; without it one failed code would leave the button
      // disabled and _applyCode() returning at once.
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }

  _showMessage(message: string, isError = false): void {
    // The same flag sets both the error mark and the colour, so a caller cannot combine a danger
    // colour with an ordinary message.
    showScreenSnackBar(this.context.messenger, message, { error: isError, color: isError ? QiloColors.danger : _INFO_SNACK });
  }
}

/**
 * Gives a non-empty text for an unexpected error where it can: an Error with a message yields that
 * message, an Error whose message is blank yields its string form, such as "Error", and a thrown
 * string yields itself.
 */
function _errorText(error: unknown): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : String(error);
}

/**
 * The page takes no props. One object made when the module loads means every render passes the
 * same reference.
 */
const _noProps: _Props = {};

export function QiloCodeScreen(): ReactNode {
  // The `state` half is used for actions and the `view` half for drawing. The function builds the
  // state object, which then keeps the typed text and the busy flag between renders.
  const { state, view } = useScreenState((p: _Props) => new _QiloCodeScreenState(p), _noProps);
  const navigator = useNavigator();
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: QiloColors.deepBackground, color: QiloColors.text }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 'calc(12px + env(safe-area-inset-top, 0px))', pb: 1 }}>
        <IconButton aria-label="Volver" onClick={() => void (navigator.canPop() && navigator.pop())} sx={{ color: QiloColors.text }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontWeight: 800, fontSize: 21 }}>
          Código QILO
        </Typography>
      </Box>
      <Box sx={{ p: 2 }}>
        <Box
          sx={{
            p: 3,
            borderRadius: QiloRadii.sheet,
            bgcolor: QiloVeils.card,
            border: `1px solid ${QiloLines.card}`,
            textAlign: 'center',
          }}
        >
          <Box
            sx={{
              width: 72,
              height: 72,
              borderRadius: QiloRadii.round,
              mx: 'auto',
              mb: 2,
              display: 'grid',
              placeItems: 'center',
              bgcolor: `${_ACCENT}22`,
            }}
          >
            <QrCode2 sx={{ color: _ACCENT, fontSize: 38 }} />
          </Box>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 20, mb: 1 }}>
            Ingresa un código QILO
          </Typography>
          <Typography sx={{ color: QiloInk.muted, fontSize: 14, mb: 3 }}>
            Esta versión valida códigos de invitación. Los códigos operativos de entrega se verifican dentro de cada tarea.
          </Typography>
          <FormTextField
            fullWidth
            controller={view.code}
            placeholder="Ej. QILOABC123"
            textCapitalization="characters"
            textInputAction="done"
            autocorrect={false}
            onSubmitted={() => void state._applyCode()}
            slotProps={{ input: { startAdornment: <ConfirmationNumber sx={{ color: QiloInk.muted, mr: 1 }} /> } }}
            sx={{ mb: 2, '& .MuiOutlinedInput-root': { borderRadius: QiloRadii.control } }}
          />
          <Button
            fullWidth
            variant="contained"
            disabled={view.busy}
            onClick={() => void state._applyCode()}
            sx={{
              borderRadius: QiloRadii.control,
              py: 1.4,
              fontWeight: 800,
              bgcolor: _ACCENT,
              color: QiloColors.deepBackground,
              '&:hover': { bgcolor: _ACCENT },
            }}
          >
            {view.busy ? 'Validando...' : 'Validar código'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
