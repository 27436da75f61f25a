// "/package": the customer describes a parcel they send to somebody, with their own WhatsApp and the
// recipient's, and goes on to the package map with the draft. The form always opens empty: the
// route's arguments are not read.
import { Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AllInbox from '@mui/icons-material/AllInbox';
import ArrowForward from '@mui/icons-material/ArrowForward';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Description from '@mui/icons-material/Description';
import Inventory2 from '@mui/icons-material/Inventory2';
import MapIcon from '@mui/icons-material/Map';
import Notes from '@mui/icons-material/Notes';
import Person from '@mui/icons-material/Person';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Shield from '@mui/icons-material/Shield';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import WhatsApp from '@mui/icons-material/WhatsApp';
import WineBar from '@mui/icons-material/WineBar';
import { Form, FormController, ScreenState, TextEditingController, useScreenState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { PACKAGE_SIZES, PackageSizeX, type PackageSize } from '../../models/package_order';
import { PACKAGE_FLOW_SEND_FROM_ME, PACKAGE_ORDER_CREATED, PackageOrderDraft } from '../../models/package_order_draft';
import {
  PACKAGE_ACCENT,
  PACKAGE_BACKGROUND,
  PACKAGE_MUTED,
  PackageContinueButton,
  PackageFieldRows,
  PackageIntroCard,
  PackageNotice,
  PackageStepCard,
  PackageTopBar,
  _FormSectionHeader,
  type PackageFieldRow,
} from '../shared/package_form_widgets';
import { QiloBrandTints, QiloLines, QiloRadii } from '@/core/theme/tokens';
import { PackageTints } from '../shared/package_visuals';
import { cleanTypedLine, cleanTypedLines, TYPED_NAME_MAX_LENGTH, typedNameProblem } from '@/core/util';

/**
 * Typed as a Record over PackageSize, so a size added to that union does not compile until it gets
 * an icon and a subtitle here. The order of the entries has no effect on screen: the tiles follow
 * PACKAGE_SIZES, and the titles come from PackageSizeX.
 */
const _SIZE_TILES: Readonly<Record<PackageSize, { readonly icon: ReactNode; readonly subtitle: string }>> = {
  documents: { icon: <Description />, subtitle: 'Sobres, papeles o documentos' },
  small: { icon: <ShoppingBag />, subtitle: 'Cabe en mochila o bolso' },
  medium: { icon: <Inventory2 />, subtitle: 'Caja o bolsa manejable' },
  fragile: { icon: <WineBar />, subtitle: 'Requiere cuidado especial' },
};

/**
 * Counts digits only, so spaces, dashes and a leading plus neither help nor hurt, while the digits
 * of a country code do count. At least 8 are needed: "1234-5678" leaves 8 and gives null, "+503
 * 1234" leaves 7 and gives the message. The caller supplies the message because sender and
 * recipient are told different things.
 */
export function _validateWhatsapp(value: string, message: string): string | null {
  return value.replace(/[^0-9]/g, '').length <= 7 ? message : null;
}

/**
 * Needs 4 characters or more after cleaning, so a text that cleans down to nothing fails like an
 * empty one. "ropa" passes with exactly 4.
 */
const _validateDescription = (value: string) => (cleanTypedLine(value).length > 3 ? null : 'Describe brevemente el paquete.');
/**
 * The shared name check goes first and its message wins; the length is looked at only when that
 * check finds nothing. Then 3 cleaned characters are enough: "Ana" passes, "Al" is asked for the
 * name.
 */
const _validateRecipientName = (value: string) =>
  typedNameProblem(value) ?? (cleanTypedLine(value).length > 2 ? null : 'Escribe el nombre de quien recibe.');
const _validateSender = (value: string) => _validateWhatsapp(value, 'Escribe tu WhatsApp como remitente.');
const _validateRecipient = (value: string) => _validateWhatsapp(value, 'Escribe un WhatsApp válido para quien recibe.');

/**
 * The snapshot that the component and _formSections draw from. It carries the live controllers
 * rather than their text, so typing needs no new snapshot, while a change of size does.
 */
interface _View {
  readonly form: FormController;
  readonly description: TextEditingController;
  readonly notes: TextEditingController;
  readonly sender: TextEditingController;
  readonly recipientName: TextEditingController;
  readonly recipientPhone: TextEditingController;
  readonly size: PackageSize;
}

type _Props = Record<string, never>;

/**
 * Holds everything the customer enters until it is packed into a draft. Of these fields only _size
 * is ever reassigned; the form and text controllers stay the same instances from construction to
 * dispose, and a restart empties them instead of replacing them.
 */
export class _PackageRequestScreenState extends ScreenState<_Props, _View> {
  readonly _form = new FormController();
  readonly _description = new TextEditingController();
  readonly _notes = new TextEditingController();
  readonly _sender = new TextEditingController();
  readonly _recipientName = new TextEditingController();
  readonly _recipientPhone = new TextEditingController();
  /**
   * The size always has a value, which is why its selector can sit outside the Form and carry no
   * validator. _startOver returns to this same literal.
   */
  _size: PackageSize = 'small';

  protected override buildView(): _View {
    return {
      form: this._form,
      description: this._description,
      notes: this._notes,
      sender: this._sender,
      recipientName: this._recipientName,
      recipientPhone: this._recipientPhone,
      size: this._size,
    };
  }

  /**
   * A controller added to this class has to join this list, the one in _startOver and the object
   * built by buildView; otherwise it is not released, not emptied, or not reachable by the fields.
   */
  override dispose(): void {
    for (const controller of [this._description, this._notes, this._sender, this._recipientName, this._recipientPhone])
      controller.dispose();
  }

  /**
   * The assignment runs inside setState so that the change comes with a redraw: buildView then
   * copies the new size into the view, and the selector marks another tile.
   */
  _selectSize(size: PackageSize): void {
    this.setState(() => (this._size = size));
  }

  /**
   * Leaves for the flow with several parcels without passing on anything typed here. The result is
   * not awaited, so coming back from it does not clear this form.
   */
  _openMultiPackage(): void {
    void this.navigator.pushNamed('/package/multi');
  }

  /**
   * Runs from the continue button: validate, pack the draft, open the map, wait for its result.
   * Nothing is cleared before that result arrives, so stepping back from the map to correct a
   * field costs no retyping.
   */
  async _continueToMap(): Promise<void> {
    // Stops before a draft exists if a field's validator returns a message. The notes have no
    // validator and may stay empty.
    if (!this._form.validate()) return;
    // Both phone numbers go in as typed apart from cleanTypedLine; the digits-only string that
    // _validateWhatsapp counts is thrown away after the count. The notes use cleanTypedLines
    // instead, as their field spans more than one line.
    const draft = new PackageOrderDraft({
      packageSize: this._size,
      packageDescription: cleanTypedLine(this._description.text),
      packageNotes: cleanTypedLines(this._notes.text),
      senderPhoneOrWhatsapp: cleanTypedLine(this._sender.text),
      recipientName: cleanTypedLine(this._recipientName.text),
      recipientPhoneOrWhatsapp: cleanTypedLine(this._recipientPhone.text),
      packageFlowType: PACKAGE_FLOW_SEND_FROM_ME,
    });
    const result = await this.navigator.pushNamed('/package/map', draft);
    // Only a created order empties the form. Since the wait can outlast this screen, mounted is
    // tested before the controllers, which dispose releases, are touched again.
    if (result === PACKAGE_ORDER_CREATED && this.mounted) this._startOver();
  }

  /**
   * Empties the text first, then resets the form over the blank fields, and last puts the size
   * back through setState, which also redraws the tiles.
   */
  _startOver(): void {
    for (const controller of [this._description, this._notes, this._sender, this._recipientName, this._recipientPhone]) controller.clear();
    this._form.reset();
    this.setState(() => (this._size = 'small'));
  }
}

/**
 * One shared object for all renders, so the props keep the same identity from one render to the
 * next.
 */
const _noProps: _Props = {};

/**
 * Draws from view and sends every action to state, keeping no state of its own. The back button
 * asks canPop first, so it does nothing when this is the only route on the stack, for example
 * after the page was opened directly.
 */
export function PackageRequestScreen(): ReactNode {
  const { state, view } = useScreenState((p: _Props) => new _PackageRequestScreenState(p), _noProps);
  return (
    <Box component="main" sx={{ height: '100dvh', overflowY: 'auto', bgcolor: PACKAGE_BACKGROUND, color: QiloColors.text }}>
      <PackageTopBar title="Enviar paquete" onBack={() => void (state.navigator.canPop() && state.navigator.pop())} />
      <Box sx={{ px: 2, pb: 4 }}>
        <PackageIntroCard
          icon={Inventory2}
          title="QILO Paquetes"
          text="Dinos qué enviarás y luego marcamos dónde recogerlo y entregarlo."
        />
        <ButtonBase
          onClick={() => state._openMultiPackage()}
          sx={{
            width: '100%',
            justifyContent: 'flex-start',
            gap: 1.5,
            p: 2,
            mb: 1.5,
            borderRadius: QiloRadii.row,
            textAlign: 'left',
            bgcolor: PackageTints.pickupCard,
            border: PackageTints.pickupCardBorder,
          }}
        >
          <AllInbox aria-hidden sx={{ color: QiloColors.yellow, fontSize: 30 }} />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 800 }}>¿Tienes varios paquetes?</Typography>
            <Typography sx={{ color: PACKAGE_MUTED, fontSize: 13 }}>
              Envía de 2 a 5 paquetes con un solo conductor y una ruta organizada por QILO.
            </Typography>
          </Box>
          <ArrowForward aria-hidden sx={{ color: QiloColors.yellow }} />
        </ButtonBase>
        <PackageStepCard step="1" title="¿Qué vas a enviar?" text="Primero necesitamos entender el paquete antes de pedir la ubicación.">
          <_PackageSizeSelector selected={view.size} onSelect={(size) => state._selectSize(size)} />
        </PackageStepCard>
        <PackageStepCard step="2" title="Datos del envío" text="Agrega la información del paquete, del remitente y de quien recibirá.">
          <Form form={view.form}>
            {_formSections(view).map((section) => (
              <Fragment key={section.title}>
                <_FormSectionHeader icon={section.icon} title={section.title} subtitle={section.subtitle} />
                <PackageFieldRows rows={section.rows} />
              </Fragment>
            ))}
          </Form>
        </PackageStepCard>
        <PackageNotice
          icon={<Shield />}
          text="Tu WhatsApp se guarda como respaldo interno. El repartidor debe coordinar contigo por Chat QILO. Para el receptor externo sí habilitamos WhatsApp porque puede no tener la app instalada."
        />
        <PackageContinueButton icon={<MapIcon />} label="Continuar con ubicación" onClick={() => void state._continueToMap()} />
      </Box>
    </Box>
  );
}

/**
 * One header with its fields. The title also serves as the React key in the list, so two sections
 * must not share a title.
 */
interface _FormSection {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly rows: readonly PackageFieldRow[];
}

/** The parcel, its sender and its recipient: each a header over its fields. */
function _formSections(view: _View): readonly _FormSection[] {
  // Shared by both WhatsApp rows. "as const" keeps keyboardType as the literal 'phone' instead of
  // widening it to string, so the rows it is spread into still carry the exact value.
  const phone = { placeholder: '+503...', keyboardType: 'phone' } as const;
  // Built anew on each render, which loses no input because the text lives in the controllers and
  // not in these objects. A validator refusal on any row holds back the continue button's action
  // for the whole form.
  return [
    {
      icon: <Inventory2 />,
      title: 'Paquete',
      subtitle: 'Describe qué debe recoger el repartidor.',
      rows: [
        {
          icon: <Description />,
          label: 'Descripción',
          placeholder: 'Ej. documentos, caja pequeña, ropa',
          controller: view.description,
          validator: _validateDescription,
          textInputAction: 'next',
        },
        {
          icon: <Notes />,
          label: 'Notas opcionales',
          placeholder: 'Ej. recoger en portón azul, llevar con cuidado',
          controller: view.notes,
          minLines: 2,
          maxLines: 2,
        },
      ],
    },
    {
      icon: <Shield />,
      title: 'Quien envía',
      subtitle: 'Este WhatsApp queda como respaldo interno. El repartidor se comunicará contigo por Chat QILO.',
      rows: [
        {
          ...phone,
          icon: <WhatsApp />,
          label: 'Tu WhatsApp como remitente',
          controller: view.sender,
          validator: _validateSender,
          textInputAction: 'next',
        },
      ],
    },
    {
      icon: <Person />,
      title: 'Quien recibe',
      subtitle: 'Este WhatsApp sí podrá usarse para coordinar la entrega porque el receptor puede no tener QILO.',
      rows: [
        {
          icon: <Person />,
          label: 'Nombre de quien recibe',
          placeholder: 'Ej. Orvando',
          controller: view.recipientName,
          validator: _validateRecipientName,
          maxLength: TYPED_NAME_MAX_LENGTH,
          showCounter: false,
          textInputAction: 'next',
        },
        { ...phone, icon: <WhatsApp />, label: 'WhatsApp de quien recibe', controller: view.recipientPhone, validator: _validateRecipient },
      ],
    },
  ];
}

/**
 * Controlled from outside: a tap only calls onSelect, and the mark moves once _selectSize has
 * changed the state and a new selected value comes down. Tapping the tile already chosen reports
 * the same size again, so the choice can be changed but not removed.
 */
function _PackageSizeSelector({
  selected,
  onSelect,
}: {
  readonly selected: PackageSize;
  readonly onSelect: (size: PackageSize) => void;
}): ReactNode {
  return (
    <Box role="radiogroup" aria-label="Tamaño del paquete" sx={{ display: 'grid', gap: 1 }}>
      {PACKAGE_SIZES.map((size) => {
        // One comparison drives the border, the fill, the trailing icon and aria-checked, so what
        // is seen and what a screen reader announces cannot disagree. The aria-label holds the
        // title alone and replaces the tile's inner text as its spoken name.
        const isSelected = size === selected;
        return (
          <ButtonBase
            key={size}
            role="radio"
            aria-checked={isSelected}
            aria-label={PackageSizeX.title(size)}
            onClick={() => onSelect(size)}
            sx={{
              justifyContent: 'flex-start',
              gap: 1.5,
              p: 1.5,
              borderRadius: QiloRadii.control,
              textAlign: 'left',
              border: `1px solid ${isSelected ? PACKAGE_ACCENT : QiloLines.strong}`,
              bgcolor: isSelected ? QiloBrandTints.soft : 'transparent',
            }}
          >
            <Box aria-hidden sx={{ color: PACKAGE_ACCENT, display: 'flex' }}>
              {_SIZE_TILES[size].icon}
            </Box>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>{PackageSizeX.title(size)}</Typography>
              <Typography sx={{ color: PACKAGE_MUTED, fontSize: 12.5 }}>{_SIZE_TILES[size].subtitle}</Typography>
            </Box>
            {isSelected ? (
              <CheckCircle aria-hidden sx={{ color: PACKAGE_ACCENT }} />
            ) : (
              <RadioButtonUnchecked aria-hidden sx={{ color: PACKAGE_MUTED }} />
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
