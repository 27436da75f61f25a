// Follows an order of several parcels live: the overall status, how many parcels arrived, the pickup,
// the driver and the total, each parcel's state on the route, and, while nobody took the order, a
// button that asks for the driver search again.
import type { ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import Block from '@mui/icons-material/Block';
import Check from '@mui/icons-material/Check';
import CloudOff from '@mui/icons-material/CloudOff';
import DarkMode from '@mui/icons-material/DarkMode';
import HourglassDisabled from '@mui/icons-material/HourglassDisabled';
import Inventory2 from '@mui/icons-material/Inventory2';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Payments from '@mui/icons-material/Payments';
import Person from '@mui/icons-material/Person';
import Radar from '@mui/icons-material/Radar';
import Refresh from '@mui/icons-material/Refresh';
import Route from '@mui/icons-material/Route';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import Verified from '@mui/icons-material/Verified';
import { toFixedDecimals } from '@/core/util';
import { ScreenState, useScreenState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { MultiPackageException, MultiPackageRepository } from '../../data/multi_package_repository';
import type { MultiPackageOrderProgress, MultiPackageParcelProgress } from '../../models/multi_package_models';
import {
  PACKAGE_BACKGROUND,
  PACKAGE_CARD,
  PACKAGE_MUTED,
  PackageErrorAlert,
  PackageMutedLines,
  PackageTopBar,
} from '../shared/package_form_widgets';
import { QiloLines, QiloRadii, QiloVeils } from '@/core/theme/tokens';
import { PackageTints } from '../shared/package_visuals';

/**
 * In _parcelState teal stands for delivered, yellow for the parcel under way and grey for one
 * still waiting. Yellow is also this screen's accent for icons, the progress bar and its buttons.
 */
const _TEAL = QiloColors.brand;
const _YELLOW = QiloColors.yellow;
const _GREY = PackageTints.stepPending;

export interface _ParcelState {
  readonly label: string;
  readonly color: string;
  /**
   * Tells the row to draw a check mark in place of the number, so that it need not compare the
   * wording of the label.
   */
  readonly delivered: boolean;
}

/**
 * Delivered is tested first, so a parcel that has arrived stays 'Entregado' even while
 * currentParcelId still names it. With 'c' as the current id, delivered 'a' and 'b' read
 * 'Entregado' and 'c' reads 'En curso'. An id that matches no parcel leaves the undelivered ones
 * at 'Pendiente'.
 */
export function _parcelState(parcel: MultiPackageParcelProgress, currentParcelId: string): _ParcelState {
  if (parcel.isDelivered) return { label: 'Entregado', color: _TEAL, delivered: true };
  if (parcel.parcelId === currentParcelId) return { label: 'En curso', color: _YELLOW, delivered: false };
  return { label: 'Pendiente', color: _GREY, delivered: false };
}

export interface _Hero {
  readonly title: string;
  readonly text: string;
  readonly icon: ReactNode;
}

/**
 * The first branch that fits wins, so their order is the rule: completed, closed, no driver, the
 * two pickup stages, then the route. An order with status 'cancelled' and matchingStatus
 * 'no_driver_found' stops at the closed branch and reads 'Envío cancelado'; tested later, it would
 * read as still searching.
 */
export function _statusHero(order: MultiPackageOrderProgress): _Hero {
  const n = order.packageCount;
  const c = order.completedPackageCount;
  // Only the pickup comparisons below use this form, so outer spaces or capitals in the stored
  // status do not send the order to the wrong text.
  const status = order.status.trim().toLowerCase();
  // The total is printed twice on purpose, since the completed count may lag behind the status:
  // with 3 parcels and a count of 2, a completed order still reads '3 de 3 entregados'.
  if (order.isCompleted) return { title: `${n} de ${n} entregados`, text: 'Todos tus paquetes llegaron a su destino.', icon: <Verified /> };
  // A closed order is over: it is not searching, whatever its driver fields say.
  const closed = order.closedReason;
  if (closed === 'cancelled') return { title: 'Envío cancelado', text: 'Este envío fue cerrado y ya no está activo.', icon: <Block /> };
  if (closed === 'expired')
    return {
      title: 'Envío sin conductor',
      text: 'No encontramos un conductor a tiempo y el envío se cerró. Puedes solicitarlo nuevamente.',
      icon: <HourglassDisabled />,
    };
  // From here on the order is open. The branches below speak of a driver, so orders without one
  // have to leave at this point.
  if (!order.hasDriver)
    return { title: 'Buscando un conductor', text: 'QILO está buscando un conductor para toda la ruta.', icon: <Radar /> };
  if (status === 'arrived_pickup')
    return {
      title: 'El conductor llegó por tus paquetes',
      text: `Ten listos los ${n} paquetes para entregarlos juntos.`,
      icon: <Inventory2 />,
    };
  if (status === 'going_to_pickup' || status === 'driver_assigned' || status === 'accepted') {
    // The trimmed name only decides whether there is one to show; the sentence itself uses the
    // name as stored. A name of blanks gives the wording without a name.
    const name = order.driverName.trim();
    return {
      title: 'Conductor en camino a la recogida',
      text: name === '' ? 'Ya tienes conductor asignado.' : `${order.driverName} va por tus paquetes.`,
      icon: <TwoWheeler />,
    };
  }
  // Takes every remaining status of an open order with a driver, including one this function does
  // not know. With two of three parcels delivered it reads '2 de 3 entregados'.
  return { title: `${c} de ${n} entregados`, text: 'El conductor continúa con la ruta organizada por QILO.', icon: <Route /> };
}

/** The retry stays for a search that found nobody; a closed order has nothing left to search for. */
export function _showsRetry(order: MultiPackageOrderProgress): boolean {
  // All three conditions are needed. A search that found nobody passes, the same order with a
  // driver named fails on the second, and a cancelled one fails on the third even though its
  // matchingStatus still says that nobody was found.
  return order.canRetryDispatch && !order.hasDriver && order.closedReason === null;
}

/**
 * The order exists only on the 'order' kind, so the compiler makes the screen check the kind
 * before it reads one. 'missing' means that the stream answered without an order, while 'waiting'
 * means that it has not answered yet.
 */
type _Load =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error' }
  | { readonly kind: 'missing' }
  | { readonly kind: 'order'; readonly order: MultiPackageOrderProgress };

/**
 * What one render sees. The retry's state is kept apart from the load, so a failed retry shows its
 * text beside the order and does not replace it.
 */
interface _View {
  readonly load: _Load;
  readonly retrying: boolean;
  readonly errorText: string;
}

interface _Props {
  readonly packageOrderId: string;
}

/**
 * Two flows write to this state: the order stream sets _load, and _retry sets _retrying and
 * _errorText. Neither touches the other's fields, so an order update during a retry does not clear
 * the busy button. Changes go through setState and reach the component as the object from
 * buildView.
 */
export class _MultiPackageTrackingScreenState extends ScreenState<_Props, _View> {
  private readonly _repository = this.services.get(MultiPackageRepository);
  /**
   * Stays null until initState has subscribed; dispose allows for that.
   */
  private _subscription: Subscription | null = null;
  private _load: _Load = { kind: 'waiting' };
  private _retrying = false;
  private _errorText = '';

  protected override buildView(): _View {
    return { load: this._load, retrying: this._retrying, errorText: this._errorText };
  }

  /**
   * Each emission replaces the load, so the screen can move from an order to 'missing' and back
   * again while the stream lives. An error ends an RxJS subscription, and nothing here subscribes
   * again, so the error view stays until the screen is opened anew. The order id is read once, at
   * this point.
   */
  override initState(): void {
    this._subscription = this._repository.watchOrder(this.props.packageOrderId).subscribe({
      next: (order) => this.setState(() => (this._load = order === null ? { kind: 'missing' } : { kind: 'order', order })),
      error: () => this.setState(() => (this._load = { kind: 'error' })),
    });
  }

  /**
   * Ends the stream so that no later order calls setState on a closed screen. A retry still in
   * flight is not stopped by this, which is why _retry checks mounted for itself.
   */
  override dispose(): void {
    this._subscription?.unsubscribe();
  }

  /**
   * The answer of the call is not used: if a driver is found, the change arrives through the
   * watchOrder subscription and the button goes away by itself. This method only looks after the
   * busy flag and the error text.
   */
  async _retry(): Promise<void> {
    // The flag is set before the first await, so a second tap is turned away even if it comes
    // before the button has been drawn as disabled.
    if (this._retrying) return;
    // The old error goes as the new attempt starts, so a message from the last try is not read as
    // the result of this one.
    this.setState(() => {
      this._retrying = true;
      this._errorText = '';
    });
    try {
      await this._repository.retryDispatch(this.props.packageOrderId);
    } catch (error) {
      // The user may have left while the call ran. A MultiPackageException carries a text meant
      // for display; any other error gets a general sentence, so technical details stay off the
      // screen.
      if (this.mounted)
        this.setState(
          () => (this._errorText = error instanceof MultiPackageException ? error.message : 'No pudimos reintentar la búsqueda.'),
        );
    } finally {
      // Runs after success and failure alike; otherwise one failed call would leave the button
      // disabled for as long as the screen is open.
      if (this.mounted) this.setState(() => (this._retrying = false));
    }
  }
}

export function MultiPackageTrackingScreen(props: _Props): ReactNode {
  const { state, view } = useScreenState((p: _Props) => new _MultiPackageTrackingScreenState(p), props);
  // maybePop returns a promise that nobody waits for here; void says so and gives the click
  // handlers a plain function.
  const back = () => void state.navigator.maybePop();
  const load = view.load;
  // The fixed height matters as well as the minimum: the spinner and MessageState ask for 100%,
  // which resolves only against a set height, and without it they would not be centred. Longer
  // orders scroll inside this box. The four kinds exclude each other, so one block is drawn at a
  // time.
  return (
    <Box sx={{ minHeight: '100dvh', height: '100dvh', overflowY: 'auto', bgcolor: PACKAGE_BACKGROUND, color: QiloColors.text }}>
      {load.kind === 'waiting' ? (
        <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Cargando envío" sx={{ color: _YELLOW }} />
        </Box>
      ) : null}
      {load.kind === 'error' ? (
        <MessageState
          icon={<CloudOff />}
          title="No pudimos cargar el envío"
          text="Revisa tu conexión e intenta nuevamente."
          onBack={back}
        />
      ) : null}
      {load.kind === 'missing' ? (
        <MessageState icon={<Inventory2 />} title="Envío no disponible" text="No encontramos esta orden en QILO." onBack={back} />
      ) : null}
      {load.kind === 'order' ? (
        <>
          <PackageTopBar title={load.order.isCompleted ? 'Envío completado' : 'Tus paquetes'} onBack={back} />
          <Box sx={{ px: 2, pb: 4, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1.5 }}>
            <StatusHero order={load.order} />
            <ProgressCard order={load.order} />
            <RouteCard order={load.order} />
            {view.errorText !== '' ? <PackageErrorAlert text={view.errorText} /> : null}
            {_showsRetry(load.order) ? (
              <Button
                fullWidth
                variant="outlined"
                disabled={view.retrying}
                startIcon={view.retrying ? <CircularProgress size={16} aria-hidden /> : <Refresh />}
                onClick={() => void state._retry()}
                sx={{ borderRadius: QiloRadii.control, py: 1.3, fontWeight: 800, color: _YELLOW, borderColor: _YELLOW }}
              >
                {view.retrying ? 'Buscando nuevamente...' : 'Buscar conductor nuevamente'}
              </Button>
            ) : null}
          </Box>
        </>
      ) : null}
    </Box>
  );
}

/**
 * Serves both the failed and the missing load. These views have no PackageTopBar, so the button
 * here is the way back that the screen itself offers, and the title is the page's h1.
 */
function MessageState({
  icon,
  title,
  text,
  onBack,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly text: string;
  readonly onBack: () => void;
}): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', px: 3 }}>
      <Box sx={{ textAlign: 'center', maxWidth: 360 }}>
        <Box aria-hidden sx={{ color: _YELLOW, '& svg': { fontSize: 48 } }}>
          {icon}
        </Box>
        <Typography component="h1" sx={{ fontWeight: 800, fontSize: 20, mt: 1 }}>
          {title}
        </Typography>
        <Typography sx={{ color: PACKAGE_MUTED, mt: 0.5, mb: 2 }}>{text}</Typography>
        <Button
          variant="contained"
          onClick={onBack}
          sx={{ borderRadius: QiloRadii.control, px: 4, bgcolor: _YELLOW, color: PACKAGE_BACKGROUND, fontWeight: 800 }}
        >
          Volver
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Has no outer margin, unlike PackageCard, because the grid around the cards sets the gap. A label
 * turns the section into a named region for screen readers; the hero passes none and relies on its
 * status role.
 */
function _Card({ children, label }: { readonly children: ReactNode; readonly label?: string }): ReactNode {
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{ bgcolor: PACKAGE_CARD, borderRadius: QiloRadii.row, p: 2, border: `1px solid ${QiloLines.line}` }}
    >
      {children}
    </Box>
  );
}

/**
 * The title has the role 'status', so a screen reader announces it politely when a new order
 * changes the wording, for example from searching to a driver on the way. minWidth 0 lets long
 * texts wrap beside the icon instead of widening the card.
 */
function StatusHero({ order }: { readonly order: MultiPackageOrderProgress }): ReactNode {
  const hero = _statusHero(order);
  return (
    <_Card>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box
          aria-hidden
          sx={{
            width: 48,
            height: 48,
            borderRadius: QiloRadii.control,
            bgcolor: PackageTints.iconTile,
            color: _YELLOW,
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
        >
          {hero.icon}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" role="status" sx={{ fontWeight: 800, fontSize: 19 }}>
            {hero.title}
          </Typography>
          <Typography sx={{ color: PACKAGE_MUTED, fontSize: 14 }}>{hero.text}</Typography>
        </Box>
      </Box>
    </_Card>
  );
}

function ProgressCard({ order }: { readonly order: MultiPackageOrderProgress }): ReactNode {
  const n = order.packageCount;
  const c = order.completedPackageCount;
  // A total of zero would make 0/0 into NaN, so it counts as an empty bar. Otherwise the share is
  // held between 0 and 1: 2 of 3 fills about 67 percent, and 4 of 3 stops at 100. The figures
  // above the bar are printed as they are, without this limit.
  const fraction = n <= 0 ? 0 : Math.min(1, Math.max(0, c / n));
  // The vehicle is added only when there is one: 'Mario' with 'Moto' gives 'Mario · Moto', and
  // without a vehicle just 'Mario'. A name of blanks gives an empty text, which InfoLine then
  // leaves out.
  const driver =
    order.driverName.trim() === ''
      ? ''
      : order.vehicleLabel.trim() === ''
        ? order.driverName
        : `${order.driverName} · ${order.vehicleLabel}`;
  // The last line shows the total at any hour. Night pricing changes only its icon and label, so a
  // night fare of 7.5 reads '🌙 Nocturno' beside '$7.50 USD' and the word 'Total' is not shown.
  return (
    <_Card label="Progreso del envío">
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', mb: 1 }}>
        <Typography sx={{ fontWeight: 800 }}>Progreso del envío</Typography>
        <Typography sx={{ fontWeight: 800, color: _YELLOW }}>{`${c}/${n}`}</Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={fraction * 100}
        aria-label="Paquetes entregados"
        sx={{ height: 8, borderRadius: 4, bgcolor: QiloVeils.raised, '& .MuiLinearProgress-bar': { bgcolor: _YELLOW } }}
      />
      <Box sx={{ mt: 1.5, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1 }}>
        {order.pickupAddress !== '' ? <InfoLine icon={<Inventory2 />} label="Recogida" value={order.pickupAddress} /> : null}
        {order.driverName !== '' ? <InfoLine icon={<Person />} label="Conductor" value={driver} /> : null}
        <InfoLine
          icon={order.nightPricingApplied ? <DarkMode /> : <Payments />}
          label={order.nightPricingApplied ? '🌙 Nocturno' : 'Total'}
          value={`$${toFixedDecimals(order.totalFare, 2)} ${order.currencyCode}`}
        />
      </Box>
    </_Card>
  );
}

function InfoLine({ icon, label, value }: { readonly icon: ReactNode; readonly label: string; readonly value: string }): ReactNode {
  // Catches values made of blanks alone, which pass the comparison with '' in ProgressCard;
  // without it a label would stand there with nothing beside it.
  if (value.trim() === '') return null;
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
      <Box aria-hidden sx={{ color: PACKAGE_MUTED, display: 'flex', '& svg': { fontSize: 20 } }}>
        {icon}
      </Box>
      <Typography sx={{ color: PACKAGE_MUTED, fontSize: 13.5, flexShrink: 0 }}>{label}</Typography>
      <Typography sx={{ fontSize: 13.5, fontWeight: 700, ml: 'auto', textAlign: 'right', minWidth: 0, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The parcels are drawn in the order the model gives them; nothing is sorted here. Each row but
 * the first has a connector above it, so three parcels get two. The line is 2px wide and the
 * circle 32px, so a left margin of (32 - 2) / 2 = 15px centres it. List items are keyed by
 * parcelId, which must be unique within the order.
 */
function RouteCard({ order }: { readonly order: MultiPackageOrderProgress }): ReactNode {
  return (
    <_Card label="Ruta de entregas">
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <LocalShipping aria-hidden sx={{ color: _YELLOW }} />
        <Typography sx={{ fontWeight: 800 }}>Ruta de entregas</Typography>
      </Box>
      <Typography sx={{ color: PACKAGE_MUTED, fontSize: 13, mb: 1.5 }}>
        El orden fue organizado para que un mismo conductor complete toda la ruta.
      </Typography>
      <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {order.parcels.map((parcel, index) => (
          <Box component="li" key={parcel.parcelId}>
            {index > 0 ? <Box aria-hidden sx={{ width: 2, height: 14, bgcolor: PackageTints.stepConnector, ml: '15px' }} /> : null}
            <ParcelProgressRow parcel={parcel} state={_parcelState(parcel, order.currentParcelId)} />
          </Box>
        ))}
      </Box>
    </_Card>
  );
}

/**
 * The circle holds a check mark once the parcel is delivered, otherwise its sequence number. A
 * sequence of 0 or less leaves it blank, so no '0' appears as a stop. The circle is hidden from
 * screen readers, which get the state from the label in words. Name and description wrap in full,
 * while the address is cut after two lines and left out when empty.
 */
function ParcelProgressRow({ parcel, state }: { readonly parcel: MultiPackageParcelProgress; readonly state: _ParcelState }): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Box
        aria-hidden
        sx={{
          width: 32,
          height: 32,
          borderRadius: QiloRadii.round,
          bgcolor: state.color,
          color: PACKAGE_BACKGROUND,
          display: 'grid',
          placeItems: 'center',
          fontWeight: 800,
          flexShrink: 0,
        }}
      >
        {state.delivered ? <Check sx={{ fontSize: 18 }} /> : parcel.sequence > 0 ? parcel.sequence : ''}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline', flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 700, minWidth: 0, overflowWrap: 'anywhere' }}>{parcel.recipientName}</Typography>
          <Typography sx={{ color: state.color, fontSize: 12.5, fontWeight: 800 }}>{state.label}</Typography>
        </Box>
        <Typography sx={{ color: PACKAGE_MUTED, fontSize: 13, overflowWrap: 'anywhere' }}>{parcel.description}</Typography>
        {parcel.address !== '' ? <PackageMutedLines>{parcel.address}</PackageMutedLines> : null}
      </Box>
    </Box>
  );
}
