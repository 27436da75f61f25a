// "/delivery/pickup-package": the customer has a parcel fetched and brought to them. Only the parcel
// is asked for; the repository takes the customer's own name and number as the recipient's.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import Description from '@mui/icons-material/Description';
import Inbox from '@mui/icons-material/Inbox';
import Notes from '@mui/icons-material/Notes';
import Place from '@mui/icons-material/Place';
import Route from '@mui/icons-material/Route';
import { Form, FormController, ScreenState, TextEditingController, useScreenState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { PACKAGE_SIZES, PackageSizeX, type PackageSize } from '../../models/package_order';
import { PACKAGE_FLOW_PICKUP_FOR_ME, PACKAGE_ORDER_CREATED, PackageOrderDraft } from '../../models/package_order_draft';
import {
  PACKAGE_ACCENT,
  PACKAGE_BACKGROUND,
  PACKAGE_MUTED,
  PackageCard,
  PackageContinueButton,
  PackageFieldRows,
  PackageIntroCard,
  PackageNotice,
  PackageTopBar,
} from '../shared/package_form_widgets';
import { cleanTypedLine, cleanTypedLines } from '@/core/util';

/**
 * Gives null when the text passes and the message when it fails. The length is taken after
 * cleanTypedLine, the same cleaning _continue applies, so the string measured is the string sent.
 * At least 4 characters are needed: "ropa" passes, "tv" gets the message.
 */
const _validateDescription = (value: string) => (cleanTypedLine(value).length > 3 ? null : 'Describe brevemente qué debemos recoger.');

/**
 * What one render reads. The controllers are the state object's own instances, passed by
 * reference, so the fields edit the very text that _continue later reads; size is a plain value,
 * as fresh as the last buildView.
 */
interface _View {
  readonly form: FormController;
  readonly description: TextEditingController;
  readonly instructions: TextEditingController;
  readonly size: PackageSize;
}

type _Props = Record<string, never>;

/**
 * Typed text stays in the controllers and is read on continue, whereas the size changes through
 * setState because the chips must be redrawn to show the new choice.
 */
export class _PackagePickupRequestScreenState extends ScreenState<_Props, _View> {
  readonly _form = new FormController();
  readonly _description = new TextEditingController();
  readonly _instructions = new TextEditingController();
  /**
   * Starts on a valid choice, so no check for a missing size is needed. _startOver repeats this
   * literal; change both together.
   */
  _size: PackageSize = 'small';

  protected override buildView(): _View {
    return { form: this._form, description: this._description, instructions: this._instructions, size: this._size };
  }

  /**
   * The controllers are created with this object and released with it. Clearing them later would
   * touch disposed objects, which is why _continue tests mounted first.
   */
  override dispose(): void {
    this._description.dispose();
    this._instructions.dispose();
  }

  _selectSize(size: PackageSize): void {
    this.setState(() => (this._size = size));
  }

  /**
   * Validates, builds the draft, opens the map and waits for the result that route hands back. The
   * fields keep their text during the wait, so a customer who returns without an order finds the
   * form as it was left.
   */
  async _continue(): Promise<void> {
    if (!this._form.validate()) return;
    const draft = new PackageOrderDraft({
      packageSize: this._size,
      packageDescription: cleanTypedLine(this._description.text),
      packageNotes: cleanTypedLines(this._instructions.text),
      senderPhoneOrWhatsapp: '',
      recipientName: '',
      recipientPhoneOrWhatsapp: '',
      packageFlowType: PACKAGE_FLOW_PICKUP_FOR_ME,
    });
    const result = await this.navigator.pushNamed('/package/map', draft);
    // The result must say that an order was created, since any other way back should keep what was
    // typed. The mounted test covers the time spent waiting: this screen may have been torn down
    // before the promise settles.
    if (result === PACKAGE_ORDER_CREATED && this.mounted) this._startOver();
  }

  /**
   * Brings the screen back to its opening state for the next parcel. The text is emptied before
   * the form is reset, so the reset meets blank fields.
   */
  _startOver(): void {
    for (const controller of [this._description, this._instructions]) controller.clear();
    this._form.reset();
    this.setState(() => (this._size = 'small'));
  }
}

/**
 * Kept at module level so that each render passes the same object; a literal written inside the
 * component would be a new reference every time.
 */
const _noProps: _Props = {};

export function PackagePickupRequestScreen(): ReactNode {
  const { state, view } = useScreenState((p: _Props) => new _PackagePickupRequestScreenState(p), _noProps);
  return (
    <Box sx={{ height: '100dvh', overflowY: 'auto', bgcolor: PACKAGE_BACKGROUND, color: QiloColors.text }}>
      <PackageTopBar title="Recoger un paquete" onBack={() => void state.navigator.maybePop()} />
      <Box sx={{ px: 2, pb: 4 }}>
        <PackageIntroCard
          icon={Inbox}
          title="Nosotros vamos por él"
          text="Marca dónde está el paquete y QILO te lo lleva a la dirección que elijas."
        />
        <PackageCard>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
            ¿Qué debemos recoger?
          </Typography>
          <Typography sx={{ color: PACKAGE_MUTED, fontSize: 13.5, mb: 1.5 }}>
            Cuéntanos lo necesario. En el siguiente paso marcas dónde está y dónde quieres recibirlo.
          </Typography>
          <Typography sx={{ fontWeight: 700, fontSize: 14, mb: 1 }}>Tamaño</Typography>
          <Box role="radiogroup" aria-label="Tamaño" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1 }}>
            {PACKAGE_SIZES.map((size) => (
              <Chip
                key={size}
                role="radio"
                aria-checked={size === view.size}
                label={PackageSizeX.title(size)}
                onClick={() => state._selectSize(size)}
                variant={size === view.size ? 'filled' : 'outlined'}
                sx={
                  size === view.size
                    ? { bgcolor: PACKAGE_ACCENT, color: PACKAGE_BACKGROUND, fontWeight: 700, '&:hover': { bgcolor: PACKAGE_ACCENT } }
                    : undefined
                }
              />
            ))}
          </Box>
          <Form form={view.form}>
            <PackageFieldRows
              rows={[
                {
                  icon: <Description />,
                  label: 'Descripción del paquete',
                  placeholder: 'Ej. una caja pequeña con ropa',
                  controller: view.description,
                  validator: _validateDescription,
                  maxLength: 140,
                },
                {
                  icon: <Notes />,
                  label: 'Indicaciones opcionales',
                  placeholder: 'Ej. preguntar por Osela, recoger en recepción, llevar con cuidado',
                  controller: view.instructions,
                  minLines: 2,
                  maxLines: 3,
                  maxLength: 300,
                },
              ]}
            />
          </Form>
        </PackageCard>
        <PackageNotice
          icon={<Route />}
          text="Primero elegirás el punto donde QILO debe recoger el paquete. Tu ubicación se propondrá como destino para traértelo, pero podrás cambiarla."
        />
        <PackageContinueButton icon={<Place />} label="Elegir recogida y entrega" onClick={() => void state._continue()} />
      </Box>
    </Box>
  );
}
