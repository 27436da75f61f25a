// The review of a finished buy-anywhere purchase before the courier pays: every line, the totals and
// how the cash is settled, with the customer's two decisions (approve, or ask for a change with a
// note) and the way to the courier's chat.
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChatBubbleOutlined from '@mui/icons-material/ChatBubbleOutlined';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Checklist from '@mui/icons-material/Checklist';
import { schedulePostFrame, useNavigator, useRouteHandle } from '@/platform/navigation';
import { QiloColors } from '@/core/theme/palette';
import { _formatMoney, type _PurchaseData } from '../../models/buy_anywhere_purchase';
import { useMountedRef } from './buy_anywhere_mounted';
import { _PaymentOutcomeCard, _PremiumTotalsCard, _PurchaseItemCard, PurchaseColors, PurchaseTexts } from './buy_anywhere_purchase_pieces';
import { QiloLines, QiloRadii } from '@/core/theme/tokens';
import { cleanTypedLines } from '@/core/util';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';

/**
 * Shows a finished purchase for the customer's decision and closes itself once that decision is
 * saved. Both decisions arrive as callbacks that resolve to true when saved; they run through one
 * shared path that blocks a second action while the first is pending and keeps the sheet open if
 * saving fails. Opening the chat closes the sheet first and then calls back to the owner. The
 * separate dialog for the change note reports its text as the result of its own route, so whoever
 * opens it receives either the note or nothing.
 */
export interface PurchaseReviewSheetProps {
  readonly data: _PurchaseData;
  readonly approve: () => Promise<boolean>;
  readonly requestChange: () => Promise<boolean>;
  readonly onOpenChat?: () => void;
}

export function PurchaseReviewSheet({ data, approve, requestChange, onOpenChat }: PurchaseReviewSheetProps): ReactNode {
  const navigator = useNavigator();
  const route = useRouteHandle();
  // Read after the awaited decision, when the sheet may already have left the screen.
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  // Doubles the busy state because a state update becomes visible only on the next render. Two
  // quick taps can both run before the buttons are disabled; the ref changes at once and stops the
  // second.
  const busyRef = useRef(false);

  // Removes this sheet's own route rather than whatever is on top, and does nothing when the route
  // is missing or no longer active, so a repeated call is harmless.
  const close = () => {
    if (route !== null && route.isActive) navigator.removeRoute(route);
  };

  // Shared by both buttons, so approving and asking for a change can't overlap. The action must
  // resolve to true for the sheet to close.
  const runDecision = async (action: () => Promise<boolean>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    let saved: boolean;
    try {
      // Inside the try so that a rejected promise and an error thrown before the first await both
      // count as not saved. The error itself is not passed on, so this sheet shows no message for
      // it.
      saved = await action();
    } catch {
      saved = false;
    }
    if (!mounted.current) return;
    // Returns with busyRef still true, so no further decision can start while the sheet is going
    // away.
    if (saved) {
      close();
      return;
    }
    // Reached only when nothing was saved: both flags are released together, the spinner gives way
    // to the label and the customer can try again.
    busyRef.current = false;
    setBusy(false);
  };

  // Refuses to leave while a decision is pending, checking the ref so the rule holds even before
  // the button is drawn as disabled.
  const openChat = () => {
    if (onOpenChat === undefined || busyRef.current) return;
    close();
    // Deferred until after the close, so the owner's chat navigation doesn't run in the same step
    // as the removal of this route.
    schedulePostFrame(onOpenChat);
  };

  // Counts lines, not units: one line with quantity 3 reads "1 producto", and an empty purchase
  // reads "0 productos".
  const count = data.items.length;
  // Only the middle box scrolls, so the heading and the decision buttons stay in view however many
  // lines there are, within the 95vh cap.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: '95vh', bgcolor: PurchaseColors.background, color: QiloColors.text }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.25, pt: 2.25, pb: 1.5 }}>
        <Checklist sx={{ color: PurchaseColors.violet, fontSize: 30 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 19, fontWeight: 900 }}>
            Revisa tu compra
          </Typography>
          <Typography sx={{ fontSize: 13, color: PurchaseColors.secondary }}>Comprueba productos y cuenta antes del pago.</Typography>
        </Box>
        <IconButton aria-label="Cerrar" disabled={busy} onClick={close} sx={{ color: QiloColors.text }}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2.25, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 800 }}>
          Productos{' '}
          <Box
            component="span"
            sx={{ color: PurchaseColors.secondary, fontWeight: 600 }}
          >{`${count}${count === 1 ? ' producto' : ' productos'}`}</Box>
        </Typography>
        {data.items.map((item, index) => (
          <_PurchaseItemCard key={index} item={item} position={index + 1} />
        ))}
        <_PremiumTotalsCard data={data} />
        <_PaymentOutcomeCard data={data} />
        {onOpenChat !== undefined && (
          <Button
            startIcon={<ChatBubbleOutlined />}
            disabled={busy}
            onClick={openChat}
            sx={{ alignSelf: 'center', color: PurchaseColors.cyan, textTransform: 'none' }}
          >
            {PurchaseTexts.talkToCourier}
          </Button>
        )}
      </Box>
      <BottomActionBar px={2.25} pt={1.5} lineColor={PurchaseColors.cardBorder} layout={{ kind: 'row', gap: 1.25 }}>
        <Button
          variant="outlined"
          disabled={busy}
          onClick={() => void runDecision(requestChange)}
          sx={{
            flex: 1,
            height: 50,
            borderRadius: QiloRadii.button,
            textTransform: 'none',
            fontWeight: 800,
            color: QiloColors.text,
            borderColor: QiloLines.outline,
          }}
        >
          Pedir cambio
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          startIcon={busy ? undefined : <Check />}
          onClick={() => void runDecision(approve)}
          sx={{
            flex: 2,
            height: 50,
            borderRadius: QiloRadii.button,
            textTransform: 'none',
            fontWeight: 900,
            bgcolor: PurchaseColors.violet,
            '&:hover': { bgcolor: PurchaseColors.violet },
          }}
        >
          {busy ? (
            <CircularProgress size={20} sx={{ color: QiloColors.text }} aria-label="Guardando" />
          ) : (
            `Aprobar · ${_formatMoney(data.customerTotal)}`
          )}
        </Button>
      </BottomActionBar>
    </Box>
  );
}

/**
 * Applied twice in the field below: maxLength limits what is typed, and the slice in onChange
 * holds the state to the same length for any value that gets past it.
 */
const _NOTE_LIMIT = 300;

/** Closes with the trimmed note, or with nothing when cancelled. */
export function ChangeRequestDialog(): ReactNode {
  const navigator = useNavigator();
  const route = useRouteHandle<string>();
  const [note, setNote] = useState('');
  // Called without an argument on cancel, which gives the route an undefined result; this is how
  // the opener tells cancelling from sending.
  const finish = (value?: string) => {
    if (route !== null && route.isActive) navigator.removeRoute(route, value);
  };
  return (
    <>
      <DialogTitle>¿Qué quieres cambiar?</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={3}
          margin="dense"
          label="Indicación para tu repartidor"
          placeholder="Ej. No compres la cerveza si no hay esa presentación"
          value={note}
          onChange={(event) => setNote(event.target.value.slice(0, _NOTE_LIMIT))}
          slotProps={{ htmlInput: { maxLength: _NOTE_LIMIT } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish()}>Cancelar</Button>
        <Button
          variant="contained"
          onClick={() => {
            const kept = cleanTypedLines(note);
            // A note that is empty after cleaning leaves the dialog open and sends nothing, so an
            // opener never receives an empty string from this button.
            if (kept !== '') finish(kept);
          }}
        >
          Enviar cambio
        </Button>
      </DialogActions>
    </>
  );
}
