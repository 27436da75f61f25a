// The sheet that edits one line of the buy-anywhere list; it closes with the edited line, or with
// nothing when dismissed.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Inventory2 from '@mui/icons-material/Inventory2';
import LocalOffer from '@mui/icons-material/LocalOffer';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import type { SvgIconComponent } from '@mui/icons-material';
import { QiloFeedback } from '@/core/ui/qilo_feedback';
import { useNavigator, useRouteHandle } from '@/platform/navigation';
import {
  FormTextField,
  useMaybeMessenger,
  useTextEditingController,
  type TextCapitalization,
  type TextEditingController,
} from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { _clampQuantity, PRODUCT_NAME_TOO_SHORT, type _ItemDraft } from './delivery_anywhere_request_records';
import { _QuantityStepper } from './delivery_anywhere_request_sections';
import { DeliveryColors } from '../shared/delivery_visuals';
import { cleanTypedLine } from '@/core/util';
import { QiloRadii } from '@/core/theme/tokens';

/**
 * Draws the look shared by the three text inputs of the sheet. The text itself lives in the
 * controller the caller passes in, so save reads it there and this component keeps no state.
 */
function _Field({
  controller,
  label,
  hint,
  icon: Icon,
  capitalization,
  autoFocus = false,
}: {
  readonly controller: TextEditingController;
  readonly label: string;
  /**
   * Shown as the placeholder; the name and brand fields pass none.
   */
  readonly hint?: string;
  /**
   * The component itself rather than a drawn element, so the field can place it at the start and
   * tint it violet.
   */
  readonly icon: SvgIconComponent;
  readonly capitalization: TextCapitalization;
  /**
   * Set for the product name alone, so typing starts there when the sheet opens.
   */
  readonly autoFocus?: boolean;
}): ReactNode {
  return (
    <FormTextField
      form={null}
      controller={controller}
      label={label}
      placeholder={hint}
      autoFocus={autoFocus}
      textCapitalization={capitalization}
      fullWidth
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Icon sx={{ color: DeliveryColors.violet }} />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * The controllers and the quantity start from the item and hold the edits until save. The item
 * passed in is never changed, so leaving without saving drops everything typed.
 */
export function ItemEditorSheet({ item }: { readonly item: _ItemDraft }): ReactNode {
  const navigator = useNavigator();
  const route = useRouteHandle<_ItemDraft>();
  const messenger = useMaybeMessenger();
  const name = useTextEditingController(item.title);
  const brand = useTextEditingController(item.brandPreference);
  const presentation = useTextEditingController(item.presentation);
  const [quantity, setQuantity] = useState(item.quantity);

  // Removes this sheet's own route by its handle instead of popping whatever is on top, and only
  // while that route is still active. Called without an argument, as the close button does, it
  // hands back undefined, which the opener can tell from an edited line.
  const close = (result?: _ItemDraft) => {
    if (route !== null && route.isActive) navigator.removeRoute(route, result);
  };

  // Checks the name and then closes with a new draft. On a refusal it returns before close, so the
  // sheet stays open with the typed text. Brand and presentation are optional and may be blank.
  const save = () => {
    // Cleaned before it is measured, so the length checked is that of the text that will be
    // stored.
    const title = cleanTypedLine(name.text);
    if (title.length < 2) {
      if (messenger !== null) QiloFeedback.show(messenger, PRODUCT_NAME_TOO_SHORT, 'warning');
      return;
    }
    // The id, template id and category of the line survive, because copyWith replaces just these
    // four values. A field emptied by the user arrives as '' and not as undefined, so it really
    // clears the old brand or presentation.
    close(item.copyWith(quantity, { title, brandPreference: cleanTypedLine(brand.text), presentation: cleanTypedLine(presentation.text) }));
  };

  // The stepper passes updater functions to setQuantity, so quick taps each build on the latest
  // value; at 99 one more tap clamps 100 back to 99. The bottom padding adds the device's safe
  // area to the usual 20px, which keeps the save button clear of it.
  return (
    <Box
      sx={{
        p: 2.5,
        pb: 'calc(20px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.75,
        color: QiloColors.text,
        overflowY: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 19, fontWeight: 900 }}>
          Editar producto
        </Typography>
        <IconButton aria-label="Cerrar" onClick={() => close()} sx={{ color: QiloColors.text }}>
          <Close />
        </IconButton>
      </Box>
      <_Field controller={name} label="Producto" icon={ShoppingBag} capitalization="sentences" autoFocus />
      <_Field controller={brand} label="Marca preferida · opcional" icon={LocalOffer} capitalization="words" />
      <_Field
        controller={presentation}
        label="Presentación o descripción · opcional"
        hint="Ej. Entera 1 L, paquete grande, color rojo"
        icon={Inventory2}
        capitalization="sentences"
      />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>Cantidad</Typography>
        <_QuantityStepper
          quantity={quantity}
          onDecrease={() => setQuantity((q) => _clampQuantity(q - 1))}
          onIncrease={() => setQuantity((q) => _clampQuantity(q + 1))}
        />
      </Box>
      <Button
        fullWidth
        variant="contained"
        startIcon={<Check />}
        onClick={save}
        sx={{
          height: 50,
          borderRadius: QiloRadii.button,
          textTransform: 'none',
          fontWeight: 900,
          bgcolor: DeliveryColors.violet,
          '&:hover': { bgcolor: DeliveryColors.violet },
        }}
      >
        Guardar cambios
      </Button>
    </Box>
  );
}
