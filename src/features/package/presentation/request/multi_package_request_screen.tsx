// The form of an order of two to five parcels: one pickup for all of them, the sender's WhatsApp, the
// transport, and each parcel with its contents, recipient and destination. The backend organises the
// route and prices it; once the customer confirms, the order is created and the tracking screen takes
// this one's place.
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Info from '@mui/icons-material/Info';
import Inventory2 from '@mui/icons-material/Inventory2';
import LocationOn from '@mui/icons-material/LocationOn';
import Person from '@mui/icons-material/Person';
import Route from '@mui/icons-material/Route';
import Store from '@mui/icons-material/Store';
import {
  cleanTypedLine,
  cleanTypedLines,
  roundHalfAwayFromZero,
  toFixedDecimals,
  TYPED_NAME_MAX_LENGTH,
  typedNameProblem,
} from '@/core/util';
import { pageRoute, useNavigator } from '@/platform/navigation';
import { platform } from '@/platform/platform';
import {
  FormTextField,
  ScreenState,
  TextEditingController,
  showModalBottomSheet,
  unfocus,
  useScreenState,
  type KeyboardType,
} from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { MultiPackageException, MultiPackageRepository } from '../../data/multi_package_repository';
import { MultiPackageParcelDraft, type MultiPackagePlace, type MultiPackageQuoteResult } from '../../models/multi_package_models';
import { MultiPackagePlacePickerScreen } from './multi_package_place_picker_screen';
import { MultiPackageTrackingScreen } from '../tracking/multi_package_tracking_screen';
import {
  PACKAGE_BACKGROUND,
  PACKAGE_CARD,
  PACKAGE_MUTED,
  PackageErrorAlert,
  PackageMutedLines,
  PackageTopBar,
} from '../shared/package_form_widgets';
import { QiloBrandTints, QiloLines, QiloRadii, QiloVeils } from '@/core/theme/tokens';
import { SectionCard } from '@/core/ui/section_card';
import { PackageTints } from '../shared/package_visuals';

const _YELLOW = QiloColors.yellow;
const _TEAL = QiloColors.brand;
/**
 * Both limits are used by the add and remove methods, by _validate and by the buttons. The visible
 * texts spell out 2 and 5 themselves, so a change here must be carried over to them, _validate's
 * message and the "de 5" heading included.
 */
const _MAX_PARCELS = 5;
const _MIN_PARCELS = 2;
/**
 * Passed to the picker for pickup and destinations alike. The tests recognise an open picker by
 * this text.
 */
const _PLACE_HINT = 'Busca una dirección o lugar';

/**
 * Pairs of the id sent to the backend and the label shown. Ids must be in lower case, since
 * _transportLabel lower-cases only the id it is given; "motorcycle" is the starting choice of the
 * form and has to stay in the list.
 */
const _TRANSPORTS: readonly (readonly [string, string])[] = [
  ['motorcycle', 'Moto'],
  ['mototaxi', 'Mototaxi'],
  ['qute', 'Qute'],
  ['car', 'Carro'],
];

/**
 * Pairs of id and label for the size menu. A new parcel starts as "small", so that id must remain
 * a valid option.
 */
const _SIZES: readonly (readonly [string, string])[] = [
  ['documents', 'Documentos'],
  ['small', 'Pequeño'],
  ['medium', 'Mediano'],
  ['fragile', 'Frágil / grande'],
];

export function _transportLabel(id: string): string {
  // An id outside the list does not fail but gets the general word "Transporte".
  return _TRANSPORTS.find(([key]) => key === id.trim().toLowerCase())?.[1] ?? 'Transporte';
}

/**
 * Used to count digits, not to change what is sent: "+503 7012-3456" becomes "50370123456", eleven
 * digits, while the number goes out with its signs.
 */
const _digits = (text: string) => text.replace(/[^0-9]/g, '');

/** "mp_", the time in microseconds and a secure random number below 2^32. */
export function _newClientRequestId(): string {
  const device = platform().device;
  return `mp_${device.clock.nowMicros()}_${device.secureRandom.nextUint32()}`;
}

/**
 * The editable side of one parcel. It is changed in place and owns its four controllers, so
 * whoever drops a parcel must dispose it; _removeParcel does so for one and the screen's dispose
 * for those that remain.
 */
class _ParcelEditorData {
  sizeId = 'small';
  readonly description = new TextEditingController();
  readonly notes = new TextEditingController();
  readonly recipientName = new TextEditingController();
  readonly recipientPhone = new TextEditingController();
  /**
   * Null until a place is chosen, and _validate refuses the form while it is.
   */
  destination: MultiPackagePlace | null = null;

  /**
   * The key stays the same for the parcel's whole life and identifies it; the position is the
   * number the customer sees, starting at 1, and is rewritten when an earlier parcel is removed.
   */
  constructor(
    readonly key: number,
    public position: number,
  ) {}

  dispose(): void {
    // A controller added to this class has to join this list as well, or it would never be
    // disposed.
    for (const controller of [this.description, this.notes, this.recipientName, this.recipientPhone]) controller.dispose();
  }
}

/**
 * What a card draws. Its values are a snapshot, but the controllers are the parcel's own, so typed
 * text is not part of the view and typing does not call for a new one.
 */
interface _ParcelView {
  readonly key: number;
  readonly position: number;
  readonly sizeId: string;
  readonly description: TextEditingController;
  readonly notes: TextEditingController;
  readonly recipientName: TextEditingController;
  readonly recipientPhone: TextEditingController;
  readonly destination: MultiPackagePlace | null;
}

interface _View {
  readonly sender: TextEditingController;
  readonly parcels: readonly _ParcelView[];
  readonly pickup: MultiPackagePlace | null;
  readonly transportId: string;
  readonly submitting: boolean;
  /**
   * Shown on the submit button only while submitting is true; at rest the button has its own text.
   */
  readonly busyLabel: string;
  readonly errorText: string;
}

/** What one quote was asked for; the creation sends exactly this, so the confirmed price is the one created. */
interface _Request {
  /**
   * The drafts hold the texts as they were when the button was pressed, not the controllers, so
   * later typing cannot reach them.
   */
  readonly drafts: readonly MultiPackageParcelDraft[];
  readonly pickup: MultiPackagePlace;
  readonly sender: string;
  readonly transportId: string;
}

type _Props = Record<string, never>;

/**
 * The form is edited freely until _submit, which validates, freezes the input in a _Request, asks
 * for a quote, waits for the customer's answer on the sheet and then creates the order. Every
 * await in that chain is followed by a check that the screen is still mounted, because the
 * customer can leave at any of these points. Parcels are addressed by key wherever time may pass
 * between choosing and changing one.
 */
export class _MultiPackageRequestScreenState extends ScreenState<_Props, _View> {
  /**
   * Taken with get and, unlike the picker's own places service, not disposed by this screen.
   */
  private readonly _repository = this.services.get(MultiPackageRepository);
  readonly _sender = new TextEditingController();
  /**
   * Made once when the form opens and then kept, until a creation is sent with a payload that
   * differs from the previous one.
   */
  private _clientRequestId = _newClientRequestId();
  // The payload the current id was last sent with: a different payload must not be taken for a repeat.
  private _clientRequestPayload: string | null = null;
  /**
   * Must stand above _parcels: field initialisers run from top to bottom, and the two parcels made
   * there already draw their keys, 1 and 2, from this counter.
   */
  private _nextKey = 1;
  private _parcels: _ParcelEditorData[] = [this._newParcel(1), this._newParcel(2)];
  private _pickup: MultiPackagePlace | null = null;
  private _transportId = 'motorcycle';
  private _submitting = false;
  private _busyLabel = 'Calculando ruta y tarifa…';
  private _errorText = '';

  private _newParcel(position: number): _ParcelEditorData {
    // The counter only goes up, so a removed parcel's key never returns. After removing the second
    // of three parcels, the next one added has key 4 and position 3.
    return new _ParcelEditorData(this._nextKey++, position);
  }

  protected override buildView(): _View {
    return {
      sender: this._sender,
      parcels: this._parcels.map((parcel) => this._parcelView(parcel)),
      pickup: this._pickup,
      transportId: this._transportId,
      submitting: this._submitting,
      busyLabel: this._busyLabel,
      errorText: this._errorText,
    };
  }

  // A card whose parcel did not change keeps its view, so it is not drawn again for another card's edit.
  private readonly _parcelViews = new Map<number, _ParcelView>();

  private _parcelView(parcel: _ParcelEditorData): _ParcelView {
    const held = this._parcelViews.get(parcel.key);
    // Only position, size and destination can change during a parcel's life, so they decide
    // whether the held view still fits. A further changeable field would have to be compared here
    // too, or its card would go on showing the old value.
    if (held !== undefined && held.position === parcel.position && held.sizeId === parcel.sizeId && held.destination === parcel.destination)
      return held;
    const view: _ParcelView = {
      key: parcel.key,
      position: parcel.position,
      sizeId: parcel.sizeId,
      description: parcel.description,
      notes: parcel.notes,
      recipientName: parcel.recipientName,
      recipientPhone: parcel.recipientPhone,
      destination: parcel.destination,
    };
    this._parcelViews.set(parcel.key, view);
    return view;
  }

  override dispose(): void {
    this._sender.dispose();
    // Removed parcels are no longer in the list and were disposed at their removal, so none is
    // disposed twice.
    for (const parcel of this._parcels) parcel.dispose();
  }

  _addParcel(): void {
    // The button disappears at five parcels; this check keeps the limit for a call made before the
    // screen was drawn again.
    if (this._parcels.length >= _MAX_PARCELS) return;
    // The new parcel goes last, so its position is the old length plus one: with three parcels it
    // becomes number 4.
    this.setState(() => (this._parcels = [...this._parcels, this._newParcel(this._parcels.length + 1)]));
  }

  /**
   * Takes the place in the list, counted from 0, where the other methods take a key. The card
   * passes the index it was drawn with.
   */
  _removeParcel(index: number): void {
    if (this._parcels.length <= _MIN_PARCELS) return;
    const removed = this._parcels[index];
    // An index past the end is ignored, so nothing is disposed or renumbered for it.
    if (removed === undefined) return;
    // The controllers have to be released here, since the screen's dispose reaches only the
    // parcels still in the list.
    removed.dispose();
    // Keys are not used again, so an entry left behind would stay in the map, unused, for as long
    // as the form is open.
    this._parcelViews.delete(removed.key);
    this.setState(() => {
      this._parcels = this._parcels.filter((_, i) => i !== index);
      // Positions must run from 1 without gaps, because they number the cards and form the parcel
      // ids. Removing the second of three turns position 3 into 2, which also makes _parcelView
      // build a new view for that card.
      this._parcels.forEach((parcel, i) => (parcel.position = i + 1));
    });
  }

  _setTransport(id: string): void {
    this.setState(() => (this._transportId = id));
  }

  _setSize(key: number, sizeId: string): void {
    // The key finds the parcel even when its position has changed; for a parcel no longer there,
    // nothing happens.
    const parcel = this._parcels.find((entry) => entry.key === key);
    if (parcel !== undefined) this.setState(() => (parcel.sizeId = sizeId));
  }

  /**
   * Settles with the chosen place, or with undefined when the picker is closed without a choice.
   */
  private _pickPlace(title: string): Promise<MultiPackagePlace | undefined> {
    return this.navigator.push<MultiPackagePlace>(
      pageRoute({ builder: () => <MultiPackagePlacePickerScreen title={title} hint={_PLACE_HINT} /> }),
    );
  }

  async _pickPickup(): Promise<void> {
    const place = await this._pickPlace('Punto de recogida');
    // Going back from the picker leaves the earlier pickup in place and does not clear it.
    if (place === undefined || !this.mounted) return;
    this.setState(() => {
      this._pickup = place;
      // A message from the last submission may be about this very point, so it goes as soon as a
      // place is chosen.
      this._errorText = '';
    });
  }

  async _pickParcelDestination(key: number): Promise<void> {
    // The parcel object itself is held while the picker is open, so the place lands on the right
    // one whatever its position is by then.
    const parcel = this._parcels.find((entry) => entry.key === key);
    if (parcel === undefined) return;
    const place = await this._pickPlace(`Destino · Paquete ${parcel.position}`);
    if (place === undefined || !this.mounted) return;
    this.setState(() => {
      parcel.destination = place;
      this._errorText = '';
    });
  }

  /**
   * Returns the message for the first rule that fails, going down the form in the order the
   * customer sees it, or null when all hold. _buildDrafts and _submit rely on that null when they
   * treat the pickup and destinations as present.
   */
  _validate(): string | null {
    if (this._pickup === null) return 'Selecciona dónde recogerá el conductor todos los paquetes.';
    // Digits are counted without signs or blanks, so "7012-3456" just passes with eight.
    if (_digits(this._sender.text).length < 8) return 'Escribe tu WhatsApp como remitente.';
    // The add and remove methods already keep the count within these limits; this repeats the rule
    // at the point where the order is made.
    if (this._parcels.length < _MIN_PARCELS || this._parcels.length > _MAX_PARCELS)
      return 'El envío múltiple debe tener entre 2 y 5 paquetes.';
    for (const [index, parcel] of this._parcels.entries()) {
      // The same number the card shows, since positions follow the order of the list.
      const n = index + 1;
      // The length is taken after cleaning, the same cleaning _buildDrafts applies, so the rule
      // judges the text that will be sent.
      if (cleanTypedLine(parcel.description.text).length < 3) return `Describe el paquete ${n}.`;
      // The raw name goes through this check before its length is looked at, so a name with a
      // control character gets the message that says so and not the one about a missing recipient.
      const nameProblem = typedNameProblem(parcel.recipientName.text);
      if (nameProblem !== null) return `Paquete ${n}: ${nameProblem}`;
      if (cleanTypedLine(parcel.recipientName.text).length < 2) return `Escribe quién recibe el paquete ${n}.`;
      if (_digits(parcel.recipientPhone.text).length < 8) return `Escribe un WhatsApp válido para el paquete ${n}.`;
      if (parcel.destination === null) return `Selecciona el destino del paquete ${n}.`;
    }
    return null;
  }

  /**
   * Reads the controllers once and copies their cleaned texts. Call it only after _validate has
   * returned null; a parcel without a destination would otherwise pass unnoticed into a draft.
   */
  private _buildDrafts(): MultiPackageParcelDraft[] {
    return this._parcels.map(
      (parcel) =>
        new MultiPackageParcelDraft({
          parcelId: `parcel_${parcel.position}`,
          size: parcel.sizeId,
          description: cleanTypedLine(parcel.description.text),
          notes: cleanTypedLines(parcel.notes.text),
          recipientName: cleanTypedLine(parcel.recipientName.text),
          recipientPhoneOrWhatsapp: cleanTypedLine(parcel.recipientPhone.text),
          destination: parcel.destination!,
        }),
    );
  }

  /** The same payload keeps its id, so a repeated press after a lost answer finds the order it made. */
  private _clientRequestIdFor(request: _Request, quotedTotal: number): string {
    // An array fixes the order of the parts, so equal input gives an equal string. The quoted
    // total belongs to it: if the same form is priced differently the next time, it counts as a
    // different order.
    const payload = JSON.stringify([
      request.drafts.map((draft) => draft.toMap()),
      request.pickup.toMap(),
      request.sender,
      request.transportId,
      quotedTotal,
    ]);
    // The first creation finds no earlier payload and uses the id made at opening. The same
    // payload again keeps that id, and a different one gets a new id. Just the last payload is
    // remembered, so going from one to another and back again gives a third id.
    if (this._clientRequestPayload !== null && this._clientRequestPayload !== payload) this._clientRequestId = _newClientRequestId();
    // Stored before the request is sent, so an attempt whose answer never came still counts as the
    // one to repeat.
    this._clientRequestPayload = payload;
    return this._clientRequestId;
  }

  /**
   * Runs the whole way from the press to the tracking screen. Failures do not leave this method:
   * each ends as a text on the form, with the button usable again.
   */
  async _submit(): Promise<void> {
    // The disabled button takes effect only once the form is drawn again; this stops a second
    // press that comes before that.
    if (this._submitting) return;
    unfocus();
    const message = this._validate();
    if (message !== null) {
      this.setState(() => (this._errorText = message));
      return;
    }
    // Frozen before the first await. The quote, the sheet and the creation all read from this
    // object, while the fields stay editable and may differ by the time the customer confirms.
    const request: _Request = {
      drafts: this._buildDrafts(),
      pickup: this._pickup!,
      sender: this._sender.text,
      transportId: this._transportId,
    };
    this.setState(() => {
      this._submitting = true;
      this._busyLabel = 'Calculando ruta y tarifa…';
      this._errorText = '';
    });
    // Declared outside the try because the sheet and the creation use it afterwards; the catch
    // returns on every path, so it is set from there on.
    let quote: MultiPackageQuoteResult;
    try {
      quote = await this._repository.quote(request.drafts, request.pickup, request.transportId);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._submitting = false;
        this._errorText =
          error instanceof MultiPackageException ? error.message : 'No pudimos calcular la ruta y tarifa. Intenta nuevamente.';
      });
      return;
    }
    if (!this.mounted) return;
    // The form is at rest while the sheet is open, so closing the sheet without confirming leaves
    // nothing to undo.
    this.setState(() => (this._submitting = false));
    // Waits for the customer. The sheet closes with true or false from its two buttons.
    const confirmed = await showModalBottomSheet<boolean>(this.navigator, {
      isScrollControlled: true,
      backgroundColor: PACKAGE_CARD,
      ariaLabel: 'Ruta organizada por QILO',
      builder: () => <QuoteConfirmation quote={quote} parcelCount={request.drafts.length} transportId={request.transportId} />,
    });
    // Only an explicit true goes on. False from the review button ends here, and so does a sheet
    // closed without an answer, with no order and no message.
    if (!this.mounted || confirmed !== true) return;
    this.setState(() => {
      this._submitting = true;
      this._busyLabel = 'Creando envío múltiple…';
      this._errorText = '';
    });
    try {
      const created = await this._repository.create(
        this._clientRequestIdFor(request, quote.totalFare),
        request.drafts,
        request.pickup,
        request.sender,
        request.transportId,
        quote.totalFare,
      );
      if (!this.mounted) return;
      // Replaces the form, so going back from the tracking screen does not lead to an order
      // already sent. The call is not awaited, so the finally block below runs straight away.
      void this.navigator.pushReplacement(
        pageRoute({ builder: () => <MultiPackageTrackingScreen packageOrderId={created.packageOrderId} /> }),
      );
    } catch (error) {
      // After a failure the form keeps all its input and the request id, so pressing again with
      // the same content repeats the same order.
      if (this.mounted)
        this.setState(
          () =>
            (this._errorText =
              error instanceof MultiPackageException ? error.message : 'No pudimos crear el envío múltiple. Intenta nuevamente.'),
        );
    } finally {
      // Runs after success, after failure and after the early return above, where the form is
      // already gone; hence its own check for mounted.
      if (this.mounted) this.setState(() => (this._submitting = false));
    }
  }
}

/**
 * One object outside the component, so that every render passes the same props.
 */
const _noProps: _Props = {};

/**
 * Draws the view and hands each action to the state. Dragging the page by touch takes the focus
 * from the field, which lets the on-screen keyboard go. The cards are keyed by parcel.key, not by
 * position, so that after a removal each remaining card stays with its own parcel and fields.
 */
export function MultiPackageRequestScreen(): ReactNode {
  const { state, view } = useScreenState((p: _Props) => new _MultiPackageRequestScreenState(p), _noProps);
  // Decides both buttons: parcels can be removed from three upwards and added up to four.
  const count = view.parcels.length;
  return (
    <Box
      sx={{
        height: '100dvh',
        overflowY: 'auto',
        bgcolor: PACKAGE_BACKGROUND,
        color: QiloColors.text,
        backgroundImage: PackageTints.multiHeroGlow,
      }}
      onTouchMove={() => unfocus()}
    >
      <PackageTopBar title="Enviar varios paquetes" onBack={() => void state.navigator.maybePop()} />
      <Box sx={{ px: 2, pb: 4, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', py: 1 }}>
          <Box
            aria-hidden
            sx={{
              width: 52,
              height: 52,
              borderRadius: QiloRadii.button,
              bgcolor: PackageTints.iconTile,
              color: _YELLOW,
              display: 'grid',
              placeItems: 'center',
              flexShrink: 0,
            }}
          >
            <Inventory2 />
          </Box>
          <Box>
            <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Envío múltiple QILO</Typography>
            <Typography sx={{ color: PACKAGE_MUTED, fontSize: 13.5 }}>
              Envía de 2 a 5 paquetes con un solo conductor. QILO organiza el orden de las entregas.
            </Typography>
          </Box>
        </Box>
        <Section icon={<Store />} title="1. Recogida única" subtitle="El conductor recoge todos los paquetes en este mismo punto.">
          <LocationButton
            title={view.pickup?.title ?? 'Seleccionar punto de recogida'}
            subtitle={view.pickup?.address ?? 'Busca la dirección donde entregarás todos los paquetes al conductor.'}
            isSet={view.pickup !== null}
            onTap={() => void state._pickPickup()}
          />
        </Section>
        <Section
          icon={<Person />}
          title="2. Remitente y transporte"
          subtitle="Tu WhatsApp queda como respaldo. El Driver se comunica contigo por QILO."
        >
          <_Field label="Tu WhatsApp" hint="+503..." controller={view.sender} keyboardType="phone" />
          <Typography sx={{ color: PACKAGE_MUTED, fontSize: 13, mt: 1.5, mb: 1 }}>Transporte</Typography>
          <Box role="group" aria-label="Transporte" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {_TRANSPORTS.map(([id, label]) => {
              // Exactly one chip is pressed at a time, since all of them compare with the single
              // chosen id.
              const selected = id === view.transportId;
              return (
                <Chip
                  key={id}
                  label={label}
                  clickable
                  aria-pressed={selected}
                  onClick={() => state._setTransport(id)}
                  sx={{
                    fontWeight: 700,
                    color: selected ? PACKAGE_BACKGROUND : QiloColors.text,
                    bgcolor: selected ? _YELLOW : QiloVeils.chip,
                    '&:hover': { bgcolor: selected ? _YELLOW : QiloVeils.bright },
                  }}
                />
              );
            })}
          </Box>
        </Section>
        <Section
          icon={<Inventory2 />}
          title={`3. Tus paquetes · ${count} de 5`}
          subtitle="Cada paquete puede tener un destinatario y un destino diferente."
        >
          <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1.5 }}>
            {view.parcels.map((parcel, index) => (
              <ParcelCard key={parcel.key} parcel={parcel} removable={count > _MIN_PARCELS} state={state} index={index} />
            ))}
          </Box>
          {count < _MAX_PARCELS ? (
            <Button
              fullWidth
              variant="outlined"
              startIcon={<Add />}
              onClick={() => state._addParcel()}
              sx={{ mt: 1.5, borderRadius: QiloRadii.control, color: _TEAL, borderColor: PackageTints.addParcelOutline, fontWeight: 800 }}
            >
              Agregar otro paquete
            </Button>
          ) : null}
        </Section>
        <Box sx={{ display: 'flex', gap: 1.25, p: 1.5, borderRadius: QiloRadii.control, bgcolor: QiloBrandTints.faint }}>
          <Info aria-hidden sx={{ color: _TEAL }} />
          <Typography sx={{ fontSize: 13, color: PACKAGE_MUTED }}>
            QILO calcula el recorrido completo y el backend determina la tarifa. No se crean varios servicios: es una sola orden y un solo
            conductor.
          </Typography>
        </Box>
        {view.errorText !== '' ? <PackageErrorAlert text={view.errorText} /> : null}
        <Button
          fullWidth
          variant="contained"
          disabled={view.submitting}
          startIcon={view.submitting ? <CircularProgress size={18} aria-hidden sx={{ color: PACKAGE_BACKGROUND }} /> : <Route />}
          onClick={() => void state._submit()}
          sx={{
            borderRadius: QiloRadii.control,
            py: 1.4,
            fontWeight: 800,
            bgcolor: _YELLOW,
            color: PACKAGE_BACKGROUND,
            '&:hover': { bgcolor: _YELLOW },
            '&.Mui-disabled': { bgcolor: _YELLOW, color: PACKAGE_BACKGROUND, opacity: 0.85 },
          }}
        >
          {view.submitting ? view.busyLabel : 'Organizar ruta y ver tarifa'}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Gives the three numbered blocks of the form the same card colours. The icon is hidden from
 * screen readers because the title already names the block.
 */
function Section({
  icon,
  title,
  subtitle,
  children,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <SectionCard
      title={title}
      subtitle={subtitle}
      icon={
        <Box aria-hidden sx={{ color: _YELLOW, display: 'flex', mt: 0.25 }}>
          {icon}
        </Box>
      }
      background={PACKAGE_CARD}
      borderColor={QiloLines.line}
      radius={QiloRadii.row}
      subtitleColor={PACKAGE_MUTED}
    >
      {children}
    </SectionCard>
  );
}

/**
 * Used for the pickup and for each destination. The caller supplies either the chosen place or the
 * prompt as texts; isSet changes only the colours, so it has to agree with them.
 */
function LocationButton({
  title,
  subtitle,
  isSet,
  onTap,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly isSet: boolean;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 1.5,
        borderRadius: QiloRadii.control,
        textAlign: 'left',
        border: `1px solid ${isSet ? PackageTints.pointSetBorder : QiloLines.field}`,
        bgcolor: isSet ? QiloBrandTints.faint : QiloVeils.faint,
      }}
    >
      <LocationOn aria-hidden sx={{ color: isSet ? _TEAL : PACKAGE_MUTED }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</Typography>
        <PackageMutedLines>{subtitle}</PackageMutedLines>
      </Box>
      <ChevronRight aria-hidden sx={{ color: PACKAGE_MUTED }} />
    </ButtonBase>
  );
}

/**
 * Shared by the text fields and the size menu, which are different components, so that both have
 * the same corners and background.
 */
function _inputDecoration(): object {
  return { '& .MuiOutlinedInput-root': { borderRadius: QiloRadii.control, bgcolor: QiloVeils.faint } };
}

/**
 * Keeps no text of its own: what is typed lives in the controller and is read from there on
 * submission. The label is always shrunk, because a Material UI field otherwise hides its
 * placeholder behind the resting label until it gets the focus.
 */
function _Field({
  label,
  hint,
  controller,
  keyboardType,
  lines = 1,
  maxLength,
}: {
  readonly label: string;
  readonly hint: string;
  readonly controller: TextEditingController;
  readonly keyboardType?: KeyboardType;
  /**
   * Used as both the smallest and the largest number of rows, so the field keeps its height
   * however long the text is. More than one line also switches the default keyboard to multiline.
   */
  readonly lines?: number;
  /**
   * Only the recipient's name passes a limit. The counter is switched off, so the customer sees no
   * number for it.
   */
  readonly maxLength?: number;
}): ReactNode {
  return (
    <FormTextField
      fullWidth
      margin="dense"
      label={label}
      placeholder={hint}
      controller={controller}
      keyboardType={keyboardType ?? (lines > 1 ? 'multiline' : 'text')}
      minLines={lines}
      maxLines={lines}
      maxLength={maxLength}
      showCounter={false}
      slotProps={{ inputLabel: { shrink: true } }}
      sx={_inputDecoration()}
    />
  );
}

/**
 * memo compares the props one by one, which works because _parcelView returns the same object for
 * an unchanged parcel and the state is one instance. Choosing a size on card 1 therefore redraws
 * card 1 alone, while going from two parcels to three redraws all, as removable changes for each.
 */
const ParcelCard = memo(function ParcelCard({
  parcel,
  removable,
  state,
  index,
}: {
  readonly parcel: _ParcelView;
  readonly removable: boolean;
  readonly state: _MultiPackageRequestScreenState;
  /**
   * Needed only for the removal, which works by place in the list; size and destination go by
   * parcel.key.
   */
  readonly index: number;
}): ReactNode {
  // The label on the group tells the cards apart for screen readers, as the fields inside carry
  // the same labels on every card.
  return (
    <Box
      role="group"
      aria-label={`Paquete ${parcel.position}`}
      sx={{ p: 1.5, borderRadius: QiloRadii.button, border: `1px solid ${QiloLines.strong}`, bgcolor: PackageTints.quoteWell }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1 }}>
        <Box
          aria-hidden
          sx={{
            width: 28,
            height: 28,
            borderRadius: QiloRadii.round,
            bgcolor: _YELLOW,
            color: PACKAGE_BACKGROUND,
            display: 'grid',
            placeItems: 'center',
            fontWeight: 800,
          }}
        >
          {parcel.position}
        </Box>
        <Typography sx={{ fontWeight: 800, flex: 1 }}>{`Paquete ${parcel.position}`}</Typography>
        {removable ? (
          <Tooltip title="Quitar paquete">
            <IconButton aria-label="Quitar paquete" onClick={() => state._removeParcel(index)} sx={{ color: PACKAGE_MUTED }}>
              <DeleteOutlined />
            </IconButton>
          </Tooltip>
        ) : null}
      </Box>
      <TextField
        select
        fullWidth
        margin="dense"
        label="Tamaño / tipo"
        value={parcel.sizeId}
        onChange={(event) => state._setSize(parcel.key, event.target.value)}
        sx={_inputDecoration()}
      >
        {_SIZES.map(([id, label]) => (
          <MenuItem key={id} value={id}>
            {label}
          </MenuItem>
        ))}
      </TextField>
      <_Field label="¿Qué contiene?" hint="Ej. camisa negra, documentos, zapatos" controller={parcel.description} />
      <_Field label="Nota opcional" hint="Ej. bolsa negra con etiqueta Tavela" controller={parcel.notes} lines={2} />
      <_Field label="Nombre de quien recibe" hint="Ej. Tavela" controller={parcel.recipientName} maxLength={TYPED_NAME_MAX_LENGTH} />
      <_Field label="WhatsApp de quien recibe" hint="+503..." controller={parcel.recipientPhone} keyboardType="phone" />
      <Box sx={{ mt: 1 }}>
        <LocationButton
          title={parcel.destination?.title ?? 'Seleccionar destino'}
          subtitle={parcel.destination?.address ?? 'Indica dónde debe entregar este paquete.'}
          isSet={parcel.destination !== null}
          onTap={() => void state._pickParcelDestination(parcel.key)}
        />
      </Box>
    </Box>
  );
});

export function _quoteDistance(quote: MultiPackageQuoteResult): string {
  // The backend's text is shown as given; without one, the figure is written with one decimal, so
  // 12.34 becomes "12.3 km".
  return quote.distanceText !== '' ? quote.distanceText : `${toFixedDecimals(quote.distanceKm, 1)} km`;
}

export function _quoteDuration(quote: MultiPackageQuoteResult): string {
  // Without a text the minutes are rounded to a whole number with halves going up, so 26.5 becomes
  // "27 min".
  return quote.durationText !== '' ? quote.durationText : `${roundHalfAwayFromZero(quote.durationMinutes)} min`;
}

/**
 * The content of the sheet _submit waits on. Each button closes it through the navigator with a
 * boolean, and that value is the answer _submit receives, so a further button must pop with true
 * only if it means to create the order.
 */
function QuoteConfirmation({
  quote,
  parcelCount,
  transportId,
}: {
  readonly quote: MultiPackageQuoteResult;
  /**
   * Comes from the frozen request, so it counts the parcels that were priced even if the form was
   * changed meanwhile.
   */
  readonly parcelCount: number;
  readonly transportId: string;
}): ReactNode {
  const navigator = useNavigator();
  // The title from the backend comes first; an empty one is replaced by the label of the transport
  // the quote was asked for, not of the one chosen now.
  const transport = quote.transportTitle !== '' ? quote.transportTitle : _transportLabel(transportId);
  // The night notice appears only when the quote says that pricing was applied. Amounts are
  // written with two decimals: a fare of 7.5 reads "$7.50" and a multiplier of 1.2 reads "×1.20".
  return (
    <Box sx={{ p: 2.5, pb: 'calc(20px + env(safe-area-inset-bottom, 0px))', color: QiloColors.text }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 20 }}>
        Ruta organizada por QILO
      </Typography>
      <Typography sx={{ color: PACKAGE_MUTED, fontSize: 13.5, mb: 2 }}>
        Revisa el recorrido y la tarifa antes de buscar conductor.
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1 }}>
        <_QuoteMetric label="Paquetes" value={String(parcelCount)} />
        <_QuoteMetric label="Recorrido total" value={_quoteDistance(quote)} />
        <_QuoteMetric label="Tiempo estimado" value={_quoteDuration(quote)} />
        <_QuoteMetric label="Transporte" value={transport} />
      </Box>
      {quote.nightPricingApplied ? (
        <Box
          sx={{ mt: 1.5, p: 1.25, borderRadius: QiloRadii.tile, bgcolor: PackageTints.nightFare, fontSize: 13.5, fontWeight: 700 }}
        >{`🌙 Tarifa nocturna aplicada · ×${toFixedDecimals(quote.nightPricingMultiplier, 2)}`}</Box>
      ) : null}
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', mt: 2, mb: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>Total del envío</Typography>
        <Typography sx={{ fontWeight: 900, fontSize: 24, color: _YELLOW }}>{`$${toFixedDecimals(quote.totalFare, 2)}`}</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          variant="outlined"
          onClick={() => navigator.pop(false)}
          sx={{ flex: 1, borderRadius: QiloRadii.control, color: QiloColors.text, borderColor: QiloLines.outlineBright }}
        >
          Revisar
        </Button>
        <Button
          variant="contained"
          onClick={() => navigator.pop(true)}
          sx={{
            flex: 2,
            borderRadius: QiloRadii.control,
            fontWeight: 800,
            bgcolor: _YELLOW,
            color: PACKAGE_BACKGROUND,
            '&:hover': { bgcolor: _YELLOW },
          }}
        >
          Confirmar y buscar conductor
        </Button>
      </Box>
    </Box>
  );
}

function _QuoteMetric({ label, value }: { readonly label: string; readonly value: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75, borderBottom: `1px solid ${QiloLines.hairline}` }}>
      <Typography sx={{ color: PACKAGE_MUTED, fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, fontSize: 14, textAlign: 'right' }}>{value}</Typography>
    </Box>
  );
}
