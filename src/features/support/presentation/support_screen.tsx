// The customer picks a kind of help, writes a subject and a description and sends them as one ticket;
// a confirmation with a short reference replaces the form.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Send from '@mui/icons-material/Send';
import { showScreenSnackBar } from '@/core/ui/screen_snack_bar';
import { SUPPORT_CATEGORIES, SupportException, SupportRepository } from '@/features/support/data/support_repository';
import { useNavigator } from '@/platform/navigation';
import { FormTextField, ScreenState, TextEditingController, unfocus, useScreenState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { QiloInk, QiloRadii, QiloVeils } from '@/core/theme/tokens';

const _ACCENT = QiloColors.brand;
const _MUTED = QiloInk.muted;
/**
 * Must stay one of the codes in SUPPORT_CATEGORIES, or the select would start with a value that
 * matches none of its items.
 */
const _DEFAULT_CATEGORY = 'app_problem';

/** The success text, with the first 8 characters of the ticket's id as its reference. */
export function _successText(ticketId: string): string {
  // An empty id drops the phrase together with its leading space, so the sentence still ends
  // cleanly. slice returns a shorter id whole: 'abcde' stays 'abcde'.
  const reference = ticketId === '' ? '' : ` con referencia ${ticketId.slice(0, 8)}`;
  return `Tu caso quedó registrado${reference}. Puedes cerrar esta pantalla con seguridad.`;
}

/**
 * What the components draw from. The two controllers are the same objects in every view, so typed
 * text lives in them and not in this snapshot; the other fields are copied from the state at each
 * build.
 */
export interface _SupportView {
  readonly subject: TextEditingController;
  readonly description: TextEditingController;
  readonly category: string;
  readonly isSubmitting: boolean;
  readonly submitted: boolean;
  readonly ticketId: string;
}

/**
 * The screen takes no props; this type lets only an empty object through.
 */
type _Props = Record<string, never>;

/**
 * Holds the form's data and the one request it can have running. _submit moves it from editing to
 * submitting, then either to the confirmation or back to editing with the texts intact. Changes to
 * its plain fields go through setState so that a new view is built.
 */
export class _SupportScreenState extends ScreenState<_Props, _SupportView> {
  readonly _repository = this.services.get(SupportRepository);
  /**
   * Both controllers are created here and belong to this state, which must dispose of them; the
   * form only borrows them.
   */
  readonly _subjectController = new TextEditingController();
  readonly _descriptionController = new TextEditingController();
  _category = _DEFAULT_CATEGORY;
  /**
   * Serves two purposes: it blocks a second _submit and, through the view, disables the fields and
   * the button.
   */
  _isSubmitting = false;
  /**
   * Nothing here sets it back to false, so a further ticket needs a newly opened screen.
   */
  _submitted = false;
  _ticketId = '';

  protected override buildView(): _SupportView {
    return {
      subject: this._subjectController,
      description: this._descriptionController,
      category: this._category,
      isSubmitting: this._isSubmitting,
      submitted: this._submitted,
      ticketId: this._ticketId,
    };
  }

  /**
   * A submission still running is not affected: it read both texts before its first await and
   * doesn't touch the controllers afterwards.
   */
  override dispose(): void {
    this._subjectController.dispose();
    this._descriptionController.dispose();
  }

  /**
   * Null or '' falls back to the default, so the category sent from here is never blank.
   */
  _setCategory(code: string | null): void {
    this.setState(() => (this._category = code === null || code === '' ? _DEFAULT_CATEGORY : code));
  }

  /**
   * Sends the form once and turns every outcome into something visible: the confirmation, or a
   * message over the unchanged form. Errors are handled inside, which is why the button can call
   * it without awaiting it.
   */
  async _submit(): Promise<void> {
    // The flag is set synchronously below, so a fast second tap is stopped even before the button
    // has been redrawn as disabled.
    if (this._isSubmitting) return;
    unfocus();
    this.setState(() => (this._isSubmitting = true));
    try {
      // The texts go in as typed; createTicket does the cleaning and the length checks, so those
      // rules live in one place.
      const id = await this._repository.createTicket(this._category, this._subjectController.text, this._descriptionController.text);
      // If the screen was closed meanwhile the ticket is already stored; only the confirmation is
      // skipped. The finally block still runs after this return.
      if (!this.mounted) return;
      // Both fields change in one step, so the confirmation is never drawn without its reference.
      this.setState(() => {
        this._submitted = true;
        this._ticketId = id;
      });
    } catch (error) {
      // A SupportException carries a message written for the customer, such as a subject that is
      // too short. Anything else, such as a store error, is replaced by the general text.
      this._showMessage(
        error instanceof SupportException ? error.message : 'No pudimos enviar tu solicitud. Revisa tu conexión e intenta nuevamente.',
      );
    } finally {
      // Runs after success as well as failure. After a failure it unlocks the form for another
      // try; the check is needed because the screen may have closed during the await.
      if (this.mounted) this.setState(() => (this._isSubmitting = false));
    }
  }

  /**
   * The mounted check lives here because the catch block calls this without one: a failure that
   * arrives after closing shows nothing.
   */
  _showMessage(message: string): void {
    if (this.mounted) showScreenSnackBar(this.context.messenger, message, { color: QiloColors.dangerDeep });
  }
}

/**
 * Kept outside the component so that every render passes the same object instead of a new one.
 */
const _noProps: _Props = {};

/**
 * Creates the state through the hook and picks the page from the view: the form until a ticket has
 * been stored, the confirmation from then on.
 */
export function SupportScreen(): ReactNode {
  const { state, view } = useScreenState((p: _Props) => new _SupportScreenState(p), _noProps);
  const navigator = useNavigator();
  // Shared by the form's back arrow and both buttons of the confirmation. When this is the only
  // page on the stack there is nothing to go back to, and the tap does nothing.
  const close = () => void (navigator.canPop() && navigator.pop());
  return (
    <Box sx={{ height: '100dvh', overflowY: 'auto', bgcolor: QiloColors.deepBackground, color: QiloColors.text, px: 2, pb: 4 }}>
      {view.submitted ? <_Success ticketId={view.ticketId} onClose={close} /> : <_Form state={state} view={view} onBack={close} />}
    </Box>
  );
}

/**
 * Shared by the select and both text fields so that they look alike.
 */
const _fieldSx = { '& .MuiOutlinedInput-root': { borderRadius: QiloRadii.control, bgcolor: QiloVeils.faint } } as const;

/**
 * Only visible text: it isn't tied to its field, so each field repeats the wording as an
 * aria-label. The tests find the fields by that name, so change both together.
 */
function _FieldLabel({ text }: { readonly text: string }): ReactNode {
  return <Typography sx={{ fontWeight: 700, fontSize: 14, mt: 2.5, mb: 1 }}>{text}</Typography>;
}

/**
 * The fields write into the controllers, while the category and the send button go through the
 * state. Everything is locked during a submission except the back arrow, so the customer can leave
 * while it runs. The maximum lengths of 90 and 1200 are set here; createTicket checks the minimums
 * of 4 and 12.
 */
function _Form({
  state,
  view,
  onBack,
}: {
  /**
   * Used for calling actions only; what is drawn comes from the view, which is rebuilt on each
   * change.
   */
  readonly state: _SupportScreenState;
  readonly view: _SupportView;
  readonly onBack: () => void;
}): ReactNode {
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 'calc(12px + env(safe-area-inset-top, 0px))', pb: 1 }}>
        <IconButton aria-label="Volver" onClick={onBack} sx={{ color: QiloColors.text }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 21, fontWeight: 800 }}>
          Soporte QILO
        </Typography>
      </Box>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 22, mt: 1 }}>
        ¿Cómo podemos ayudarte?
      </Typography>
      <Typography sx={{ color: _MUTED, fontSize: 14, mt: 0.75 }}>
        Describe el problema con claridad. El equipo QILO recibirá el caso junto con los datos básicos de tu cuenta.
      </Typography>
      <_FieldLabel text="Tipo de ayuda" />
      <TextField
        select
        fullWidth
        value={view.category}
        disabled={view.isSubmitting}
        onChange={(event) => state._setCategory(event.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Tipo de ayuda' } }}
        sx={_fieldSx}
      >
        {SUPPORT_CATEGORIES.map(([code, label]) => (
          <MenuItem key={code} value={code}>
            {label}
          </MenuItem>
        ))}
      </TextField>
      <_FieldLabel text="Asunto" />
      <FormTextField
        fullWidth
        controller={view.subject}
        placeholder="Ej. Mi pedido no cambia de estado"
        maxLength={90}
        textInputAction="next"
        disabled={view.isSubmitting}
        slotProps={{ htmlInput: { 'aria-label': 'Asunto' } }}
        sx={_fieldSx}
      />
      <_FieldLabel text="Cuéntanos qué ocurrió" />
      <FormTextField
        fullWidth
        controller={view.description}
        placeholder="Incluye qué estabas haciendo, qué esperabas y qué sucedió."
        maxLength={1200}
        minLines={6}
        maxLines={10}
        keyboardType="multiline"
        disabled={view.isSubmitting}
        slotProps={{ htmlInput: { 'aria-label': 'Cuéntanos qué ocurrió' } }}
        sx={_fieldSx}
      />
      <Button
        fullWidth
        variant="contained"
        disabled={view.isSubmitting}
        onClick={() => void state._submit()}
        startIcon={view.isSubmitting ? <CircularProgress size={16} sx={{ color: 'inherit' }} /> : <Send />}
        sx={{
          mt: 3,
          borderRadius: QiloRadii.control,
          py: 1.4,
          fontWeight: 800,
          bgcolor: _ACCENT,
          color: QiloColors.deepBackground,
          '&:hover': { bgcolor: _ACCENT },
        }}
      >
        {view.isSubmitting ? 'Enviando...' : 'Enviar a soporte QILO'}
      </Button>
    </Box>
  );
}

/**
 * The close icon and the "Listo" button do the same thing. The outer box fills at least the height
 * of the scrolling page, which gives the flexible middle part room to centre its content below the
 * icon; on a short screen it grows and scrolls.
 */
function _Success({ ticketId, onClose }: { readonly ticketId: string; readonly onClose: () => void }): ReactNode {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ pt: 'calc(12px + env(safe-area-inset-top, 0px))' }}>
        <IconButton aria-label="Cerrar" onClick={onClose} sx={{ color: QiloColors.text }}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', textAlign: 'center', pb: 6 }}>
        <Box
          sx={{
            width: 84,
            height: 84,
            borderRadius: QiloRadii.round,
            bgcolor: QiloColors.success,
            mx: 'auto',
            mb: 2.5,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Check sx={{ fontSize: 46, color: QiloColors.deepBackground }} />
        </Box>
        <Typography component="h1" sx={{ fontWeight: 800, fontSize: 24, mb: 1 }}>
          Solicitud enviada
        </Typography>
        <Typography sx={{ color: _MUTED, fontSize: 15, mb: 4 }}>{_successText(ticketId)}</Typography>
        <Button
          fullWidth
          variant="contained"
          onClick={onClose}
          sx={{ borderRadius: QiloRadii.control, py: 1.4, fontWeight: 800, bgcolor: _ACCENT, color: QiloColors.deepBackground }}
        >
          Listo
        </Button>
      </Box>
    </Box>
  );
}
