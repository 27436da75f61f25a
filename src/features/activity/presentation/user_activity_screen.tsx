// The customer's history: a summary, filters by kind, one card per ride, delivery or package, the
// details in a sheet, the driver's rating for a finished ride or package, and the repeat of a finished
// service through the route that starts a new one. A reload keeps the previous list on screen.
import { createElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type SvgIcon from '@mui/material/SvgIcon';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CheckCircle from '@mui/icons-material/CheckCircleOutlined';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Inventory2 from '@mui/icons-material/Inventory2';
import Payments from '@mui/icons-material/Payments';
import Person from '@mui/icons-material/PersonOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Route from '@mui/icons-material/Route';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import Star from '@mui/icons-material/Star';
import Timeline from '@mui/icons-material/Timeline';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import WarningAmber from '@mui/icons-material/WarningAmberRounded';
import { tryParseDecimal } from '@/core/util';
import type { DeliveryAnywhereRequestArgs, DeliveryCommerceDetailArgs } from '@/features/delivery/routes';
import type { PackageRepeatArgs } from '@/features/package/routes';
import type { RideRequestRepeatArgs } from '@/features/rides/routes';
import { usePullToRefresh } from '@/core/ui/pull_to_refresh';
import { showScreenSnackBar } from '@/core/ui/screen_snack_bar';
import { UserActivityException, UserActivityItem, UserActivityRepository } from '@/features/activity/data/user_activity_repository';
import type { UserActivityType } from '@/features/activity/models/user_activity_item';
import { PackageDriverRatingArgs } from '@/features/ratings/models/ride_rating_models';
import { rateDriverOpenFailedMessage, useRateDriverPage, type RateDriverPage } from '@/features/ratings/rate_driver_page';
import { RideRequest } from '@/features/rides/models/ride_request';
import type { NavigatorState } from '@/platform/navigation';
import { pageRoute, useNavigator } from '@/platform/navigation';
import { ScreenState, showModalBottomSheet, useScreenState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { SharedTexts } from '@/core/ui/shared_texts';
import { QiloInk, QiloLines, QiloRadii, QiloShades, QiloShadows, QiloVeils } from '@/core/theme/tokens';
import { IconBox } from '@/core/ui/icon_box';

const _BRAND = QiloColors.brand;
const _BACKGROUND = QiloColors.deepBackground;
const _MUTED = QiloInk.muted;

/**
 * The colors must be six-digit hex texts, because the card, icon and button styles append two more
 * digits to them as transparency. The Record type makes the compiler ask for an entry when a kind
 * is added.
 */
const _KIND: Readonly<Record<UserActivityType, { readonly color: string; readonly icon: typeof SvgIcon }>> = {
  ride: { color: QiloColors.brand, icon: DirectionsCar },
  delivery: { color: QiloColors.violet, icon: ShoppingBag },
  package: { color: QiloColors.caution, icon: Inventory2 },
};

/**
 * Indexed by Date.getMonth(), which counts from 0, so the order must stay January to December.
 */
const _MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

/** The hour on a 12-hour clock with its minutes and AM or PM, in local time. */
export function _formatHour(date: Date): string {
  const hours = date.getHours();
  // Hours 0 and 12 both leave remainder 0 and must read 12; hour 15 gives 3.
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour}:${String(date.getMinutes()).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "05 mar 2026 · 3:07 PM" in the device's local time. */
export function _formatDate(date: Date | null): string {
  if (date === null) return 'Fecha no disponible';
  // The day is padded to two digits but the hour is not: 5 March at 14:07 gives "05 mar 2026 ·
  // 2:07 PM".
  return `${String(date.getDate()).padStart(2, '0')} ${_MONTHS[date.getMonth()]} ${date.getFullYear()} · ${_formatHour(date)}`;
}

/** A map with text keys; anything that is not a map gives an empty one. */
export function _readMap(value: unknown): Record<string, unknown> {
  // A Map is copied into a new object, and two keys with the same text form collapse into the
  // later one.
  if (value instanceof Map) return Object.fromEntries([...value.entries()].map(([k, v]) => [String(k), v]));
  // The prototype test lets plain objects through and turns away class instances such as Date. The
  // object is returned itself and not copied, so callers must only read from it.
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype) {
    return value as Record<string, unknown>;
  }
  return {};
}

/** The text of a failed load. */
export function _cleanError(error: unknown): string {
  // The type decides here, whatever message the exception carries: the user is told to sign in
  // again.
  if (error instanceof UserActivityException) return SharedTexts.sessionExpired;
  // The "Exception: " part goes first, then a leading "Error: ", so "Error: Exception: Sin red"
  // ends as "Sin red". A thrown value that is not an Error is turned into text, and an empty rest
  // gets the general message.
  const text = (error instanceof Error ? error.message : String(error))
    .replace('Exception: ', '')
    .replace(/^Error: /, '')
    .trim();
  return text === '' ? 'Ocurrió un error. Intenta nuevamente.' : text;
}

function _firstPresent(...values: unknown[]): unknown {
  // Skips only null and undefined, so an empty text, 0 or false counts as present and hides the
  // values after it: (null, '', 'x') gives ''. With nothing present the result is undefined, which
  // is why callers add their own fallback.
  return values.find((value) => value !== null && value !== undefined);
}

/**
 * Ties each route to the type of its arguments, so a switch on the route also narrows what may be
 * pushed with it. A new route needs a member here and a case in _repeatService.
 */
export type _RepeatTarget =
  | { readonly route: '/ride-request'; readonly args: RideRequestRepeatArgs }
  | { readonly route: '/package'; readonly args: PackageRepeatArgs }
  | { readonly route: '/delivery/anywhere-request'; readonly args: DeliveryAnywhereRequestArgs }
  | { readonly route: '/delivery/commerce-detail'; readonly args: DeliveryCommerceDetailArgs }
  | { readonly route: '/delivery'; readonly args: undefined };

/** A stored coordinate: a finite number as it is, a text read as one (a decimal comma too), anything else none. */
function _coordinate(value: unknown): number {
  // NaN and infinite values become 0, so the request gets a finite number in every case.
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  // "13,9" is read as 13.9; text that cannot be parsed gives null and then 0. A result of 0 can
  // therefore mean a missing value as well as a real zero.
  return typeof value === 'string' ? (tryParseDecimal(value.replace(/,/g, '.')) ?? 0) : 0;
}

/** The route that starts the same service again, with what the old one had. */
export function _repeatTarget(item: UserActivityItem): _RepeatTarget {
  const raw = item.raw;
  // Rides and packages are settled by type first, so everything below may treat the item as a
  // delivery.
  if (item.type === 'ride') {
    // Older and newer field names are both accepted, with origin before pickup and destination
    // before dropoff. The values go on as stored, and null rather than undefined marks a missing
    // end.
    return {
      route: '/ride-request',
      args: {
        repeatFromRideId: item.id,
        origin: _firstPresent(raw['origin'], raw['pickup']) ?? null,
        destination: _firstPresent(raw['destination'], raw['dropoff']) ?? null,
      },
    };
  }
  // Only the id is handed over; nothing else of the old package travels with the route.
  if (item.type === 'package') return { route: '/package', args: { repeatFromPackageId: item.id } };
  // Without the check a missing value would become the text "null" or "undefined" and look like
  // real data.
  const asText = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  // Any one of the three marks is enough. The flag must be the boolean true, so a stored text
  // "true" does not count. This has to come before the commerceId check, because such an order may
  // carry a commerceId too.
  const buyAnywhere =
    asText(raw['orderType']) === 'buy_anywhere' || asText(raw['sourceType']) === 'community_place' || raw['isBuyAnywhereOrder'] === true;
  if (buyAnywhere) {
    // A pickup that is not a map becomes an empty one, so the lookups below simply find nothing
    // and use their fallbacks.
    const pickup = _readMap(raw['pickup']);
    // The fallback comes first and the candidates follow in order of preference. Numbers turn into
    // text, so zoneId 5 gives '5'; a stored empty text is kept and does not trigger the fallback.
    const text = (fallback: string, ...values: unknown[]) => asText(_firstPresent(...values) ?? fallback);
    // For the zone, place id and name, the order's own fields win over those in pickup, while the
    // address prefers pickup. The source type is fixed, so an order recognized only by its
    // orderType still arrives as a community place.
    return {
      route: '/delivery/anywhere-request',
      args: {
        zoneId: text('', raw['zoneId'], raw['serviceZoneId'], pickup['zoneId']),
        placeId: text('', raw['placeId'], pickup['placeId']),
        placeName: text(item.commerceName, raw['placeName'], pickup['name']),
        placeType: text('store', raw['placeType']),
        placeCategory: text('Pídelo donde sea', raw['placeCategoryLabel'], raw['categoryLabel']),
        sourceType: 'community_place',
        logoUrl: text('', raw['placeLogoUrl']),
        coverUrl: text('', raw['placeCoverUrl']),
        addressText: text(item.originText, pickup['addressText'], raw['pickupAddress']),
        referenceText: text('', pickup['referenceText']),
        municipality: text('', pickup['municipality']),
        department: text('', pickup['department']),
        countryCode: text('SV', pickup['countryCode']),
        latitude: _coordinate(_firstPresent(pickup['latitude'], pickup['lat'])),
        longitude: _coordinate(_firstPresent(pickup['longitude'], pickup['lng'])),
        geohash: text('', pickup['geohash']),
      },
    };
  }
  const commerceId = asText(raw['commerceId']);
  // Trimming is used only to tell a blank id from a real one; the id itself is passed on exactly
  // as stored, since ' k1' may be the key of a document.
  if (commerceId.trim() !== '') return { route: '/delivery/commerce-detail', args: { commerceId, source: 'repeat_order' } };
  // A delivery that names no commerce has nothing to prefill, so it leads to the general delivery
  // start.
  return { route: '/delivery', args: undefined };
}

/** The package delivery to rate: its driver from the stored document, without rating or score texts. */
export function _packageRatingArgs(item: UserActivityItem): PackageDriverRatingArgs {
  const raw = item.raw;
  // Used only where the order's own driver fields are missing; a snapshot that is not a map adds
  // nothing.
  const snapshot = _readMap(raw['driverSnapshot']);
  // Unlike asText in _repeatTarget this does not catch null, so each call below must end in a
  // fallback that is present.
  const text = (value: unknown) => String(value);
  // The name and vehicle fall back to what the item already worked out, the photo to an empty
  // text. With only vehicleType 'moto' stored, the vehicle text is 'moto'.
  return PackageDriverRatingArgs.of({
    packageOrderId: item.id,
    driverName: text(_firstPresent(raw['driverName'], raw['assignedDriverName'], snapshot['fullName']) ?? item.driverName),
    driverPhotoUrl: text(_firstPresent(raw['driverPhotoUrl'], snapshot['photoUrl']) ?? ''),
    vehicleText: text(_firstPresent(raw['vehicleLabel'], raw['vehicleType']) ?? item.vehicleLabel),
    ratingText: '',
    scoreText: '',
  });
}

/**
 * Moves from loading to data or error, and from error to data. Once there is data it stays data,
 * since a later failure does not replace it. An empty item list is a successful load, and
 * incomplete tells that some of the history is missing from it.
 */
type _Load =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'data'; readonly items: readonly UserActivityItem[]; readonly incomplete: boolean };

/**
 * What the component draws from. The filtered list is not part of it; the component asks
 * _filterItems for it on each render.
 */
export interface _UserActivityView {
  readonly load: _Load;
  readonly selectedType: UserActivityType | null;
}

interface _Props {
  /** The rating page "Calificar" opens; the app's own entry when not given. */
  readonly ratingPage?: RateDriverPage | null;
}

/**
 * Holds the loaded history and the chosen filter, and carries out the actions of the cards.
 * Changes to _load and _selectedType have to go through setState, or the screen would keep showing
 * the old view.
 */
export class _UserActivityScreenState extends ScreenState<_Props, _UserActivityView> {
  readonly repository = this.services.get(UserActivityRepository);
  _load: _Load = { kind: 'loading' };
  _selectedType: UserActivityType | null = null;
  /**
   * Number of the newest load started. If load 1 is slow and load 2 begins, load 1 finds 2 here
   * when it ends and its result is dropped.
   */
  private _generation = 0;

  protected override buildView(): _UserActivityView {
    return { load: this._load, selectedType: this._selectedType };
  }

  override initState(): void {
    // The promise may be left alone because _refreshActivity catches a failed load itself and
    // turns it into state.
    void this._refreshActivity();
  }

  _filterItems(items: readonly UserActivityItem[]): readonly UserActivityItem[] {
    // Without a filter the same array is returned, not a copy, so the result must not be changed
    // in place.
    return this._selectedType === null ? items : items.filter((item) => item.type === this._selectedType);
  }

  _selectType(type: UserActivityType | null): void {
    // Works on the items already loaded; choosing a filter starts no query and does not touch the
    // summary.
    this.setState(() => (this._selectedType = type));
  }

  /** Loads again; only the newest load's result is shown, and the previous list stays meanwhile. */
  async _refreshActivity(): Promise<void> {
    // Taken before the first await, so two calls in a row get different numbers in the order they
    // were made.
    const generation = ++this._generation;
    try {
      const { items, incomplete } = await this.repository.loadActivity();
      // The screen may have been closed or a newer load started while waiting, so both are checked
      // before the state is touched.
      if (this.mounted && generation === this._generation) this.setState(() => (this._load = { kind: 'data', items, incomplete }));
    } catch (error) {
      // An outdated failure is dropped like an outdated result; otherwise a slow first load could
      // put an error over a retry still under way.
      if (!this.mounted || generation !== this._generation) return;
      // A failure after an earlier result keeps that result on screen.
      if (this._load.kind !== 'data') this.setState(() => (this._load = { kind: 'error', message: _cleanError(error) }));
    }
  }

  _showMessage(message: string): void {
    // Callers may arrive here after an await, when the screen and its messenger could already be
    // gone.
    if (this.mounted) showScreenSnackBar(this.context.messenger, message, { error: true });
  }

  async _rateService(item: UserActivityItem): Promise<void> {
    // Exactly one of the two is filled, depending on the kind of service, and both are spread into
    // the rating page as its props.
    let props: { readonly ride?: RideRequest; readonly packageArgs?: PackageDriverRatingArgs };
    if (item.type === 'ride') {
      try {
        // Building the ride from the stored map may throw on data it cannot read; the user then
        // gets a message and no page opens.
        props = { ride: RideRequest.fromMap(item.raw, item.id) };
      } catch {
        this._showMessage('No pudimos preparar este viaje para calificarlo.');
        return;
      }
    } else if (item.type === 'package') {
      props = { packageArgs: _packageRatingArgs(item) };
    } else {
      // Deliveries have no rating page here, so the call ends without a message.
      return;
    }
    const navigator = this.context.navigator;
    if (navigator === null) return;
    const RatingPage = this.props.ratingPage;
    // Neither the caller nor the app supplied a page, which is reported to the user rather than
    // ignored.
    if (RatingPage === undefined || RatingPage === null) {
      this._showMessage(rateDriverOpenFailedMessage);
      return;
    }
    // The push settles when the rating page closes. autoOpened is false because the user opened it
    // from a card.
    const result = await navigator.push<boolean>(
      pageRoute({ maintainState: true, builder: () => createElement(RatingPage, { ...props, autoOpened: false }) }),
    );
    // Only an explicit true, meaning a saved rating, leads to a reload, which then recomputes
    // whether the card may still offer "Calificar". Going back without rating leaves the list
    // alone.
    if (result === true && this.mounted) await this._refreshActivity();
  }

  async _repeatService(item: UserActivityItem): Promise<void> {
    const navigator = this.context.navigator;
    if (navigator === null) return;
    const target = _repeatTarget(item);
    // The branches look alike but cannot simply be merged: inside each case the compiler knows one
    // route together with its own argument type. The last one has no arguments to push. Nothing is
    // reloaded when the opened screen returns.
    switch (target.route) {
      case '/ride-request':
        await navigator.pushNamed(target.route, target.args);
        return;
      case '/package':
        await navigator.pushNamed(target.route, target.args);
        return;
      case '/delivery/anywhere-request':
        await navigator.pushNamed(target.route, target.args);
        return;
      case '/delivery/commerce-detail':
        await navigator.pushNamed(target.route, target.args);
        return;
      case '/delivery':
        await navigator.pushNamed(target.route);
        return;
    }
  }

  _showActivityDetail(item: UserActivityItem): void {
    const navigator = this.context.navigator;
    if (navigator === null) return;
    // The sheet's result is not needed, so the promise is not awaited. The sheet closes itself by
    // popping the navigator.
    void showModalBottomSheet(navigator, {
      builder: () => <ActivityDetailSheet item={item} />,
      isScrollControlled: true,
      maxHeightFraction: 1,
      barrierColor: QiloShades.sheetBarrier,
      backgroundColor: QiloColors.sheet,
      ariaLabel: item.title,
    });
  }
}

export function UserActivityScreen(props: _Props = {}): ReactNode {
  // Called on each render even when a page is given in the props, because hooks must run in the
  // same order every time.
  const handedOver = useRateDriverPage();
  // A page from the props wins over the one the app hands over. If both are missing, _rateService
  // answers a tap with an error message.
  const stateProps: _Props = { ratingPage: props.ratingPage ?? handedOver };
  const { state, view } = useScreenState((p: _Props) => new _UserActivityScreenState(p), stateProps);
  const navigator = useNavigator();
  // Pulling goes through the same method as the first load and the retry, so the generation check
  // also covers a pull made during another load.
  const pull = usePullToRefresh(() => state._refreshActivity());
  // One of the three blocks is drawn, by the kind of load. Each block can read its own fields
  // because the check on kind narrows the type.
  return (
    <Box {...pull} sx={{ height: '100dvh', overflowY: 'auto', bgcolor: _BACKGROUND, color: QiloColors.text, px: 2, pb: 4 }}>
      {view.load.kind === 'loading' && (
        <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Cargando tu actividad" sx={{ color: _BRAND }} />
        </Box>
      )}
      {view.load.kind === 'error' && <_ActivityStateMessage message={view.load.message} onRetry={() => void state._refreshActivity()} />}
      {view.load.kind === 'data' && (
        <_ActivityContent
          state={state}
          navigator={navigator}
          items={view.load.items}
          incomplete={view.load.incomplete}
          filtered={state._filterItems(view.load.items)}
          selected={view.selectedType}
        />
      )}
    </Box>
  );
}

/**
 * The heading is fixed and the message below it comes from _cleanError. It has no busy look of its
 * own, so it stays unchanged until the retry settles.
 */
function _ActivityStateMessage({ message, onRetry }: { readonly message: string; readonly onRetry: () => void }): ReactNode {
  return (
    <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center' }}>
      <Box sx={{ ..._cardSx(_BRAND, false), textAlign: 'center', p: 3 }}>
        <WarningAmber sx={{ color: QiloColors.caution, fontSize: 44, mb: 1 }} />
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, mb: 1 }}>
          No pudimos cargar tu actividad
        </Typography>
        <Typography sx={{ color: _MUTED, fontSize: 14, mb: 2.5 }}>{message}</Typography>
        <Button
          fullWidth
          variant="contained"
          onClick={onRetry}
          sx={{ borderRadius: QiloRadii.control, bgcolor: _BRAND, color: _BACKGROUND, fontWeight: 800 }}
        >
          Reintentar
        </Button>
      </Box>
    </Box>
  );
}

/** The card look of every box of the screen. */
function _cardDecoration(color: string, active: boolean) {
  return _cardSx(color, active);
}

function _cardSx(color: string, active: boolean) {
  // Two hex digits after a six-digit color set its opacity: 2E is 46 of 255, about 18 percent, for
  // an active card, and 14 is 20 of 255, about 8 percent, otherwise. Callers spread the result and
  // put their own padding after it, so their value wins.
  return { borderRadius: QiloRadii.card, bgcolor: QiloVeils.card, border: `1px solid ${color}${active ? '2E' : '14'}`, p: 2 } as const;
}

/**
 * items is the whole history and feeds the summary; filtered is the part of it that becomes cards.
 * They are the same array while no filter is chosen.
 */
interface _ContentProps {
  readonly state: _UserActivityScreenState;
  readonly navigator: NavigatorState;
  readonly items: readonly UserActivityItem[];
  readonly filtered: readonly UserActivityItem[];
  readonly incomplete: boolean;
  readonly selected: UserActivityType | null;
}

function _ActivityContent({ state, navigator, items, filtered, incomplete, selected }: _ContentProps): ReactNode {
  // Back does nothing when there is no page to return to. The card key joins type and id, because
  // documents of different kinds may share an id and React needs distinct keys among siblings.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.75 }}>
      <_Header onBack={() => void (navigator.canPop() && navigator.pop())} />
      {incomplete && (
        <Box role="status" sx={{ ..._cardSx(QiloColors.caution, true), display: 'flex', gap: 1, alignItems: 'center', py: 1.25 }}>
          <WarningAmber sx={{ color: QiloColors.caution }} />
          <Typography sx={{ fontSize: 13.5 }}>Parte de tu actividad no se pudo cargar.</Typography>
        </Box>
      )}
      <_SummaryCard items={items} />
      <_FilterRow selected={selected} onSelect={(type) => state._selectType(type)} />
      {filtered.length === 0 ? (
        <_EmptyActivityState type={selected} />
      ) : (
        filtered.map((item) => (
          <_ActivityCard
            key={`${item.type}:${item.id}`}
            item={item}
            onOpen={() => state._showActivityDetail(item)}
            onRate={() => void state._rateService(item)}
            onRepeat={() => void state._repeatService(item)}
          />
        ))
      )}
    </Box>
  );
}

function _Header({ onBack }: { readonly onBack: () => void }): ReactNode {
  // The top padding grows by the device's safe area, so a notch or status bar does not cover the
  // title; where no inset is defined it adds 0px.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 'calc(12px + env(safe-area-inset-top, 0px))' }}>
      <IconButton aria-label="Volver" onClick={onBack} sx={{ color: QiloColors.text }}>
        <ArrowBack />
      </IconButton>
      <Typography component="h1" sx={{ fontSize: 21, fontWeight: 800 }}>
        Actividad
      </Typography>
    </Box>
  );
}

function _SummaryCard({ items }: { readonly items: readonly UserActivityItem[] }): ReactNode {
  const active = items.filter((item) => item.isActive).length;
  // The third figure has two uses. With 2 active services among 5 it reads "Activos 2"; with none
  // active it counts the services that can be rated. Pending ratings are therefore not shown in
  // the summary while something is running.
  const third =
    active > 0 ? { label: 'Activos', value: active } : { label: 'Por calificar', value: items.filter((item) => item.canRate).length };
  return (
    <Box sx={_cardSx(_BRAND, true)}>
      <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'center', mb: 0.75 }}>
        <Timeline sx={{ color: _BRAND }} />
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16.5 }}>
          Tu movimiento en QILO
        </Typography>
      </Box>
      <Typography sx={{ color: _MUTED, fontSize: 13.5, mb: 1.75 }}>
        Aquí verás tus viajes, pedidos y envíos realizados dentro de QILO.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <_SummaryMetric icon={Timeline} value={items.length} label="Total" />
        <_SummaryMetric icon={CheckCircle} value={items.filter((item) => item.isCompleted).length} label="Completados" />
        <_SummaryMetric icon={active > 0 ? TwoWheeler : Star} value={third.value} label={third.label} />
      </Box>
    </Box>
  );
}

function _SummaryMetric({
  icon: Icon,
  value,
  label,
}: {
  readonly icon: typeof SvgIcon;
  readonly value: number;
  readonly label: string;
}): ReactNode {
  return (
    <Box
      aria-label={`${label}: ${value}`}
      sx={{ flex: 1, p: 1.25, borderRadius: QiloRadii.control, bgcolor: QiloShadows.inset, textAlign: 'center' }}
    >
      <Icon sx={{ color: _BRAND, fontSize: 20 }} />
      <Typography sx={{ fontWeight: 900, fontSize: 20 }}>{value}</Typography>
      <Typography noWrap sx={{ color: _MUTED, fontSize: 12 }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Listed in the order of the tabs, with null for no filter. The labels double as React keys, so
 * they must differ.
 */
const _FILTERS: ReadonlyArray<readonly [UserActivityType | null, string]> = [
  [null, 'Todo'],
  ['ride', 'Viajes'],
  ['delivery', 'Delivery'],
  ['package', 'Envíos'],
];

function _FilterRow({
  selected,
  onSelect,
}: {
  readonly selected: UserActivityType | null;
  readonly onSelect: (type: UserActivityType | null) => void;
}): ReactNode {
  return (
    <Box role="tablist" aria-label="Filtros" sx={{ display: 'flex', gap: 1, overflowX: 'auto', scrollbarWidth: 'none' }}>
      {_FILTERS.map(([type, label]) => (
        <_FilterPill key={label} label={label} active={selected === type} onPressed={() => onSelect(type)} />
      ))}
    </Box>
  );
}

function _FilterPill({
  label,
  active,
  onPressed,
}: {
  readonly label: string;
  readonly active: boolean;
  readonly onPressed: () => void;
}): ReactNode {
  // An active pill writes in the dark background color on the brand color. The hover rule repeats
  // the brand color, since the button's own hover background would otherwise replace it and leave
  // dark text on a dark screen.
  return (
    <Button
      role="tab"
      aria-selected={active}
      onClick={onPressed}
      sx={{
        flexShrink: 0,
        borderRadius: QiloRadii.pill,
        px: 2,
        textTransform: 'none',
        fontWeight: 700,
        color: active ? _BACKGROUND : QiloColors.text,
        bgcolor: active ? _BRAND : QiloVeils.chip,
        '&:hover': { bgcolor: active ? _BRAND : QiloVeils.strong },
      }}
    >
      {label}
    </Button>
  );
}

/**
 * The key 'all' stands for the null filter, as null cannot be a key of a Record. Each entry is
 * title, text and icon, in that order.
 */
const _EMPTY: Readonly<Record<UserActivityType | 'all', readonly [string, string, typeof SvgIcon]>> = {
  all: ['Aún no hay actividad', 'Tus viajes, pedidos y envíos aparecerán aquí cuando empieces a usar QILO.', Timeline],
  ride: ['Aún no tienes viajes', 'Cuando pidas tu primer viaje, aparecerá aquí.', DirectionsCar],
  delivery: ['Aún no tienes pedidos', 'Tus pedidos de delivery aparecerán en esta sección.', ShoppingBag],
  package: ['Aún no tienes envíos', 'Cuando envíes paquetes por QILO, aparecerán aquí.', Inventory2],
};

function _EmptyActivityState({ type }: { readonly type: UserActivityType | null }): ReactNode {
  // The icon gets a capitalized name because JSX treats a lowercase tag as an HTML element.
  const [title, text, Icon] = _EMPTY[type ?? 'all'];
  return (
    <Box sx={{ ..._cardSx(_BRAND, false), textAlign: 'center', py: 4 }}>
      <Icon sx={{ fontSize: 44, color: _MUTED, mb: 1 }} />
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
        {title}
      </Typography>
      <Typography sx={{ color: _MUTED, fontSize: 13.5 }}>{text}</Typography>
    </Box>
  );
}

function _statusColor(item: UserActivityItem): string {
  // Cancelled is tested first, so it wins over active; what is neither, such as a finished
  // service, takes the normal text color.
  if (item.isCancelled) return QiloColors.dangerSoft;
  return item.isActive ? _BRAND : QiloColors.text;
}

function _orUnavailable(value: string): string {
  // Text made only of spaces counts as missing too; any other value is returned untrimmed.
  return value.trim() === '' ? 'No disponible' : value;
}

interface _CardProps {
  readonly item: UserActivityItem;
  readonly onOpen: () => void;
  readonly onRate: () => void;
  readonly onRepeat: () => void;
}

function _ActivityCard({ item, onOpen, onRate, onRepeat }: _CardProps): ReactNode {
  const kind = _KIND[item.type];
  // Without a driver name the second info box shows the kind of service instead, so it does not
  // read "No disponible".
  const hasDriver = item.driverName !== '';
  // The clickable area is an inner box and the action buttons sit beside it, so tapping
  // "Calificar" or "Repetir" does not also open the details. That box is not a native button,
  // which is why it needs a tabIndex and its own handling of Enter. The row of actions is left out
  // when neither is possible, so no empty padding remains.
  return (
    <Box sx={{ ..._cardDecoration(kind.color, item.isActive), p: 0, overflow: 'hidden' }}>
      <Box
        role="button"
        tabIndex={0}
        aria-label={item.title}
        onClick={onOpen}
        onKeyDown={(e) => e.key === 'Enter' && onOpen()}
        sx={{ p: 2, cursor: 'pointer' }}
      >
        <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'center' }}>
          <_ServiceIcon type={item.type} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 800, fontSize: 15.5 }}>
              {item.title}
            </Typography>
            <Typography sx={{ color: _MUTED, fontSize: 12.5 }}>{_formatDate(item.createdAt)}</Typography>
          </Box>
          <_StatusBadge label={item.statusLabel} color={_statusColor(item)} />
        </Box>
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'flex-start',
            mt: 1.5,
            p: 1.25,
            borderRadius: QiloRadii.control,
            bgcolor: QiloShadows.inset,
          }}
        >
          <Route sx={{ color: kind.color, fontSize: 20 }} />
          <Typography sx={{ fontSize: 13.5, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {item.routeText}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mt: 1.25 }}>
          <_SmallInfo label="Total" value={item.totalText} />
          <_SmallInfo label={hasDriver ? item.driverLabel : 'Servicio'} value={hasDriver ? item.driverName : item.typeLabel} />
        </Box>
      </Box>
      {(item.canRate || item.canRepeat) && (
        <Box sx={{ display: 'flex', gap: 1, px: 2, pb: 2 }}>
          {item.canRate && <_MiniActionButton label="Calificar" icon={Star} color={_BRAND} onPressed={onRate} />}
          {item.canRepeat && <_MiniActionButton label="Repetir" icon={Refresh} color={kind.color} onPressed={onRepeat} />}
        </Box>
      )}
    </Box>
  );
}

function _ServiceIcon({ type }: { readonly type: UserActivityType }): ReactNode {
  const { color, icon: Icon } = _KIND[type];
  // The background and border are the kind's own color at two opacities, added as hex digits.
  return (
    <IconBox size={42} radius="13px" background={`${color}1F`} border={`1px solid ${color}40`}>
      <Icon sx={{ color }} />
    </IconBox>
  );
}

function _StatusBadge({ label, color }: { readonly label: string; readonly color: string }): ReactNode {
  // The text color, the faint fill and the stronger border all derive from one color, which must
  // be six-digit hex for the added digits to be valid. The badge does not shrink, so a long title
  // is cut instead.
  return (
    <Box
      component="span"
      sx={{
        px: 1.1,
        py: 0.4,
        borderRadius: QiloRadii.pill,
        fontSize: 11.5,
        fontWeight: 800,
        color,
        bgcolor: `${color}1A`,
        border: `1px solid ${color}55`,
        flexShrink: 0,
      }}
    >
      {label}
    </Box>
  );
}

function _SmallInfo({ label, value }: { readonly label: string; readonly value: string }): ReactNode {
  // minWidth 0 lets the flex box become narrower than its text; without it a long driver name
  // would widen the row instead of ending in an ellipsis.
  return (
    <Box sx={{ flex: 1, minWidth: 0, p: 1.1, borderRadius: QiloRadii.tile, bgcolor: QiloVeils.soft }}>
      <Typography sx={{ color: _MUTED, fontSize: 11.5 }}>{label}</Typography>
      <Typography noWrap sx={{ fontWeight: 700, fontSize: 13.5 }}>
        {_orUnavailable(value)}
      </Typography>
    </Box>
  );
}

function _MiniActionButton({
  label,
  icon: Icon,
  color,
  onPressed,
}: {
  readonly label: string;
  readonly icon: typeof SvgIcon;
  readonly color: string;
  readonly onPressed: () => void;
}): ReactNode {
  // The outline uses the color at half strength (80 is 128 of 255) and turns solid on hover.
  return (
    <Button
      fullWidth
      variant="outlined"
      startIcon={<Icon />}
      onClick={onPressed}
      sx={{
        borderRadius: QiloRadii.tile,
        color,
        borderColor: `${color}80`,
        textTransform: 'none',
        fontWeight: 800,
        '&:hover': { borderColor: color },
      }}
    >
      {label}
    </Button>
  );
}

function ActivityDetailSheet({ item }: { readonly item: UserActivityItem }): ReactNode {
  const navigator = useNavigator();
  // Already rated is tested before rateable, so a rated service gets that text whatever canRate
  // says. A service that is neither, such as a cancelled one, reads "No disponible".
  const rating = item.alreadyRated ? 'Ya calificaste este servicio' : item.canRate ? 'Pendiente de calificar' : 'No disponible';
  // The vehicle row is dropped when there is no label, while the other rows stay and show "No
  // disponible" for a blank value. Closing pops the topmost route, which is this sheet while it is
  // open.
  return (
    <Box sx={{ px: 3, pt: 1.5, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', color: QiloColors.text }}>
      <Box sx={{ width: 44, height: 4, borderRadius: 2, bgcolor: QiloVeils.grabber, mx: 'auto', mb: 2 }} />
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mb: 2 }}>
        <_ServiceIcon type={item.type} />
        <Box>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
            {item.title}
          </Typography>
          <Typography sx={{ color: _MUTED, fontSize: 13 }}>{`${item.typeLabel} · ${item.statusLabel}`}</Typography>
        </Box>
      </Box>
      <_DetailRow icon={CalendarMonth} label="Fecha" value={_formatDate(item.createdAt)} />
      <_DetailRow icon={Route} label="Ruta" value={item.routeText} />
      <_DetailRow icon={Payments} label="Total" value={item.totalText} />
      <_DetailRow icon={Person} label={item.driverLabel} value={item.driverName} />
      {item.vehicleLabel !== '' && <_DetailRow icon={DirectionsCar} label="Vehículo" value={item.vehicleLabel} />}
      <_DetailRow icon={Star} label="Calificación" value={rating} />
      <Button
        fullWidth
        variant="contained"
        onClick={() => navigator.pop()}
        sx={{ mt: 2.5, borderRadius: QiloRadii.control, py: 1.3, fontWeight: 800, bgcolor: _BRAND, color: _BACKGROUND }}
      >
        Entendido
      </Button>
    </Box>
  );
}

function _DetailRow({
  icon: Icon,
  label,
  value,
}: {
  readonly icon: typeof SvgIcon;
  readonly label: string;
  readonly value: string;
}): ReactNode {
  // The label's minimum width keeps the values of all rows starting at the same place, as long as
  // no label needs more room.
  return (
    <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start', py: 0.9, borderBottom: `1px solid ${QiloLines.hairline}` }}>
      <Icon sx={{ color: _MUTED, fontSize: 20 }} />
      <Typography sx={{ color: _MUTED, fontSize: 14, minWidth: 92 }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 600, flex: 1 }}>{_orUnavailable(value)}</Typography>
    </Box>
  );
}
