// "/delivery/bill-payment": the courier first comes for the cash, pays the bill at the chosen point and
// brings the receipt back. Sent as a multi-task order with one payment stop that keeps its place in
// the route; the cash pickup point is also where the courier returns.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EditNote from '@mui/icons-material/EditNote';
import Home from '@mui/icons-material/Home';
import Payments from '@mui/icons-material/Payments';
import PersonPinCircle from '@mui/icons-material/PersonPinCircle';
import Place from '@mui/icons-material/Place';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Shield from '@mui/icons-material/Shield';
import Store from '@mui/icons-material/Store';
import { QiloFeedback } from '@/core/ui/qilo_feedback';
import { readRouteId } from '@/core/navigation/route_ids';
import { pageRoute } from '@/platform/navigation';
import { ScreenState, useScreenState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { DeliveryOrderFunctionsService } from '../../data/delivery_order_functions_service';
import {
  DeliveryMultiTaskPlace,
  DeliveryMultiTaskPlaceSelection,
  DeliveryMultiTaskStopDraft,
  DeliveryMultiTaskStopType,
  nextRequestMicros,
} from '../../models/delivery_multi_task';
import { DeliveryOrderFunctionException } from '../../models/delivery_order_function_result';
import type { DeliveryLocationPickerResult } from '../../models/delivery_selected_location';
import { DeliveryMultiTaskPlacePickerScreen } from './delivery_multi_task_place_picker_screen';
import { _readTypedNumber } from './delivery_multi_task_stop_sheets';
import {
  ErrandAppBar,
  ErrandCaption,
  ErrandNote,
  ErrandSendButton,
  errandDropoff,
  pickDeliveryPoint,
  twoLinesSx,
  type DeliveryLocationPickerPage,
} from './delivery_multi_task_visuals';
import { DeliveryColors, withAlpha } from '../shared/delivery_visuals';
import { DeliveryTexts } from '../../models/delivery_texts';
import { QiloRadii, QiloVeils } from '@/core/theme/tokens';
import { SectionCard } from '@/core/ui/section_card';
import { MultiTaskTints } from './delivery_multi_task_visuals';
import { cleanTypedLine, cleanTypedLines } from '@/core/util';

const _CYAN = QiloColors.brand;

/**
 * billInvalid and amountInvalid appear under their fields, while the others are shown as passing
 * messages through _show. "failed" serves both an answer without a usable id and an error that
 * carries no message meant for the customer.
 */
const _TEXTS = {
  noZone: DeliveryTexts.noServiceZone,
  noPaymentPlace: 'Selecciona dónde debemos pagar el recibo.',
  noCashPoint: 'Selecciona dónde pasará el conductor por el efectivo.',
  failed: 'No pudimos crear el pago de recibo. Intenta nuevamente.',
  billInvalid: 'Indica qué recibo debemos pagar.',
  amountInvalid: 'Escribe el monto que debe pagarse.',
} as const;

/** "Recibo: energía · llevar el recibo físico"; each part only when it says something. */
export function _billInstructions(bill: string, notes: string): string {
  // Collecting the parts before joining keeps the separator out when one is empty: " Agua " with "
  // Preguntar en caja " gives "Recibo: Agua · Preguntar en caja", while an empty bill with "Solo
  // nota" gives just "Solo nota".
  const parts: string[] = [];
  const billText = cleanTypedLine(bill);
  const notesText = cleanTypedLines(notes);
  if (billText !== '') parts.push(`Recibo: ${billText}`);
  if (notesText !== '') parts.push(notesText);
  return parts.join(' · ');
}

export interface DeliveryBillPaymentRequestScreenProps {
  /** The customer's zone as the route table read it; empty when the route names none. */
  readonly zoneId: string;
  /**
   * The page opened to choose the cash point. It is handed in by the caller and answers by popping
   * a DeliveryLocationPickerResult.
   */
  readonly locationPickerPage: DeliveryLocationPickerPage;
}

/**
 * What the component draws from, built by buildView. The component reads this and calls the
 * state's methods, without touching the private fields.
 */
export interface _BillPaymentView {
  readonly bill: string;
  readonly amount: string;
  readonly notes: string;
  /** The texts under the fields, once a submission checked them. */
  readonly billError: string | null;
  readonly amountError: string | null;
  /**
   * This and the cash point stay null until chosen, which is also what makes their buttons show
   * the prompt texts.
   */
  readonly paymentPlace: DeliveryMultiTaskPlace | null;
  readonly cashPoint: DeliveryLocationPickerResult | null;
  /**
   * True from the moment the checks have passed until the request has ended, whether it worked or
   * not.
   */
  readonly submitting: boolean;
}

/**
 * Holds the form and sends it. Typing and the two pickers store their values through setState,
 * which leads to a new view; _submit then checks those values in a fixed order, builds the single
 * stop and replaces this screen with the courier search. After each wait the code looks at mounted
 * before going on, because the customer may have left meanwhile.
 */
export class _DeliveryBillPaymentRequestScreenState extends ScreenState<DeliveryBillPaymentRequestScreenProps, _BillPaymentView> {
  private readonly _functions = this.services.get(DeliveryOrderFunctionsService.key);
  /**
   * The three texts are kept exactly as typed and cleaned where they are read. Cleaning them here
   * would change the field under the customer's cursor, for example by removing a space before the
   * next word.
   */
  private _bill = '';
  private _amount = '';
  private _notes = '';
  // The fields' texts under them, as the last submission found them: checked only when the user submits.
  private _shownBillError: string | null = null;
  private _shownAmountError: string | null = null;
  private _paymentPlace: DeliveryMultiTaskPlace | null = null;
  private _cashPoint: DeliveryLocationPickerResult | null = null;
  /**
   * Guards against a second order while the first request is still running; see the start of
   * _submit.
   */
  private _submitting = false;

  /**
   * Takes the stored error texts, not fresh results of _billError and _amountError: those would
   * turn an untouched form red on its first drawing.
   */
  protected override buildView(): _BillPaymentView {
    return {
      bill: this._bill,
      amount: this._amount,
      notes: this._notes,
      billError: this._shownBillError,
      amountError: this._shownAmountError,
      paymentPlace: this._paymentPlace,
      cashPoint: this._cashPoint,
      submitting: this._submitting,
    };
  }

  /**
   * Worked out from the text on each read, so the amount that was checked and the amount sent come
   * from the same reading: "25,75" gives 25.75.
   */
  get _paymentAmount(): number {
    return _readTypedNumber(this._amount);
  }

  /**
   * Counts characters after cleaning, so spaces around the text do not help: "Luz" passes with
   * three and " Lu " fails with two.
   */
  private _billError(): string | null {
    return cleanTypedLine(this._bill).length >= 3 ? null : _TEXTS.billInvalid;
  }

  /**
   * Written as "above zero passes" so that NaN fails as well, since any comparison with NaN is
   * false. Zero and negative amounts fail too.
   */
  private _amountError(): string | null {
    return this._paymentAmount > 0 ? null : _TEXTS.amountInvalid;
  }

  /**
   * Often called after a wait, when the screen may be gone or there may be no messenger to show
   * the text; in both cases the message is dropped silently.
   */
  private _show(message: string): void {
    if (this.mounted && this.context.messenger !== null) QiloFeedback.show(this.context.messenger, message, 'error');
  }

  /**
   * Leaves the shown error alone, as _setAmount does: a message stays under its field until the
   * next submission checks it again.
   */
  _setBill(text: string): void {
    this.setState(() => (this._bill = text));
  }

  _setAmount(text: string): void {
    this.setState(() => (this._amount = text));
  }

  _setNotes(text: string): void {
    this.setState(() => (this._notes = text));
  }

  /**
   * Opens the place picker for payment stops and keeps what it returns. The picker works within a
   * zone, so an empty one ends here with a message and no page is opened.
   */
  async _selectPaymentPlace(): Promise<void> {
    if (this.props.zoneId === '') return this._show(_TEXTS.noZone);
    // Copied first, so the page builder uses the zone that was just checked, even if the props
    // change before it runs.
    const zoneId = this.props.zoneId;
    const selection = await this.navigator.push<DeliveryMultiTaskPlaceSelection>(
      pageRoute({ builder: () => <DeliveryMultiTaskPlacePickerScreen zoneId={zoneId} type={DeliveryMultiTaskStopType.payment} /> }),
    );
    // The type given to push is not checked at run time, and leaving the picker without choosing
    // brings no selection. In that case the place chosen earlier stays.
    if (!(selection instanceof DeliveryMultiTaskPlaceSelection) || !this.mounted) return;
    this.setState(() => (this._paymentPlace = selection.place));
  }

  /**
   * The current point is passed along to the picker helper. A null result means nothing was chosen
   * and leaves that point as it was. The zone is not checked here, so this step works without one.
   */
  async _selectMyLocation(): Promise<void> {
    const result = await pickDeliveryPoint(this.navigator, this.props.locationPickerPage, this._cashPoint);
    if (result === null || !this.mounted) return;
    this.setState(() => (this._cashPoint = result));
  }

  /**
   * Checks the fields, then the payment point, the cash point and the zone, stopping at the first
   * group that fails so that the customer gets one thing to solve at a time. Only then does it
   * create the order. A failure leaves all the typed and chosen values in place for another try.
   */
  async _submit(): Promise<void> {
    // Reads the field and not the view, so a second tap is stopped even before the busy button has
    // been drawn.
    if (this._submitting) return;
    // Both fields are checked together, so one submission can show both messages, and a field that
    // is now right loses its old one. The next line reads these results at once, so it depends on
    // setState having run the callback by then.
    this.setState(() => {
      this._shownBillError = this._billError();
      this._shownAmountError = this._amountError();
    });
    if (this._shownBillError !== null || this._shownAmountError !== null) return;
    const place = this._paymentPlace;
    // A place without valid coordinates counts as not chosen, because the courier could not be
    // sent there. The same holds for the cash point below.
    if (place === null || !place.hasValidCoordinates) return this._show(_TEXTS.noPaymentPlace);
    const cash = this._cashPoint;
    if (cash === null || !cash.location.hasValidCoordinates) return this._show(_TEXTS.noCashPoint);
    // _selectPaymentPlace already refuses an empty zone, so such a form normally stops at the
    // payment point check. This one keeps an empty zone out of the request regardless of how the
    // place was set.
    if (this.props.zoneId === '') return this._show(_TEXTS.noZone);
    // Set after the last check, so that a refused form does not leave the button busy, and before
    // the first wait, so that the guard at the top holds during the whole request.
    this.setState(() => (this._submitting = true));
    try {
      // The one stop of the order. The number from nextRequestMicros gives each submission its own
      // stop id, and the three empty lists say that nothing is bought here and that no other stop
      // has to come first.
      const stop = new DeliveryMultiTaskStopDraft({
        stopId: `bill_${nextRequestMicros()}`,
        type: DeliveryMultiTaskStopType.payment,
        place,
        instructions: _billInstructions(this._bill, this._notes),
        paymentAmount: this._paymentAmount,
        requestedItems: [],
        commerceItems: [],
        dependsOnStopIds: [],
        reorderable: false,
      });
      // The cash point goes in as the dropoff, with no stop of its own for the pickup. The zone is
      // given both inside the dropoff and for the order as a whole.
      const result = await this._functions.createMultiTaskDelivery({
        dropoff: errandDropoff('Ubicación del usuario', cash, this.props.zoneId),
        stops: [stop.toCallableMap()],
        zoneId: this.props.zoneId,
        deliveryIntent: 'bill_payment',
      });
      // The order exists by now, but a customer who has left this screen must not be pulled to the
      // courier search.
      if (!this.mounted) return;
      // An answer without a usable id created nothing the customer could follow: keep the form.
      const orderId = readRouteId(result.orderId);
      // Returning from inside the try still runs the finally block, so the button can be used
      // again.
      if (orderId === null) return this._show(_TEXTS.failed);
      // Replaces this screen, so going back from the courier search does not land on a form that
      // was already sent. The navigation is not awaited, which lets the finally block run straight
      // away.
      void this.navigator.pushReplacementNamed('/delivery/searching-driver', {
        orderId,
        deliveryOrderId: orderId,
        source: 'bill_payment_v1',
      });
    } catch (error) {
      // A DeliveryOrderFunctionException carries a text meant for the customer. Any other error
      // may hold technical wording, so the general message stands in for it.
      this._show(error instanceof DeliveryOrderFunctionException ? error.message : _TEXTS.failed);
    } finally {
      // Runs on every way out of the try, including the early returns, so the busy state cannot
      // outlast the request.
      this.setState(() => (this._submitting = false));
    }
  }
}

// ---- pieces ----------------------------------------------------------------------------------------

const _cardDecoration = {
  bgcolor: MultiTaskTints.billCard,
  borderRadius: QiloRadii.sheet,
  border: `1px solid ${MultiTaskTints.billCardBorder}`,
  boxShadow: MultiTaskTints.billCardShadow,
} as const;

/**
 * Fixed behind the page, so it stays still while the form scrolls. It takes no taps and is hidden
 * from screen readers, and the content sits above it with zIndex 1. The circle reaches past the
 * top right corner and is cut by the hidden overflow.
 */
function _BillPaymentBackground(): ReactNode {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 0,
        pointerEvents: 'none',
        background: `linear-gradient(180deg, ${DeliveryColors.billNight} 0%, ${QiloColors.deepBackground} 100%)`,
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          width: 220,
          height: 220,
          borderRadius: QiloRadii.round,
          top: -40,
          right: -60,
          bgcolor: withAlpha(_CYAN, 0.08),
        }}
      />
    </Box>
  );
}

/**
 * Must not shrink: beside a long text in the hero's row the square would otherwise be squeezed
 * narrower.
 */
function _BillHeroIcon(): ReactNode {
  return (
    <Box
      sx={{
        width: 62,
        height: 62,
        flexShrink: 0,
        borderRadius: QiloRadii.card,
        bgcolor: withAlpha(_CYAN, 0.12),
        border: `1px solid ${withAlpha(_CYAN, 0.24)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ReceiptLong sx={{ color: _CYAN, fontSize: 31 }} />
    </Box>
  );
}

/**
 * The text column has minWidth 0, which lets it become narrower than its longest content and wrap
 * instead of pushing the card wider.
 */
function _BillPaymentHero(): ReactNode {
  return (
    <Box sx={{ ..._cardDecoration, display: 'flex', gap: 1.75, alignItems: 'center', p: 2 }}>
      <_BillHeroIcon />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 17 }}>QILO hace la diligencia por ti</Typography>
        <Typography sx={{ color: DeliveryColors.grey, fontSize: 13, mt: 0.5 }}>
          Recogemos el efectivo, vamos al punto de pago y te llevamos el comprobante.
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Hands the look of _cardDecoration to the shared SectionCard piece by piece, so the numbered
 * sections match the hero. The shadow goes through sx; a change to the border's width in
 * _cardDecoration would not reach these cards, as only the border colour is passed.
 */
function _BillSectionCard({
  icon: Icon,
  title,
  subtitle,
  children,
}: {
  /**
   * The icon component itself, not a drawn element, so that the card can set its colour. It is
   * renamed to Icon because JSX takes a lower-case tag for an HTML element.
   */
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly subtitle: string;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <SectionCard
      title={title}
      subtitle={subtitle}
      icon={<Icon sx={{ color: _CYAN }} />}
      background={_cardDecoration.bgcolor}
      borderColor={MultiTaskTints.billCardBorder}
      radius={_cardDecoration.borderRadius}
      titleColor={QiloColors.text}
      titleSize={15.5}
      subtitleColor={DeliveryColors.grey}
      subtitleSize={12.5}
      contentGap={1.5}
      sx={{ boxShadow: _cardDecoration.boxShadow }}
    >
      {children}
    </SectionCard>
  );
}

/**
 * A row that opens a picker. "selected" changes only the colours, so a chosen row can still be
 * tapped to choose again. ButtonBase renders a button of type "button", so a tap inside the form
 * does not submit it.
 */
function _SelectionButton(props: {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly subtitle: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}): ReactNode {
  const { icon: Icon, selected } = props;
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 1.5,
        borderRadius: QiloRadii.row,
        bgcolor: selected ? withAlpha(_CYAN, 0.07) : QiloVeils.soft,
        border: `1px solid ${selected ? withAlpha(_CYAN, 0.28) : MultiTaskTints.idleBorder}`,
      }}
    >
      <Icon sx={{ color: selected ? _CYAN : DeliveryColors.grey }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 14, ...twoLinesSx }}>{props.title}</Typography>
        <ErrandCaption fontSize={12.5}>{props.subtitle}</ErrandCaption>
      </Box>
      <ChevronRight sx={{ color: DeliveryColors.grey }} />
    </ButtonBase>
  );
}

/**
 * A controlled text field: it shows the value it is given and reports each change, keeping nothing
 * itself. An error text both marks the field and takes the helper line below it.
 */
function _Field(props: {
  readonly label: string;
  readonly hint: string;
  readonly icon: SvgIconComponent;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly error?: string | null;
  readonly prefix?: string;
  /**
   * Asks for a keyboard with decimals and does not restrict what can be typed, which is why the
   * amount is still read and checked as text on submission.
   */
  readonly decimal?: boolean;
  /**
   * The least and the most rows shown. Giving this pair is also what makes the field multi-line.
   */
  readonly lines?: readonly [number, number];
  /**
   * A limit the browser applies while typing; _submit does not check the length again.
   */
  readonly maxLength?: number;
}): ReactNode {
  const Icon = props.icon;
  // Brings a missing error and a null one to the same value. Without this, a field that passes no
  // error, such as the notes, would be undefined, differ from null and be drawn as wrong.
  const error = props.error ?? null;
  return (
    <TextField
      variant="filled"
      fullWidth
      label={props.label}
      placeholder={props.hint}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      multiline={props.lines !== undefined}
      minRows={props.lines?.[0]}
      maxRows={props.lines?.[1]}
      sx={{
        '& .MuiFilledInput-root': { borderRadius: QiloRadii.control, bgcolor: QiloVeils.field, '&:before, &:after': { display: 'none' } },
      }}
      slotProps={{
        input: {
          startAdornment: (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mr: 0.75, color: DeliveryColors.grey }}>
              <Icon sx={{ fontSize: 20 }} />
              {props.prefix !== undefined && <Typography sx={{ color: DeliveryColors.grey }}>{props.prefix}</Typography>}
            </Box>
          ),
        },
        // The label starts after the icon, as the text does.
        inputLabel: { sx: { ml: '30px' } },
        htmlInput: { inputMode: props.decimal === true ? 'decimal' : undefined, maxLength: props.maxLength },
      }}
    />
  );
}

/**
 * Joins the state to the page: the fields and buttons call the state's methods, and each change
 * comes back as a new view. The form's own submit event is cancelled, since the browser would
 * otherwise reload the page, so an order is sent through the send button's onSend.
 */
export function DeliveryBillPaymentRequestScreen(props: DeliveryBillPaymentRequestScreenProps): ReactNode {
  const { state, view } = useScreenState(
    (p: DeliveryBillPaymentRequestScreenProps) => new _DeliveryBillPaymentRequestScreenState(p),
    props,
  );
  const place = view.paymentPlace;
  // Without a cash point the button shows its prompt. With one it shows the address and, below it,
  // the trimmed reference; a blank reference is falsy, so "Ubicación confirmada" appears in its
  // place.
  const cash = view.cashPoint;
  return (
    <Box sx={{ minHeight: '100dvh', position: 'relative', color: QiloColors.text }}>
      <_BillPaymentBackground />
      <Box sx={{ position: 'relative', zIndex: 1 }}>
        <ErrandAppBar title="Pago de recibos" />
        <Box
          component="form"
          noValidate
          onSubmit={(event) => event.preventDefault()}
          sx={{
            px: 2,
            pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
            display: 'grid',
            gridTemplateColumns: 'minmax(0, 1fr)',
            gap: 1.75,
          }}
        >
          <_BillPaymentHero />
          <_BillSectionCard
            icon={ReceiptLong}
            title="1. ¿Qué recibo pagamos?"
            subtitle="Indica el servicio y el monto exacto que debemos pagar."
          >
            <_Field
              label="Recibo o servicio"
              hint="Ej. energía eléctrica, agua, internet"
              icon={ReceiptLong}
              maxLength={90}
              value={view.bill}
              onChange={(t) => state._setBill(t)}
              error={view.billError}
            />
            <_Field
              label="Monto del recibo"
              hint="0.00"
              icon={Payments}
              prefix="$ "
              decimal
              value={view.amount}
              onChange={(t) => state._setAmount(t)}
              error={view.amountError}
            />
            <_Field
              label="Indicaciones opcionales"
              hint="Ej. llevar el recibo físico o preguntar en caja"
              icon={EditNote}
              maxLength={300}
              lines={[2, 3]}
              value={view.notes}
              onChange={(t) => state._setNotes(t)}
            />
          </_BillSectionCard>
          <_BillSectionCard
            icon={Store}
            title="2. ¿Dónde lo pagamos?"
            subtitle="Busca el punto de pago. QILO podrá recomendar lugares usados con éxito."
          >
            <_SelectionButton
              icon={Place}
              title={place?.displayName ?? 'Seleccionar punto de pago'}
              subtitle={place?.addressText ?? 'Busca banco, agencia, supermercado u otro punto'}
              selected={place !== null}
              onTap={() => void state._selectPaymentPlace()}
            />
          </_BillSectionCard>
          <_BillSectionCard
            icon={PersonPinCircle}
            title="3. ¿Dónde pasamos por el efectivo?"
            subtitle="El conductor no financiará el recibo. Primero irá contigo por el monto a pagar."
          >
            <_SelectionButton
              icon={Home}
              title={cash?.addressText ?? 'Seleccionar mi ubicación'}
              subtitle={
                cash === null ? 'Aquí recogerá el efectivo y regresará al finalizar' : cash.referenceText.trim() || 'Ubicación confirmada'
              }
              selected={cash !== null}
              onTap={() => void state._selectMyLocation()}
            />
          </_BillSectionCard>
          <ErrandNote
            icon={Shield}
            tint={_CYAN}
            fill={withAlpha(_CYAN, 0.07)}
            line={withAlpha(_CYAN, 0.22)}
            text="El conductor deberá registrar comprobante del pago. No guardamos números de cuenta o referencias privadas en el directorio público de lugares."
          />
          <ErrandSendButton
            label="Solicitar pago de recibo"
            busyLabel="Creando solicitud..."
            busy={view.submitting}
            fill={_CYAN}
            ink={QiloColors.deepBackground}
            icon={<ReceiptLong />}
            onSend={() => void state._submit()}
          />
        </Box>
      </Box>
    </Box>
  );
}
