// After a delivery bought at a place the customer marked themselves, the community's check of that
// place: was its location right, and would the customer recommend it. Sent once; then a thank-you.
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LocationOn from '@mui/icons-material/LocationOn';
import Verified from '@mui/icons-material/Verified';
import { QiloFeedback } from '@/core/ui/qilo_feedback';
import { useMaybeMessenger } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { DeliveryOrderRepository } from '../../data/delivery_order_repository';
import { BuyAnywherePlaceConfirmationInput } from '../../models/buy_anywhere_inputs';
import { DeliveryOrderException } from '../../models/delivery_order_exception';
import { useMountedRef } from './buy_anywhere_mounted';
import { PurchaseColors, purchaseCardSx } from './buy_anywhere_purchase_pieces';
import { withAlpha } from '../shared/delivery_visuals';
import { useAppServices } from '@/core/services/app_services';
import { QiloLines, QiloRadii, QiloVeils } from '@/core/theme/tokens';
import { cleanTypedLines } from '@/core/util';
import { IconBox } from '@/core/ui/icon_box';

/**
 * The two flags are separate: needsConfirmation decides whether the card appears at all,
 * alreadySubmitted whether it shows the form or the thank-you.
 */
export interface BuyAnywherePlaceConfirmationCardProps {
  readonly orderId: string;
  readonly placeName: string;
  readonly placeSuggestionId: string;
  readonly needsConfirmation: boolean;
  readonly alreadySubmitted: boolean;
}

/** What the card sends: the correction only when the location was wrong, the note always. */
export function _confirmationInput(
  props: Pick<BuyAnywherePlaceConfirmationCardProps, 'orderId' | 'placeSuggestionId'>,
  locationCorrect: boolean,
  recommend: boolean,
  note: string,
): BuyAnywherePlaceConfirmationInput {
  // Cleaned once so that the correction and the note carry identical text.
  const trimmed = cleanTypedLines(note);
  // The address and photo fields stay empty because the form has no input for them. Example: the
  // note "Es la casa azul" with a wrong location fills both correctedReferenceText and notes; with
  // a correct location it fills notes alone.
  return new BuyAnywherePlaceConfirmationInput({
    orderId: props.orderId.trim(),
    placeSuggestionId: props.placeSuggestionId.trim(),
    wasLocationCorrect: locationCorrect,
    recommendPlace: recommend,
    correctedAddressText: '',
    correctedReferenceText: locationCorrect ? '' : trimmed,
    photoUrl: '',
    notes: trimmed,
  });
}

/**
 * Two of these make an either-or question because both read the same answer in the parent.
 * Pressing the selected one again sets the same value, so an answer can be changed but not
 * withdrawn. The pressed attribute tells screen readers what the colour shows.
 */
function _ChoiceButton({
  label,
  selected,
  onClick,
}: {
  readonly label: string;
  readonly selected: boolean;
  readonly onClick: () => void;
}): ReactNode {
  return (
    <ButtonBase
      onClick={onClick}
      aria-pressed={selected}
      sx={{
        flex: 1,
        minHeight: 42,
        px: 1,
        borderRadius: QiloRadii.control,
        fontSize: 13,
        fontWeight: 800,
        transition: 'background-color 160ms, border-color 160ms, color 160ms',
        bgcolor: selected ? PurchaseColors.violet : QiloVeils.soft,
        border: `1px solid ${selected ? PurchaseColors.violet : QiloLines.strong}`,
        color: selected ? QiloColors.text : PurchaseColors.secondary,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * Shows nothing, the thank-you or the form, in that order of checks. The form collects two answers
 * and an optional note, and submit turns them into one call to the repository.
 */
export function BuyAnywherePlaceConfirmationCard(props: BuyAnywherePlaceConfirmationCardProps): ReactNode {
  const { placeName, needsConfirmation, alreadySubmitted } = props;
  const messenger = useMaybeMessenger();
  const mounted = useMountedRef();
  const repository = useAppServices().get(DeliveryOrderRepository.key);
  // Held here and not in the text field, so the text survives when the field is hidden by
  // switching the location answer to correct.
  const [note, setNote] = useState('');
  // Null means not answered yet and differs from false, which is a real answer; submit refuses to
  // send while either question is null.
  const [locationCorrect, setLocationCorrect] = useState<boolean | null>(null);
  const [recommend, setRecommend] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  // Brings up the thank-you as soon as the call succeeds, without waiting for the parent to pass
  // alreadySubmitted.
  const [submitted, setSubmitted] = useState(false);
  // Mirrors busy for the check inside submit. A state value seen by a click handler is the one
  // from its render, so two clicks before the next render would both find it false; the ref
  // changes at once.
  const busyRef = useRef(false);

  // Placed after all the hooks, because React needs them to run in the same order on every render.
  // It is also tested before the thank-you, so the card disappears when the parent stops asking,
  // even after a sending.
  if (!needsConfirmation) return null;
  if (alreadySubmitted || submitted) {
    return (
      <Box sx={{ ...purchaseCardSx(PurchaseColors.cyan), mb: '14px', display: 'flex', gap: 1.5, alignItems: 'center' }} role="status">
        <Verified sx={{ color: PurchaseColors.cyan }} />
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>Lugar confirmado. Gracias por ayudar a la comunidad QILO.</Typography>
      </Box>
    );
  }

  // Checks for itself whether the card is still shown, since submit also calls it after a wait.
  // Without a messenger the text is dropped.
  const show = (text: string, isError: boolean) => {
    if (mounted.current && messenger !== null) QiloFeedback.show(messenger, text, isError ? 'error' : 'success');
  };

  const submit = async () => {
    if (busyRef.current) return;
    // Comes before the busy flag is set, so returning here leaves nothing to release. It also
    // narrows both answers to plain booleans for the input below.
    if (locationCorrect === null || recommend === null) {
      show('Confirma la ubicación y si recomendarías el lugar.', true);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      // Sends the answers and note of the render this click belongs to; typing during the wait
      // does not alter the call.
      await repository.submitPlaceConfirmationForCurrentUser(_confirmationInput(props, locationCorrect, recommend, note));
      // Guarded separately because the customer may have left the screen during the wait; the
      // confirmation was accepted all the same.
      if (mounted.current) setSubmitted(true);
      show('Gracias. Tu confirmación ayudará a mejorar QILO.', false);
    } catch (error) {
      // The order exception contributes its message, while any other error is handed over whole;
      // friendlyError receives the general sentence along with it.
      const text = error instanceof DeliveryOrderException ? error.message : error;
      show(QiloFeedback.friendlyError(text, 'No pudimos guardar tu confirmación. Intenta nuevamente.'), true);
    } finally {
      // The ref is released in any case, the state only while the card is shown. The answers and
      // the note are not reset, so after a failure the form is ready for another try.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Trimmed so that a name of spaces picks the general sentence. Below, the answers are compared
  // strictly with true and false: while one is null neither of its buttons looks pressed, and the
  // correction field appears only after an explicit "Necesita corrección".
  const name = placeName.trim();
  return (
    <Box
      role="region"
      aria-label="Ayúdanos a confirmar este lugar"
      sx={{ ...purchaseCardSx(PurchaseColors.violet), mb: '14px', display: 'flex', flexDirection: 'column', gap: 1.25 }}
    >
      <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'center' }}>
        <IconBox background={withAlpha(PurchaseColors.violet, 0.16)}>
          <LocationOn sx={{ color: PurchaseColors.violet }} />
        </IconBox>
        <Typography component="h3" sx={{ fontSize: 16, fontWeight: 900 }}>
          Ayúdanos a confirmar este lugar
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: PurchaseColors.secondary }}>
        {name !== '' ? `${name} todavía está en revisión.` : 'Este lugar todavía está en revisión.'}
      </Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 700 }}>¿La ubicación era correcta?</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <_ChoiceButton label="Sí, correcta" selected={locationCorrect === true} onClick={() => setLocationCorrect(true)} />
        <_ChoiceButton label="Necesita corrección" selected={locationCorrect === false} onClick={() => setLocationCorrect(false)} />
      </Box>
      <Typography sx={{ fontSize: 14, fontWeight: 700 }}>¿Recomendarías este lugar?</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <_ChoiceButton label="Sí, lo recomiendo" selected={recommend === true} onClick={() => setRecommend(true)} />
        <_ChoiceButton label="No por ahora" selected={recommend === false} onClick={() => setRecommend(false)} />
      </Box>
      {locationCorrect === false && (
        <TextField
          multiline
          minRows={2}
          maxRows={4}
          placeholder="Describe la corrección o una mejor referencia."
          value={note}
          onChange={(event) => setNote(event.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'aria-label': 'Corrección del lugar' } }}
        />
      )}
      <Button
        fullWidth
        variant="contained"
        disabled={busy}
        onClick={() => void submit()}
        sx={{
          height: 48,
          borderRadius: QiloRadii.button,
          textTransform: 'none',
          fontWeight: 900,
          bgcolor: PurchaseColors.violet,
          '&:hover': { bgcolor: PurchaseColors.violet },
        }}
      >
        {busy ? <CircularProgress size={20} sx={{ color: QiloColors.text }} aria-label="Enviando confirmación" /> : 'Enviar confirmación'}
      </Button>
    </Box>
  );
}
