// "/delivery/multi-task": one errand order of two to five stops (purchases, pickups, payments, other
// errands) for one courier, and the final point where everything is brought. Stops are sent in the
// order they were added; each says whether the platform may move it when it plans the route.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import Add from '@mui/icons-material/Add';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import Home from '@mui/icons-material/Home';
import Inventory2 from '@mui/icons-material/Inventory2';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Route from '@mui/icons-material/Route';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import TaskAlt from '@mui/icons-material/TaskAlt';
import Verified from '@mui/icons-material/Verified';
import { QiloFeedback } from '@/core/ui/qilo_feedback';
import { readRouteId } from '@/core/navigation/route_ids';
import { toFixedDecimals } from '@/core/util';
import { pageRoute, useNavigator } from '@/platform/navigation';
import { ScreenState, showModalBottomSheet, useScreenState } from '@/platform/widgets';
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
import {
  ExternalPurchaseSheet,
  SimpleStopSheet,
  type _ExternalPurchaseResult,
  type _SimpleStopResult,
} from './delivery_multi_task_stop_sheets';
import {
  ErrandAppBar,
  ErrandCaption,
  ErrandIconTile,
  ErrandNote,
  ErrandPage,
  ErrandSendButton,
  errandCardSx,
  errandDropoff,
  pickDeliveryPoint,
  type DeliveryLocationPickerPage,
} from './delivery_multi_task_visuals';
import { DeliveryColors, withAlpha } from '../shared/delivery_visuals';
import { DeliveryTexts } from '../../models/delivery_texts';
import { QiloGlass, QiloLines, QiloRadii } from '@/core/theme/tokens';
import { MultiTaskTints } from './delivery_multi_task_visuals';

/**
 * Used twice: `_addStop` refuses a further stop once the list has this many, and the screen uses
 * it both to disable the add button and to print the counter, as in "2/5". The text of
 * `tooManyStops` spells the number out, so the two have to be changed together.
 */
export const MAX_MULTI_TASK_STOPS = 5;

/**
 * Messages `_show` puts up when a step is refused. `failed` covers two cases in `_submit`: an
 * answer whose id cannot be used, and an error that is not a `DeliveryOrderFunctionException`.
 */
const _TEXTS = {
  tooManyStops: 'Puedes agregar hasta 5 diligencias por Multitarea.',
  noZone: DeliveryTexts.noServiceZone,
  tooFewStops: 'Agrega al menos 2 diligencias.',
  noDropoff: 'Selecciona la dirección de entrega final.',
  failed: 'No pudimos crear la Multitarea. Intenta nuevamente.',
} as const;

/**
 * Keyed by the type objects themselves, so a lookup finds a label only for the very same instance.
 * The stop cards and the type sheet both read their labels from here through `stopTypeLabel`.
 */
const _TYPE_LABELS: ReadonlyMap<DeliveryMultiTaskStopType, string> = new Map([
  [DeliveryMultiTaskStopType.purchase, 'Comprar'],
  [DeliveryMultiTaskStopType.pickup, 'Recoger'],
  [DeliveryMultiTaskStopType.payment, 'Pagar'],
  [DeliveryMultiTaskStopType.custom, 'Otra diligencia'],
]);

/**
 * A type missing from the map gives an empty string instead of throwing, so a newly added type
 * would show up without a label until it gets an entry.
 */
export function stopTypeLabel(type: DeliveryMultiTaskStopType): string {
  return _TYPE_LABELS.get(type) ?? '';
}

/**
 * The flag alone does not decide: a place with a blank or whitespace-only `commerceId` counts as
 * not partner here, and `_addStop` then asks for a typed shopping list instead of taking the
 * picked products.
 */
function _isPartnerPlace(place: DeliveryMultiTaskPlace): boolean {
  return place.isPartner && place.commerceId.trim() !== '';
}

/**
 * Only fits words whose plural is a bare "s". A count of 1 gives "1 producto", while 0 and 2 give
 * "0 productos" and "2 productos".
 */
function _plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/** The one line a stop card says about the stop. */
export function _stopSummary(stop: DeliveryMultiTaskStopDraft): string {
  // Has to come before the plain purchase test below, which would match partner purchases too and
  // count `requestedItems`, a list `_addStop` leaves empty for products picked from a partner.
  if (stop.type === DeliveryMultiTaskStopType.purchase && stop.place.isPartner)
    return `${_plural(stop.commerceItems.length, 'producto')} · el comercio lo prepara`;
  if (stop.type === DeliveryMultiTaskStopType.purchase) return `${_plural(stop.requestedItems.length, 'artículo')} · Compra asistida`;
  if (stop.type === DeliveryMultiTaskStopType.payment) return `Pago esperado: $${toFixedDecimals(stop.paymentAmount, 2)}`;
  // Pickups and other errands end here. Instructions made only of spaces trim to an empty string,
  // which `||` treats as absent, so a pickup without notes reads "Recoger".
  return stop.instructions.trim() || stopTypeLabel(stop.type);
}

export interface DeliveryMultiTaskRequestScreenProps {
  /** The customer's zone as the route table read it; empty when the route names none. */
  readonly zoneId: string;
  /**
   * Handed in by the caller and passed on to `pickDeliveryPoint`, so this screen does not depend
   * on one particular location picker.
   */
  readonly locationPickerPage: DeliveryLocationPickerPage;
}

/**
 * What the component renders from, rebuilt by `buildView` out of the private fields. It is
 * read-only, so changes have to go through the state's methods.
 */
export interface _MultiTaskView {
  readonly stops: readonly DeliveryMultiTaskStopDraft[];
  readonly dropoff: DeliveryLocationPickerResult | null;
  readonly submitting: boolean;
}

/**
 * Holds the form while the customer fills it in. The fields change inside `setState`, and each
 * method that waits for a sheet, a page or the server checks `mounted` before it uses the answer,
 * because the screen may have been closed in the meantime.
 */
export class _DeliveryMultiTaskRequestScreenState extends ScreenState<DeliveryMultiTaskRequestScreenProps, _MultiTaskView> {
  private readonly _functions = this.services.get(DeliveryOrderFunctionsService.key);
  /**
   * Replaced by a new array on each change and not edited in place, since `buildView` hands this
   * same array to the view. Its order is the order of the cards and of the request.
   */
  private _stops: readonly DeliveryMultiTaskStopDraft[] = [];
  private _dropoff: DeliveryLocationPickerResult | null = null;
  /**
   * Both the lock against a second send in `_submit` and the busy look of the send button.
   */
  private _submitting = false;

  protected override buildView(): _MultiTaskView {
    return { stops: this._stops, dropoff: this._dropoff, submitting: this._submitting };
  }

  /**
   * Does nothing once the screen is gone or when there is no messenger, so callers can report a
   * failure without checking either first.
   */
  private _show(message: string): void {
    if (this.mounted && this.context.messenger !== null) QiloFeedback.show(this.context.messenger, message, 'error');
  }

  /**
   * The current point goes to the picker along with the page. A null result changes nothing, so
   * backing out keeps the address chosen before.
   */
  async _chooseDropoff(): Promise<void> {
    const result = await pickDeliveryPoint(this.navigator, this.props.locationPickerPage, this._dropoff);
    if (result === null || !this.mounted) return;
    this.setState(() => (this._dropoff = result));
  }

  /**
   * Works by position, so the index must come from the list as it is now. Removing index 0 of
   * three stops moves the other two up, and their cards are renumbered 1 and 2.
   */
  _removeStop(index: number): void {
    this.setState(() => (this._stops = this._stops.filter((_, i) => i !== index)));
  }

  /**
   * Runs as a chain: type, then place, then a details sheet unless the place is a partner shop
   * with products already picked. The list is touched only by the last line, so leaving at any
   * step adds nothing.
   */
  async _addStop(): Promise<void> {
    if (this._stops.length >= MAX_MULTI_TASK_STOPS) return this._show(_TEXTS.tooManyStops);
    // Checked before any sheet opens, because the place picker is given this zone. It also means a
    // stop cannot enter the list without one, which `_submit` relies on when it sends the zone
    // unchecked.
    if (this.props.zoneId === '') return this._show(_TEXTS.noZone);
    const navigator = this.navigator;
    const type = await showModalBottomSheet<DeliveryMultiTaskStopType>(navigator, {
      builder: () => <StopTypeSheet />,
      // As tall as its four choices: a sheet held to part of a small phone's height would cut the last.
      isScrollControlled: true,
      borderRadius: 26,
      ariaLabel: '¿Qué necesitas hacer?',
      backgroundColor: QiloColors.card,
    });
    // The sheet's value is tested at run time, since the type argument above is not enforced then.
    // Closing the sheet without a choice fails the test and ends the flow quietly.
    if (!(type instanceof DeliveryMultiTaskStopType) || !this.mounted) return;
    const zoneId = this.props.zoneId;
    const selection = await navigator.push<DeliveryMultiTaskPlaceSelection>(
      pageRoute({ builder: () => <DeliveryMultiTaskPlacePickerScreen zoneId={zoneId} type={type} /> }),
    );
    if (!(selection instanceof DeliveryMultiTaskPlaceSelection) || !this.mounted) return;
    // The count alone can repeat: with two stops the next id ends in `_3`, and after removing one
    // and adding two more `_3` comes round again. The number from `nextRequestMicros` is what
    // tells such ids apart, and the cards use the id as their React key.
    const stopId = `stop_${nextRequestMicros()}_${this._stops.length + 1}`;
    const place = selection.place;
    // The part common to the three kinds of draft built below. No stop made here depends on
    // another, so the dependency list starts empty.
    const base = { stopId, type, place, dependsOnStopIds: [] as readonly string[] };
    let stop: DeliveryMultiTaskStopDraft;
    const sheet = { isScrollControlled: true, useSafeArea: true, backgroundColor: QiloColors.card } as const;
    // Pickups, payments and other errands share one sheet, which receives the type. Both item
    // lists stay empty for them, and the amount is whatever the sheet returns.
    if (type !== DeliveryMultiTaskStopType.purchase) {
      const result = await showModalBottomSheet<_SimpleStopResult>(navigator, {
        ...sheet,
        ariaLabel: place.displayName,
        builder: () => <SimpleStopSheet type={type} title={place.displayName} />,
      });
      if (result === undefined || !this.mounted) return;
      stop = new DeliveryMultiTaskStopDraft({
        ...base,
        instructions: result.instructions,
        paymentAmount: result.paymentAmount,
        requestedItems: [],
        commerceItems: [],
        reorderable: result.reorderable,
      });
    } else if (_isPartnerPlace(place)) {
      // Products come from the place picker in this branch, so no further sheet opens. A partner
      // purchase with nothing picked is dropped without a message.
      if (selection.commerceItems.length === 0) return;
      stop = new DeliveryMultiTaskStopDraft({
        ...base,
        instructions: '',
        paymentAmount: 0,
        requestedItems: [],
        commerceItems: selection.commerceItems,
        reorderable: true,
      });
    } else {
      const result = await showModalBottomSheet<_ExternalPurchaseResult>(navigator, {
        ...sheet,
        ariaLabel: place.displayName,
        builder: () => <ExternalPurchaseSheet title={place.displayName} />,
      });
      // The undefined test must come first, as the next one reads `result.items`. A purchase with
      // no items is treated like a closed sheet and adds no stop.
      if (result === undefined || result.items.length === 0 || !this.mounted) return;
      stop = new DeliveryMultiTaskStopDraft({
        ...base,
        instructions: result.notes,
        paymentAmount: 0,
        requestedItems: result.items,
        commerceItems: [],
        reorderable: result.reorderable,
      });
    }
    this.setState(() => (this._stops = [...this._stops, stop]));
  }

  /**
   * Checks run from cheapest to last: already sending, fewer than two stops, no usable final
   * point. Only then is the form locked and the request sent, and a refused check leaves the form
   * as it was.
   */
  async _submit(): Promise<void> {
    if (this._submitting) return;
    if (this._stops.length < 2) return this._show(_TEXTS.tooFewStops);
    const dropoff = this._dropoff;
    // Having picked a point is not enough; it must also report a valid location. The local copy
    // keeps the null check in force for the request below, even if the field changes while
    // waiting.
    if (dropoff === null || !dropoff.hasValidLocation) return this._show(_TEXTS.noDropoff);
    // Set before the first `await`, so a second tap arriving while the request is under way stops
    // at the guard above and does not create a second order.
    this.setState(() => (this._submitting = true));
    try {
      const result = await this._functions.createMultiTaskDelivery({
        dropoff: errandDropoff('Entrega final', dropoff, this.props.zoneId),
        stops: this._stops.map((stop) => stop.toCallableMap()),
        zoneId: this.props.zoneId,
      });
      if (!this.mounted) return;
      // An answer without a usable id created nothing the customer could follow: keep the form.
      const orderId = readRouteId(result.orderId);
      if (orderId === null) return this._show(_TEXTS.failed);
      const args = { orderId, source: 'multi_task_v1' };
      // Replaces this screen, so going back does not return to a form already sent. An order still
      // waiting for a shop's preparation opens tracking; any other status opens the search for a
      // driver. The navigation is not awaited, so `finally` runs right after it starts.
      if (result.status === 'waiting_commerce_preparation') void this.navigator.pushReplacementNamed('/delivery/tracking', args);
      else void this.navigator.pushReplacementNamed('/delivery/searching-driver', args);
    } catch (error) {
      // Only the delivery service's own exception has its message shown to the customer. Anything
      // else thrown in the `try`, including while the request is being put together, becomes the
      // general text.
      this._show(error instanceof DeliveryOrderFunctionException ? error.message : _TEXTS.failed);
    } finally {
      // Also runs after the early returns inside `try`, so an answer without a usable id unlocks
      // the button and the customer can send the same form again.
      this.setState(() => (this._submitting = false));
    }
  }
}

// ---- pieces ----------------------------------------------------------------------------------------

function _HeroCard(): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 2,
        borderRadius: QiloRadii.panel,
        background: `linear-gradient(135deg, ${withAlpha(DeliveryColors.violet, 0.32)} 0%, ${QiloGlass.sheet} 100%)`,
        border: `1px solid ${withAlpha(DeliveryColors.violet, 0.45)}`,
      }}
    >
      <ErrandIconTile size={48} radius={15} fill={DeliveryColors.violet}>
        <Route sx={{ color: QiloColors.text }} />
      </ErrandIconTile>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 16 }}>Varias diligencias. Un solo repartidor.</Typography>
        <Typography sx={{ color: MultiTaskTints.heroText, fontSize: 13, mt: 0.5 }}>
          Agrega compras, recogidas o pagos. QILO organiza las paradas y reconoce automáticamente los comercios aliados.
        </Typography>
      </Box>
    </Box>
  );
}

function _EmptyStops(): ReactNode {
  return (
    <Box sx={{ ...errandCardSx, p: 2 }}>
      <Typography sx={{ color: DeliveryColors.grey, fontSize: 13.5 }}>
        Ejemplo: supermercado → farmacia → pagar un recibo → entrega final.
      </Typography>
    </Box>
  );
}

function _StopCard({
  index,
  stop,
  onRemove,
}: {
  /**
   * Counts from zero; the card and its labels show it plus one.
   */
  readonly index: number;
  readonly stop: DeliveryMultiTaskStopDraft;
  readonly onRemove: () => void;
}): ReactNode {
  // Same test as the first case of `_stopSummary`, so the badge and cyan border go with the line
  // saying the shop prepares the order.
  const partner = stop.type === DeliveryMultiTaskStopType.purchase && stop.place.isPartner;
  return (
    <Box
      component="li"
      aria-label={`Diligencia ${index + 1}`}
      sx={{
        ...errandCardSx,
        listStyle: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderColor: partner ? withAlpha(DeliveryColors.cyan, 0.6) : QiloLines.strong,
      }}
    >
      <Box
        sx={{
          width: 42,
          height: 42,
          flexShrink: 0,
          borderRadius: '13px',
          bgcolor: withAlpha(DeliveryColors.violet, 0.22),
          color: QiloColors.text,
          fontWeight: 800,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {index + 1}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography
            sx={{
              color: QiloColors.text,
              fontWeight: 800,
              fontSize: 14.5,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {stop.place.displayName}
          </Typography>
          {partner && <Verified aria-label="Aliado QILO" sx={{ color: DeliveryColors.cyan, fontSize: 16 }} />}
        </Box>
        <ErrandCaption fontSize={12.5}>{_stopSummary(stop)}</ErrandCaption>
        {!stop.reorderable && (
          <Typography sx={{ color: DeliveryColors.amber, fontSize: 12, fontWeight: 700 }}>Orden fijado por ti</Typography>
        )}
      </Box>
      <IconButton aria-label={`Quitar diligencia ${index + 1}`} onClick={onRemove} sx={{ color: DeliveryColors.grey }}>
        <Close fontSize="small" />
      </IconButton>
    </Box>
  );
}

/**
 * A chosen point turns the border cyan and the text bright; until then the prompt is shown in
 * grey. The whole row is one button, so a tap also reopens the picker to change an address already
 * set.
 */
function _FinalDeliveryCard({
  dropoff,
  onTap,
}: {
  readonly dropoff: DeliveryLocationPickerResult | null;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        ...errandCardSx,
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 1.75,
        borderColor: dropoff !== null ? withAlpha(DeliveryColors.cyan, 0.6) : QiloLines.strong,
      }}
    >
      <Home sx={{ color: DeliveryColors.cyan }} />
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          color: dropoff !== null ? QiloColors.text : DeliveryColors.grey,
          fontSize: 14,
          fontWeight: 700,
          overflowWrap: 'anywhere',
        }}
      >
        {dropoff?.addressText ?? 'Seleccionar dónde recibirás todo'}
      </Typography>
      <ChevronRight sx={{ color: DeliveryColors.grey }} />
    </ButtonBase>
  );
}

function _RouteInfoCard(): ReactNode {
  return (
    <ErrandNote
      icon={AutoAwesome}
      tint={DeliveryColors.cyan}
      fill={withAlpha(DeliveryColors.cyan, 0.08)}
      line={withAlpha(DeliveryColors.cyan, 0.25)}
      text="QILO ordenará las paradas disponibles por una ruta eficiente. Si un comercio aliado aún está preparando, el repartidor puede continuar con otra diligencia y volver cuando esté listo."
    />
  );
}

/**
 * The order here is the order of the choices on the sheet. Each row adds an icon and a
 * description, while the title comes from `_TYPE_LABELS`, so a new type needs an entry in both.
 */
const _TYPE_TILES: ReadonlyArray<readonly [DeliveryMultiTaskStopType, SvgIconComponent, string]> = [
  [DeliveryMultiTaskStopType.purchase, ShoppingCart, 'Comprar en un negocio o comercio aliado.'],
  [DeliveryMultiTaskStopType.pickup, Inventory2, 'Recoger un paquete, documento u objeto.'],
  [DeliveryMultiTaskStopType.payment, ReceiptLong, 'Realizar un pago y guardar comprobante.'],
  [DeliveryMultiTaskStopType.custom, TaskAlt, 'Otra diligencia con instrucciones claras.'],
];

/**
 * Gives its answer by popping the chosen type off the navigator, which is the value `_addStop` is
 * waiting for. It keeps no state of its own.
 */
function StopTypeSheet(): ReactNode {
  const navigator = useNavigator();
  return (
    <Box sx={{ px: 2, pt: 1.25, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
      <Box sx={{ width: 42, height: 4, borderRadius: 2, bgcolor: MultiTaskTints.grabber, mx: 'auto', mb: 1.75 }} />
      <Typography component="h2" sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 18, mb: 1 }}>
        ¿Qué necesitas hacer?
      </Typography>
      {_TYPE_TILES.map(([type, Icon, description]) => (
        <ButtonBase
          key={type.name}
          onClick={() => navigator.pop(type)}
          sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', gap: 1.5, py: 1.25, borderRadius: QiloRadii.control }}
        >
          <ErrandIconTile size={44} radius={14} fill={withAlpha(DeliveryColors.violet, 0.22)}>
            <Icon sx={{ color: DeliveryColors.violet }} />
          </ErrandIconTile>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 15 }}>{stopTypeLabel(type)}</Typography>
            <Typography sx={{ color: DeliveryColors.grey, fontSize: 12.5 }}>{description}</Typography>
          </Box>
          <ChevronRight sx={{ color: DeliveryColors.grey }} />
        </ButtonBase>
      ))}
    </Box>
  );
}

export function DeliveryMultiTaskRequestScreen(props: DeliveryMultiTaskRequestScreenProps): ReactNode {
  const { state, view } = useScreenState((p: DeliveryMultiTaskRequestScreenProps) => new _DeliveryMultiTaskRequestScreenState(p), props);
  // Disables the add button as soon as the fifth stop is rendered; `_addStop` repeats the check
  // against the live list. Removing a stop enables the button again.
  const full = view.stops.length >= MAX_MULTI_TASK_STOPS;
  return (
    <ErrandPage
      bottom={
        <ErrandSendButton
          label="Solicitar Multitarea"
          busyLabel="Creando Multitarea…"
          busy={view.submitting}
          fill={DeliveryColors.violet}
          ink={QiloColors.text}
          onSend={() => void state._submit()}
        />
      }
    >
      <ErrandAppBar title="Multitarea QILO" />
      <Box sx={{ px: 2, pb: 3, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1.75 }}>
        <_HeroCard />
        <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', mt: 0.5 }}>
          <Typography component="h2" sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 17 }}>
            Tus diligencias
          </Typography>
          <Typography
            aria-label="Diligencias agregadas"
            sx={{ color: DeliveryColors.grey, fontWeight: 700 }}
          >{`${view.stops.length}/${MAX_MULTI_TASK_STOPS}`}</Typography>
        </Box>
        {view.stops.length === 0 ? (
          <_EmptyStops />
        ) : (
          <Box component="ol" sx={{ m: 0, p: 0, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1.25 }}>
            {view.stops.map((stop, index) => (
              <_StopCard key={stop.stopId} index={index} stop={stop} onRemove={() => state._removeStop(index)} />
            ))}
          </Box>
        )}
        <Button
          variant="outlined"
          fullWidth
          startIcon={<Add />}
          disabled={full}
          onClick={() => void state._addStop()}
          sx={{ height: 48, borderRadius: QiloRadii.button, color: QiloColors.text, borderColor: withAlpha(DeliveryColors.violet, 0.6) }}
        >
          Agregar diligencia
        </Button>
        <Typography component="h2" sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 17, mt: 0.5 }}>
          Entrega final
        </Typography>
        <_FinalDeliveryCard dropoff={view.dropoff} onTap={() => void state._chooseDropoff()} />
        <_RouteInfoCard />
      </Box>
    </ErrandPage>
  );
}
